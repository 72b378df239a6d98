// The stored list of open tabs, restored into the first Normal window at the next start.
import { lunefernURL, safeWebURL, type SavedTab } from '../../shared/index';
import type { BrowserHost } from '../window/browser-host';
import type { Tab } from './tab';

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

/**
 * Writes the open tabs of every Normal window, in the order the windows were opened, into the stored
 * state. A window that is closing writes only its own tabs, so the last window to close is what the
 * next start restores. Private windows store nothing.
 */
export function saveTabs(host: BrowserHost): Promise<boolean> {
  if (host.privateMode) return Promise.resolve(true);
  const windows = host.closed ? [host] : host.app.normalWindows();
  const saved: SavedTab[] = [];
  for (const w of windows) {
    for (const tab of w.tabs) {
      const entry = storedTab(tab);
      if (entry) saved.push(entry);
    }
  }
  host.app.store!.data.tabs = saved.slice(0, STORED_TAB_LIMIT);
  return host.save();
}
