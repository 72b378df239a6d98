// Rules about a tab's web view that hold whatever window it is in: which navigations a page may make,
// what a failed load says, and closing a view.
import { safeWebURL } from '../../shared/index';
import type { WindowContext } from '../core/context';
import { dropTranslation, type Tab } from '../core/tab';

export const ABORTED = -3;
export const CERT_AUTHORITY_INVALID = -202;
export const CERTIFICATE_ERROR = 'The certificate could not be verified. The connection was not opened.';
export const RENDERER_GONE = 'The page renderer stopped. Reload to recover this tab.';
export const UNRESPONSIVE_NOTICE = 'This tab is not responding. You can reload or close it.';
export const NAVIGATION_BLOCKED = 'Navigation to a local or privileged scheme was blocked.';
export const REVEALED_NOTICE = 'Originals revealed. Use Return to mode to restore your selected mode.';
const GALLERY = 'quillmere-fixture:';
const GALLERY_PAGES = 'quillmere-fixture://gallery/';

/** The engine's own name of a network error, as it writes them ("ERR_NAME_NOT_RESOLVED"); anything else is not shown. */
const ERROR_NAME = /^ERR_[A-Z0-9_]{1,60}$/;

/** What the tab shows for a failed load: the failure, with the engine's name of the error beside its code. */
export function loadErrorText(code: number, name = ''): string {
  if (code === CERT_AUTHORITY_INVALID) return CERTIFICATE_ERROR;
  const shown = name.replace(/^net::/, '');
  return ERROR_NAME.test(shown) ? `This page could not load (network error ${code}, ${shown}).` : `This page could not load (network error ${code}).`;
}

/** Sub-frames may not load local, privileged or script addresses. */
export function blockedFrameTarget(url: string): boolean {
  return /^\s*(file:|quillmere-ui:|quillmere-fixture:|chrome:|javascript:)/i.test(url);
}

/** Main-frame navigations stay on the web; the gallery may move within itself. */
export function navigationAllowed(currentURL: string, target: string): boolean {
  if (safeWebURL(target) !== undefined) return true;
  return currentURL.startsWith(GALLERY) && target.startsWith(GALLERY_PAGES);
}

/** A page that keeps doing what earns a notice hears of it once in this long. */
export const PAGE_NOTICE_INTERVAL_MS = 1000;

/**
 * Sets a notice that a page's doing earned, unless the same one was set for that tab within the last
 * while: a page that repeats itself shares one notice, and one snapshot for it. True when it was set.
 */
export function repeatedNotice(host: Pick<WindowContext, 'notice'>, tab: Tab, text: string, now = Date.now()): boolean {
  const last = tab.repeatedNotice;
  if (last && last.text === text && host.notice === text && now - last.at < PAGE_NOTICE_INTERVAL_MS) return false;
  tab.repeatedNotice = { text, at: now };
  host.notice = text;
  return true;
}

export function detachListeners(tab: Tab): void {
  for (const listener of tab.viewListeners.splice(0)) listener.dispose();
  delete tab.view;
  delete tab.sentConfig;
}

/**
 * Closes the tab's view without running the page's unload handlers. Its translation and its reading
 * surface belong to the page and end with it.
 */
export function closeView(host: WindowContext, tab: Tab): void {
  dropTranslation(tab);
  tab.reader?.dispose();
  delete tab.reader;
  const view = tab.view;
  detachListeners(tab);
  if (!view || view.isDestroyed()) return;
  if (!host.win.isDestroyed() && host.win.hasView(view)) host.win.removeView(view);
  view.close();
}
