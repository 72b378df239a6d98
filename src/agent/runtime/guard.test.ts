/*
 * Drives one restore budget through rising, made-up times, so each step depends on the rounds
 * spent before it and no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { createRestoreBudget } from './guard';

describe('restore budget', () => {
  it('allows the limit in each interval, counted from the first round of the interval', () => {
    const budget = createRestoreBudget(3, 1000);
    // [time, granted]
    const steps: Array<[number, boolean]> = [
      [100, true],
      [200, true],
      [300, true],
      [400, false],
      [1099, false], // still the interval that began at 100
      [1100, true],
      [1101, true],
      [1102, true],
      [1103, false],
    ];
    for (const [now, granted] of steps) expect(budget.take(now), `at ${now}`).toBe(granted);
    // The take at 1100 began the second interval, and the refusal at 1103 did not move its start,
    // so 1100 + 1000.
    expect(budget.reopensAt()).toBe(2100);
  });
});
