/*
 * Checks the memory saver's decisions as pure functions: plain tab facts and a fixed clock go in,
 * and a policy, a list of tab ids, a refusal text or a yes or no comes out. Most cases start from
 * one idle tab that nothing keeps awake and patch a few of its facts, so a changed result points
 * to the patched fact. The refusal texts are compared word for word, so rewording one in the
 * policy code fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  automaticSleepBlockReason,
  discardBlockReason,
  environmentOverrides,
  memorySaverPolicy,
  shouldAutomaticallySleep,
  warmTabIds,
  type TabFacts,
} from './policy';

const NOW = 10_000_000;
/**
 * The baseline must pass every check. It was last used 3,600,000 ms before NOW, beyond both the
 * 600,000 and the 180,000 ms thresholds, and a restoredAt of 0 skips the restore cooldown, which
 * applies only above 0.
 */
const idle: TabFacts = {
  id: 't',
  active: false,
  url: 'https://example.test/a',
  audible: false,
  downloading: false,
  userStateProtected: false,
  loading: false,
  lifecycle: 'BACKGROUND',
  lastActiveAt: NOW - 3_600_000,
  restoredAt: 0,
  live: true,
  reading: false,
};

describe('policies', () => {
  // An override reaches only the policy of its own name, so a balanced value leaves manual and
  // aggressive alone. The 0 row shows that zero counts as an override, because the code tests for
  // undefined and not for a falsy value.
  it.each([
    ['off', {}, { thresholdMs: Infinity, keepWarm: Infinity }],
    ['manual', { balanced: 5 }, { thresholdMs: Infinity, keepWarm: Infinity }],
    ['balanced', {}, { thresholdMs: 600_000, keepWarm: 3 }],
    ['balanced', { balanced: 2000 }, { thresholdMs: 2000, keepWarm: 3 }],
    ['aggressive', { balanced: 2000 }, { thresholdMs: 180_000, keepWarm: 1 }],
    ['aggressive', { aggressive: 0 }, { thresholdMs: 0, keepWarm: 1 }],
  ] as const)('%s with %j', (name, overrides, policy) => {
    expect(memorySaverPolicy(name, overrides)).toEqual(policy);
  });

  // An empty text needs its own test before conversion, since Number('') is 0 and would set a
  // threshold of zero.
  it.each([
    [{}, {}],
    [{ QUILLMERE_MEMORY_SAVER_BALANCED_MS: '1500', QUILLMERE_MEMORY_SAVER_AGGRESSIVE_MS: '20' }, { balanced: 1500, aggressive: 20 }],
    // Anything but a number of milliseconds leaves the policy as it is.
    [{ QUILLMERE_MEMORY_SAVER_BALANCED_MS: '', QUILLMERE_MEMORY_SAVER_AGGRESSIVE_MS: 'soon' }, {}],
    [{ QUILLMERE_MEMORY_SAVER_BALANCED_MS: '-5', QUILLMERE_MEMORY_SAVER_AGGRESSIVE_MS: 'Infinity' }, {}],
  ])('overrides from %j', (env, overrides) => {
    expect(environmentOverrides(env)).toEqual(overrides);
  });
});

describe('warm tabs', () => {
  const tab = (id: string, lastActiveAt: number, patch: Partial<TabFacts> = {}) => ({ ...idle, id, lastActiveAt, ...patch });

  it('are the most recently used background tabs, equal times in tab order', () => {
    // The active c and the discarded e drop out first. The rest sort by time to b (9), d (9), f
    // (6), a (5), then are cut to 3, to 1, or not at all when keepWarm is Infinity.
    const tabs = [tab('a', 5), tab('b', 9), tab('c', 7, { active: true }), tab('d', 9), tab('e', 8, { lifecycle: 'DISCARDED' }), tab('f', 6)];
    expect(warmTabIds(tabs, memorySaverPolicy('balanced'))).toEqual(['b', 'd', 'f']);
    expect(warmTabIds(tabs, memorySaverPolicy('aggressive'))).toEqual(['b']);
    expect(warmTabIds(tabs, memorySaverPolicy('manual'))).toEqual(['b', 'd', 'f', 'a']);
  });
});

describe('automatic sleep', () => {
  const balanced = memorySaverPolicy('balanced');

  // The two restore rows sit on either side of the 60,000 ms cooldown: 59,000 is still inside it,
  // 61,000 is past it.
  it.each<[string, Partial<TabFacts>, string | undefined]>([
    ['an idle background page', {}, undefined],
    ['the active tab', { active: true }, 'Active tabs cannot be slept.'],
    ['an internal page', { url: 'quillmere://settings' }, 'Only HTTP(S) tabs can sleep.'],
    ['a page with a password in its address', { url: 'https://user:pw@example.test/' }, 'Only HTTP(S) tabs can sleep.'],
    ['a page playing sound', { audible: true }, 'Tabs playing audio or media are kept alive.'],
    ['a window with a download', { downloading: true }, 'Tabs are kept alive while downloads are in progress.'],
    ['a loading page', { loading: true }, 'Loading tabs are kept awake.'],
    ['a sleeping tab', { lifecycle: 'DISCARDED' }, 'Sleeping or restoring tabs are skipped.'],
    ['a tab that woke 59 s ago', { restoredAt: NOW - 59_000 }, 'Recently restored tabs are kept awake.'],
    ['a tab that woke 61 s ago', { restoredAt: NOW - 61_000 }, undefined],
    ['a page the user typed into', { userStateProtected: true }, 'Tabs with possible user-entered state are kept awake.'],
  ])('%s', (_name, patch, reason) => {
    const tab = { ...idle, ...patch };
    expect(automaticSleepBlockReason(tab, NOW)).toBe(reason);
    // With no warm tabs and an hour of idleness the earlier conditions all pass, so the answer
    // depends on the block reason alone.
    expect(shouldAutomaticallySleep('balanced', NOW, balanced, [], tab)).toBe(reason === undefined);
  });

  // The first three rows stay awake despite an hour of idleness. The last two test the thresholds:
  // 599,000 is below 600,000, while 181,000 exceeds 180,000.
  it.each<[string, 'off' | 'manual' | 'balanced' | 'aggressive', Partial<TabFacts>, readonly string[], boolean]>([
    ['never under "off"', 'off', {}, [], false],
    ['never under "manual"', 'manual', {}, [], false],
    ['not a warm tab', 'balanced', {}, ['t'], false],
    ['not before the threshold', 'balanced', { lastActiveAt: NOW - 599_000 }, [], false],
    ['after the aggressive threshold', 'aggressive', { lastActiveAt: NOW - 181_000 }, [], true],
  ])('%s', (_name, name, patch, warm, sleeps) => {
    expect(shouldAutomaticallySleep(name, NOW, memorySaverPolicy(name), warm, { ...idle, ...patch })).toBe(sleeps);
  });
});

describe('sleep by hand', () => {
  // Rows that patch two facts pin the order of the checks: reading comes before active, entered
  // state before sound, and a missing view ends the checks before sound is looked at.
  it.each<[string, Partial<TabFacts>, string | undefined]>([
    ['an idle background page', {}, undefined],
    ['a page in the reading surface', { reading: true, active: true }, 'Return to FULL or CLEAR before sleeping a lightweight page.'],
    ['the active tab', { active: true }, 'Active tabs cannot sleep.'],
    ['an internal page', { url: 'quillmere://newtab' }, 'Only HTTP(S) tabs can sleep.'],
    ['a page the user typed into', { userStateProtected: true, audible: true }, 'Tabs with possible user-entered state are kept awake.'],
    // A tab already asleep has nothing to close; it is not refused either.
    ['a tab without a page', { live: false, audible: true }, undefined],
    ['a page playing sound', { audible: true }, 'Tabs playing audio or media are kept alive.'],
    ['a window with a download', { downloading: true }, 'Tabs are kept alive while downloads are in progress.'],
  ])('%s', (_name, patch, reason) => {
    expect(discardBlockReason({ ...idle, ...patch })).toBe(reason);
  });
});
