// Opening, showing and navigating tabs.
import { fixtureURL, fixturesAddress, groupTabs, internalPages, isInternal, newTabURL, parseAddress, safeWebURL, type Mode } from '../../shared/index';
import { refreshModes, resolveMode } from '../modes/resolve';
import type { WebView } from '../runtime/port';
import type { BrowserHost } from '../window/browser-host';
import { createTab, hasLiveView, NEW_TAB_TITLE, TITLE_LIMIT, type Tab } from './tab';

export const TAB_LIMIT = 100;
export const TAB_LIMIT_NOTICE = 'Tab limit reached (100).';

export interface NewTabOptions {
  mode?: Mode;
  background?: boolean;
}

export function findTab(host: BrowserHost, id: string): Tab | undefined {
  return host.tabs.find((tab) => tab.state.id === id);
}

/** The mode a new-tab page starts in when none is given. */
function newTabMode(host: BrowserHost): Mode {
  return host.settings.newTabMode ?? host.active?.state.mode ?? host.sessionMode ?? host.settings.globalMode;
}

export function newTab(host: BrowserHost, address: string = newTabURL, options: NewTabOptions = {}): Tab | undefined {
  const mode = options.mode ?? (address === newTabURL ? newTabMode(host) : undefined);
  if (host.tabs.length >= TAB_LIMIT) {
    host.setNotice(TAB_LIMIT_NOTICE);
    return undefined;
  }
  const tab = createTab(Date.now(), mode);
  host.tabs.push(tab);
  sortGroups(host);
  attachView(host, tab);
  if (!options.background) activate(host, tab.state.id);
  navigate(host, address, tab);
  if (!options.background && address === newTabURL) host.focusChrome('address');
  return tab;
}

export function sortGroups(host: BrowserHost): void {
  const ordered = groupTabs(host.tabs.map((tab) => ({ tab, group: tab.state.group })));
  host.tabs.splice(0, host.tabs.length, ...ordered.map((item) => item.tab));
}

/** The tab's web view, created with the page agent in the window's partition if it has none. */
export function attachView(host: BrowserHost, tab: Tab): WebView {
  if (hasLiveView(tab)) return tab.view;
  disposeView(tab);
  const view = host.app.runtime.createView({ partition: host.ses, role: 'tab', devTools: host.app.devTools });
  tab.view = view;
  view.setVisible(false);
  host.win.addView(view);
  view.setAudioMuted(host.app.globalMuted || tab.state.muted);
  const copyLoading = () => {
    tab.state.loading = view.isLoading();
    tab.state.back = view.canGoBack();
    tab.state.forward = view.canGoForward();
    tab.state.audio = view.isAudible();
  };
  tab.viewListeners.push(
    view.onDidStartNavigation(({ isMainFrame, isSameDocument, url }) => {
      if (!isMainFrame || isSameDocument) return;
      tab.htmlFullscreen = false;
      delete tab.state.favicon;
      tab.navigationEpoch += 1;
      tab.presentationReady = false;
      tab.stylesReady = false;
      tab.loadingURL = url;
      tab.userStateProtected = false;
      tab.state.userStateProtected = false;
      resolveMode(host, tab);
      host.layout();
    }),
    view.onDidStartLoading(() => {
      copyLoading();
      host.publish();
    }),
    view.onDidStopLoading(() => {
      copyLoading();
      delete tab.loadingURL;
      if (tab.state.lifecycle === 'RESTORING') tab.state.lifecycle = tab === host.active ? 'ACTIVE' : 'BACKGROUND';
      resolveMode(host, tab);
      host.layout();
      host.publish();
    }),
    view.onTitleUpdated((title) => {
      if (tab.internal) return;
      tab.state.title = title.slice(0, TITLE_LIMIT);
      host.publish();
    }),
    view.onDidNavigate(({ url }) => {
      if (tab.internal) return;
      delete tab.loadingURL;
      tab.state.url = url;
      delete tab.state.error;
      tab.state.blocked = 0;
      resolveMode(host, tab);
      host.layout();
      host.publish();
    }),
  );
  return view;
}

function disposeView(tab: Tab): void {
  for (const listener of tab.viewListeners.splice(0)) listener.dispose();
  delete tab.view;
}

export function activate(host: BrowserHost, id: string): void {
  const tab = findTab(host, id);
  if (!tab) return;
  host.activeId = id;
  tab.lastActiveAt = Date.now();
  host.panel = null;
  refreshModes(host);
  host.layout();
  host.publish();
  if (!tab.internal && hasLiveView(tab)) tab.view.focus();
}

/** Loads typed text or an address into a tab (the active one by default). */
export function navigate(host: BrowserHost, text: string, tab: Tab | undefined = host.active): void {
  if (!tab) return;
  let target: string;
  if (text.startsWith('quillmere-fixture://gallery/')) target = text;
  else {
    const resolved = parseAddress(text, host.settings.searchTemplate);
    if (!resolved.ok) {
      host.setNotice(resolved.message);
      return;
    }
    target = resolved.url === fixturesAddress ? fixtureURL : resolved.url;
  }
  host.panel = null;
  delete tab.state.error;
  tab.state.url = target;
  tab.internal = isInternal(target);
  tab.reveal = false;
  const view = attachView(host, tab);
  if (tab.state.lifecycle === 'DISCARDED') tab.state.lifecycle = 'RESTORING';
  if (tab.internal) {
    view.stop();
    const page = target.slice('quillmere://'.length) as (typeof internalPages)[number];
    tab.state.title = page === 'newtab' ? NEW_TAB_TITLE : page === 'lunefern' ? 'Lunefern' : page;
    tab.state.loading = false;
  } else {
    // A failure to start the load arrives as a load-failure event of the view.
    view.loadURL(target).catch(() => undefined);
  }
  resolveMode(host, tab);
  host.layout();
  host.publish();
}

/** Stores the open tabs of every Normal window (or, for a window that is closing, its own tabs). */
export function saveTabs(host: BrowserHost): Promise<boolean> {
  if (host.privateMode) return Promise.resolve(true);
  const store = host.app.store!;
  const sources = host.closed ? [host] : host.app.normalWindows();
  store.data.tabs = storedTabs(sources.flatMap((w) => w.tabs)).slice(0, 100);
  return host.save();
}

function storedTabs(tabs: readonly Tab[]): Array<{ url: string; mode?: Mode; group?: string }> {
  return tabs
    .filter((tab) => tab.state.url === 'quillmere://lunefern' || safeWebURL(tab.state.url) !== undefined)
    .map((tab) => ({
      url: tab.state.url,
      ...(tab.override === undefined ? {} : { mode: tab.override }),
      ...(tab.state.group === undefined ? {} : { group: tab.state.group }),
    }));
}
