// The host's keyboard shortcuts as one pure table: what a key-down press means to a browser window, by
// system. The host's shortcut handler carries the outcome out; the runtime adapter that cannot ask the
// host before the page sees a key (the DevTools-protocol one) reads the same table inside the page to
// know which keys to keep from it, so the two can never disagree about a key.
import type { ChromeAction } from './actions';
import type { Mode } from './product';

/** macOS has Command as its only platform modifier; every other system takes Control or Meta. */
export type KeySystem = 'mac' | 'other';

export function keySystem(platform: string): KeySystem {
  return platform === 'darwin' ? 'mac' : 'other';
}

/** A key-down press as the handler sees it; the port's key input and a DOM `KeyboardEvent`'s fields fit. */
export interface ShortcutPress {
  /** The key's name ("t", "Tab", "ArrowLeft", "F11", "+"), compared in lower case. */
  key: string;
  /** The physical key ("Digit3"); only the top-row digits are looked at. */
  code: string;
  alt: boolean;
  shift: boolean;
  control: boolean;
  meta: boolean;
}

export type Shortcut =
  | { kind: 'pass' }
  /** Alt and a top-row digit: the active tab's mode, scope "tab". */
  | { kind: 'mode'; mode: Mode }
  /** Mod+L and Mod+F: a field of the chrome page takes the cursor. */
  | { kind: 'focus'; target: 'address' | 'find' }
  /** Closes panels and ends find; the page still gets the key. */
  | { kind: 'escape' }
  | { kind: 'action'; action: ChromeAction };

const PASS: Shortcut = { kind: 'pass' };
const DIGIT_CODES: Readonly<Record<string, Mode>> = { Digit1: 1, Digit2: 2, Digit3: 3, Digit4: 4 };

/** The press with its key in lower case and the platform modifier worked out. */
interface Keys {
  key: string;
  mod: boolean;
  alt: boolean;
  shift: boolean;
  control: boolean;
  meta: boolean;
}

interface Row {
  systems: 'all' | KeySystem;
  /** The keys as Help names them, "Mod" standing for the platform modifier; see `pressOf`. */
  keys: string;
  /** What the keys do, as Help says it. */
  description: string;
  matches(keys: Keys): boolean;
  action: ChromeAction;
}

const tab = (action: 'new' | 'reopen' | 'close' | 'next' | 'previous'): ChromeAction => ({ type: 'tab', action });
const navigation = (action: 'back' | 'forward' | 'reload' | 'hard-reload'): ChromeAction => ({ type: 'navigation', action });
const utility = (action: 'bookmark' | 'private' | 'zoom-in' | 'zoom-out' | 'zoom-reset' | 'fullscreen'): ChromeAction => ({ type: 'utility', action });
const named = (...names: string[]) => (key: string) => names.includes(key);

/**
 * Each row names only the modifiers it needs; the others may be held too. Where several rows match, the
 * later one wins: Mod+Shift+T matches "Mod+T" and then "Mod+Shift+T", and reopens. On macOS "Mod" is
 * Command, so a row for Command alone reads `mod` there. Each row's `keys` is one press it matches.
 */
const ROWS: readonly Row[] = [
  { systems: 'all', keys: 'Mod+T', description: 'New tab', matches: (k) => k.mod && k.key === 't', action: tab('new') },
  { systems: 'all', keys: 'Mod+Shift+T', description: 'Reopen closed tab', matches: (k) => k.mod && k.shift && k.key === 't', action: tab('reopen') },
  { systems: 'all', keys: 'Mod+W', description: 'Close tab', matches: (k) => k.mod && k.key === 'w', action: tab('close') },
  { systems: 'all', keys: 'Mod+Tab', description: 'Next tab', matches: (k) => k.mod && k.key === 'tab', action: tab('next') },
  { systems: 'all', keys: 'Mod+Shift+Tab', description: 'Previous tab', matches: (k) => k.mod && k.shift && k.key === 'tab', action: tab('previous') },
  { systems: 'all', keys: 'Mod+R', description: 'Reload', matches: (k) => k.mod && k.key === 'r', action: navigation('reload') },
  { systems: 'all', keys: 'Mod+Shift+R', description: 'Hard reload, without the cache', matches: (k) => k.mod && k.shift && k.key === 'r', action: navigation('hard-reload') },
  { systems: 'all', keys: 'Mod+D', description: 'Bookmark the page, or remove its bookmark', matches: (k) => k.mod && k.key === 'd', action: utility('bookmark') },
  { systems: 'all', keys: 'Mod+Shift+N', description: 'New Private window', matches: (k) => k.mod && k.shift && k.key === 'n', action: utility('private') },
  { systems: 'all', keys: 'Mod+Plus', description: 'Zoom in', matches: (k) => k.mod && named('+', '=')(k.key), action: utility('zoom-in') },
  { systems: 'all', keys: 'Mod+Minus', description: 'Zoom out', matches: (k) => k.mod && k.key === '-', action: utility('zoom-out') },
  { systems: 'all', keys: 'Mod+0', description: 'Reset zoom', matches: (k) => k.mod && k.key === '0', action: utility('zoom-reset') },
  { systems: 'mac', keys: 'Mod+[', description: 'Back', matches: (k) => k.mod && !k.shift && k.key === '[', action: navigation('back') },
  { systems: 'mac', keys: 'Mod+]', description: 'Forward', matches: (k) => k.mod && !k.shift && k.key === ']', action: navigation('forward') },
  { systems: 'mac', keys: 'Mod+Alt+Left', description: 'Previous tab', matches: (k) => k.mod && k.alt && k.key === 'arrowleft', action: tab('previous') },
  { systems: 'mac', keys: 'Mod+Alt+Right', description: 'Next tab', matches: (k) => k.mod && k.alt && k.key === 'arrowright', action: tab('next') },
  { systems: 'mac', keys: 'Mod+Shift+[', description: 'Previous tab', matches: (k) => k.mod && k.shift && named('{', '[')(k.key), action: tab('previous') },
  { systems: 'mac', keys: 'Mod+Shift+]', description: 'Next tab', matches: (k) => k.mod && k.shift && named('}', ']')(k.key), action: tab('next') },
  { systems: 'mac', keys: 'Mod+Control+F', description: 'Full screen', matches: (k) => k.mod && k.control && k.key === 'f', action: utility('fullscreen') },
  { systems: 'other', keys: 'Alt+Left', description: 'Back', matches: (k) => k.alt && k.key === 'arrowleft', action: navigation('back') },
  { systems: 'other', keys: 'Alt+Right', description: 'Forward', matches: (k) => k.alt && k.key === 'arrowright', action: navigation('forward') },
  { systems: 'all', keys: 'F11', description: 'Full screen', matches: (k) => k.key === 'f11', action: utility('fullscreen') },
];

function keysOf(press: ShortcutPress, system: KeySystem): Keys {
  const mod = system === 'mac' ? press.meta : press.control || press.meta;
  return { key: String(press.key).toLowerCase(), mod, alt: press.alt, shift: press.shift, control: press.control, meta: press.meta };
}

/** What one key-down press means to a browser window's shortcut handler. */
export function shortcutFor(press: ShortcutPress, system: KeySystem): Shortcut {
  const keys = keysOf(press, system);
  // Alt and a top-row digit by its physical key, whatever character the layout makes of it.
  const digit = DIGIT_CODES[press.code];
  if (digit !== undefined && keys.alt && !keys.mod && !keys.shift) return { kind: 'mode', mode: digit };
  // Not with Alt: Command+Option+L is the menu's Downloads, whatever character the layout makes of the L.
  if (keys.mod && !keys.alt && keys.key === 'l') return { kind: 'focus', target: 'address' };
  // Command+Control+F is full screen on macOS.
  if (keys.mod && keys.key === 'f' && !(system === 'mac' && keys.control)) return { kind: 'focus', target: 'find' };
  let found: ChromeAction | undefined;
  for (const row of ROWS) if ((row.systems === 'all' || row.systems === system) && row.matches(keys)) found = row.action;
  if (found) return { kind: 'action', action: found };
  if (keys.key === 'escape') return { kind: 'escape' };
  return PASS;
}

/** The handler uses the key up: neither the page nor the application menu gets it. */
export function consumes(shortcut: Shortcut): boolean {
  return shortcut.kind !== 'pass' && shortcut.kind !== 'escape';
}

//#region Help's key list

/** One line of Help's key list: the keys, what they do, and what the handler makes of them. */
export interface ShortcutHelp {
  systems: 'all' | KeySystem;
  /** One press, "Mod" standing for the platform modifier; `keyLabel` shows it, `pressOf` makes it a press. */
  keys: string;
  description: string;
  /** What `shortcutFor` gives for the press; a test holds every line to it, so Help cannot drift. */
  outcome: Shortcut;
}

// Kept here rather than imported: the chrome page draws Help from this table without the schema library.
const MODE_NAMES = ['FULL', 'CLEAR', 'ASCII', 'DEEP'] as const;

/** The keys the handler decides before its table (the modes, the two fields, Escape), then every row. */
export const SHORTCUT_HELP: readonly ShortcutHelp[] = [
  ...([1, 2, 3, 4] as const).map(
    (mode): ShortcutHelp => ({
      systems: 'all',
      keys: `Alt+${mode}`,
      description: `${mode} ${MODE_NAMES[mode - 1]} for this tab, also inside forms`,
      outcome: { kind: 'mode', mode },
    }),
  ),
  { systems: 'all', keys: 'Mod+L', description: 'Address and commands', outcome: { kind: 'focus', target: 'address' } },
  { systems: 'all', keys: 'Mod+F', description: 'Find on this page', outcome: { kind: 'focus', target: 'find' } },
  { systems: 'all', keys: 'Escape', description: 'Close the panel and return to the page; end find', outcome: { kind: 'escape' } },
  ...ROWS.map((row): ShortcutHelp => ({ systems: row.systems, keys: row.keys, description: row.description, outcome: { kind: 'action', action: row.action } })),
];

/** Help's key list on one system, in table order. */
export function shortcutHelp(system: KeySystem): ShortcutHelp[] {
  return SHORTCUT_HELP.filter((row) => row.systems === 'all' || row.systems === system);
}

const KEY_NAMES: Readonly<Record<string, string>> = { Plus: '+', Minus: '-', Left: 'ArrowLeft', Right: 'ArrowRight' };
const SHOWN: Readonly<Record<KeySystem, Readonly<Record<string, string>>>> = {
  mac: { Mod: 'Command', Alt: 'Option', Control: 'Control' },
  other: { Mod: 'Ctrl', Alt: 'Alt', Control: 'Ctrl' },
};

/** A key list's keys as that system's keyboard names them ("Mod+Shift+T" is "Command+Shift+T" on macOS). */
export function keyLabel(keys: string, system: KeySystem): string {
  return keys
    .split('+')
    .map((part) => SHOWN[system][part] ?? part)
    .join('+');
}

/** The press a key list's keys stand for on a system: "Mod" is Command on macOS and Control elsewhere. */
export function pressOf(keys: string, system: KeySystem): ShortcutPress {
  const parts = keys.split('+');
  const name = parts.pop() ?? '';
  const held = new Set(parts);
  const key = KEY_NAMES[name] ?? name;
  const mod = held.has('Mod');
  return {
    key,
    code: /^[0-9]$/.test(key) ? `Digit${key}` : '',
    alt: held.has('Alt'),
    shift: held.has('Shift'),
    control: held.has('Control') || (mod && system === 'other'),
    meta: mod && system === 'mac',
  };
}

//#endregion
