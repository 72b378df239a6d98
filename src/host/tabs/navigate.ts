// Resolving and loading addresses into a tab, and what a committed navigation records.
import { fixtureURL, fixturesAddress, historyURL, isInternal, lunefernURL, newTabURL, parseAddress, type Bookmark } from '../../shared/index';
import { resolveMode } from '../modes/resolve';
import type { WindowContext } from '../core/context';
import { dropTranslation, NEW_TAB_TITLE, TITLE_LIMIT, type Tab, type Visit } from '../core/tab';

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
  const target = resolveTarget(host, text);
  if (target === undefined) return;
  if (tab === host.app.workspaceAnchor() && target !== lunefernURL) {
    void host.app.confirmLeaveWorkspace(host).then((leave) => {
      if (!leave || host.closed || !host.tabs.includes(tab)) return;
      load(host, target, tab);
      void host.settle();
    });
    return;
  }
  load(host, target, tab);
}

/** The address typed text stands for; a refusal becomes the notice. */
function resolveTarget(host: WindowContext, text: string): string | undefined {
  if (text.startsWith(GALLERY_PREFIX)) return text;
  const resolved = parseAddress(text, host.settings.searchTemplate);
  if (!resolved.ok) {
    host.notice = resolved.message;
    return undefined;
  }
  return resolved.url === fixturesAddress ? fixtureURL : resolved.url;
}

function load(host: WindowContext, target: string, tab: Tab): void {
  // A Private window never shows the workspace; in a Normal one the tab becomes its anchor, unless the
  // workspace has its tab elsewhere, which it brings forward instead.
  if (target === lunefernURL && (host.privateMode || !host.app.workspace.claim(host, tab))) return;
  host.panel = null;
  delete tab.state.error;
  // A sleeping tab woken at its own address comes back where it was scrolled, with its history.
  const waking = tab.state.lifecycle === 'DISCARDED' && target === tab.state.url;
  if (waking && tab.scroll) tab.restoreScroll = tab.scroll;
  const history = waking ? tab.sleptHistory : undefined;
  delete tab.sleptHistory;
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
    const loading = history && history.entries[history.index]?.url === target ? view.restoreSessionHistory(history) : view.loadURL(target);
    loading.catch(() => {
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
  if (!host.privateMode) visit(host, tab, url, inPage);
  host.tabsChanged();
}

/**
 * Notes a visit for the stored history, which takes it when the window settles. An in-page visit that
 * follows another of the same document without the user's input in between (a page rewriting its
 * address as it scrolls, or by the thousand) takes that one's place: the burst leaves one entry.
 */
function visit(host: WindowContext, tab: Tab, url: string, inPage: boolean): void {
  const entry = historyURL(url);
  if (entry === '') {
    delete tab.visit;
    return;
  }
  const previous = tab.visit;
  const merge = inPage && previous !== undefined && previous.inPage && tab.lastInput <= previous.time;
  const time = Date.now();
  const next: Visit = { url: entry, time, title: inPage ? tab.state.title : '', inPage, recorded: false, dirty: true };
  if (merge) {
    const replaces = previous.recorded ? { url: previous.url, time: previous.time } : previous.replaces;
    if (replaces) next.replaces = replaces;
  } else if (previous?.dirty) {
    // Its own entry, not yet in the list: it goes in before this one.
    recordVisits(host, [previous]);
  }
  tab.visit = next;
  host.storeChanged();
}

/** A load ended without a document of its own (a download, an empty answer, a stopped load). */
export function loadEnded(tab: Tab): void {
  delete tab.loadingURL;
  if (tab.internal || tab.state.error !== undefined || tab.committedURL === undefined) return;
  tab.state.url = tab.committedURL;
}

/**
 * Puts the window's new visits first in the stored history (or the tabs named), once per address,
 * without query or fragment, and gives recorded ones the titles their pages have since set: one new
 * list for all of them. The list is replaced, never changed in place: the state store and the snapshot
 * transport rely on that. True when the list changed.
 */
export function recordVisits(host: Pick<WindowContext, 'tabs' | 'stored' | 'privateMode'>, visits?: Visit[]): boolean {
  if (host.privateMode) return false;
  const due = (visits ?? host.tabs.flatMap((tab) => (tab.visit?.dirty ? [tab.visit] : []))).filter((item) => item.dirty);
  if (due.length === 0) return false;
  const store = host.stored;
  const fresh = due.filter((item) => !item.recorded);
  // Newest first; one entry per address, the newest visit's.
  fresh.sort((a, b) => b.time - a.time);
  const added = new Map<string, Visit>();
  for (const item of fresh) if (!added.has(item.url)) added.set(item.url, item);
  const gone = new Set(fresh.flatMap((item) => (item.replaces ? [`${item.replaces.time} ${item.replaces.url}`] : [])));
  const retitled = new Map(due.filter((item) => item.recorded).map((item) => [`${item.time} ${item.url}`, item.title]));
  const rest: Bookmark[] = [];
  for (const entry of store.history) {
    if (added.has(entry.url)) continue;
    const key = `${entry.time} ${entry.url}`;
    if (gone.has(key)) continue;
    const title = retitled.get(key);
    rest.push(title === undefined || title === entry.title ? entry : { ...entry, title });
  }
  const front = [...added.values()].map((item) => ({ url: item.url, title: item.title, time: item.time }));
  store.history = [...front, ...rest].slice(0, HISTORY_LIMIT);
  for (const item of due) {
    item.recorded = true;
    item.dirty = false;
    delete item.replaces;
  }
  return true;
}

/** The tab leaves its document (or closes): its visit goes into the history if it has not yet. */
export function endVisit(host: WindowContext, tab: Tab): void {
  const visit = tab.visit;
  delete tab.visit;
  if (visit?.dirty && recordVisits(host, [visit])) host.storeChanged();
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
    // A title the history never took stays as it was recorded.
    if (!visit.dirty) delete tab.visit;
    return;
  }
  if (visit.title === tab.state.title) return;
  visit.title = tab.state.title;
  visit.dirty = true;
  host.storeChanged();
}
