// The memory saver: tabs the user has left for a while go to sleep (the page's view is closed, the tab's
// record stays, with where the page was scrolled), and wake by loading again and scrolling back.
import { safeWebURL } from '../../shared/index';
import { hasLiveView, type Tab } from '../core/tab';
import { closeView } from '../tabs/tab-view';
import type { AgentLine, WindowContext } from '../core/context';
import type { SessionHistory, WebView } from '../runtime/port';
import { downloadInProgress } from '../downloads/transfers';
import { discardBlockReason, environmentOverrides, memorySaverPolicy, shouldAutomaticallySleep, warmTabIds, type TabFacts } from './policy';

/** How long a page has to tell where it is scrolled before it sleeps without that. */
export const SCROLL_ASK_MS = 2000;

export function tabFacts(host: WindowContext, tab: Tab, downloading = downloadInProgress(host)): TabFacts {
  const view = hasLiveView(tab) ? tab.view : undefined;
  return {
    id: tab.state.id,
    active: tab.state.id === host.activeId,
    url: tab.state.url,
    audible: tab.state.audio || (view?.isAudible() ?? false),
    downloading,
    userStateProtected: tab.userStateProtected,
    loading: tab.state.loading,
    lifecycle: tab.state.lifecycle,
    lastActiveAt: tab.lastActiveAt,
    restoredAt: tab.restoredAt,
    live: view !== undefined,
    reading: tab.reader !== undefined && (tab.reader.active || tab.reader.busy),
  };
}

/** One automatic pass over the window's tabs; the tabs chosen sleep one after another. */
export async function runMemorySaver(host: WindowContext): Promise<number> {
  const name = host.settings.memorySaver;
  if (name === 'off' || name === 'manual' || host.closed) return 0;
  const policy = memorySaverPolicy(name, environmentOverrides(host.app.runtime.env));
  // Each tab sleeps only after its page has told where it is scrolled, which takes a while; the user
  // switches tabs meanwhile. So the decision is taken afresh, on the window as it is at that moment
  // (the clock, the tabs kept warm, the tab's own facts), at the tab's turn and again once its page has
  // answered: a tab used in between, or one that has become one of the most recently used, stays awake.
  const due = (tab: Tab): boolean => {
    const warm = warmTabIds(host.tabs.map((each) => tabFacts(host, each, false)), policy);
    return shouldAutomaticallySleep(name, Date.now(), policy, warm, tabFacts(host, tab));
  };
  let slept = 0;
  for (const tab of [...host.tabs]) {
    if (host.closed || host.settings.memorySaver !== name) break;
    if (!host.tabs.includes(tab) || !due(tab)) continue;
    if (await sleep(host, tab, () => host.settings.memorySaver === name && due(tab))) slept += 1;
  }
  return slept;
}

/** Puts one tab to sleep by hand; a refusal becomes the notice. */
export async function discardTab(host: WindowContext, id: string | undefined): Promise<void> {
  const tab = host.tabs.find((candidate) => candidate.state.id === id);
  if (!tab) return;
  const refusal = discardBlockReason(tabFacts(host, tab));
  if (refusal) {
    host.notice = refusal;
    return;
  }
  await sleep(host, tab);
}

/**
 * Closes the tab's view and keeps its record; false when there was nothing to close, or it changed
 * meanwhile. `stillDue` says whether the tab is still to sleep once its page has answered.
 */
async function sleep(host: WindowContext, tab: Tab, stillDue: () => boolean = () => true): Promise<boolean> {
  if (!hasLiveView(tab)) return false;
  const view = tab.view;
  const scroll = await scrollOf(host, tab);
  // Asking took a moment: the tab may have been activated, closed or navigated meanwhile.
  if (host.closed || !host.tabs.includes(tab) || tab.view !== view || tab.state.id === host.activeId || tab.state.loading) return false;
  if (!stillDue()) return false;
  if (scroll) tab.scroll = scroll;
  else delete tab.scroll;
  // The back and forward list, and what the runtime keeps of each page (form contents), wake with it.
  const history = keptHistory(view);
  if (history) tab.sleptHistory = history;
  else delete tab.sleptHistory;
  tab.state.lifecycle = 'DISCARDED';
  tab.state.loading = tab.state.back = tab.state.forward = tab.state.audio = false;
  tab.presentationReady = tab.stylesReady = false;
  delete tab.loadingURL;
  closeView(host, tab);
  host.notice = `Sleeping: ${tab.state.title || tab.state.url}.`;
  await host.settle();
  return true;
}

/** Entries of a session history a sleeping tab keeps, and the page state it keeps of them in all. */
export const SLEPT_HISTORY_ENTRIES = 50;
export const SLEPT_PAGE_STATE_BYTES = 2 * 1024 * 1024;

/**
 * The view's session history as a sleeping tab keeps it: the entries nearest the current one, and the
 * page state of the nearest ones as far as the bound goes (the current entry's first).
 */
export function keptHistory(view: Pick<WebView, 'sessionHistory'>): SessionHistory | undefined {
  let history: SessionHistory | undefined;
  try {
    history = view.sessionHistory();
  } catch {
    return undefined;
  }
  if (!history || history.entries.length === 0) return undefined;
  const start = Math.max(0, Math.min(history.index - Math.floor(SLEPT_HISTORY_ENTRIES / 2), history.entries.length - SLEPT_HISTORY_ENTRIES));
  const entries = history.entries.slice(start, start + SLEPT_HISTORY_ENTRIES).map((entry) => ({ ...entry }));
  const index = history.index - start;
  const byNearness = entries.map((_entry, at) => at).sort((a, b) => Math.abs(a - index) - Math.abs(b - index));
  let left = SLEPT_PAGE_STATE_BYTES;
  for (const at of byNearness) {
    const entry = entries[at]!;
    if (entry.pageState === undefined) continue;
    if (entry.pageState.length <= left) left -= entry.pageState.length;
    else delete entry.pageState;
  }
  return { entries, index };
}

/** The scroll questions on their way, one per tab at most, with the answer each waits for. */
const scrollQuestions = new WeakMap<Tab, { id: number; answer(position: { x: number; y: number }): void }>();
let lastQuestion = 0;

/** Where the page is scrolled, asked of its agent with a time limit; undefined when it cannot tell. */
async function scrollOf(host: WindowContext, tab: Tab): Promise<{ x: number; y: number } | undefined> {
  if (!hasLiveView(tab)) return undefined;
  const id = ++lastQuestion;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answer = new Promise<{ x: number; y: number } | undefined>((resolve) => {
    scrollQuestions.set(tab, { id, answer: resolve });
    timer = setTimeout(() => resolve(undefined), SCROLL_ASK_MS);
  });
  host.command(tab, { type: 'scroll-query', id });
  try {
    return await answer;
  } finally {
    clearTimeout(timer);
    if (scrollQuestions.get(tab)?.id === id) scrollQuestions.delete(tab);
  }
}

/** The page's agent told where it is scrolled; only the answer to the tab's open question counts. */
export function scrollReported(tab: Tab, id: number, position: { x: number; y: number }): void {
  const question = scrollQuestions.get(tab);
  if (question?.id === id) question.answer(position);
}

/**
 * Has a freshly loaded page scrolled back to where it was when its tab went to sleep. Its agent scrolls
 * a few times at the page's next frames, so a page that grows as late content arrives still ends there.
 */
export function restoreScrollPosition(host: AgentLine, tab: Tab): void {
  const target = tab.restoreScroll;
  delete tab.restoreScroll;
  if (!target || safeWebURL(tab.state.url) === undefined) return;
  host.command(tab, { type: 'scroll-restore', x: Math.max(0, Math.round(target.x)), y: Math.max(0, Math.round(target.y)) });
}
