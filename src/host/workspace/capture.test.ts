/*
 * Checks how a page selection becomes a capture record and when it may be offered as one. The
 * `buildCapture` tables compare whole records, or expect undefined where the address or the
 * selection is refused. The `capturable` table starts from facts that pass and changes them row by
 * row. Both parts test the 8000-character limit from the side that refuses, and one test stands
 * exactly on it.
 */
import { describe, expect, it } from 'vitest';
import { buildCapture, capturable } from './capture';

/**
 * Months count from zero, so 4 is May; the 42 milliseconds come out padded, as `.042Z`, in the
 * expected time.
 */
const at = new Date(Date.UTC(2026, 4, 17, 8, 30, 5, 42));

describe('buildCapture', () => {
  it.each([
    ['keeps the title, without the query and fragment in the address', 'Deep  work\n notes', 'https://example.test/a/b?x=1#top', { title: 'Deep work notes', url: 'https://example.test/a/b' }],
    ['takes the host name for a title that repeats the query', 'Results for q=rivers - Finder', 'https://search.test/find?q=rivers', { title: 'search.test', url: 'https://search.test/find' }],
    ['takes the host name for a title that repeats the fragment', 'Chapter intro', 'https://book.test/read#intro', { title: 'book.test', url: 'https://book.test/read' }],
    ['keeps a title that repeats neither', 'Rivers', 'https://search.test/find?q=lakes', { title: 'Rivers', url: 'https://search.test/find' }],
    ['cuts a long title to 500 characters', 'x'.repeat(600), 'http://long.test/', { title: 'x'.repeat(500), url: 'http://long.test/' }],
  ])('%s', (_name, title, address, expected) => {
    expect(buildCapture(title, address, '  the selection \n', at)).toEqual({ ...expected, text: 'the selection', capturedAt: '2026-05-17T08:30:05.042Z' });
  });

  it.each([
    ['an address with credentials', 'https://user:pw@example.test/', 'text'],
    ['an address that is not on the web', 'quillmere://newtab', 'text'],
    ['a blank selection', 'https://example.test/', '  \n '],
    ['a selection of 8001 characters', 'https://example.test/', 'x'.repeat(8001)],
  ])('takes nothing from %s', (_name, address, selection) => {
    expect(buildCapture('Title', address, selection, at)).toBeUndefined();
  });

  it('takes a selection of 8000 characters after trimming', () => {
    // The input is 8002 characters long with its two blanks, so this passes only because the
    // length is measured after trimming.
    expect(buildCapture('T', 'https://example.test/', ` ${'x'.repeat(8000)} `, at)?.text).toHaveLength(8000);
  });
});

describe('capturable', () => {
  // These facts alone give true, so a false comes from what the row overrides. The row with the
  // non-web page changes both addresses together, which keeps the frame comparison from being the
  // reason.
  const base = { privateWindow: false, editable: false, pageURL: 'https://example.test/p', frameURL: 'https://example.test/p', selection: 'some words' };
  it.each([
    ['a selection in the page', {}, true],
    ['a selection in a frame of the same address', { frameURL: 'https://example.test/p' }, true],
    ['a frame the engine does not name', { frameURL: '' }, true],
    ['a Private window', { privateWindow: true }, false],
    ['an editable field', { editable: true }, false],
    ['a frame of another address', { frameURL: 'https://ads.test/frame' }, false],
    ['a page that is not on the web', { pageURL: 'quillmere-fixture://gallery/article.html', frameURL: 'quillmere-fixture://gallery/article.html' }, false],
    ['no selection', { selection: '   ' }, false],
    ['a selection of 8001 characters', { selection: 'y'.repeat(8001) }, false],
  ])('%s', (_name, change, expected) => {
    expect(capturable({ ...base, ...change })).toBe(expected);
  });
});
