/*
 * Checks how tabStripLayout divides a strip's width between group labels and tabs, and where the
 * tabs that are not drawn end up. The expected widths follow from its fixed costs: 98 pixels for a
 * label, 58 for a tab, and the spare room shared equally among the drawn tabs. The cases move from
 * plain tabs to groups, collapsed groups and unusable widths. An id missing from both the visible
 * and the overflow list means a tab folded into a collapsed group.
 */
import { describe, expect, it } from 'vitest';
import { tabStripLayout, type StripTab } from './strip';

const plain = (count: number, prefix = 't'): StripTab[] => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}` }));
const grouped = (group: string, ...ids: string[]): StripTab[] => ids.map((id) => ({ id, group }));

describe('tabStripLayout', () => {
  it('fits ten of 100 tabs into 600 pixels, 58 wide, and lists the other 90', () => {
    const tabs = plain(100);
    const layout = tabStripLayout(tabs, 600, [], 't1');
    expect(layout.visibleIds).toEqual(tabs.slice(0, 10).map((t) => t.id));
    // Ten tabs use 580 of the 600 pixels and an eleventh would need 638. The spare 20 adds 2 to
    // each minimum of 56.
    expect(layout.tabWidth).toBe(58);
    expect(layout.overflowIds).toEqual(tabs.slice(10).map((t) => t.id));
    // Ten tabs with their gaps fill the strip exactly.
    expect(layout.visibleIds.length * (layout.tabWidth + 2)).toBe(600);
  });

  it('never makes a tab wider than 200 pixels', () => {
    // Uncapped, the single tab would get 56 + (1200 - 58) = 1198 pixels.
    expect(tabStripLayout(plain(1), 1200, [], 't1')).toEqual({ visibleIds: ['t1'], labels: [], tabWidth: 200, overflowIds: [] });
  });

  it('stops at a group label that does not fit even when its tab alone would', () => {
    // Three tabs use 174; the fourth tab alone would fit in 240, but its label needs 98 first.
    const tabs = [...plain(3), ...grouped('Work', 'w1', 'w2'), { id: 'after' }];
    const layout = tabStripLayout(tabs, 240, [], 't1');
    expect(layout.visibleIds).toEqual(['t1', 't2', 't3']);
    expect(layout.labels).toEqual([]);
    // 'after' overflows too, although 174 + 58 = 232 would fit: the walk ends at the first thing
    // that does not fit, so no later tab jumps ahead of an earlier one.
    expect(layout.overflowIds).toEqual(['w1', 'w2', 'after']);
    expect(layout.tabWidth).toBe(56 + (240 - 174) / 3);
  });

  it('draws each label once, before the first tab of its group', () => {
    const tabs = [...grouped('A', 'a1', 'a2'), ...grouped('B', 'b1'), { id: 'u' }];
    const layout = tabStripLayout(tabs, 2000, [], 'a1');
    expect(layout.labels).toEqual(['A', 'B']);
    expect(layout.visibleIds).toEqual(['a1', 'a2', 'b1', 'u']);
  });

  // The widths sit around the label's limit of 174 + 98 = 272. At 272 the label just fits, so g1
  // is folded and only the active g2 is listed. At 200 the label is not placed, so the collapse
  // does not apply and both tabs are listed.
  it.each([
    {
      name: 'hides a collapsed group without listing it, but keeps its active tab',
      tabs: [...grouped('G', 'g1', 'g2', 'g3'), { id: 'u' }],
      width: 300,
      active: 'g2',
      visible: ['g2', 'u'],
      overflow: [],
      // 98 for the label, 58 each for g2 and u.
      tabWidth: 56 + (300 - 214) / 2,
    },
    {
      name: 'lists the active tab of a collapsed group when it does not fit',
      tabs: [...plain(3), ...grouped('G', 'g1', 'g2')],
      width: 272,
      active: 'g2',
      visible: ['t1', 't2', 't3'],
      overflow: ['g2'],
      tabWidth: 56,
    },
    {
      name: 'lists the tabs of a collapsed group whose label did not fit, as the label is the only way to expand it',
      tabs: [...plain(3), ...grouped('G', 'g1', 'g2')],
      width: 200,
      active: 't1',
      visible: ['t1', 't2', 't3'],
      overflow: ['g1', 'g2'],
      tabWidth: 56 + (200 - 174) / 3,
    },
  ])('$name', ({ tabs, width, active, visible, overflow, tabWidth }) => {
    const layout = tabStripLayout(tabs, width, ['G'], active);
    expect(layout.visibleIds).toEqual(visible);
    expect(layout.overflowIds).toEqual(overflow);
    // Compared with a tolerance because a share such as 26 / 3 has no exact floating-point value.
    expect(layout.tabWidth).toBeCloseTo(tabWidth, 10);
  });

  // Each of these widths counts as no room, so the first tab already ends the walk. The divisor is
  // at least 1, which keeps the width at 56 instead of NaN from 0 / 0.
  it.each([0, -10, Number.NaN, Number.POSITIVE_INFINITY])('lists every tab while the strip width is %s', (width) => {
    const layout = tabStripLayout(plain(3), width, [], 't1');
    expect(layout.visibleIds).toEqual([]);
    expect(layout.overflowIds).toEqual(['t1', 't2', 't3']);
    expect(layout.tabWidth).toBe(56);
  });

  // The empty name is also in the collapsed list and the active id matches neither tab, so only
  // the check for an empty group keeps 'a' in the strip.
  it('treats the empty group name as ungrouped', () => {
    const layout = tabStripLayout([{ id: 'a', group: '' }, { id: 'b' }], 120, [''], 'x');
    expect(layout).toMatchObject({ visibleIds: ['a', 'b'], labels: [] });
  });
});
