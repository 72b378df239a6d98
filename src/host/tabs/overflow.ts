// The small list window that holds the tabs the chrome page's strip has no room for.
import type { Rect } from '../runtime/port';
import { lockChromePage, serveChromePage } from '../core/chrome-page';
import type { WindowContext } from '../core/context';

/**
 * The button's right and bottom edges are measured inside the chrome page, and overflowGeometry
 * adds the content area's origin to them. With sync set, a request refreshes the remembered ids
 * and can close an open list, but it does not open one.
 */
export interface OverflowRequest {
  ids: string[];
  right: number;
  bottom: number;
  sync?: boolean;
}

/** Size and screen position of the list under the overflow button at (right, bottom) of the chrome page. */
export function overflowGeometry(content: Rect, count: number, right: number, bottom: number, platform: string): Rect {
  const shrink = platform === 'linux' ? 20 : 0;
  const width = Math.min(360, content.width) - shrink;
  // Three tabs give 16 + 132 = 148. Nine still fit at 412, while ten would need 456 and get the
  // cap of 420. The shrink comes off after the cap, so a full list on Linux is 400 high.
  const height = Math.min(420, 16 + 44 * count) - shrink;
  // Lines up the right edges, then clamps. With a content width of 1320 and a list width of 360, a
  // right of 1300.4 gives 940, within the maximum of 960. A right of 200 gives -160, which becomes
  // 0.
  const x = content.x + Math.max(0, Math.min(content.width - width, Math.round(right - width)));
  const y = content.y + Math.round(bottom);
  return { x, y, width, height };
}

export function overflowOpen(host: WindowContext): boolean {
  return host.overflow !== undefined && !host.overflow.window.isDestroyed();
}

export function openOverflow(host: WindowContext, request: OverflowRequest): void {
  const known = new Set(host.tabs.map((tab) => tab.state.id));
  // Ids that match no tab of this window are dropped; the rest keep the order of the request.
  host.overflowIds = request.ids.filter((id) => known.has(id));
  const open = overflowOpen(host);
  if (request.sync) {
    if (open && host.overflowIds.length === 0) closeOverflow(host);
    return;
  }
  // A plain request while the list is open closes it, so the same request works as a toggle.
  if (open) {
    closeOverflow(host);
    return;
  }
  if (host.overflowIds.length === 0) return;
  const runtime = host.app.runtime;
  const bounds = overflowGeometry(host.win.contentBounds(), host.overflowIds.length, request.right, request.bottom, runtime.platform);
  const background = host.privateMode ? '#060e0c' : '#091d19';
  const win = runtime.createWindow({ ...bounds, title: '', backgroundColor: background, parent: host.win, frame: false, resizable: false, skipTaskbar: true });
  const partition = host.app.partitions.take('overflow');
  const view = runtime.createView({ partition, role: 'chrome', devTools: host.app.devTools, backgroundColor: background });
  win.addView(view);
  view.setBounds({ x: 0, y: 0, width: bounds.width, height: bounds.height });
  const channel = host.chrome.pageChannel(view, 'overflow');
  const list = { window: win, view, channel, partition, listeners: [channel] as Array<{ dispose(): void }> };
  host.overflow = list;
  const closeIfCurrent = () => {
    // Events of an earlier list can arrive after a newer one has opened. Comparing the object
    // itself keeps them from closing the newer list.
    if (host.overflow !== list) return;
    closeOverflow(host);
    void host.settle();
  };
  list.listeners.push(
    lockChromePage(view),
    win.onBlur(closeIfCurrent),
    win.onClosed(closeIfCurrent),
    view.onBeforeInput((input) => {
      if (input.type === 'keyDown' && input.key === 'Escape') {
        input.preventDefault();
        closeIfCurrent();
      }
    }),
    view.onDidFinishLoad(() => {
      // The list may have been closed while its page was loading, so a late finish must not show
      // or focus it.
      if (host.overflow !== list || win.isDestroyed()) return;
      win.show();
      win.focus();
      void host.settle();
    }),
  );
  serveChromePage(partition, host.app)
    .then(() => (view.isDestroyed() ? undefined : view.loadURL(host.app.chromeURL)))
    .catch(() => undefined);
}

/** Closes the list window and ends its page. */
export function closeOverflow(host: WindowContext): void {
  const list = host.overflow;
  if (!list) return;
  // Cleared before anything is torn down: blur or closed events raised by destroying the window
  // then fail the check in closeIfCurrent, and a repeated call returns early.
  host.overflow = undefined;
  // A window going away does not end the pages in it on every runtime.
  if (!list.view.isDestroyed()) list.view.close();
  for (const listener of list.listeners.splice(0)) listener.dispose();
  if (!list.window.isDestroyed()) list.window.destroy();
  void host.app.partitions.giveBack('overflow', list.partition, [list.view]);
}
