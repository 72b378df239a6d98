/*
 * Runs mergeSessionTabs over a table of open addresses, incoming tabs and room left, and compares
 * the titles taken and both counts. A tab's title equals its path, so the list of titles shows
 * which tabs were taken and in what order.
 */
import { describe, expect, it } from 'vitest';
import { mergeSessionTabs } from './session-merge';

const tab = (path: string) => ({ url: `https://a.example/${path}`, title: path });

describe('mergeSessionTabs', () => {
  // With room for 2, tabs 1, 2, 3, 1 give one skipped and one duplicate, because a repeat is
  // recognised before the room is checked.
  it.each<[string, string[], ReturnType<typeof tab>[], number, { taken: string[]; duplicates: number; skipped: number }]>([
    ['new tabs in their order', [], [tab('1'), tab('2')], 10, { taken: ['1', '2'], duplicates: 0, skipped: 0 }],
    ['an address already open, in any spelling', ['HTTPS://A.EXAMPLE:443/1'], [tab('1'), tab('2')], 10, { taken: ['2'], duplicates: 1, skipped: 0 }],
    ['two source tabs sharing an address', [], [tab('1'), tab('1'), tab('2')], 10, { taken: ['1', '2'], duplicates: 1, skipped: 0 }],
    ['beyond the room left', [], [tab('1'), tab('2'), tab('3'), tab('1')], 2, { taken: ['1', '2'], duplicates: 1, skipped: 1 }],
    ['no room at all', ['quillmere://newtab'], [tab('1')], 0, { taken: [], duplicates: 0, skipped: 1 }],
  ])('%s', (_name, existing, incoming, capacity, expected) => {
    const merge = mergeSessionTabs(existing, incoming, capacity);
    expect({ taken: merge.tabs.map((t) => t.title), duplicates: merge.duplicates, skipped: merge.skipped }).toEqual(expected);
    expect(merge.imported).toBe(expected.taken.length);
  });
});
