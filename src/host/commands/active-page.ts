// Utilities on the active page: bookmarking it, its mute switch, its zoom, printing it, and the
// window's full screen.
import { MAX_BOOKMARKS, safeWebURL } from '../../shared/index';
import { hasLiveView } from '../core/tab';
import { setMuted } from '../tabs/tabs';
import type { WindowContext } from '../core/context';

export const BOOKMARK_PRIVATE = 'Bookmarks are not saved from Private windows.';
export const BOOKMARK_SAVED = 'Bookmark saved.';
export const BOOKMARK_REMOVED = 'Bookmark removed.';
export const BOOKMARK_LIMIT = `Bookmark limit reached (${MAX_BOOKMARKS}).`;

/** Saves the active page as a bookmark, or removes it when it is one already. */
export function toggleBookmark(host: WindowContext): void {
  if (host.privateMode) {
    host.notice = BOOKMARK_PRIVATE;
    return;
  }
  const tab = host.active;
  const url = tab ? safeWebURL(tab.state.url) : undefined;
  if (!tab || url === undefined) return;
  const store = host.stored;
  if (store.bookmarks.some((bookmark) => bookmark.url === url)) {
    store.bookmarks = store.bookmarks.filter((bookmark) => bookmark.url !== url);
    host.notice = BOOKMARK_REMOVED;
  } else if (store.bookmarks.length >= MAX_BOOKMARKS) {
    // One more would make the whole stored state invalid at the next start.
    host.notice = BOOKMARK_LIMIT;
    return;
  } else {
    store.bookmarks = [...store.bookmarks, { url, title: tab.state.title, time: Date.now() }];
    host.notice = BOOKMARK_SAVED;
  }
  host.storeChanged();
}

export function toggleMute(host: WindowContext): void {
  const tab = host.active;
  if (tab) setMuted(host, tab, !tab.state.muted);
}

export const ZOOM_MIN = 50;
export const ZOOM_MAX = 300;
export const ZOOM_STEP = 10;

export type ZoomStep = 'zoom-in' | 'zoom-out' | 'zoom-reset';

/** The zoom in percent after a step from `current` percent: tenths up or down, kept within 50 to 300. */
export function nextZoom(current: number, step: ZoomStep): number {
  if (step === 'zoom-reset') return 100;
  const moved = Math.round(current) + (step === 'zoom-in' ? ZOOM_STEP : -ZOOM_STEP);
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, moved));
}

export function zoom(host: WindowContext, step: ZoomStep): void {
  const tab = host.active;
  if (!tab || !hasLiveView(tab)) return;
  const percent = nextZoom(tab.state.zoom, step);
  tab.view.setZoomFactor(percent / 100);
  tab.reader?.zoom(percent / 100);
  tab.state.zoom = percent;
  host.notice = `Page zoom ${percent}%`;
}

export function toggleFullScreen(host: WindowContext): void {
  if (!host.win.isDestroyed()) host.win.setFullScreen(!host.win.isFullScreen());
}

/**
 * Opens the system print dialog for the active web page; an internal page has nothing to print. A page
 * paused behind the reading view is restored first: it is the page that prints.
 */
export async function print(host: WindowContext): Promise<void> {
  const tab = host.active;
  if (!tab || tab.internal || !hasLiveView(tab)) return;
  await tab.reader?.resume();
  if (hasLiveView(tab) && !tab.internal) tab.view.print();
}
