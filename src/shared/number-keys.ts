// The number keys 1 to 4 as mode switches, for the two documents that handle them on their own: the chrome
// page and the page agent in a web page. Each asks its own question of whether the key press comes from
// something that takes typing; the rest of the rule is this one function, so the two cannot drift apart.
import type { Mode } from './product';

/** The part of a key-down press the rule looks at; a DOM `KeyboardEvent` is one. */
export interface NumberKeyPress {
  key: string;
  /** The physical key, "Digit1" for the top-row 1 whatever the layout types. */
  code?: string;
  /** 229 while an input method is processing the key. */
  keyCode?: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** The key is held and the system repeats it. */
  repeat?: boolean;
  isComposing?: boolean;
}

export interface NumberKeyContext {
  /** The `numberShortcuts` setting. */
  numberShortcuts: boolean;
  /** The press comes from an element that takes keyboard input, by the caller's own test. */
  takesInput: boolean;
}

export interface NumberKeyDecision {
  /** The key is used up: no page listener sees it and it types nothing. */
  consume: boolean;
  /** The mode to switch the tab to; absent for a press that only consumes. */
  mode?: Mode;
}

const DIGIT_KEYS: Readonly<Record<string, Mode>> = { '1': 1, '2': 2, '3': 3, '4': 4 };
const DIGIT_CODES: Readonly<Record<string, Mode>> = { Digit1: 1, Digit2: 2, Digit3: 3, Digit4: 4 };

const PASS: NumberKeyDecision = { consume: false };
const HELD: NumberKeyDecision = { consume: true };

/** The digit a press stands for; with Alt the physical top-row key counts, whatever character it makes. */
function digitOf(press: NumberKeyPress): Mode | undefined {
  return DIGIT_KEYS[press.key] ?? (press.altKey && press.code ? DIGIT_CODES[press.code] : undefined);
}

export function numberKey(press: NumberKeyPress, context: NumberKeyContext): NumberKeyDecision {
  // A key the input method is working on belongs to the composition.
  if (press.isComposing || press.keyCode === 229) return PASS;
  if (press.ctrlKey || press.metaKey || press.shiftKey) return PASS;
  const mode = digitOf(press);
  if (mode === undefined) return PASS;
  if (!press.altKey && (!context.numberShortcuts || context.takesInput)) return PASS;
  // One switch per press. The repeats of a held key are still used up, so that holding 3 neither types
  // digits into the page after the switch nor feeds the page's own digit shortcuts.
  if (press.repeat) return HELD;
  return { consume: true, mode };
}
