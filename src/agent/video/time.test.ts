/*
 * Checks the clock text and slider state worked out from plain media numbers, including infinite,
 * missing and zero durations, without needing a media element.
 */
import { describe, expect, it } from 'vitest';
import { clock, positionSlider, timeText } from './time';

describe('the time text', () => {
  // Minutes never roll over into hours: 3725.9 floors to 3725, which gives 62 minutes and 5
  // seconds.
  it.each([
    [0, 205, '0:00 / 3:25'],
    [59.99, 205, '0:59 / 3:25'],
    [61.5, 3725.9, '1:01 / 62:05'],
    [12, Infinity, '0:12 / Live'],
    // No metadata yet: the duration is not a number.
    [0, NaN, '0:00 / Live'],
  ])('%s of %s reads "%s"', (current, duration, expected) => {
    expect(timeText(current, duration)).toBe(expected);
  });

  it('never writes a negative or broken clock', () => {
    // NaN becomes 0 before the clamp, since Math.max(0, NaN) would still be NaN.
    expect([clock(-3), clock(NaN)]).toEqual(['0:00', '0:00']);
  });
});

describe('the position slider', () => {
  // An advertisement only disables the slider; max keeps the finite duration, here 30.
  it.each([
    ['a known duration', 205, false, { disabled: false, max: 205 }],
    ['a live stream', Infinity, false, { disabled: true, max: 0 }],
    ['no metadata yet', NaN, false, { disabled: true, max: 0 }],
    ['a zero duration', 0, false, { disabled: true, max: 0 }],
    ['an advertisement playing', 30, true, { disabled: true, max: 30 }],
  ])('%s', (_name, duration, ad, expected) => {
    expect(positionSlider(duration, ad)).toEqual(expected);
  });
});
