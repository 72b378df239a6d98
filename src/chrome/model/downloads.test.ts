/*
 * Pins the wording and numbers derived from a download record: sizes, durations, speed, time left
 * and failure text. The speed tests pass snapshots to `observe` before asking `rate`, because the
 * speed comes from the samples stored there, with the record's own times as a fallback. That speed
 * then goes into `secondsLeft` and `progressDetail`, which keep no state.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../../shared/snapshot';
import { failureLine, formatBytes, formatDuration, progressDetail, progressMax, secondsLeft, sizeLine, TransferRates } from './downloads';

/**
 * `startedAt` and `updatedAt` stay unset, so without overrides `observe` stores no sample and
 * `rate` has nothing to measure.
 */
const record = (extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
  id: 'd1',
  name: 'file.bin',
  received: 0,
  total: 0,
  state: 'progressing',
  canPause: true,
  canResume: false,
  ...extra,
});

describe('download sizes', () => {
  // An unknown total of 0 gives a bar maximum of 1, while 23 bytes round to 0.0 MB but keep 23 as
  // the maximum.
  it.each([
    [record({ state: 'choosing location' }), 'choosing location · 0.0 / 0.0 MB', 1],
    [record({ received: 1_572_864, total: 10_485_760 }), 'progressing · 1.5 / 10.0 MB', 10_485_760],
    [record({ state: 'completed', received: 23, total: 23 }), 'completed · 0.0 / 0.0 MB', 23],
  ])('%#: %s', (download, line, max) => {
    expect(sizeLine(download)).toBe(line);
    expect(progressMax(download.total)).toBe(max);
  });

  // From 10 units up the decimal is dropped; below that one is kept, so 3.25 GB reads 3.3.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [20 * 1024 * 1024, '20 MB'],
    [3.25 * 1024 ** 3, '3.3 GB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Anything under a second is raised to 1 s. Minutes are rounded before hours are split off: 3900
  // s is 65 min, hence 1 h 5 min.
  it.each([
    [0.2, '1 s'],
    [42, '42 s'],
    [170, '3 min'],
    [3900, '1 h 5 min'],
    [7200, '2 h'],
  ])('%i seconds read as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('download speed', () => {
  it('measures the recent reports, not the time spent choosing where to save', () => {
    const rates = new TransferRates();
    // A minute in the save dialog, then 1 MiB a second.
    const startedAt = 1_000_000;
    for (let s = 0; s <= 3; s++) {
      rates.observe([record({ startedAt, updatedAt: startedAt + 60_000 + s * 1000, received: s * 1024 * 1024, total: 8 * 1024 * 1024 })]);
    }
    const now = record({ startedAt, updatedAt: startedAt + 63_000, received: 3 * 1024 * 1024, total: 8 * 1024 * 1024 });
    // The samples cover 3 MiB in 3 s. An average since `startedAt` would spread the same bytes
    // over 63 s.
    expect(rates.rate(now)).toBeCloseTo(1024 * 1024);
    expect(secondsLeft(now, rates.rate(now))).toBeCloseTo(5);
    expect(progressDetail(now, rates.rate(now))).toBe('3.0 MB of 8.0 MB · 1.0 MB/s · 5 s left');
  });

  it('guesses from the start until the reports span long enough, and tells nothing from one instant', () => {
    const rates = new TransferRates();
    const first = record({ startedAt: 0, updatedAt: 2000, received: 4096 });
    rates.observe([first]);
    // A single sample spans 0 ms, so the average since the start answers: 4096 bytes in 2 s.
    expect(rates.rate(first)).toBeCloseTo(2048);
    const instant = record({ startedAt: 0, updatedAt: 100, received: 4096 });
    // 100 ms is below the 500 ms minimum, for the fallback as well.
    expect(new TransferRates().rate(instant)).toBeUndefined();
    expect(progressDetail(record({ received: 4096 }), undefined)).toBe('4.0 KB of unknown size');
  });

  it('has no speed while paused or finished, and forgets downloads that left the list', () => {
    const rates = new TransferRates();
    rates.observe([record({ updatedAt: 0, received: 0 }), record({ id: 'd2', updatedAt: 0 })]);
    // This snapshot lacks d2, which is what makes `observe` drop its samples.
    rates.observe([record({ updatedAt: 1000, received: 1000 })]);
    const paused = record({ state: 'paused', startedAt: 0, updatedAt: 2000, received: 1000, total: 2000 });
    // The stored samples span a full second, so only the paused state can make this undefined.
    expect(rates.rate(paused)).toBeUndefined();
    expect(progressDetail(paused, undefined)).toBe('1000 B of 2.0 KB · paused');
    expect(progressDetail(record({ state: 'completed' }), 5)).toBeUndefined();
    // Looks into the private map because `rate` gives no sign of whether old samples were dropped.
    expect((rates as unknown as { samples: Map<string, unknown> }).samples.has('d2')).toBe(false);
  });

  it('says why a failed download failed', () => {
    expect(failureLine(record({ state: 'interrupted', error: 'Network error' }))).toBe('Failed: Network error');
    expect(failureLine(record({ state: 'interrupted' }))).toBeUndefined();
    expect(failureLine(record({ state: 'completed', error: 'stale' }))).toBeUndefined();
  });
});
