/*
 * Checks that the internal page list keeps its order and that isInternal matches whole addresses
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { internalPages, internalURL, isInternal } from './internal';

describe('isInternal', () => {
  it('knows the nine internal pages in order', () => {
    expect(internalPages).toEqual(['lunefern', 'newtab', 'settings', 'bookmarks', 'history', 'downloads', 'help', 'about', 'diagnostics']);
    for (const name of internalPages) expect(isInternal(internalURL[name])).toBe(true);
  });

  // The names 'constructor' and 'toString' guard against a lookup on a plain object, where
  // inherited properties would seem to be pages.
  it.each(['quillmere://settings/', 'quillmere://Settings', 'QUILLMERE://settings', ' quillmere://settings', 'quillmere://fixtures', 'quillmere://', 'quillmere://constructor', 'quillmere://toString', 'https://settings'])(
    'is false for %j',
    (url) => {
      expect(isInternal(url)).toBe(false);
    },
  );
});
