// A reporter that names, at the end of the run, every test that passed only on a retry. CI gives each
// test a retry so that a loaded machine's missed deadline does not fail the run; but a retry also hides
// a race that fails now and then, and a count would not say where to look.
import { relative } from 'node:path';
import type { Reporter, TestCase } from 'vitest/node';

/** What the reporter needs of a finished test. */
export type FinishedTest = Pick<TestCase, 'fullName' | 'result' | 'diagnostic'> & { module: { moduleId: string } };

/** The test's name as the list shows it: its file, then its suites and itself. */
export function testName(test: FinishedTest, root: string): string {
  return `${relative(root, test.module.moduleId)} > ${test.fullName}`;
}

/**
 * What went wrong at the first try, in one line: the runner keeps the errors of the failed tries on a
 * test that passed later, and the first one says where the race or the deadline was.
 */
export function firstFailure(test: FinishedTest): string {
  const error = test.result().errors?.[0];
  if (!error) return '';
  const line = String(error.message ?? '').split('\n')[0]!.trim();
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

/** Whether the test passed, but not at its first try. */
export function passedOnRetry(test: FinishedTest): boolean {
  return test.result().state === 'passed' && (test.diagnostic()?.retryCount ?? 0) > 0;
}

/** The closing lines for these names; nothing when there are none. */
export function retriedSummary(names: readonly string[]): string {
  if (names.length === 0) return '';
  const lines = names.map((name) => `  ${name}`);
  return `\nPassed only on a retry (each one a race or a deadline to look at):\n${lines.join('\n')}\n`;
}

export class RetriedReporter implements Reporter {
  private names: string[] = [];

  constructor(
    private readonly write: (text: string) => void = (text) => void process.stdout.write(text),
    private readonly root: string = process.cwd(),
  ) {}

  onTestRunStart(): void {
    this.names = [];
  }

  onTestCaseResult(test: TestCase): void {
    if (!passedOnRetry(test)) return;
    const failure = firstFailure(test);
    this.names.push(failure ? `${testName(test, this.root)}\n    first try: ${failure}` : testName(test, this.root));
  }

  onTestRunEnd(): void {
    const text = retriedSummary([...this.names].sort());
    if (text) this.write(text);
  }
}
