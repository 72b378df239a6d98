/*
 * Covers the library's search, entry headings and folder paths. The search cases identify entries
 * by `time`, which the `entry` helper sets to the entry's number, so expected results read as
 * lists of numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Bookmark } from '../../shared/state';
import { entryHeading, filterLibrary, folderPathText, folderTrail, parseFolderPath } from './library';

const entry = (n: number, extra: Partial<Bookmark> = {}): Bookmark => ({ url: `https://site${n}.example/page`, title: `Entry ${n}`, time: n, ...extra });

describe('library search', () => {
  const list = [
    entry(1, { title: 'Quiet Reading', folders: ['Research', 'Articles'] }),
    entry(2, { title: '' }),
    entry(3, { title: 'ÉLAN vital' }),
    entry(4, { url: 'https://news.example/Research' }),
  ];

  // "research" finds entry 1 by its folder and entry 4 by its address. "research articles" matches
  // because the folder names sit side by side in the joined search text.
  it.each([
    ['', [1, 2, 3, 4], 'an empty filter holds every entry'],
    ['research', [1, 4], 'a folder name and an address'],
    ['ARTICLES', [1], 'in any letter case'],
    ['research articles', [1], 'folder names joined with a blank'],
    ['élan', [3], 'lower case beyond ASCII'],
    ['site2.example', [2], 'the address of an entry without a title'],
    ['nothing', [], 'no match'],
  ])('%j finds %j (%s)', (filter, numbers) => {
    const { shown, matched } = filterLibrary(list, filter);
    expect(shown.map((e) => e.time)).toEqual(numbers);
    expect(matched).toBe(numbers.length);
  });

  it('draws only the first matches of a long list, in its order, and counts them all', () => {
    const long = Array.from({ length: 10_000 }, (_, i) => entry(i));
    const all = filterLibrary(long, '');
    expect(all.shown).toHaveLength(300);
    expect(all.matched).toBe(10_000);
    const some = filterLibrary(long, 'entry 9', 5);
    expect(some.shown.map((e) => e.time)).toEqual([9, 90, 91, 92, 93]);
    // "entry 9" matches 9, 90 to 99, 900 to 999 and 9000 to 9999: 1 + 10 + 100 + 1000 = 1111,
    // though only five are returned.
    expect(some.matched).toBe(1111);
  });

  it('finds an entry again after its list was replaced by a copy', () => {
    // Search texts are cached per entry object, so the cloned entries miss the cache and must get
    // theirs built afresh.
    const copy = structuredClone(list);
    expect(filterLibrary(copy, 'vital').shown).toEqual([copy[2]]);
  });
});

describe('library entries', () => {
  it('heads an entry with its title, or its address without one', () => {
    expect(entryHeading({ title: 'A', url: 'https://a.example/' })).toBe('A');
    expect(entryHeading({ title: '', url: 'https://a.example/' })).toBe('https://a.example/');
  });

  it('shows the folder trail and prefills the editor', () => {
    expect(folderTrail(['Research', 'Articles'])).toBe('Research › Articles');
    expect(folderTrail(undefined)).toBe('');
    // The editor text uses "/", the separator `parseFolderPath` splits at, unlike the displayed
    // trail.
    expect(folderPathText(['Research', 'Articles'])).toBe('Research / Articles');
  });

  // Leading, trailing and doubled slashes leave empty pieces, which are dropped; other characters
  // pass through unchanged.
  it.each([
    ['Research /  / Articles ', ['Research', 'Articles']],
    ['  ', []],
    ['/a//b/', ['a', 'b']],
    ['R&D <x> / 文件夹', ['R&D <x>', '文件夹']],
  ])('reads the typed path %j', (text, folders) => {
    expect(parseFolderPath(text)).toEqual(folders);
  });
});
