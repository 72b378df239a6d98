import { describe, expect, it } from 'vitest';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import {
  addedAt,
  BOOKMARK_HTML_LIMITS,
  label,
  LIST_TOO_LARGE,
  NESTED_TOO_DEEPLY,
  NO_BOOKMARK_LIST,
  NOT_A_BOOKMARK_FILE,
  readBookmarkHtml,
} from './html-read';

const DOCTYPE = '<!DOCTYPE NETSCAPE-Bookmark-file-1>';
const NOW = Date.UTC(2026, 0, 1);

function file(list: string, before = DOCTYPE): string {
  return `${before}\n<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">\n<TITLE>Bookmarks</TITLE>\n<H1>Bookmarks</H1>\n<DL><p>\n${list}</DL><p>\n`;
}

function read(text: string) {
  const result = readBookmarkHtml(text, NOW);
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.bookmarks;
}

function refusal(text: string): string | undefined {
  const result = readBookmarkHtml(text, NOW);
  return result.ok ? undefined : result.reason;
}

/** Folders nested `depth` deep, named f1 (outermost) to f{depth}, with one link in each. */
function nested(depth: number): string {
  let text = '';
  for (let level = 1; level <= depth; level += 1) text += `<DT><H3>f${level}</H3>\n<DL><p>\n<DT><A HREF="https://a.example/${level}">l${level}</A>\n`;
  for (let level = 1; level <= depth; level += 1) text += '</DL><p>\n';
  return file(text);
}

describe('which files are bookmark files', () => {
  const link = '<DT><A HREF="https://a.example/">A</A>\n';
  it.each([
    ['a byte-order mark before the doctype', `\uFEFF${file(link)}`],
    ['blank lines and tabs before the doctype', `\n\n\t ${file(link)}`],
    ['the doctype in lower case, with space before ">"', file(link, '<!doctype netscape-bookmark-file-1  >')],
  ])('accepts %s', (_name, text) => {
    expect(read(text)).toHaveLength(1);
  });

  it.each([
    ['an HTML page', file(link, '<!DOCTYPE html>')],
    ['a file without a doctype (as some exports are)', file(link, '')],
    ['JSON', JSON.stringify({ roots: { bookmark_bar: { children: [] } } })],
    ['binary bytes', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR'],
    ['text before the doctype', `Bookmarks\n${file(link)}`],
    ['a doctype with more after its name', file(link, '<!DOCTYPE NETSCAPE-Bookmark-file-12>')],
    ['more than 5000000 bytes of UTF-8', file(`${link}<!--${'é'.repeat(2_500_000)}-->`)],
  ])('refuses %s', (_name, text) => {
    expect(refusal(text)).toBe(NOT_A_BOOKMARK_FILE);
  });

  it('refuses a bookmark file without a list', () => {
    expect(refusal(`${DOCTYPE}\n<TITLE>Bookmarks</TITLE><H1>Bookmarks</H1><p>Nothing here</p>`)).toBe(NO_BOOKMARK_LIST);
  });
});

describe('links', () => {
  it('keeps only safe web addresses, normalised, and skips the rest silently', () => {
    const bookmarks = read(
      file(
        [
          '<DT><A HREF="javascript:alert(1)">script</A>',
          '<DT><A HREF="https://user:secret@a.example/">credentials</A>',
          '<DT><A HREF="place:sort=8&maxResults=10">a query</A>',
          '<DT><A HREF="chrome://settings/">internal</A>',
          '<DT><A HREF="ftp://a.example/">ftp</A>',
          '<DT><A>no address</A>',
          `<DT><A HREF="https://a.example/${'x'.repeat(8200)}">too long</A>`,
          '<DT><A HREF="  HTTPS://B.Example:443/a b?q=1&amp;r=2#top  ">kept</A>',
          '<DT><A HREF="http://bücher.example/">idn</A>',
        ].join('\n'),
      ),
    );
    expect(bookmarks.map((b) => b.url)).toEqual(['https://b.example/a%20b?q=1&r=2#top', 'http://xn--bcher-kva.example/']);
  });

  it('takes the visible text as the title, or the address when there is none', () => {
    const [styled, spaced, empty, long] = read(
      file(
        [
          '<DT><A HREF="https://a.example/1">Fish &amp; <b>chips</b> &lt;b&gt;<script>not this</script><style>nor this</style></A>',
          '<DT><A HREF="https://a.example/2">\n  Many\t\tspaces\n </A>',
          '<DT><A HREF="https://a.example/3"> </A>',
          `<DT><A HREF="https://a.example/4">a${'🐟'.repeat(300)}</A>`,
        ].join('\n'),
      ),
    );
    expect(styled?.title).toBe('Fish & chips <b>');
    expect(spaced?.title).toBe('Many spaces');
    expect(empty?.title).toBe('https://a.example/3');
    // 500 units, cut before the second half of a pair rather than through it.
    expect(long?.title).toBe(`a${'🐟'.repeat(249)}`);
  });

  it.each([
    ['whole seconds', '1700000000', 1_700_000_000_000],
    ['missing', undefined, 0],
    ['negative', '-5', 0],
    ['fractional after multiplying', '1.0005', 0],
    ['whole after multiplying', '1.5', 1500],
    ['in the future', String(NOW / 1000 + 60), 0],
    ['microseconds, as some exports write them', '1515515697780642', 0],
    ['not a number', 'yesterday', 0],
  ])('reads ADD_DATE %s', (_name, value, time) => {
    expect(addedAt(value, NOW)).toBe(time);
    const attr = value === undefined ? '' : ` ADD_DATE="${value}"`;
    expect(read(file(`<DT><A HREF="https://a.example/"${attr}>A</A>\n`))[0]?.time).toBe(time);
  });

  it('keeps duplicates within the file for the merge to decide', () => {
    expect(read(file('<DT><A HREF="https://a.example/">1</A>\n<DT><A HREF="https://a.example">2</A>\n'))).toHaveLength(2);
  });

  it('drops an unterminated last tag and keeps what came before it', () => {
    expect(read(`${DOCTYPE}\n<DL><p>\n<DT><A HREF="https://a.example/">A</A>\n<DT><A HREF="https://b.example/`).map((b) => b.url)).toEqual(['https://a.example/']);
  });
});

describe('folders', () => {
  it('gives each link the path of named folders around it, outermost first', () => {
    const bookmarks = read(
      file(
        [
          '<DT><H3 ADD_DATE="1">Bar</H3>',
          '<DL><p>',
          '<DT><H3>Work &amp; <i>play</i></H3>',
          '<DL><p><DT><A HREF="https://a.example/deep">deep</A></DL><p>',
          '<DT><A HREF="https://a.example/bar">bar</A>',
          '</DL><p>',
          '<DT><H3>  </H3>',
          '<DL><p><DT><A HREF="https://a.example/unnamed">in an unnamed folder</A></DL><p>',
          '<DT><A HREF="https://a.example/top">top</A>',
          '<HR><DD>A description</DD>',
        ].join('\n'),
      ),
    );
    expect(bookmarks.map((b) => [b.url.slice('https://a.example/'.length), b.folders])).toEqual([
      ['deep', ['Bar', 'Work & play']],
      ['bar', ['Bar']],
      ['unnamed', undefined],
      ['top', undefined],
    ]);
  });

  it('names a folder whose list sits in a description item after its heading', () => {
    const bookmarks = read(
      file(
        [
          '<DT><H3>Comics</H3>',
          '<DD>Comics, webcomics, fun stuff!',
          '<DL><p><DT><A HREF="https://a.example/xkcd">xkcd</A>',
          '<DD>A description of a link',
          '<DT><H3>Inner</H3>',
          '<DD>More',
          '<DL><p><DT><A HREF="https://a.example/inner">inner</A></DL><p>',
          '</DL><p>',
          '<DT><H3>No list after this one</H3>',
          '<DT><A HREF="https://a.example/after">after</A>',
          '<DD>',
        ].join('\n'),
      ),
    );
    expect(bookmarks.map((b) => [b.title, b.folders])).toEqual([
      ['xkcd', ['Comics']],
      ['inner', ['Comics', 'Inner']],
      ['after', undefined],
    ]);
  });

  it('keeps 12 folder names: the links of deeper folders land in the 12th', () => {
    const bookmarks = read(nested(14));
    const names = Array.from({ length: 12 }, (_, i) => `f${i + 1}`);
    expect(bookmarks.map((b) => b.folders)).toEqual([...names.map((_, i) => names.slice(0, i + 1)), names, names]);
  });

  it('cuts a folder name to 120 characters', () => {
    expect(read(file(`<DT><H3>${'n'.repeat(130)}</H3><DL><p><DT><A HREF="https://a.example/">A</A></DL><p>\n`))[0]?.folders).toEqual(['n'.repeat(120)]);
  });

  it('reads top-level items written straight into the body, each holding its folder', () => {
    const text = `${DOCTYPE}\n<HTML><TITLE>Signets</TITLE><H1>Signets</H1>\n<DT><H3 FOLDED>Favoris</H3>\n<DL><p><DT><A HREF="https://a.example/">A</A></DL><p>\n<DT><H3>Autre</H3>\n<DL><p><DT><H3>doc</H3><DL><p><DT><A HREF="https://b.example/">B</A></DL><p></DL><p></HTML>`;
    expect(read(text).map((b) => b.folders)).toEqual([['Favoris'], ['Autre', 'doc']]);
  });
});

describe('bounds', () => {
  it('refuses folders nested deeper than 64 levels, up to 10000 of them', () => {
    // Each folder is a list item and a list, and its links are items one level further in.
    expect(read(nested(31))).toHaveLength(31);
    expect(refusal(nested(32))).toBe(NESTED_TOO_DEEPLY);
    expect(refusal(nested(10_000))).toBe(NESTED_TOO_DEEPLY);
    // Deep enough that the parser would build more nodes than it may: the nesting is what is wrong.
    expect(refusal(file('<DT><H3>f</H3><DL><p>'.repeat(100_000)))).toBe(NESTED_TOO_DEEPLY);
  });

  it('refuses a list whose walk would look at more than 100000 nodes', () => {
    // Each item is three nodes looked at: the list item, its link and the line break after it.
    const items = (n: number) => '<DT><A HREF="https://a.example/">A</A>\n'.repeat(n);
    expect(read(file(items(33_000)))).toHaveLength(33_000);
    expect(refusal(file(items(34_000)))).toBe(LIST_TOO_LARGE);
  });

  it('stops a file that makes the parser build nodes without end', () => {
    // Every paragraph opens each formatting element again: a 1.2 MB file would build billions of nodes.
    let text = '';
    for (let i = 0; i < 100_000; i += 1) text += `<b id=${i}><p>x`;
    expect(refusal(file(text))).toBe(LIST_TOO_LARGE);
    expect(BOOKMARK_HTML_LIMITS.built).toBeGreaterThan(3 * BOOKMARK_HTML_LIMITS.nodes);
  });

  it('counts a long text as one node, however many words it has', () => {
    const text = file(`<DT><A HREF="https://a.example/">A</A>\n<DD>${'word '.repeat(800_000)}\n`);
    expect(read(text)).toHaveLength(1);
  });
});

describe('label', () => {
  const element = (html: string): DefaultTreeAdapterTypes.Element => {
    const body = (parse(html).childNodes[0] as DefaultTreeAdapterTypes.Element).childNodes[1] as DefaultTreeAdapterTypes.Element;
    return body.childNodes[0] as DefaultTreeAdapterTypes.Element;
  };

  it.each([
    ['collapses and trims white space', '<p>  a \n\t b  </p>', 10, 'a b'],
    ['keeps other spaces as they are', '<p>a\u00a0\u00a0b</p>', 10, 'a\u00a0\u00a0b'],
    ['leaves out template content', '<p>a<template>hidden</template>b</p>', 10, 'ab'],
    ['cuts to the limit after collapsing', '<p>a          bcdefg</p>', 5, 'a bcd'],
    ['reads text nested far below the element', `<p>${'<span>'.repeat(5000)}deep${'</span>'.repeat(5000)}</p>`, 10, 'deep'],
  ])('%s', (_name, html, limit, text) => {
    expect(label(element(html), limit)).toBe(text);
  });
});
