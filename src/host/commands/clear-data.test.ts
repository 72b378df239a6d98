/*
 * Checks which history entries stay after clearing, against a fixed clock, so that no result
 * depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Bookmark } from '../../shared/index';
import { historyAfterClearing } from './clear-data';

const NOW = Date.UTC(2026, 0, 1, 12);
const MINUTE = 60_000;
const entry = (minutesAgo: number | 'unknown'): Bookmark => ({
  url: `https://a.example/${minutesAgo}`,
  title: String(minutesAgo),
  time: minutesAgo === 'unknown' ? 0 : NOW - minutesAgo * MINUTE,
});

describe('history after clearing', () => {
  // At 60 minutes the entry's time equals the cutoff, and the strict comparison drops it. An
  // unknown time is stored as 0, which is before the cutoff, so it stays.
  const history = [entry(-1), entry(1), entry(59), entry(60), entry(61), entry(600), entry('unknown')];

  it('"the last hour" removes what the last 60 minutes made and keeps what is older, or of unknown time', () => {
    expect(historyAfterClearing(history, 'clear-hour', NOW).map((e) => e.title)).toEqual(['61', '600', 'unknown']);
  });

  it('"everything" removes it all', () => {
    expect(historyAfterClearing(history, 'clear-all', NOW)).toEqual([]);
  });
});
