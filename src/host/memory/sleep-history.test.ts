/*
 * Checks what `keptHistory` retains of a session history: a limited run of entries around the
 * current one, with page state only while it fits a size budget. A fake view hands over a built
 * history or throws.
 */
import { describe, expect, it } from 'vitest';
import type { SessionHistory } from '../runtime/port';
import { keptHistory, SLEPT_HISTORY_ENTRIES, SLEPT_PAGE_STATE_BYTES } from './saver';

/**
 * Each entry carries its original position in its address, so a test can tell which ones survived.
 */
const history = (count: number, index: number, pageState?: (at: number) => string | undefined): SessionHistory => ({
  entries: Array.from({ length: count }, (_, at) => ({ url: `https://a.example/${at}`, title: `${at}`, ...(pageState?.(at) === undefined ? {} : { pageState: pageState(at)! }) })),
  index,
});
const view = (value: SessionHistory | undefined | Error) => ({
  sessionHistory: () => {
    if (value instanceof Error) throw value;
    return value;
  },
});

describe('the history a sleeping tab keeps', () => {
  it('keeps a short history whole', () => {
    expect(keptHistory(view(history(3, 1, () => 'state')))).toEqual(history(3, 1, () => 'state'));
  });

  // Columns: count, current index, first entry kept, new index. The new index is the old one less
  // the first kept: 75 - 30 = 45.
  it.each([
    ['near the end', 80, 75, 30, 45],
    ['near the start', 80, 3, 0, 3],
    ['in the middle', 200, 100, 75, 25],
  ])(`keeps the ${SLEPT_HISTORY_ENTRIES} entries around the current one when it is %s`, (_where, count, index, first, at) => {
    const kept = keptHistory(view(history(count, index)))!;
    expect(kept.entries).toHaveLength(SLEPT_HISTORY_ENTRIES);
    expect(kept.entries[0]!.url).toBe(`https://a.example/${first}`);
    expect(kept.index).toBe(at);
    expect(kept.entries[kept.index]!.url).toBe(`https://a.example/${index}`);
  });

  it('keeps the page state of the nearest entries while it fits, the current one first', () => {
    // Two such states fit with 20 characters to spare, a third does not. Entry 2 is current and
    // takes the first share; entry 1 gets the second, ahead of the equally near entry 3.
    const big = 'x'.repeat(SLEPT_PAGE_STATE_BYTES / 2 - 10);
    const kept = keptHistory(view(history(5, 2, () => big)))!;
    expect(kept.entries.map((entry) => entry.pageState !== undefined)).toEqual([false, true, true, false, false]);
  });

  it('keeps nothing when the runtime tells nothing, or fails to', () => {
    expect(keptHistory(view(undefined))).toBeUndefined();
    expect(keptHistory(view(new Error('gone')))).toBeUndefined();
    expect(keptHistory(view({ entries: [], index: 0 }))).toBeUndefined();
  });
});
