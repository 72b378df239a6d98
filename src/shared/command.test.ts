import { describe, expect, it } from 'vitest';
import { parseCommand } from './command';

describe('parseCommand', () => {
  it.each([
    [':Open  example.com', 'open', 'example.com'],
    [':zoom reset', 'zoom', 'reset'],
    [':', '', ''],
    [':   ', '', ''],
    [': Mode   3\t global ', 'mode', '3 global'],
    [':FIXTURE', 'fixture', ''],
  ])('%j gives name %j and argument %j', (input, name, argument) => {
    expect(parseCommand(input)).toEqual({ name, argument });
  });
});
