/*
 * Checks that errorText reduces thrown values to one line, and that the host's parser accepts a
 * long one unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parsePageReport } from '../shared/page-messages';
import { errorText } from './errors';

describe('the text of an agent error', () => {
  // String() calls this toString, so the conversion itself throws inside errorText's try.
  const hostile = {
    toString() {
      throw new Error('no');
    },
  };
  it.each([
    ['an error', new TypeError('form.getAttribute is not a function'), 'TypeError: form.getAttribute is not a function'],
    ['a thrown text, first line only', 'first\nsecond', 'first'],
    ['a value that throws when read', hostile, 'Unknown error'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('is never longer than the host accepts', () => {
    // With the "Error: " prefix this is 5007 characters before the slice to AGENT_ERROR_MAX.
    const text = errorText(new Error('x'.repeat(5000)));
    expect(parsePageReport({ type: 'agent-error', message: text })).toEqual({ type: 'agent-error', message: text });
  });
});
