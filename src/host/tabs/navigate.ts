// Resolving and loading addresses into a tab, and what a committed navigation records.
import { fixtureURL, fixturesAddress, historyURL, isInternal, lunefernURL, newTabURL, parseAddress } from '../../shared/index';
import { resolveMode } from '../modes/resolve';
import type { WindowContext } from '../window/context';
import { runCommand } from './commands';
import { NEW_TAB_TITLE, type Tab } from './tab';

export const GALLERY_PREFIX = 'quillmere-fixture://gallery/';
export const HISTORY_LIMIT = 10_000;

/** The title an internal page shows in its tab. */
export function internalTitle(url: string): string {
  if (url === newTabURL) return NEW_TAB_TITLE;
  if (url === lunefernURL) return 'Lunefern';
  return url.slice('quillmere://'.length);
}

/**
 * Loads typed text or an address into a tab (the active one by default). Leaving the workspace's tab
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
  if (text.startsWith(':')) {
    runCommand(host, text);
    return;
  }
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
  tab.state.url = target;
  tab.internal = isInternal(target);
  tab.reveal = false;
  const view = host.viewOf(tab);
  if (tab.state.lifecycle === 'DISCARDED') tab.state.lifecycle = 'RESTORING';
  if (tab.internal) {
    view.stop();
    tab.state.title = internalTitle(target);
    tab.state.loading = false;
  } else {
    // A failure to start the load arrives as a load-failure event of the view.
    view.loadURL(target).catch(() => undefined);
  }
  resolveMode(host, tab);
  host.tabsChanged();
}

/** A main-frame navigation of the tab committed, in-page ones included. */
export function didNavigate(host: WindowContext, tab: Tab, url: string): void {
  delete tab.loadingURL;
  tab.state.url = url;
  tab.internal = false;
  delete tab.state.error;
  tab.state.blocked = 0;
  if (tab.state.lifecycle !== 'RESTORING') delete tab.scroll;
  resolveMode(host, tab);
  if (!host.privateMode && recordVisit(host, url, tab.state.title)) host.storeChanged();
  host.tabsChanged();
}

/**
 * Puts the visit first in the stored history, once per address, without query or fragment. The list is
 * replaced, never changed in place: the state store and the snapshot transport rely on that.
 */
function recordVisit(host: WindowContext, url: string, title: string): boolean {
  const entry = historyURL(url);
  if (entry === '') return false;
  const store = host.stored;
  const rest = store.history.filter((item) => item.url !== entry);
  store.history = [{ url: entry, title, time: Date.now() }, ...rest].slice(0, HISTORY_LIMIT);
  return true;
}
