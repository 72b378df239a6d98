/*
 * Checks parsePageReport from both sides: a report that fits comes back equal to what went in, and
 * one that does not comes back as undefined, not as an exception. Several rows sit right at a
 * limit, with a partner one step beyond it among the rejected, such as a statistic of 1000000 and
 * one of 1000001.
 */
import { describe, expect, it } from 'vitest';
import { parsePageReport } from './page-messages';

/**
 * The base record has two keys with values in range, so whatever a row adds is the sole reason for
 * a refusal.
 */
const stats = (extra: Record<string, number> = {}) => ({ type: 'stats', stats: { modeMs: 3, mode: 2, ...extra } });

describe('page reports as the host validates them', () => {
  // The classes 'B', 'a', 'b' count as ascending because the check compares UTF-16 code units,
  // where 'B' is 66 and 'a' is 97. A list sorted by locale would put 'a' first and be refused.
  it.each([
    [{ type: 'page-ready' }],
    [{ type: 'presentation-ready' }],
    [{ type: 'user-state' }],
    [{ type: 'mode-request', mode: 4 }],
    [stats({ images: 1_000_000, pending: 0 })],
    [{ type: 'cosmetic-features', document: 'a1b2', ids: ['a', 'b'], classes: ['B', 'a', 'b'] }],
    [{ type: 'recorded-interaction', control: 'summary' }],
    [{ type: 'agent-error', message: 'x'.repeat(300) }],
  ])('accepts %j', (report) => {
    expect(parsePageReport(report)).toEqual(report);
  });

  // The 513 ids are padded to three digits so that they stay ascending and only their number is
  // wrong. Unpadded, i10 would sort before i2 and the row would be refused for its order as well.
  it.each([
    ['an unknown type', { type: 'eval', code: '1' }],
    ['no type', { mode: 3 }],
    ['mode request 5', { type: 'mode-request', mode: 5 }],
    ['mode request as text', { type: 'mode-request', mode: '3' }],
    ['a negative statistic', stats({ pending: -1 })],
    ['a statistic above a million', stats({ images: 1_000_001 })],
    ['a non-number statistic', { type: 'stats', stats: { mode: 'x' } }],
    ['a 31-character key', stats({ ['k'.repeat(31)]: 1 })],
    ['more than 64 keys', { type: 'stats', stats: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`k${i}`, i])) }],
    ['unsorted ids', { type: 'cosmetic-features', document: 'd', ids: ['b', 'a'], classes: [] }],
    ['duplicate classes', { type: 'cosmetic-features', document: 'd', ids: [], classes: ['a', 'a'] }],
    ['513 ids', { type: 'cosmetic-features', document: 'd', ids: Array.from({ length: 513 }, (_, i) => `i${String(i).padStart(3, '0')}`), classes: [] }],
    ['a 129-character class', { type: 'cosmetic-features', document: 'd', ids: [], classes: ['c'.repeat(129)] }],
    ['features without their document', { type: 'cosmetic-features', ids: [], classes: [] }],
    ['a document name with other characters', { type: 'cosmetic-features', document: 'a b', ids: [], classes: [] }],
    ['an unknown control kind', { type: 'recorded-interaction', control: 'textbox' }],
    ['an agent error of 301 characters', { type: 'agent-error', message: 'x'.repeat(301) }],
    ['an agent error without its text', { type: 'agent-error' }],
    ['not an object', 'page-ready'],
  ])('rejects %s', (_name, report) => {
    expect(parsePageReport(report)).toBeUndefined();
  });

  // Holds for the schemas that are not strict; cosmetic-features refuses a report with an extra
  // field instead of dropping it.
  it('drops unknown fields', () => {
    expect(parsePageReport({ type: 'mode-request', mode: 2, from: 'page' })).toEqual({ type: 'mode-request', mode: 2 });
  });
});
