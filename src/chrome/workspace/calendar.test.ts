/*
 * Checks the calendar helpers in two groups. The first covers the month grid and month arithmetic,
 * and the second covers the tree built from the notes' folder paths. The tests call the functions
 * directly on small literal inputs, with no rendering and no shared state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { DailyNote } from '../../shared/daily';
import { addMonths, folderLevels, monthDays, TREE_LEVELS } from './calendar';

describe('the month view', () => {
  it.each([
    // June 2026 begins on a Monday: the view begins with that day.
    [{ year: 2026, month: 5 }, '2026-06-01', '2026-07-12'],
    // March 2026 begins on a Sunday: six days of February come first.
    [{ year: 2026, month: 2 }, '2026-02-23', '2026-04-05'],
    // A leap February that begins on a Thursday.
    [{ year: 2024, month: 1 }, '2024-01-29', '2024-03-10'],
  ])('shows six full weeks from the Monday on or before the first of %o', (month, first, last) => {
    // For March 2026 the first is a Sunday, so the grid goes back six days: index 0 is day 1 - 6 =
    // -5, which is 23 February, and index 41 is day 36, which is 5 April.
    const days = monthDays(month);
    expect(days).toHaveLength(42);
    expect([days[0]!.date, days[41]!.date]).toEqual([first, last]);
    expect(days.filter((d) => d.inMonth).map((d) => d.day)[0]).toBe(1);
    expect(new Set(days.map((d) => d.date)).size).toBe(42);
  });

  it('steps across years both ways', () => {
    // 2026 * 12 + 0 - 1 is 24311, which divides back into year 2025 and month index 11.
    expect(addMonths({ year: 2026, month: 0 }, -1)).toEqual({ year: 2025, month: 11 });
    expect(addMonths({ year: 2025, month: 11 }, 1)).toEqual({ year: 2026, month: 0 });
  });
});

describe('the folder tree', () => {
  const note = (id: string, folder: string, date = '2026-01-01'): DailyNote => ({ id, folder, date, title: id, text: '' });

  it('nests folder paths by segment, sorted, with each path’s own notes newest first and empty folders left out', () => {
    // Note `e` lands in the same level as `a` and `b` because empty segments are dropped, and `d`
    // has no segments, so it appears nowhere. `a` and `e` share a date and keep their input order.
    const tree = folderLevels([note('a', 'Work/Plans', '2026-01-01'), note('b', 'Work/Plans', '2026-02-01'), note('c', 'Home'), note('d', ''), note('e', 'Work//Plans/'), note('f', 'Work')]);
    expect(tree.map((l) => l.segment)).toEqual(['Home', 'Work']);
    const work = tree[1]!;
    expect(work.notes.map((n) => n.id)).toEqual(['f']);
    expect(work.below.map((l) => [l.segment, l.notes.map((n) => n.id)])).toEqual([['Plans', ['b', 'a', 'e']]]);
  });

  it(`draws at most ${TREE_LEVELS} levels of a deeper path`, () => {
    let depth = 0;
    for (let level = folderLevels([note('deep', Array.from({ length: 30 }, (_, i) => `l${i}`).join('/'))]); level.length > 0; level = level[0]!.below) depth += 1;
    expect(depth).toBe(TREE_LEVELS);
  });
});
