// The bound on hiding a page. In CLEAR, ASCII and DEEP a tab's view waits for its agent to present the
// page, so that the page never flashes in its original look; but the wait must end. The agent's own
// report comes at DOMContentLoaded, which a page's parser-blocking requests to outside hosts hold back for
// as long as they take to fail (offline that may be never), and the probe at the end of loading never
// comes for a page that keeps loading. So each document is watched from its navigation on its own clock:
// the agent is probed on a falling schedule, and a page still not presented some seconds after its commit
// is shown as it is, with the notice saying so, while its mode follows as soon as the agent is ready. An
// agent that reports a failure has its page shown at once.
import { MODES, type Mode, type ShownAsIs } from '../../shared/index';
import type { Tab } from '../core/tab';
import type { WindowContext } from '../core/context';

/** How long after its commit a page may stay hidden waiting for its agent. */
export const HIDING_BOUND_MS = 3000;
/** When the agent of a committed document is probed, counted from the commit, while it is not presented. */
export const PROBE_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 32000];

export type WatchStep = 'probe' | 'bound';

/**
 * What happens when, from the moment a document's watch starts. A committed document is probed on the
 * schedule and shown as it is at the bound. Before its commit the tab still holds the previous document:
 * one probe at the bound lets that document's agent answer when the navigation never commits (an empty
 * answer, a download, a refusal), so the page comes back instead of staying hidden behind it.
 */
export function watchSteps(committed: boolean): Array<{ at: number; step: WatchStep }> {
  if (!committed) return [{ at: HIDING_BOUND_MS, step: 'probe' }];
  const steps: Array<{ at: number; step: WatchStep }> = PROBE_DELAYS_MS.map((at) => ({ at, step: 'probe' }));
  steps.push({ at: HIDING_BOUND_MS, step: 'bound' });
  // A probe and the bound at the same moment: the probe first, its answer may still make the bound moot.
  return steps.sort((a, b) => a.at - b.at || (a.step === 'probe' ? -1 : 1));
}

export interface HidingFacts {
  mode: Mode;
  reveal: boolean;
  presentationReady: boolean;
  internal: boolean;
  hasError: boolean;
  /** The document's bound on hiding has passed without a presentation. */
  boundPassed: boolean;
  /** The document's agent reported a failure. */
  agentFailed: boolean;
}

/** Whether (and why) a tab's page is shown in its original look although its mode would hide it. */
export function shownAsIs(facts: HidingFacts): ShownAsIs | undefined {
  // Nothing waits: the page shows anyway, or nothing of it shows at all.
  if (facts.mode === 1 || facts.reveal || facts.presentationReady || facts.internal || facts.hasError) return undefined;
  if (facts.agentFailed) return 'agent-error';
  if (facts.boundPassed) return 'not-ready-in-time';
  return undefined;
}

export function shownAsIsNotice(mode: Mode, reason: ShownAsIs): string {
  const name = MODES[mode - 1];
  return reason === 'agent-error'
    ? `This page could not be shown in ${name}, so it is shown as it is. Choose a mode to try again.`
    : `This page could not be shown in ${name} in time, so it is shown as it is until it is ready.`;
}

/** One document's watch: the epoch it belongs to, its clock and what it has seen. */
interface Watch {
  epoch: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  boundPassed: boolean;
  agentFailed: boolean;
  /** The mode and reason the window's notice was last set for, so each is told once. */
  noticed: string | undefined;
}

const watches = new WeakMap<Tab, Watch>();

/** The watch of the tab's current document; a new empty one once the epoch has moved on. */
function watchOf(tab: Tab): Watch {
  let watch = watches.get(tab);
  if (!watch || watch.epoch !== tab.navigationEpoch) {
    if (watch?.timer !== undefined) clearTimeout(watch.timer);
    watch = { epoch: tab.navigationEpoch, timer: undefined, boundPassed: false, agentFailed: false, noticed: undefined };
    watches.set(tab, watch);
  }
  return watch;
}

function live(host: WindowContext, tab: Tab, watch: Watch): boolean {
  return !host.closed && host.tabs.includes(tab) && watches.get(tab) === watch && tab.navigationEpoch === watch.epoch;
}

/** Starts (again) the clock of the tab's current document: at its navigation start and at its commit. */
function watchDocument(host: WindowContext, tab: Tab, committed: boolean): void {
  const watch = watchOf(tab);
  if (watch.timer !== undefined) clearTimeout(watch.timer);
  watch.timer = undefined;
  const steps = watchSteps(committed);
  const started = Date.now();
  const next = (index: number): void => {
    const step = steps[index];
    if (!step) return;
    watch.timer = setTimeout(() => {
      watch.timer = undefined;
      if (!live(host, tab, watch) || tab.presentationReady) return;
      if (step.step === 'probe') host.command(tab, { type: 'readiness-probe' });
      else {
        watch.boundPassed = true;
        void host.settle();
      }
      next(index + 1);
    }, Math.max(0, step.at - (Date.now() - started)));
    watch.timer.unref?.();
  };
  next(0);
}

/** Readiness belongs to one document: what came before does not carry over, and late work for it is stale. */
function forgetReadiness(tab: Tab): void {
  tab.navigationEpoch += 1;
  tab.presentationReady = false;
  tab.stylesReady = false;
}

/** A navigation of the tab's main frame started: the page it brings is not ready, and its clock starts. */
export function navigationStarted(host: WindowContext, tab: Tab): void {
  forgetReadiness(tab);
  watchDocument(host, tab, false);
}

/**
 * A new document committed in the tab. Whatever the previous one answered (a probe while the navigation
 * was on its way) does not carry over, and work still under way for it (a stylesheet being installed)
 * must not land on this one; so the epoch moves on here too.
 */
export function documentCommitted(host: WindowContext, tab: Tab): void {
  forgetReadiness(tab);
  watchDocument(host, tab, true);
}

/**
 * The agent of the tab's current document reported a failure: it has undone its presentation, so the
 * page shows as it is, whatever mode it was presented in before. Whether the window changes.
 */
export function agentFailed(tab: Tab): boolean {
  const watch = watchOf(tab);
  const presented = tab.presentationReady;
  tab.presentationReady = false;
  // In FULL, or revealed, the page shows as it is anyway; the next mode tries again on its own.
  if (tab.state.mode === 1 || tab.reveal) return false;
  if (watch.agentFailed && !presented) return false;
  watch.agentFailed = true;
  // A failure after a presentation is news, told again even in the same mode.
  watch.noticed = undefined;
  return true;
}

/**
 * A presentation-ready report that found no stylesheet in place: for a page shown as it is, the agent
 * is asked for its page-ready report again, so that a retry does not end where the first attempt did.
 */
export function retryShownAsIs(host: WindowContext, tab: Tab): void {
  if (tab.state.shownAsIs !== undefined) host.command(tab, { type: 'readiness-probe' });
}

/**
 * Part of every settle, before the layout: marks the tabs shown as they are (the layout shows them, the
 * snapshot says why), tells the user once per document and mode when it is the active tab, and lets the
 * next mode configuration of such a tab go out again even when it is unchanged, so choosing a mode retries.
 */
export function settleHiding(host: WindowContext): void {
  for (const tab of host.tabs) {
    const watch = watches.get(tab);
    const current = watch && watch.epoch === tab.navigationEpoch ? watch : undefined;
    const reason = shownAsIs({
      mode: tab.state.mode,
      reveal: tab.reveal,
      presentationReady: tab.presentationReady,
      internal: tab.internal,
      hasError: tab.state.error !== undefined,
      boundPassed: current?.boundPassed ?? false,
      agentFailed: current?.agentFailed ?? false,
    });
    if (reason === undefined) {
      delete tab.state.shownAsIs;
      continue;
    }
    tab.state.shownAsIs = reason;
    delete tab.sentConfig;
    if (!current || tab.state.id !== host.activeId || host.panel !== null) continue;
    const key = `${tab.state.mode} ${reason}`;
    if (current.noticed === key) continue;
    current.noticed = key;
    // Said of this page, and only while it is shown as it is.
    host.pageNotice(tab, shownAsIsNotice(tab.state.mode, reason), () => tab.state.shownAsIs !== undefined);
  }
}
