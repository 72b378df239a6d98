/*
 * Checks the pure text rules of `./format` mostly by comparing whole results, so one changed
 * character in the Markdown fails a case. The formatting cases use CR LF text, the capture cases
 * share one sample and try both line breaks, and the folder tree is compared level by level as a
 * plain object.
 */
import { describe, expect, it } from 'vitest';
import { captureMarkdown, folderTree, formatSelection, lineBreakOf, withCapture } from './format';

describe('formatting a note that uses CR LF', () => {
  it.each([
    ['numbered', 'a\r\nb', '1. a\r\n2. b'],
    ['quote', 'a\r\nb', '> a\r\n> b'],
    ['code', 'a\r\nb', '```\r\na\r\nb\r\n```'],
  ] as const)('%s keeps the line breaks', (format, selected, insert) => {
    expect(formatSelection(format, selected, '\r\n').insert).toBe(insert);
  });

  it('tells the line break a text uses by its first one', () => {
    // In `a\nb\r\n` the first break is at index 1, after an `a`, so the later CR LF does not
    // count; a text without a break gets LF.
    expect([lineBreakOf('a\r\nb\nc'), lineBreakOf('a\nb\r\n'), lineBreakOf('one line'), lineBreakOf('\r\n')]).toEqual(['\r\n', '\n', '\n', '\r\n']);
  });
});

describe('the capture in Markdown', () => {
  const capture = { title: 'A & B [1]!', url: 'https://x.test/a_b?', text: 'line *one*\r\nline `two`', capturedAt: '2026-01-02T03:04:05.006Z' };

  it('escapes the title and the text, not the address, and quotes every line', () => {
    expect(captureMarkdown(capture)).toBe(['Source: A \\& B \\[1\\]\\! (<https://x.test/a_b?>)', 'Captured: 2026-01-02T03:04:05.006Z', '', '> line \\*one\\*', '> line \\`two\\`'].join('\n'));
  });

  it('goes after exactly one empty line, and ends with a line break, in the note\'s own line breaks', () => {
    expect(withCapture('notes', capture, '\r\n')).toBe(`notes\r\n\r\n${captureMarkdown(capture, '\r\n')}\r\n`);
    expect(withCapture('', capture).startsWith('Source:')).toBe(true);
  });
});

describe('folderTree', () => {
  it('puts each folder and note at the level of its parent, in the listing order', () => {
    // `Z` is listed at the top but gets no level of its own, because a level comes into being only
    // when something is placed in it.
    const tree = folderTree(['a.md', 'X/b.md', 'X/Y/c.md'], ['X', 'X/Y', 'Z']);
    expect(Object.fromEntries(tree)).toEqual({
      '': { folders: [{ name: 'X', path: 'X' }, { name: 'Z', path: 'Z' }], notes: [{ name: 'a.md', path: 'a.md' }] },
      X: { folders: [{ name: 'Y', path: 'X/Y' }], notes: [{ name: 'b.md', path: 'X/b.md' }] },
      'X/Y': { folders: [], notes: [{ name: 'c.md', path: 'X/Y/c.md' }] },
    });
  });
});
