/*
 * Feeds the same broken records to the hand-written configuration reader and to the shared schema,
 * so a rule changed in one but not the other shows up here. It also pins how mode, reveal and
 * active together decide what is presented and whether the agent works, and the exact text of the
 * mode toast.
 */
import { describe, expect, it } from 'vitest';
import { pageModeConfigSchema, type PageModeConfig } from '../shared/page-messages';
import { isWorking, presentedMode, readModeConfig } from './config';
import { toastText } from './runtime/toast';

const valid: PageModeConfig = {
  mode: 3,
  reveal: false,
  active: true,
  density: 200,
  ramp: ' .:-=+*#%@',
  preserveImages: false,
  numberShortcuts: true,
  theme: 'rose',
  protection: true,
};

describe('reading the host configuration by hand', () => {
  // Numeric and length cases sit just outside the accepted ranges: 31 and 321 around 32 to 320,
  // and 1 and 21 characters around 2 to 20.
  const broken: Array<[string, Record<string, unknown>]> = [
    ['mode 0', { mode: 0 }],
    ['mode 5', { mode: 5 }],
    ['mode as text', { mode: '3' }],
    ['density below 32', { density: 31 }],
    ['density above 320', { density: 321 }],
    ['fractional density', { density: 200.5 }],
    ['one-character ramp', { ramp: '@' }],
    ['21-character ramp', { ramp: 'x'.repeat(21) }],
    ['ramp with a line feed', { ramp: 'ab\n' }],
    ['ramp beyond ASCII', { ramp: 'ab\u00e9' }],
    ['unknown theme', { theme: 'sepia' }],
    ['reveal missing', { reveal: undefined }],
    ['protection as text', { protection: 'yes' }],
  ];

  it.each(broken)('rejects %s, as the host schema does', (_name, change) => {
    // Only one field differs from the valid record, so the reader's refusal is due to that field.
    const candidate = { ...valid, ...change };
    expect(readModeConfig(candidate)).toBeUndefined();
    expect(pageModeConfigSchema.safeParse(candidate).success).toBe(false);
  });

  it('keeps exactly the known fields of a valid record', () => {
    expect(readModeConfig({ ...valid, extra: 1 })).toEqual(valid);
    // Two characters is the shortest ramp accepted.
    expect(readModeConfig({ ...valid, ramp: '@#' })).toEqual({ ...valid, ramp: '@#' });
    expect(readModeConfig(null)).toBeUndefined();
  });

  it('presents a revealed page as FULL and works only in an active, unrevealed mode 2 to 4', () => {
    expect(presentedMode({ ...valid, reveal: true })).toBe(1);
    expect([1, 2, 3, 4].map((mode) => isWorking({ ...valid, mode: mode as 1 }))).toEqual([false, true, true, true]);
    expect(isWorking({ ...valid, active: false })).toBe(false);
    expect(isWorking({ ...valid, reveal: true })).toBe(false);
  });
});

describe('mode toast text', () => {
  it.each([
    [1, '1 FULL\n[1]  2   3   4 '],
    [3, '3 ASCII\n 1   2  [3]  4 '],
    [4, '4 DEEP\n 1   2   3  [4]'],
  ] as const)('mode %i', (mode, text) => {
    // Each mode takes three characters, bracketed or padded with spaces, so the row keeps its
    // width whichever is current.
    expect(toastText(mode)).toBe(text);
  });
});
