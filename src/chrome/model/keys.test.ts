/*
 * Runs a table of key presses through `pageKey` and compares the whole decision, both the action
 * and whether the key is used up. The helpers describe a plain press and a page with nothing open,
 * number shortcuts on and no field focused, so each row names only what differs.
 */
import { describe, expect, it } from 'vitest';
import { pageKey, type KeyContext, type KeyPress } from './keys';

/**
 * `code`, `repeat` and `isComposing` are absent unless a row sets them.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({ key, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...extra });
const context = (extra: Partial<KeyContext> = {}): KeyContext => ({ overflowOpen: false, panel: null, numberShortcuts: true, fromInput: false, ...extra });
const mode = (n: number) => ({ action: { type: 'mode', mode: n, scope: 'tab' }, consume: true });
const nothing = { consume: false };

describe('pageKey', () => {
  // Alt with a digit key goes by the physical key, so "™" on Digit2 still picks mode 2, and it
  // works in fields and with shortcuts off; without Alt the typed character counts, so "é" on that
  // key does nothing. A held digit is used up without an action, so it does not switch again.
  // Escape closes the overflow list before a panel and is left unconsumed even when it acts.
  it.each([
    ['a bare digit outside fields', press('2'), context(), mode(2)],
    ['a bare digit in a field', press('2'), context({ fromInput: true }), nothing],
    ['a bare digit with number shortcuts off', press('2'), context({ numberShortcuts: false }), nothing],
    ['Alt+digit in a field', press('2', { altKey: true, code: 'Digit2' }), context({ fromInput: true }), mode(2)],
    ['Alt+digit with number shortcuts off', press('4', { altKey: true, code: 'Digit4' }), context({ numberShortcuts: false }), mode(4)],
    ['Alt+top-row key whose layout types another character', press('™', { altKey: true, code: 'Digit2' }), context(), mode(2)],
    ['a character typed by a digit key without Alt', press('é', { code: 'Digit2' }), context(), nothing],
    ['Shift+1', press('!', { shiftKey: true, code: 'Digit1' }), context(), nothing],
    ['Shift with a digit key', press('1', { shiftKey: true }), context(), nothing],
    ['Control+1', press('1', { ctrlKey: true }), context(), nothing],
    ['Meta+1', press('1', { metaKey: true }), context(), nothing],
    ['Alt+Control+1', press('1', { altKey: true, ctrlKey: true, code: 'Digit1' }), context(), nothing],
    ['5', press('5'), context(), nothing],
    ['a digit during composition', press('1', { isComposing: true }), context(), nothing],
    ['an auto-repeated digit', press('3', { repeat: true }), context(), { consume: true }],
    ['Escape with the overflow list and a panel open', press('Escape'), context({ overflowOpen: true, panel: 'help' }), { action: { type: 'overflow-close' }, consume: false }],
    ['Escape with a panel open', press('Escape', { shiftKey: true }), context({ panel: 'settings' }), { action: { type: 'panel', name: 'close' }, consume: false }],
    ['Escape with nothing open', press('Escape'), context(), nothing],
  ])('%s', (_name, key, ctx, expected) => {
    expect(pageKey(key, ctx)).toEqual(expected);
  });
});
