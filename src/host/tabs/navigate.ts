// Resolving and loading addresses into a tab, and what a committed navigation records.
import { fixtureURL, fixturesAddress, historyURL, isInternal, lunefernURL, newTabURL, parseAddress } from '../../shared/index';
import { resolveMode } from '../modes/resolve';
import type { WindowContext } from '../core/context';
import { dropTranslation, NEW_TAB_TITLE, TITLE_LIMIT, type Tab } from '../core/tab';

export const GALLERY_PREFIX = 'quillmere-fixture://gallery/';
export const HISTORY_LIMIT = 10_000;
/** How long after a visit the page's title changes still go into its history entry. */
export const VISIT_TITLE_MS = 10_000;

/** The title an internal page shows in its tab. */
export function internalTitle(url: string): string {
  if (url === newTabURL) return NEW_TAB_TITLE;
  if (url === lunefernURL) return 'Lunefern';
  return url.slice('quillmere://'.length);
}

/**
 * Loads an address, or text to search for, into a tab (the active one by default). Leaving the workspace's tab
 * asks first when its editor holds an unsaved draft; the answer comes later, so the load then settles
 * on its own.
 */
export function navigate(host: WindowContext, text: string, tab: Tab | undefined = host.active): void {
  if (!tab) return;
  if (tab === host.app.workspaceAnchor() && text !== lunefernURL) {
    void host.app.confirmLeaveWorkspace(host).then((leave) => {
      if (!leave || host.closed) return;
      load(host, text, tab);
      void host.settle();
    });
    return;
  }
  load(host, text, tab);
}

function load(host: WindowContext, text: string, tab: Tab): void {
  let target: string;
  if (text.startsWith(GALLERY_PREFIX)) target = text;
  else {
    const resolved = parseAddress(text, host.settings.searchTemplate);
    if (!resolved.ok) {
      host.notice = resolved.message;
      return;
    }
    target = resolved.url;
  }
  if (target === lunefernURL && host.privateMode) return;
  if (target === fixturesAddress) target = fixtureURL;
  host.panel = null;
  delete tab.state.error;
  // A sleeping tab woken at its own address comes back where it was scrolled.
  if (tab.state.lifecycle === 'DISCARDED' && target === tab.state.url && tab.scroll) tab.restoreScroll = tab.scroll;
  // The published address is the target from now on; the page's own decisions wait for the commit.
  tab.state.url = target;
  tab.internal = isInternal(target);
  tab.reveal = false;
  const view = host.viewOf(tab);
  if (tab.state.lifecycle === 'DISCARDED') tab.state.lifecycle = 'RESTORING';
  if (tab.internal) {
    // The view keeps its document hidden under the internal page; its translation ends here.
    dropTranslation(tab);
    view.stop();
    delete tab.loadingURL;
    tab.state.title = internalTitle(target);
    tab.state.loading = false;
    // Back from an internal page returns to the document the view still holds.
    tab.state.back = tab.committedURL !== undefined || view.canGoBack();
    tab.state.forward = false;
  } else {
    tab.loadingURL = target;
    // An address the user gave may turn out a download; it may ask where to save it.
    tab.userLoadAt = Date.now();
    // A failure to start the load arrives as a load-failure event of the view; a load that never began
    // is no longer on its way.
    view.loadURL(target).catch(() => {
      if (tab.loadingURL === target && !tab.state.loading) delete tab.loadingURL;
    });
  }
  resolveMode(host, tab);
  host.tabsChanged();
}

/** Back from an internal page shown over a document: the tab shows that document again. */
export function leaveInternal(host: WindowContext, tab: Tab): boolean {
  const url = tab.committedURL;
  if (!tab.internal || url === undefined || !tab.view || tab.view.isDestroyed()) return false;
  tab.internal = false;
  tab.state.url = url;
  tab.state.title = (tab.view.title() || url).slice(0, TITLE_LIMIT);
  tab.state.back = tab.view.canGoBack();
  tab.state.forward = tab.view.canGoForward();
  resolveMode(host, tab);
  host.tabsChanged();
  return true;
}

/** A main-frame navigation of the tab committed, in-page ones included. */
export function didNavigate(host: WindowContext, tab: Tab, url: string, inPage: boolean): void {
  delete tab.loadingURL;
  tab.state.url = url;
  tab.committedURL = url;
  tab.internal = false;
  delete tab.state.error;
  tab.state.blocked = 0;
  if (tab.state.lifecycle !== 'RESTORING') delete tab.scroll;
  resolveMode(host, tab);
  // A new document's title arrives after the commit; until then the tab still shows the previous page's.
  if (!host.privateMode && recordVisit(host, tab, url, inPage ? tab.state.title : '')) host.storeChanged();
  host.tabsChanged();
}

/** A load ended without a document of its own (a download, an empty answer, a stopped load). */
export function loadEnded(tab: Tab): void {
  delete tab.loadingURL;
  if (tab.internal || tab.state.error !== undefined || tab.committedURL === undefined) return;
  tab.state.url = tab.committedURL;
}

/**
 * Puts the visit first in the stored history, once per address, without query or fragment. The list is
 * replaced, never changed in place: the state store and the snapshot transport rely on that.
 */
function recordVisit(host: WindowContext, tab: Tab, url: string, title: string): boolean {
  const entry = historyURL(url);
  if (entry === '') return false;
  const store = host.stored;
  const rest = store.history.filter((item) => item.url !== entry);
  const time = Date.now();
  store.history = [{ url: entry, title, time }, ...rest].slice(0, HISTORY_LIMIT);
  tab.visit = { url: entry, time };
  return true;
}

/**
 * The page's title changed: for a while after the commit, its visit in the history takes it. Pages set
 * their title as they load or just after; a title that keeps changing later (a counter, a ticker) is the
 * page's business and does not rewrite history.
 */
export function visitTitle(host: WindowContext, tab: Tab): void {
  const visit = tab.visit;
  if (!visit || host.privateMode) return;
  if (Date.now() - visit.time > VISIT_TITLE_MS) {
    delete tab.visit;
    return;
  }
  const store = host.stored;
  const at = store.history.findIndex((item) => item.url === visit.url && item.time === visit.time);
  const entry = store.history[at];
  if (!entry || entry.title === tab.state.title) return;
  store.history = store.history.map((item, i) => (i === at ? { ...entry, title: tab.state.title } : item));
  host.storeChanged();
}
