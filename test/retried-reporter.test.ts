/*
 * Calls the reporter's hooks by hand in the runner's order, start, then results, then end, with no
 * real test run behind them. Hand-made tests carry just the fields the reporter reads, and an
 * array stands in for standard output. The first case checks which names and failure lines reach
 * the summary, the second that a new start drops what an earlier run gathered.
 */
import { describe, expect, it } from 'vitest';
import { RetriedReporter, type FinishedTest } from './retried-reporter';

/**
 * Leaving out `retryCount` gives a test without diagnostics, which the reporter counts as zero
 * retries. The module id lies under `/repo`, the root passed to the reporter, so the summary shows
 * `file` as given here.
 */
function finished(file: string, name: string, state: 'passed' | 'failed' | 'skipped', retryCount: number | undefined, errors?: string[]): FinishedTest {
  return {
    module: { moduleId: `/repo/${file}` },
    fullName: name,
    result: () => ({ state, errors: errors?.map((message) => ({ message })) }) as ReturnType<FinishedTest['result']>,
    diagnostic: () => (retryCount === undefined ? undefined : ({ retryCount } as ReturnType<FinishedTest['diagnostic']>)),
  };
}

describe('the reporter of tests that passed only on a retry', () => {
  it('names each of them at the end of the run, and nothing else', () => {
    const written: string[] = [];
    const reporter = new RetriedReporter((text) => written.push(text), '/repo');
    reporter.onTestRunStart();
    const tests = [
      finished('test/e2e/tabs.test.ts', 'tabs > closes the last tab', 'passed', 1, ['Timed out waiting for the tab to close\n    at until (sites.ts:60)']),
      finished('test/e2e/tabs.test.ts', 'tabs > opens a tab', 'passed', 0),
      // Failed on its retry as well: the run fails and says so itself.
      finished('test/e2e/modes.test.ts', 'readiness > stale report', 'failed', 1),
      finished('src/shared/address.test.ts', 'addresses > trims', 'skipped', undefined),
      finished('test/agent/bootstrap.test.ts', 'readiness > answers a probe', 'passed', 1),
    ];
    for (const test of tests) reporter.onTestCaseResult(test as never);
    reporter.onTestRunEnd();
    const text = written.join('');
    // This test has no recorded error, so its entry ends right after the name, without a `first
    // try` line.
    expect(text).toContain('  test/agent/bootstrap.test.ts > readiness > answers a probe\n');
    // With the first line of what went wrong at its first try, when the runner kept it.
    expect(text).toContain('  test/e2e/tabs.test.ts > tabs > closes the last tab\n    first try: Timed out waiting for the tab to close\n');
    expect(text).not.toMatch(/opens a tab|stale report|trims/);
  });

  it('writes nothing when every test passed at its first try, and starts afresh with each run', () => {
    const written: string[] = [];
    const reporter = new RetriedReporter((text) => written.push(text), '/repo');
    reporter.onTestRunStart();
    reporter.onTestCaseResult(finished('a.test.ts', 'once', 'passed', 1) as never);
    // The second start comes with no end before it; if the names were not cleared here, `once`
    // would be written below.
    reporter.onTestRunStart();
    reporter.onTestCaseResult(finished('a.test.ts', 'first time', 'passed', 0) as never);
    reporter.onTestRunEnd();
    // An empty array also proves that the writer was not called with an empty string.
    expect(written).toEqual([]);
  });
});
