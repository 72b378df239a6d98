import { describe, expect, it } from 'vitest';
import { createTab } from '../core/tab';
import { agentFailed, HIDING_BOUND_MS, shownAsIs, shownAsIsNotice, watchSteps, type HidingFacts } from './hiding';

const waiting: HidingFacts = {
  mode: 2,
  reveal: false,
  presentationReady: false,
  internal: false,
  hasError: false,
  boundPassed: false,
  agentFailed: false,
};

describe('a page shown as it is', () => {
  it.each([
    ['a page still within its bound', {}, undefined],
    ['a page past its bound', { boundPassed: true }, 'not-ready-in-time'],
    // A failure is told at once, and it is the better reason when both hold.
    ['a page whose agent failed', { agentFailed: true }, 'agent-error'],
    ['a page whose agent failed after its bound', { agentFailed: true, boundPassed: true }, 'agent-error'],
    // Nothing is held back, so nothing is shown "as it is".
    ['a page presented in its mode', { boundPassed: true, presentationReady: true }, undefined],
    ['a page in FULL', { mode: 1, boundPassed: true }, undefined],
    ['a revealed page', { reveal: true, agentFailed: true }, undefined],
    ['an internal page', { internal: true, boundPassed: true }, undefined],
    ['a tab showing an error', { hasError: true, boundPassed: true }, undefined],
  ] as const)('%s', (_name, patch, reason) => {
    expect(shownAsIs({ ...waiting, ...patch })).toBe(reason);
  });

  it('names the mode in the notice, and for a failure how to try again', () => {
    expect(shownAsIsNotice(3, 'agent-error')).toBe('This page could not be shown in ASCII, so it is shown as it is. Choose a mode to try again.');
    expect(shownAsIsNotice(4, 'not-ready-in-time')).toMatch(/^This page could not be shown in DEEP in time/);
  });
});

describe('a failure the agent reports', () => {
  // [case, the tab's mode, revealed, presented before, reported before, whether the window changes]
  it.each([
    ['while its first presentation was awaited', 2, false, false, false, true],
    ['again before anything was presented', 2, false, false, true, false],
    // The agent undid a presentation the window counted as shown: the issue of a mode switch that fails.
    ['after the page was presented', 3, false, true, false, true],
    ['after a presentation that followed an earlier failure', 4, false, true, true, true],
    // Nothing is held back there; the page shows as it is in any case.
    ['in FULL', 1, false, true, false, false],
    ['while the original is revealed', 3, true, true, false, false],
  ] as const)('%s', (_name, mode, reveal, presented, before, changes) => {
    const tab = createTab(0);
    tab.state.mode = mode;
    tab.reveal = reveal;
    if (before) agentFailed(tab);
    tab.presentationReady = presented;
    expect(agentFailed(tab)).toBe(changes);
    // Whatever it was, the page is no longer presented in a mode.
    expect(tab.presentationReady).toBe(false);
  });
});

describe('the watch of a document', () => {
  it('probes a committed document on a falling schedule that ends, and shows it at the bound', () => {
    const steps = watchSteps(true);
    expect(steps.filter((s) => s.step === 'bound')).toEqual([{ at: HIDING_BOUND_MS, step: 'bound' }]);
    // Probes come before the bound (a lost report recovers before the page shows as it is) and after it
    // (the mode still follows a late agent), and stop after half a minute.
    expect(steps.filter((s) => s.step === 'probe' && s.at < HIDING_BOUND_MS).length).toBeGreaterThan(0);
    expect(steps.filter((s) => s.step === 'probe' && s.at > HIDING_BOUND_MS).length).toBeGreaterThan(0);
    expect(Math.max(...steps.map((s) => s.at))).toBeLessThanOrEqual(32_000);
  });

  it('before the commit only asks once, at the bound, for the document the tab still holds', () => {
    expect(watchSteps(false)).toEqual([{ at: HIDING_BOUND_MS, step: 'probe' }]);
  });
});
