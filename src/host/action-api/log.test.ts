/*
 * Drives the refusal log with a hand-set clock and a bound of two lines per second, checking that
 * a flood is cut to a few lines and its remainder reported once the next refusal opens a new
 * window.
 */
import { describe, expect, it } from 'vitest';
import { boundedLog } from './log';
import type { RefusalEntry } from './server';

const entry: RefusalEntry = { status: 403, error: 'Native loopback clients only.', why: 'an Origin header', method: 'POST' };

describe('the refusal log', () => {
  it('prints a few lines per window of time, then how many it left out', () => {
    const lines: string[] = [];
    let now = 0;
    const log = boundedLog((line) => lines.push(line), { lines: 2, windowMs: 1000 }, () => now);
    for (let i = 0; i < 500; i++) log(entry);
    expect(lines).toEqual([
      'Local action API refused POST: 403 Native loopback clients only. (an Origin header)',
      'Local action API refused POST: 403 Native loopback clients only. (an Origin header)',
    ]);
    // Exactly windowMs later already counts as a new window: 1000 - 0 >= 1000.
    now = 1000;
    log({ ...entry, method: '' });
    expect(lines.slice(2)).toEqual(['Local action API refused 498 more requests', 'Local action API refused a request: 403 Native loopback clients only. (an Origin header)']);
  });
});
