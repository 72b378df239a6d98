/*
 * Checks the writer twice over: first against the exact lines it must produce, then by feeding its
 * output to readBookmarkHtml, so that writer and reader must agree. A small hand-made list serves
 * the first two tests and a generated one the last. The file keeps whole seconds and groups by
 * folder, so the expected values have their times floored, and the small list also comes back in
 * another order.
 */
import { describe, expect, it } from 'vitest';
import type { Bookmark } from '../../shared/index';
import { readBookmarkHtml } from './html-read';
import { writeBookmarkHtml } from './html-write';
import { maximalBookmarks } from './test-support/maximal';

/**
 * The nested record stands before the top-level one and before its parent folder's own, so list
 * order and file order differ.
 */
const list: Bookmark[] = [
  { url: 'https://a.example/work', title: 'Work', time: 1_700_000_000_999, folders: ['Bar', 'Work'] },
  { url: 'https://a.example/top', title: 'Fish & <b>chips</b> "1" \'2\'', time: 0 },
  { url: "https://a.example/it's&more", title: 'Bar', time: 2500, folders: ['Bar'] },
  { url: 'https://a.example/other', title: 'Other', time: 1000, folders: ['Other & more'] },
];

describe('writing a bookmark file', () => {
  // The path of the first record creates Bar, which puts Bar ahead of Other. The closing empty
  // string comes from splitting after the final line break.
  it('writes the document line by line, bookmarks before subfolders, everything escaped', () => {
    expect(writeBookmarkHtml(list).split('\n')).toEqual([
      '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
      '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
      '<TITLE>Bookmarks</TITLE>',
      '<H1>Bookmarks</H1>',
      '<DL><p>',
      '<DT><A HREF="https://a.example/top" ADD_DATE="0">Fish &amp; &lt;b&gt;chips&lt;/b&gt; &quot;1&quot; &#39;2&#39;</A>',
      '<DT><H3>Bar</H3>',
      '<DL><p>',
      '<DT><A HREF="https://a.example/it&#39;s&amp;more" ADD_DATE="2">Bar</A>',
      '<DT><H3>Work</H3>',
      '<DL><p>',
      '<DT><A HREF="https://a.example/work" ADD_DATE="1700000000">Work</A>',
      '</DL><p>',
      '</DL><p>',
      '<DT><H3>Other &amp; more</H3>',
      '<DL><p>',
      '<DT><A HREF="https://a.example/other" ADD_DATE="1">Other</A>',
      '</DL><p>',
      '</DL><p>',
      '',
    ]);
  });

  it('reads back what it wrote: times in whole seconds, bookmarks of a folder before its subfolders', () => {
    const read = readBookmarkHtml(writeBookmarkHtml(list));
    // A failed read yields false here and so fails the comparison.
    expect(read.ok && read.bookmarks).toEqual([list[1], { ...list[2], time: 2000 }, { ...list[0], time: 1_700_000_000_000 }, list[3]]);
  });

  it('round-trips 20000 bookmarks in folders 12 deep with odd titles and addresses', () => {
    const bookmarks = maximalBookmarks();
    const read = readBookmarkHtml(writeBookmarkHtml(bookmarks));
    // Order needs no adjusting, as the generator already lists a folder's bookmarks before its
    // subfolders.
    expect(read.ok && read.bookmarks).toEqual(bookmarks.map((b) => ({ ...b, time: Math.floor(b.time / 1000) * 1000 })));
  });
});
