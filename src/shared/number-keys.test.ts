/*
 * Runs numberKey over a table of single presses, each paired with a context and the exact decision
 * expected. The rows cover three outcomes: the key passes through, it switches the mode, or it is
 * used up without a switch. The repeat rows also show that repeat counts only after the other
 * checks, since a held digit in a field still passes and goes on typing.
 */
import { describe, expect, it } from 'vitest';
import { numberKey, type NumberKeyContext, type NumberKeyPress } from './number-keys';

/**
 * The extra fields are spread last, so a row states only what differs from a plain press. The
 * optional fields stay absent unless named, which numberKey reads as no known physical key, no
 * composition and no repeat.
 */
const press = (key: string, extra: Partial<NumberKeyPress> = {}): NumberKeyPress => ({ key, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...extra });
const free: NumberKeyContext = { numberShortcuts: true, takesInput: false };
/**
 * Differs from the free context in takesInput alone: a bare digit must then reach the field, while
 * Alt+digit still switches.
 */
const field: NumberKeyContext = { numberShortcuts: true, takesInput: true };
const off: NumberKeyContext = { numberShortcuts: false, takesInput: false };
const to = (mode: number) => ({ consume: true, mode });
/**
 * A pass and a held repeat both carry no mode, so a decision that names one fails the toEqual
 * against either.
 */
const pass = { consume: false };
const held = { consume: true };

describe('numberKey', () => {
  // With Alt, '™' is not among the digit keys, so digitOf falls back to the code Digit2 and gives
  // 2. 'é' has the same code but no Alt, so the fallback is not tried and the key passes.
  it.each([
    ['each bare digit outside a field', press('1'), free, to(1)],
    ['the last of the four', press('4'), free, to(4)],
    ['a digit beyond the four', press('5'), free, pass],
    ['zero', press('0'), free, pass],
    ['a numpad digit types the same key', press('2', { code: 'Numpad2' }), free, to(2)],
    ['a bare digit in a field types', press('2', { code: 'Digit2' }), field, pass],
    ['a bare digit with number shortcuts off', press('2'), off, pass],
    ['Alt+digit in a field', press('3', { altKey: true, code: 'Digit3' }), field, to(3)],
    ['Alt+digit with number shortcuts off', press('4', { altKey: true, code: 'Digit4' }), off, to(4)],
    // macOS makes a symbol of Alt+2; the physical key still says which digit it is.
    ['Alt on a layout that types another character', press('™', { altKey: true, code: 'Digit2' }), field, to(2)],
    ['that character without Alt', press('é', { code: 'Digit2' }), free, pass],
    ['Alt with a key that is no digit', press('å', { altKey: true, code: 'KeyA' }), free, pass],
    ['Shift with a digit key', press('!', { shiftKey: true, code: 'Digit1' }), free, pass],
    ['Shift reported with the digit itself', press('1', { shiftKey: true }), free, pass],
    ['Control', press('1', { ctrlKey: true }), free, pass],
    ['Meta', press('1', { metaKey: true }), free, pass],
    ['Alt with Control', press('1', { altKey: true, ctrlKey: true, code: 'Digit1' }), free, pass],
    ['during composition', press('1', { isComposing: true }), free, pass],
    ['a key the input method is processing', press('1', { keyCode: 229 }), free, pass],
    // Holding the key switches once; its repeats are used up without switching again.
    ['a repeated bare digit outside a field', press('3', { repeat: true }), free, held],
    ['a repeated Alt+digit in a field', press('3', { altKey: true, code: 'Digit3', repeat: true }), field, held],
    ['a repeated bare digit in a field keeps typing', press('3', { repeat: true }), field, pass],
    ['a repeated digit with number shortcuts off', press('3', { repeat: true }), off, pass],
    ['a repeated Shift+digit', press('3', { shiftKey: true, repeat: true }), free, pass],
  ])('%s', (_name, key, context, expected) => {
    expect(numberKey(key, context)).toEqual(expected);
  });
});
