// The chrome page's own keys: Escape closes the overflow list or the open panel, and the digits 1 to 4
// switch the active tab's mode unless a control that takes typing has the focus. The host sees every key
// first and claims its own shortcuts; these are the keys it leaves to the page.
import type { ChromeAction } from '../../shared/actions';
import { numberKey, type NumberKeyPress } from '../../shared/number-keys';

/** A key-down press as the page sees it; a `KeyboardEvent` is one. */
export type KeyPress = NumberKeyPress;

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

export function pageKey(press: KeyPress, context: KeyContext): KeyDecision {
  if (press.key === 'Escape') {
    if (context.overflowOpen) return { action: { type: 'overflow-close' }, consume: false };
    if (context.panel !== null) return { action: { type: 'panel', name: 'close' }, consume: false };
    return { consume: false };
  }
  const digit = numberKey(press, { numberShortcuts: context.numberShortcuts, takesInput: context.fromInput });
  if (digit.mode === undefined) return { consume: digit.consume };
  return { action: { type: 'mode', mode: digit.mode, scope: 'tab' }, consume: true };
}

/** Controls that take keyboard input keep the bare digits for themselves. */
export function takesKeyboardInput(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'BUTTON') return true;
  return element.isContentEditable === true;
}
