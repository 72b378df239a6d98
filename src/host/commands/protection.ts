// The two protection utilities of a window: updating the filter lists by hand, and switching
// protection off or on again for the active page's site.
import { originOf, originSchema } from '../../shared/index';
import { navigate } from '../tabs/navigate';
import { shownURL } from '../core/tab';
import type { WindowContext } from '../core/context';
import { normalWindows, settleOthers } from '../core/outcome';

export const UPDATING_NOTICE = 'Updating EasyList and EasyPrivacy…';
export const UPDATED_NOTICE = 'Filter lists updated. Reload existing pages to update cosmetics.';
export const UPDATE_FAILED_NOTICE = 'Filter update failed. Last working protection retained.';
export const PROTECTION_NEEDS_WEB = 'Protection exceptions require an HTTP(S) site.';
/** The stored settings hold at most this many sites; one more would make the whole state file invalid. */
export const PROTECTION_OFF_LIMIT = 5000;

/**
 * Shows that the update runs and returns; the download's end is an event of its own, on which this
 * window gets the outcome and every window publishes (the label and the filter date may have changed).
 */
export function updateFilters(host: WindowContext): Promise<void> {
  host.notice = UPDATING_NOTICE;
  const app = host.app;
  return app.blocker.update().then(
    () => finish(UPDATED_NOTICE),
    () => finish(UPDATE_FAILED_NOTICE),
  );
  function finish(notice: string): void {
    if (!host.closed) host.notice = notice;
    for (const w of app.openWindows()) if (!w.closed) void w.settle();
  }
}

/** Switches protection for the active page's site, then loads the page again so it starts anew. */
export function toggleProtection(host: WindowContext): void {
  const tab = host.active;
  if (!tab) return;
  const site = originOf(shownURL(tab));
  if (site === '') {
    host.notice = PROTECTION_NEEDS_WEB;
    return;
  }
  if (!originSchema.safeParse(site).success) throw new Error('This site\'s address is too long to remember a choice for it.');
  const settings = host.settings;
  const list = settings.protectionOff;
  if (list.includes(site)) settings.protectionOff = list.filter((entry) => entry !== site);
  else if (list.length >= PROTECTION_OFF_LIMIT) throw new Error('The list of sites without protection is full.');
  else settings.protectionOff = [...list, site];
  if (!host.privateMode) {
    host.storeChanged();
    // The other Normal windows share the setting; their pages of the site show the new protection state.
    settleOthers(host, normalWindows);
  }
  navigate(host, tab.state.url, tab);
}
