// Routing application-menu commands to the window that has the keyboard focus.
import type { ChromeAction } from '../../shared/index';
import type { App } from '../app/app';
import type { BrowserHost } from '../window/browser-window';

/** The window whose native window, overflow list or one of whose pop-ups has the keyboard focus. */
export function focusedHost(app: App): BrowserHost | undefined {
  const focused = app.runtime.focusedWindow();
  if (!focused) return undefined;
  return app.windows.find((host) => host.win === focused || host.overflow?.window === focused || host.popups.has(focused));
}

export function hostAction(app: App, record: ChromeAction): void {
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
