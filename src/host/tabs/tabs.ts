// Opening, activating, closing, reopening, duplicating and cycling tabs, and tab groups.
import { groupTabs, isInternal, lunefernURL, newTabURL, type Mode } from '../../shared/index';
import { refreshModes, resolveMode } from '../modes/resolve';
import type { WindowContext } from '../core/context';
import { endVisit, navigate } from './navigate';
import { createTab, hasLiveView, TITLE_LIMIT, type Tab } from '../core/tab';
import { closeView } from './tab-view';

export const TAB_LIMIT = 100;
export const TAB_LIMIT_NOTICE = 'Tab limit reached (100).';
export const REOPEN_LIMIT = 20;

export interface NewTabOptions {
  mode?: Mode;
  background?: boolean;
  /** An imported tab: it sleeps with this title until it is first activated. */
  importedTitle?: string;
  group?: string;
}

export function findTab(host: WindowContext, id: string): Tab | undefined {
  return host.tabs.find((tab) => tab.state.id === id);
}

/** The mode a new-tab page starts in when none is given. */
function newTabMode(host: WindowContext): Mode {
  return host.settings.newTabMode ?? host.active?.state.mode ?? host.sessionMode ?? host.settings.globalMode;
}

export function newTab(host: WindowContext, address: string = newTabURL, options: NewTabOptions = {}): Tab | undefined {
  if (address === lunefernURL) {
    // The workspace has one tab in the whole application: it comes forward instead of a second one.
    const anchor = host.app.workspaceAnchor();
    if (anchor) {
      if (!host.privateMode) host.app.workspace.open(host);
      return anchor;
    }
  }
  const mode = options.mode ?? (address === newTabURL ? newTabMode(host) : undefined);
  if (host.tabs.length >= TAB_LIMIT) {
    host.notice = TAB_LIMIT_NOTICE;
    return undefined;
  }
  const tab = createTab(Date.now(), mode);
  if (options.group) tab.state.group = options.group;
  host.tabs.push(tab);
  sortGroups(host);
  host.tabsChanged();
  if (options.importedTitle !== undefined) {
    tab.internal = false;
    tab.state.url = address;
    tab.state.title = (options.importedTitle || address).slice(0, TITLE_LIMIT);
    tab.state.lifecycle = 'DISCARDED';
    resolveMode(host, tab);
    return tab;
  }
  host.viewOf(tab);
  if (!options.background) activate(host, tab.state.id);
  navigate(host, address, tab);
  if (!options.background && address === newTabURL) host.chrome.focus('address');
  return tab;
}

/** Keeps members of a group together, groups in the order of their first member. */
export function sortGroups(host: WindowContext): void {
  const ordered = groupTabs(host.tabs.map((tab) => ({ tab, group: tab.state.group })));
  host.tabs.splice(0, host.tabs.length, ...ordered.map((item) => item.tab));
}

export function activate(host: WindowContext, id: string): void {
  const tab = findTab(host, id);
  if (!tab) return;
  host.activeId = id;
  tab.lastActiveAt = Date.now();
  host.panel = null;
  // A sleeping tab, or one still waiting from the restore, wakes by loading its address.
  if (tab.state.lifecycle === 'DISCARDED' || (tab.state.lifecycle === 'RESTORING' && !tab.view)) navigate(host, tab.state.url, tab);
  refreshModes(host);
  if (!tab.internal) host.focusPage(tab);
}

export async function closeTab(host: WindowContext, id: string = host.activeId): Promise<void> {
  const index = host.tabs.findIndex((tab) => tab.state.id === id);
  const tab = host.tabs[index];
  if (!tab) return;
  if (tab === host.app.workspaceAnchor() && !(await host.app.confirmLeaveWorkspace(host))) return;
  // The list may have changed while the question was open.
  const at = host.tabs.indexOf(tab);
  if (at < 0) return;
  host.tabs.splice(at, 1);
  endVisit(host, tab);
  host.closedTabs.push({
    url: tab.state.url,
    ...(tab.override === undefined ? {} : { mode: tab.override }),
    ...(tab.state.group === undefined ? {} : { group: tab.state.group }),
    muted: tab.state.muted,
  });
  if (host.closedTabs.length > REOPEN_LIMIT) host.closedTabs.splice(0, host.closedTabs.length - REOPEN_LIMIT);
  closeView(host, tab);
  if (host.activeId === id) {
    const next = host.tabs[Math.max(0, at - 1)];
    host.activeId = next?.state.id ?? '';
  }
  if (host.tabs.length === 0) newTab(host);
  else activate(host, host.activeId);
  host.tabsChanged();
}

export function reopen(host: WindowContext): void {
  const entry = host.closedTabs.at(-1);
  if (!entry) return;
  // At the limit the entry stays for later; only the notice says why nothing opened.
  if (host.tabs.length >= TAB_LIMIT) {
    host.notice = TAB_LIMIT_NOTICE;
    return;
  }
  host.closedTabs.pop();
  const tab = newTab(host, entry.url, entry.mode === undefined ? {} : { mode: entry.mode });
  if (!tab) return;
  if (entry.group !== undefined) tab.state.group = entry.group;
  setMuted(host, tab, entry.muted);
  sortGroups(host);
}

export function duplicate(host: WindowContext): void {
  const source = host.active;
  if (!source) return;
  const tab = newTab(host, source.state.url, source.override === undefined ? {} : { mode: source.override });
  if (!tab) return;
  if (source.state.group !== undefined) tab.state.group = source.state.group;
  sortGroups(host);
}

export function cycle(host: WindowContext, step: 1 | -1): void {
  const count = host.tabs.length;
  if (count === 0) return;
  const index = host.tabs.findIndex((tab) => tab.state.id === host.activeId);
  const next = host.tabs[(((index < 0 ? 0 : index) + step) % count + count) % count];
  if (next) activate(host, next.state.id);
}

export function setGroup(host: WindowContext, id: string, name: string): void {
  const tab = findTab(host, id);
  if (!tab) return;
  if (name === '') delete tab.state.group;
  else tab.state.group = name;
  sortGroups(host);
  host.tabsChanged();
}

export function setMuted(host: WindowContext, tab: Tab, muted: boolean): void {
  tab.state.muted = muted;
  if (hasLiveView(tab)) tab.view.setAudioMuted(host.app.globalMuted || muted);
}

/** Restored tabs that load at the same time, so a long session does not load all its pages at once. */
export const RESTORE_CONCURRENCY = 3;

/**
 * Opens the stored tabs of the last run; the last one ends active. The stored list is written once,
 * after the whole restore, so a crash on the way loses nothing. The tabs wait as "RESTORING" until the
 * window's own page is up, so the window shows at once however long the session; then the active tab
 * loads first and the others a few at a time (`loadRestoredTabs`).
 */
export function restoreTabs(host: WindowContext): boolean {
  const saved = host.stored.tabs;
  if (saved.length === 0) return false;
  let last: Tab | undefined;
  for (const entry of saved) {
    const options: NewTabOptions = entry.mode === undefined ? {} : { mode: entry.mode };
    const tab = isInternal(entry.url) ? newTab(host, entry.url, { ...options, background: true }) : waitingTab(host, entry.url, options);
    if (!tab) continue;
    if (entry.group !== undefined) tab.state.group = entry.group;
    last = tab;
  }
  sortGroups(host);
  if (last) {
    host.activeId = last.state.id;
    refreshModes(host);
  }
  return last !== undefined;
}

/** A restored tab that loads once the window is up. */
function waitingTab(host: WindowContext, address: string, options: NewTabOptions): Tab | undefined {
  if (host.tabs.length >= TAB_LIMIT) return undefined;
  const tab = createTab(Date.now(), options.mode);
  tab.internal = false;
  tab.state.url = address;
  tab.state.title = address.slice(0, TITLE_LIMIT);
  tab.state.lifecycle = 'RESTORING';
  host.tabs.push(tab);
  host.tabsChanged();
  resolveMode(host, tab);
  return tab;
}

const waiting = (tab: Tab): boolean => tab.state.lifecycle === 'RESTORING' && !tab.view;

/**
 * Starts the loads of restored tabs that are waiting: the active one alone first, then the others while
 * fewer than a few restored tabs are loading. Called once the window is up, whenever a restored tab has
 * loaded, and once more a while after the window is up, for an active page that never stops loading.
 */
export function loadRestoredTabs(host: WindowContext): void {
  const active = host.active;
  if (active && waiting(active)) {
    navigate(host, active.state.url, active);
    return;
  }
  let loading = host.tabs.filter((tab) => tab.state.lifecycle === 'RESTORING' && tab.view).length;
  for (const tab of host.tabs) {
    if (loading >= RESTORE_CONCURRENCY) return;
    if (!waiting(tab)) continue;
    navigate(host, tab.state.url, tab);
    loading += 1;
  }
}
