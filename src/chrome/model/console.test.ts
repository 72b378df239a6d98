/*
 * Checks how a typed line becomes a command and how the log is cut.
 */
import { describe, expect, it } from 'vitest';
import { consoleCommand, logAfter } from './console';

describe('console', () => {
  it.each([
    ['mode 3', ':mode 3'],
    ['  :new  ', ':new'],
    ['   ', undefined],
    ['', undefined],
  ])('runs %j as %j', (typed, command) => {
    expect(consoleCommand(typed)).toBe(command);
  });

  it('logs each command with its answer and keeps the last 40 lines', () => {
    let log: string[] = [];
    // Makes 50 lines from 25 commands; the first ten go, so the log opens at n = 6 (6 % 4 + 1 =
    // 3).
    for (let n = 1; n <= 25; n++) log = logAfter(log, `:mode ${(n % 4) + 1}`, n !== 25);
    expect(log).toHaveLength(40);
    expect(log.slice(-2)).toEqual(['> :mode 2', 'Command failed.']);
    expect(log[0]).toBe('> :mode 3');
  });
});
