// The chrome page's own keys: Escape closes the overflow list or the open panel, and the digits 1 to 4
// switch the active tab's mode unless a control that takes typing has the focus. The host sees every key
// first and claims its own shortcuts; these are the keys it leaves to the page.
import type { ChromeAction } from '../../shared/actions';
import type { Mode } from '../../shared/product';

export interface KeyPress {
  key: string;
  code?: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  repeat?: boolean;
  isComposing?: boolean;
}

export interface KeyContext {
  overflowOpen: boolean;
  panel: string | null;
  numberShortcuts: boolean;
  /** The key press comes from a text field, text area, selection list, button or editable element. */
  fromInput: boolean;
}

export interface KeyDecision {
  action?: ChromeAction;
  /** The key is used up: the focused control does not get it. */
  consume: boolean;
}

const digitCodes: Readonly<Record<string, Mode>> = { Digit1: 1, Digit2: 2, Digit3: 3, Digit4: 4 };
const digitKeys: Readonly<Record<string, Mode>> = { '1': 1, '2': 2, '3': 3, '4': 4 };

/** The digit a key press stands for; with Alt the physical top-row key counts, whatever the layout types. */
function digitOf(press: KeyPress): Mode | undefined {
  return digitKeys[press.key] ?? (press.altKey && press.code ? digitCodes[press.code] : undefined);
}

export function pageKey(press: KeyPress, context: KeyContext): KeyDecision {
  if (press.key === 'Escape') {
    if (context.overflowOpen) return { action: { type: 'overflow-close' }, consume: false };
    if (context.panel !== null) return { action: { type: 'panel', name: 'close' }, consume: false };
    return { consume: false };
  }
  if (press.ctrlKey || press.metaKey || press.shiftKey || press.isComposing) return { consume: false };
  const mode = digitOf(press);
  if (mode === undefined) return { consume: false };
  if (!press.altKey && (!context.numberShortcuts || context.fromInput)) return { consume: false };
  // A held key repeats; one switch is enough, but the repeats must not type digits either.
  if (press.repeat) return { consume: true };
  return { action: { type: 'mode', mode, scope: 'tab' }, consume: true };
}

/** Controls that take keyboard input keep the bare digits for themselves. */
export function takesKeyboardInput(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'BUTTON') return true;
  return element.isContentEditable === true;
}
