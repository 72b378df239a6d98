// Opening browser windows.
import { BrowserHost } from '../window/browser-host';
import type { App } from './app';

/** Opens a window with the settings' default browsing mode unless told otherwise. */
export function openWindow(app: App, privateMode?: boolean): BrowserHost {
  const wantPrivate = privateMode ?? app.store!.data.settings.defaultBrowsingMode === 'private';
  return new BrowserHost(app, wantPrivate);
}
