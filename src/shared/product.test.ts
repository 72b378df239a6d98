/*
 * Pins the values the mode, scope and memory-saver schemas accept, and the order in which
 * effectiveMode picks among the choices of a tab.
 */
import { describe, expect, it } from 'vitest';
import { effectiveMode, memorySaverSchema, modeLabel, modeSchema, scopeSchema } from './product';

describe('modes and scopes', () => {
  it('accepts exactly the integers 1 to 4 as modes', () => {
    expect([1, 2, 3, 4].map((m) => modeSchema.safeParse(m).success)).toEqual([true, true, true, true]);
    expect([0, 5, 2.5, '2', null].map((m) => modeSchema.safeParse(m).success)).toEqual([false, false, false, false, false]);
    expect(modeLabel(3)).toBe('3 ASCII');
  });

  it('knows the scopes and memory-saver levels', () => {
    expect(scopeSchema.options).toEqual(['tab', 'session', 'site', 'global', 'clear']);
    expect(memorySaverSchema.options).toEqual(['off', 'balanced', 'aggressive', 'manual']);
  });
});

describe('effectiveMode', () => {
  // With all four choices present the tab's 3 wins; without it, site 2 goes before session 4 and
  // global 1. A null tab fails modeSchema and is skipped like an absent one, and an empty record
  // ends at mode 1, global.
  it.each([
    [{ site: 2, session: 4, global: 1 }, { mode: 2, scope: 'site' }],
    [{ tab: 3, site: 2, session: 4, global: 1 }, { mode: 3, scope: 'tab' }],
    [{ session: 4, global: 2 }, { mode: 4, scope: 'session' }],
    [{ tab: null, global: 2 }, { mode: 2, scope: 'global' }],
    [{}, { mode: 1, scope: 'global' }],
  ] as const)('resolves %j to %j', (values, expected) => {
    expect(effectiveMode(values)).toEqual(expected);
  });
});
