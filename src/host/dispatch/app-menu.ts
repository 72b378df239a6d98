// The application menu: on macOS the menu bar below, built once at start; on every other system none at
// all, so the runtime puts no menu bar of its own over the window and no accelerator of its own acts.
// Items that name an action send it to the browser window that has the keyboard focus; the two window items
// open their window directly. A key the window's shortcut handler uses up never reaches the menu, so an
// accelerator here acts only for keys the handler leaves alone, or where no handler listens.
import { keySystem, MODES, type ChromeAction, type Mode, type Panel } from '../../shared/index';
import type { AppContext, WindowContext } from '../core/context';
import type { MenuItem, MenuTemplate } from '../runtime/port';

export interface MenuHandlers {
  /** An item's action, for whichever browser window has the focus. */
  act(record: ChromeAction): void;
  /** Opens a window, Private or Normal, whatever has the focus. */
  openWindow(privateMode: boolean): void;
}

const SEPARATOR: MenuItem = { type: 'separator' };
const role = (name: string): MenuItem => ({ role: name });
const panel = (name: Panel): ChromeAction => ({ type: 'panel', name });
const tab = (action: 'new' | 'reopen' | 'close'): ChromeAction => ({ type: 'tab', action });
const navigation = (action: 'reload' | 'hard-reload' | 'back' | 'forward'): ChromeAction => ({ type: 'navigation', action });
const utility = (action: 'print' | 'zoom-in' | 'zoom-out' | 'zoom-reset' | 'fullscreen'): ChromeAction => ({ type: 'utility', action });

export function applicationMenu(handlers: MenuHandlers): MenuTemplate {
  const item = (label: string, accelerator: string | undefined, record: ChromeAction): MenuItem => ({
    label,
    ...(accelerator === undefined ? {} : { accelerator }),
    click: () => handlers.act(record),
  });
  const window = (label: string, accelerator: string, privateMode: boolean): MenuItem => ({ label, accelerator, click: () => handlers.openWindow(privateMode) });
  const modes = ([1, 2, 3, 4] as Mode[]).map((mode) => item(`${mode} ${MODES[mode - 1]}`, `Alt+${mode}`, { type: 'mode', mode, scope: 'tab' }));
  return [
    {
      label: 'Quillmere',
      submenu: [
        item('About Quillmere', undefined, panel('about')),
        SEPARATOR,
        item('Settings…', 'Cmd+,', panel('settings')),
        SEPARATOR,
        role('hide'),
        role('hideOthers'),
        role('unhide'),
        SEPARATOR,
        role('quit'),
      ],
    },
    {
      label: 'File',
      submenu: [
        item('New Tab', 'Cmd+T', tab('new')),
        window('New Window', 'Cmd+N', false),
        window('New Private Window', 'Cmd+Shift+N', true),
        item('Reopen Closed Tab', 'Cmd+Shift+T', tab('reopen')),
        SEPARATOR,
        item('Close Tab', 'Cmd+W', tab('close')),
        { label: 'Close Window', accelerator: 'Cmd+Shift+W', role: 'close' },
        SEPARATOR,
        item('Print…', 'Cmd+P', utility('print')),
      ],
    },
    {
      label: 'Edit',
      submenu: [role('undo'), role('redo'), SEPARATOR, role('cut'), role('copy'), role('paste'), role('pasteAndMatchStyle'), role('delete'), role('selectAll')],
    },
    {
      label: 'View',
      submenu: [
        item('Reload', 'Cmd+R', navigation('reload')),
        item('Hard Reload', 'Cmd+Shift+R', navigation('hard-reload')),
        SEPARATOR,
        ...modes,
        SEPARATOR,
        item('Zoom In', 'Cmd+Plus', utility('zoom-in')),
        item('Zoom Out', 'Cmd+-', utility('zoom-out')),
        item('Actual Size', 'Cmd+0', utility('zoom-reset')),
        SEPARATOR,
        item('Toggle Full Screen', 'Ctrl+Cmd+F', utility('fullscreen')),
      ],
    },
    {
      label: 'History',
      submenu: [
        item('Back', 'Cmd+[', navigation('back')),
        item('Forward', 'Cmd+]', navigation('forward')),
        SEPARATOR,
        item('Show History', 'Cmd+Y', panel('history')),
        item('Bookmarks', 'Cmd+Alt+B', panel('bookmarks')),
        item('Downloads', 'Cmd+Alt+L', panel('downloads')),
      ],
    },
    { label: 'Window', role: 'windowMenu' },
    { label: 'Help', submenu: [item('Quillmere Help', undefined, panel('help'))] },
  ];
}

/** Called once at start, before any window opens. */
export function installApplicationMenu(app: AppContext): void {
  const runtime = app.runtime;
  if (keySystem(runtime.platform) !== 'mac') {
    runtime.setApplicationMenu(null);
    return;
  }
  runtime.setApplicationMenu(
    applicationMenu({
      act: (record) => hostAction(app, record),
      openWindow: (privateMode) => {
        // Before the stored state is loaded, or once the quit has begun, no window can open.
        if (app.store && !app.quitting) app.openWindow(privateMode);
      },
    }),
  );
}

/** The window whose native window, overflow list or one of whose pop-ups has the keyboard focus. */
export function focusedHost(app: AppContext): WindowContext | undefined {
  const focused = app.runtime.focusedWindow();
  if (!focused) return undefined;
  return app.openWindows().find((host) => host.win === focused || host.overflow?.window === focused || host.popups.has(focused));
}

export function hostAction(app: AppContext, record: ChromeAction): void {
  const host = focusedHost(app);
  if (!host) return;
  const focused = app.runtime.focusedWindow();
  if (focused && host.popups.has(focused)) {
    // In a pop-up only closing means anything: it closes the pop-up, not a tab behind it.
    if (record.type === 'tab' && record.action === 'close') focused.close();
    return;
  }
  void host.act(record);
}
