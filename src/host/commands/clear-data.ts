// Clearing browsing data. The engine clears a partition's site storage (cookies included), cache and
// authentication cache as a whole: it has no time range. "The last hour" limits only what goes from the
// host's own history; in a Normal window the stored tab list goes too, and bookmarks stay.
import type { Bookmark } from '../../shared/index';
import type { MessageBoxOptions } from '../runtime/port';
import type { WindowContext } from '../core/context';

export type ClearRange = 'clear-hour' | 'clear-all';

export const HOUR_MS = 3_600_000;
export const CLEAR_BUTTON = 'Clear data';
export const DATA_CLEARED = 'Browsing data cleared.';

export function clearQuestion(range: ClearRange): MessageBoxOptions {
  return {
    type: 'warning',
    message: range === 'clear-all' ? 'Clear history, cookies, cache and site storage?' : 'Clear the last hour of history and all cookies/cache/site storage?',
    detail: 'This signs you out of sites. Bookmarks and downloaded files remain.',
    buttons: ['Cancel', CLEAR_BUTTON],
    defaultId: 0,
    cancelId: 0,
  };
}

/** The history that stays: nothing for "clear-all"; for "clear-hour" the entries made before the last hour. */
export function historyAfterClearing(history: readonly Bookmark[], range: ClearRange, now: number): Bookmark[] {
  if (range === 'clear-all') return [];
  const since = now - HOUR_MS;
  return history.filter((entry) => entry.time < since);
}

export async function clearBrowsingData(host: WindowContext, range: ClearRange): Promise<void> {
  const { response } = await host.app.runtime.dialogs.messageBox(host.win, clearQuestion(range));
  if (response !== 1) return;
  await host.ses.clearBrowsingData();
  if (!host.privateMode) {
    const store = host.stored;
    const kept = historyAfterClearing(store.history, range, Date.now());
    if (kept.length !== store.history.length) store.history = kept;
    store.tabs = [];
    host.storeChanged();
  }
  host.notice = DATA_CLEARED;
}
