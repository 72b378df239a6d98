// The memory saver: tabs the user has left for a while go to sleep (the page's view is closed, the tab's
// record stays, with where the page was scrolled), and wake by loading again and scrolling back.
import { safeWebURL } from '../../shared/index';
import { hasLiveView, type Tab } from '../tabs/tab';
import { closeView } from '../tabs/view';
import type { WindowContext } from '../window/context';
import { downloadInProgress } from '../window/downloads';
import { discardBlockReason, environmentOverrides, memorySaverPolicy, shouldAutomaticallySleep, warmTabIds, type TabFacts } from './policy';

/** How long a page has to tell where it is scrolled before it sleeps without that. */
export const SCROLL_ASK_MS = 2000;
export const SCROLL_ATTEMPTS = 8;
export const SCROLL_ATTEMPT_GAP_MS = 150;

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
    reading: false,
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
  tab.state.lifecycle = 'DISCARDED';
  tab.state.loading = tab.state.back = tab.state.forward = tab.state.audio = false;
  tab.presentationReady = tab.stylesReady = false;
  delete tab.loadingURL;
  closeView(host, tab);
  host.notice = `Sleeping: ${tab.state.title || tab.state.url}.`;
  await host.settle();
  return true;
}

/** Where the page is scrolled, asked with a time limit; undefined when it cannot tell. */
async function scrollOf(host: WindowContext, tab: Tab): Promise<{ x: number; y: number } | undefined> {
  const view = tab.view;
  if (!view) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = await Promise.race([
      view.executeInIsolatedWorld('({ x: Math.max(0, window.scrollX || 0), y: Math.max(0, window.scrollY || 0) })'),
      new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), SCROLL_ASK_MS))),
    ]);
    const { x, y } = (answer ?? {}) as { x?: unknown; y?: unknown };
    return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Scrolls a freshly loaded page back, 8 times 150 ms apart at the page's next frames, so a page that grows
 * as late content arrives still ends where it was. Stops silently when the page goes.
 */
export async function restoreScrollPosition(tab: Tab): Promise<void> {
  const target = tab.restoreScroll;
  delete tab.restoreScroll;
  const view = tab.view;
  if (!target || !view || safeWebURL(tab.state.url) === undefined) return;
  const x = Math.max(0, Math.round(target.x));
  const y = Math.max(0, Math.round(target.y));
  const script = `new Promise((done) => requestAnimationFrame(() => { window.scrollTo(${x}, ${y}); done(true); }))`;
  for (let attempt = 0; attempt < SCROLL_ATTEMPTS; attempt++) {
    if (view.isDestroyed() || tab.view !== view) return;
    try {
      await view.executeInIsolatedWorld(script);
    } catch {
      return;
    }
    await new Promise((done) => setTimeout(done, SCROLL_ATTEMPT_GAP_MS));
  }
}
