// The saved real pages opened through the whole browser into CLEAR, ASCII and DEEP, each page three times,
// some switched between modes while they load: no try leaves its tab blank. It runs without retries, so a
// race that fails now and then fails the run. This is a sample that keeps the run short: every page in
// every mode, each reached one way; `npm run bench -- corpus-readiness` runs them all, every way, with
// the figures.
import { describe, expect, it } from 'vitest';
import { corpusPages, describeTry, pages, runTries, sampledTries } from './corpus-tries';

/** Browsers at once: enough to keep the run short, few enough to leave the machine to the other tests. */
const WIDTH = 4;

describe.skipIf(!pages.available)(pages.title('never blank on saved real pages'), { retry: 0 }, () => {
  it('ends every try presented in its mode, or shown as it is with the notice while its load goes on', { timeout: 600_000 }, async () => {
    const tries = sampledTries(corpusPages());
    const outcomes = await runTries(tries, WIDTH);
    expect(outcomes).toHaveLength(tries.length);
    const bad = outcomes.filter((outcome) => outcome.problems.length > 0).map((outcome) => `${describeTry(outcome.try)}: ${outcome.problems.join('; ')}`);
    expect(bad).toEqual([]);
  });
});
