/*
 * Checks the order in which `groupTabs` returns its items. Items have one-letter names, and
 * `names` joins them, so an expected order reads as a short string.
 */
import { describe, expect, it } from 'vitest';
import { groupTabs } from './tabs';

const item = (name: string, group?: string) => ({ name, group });
const names = (items: { name: string }[]) => items.map((i) => i.name).join('');

describe('groupTabs', () => {
  it('gathers groups in first-appearance order and keeps the ungrouped block where it first stood', () => {
    // B opens the ungrouped block after x and D joins it: AC, then BD, then E.
    expect(names(groupTabs([item('A', 'x'), item('B'), item('C', 'x'), item('D'), item('E', 'y')]))).toBe('ACBDE');
    expect(names(groupTabs([item('A'), item('B', 'y'), item('C', 'x'), item('D', 'y'), item('E')]))).toBe('AEBDC');
  });

  it('treats an empty group name as no group', () => {
    expect(names(groupTabs([item('A', ''), item('B', 'x'), item('C')]))).toBe('ACB');
  });

  it('leaves empty and ungrouped lists in their own order without changing the input', () => {
    expect(groupTabs([])).toEqual([]);
    const input = [item('A'), item('B'), item('C')];
    const output = groupTabs(input);
    expect(names(output)).toBe('ABC');
    expect(output).not.toBe(input);
    // The array is new, but its items are the same objects.
    expect(output[0]).toBe(input[0]);
  });
});
