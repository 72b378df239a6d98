/*
 * Covers the two ways of joining lists: mergeBookmarks, where the stored record wins and only new
 * addresses are appended, and mergeReplacing, where the incoming record wins but takes over the
 * stored position. Both identify a bookmark by its address alone, so the cases vary titles and
 * folders to show which record survived.
 */
import { describe, expect, it } from 'vitest';
import type { Bookmark } from '../../shared/index';
import { mergeBookmarks, mergeReplacing } from './merge';

/**
 * The folders key is left out when not given, so such records carry no folders at all.
 */
const b = (path: string, title = path, folders?: string[]): Bookmark => ({ url: `https://a.example/${path}`, title, time: 1, ...(folders ? { folders } : {}) });

describe('merging imported bookmarks', () => {
  // In the last row one place is free: 3 takes it, 1 is a duplicate although the list is now full,
  // and 4 is skipped.
  it.each([
    ['appends the new ones after the existing ones', [b('1')], [b('2'), b('3')], 10, ['1', '2', '3'], { imported: 2, duplicates: 0, skipped: 0 }],
    ['counts one already stored as a duplicate and keeps the stored record', [b('1', 'mine')], [b('1', 'theirs', ['F'])], 10, ['1'], { imported: 0, duplicates: 1, skipped: 0 }],
    ['counts a repeat within the file as a duplicate', [], [b('1'), b('2'), b('1')], 10, ['1', '2'], { imported: 2, duplicates: 1, skipped: 0 }],
    ['skips new ones once the list is full, still counting duplicates', [b('1'), b('2')], [b('3'), b('1'), b('4')], 3, ['1', '2', '3'], { imported: 1, duplicates: 1, skipped: 1 }],
  ])('%s', (_name, existing, incoming, limit, urls, counts) => {
    const merge = mergeBookmarks(existing, incoming, limit);
    expect(merge.bookmarks.map((x) => x.url.slice('https://a.example/'.length))).toEqual(urls);
    expect(merge).toMatchObject(counts);
    // Compares identity, not content: the first entry must be the very object passed in.
    expect(merge.bookmarks[0]).toBe(existing[0] ?? incoming[0]);
  });

  it('never changes the existing list', () => {
    // Frozen, so a push onto the input itself would throw.
    const existing = Object.freeze([b('1')]);
    mergeBookmarks(existing, [b('2')]);
    expect(existing).toEqual([b('1')]);
  });
});

describe('merging a settings file', () => {
  it('replaces a stored bookmark at its place, appends the new ones in file order', () => {
    const merged = mergeReplacing([b('1'), b('2'), b('3')], [b('4'), b('2', 'new title', ['F']), b('5')]);
    expect(merged).toEqual([b('1'), b('2', 'new title', ['F']), b('3'), b('4'), b('5')]);
  });

  it('keeps every position when the file holds only stored addresses', () => {
    expect(mergeReplacing([b('1'), b('2')], [b('2', 'x'), b('1', 'y')])).toEqual([b('1', 'y'), b('2', 'x')]);
  });

  it('fails past the limit, counting a repeat within the file once', () => {
    // The limit applies to the finished list: the second 2 replaces the first, leaving three
    // entries from four records.
    expect(mergeReplacing([b('1')], [b('2'), b('2'), b('3')], 3)).toHaveLength(3);
    expect(mergeReplacing([b('1')], [b('2'), b('3'), b('4')], 3)).toBeUndefined();
  });
});
