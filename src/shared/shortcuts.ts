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
 * Command, so a row for Command alone reads `mod` there.
 */
const ROWS: readonly Row[] = [
  { systems: 'all', matches: (k) => k.mod && k.key === 't', action: tab('new') },
  { systems: 'all', matches: (k) => k.mod && k.shift && k.key === 't', action: tab('reopen') },
  { systems: 'all', matches: (k) => k.mod && k.key === 'w', action: tab('close') },
  { systems: 'all', matches: (k) => k.mod && k.key === 'tab', action: tab('next') },
  { systems: 'all', matches: (k) => k.mod && k.shift && k.key === 'tab', action: tab('previous') },
  { systems: 'all', matches: (k) => k.mod && k.key === 'r', action: navigation('reload') },
  { systems: 'all', matches: (k) => k.mod && k.shift && k.key === 'r', action: navigation('hard-reload') },
  { systems: 'all', matches: (k) => k.mod && k.key === 'd', action: utility('bookmark') },
  { systems: 'all', matches: (k) => k.mod && k.shift && k.key === 'n', action: utility('private') },
  { systems: 'all', matches: (k) => k.mod && named('+', '=')(k.key), action: utility('zoom-in') },
  { systems: 'all', matches: (k) => k.mod && k.key === '-', action: utility('zoom-out') },
  { systems: 'all', matches: (k) => k.mod && k.key === '0', action: utility('zoom-reset') },
  { systems: 'mac', matches: (k) => k.mod && !k.shift && k.key === '[', action: navigation('back') },
  { systems: 'mac', matches: (k) => k.mod && !k.shift && k.key === ']', action: navigation('forward') },
  { systems: 'mac', matches: (k) => k.mod && k.alt && k.key === 'arrowleft', action: tab('previous') },
  { systems: 'mac', matches: (k) => k.mod && k.alt && k.key === 'arrowright', action: tab('next') },
  { systems: 'mac', matches: (k) => k.mod && k.shift && named('{', '[')(k.key), action: tab('previous') },
  { systems: 'mac', matches: (k) => k.mod && k.shift && named('}', ']')(k.key), action: tab('next') },
  { systems: 'mac', matches: (k) => k.mod && k.control && k.key === 'f', action: utility('fullscreen') },
  { systems: 'other', matches: (k) => k.alt && k.key === 'arrowleft', action: navigation('back') },
  { systems: 'other', matches: (k) => k.alt && k.key === 'arrowright', action: navigation('forward') },
  { systems: 'all', matches: (k) => k.key === 'f11', action: utility('fullscreen') },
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
