// When a tab may be put to sleep: the policies of the memory saver, the tabs kept warm, and the reasons a
// tab stays awake. Pure decisions over a few facts of each tab, so each can be tested by itself.
import { safeWebURL, type Lifecycle, type MemorySaver } from '../../shared/index';

export interface Policy {
  /** Idle time before a tab may sleep; Infinity: never automatically. */
  thresholdMs: number;
  /** How many of the most recently used background tabs never sleep automatically; Infinity: all. */
  keepWarm: number;
}

export const RESTORE_COOLDOWN_MS = 60_000;

const POLICIES: Readonly<Record<MemorySaver, Policy>> = {
  off: { thresholdMs: Infinity, keepWarm: Infinity },
  manual: { thresholdMs: Infinity, keepWarm: Infinity },
  balanced: { thresholdMs: 600_000, keepWarm: 3 },
  aggressive: { thresholdMs: 180_000, keepWarm: 1 },
};

export type PolicyOverrides = Partial<Record<'balanced' | 'aggressive', number>>;

export function memorySaverPolicy(name: MemorySaver, overrides: PolicyOverrides = {}): Policy {
  const policy = POLICIES[name];
  const override = name === 'balanced' || name === 'aggressive' ? overrides[name] : undefined;
  return override === undefined ? policy : { ...policy, thresholdMs: override };
}

/**
 * The thresholds the environment sets. A value that is not a number of milliseconds, 0 or more, is not
 * an override: the policy keeps its own.
 */
export function environmentOverrides(env: Readonly<Record<string, string | undefined>>): PolicyOverrides {
  const read = (text: string | undefined): number | undefined => {
    if (text === undefined || text.trim() === '') return undefined;
    const value = Number(text);
    return Number.isFinite(value) && value >= 0 ? value : undefined;
  };
  const overrides: PolicyOverrides = {};
  const balanced = read(env.QUILLMERE_MEMORY_SAVER_BALANCED_MS);
  const aggressive = read(env.QUILLMERE_MEMORY_SAVER_AGGRESSIVE_MS);
  if (balanced !== undefined) overrides.balanced = balanced;
  if (aggressive !== undefined) overrides.aggressive = aggressive;
  return overrides;
}

/** What the decisions look at of one tab, taken at the moment of its turn. */
export interface TabFacts {
  id: string;
  active: boolean;
  url: string;
  audible: boolean;
  /** A download of the tab's window is in progress. */
  downloading: boolean;
  userStateProtected: boolean;
  loading: boolean;
  lifecycle: Lifecycle;
  lastActiveAt: number;
  restoredAt: number;
  /** The tab's page has a live view. */
  live: boolean;
  /** The tab's reading surface is showing or busy. */
  reading: boolean;
}

/** The background tabs used most recently, most recent first, as many as the policy keeps warm. */
export function warmTabIds(tabs: readonly Pick<TabFacts, 'id' | 'active' | 'lifecycle' | 'lastActiveAt'>[], policy: Policy): string[] {
  const background = tabs.filter((tab) => !tab.active && tab.lifecycle === 'BACKGROUND');
  // A stable sort: equal times keep the tab order.
  const ordered = [...background].sort((a, b) => b.lastActiveAt - a.lastActiveAt);
  return ordered.slice(0, Number.isFinite(policy.keepWarm) ? policy.keepWarm : ordered.length).map((tab) => tab.id);
}

export function automaticSleepBlockReason(tab: TabFacts, now: number): string | undefined {
  if (tab.active) return 'Active tabs cannot be slept.';
  if (safeWebURL(tab.url) === undefined) return 'Only HTTP(S) tabs can sleep.';
  if (tab.audible) return 'Tabs playing audio or media are kept alive.';
  if (tab.downloading) return 'Tabs are kept alive while downloads are in progress.';
  if (tab.loading) return 'Loading tabs are kept awake.';
  if (tab.lifecycle === 'DISCARDED' || tab.lifecycle === 'RESTORING') return 'Sleeping or restoring tabs are skipped.';
  if (tab.restoredAt > 0 && now - tab.restoredAt < RESTORE_COOLDOWN_MS) return 'Recently restored tabs are kept awake.';
  if (tab.userStateProtected) return 'Tabs with possible user-entered state are kept awake.';
  return undefined;
}

export function shouldAutomaticallySleep(name: MemorySaver, now: number, policy: Policy, warm: readonly string[], tab: TabFacts): boolean {
  if (name === 'off' || name === 'manual') return false;
  if (warm.includes(tab.id)) return false;
  if (now - tab.lastActiveAt < policy.thresholdMs) return false;
  return automaticSleepBlockReason(tab, now) === undefined;
}

/** Why a tab may not be put to sleep by hand, shown as the notice; undefined when it may (or has nothing to close). */
export function discardBlockReason(tab: TabFacts): string | undefined {
  if (tab.reading) return 'Return to FULL or CLEAR before sleeping a lightweight page.';
  if (tab.active) return 'Active tabs cannot sleep.';
  if (safeWebURL(tab.url) === undefined) return 'Only HTTP(S) tabs can sleep.';
  if (tab.userStateProtected) return 'Tabs with possible user-entered state are kept awake.';
  if (!tab.live) return undefined;
  if (tab.audible) return 'Tabs playing audio or media are kept alive.';
  if (tab.downloading) return 'Tabs are kept alive while downloads are in progress.';
  return undefined;
}
