// The small list window that holds the tabs the chrome page's strip has no room for.
import { randomUUID } from 'node:crypto';
import { registerFiles } from '../app/files';
import type { Rect } from '../runtime/port';
import type { BrowserHost } from '../window/browser-host';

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
  const height = Math.min(420, 16 + 44 * count) - shrink;
  const x = content.x + Math.max(0, Math.min(content.width - width, Math.round(right - width)));
  const y = content.y + Math.round(bottom);
  return { x, y, width, height };
}

export function openOverflow(host: BrowserHost, request: OverflowRequest): void {
  const known = new Set(host.tabs.map((tab) => tab.state.id));
  host.overflowIds = request.ids.filter((id) => known.has(id));
  const open = host.overflowWindow !== undefined && !host.overflowWindow.isDestroyed();
  if (request.sync) {
    if (!open) return;
    if (host.overflowIds.length === 0) host.closeOverflow();
    else host.publish();
    return;
  }
  if (open) {
    host.closeOverflow();
    return;
  }
  if (host.overflowIds.length === 0) return;

  const runtime = host.app.runtime;
  const bounds = overflowGeometry(host.win.contentBounds(), host.overflowIds.length, request.right, request.bottom, runtime.platform);
  const background = host.privateMode ? '#060e0c' : '#091d19';
  const win = runtime.createWindow({ ...bounds, title: '', backgroundColor: background, parent: host.win, frame: false, resizable: false, skipTaskbar: true });
  const partition = runtime.partition(`overflow-${randomUUID()}`, false);
  const view = runtime.createView({ partition, role: 'chrome', devTools: host.app.devTools, backgroundColor: background });
  win.addView(view);
  view.setBounds({ x: 0, y: 0, width: bounds.width, height: bounds.height });
  host.overflowWindow = win;
  host.overflowView = view;
  const closeIfCurrent = () => {
    if (host.overflowWindow === win) host.closeOverflow();
  };
  host.overflowListeners.push(
    host.lockChromePage(view),
    win.onBlur(closeIfCurrent),
    win.onClosed(closeIfCurrent),
    view.onBeforeInput((input) => {
      if (input.type === 'keyDown' && input.key === 'Escape') {
        input.preventDefault();
        closeIfCurrent();
      }
    }),
    view.onDidFinishLoad(() => {
      if (host.overflowWindow !== win || win.isDestroyed()) return;
      win.show();
      win.focus();
      host.publish();
    }),
  );
  registerFiles(partition, 'quillmere-ui', 'app', host.app.chromeFolder, true)
    .then(() => (view.isDestroyed() ? undefined : view.loadURL(host.app.chromeURL)))
    .catch(() => undefined);
  host.publish();
}
