/*
 * Checks how typed console commands are split, what each one means, and that the suggestions and
 * Help lines lead to commands that exist. The splitting cases cover white space and letter case
 * alone; the meaning cases run the whole path from text to outcome. The last two groups walk the
 * exported lists themselves, so a new entry is covered without a new case.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_HELP, COMMAND_SUGGESTIONS, commandFor, parseCommand, type CommandOutcome } from './command';
import { fixtureURL } from './internal';

describe('parseCommand', () => {
  // In the fifth row the colon is dropped first, then the rest splits into Mode, 3 and global, and
  // the argument is joined again with single spaces.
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

/**
 * The cast lets a row give a plain object, so a mistyped action shows up as a failed comparison
 * rather than a type error.
 */
const act = (action: object): CommandOutcome => ({ kind: 'action', action } as CommandOutcome);
const UNKNOWN: CommandOutcome = { kind: 'unknown' };

describe('commandFor', () => {
  // The optional third entry is a note for the reader; the test callback does not take it. The
  // names toString and __proto__ stay unknown because the lookup accepts own keys of the table
  // alone.
  it.each<[string, CommandOutcome, string?]>([
    [':MODE 3', act({ type: 'mode', mode: 3, scope: 'tab' }), 'the name in any letter case'],
    [':mode   4 ', act({ type: 'mode', mode: 4, scope: 'tab' })],
    [':mode 5', UNKNOWN],
    [':mode 03', UNKNOWN, 'the argument exactly'],
    [':mode', UNKNOWN],
    [':mode 3 4', UNKNOWN],
    [':zoom reset', act({ type: 'utility', action: 'zoom-reset' })],
    [':zoom RESET', UNKNOWN],
    [':zoom', UNKNOWN],
    [':clear data', act({ type: 'utility', action: 'clear-all' })],
    [':clear', UNKNOWN],
    [':reload hard', act({ type: 'navigation', action: 'hard-reload' })],
    [':reload please', act({ type: 'navigation', action: 'reload' }), 'anything but "hard" is a plain reload'],
    [':reload', act({ type: 'navigation', action: 'reload' })],
    [':Reload HARD', act({ type: 'navigation', action: 'reload' })],
    [':new tab please', act({ type: 'tab', action: 'new' }), 'an ignored argument'],
    [':close', act({ type: 'tab', action: 'close' })],
    [':reopen', act({ type: 'tab', action: 'reopen' })],
    [':duplicate', act({ type: 'tab', action: 'duplicate' })],
    [':private', act({ type: 'utility', action: 'private' })],
    [':bookmark', act({ type: 'utility', action: 'bookmark' })],
    [':mute', act({ type: 'utility', action: 'mute' })],
    [':print', act({ type: 'utility', action: 'print' })],
    [':lunefern', act({ type: 'utility', action: 'lunefern' })],
    [':daily', act({ type: 'utility', action: 'lunefern' })],
    [':settings', { kind: 'panel', name: 'settings' }],
    [':DIAGNOSTICS', { kind: 'panel', name: 'diagnostics' }],
    [':about', { kind: 'panel', name: 'about' }],
    [':fixture', { kind: 'open', text: fixtureURL }],
    [':open example.com', { kind: 'open', text: 'example.com' }],
    [':open :new', { kind: 'open', text: ':new' }, 'the caller opens it as typed, and so runs it as a command'],
    [':open   two  words ', { kind: 'open', text: 'two words' }],
    [':open', { kind: 'open', text: '' }],
    [':', UNKNOWN],
    [':  ', UNKNOWN],
    [':nothing', UNKNOWN],
    [':toString', UNKNOWN, 'no name of the table\'s own object'],
    [':__proto__', UNKNOWN],
  ])('%s', (text, expected) => {
    expect(commandFor(text)).toEqual(expected);
  });

  it('knows every command the chrome page suggests', () => {
    // Filtering down to the unknown ones makes a failure print the suggestions at fault.
    expect(COMMAND_SUGGESTIONS.filter((text) => commandFor(text).kind === 'unknown')).toEqual([]);
  });
});

describe("Help's command list", () => {
  it.each(Object.entries(COMMAND_HELP))(':%s has a line that runs it', (name, help) => {
    expect(help.description.trim()).not.toBe('');
    expect(help.usage.startsWith(`:${name}`)).toBe(true);
    // The prefix check above would let ":bookmarks" pass for bookmark; comparing the parsed name
    // requires the exact command.
    expect(parseCommand(help.example).name).toBe(name);
    expect(commandFor(help.example).kind).not.toBe('unknown');
  });
});
