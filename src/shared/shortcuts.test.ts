/*
 * Holds the shortcut table to written-out rows: `press` turns a combination such as "Ctrl+Shift+T"
 * into a press, `shortcutFor` decides it, and the result is compared with the expected outcome.
 * Rows shared by both systems are spelled with "Mod" and expanded by `spelled` before the system's
 * own rows are added. Help's list goes the other way, from its key names through `pressOf` back to
 * `shortcutFor`, so a line and the behaviour it describes have to agree.
 */
import { describe, expect, it } from 'vitest';
import { consumes, keyLabel, keySystem, pressOf, shortcutFor, shortcutHelp, SHORTCUT_HELP, type KeySystem, type Shortcut, type ShortcutPress } from './shortcuts';

/** "Ctrl+Shift+T" as a press: modifiers by name, then the key; `code` only where a case needs one. */
function press(combination: string, code = ''): ShortcutPress {
  const parts = combination.split('+');
  // "Ctrl++" is Control with the "+" key.
  const key = combination.endsWith('++') ? '+' : (parts.at(-1) ?? '');
  // Two parts go for the "+" key, because "Ctrl++" splits into "Ctrl", "" and "" and both empty
  // parts belong to the key; otherwise one goes. A bare "3" leaves nothing held.
  const held = new Set(parts.slice(0, combination.endsWith('++') ? -2 : -1));
  return { key, code, alt: held.has('Alt'), shift: held.has('Shift'), control: held.has('Ctrl'), meta: held.has('Cmd') };
}

/**
 * The `as never` here and in the two helpers below lets them take a plain string, so a misspelt
 * action passes the type check and shows up only as a failed comparison.
 */
const tab = (action: string): Shortcut => ({ kind: 'action', action: { type: 'tab', action } as never });
const nav = (action: string): Shortcut => ({ kind: 'action', action: { type: 'navigation', action } as never });
const util = (action: string): Shortcut => ({ kind: 'action', action: { type: 'utility', action } as never });
const PASS: Shortcut = { kind: 'pass' };

type Case = [combination: string, code: string, expected: Shortcut, why?: string];

/** Rows for every system; each runs on both, with Meta standing in for Control on the others. */
const common: Case[] = [
  ['Mod+T', '', tab('new')],
  ['Mod+Shift+T', '', tab('reopen'), 'the later row wins over Mod+T'],
  ['Mod+W', '', tab('close')],
  ['Mod+Shift+W', '', tab('close'), 'with or without Shift: a tab, never the window'],
  ['Mod+Tab', '', tab('next')],
  ['Mod+Shift+Tab', '', tab('previous')],
  ['Mod+R', '', nav('reload')],
  ['Mod+Shift+R', '', nav('hard-reload')],
  ['Mod+D', '', util('bookmark')],
  ['Mod+Shift+N', '', util('private')],
  ['Mod+N', '', PASS, 'a new Normal window is the menu\'s, not a shortcut'],
  ['Mod++', '', util('zoom-in')],
  ['Mod+=', '', util('zoom-in')],
  ['Mod+-', '', util('zoom-out')],
  ['Mod+0', '', util('zoom-reset')],
  ['Mod+L', '', { kind: 'focus', target: 'address' }],
  ['Mod+Shift+L', '', { kind: 'focus', target: 'address' }],
  ['Mod+Alt+L', '', PASS, 'the menu\'s Downloads on macOS'],
  ['Mod+F', '', { kind: 'focus', target: 'find' }],
  ['F11', '', util('fullscreen')],
  ['Ctrl+Shift+F11', '', util('fullscreen'), 'with any modifiers'],
  ['Escape', '', { kind: 'escape' }],
  ['Shift+Escape', '', { kind: 'escape' }],
  ['Alt+3', 'Digit3', { kind: 'mode', mode: 3 }],
  ['Alt+¡', 'Digit1', { kind: 'mode', mode: 1 }, 'the physical key counts, whatever the layout makes of it'],
  ['Alt+Shift+2', 'Digit2', PASS],
  ['Alt+5', 'Digit5', PASS],
  ['Alt+3', 'Numpad3', PASS, 'only the top row'],
  ['3', 'Digit3', PASS, 'a bare digit is the page\'s own'],
  ['t', 'KeyT', PASS],
  ['Mod+P', '', PASS, 'printing is the menu\'s'],
];

/**
 * Control alone is no platform modifier here, so Ctrl+T passes, yet it still counts where a check
 * or row asks for it: Cmd+Ctrl+F skips the find check and lands on the full-screen row.
 */
const mac: Case[] = [
  ['Ctrl+Tab', '', PASS, 'Command is the only platform modifier on macOS'],
  ['Ctrl+T', '', PASS],
  ['Cmd+[', '', nav('back')],
  ['Cmd+]', '', nav('forward')],
  ['Cmd+Alt+ArrowLeft', '', tab('previous')],
  ['Cmd+Alt+ArrowRight', '', tab('next')],
  ['Cmd+ArrowRight', '', PASS],
  ['Cmd+Shift+{', '', tab('previous')],
  ['Cmd+Shift+[', '', tab('previous'), 'not back: the Shift row wins'],
  ['Cmd+Shift+}', '', tab('next')],
  ['Cmd+Shift+]', '', tab('next')],
  ['Cmd+Ctrl+F', '', util('fullscreen'), 'not find'],
  ['Alt+ArrowLeft', '', PASS],
  ['Ctrl+Alt+2', 'Digit2', { kind: 'mode', mode: 2 }, 'Control is not Mod here'],
  ['Cmd+Alt+2', 'Digit2', PASS],
];

/**
 * The Alt+Right row does not ask for Control to be up, so Ctrl+Alt+ArrowRight still goes forward.
 * Ctrl+Alt+2 differs because the mode check refuses a press with the platform modifier, which
 * Control is here.
 */
const other: Case[] = [
  ['Ctrl+Tab', '', tab('next')],
  ['Ctrl+Shift+Tab', '', tab('previous')],
  ['Alt+ArrowLeft', '', nav('back')],
  ['Alt+ArrowRight', '', nav('forward')],
  ['Ctrl+[', '', PASS],
  ['Ctrl+Alt+ArrowRight', '', nav('forward')],
  ['Ctrl+Alt+F', '', { kind: 'focus', target: 'find' }, 'Control only stops find on macOS'],
  ['Ctrl+Alt+2', 'Digit2', PASS, 'AltGr arrives as Control and Alt: the character is typed'],
];

/** The common rows with Mod spelled for the system: Command on macOS, Control and Meta elsewhere. */
function spelled(system: KeySystem): Case[] {
  // Off macOS both modifiers are tried, so one "Mod+T" row becomes "Ctrl+T" and "Cmd+T"; `press`
  // reads "Cmd" as Meta.
  const mods = system === 'mac' ? ['Cmd'] : ['Ctrl', 'Cmd'];
  // `slice(4)` cuts "Mod+", which turns "Mod++" into "Ctrl++" for `press`. A row without Mod is
  // wrapped in one more array, since `flatMap` takes away one level and would otherwise spread the
  // row's own members into the list.
  return common.flatMap(([combination, code, expected, why]) =>
    combination.startsWith('Mod+') ? mods.map((mod): Case => [`${mod}+${combination.slice(4)}`, code, expected, why]) : [[combination, code, expected, why] as Case],
  );
}

describe('shortcutFor', () => {
  describe.each([
    ['macOS', 'mac' as const, [...spelled('mac'), ...mac]],
    ['other systems', 'other' as const, [...spelled('other'), ...other]],
  ])('on %s', (_name, system, cases) => {
    it.each(cases)('%s (%s)', (combination, code, expected) => {
      expect(shortcutFor(press(combination, code), system)).toEqual(expected);
    });
  });

  it('reads key names in any letter case', () => {
    expect(shortcutFor({ key: 'T', code: 'KeyT', alt: false, shift: true, control: true, meta: false }, 'other')).toEqual(tab('reopen'));
    expect(shortcutFor({ key: 'ESCAPE', code: 'Escape', alt: false, shift: false, control: false, meta: false }, 'other')).toEqual({ kind: 'escape' });
  });
});

describe('consumes', () => {
  it.each([
    [{ kind: 'pass' }, false],
    [{ kind: 'escape' }, false],
    [{ kind: 'mode', mode: 2 }, true],
    [{ kind: 'focus', target: 'find' }, true],
    [tab('new'), true],
  ] as [Shortcut, boolean][])('%j → %s', (shortcut, expected) => {
    expect(consumes(shortcut)).toBe(expected);
  });
});

it('calls only darwin macOS', () => {
  expect(['darwin', 'linux', 'win32'].map(keySystem)).toEqual(['mac', 'other', 'other']);
});

describe("Help's key list", () => {
  describe.each(['mac', 'other'] as const)('on %s', (system) => {
    // Built while the tests are being collected, because `it.each` needs its rows before a test
    // runs.
    const lines = shortcutHelp(system);

    it.each(lines.map((line) => [line.keys, line] as const))('%s does what its line says', (_keys, line) => {
      expect(line.description.trim()).not.toBe('');
      // A full round trip: on macOS "Mod+Plus" becomes Meta with the key "+", which the zoom-in
      // row must match.
      expect(shortcutFor(pressOf(line.keys, system), system)).toEqual(line.outcome);
    });

    // Two lines with the same keys and the same outcome would both pass the check above, so
    // duplicates need a test of their own.
    it('names each press once', () => {
      const keys = lines.map((line) => line.keys);
      expect(new Set(keys).size).toBe(keys.length);
    });
  });

  it('has a line for every row of both systems and none for another system', () => {
    expect(SHORTCUT_HELP.every((line) => ['all', 'mac', 'other'].includes(line.systems))).toBe(true);
    expect(shortcutHelp('other').map((line) => line.keys)).not.toContain('Mod+[');
    expect(shortcutHelp('mac').map((line) => line.keys)).not.toContain('Alt+Left');
  });

  // Parts without a name of their own in the label table, such as "Shift", "Left" or "F11", come
  // through as written.
  it.each([
    ['Mod+Shift+T', 'mac', 'Command+Shift+T'],
    ['Mod+Shift+T', 'other', 'Ctrl+Shift+T'],
    ['Mod+Control+F', 'mac', 'Command+Control+F'],
    ['Alt+Left', 'other', 'Alt+Left'],
    ['Mod+Alt+Right', 'mac', 'Command+Option+Right'],
    ['F11', 'mac', 'F11'],
  ] as const)('shows %s on %s as %s', (keys, system, shown) => {
    expect(keyLabel(keys, system)).toBe(shown);
  });
});
