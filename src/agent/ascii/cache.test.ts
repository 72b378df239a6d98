/*
 * Checks that cache keys have one fixed spelling and that the cache stays within its limit by
 * dropping the entry unused longest.
 */
import { describe, expect, it } from 'vitest';
import { ArtCache, CACHE_LIMIT, cacheKey } from './cache';

describe('the conversion cache', () => {
  it('keys by source, grid, ramp and player state', () => {
    expect(cacheKey('https://x.org/a.png', 200, 48, ' .:-=+*#%@', false)).toBe('https://x.org/a.png|200|48| .:-=+*#%@|false');
    expect(cacheKey('a', 1, 2, '@#', true)).toBe('a|1|2|@#|true');
  });

  it(`holds ${CACHE_LIMIT} entries and drops the least recently used first, reads counting as use`, () => {
    const cache = new ArtCache();
    for (let i = 0; i < CACHE_LIMIT; i++) cache.set(`k${i}`, `art ${i}`);
    // This read takes k0 out of the map and puts it back at the end, which leaves k1 as the oldest
    // entry.
    expect(cache.get('k0')).toBe('art 0');
    cache.set('new', 'art new');
    expect(cache.size).toBe(CACHE_LIMIT);
    // k0 was read last, so k1 was the least recently used.
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k0')).toBe('art 0');
    expect(cache.get('new')).toBe('art new');
  });

  it('replaces an entry under the same key without growing', () => {
    const cache = new ArtCache(2);
    cache.set('a', '1');
    cache.set('b', '2');
    // Setting a again moves it behind b, so adding c drops b and not a.
    cache.set('a', '3');
    cache.set('c', '4');
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual(['3', undefined, '4', 2]);
  });
});
