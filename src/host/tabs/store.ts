// The stored list of open tabs, restored into the first Normal window at the next start.
import { lunefernURL, safeWebURL, type SavedTab } from '../../shared/index';
import type { Tab } from '../core/tab';

export const STORED_TAB_LIMIT = 100;

export function storedTab(tab: Tab): SavedTab | undefined {
  const url = tab.state.url === lunefernURL ? lunefernURL : safeWebURL(tab.state.url);
  if (url === undefined) return undefined;
  return {
    url,
    ...(tab.override === undefined ? {} : { mode: tab.override }),
    ...(tab.state.group === undefined ? {} : { group: tab.state.group }),
  };
}

/** The tabs of these windows, in window order and then tab order, as the stored list holds them. */
export function storedTabs(windows: Iterable<{ readonly tabs: readonly Tab[] }>): SavedTab[] {
  const saved: SavedTab[] = [];
  for (const w of windows) {
    for (const tab of w.tabs) {
      if (saved.length >= STORED_TAB_LIMIT) return saved;
      const entry = storedTab(tab);
      if (entry) saved.push(entry);
    }
  }
  return saved;
}
