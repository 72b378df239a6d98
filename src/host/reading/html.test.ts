/*
 * Tests the reading document by parsing the generated HTML again with parse5 and comparing the
 * resulting tree, so escaping is judged by what a parser makes of it and not by the string alone.
 * One sample record, full of characters HTML treats specially, goes through readingHTML in both
 * modes, and small helpers pull tags, attributes and text out of the tree. Further tests cover
 * refused records and the round trip through the data address.
 */
import { parse } from 'parse5';
import { describe, expect, it } from 'vitest';
import type { ReadingRecord } from '../../shared/index';
import { readingAddress, readingHTML, READING_POLICY, SNAPSHOT_TOO_LARGE } from './html';

interface Node {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Node[];
}

/**
 * Walks depth first and keeps document order, so a find on the result gives the first match in the
 * page. Text nodes and the document node have no tagName and drop out.
 */
const elements = (node: Node): Node[] => [node, ...(node.childNodes ?? []).flatMap(elements)].filter((n) => n.tagName !== undefined);
/**
 * The parser has already decoded entities, so this gives back the text as it was before escaping.
 */
const text = (node: Node): string => (node.nodeName === '#text' ? (node.value ?? '') : (node.childNodes ?? []).map(text).join(''));
const attr = (node: Node, name: string) => node.attrs?.find((a) => a.name === name)?.value;

function documentOf(html: string) {
  const all = elements(parse(html) as unknown as Node);
  const first = (tag: string) => all.find((n) => n.tagName === tag)!;
  const main = first('main');
  // One row per child of main: tag, class and text, with undefined for a missing class.
  return {
    all,
    first,
    main: (main.childNodes ?? []).map((n) => [n.tagName, attr(n, 'class'), text(n)]),
    links: all.filter((n) => n.tagName === 'a').map((a) => [attr(a, 'href'), text(a)]),
  };
}

const record: ReadingRecord = {
  title: 'Neon & "signs" <history>',
  blocks: [
    { kind: 'h2', text: 'A heading', secondary: false },
    { kind: 'p', text: "It's <script>alert(1)</script> & more", secondary: false },
    { kind: 'li', text: 'An item', secondary: false },
    { kind: 'blockquote', text: 'A comment', secondary: true },
  ],
  links: [{ text: 'Next <page>', url: 'https://example.com/next?a=1&b="2"' }],
  ascii: ['#%@\n@%#'],
};

describe('the reading document', () => {
  it('in DEEP names DEEP, leaves the secondary blocks out and shows no art', () => {
    const html = readingHTML(record, 4);
    const doc = documentOf(html);
    expect(text(doc.first('title'))).toBe('Quillmere lightweight DEEP');
    expect(text(doc.first('header'))).toBe('Lightweight DEEP · Live page paused. Use FULL or CLEAR to resume.');
    expect(text(doc.first('h1'))).toBe('Neon & "signs" <history>');
    expect(doc.main).toEqual([
      ['h2', undefined, 'A heading'],
      ['p', undefined, "It's <script>alert(1)</script> & more"],
      // A list item reads as a paragraph.
      ['p', undefined, 'An item'],
    ]);
    // The script tag written in the paragraph's text must stay text and not become an element.
    expect(doc.all.some((n) => n.tagName === 'script')).toBe(false);
  });

  it('in ASCII keeps every block and puts the art after them', () => {
    const doc = documentOf(readingHTML(record, 3));
    expect(text(doc.first('header'))).toContain('Lightweight ASCII');
    // Skips the three blocks DEEP also shows, leaving the secondary block and then the art.
    expect(doc.main.slice(3)).toEqual([
      ['blockquote', undefined, 'A comment'],
      ['pre', 'art', '#%@\n@%#'],
    ]);
  });

  it('holds its own policy, its links under their heading, and every text and address escaped', () => {
    const html = readingHTML(record, 4);
    const doc = documentOf(html);
    const policy = doc.all.find((n) => n.tagName === 'meta' && attr(n, 'http-equiv') === 'Content-Security-Policy');
    expect(attr(policy!, 'content')).toBe(READING_POLICY);
    const nav = doc.first('nav');
    expect([attr(nav, 'aria-label'), text(elements(nav).find((n) => n.tagName === 'h2')!)]).toEqual(['Article links', 'Links']);
    expect(doc.links).toEqual([['https://example.com/next?a=1&b="2"', 'Next <page>']]);
    // The parsed link above shows the address survives; the raw string shows it was escaped on the
    // way.
    expect(html).toContain('href="https://example.com/next?a=1&amp;b=&quot;2&quot;"');
    expect(html).toContain('It&#39;s &lt;script&gt;');
    expect(documentOf(readingHTML({ ...record, links: [] }, 4)).all.some((n) => n.tagName === 'nav')).toBe(false);
  });

  // The patterns allow for several wordings of a schema error. The last row breaks the total size
  // instead: 30 blocks of 12,000 characters make 360,000, over the limit.
  it.each<[string, unknown, string | RegExp]>([
    ['no blocks', { ...record, blocks: [] }, /too_small|at least 1|>=1/],
    ['a link that runs a script', { ...record, links: [{ text: 'x', url: 'javascript:alert(1)' }] }, /http or https/],
    ['a link with a password', { ...record, links: [{ text: 'x', url: 'https://u:p@example.com/' }] }, /http or https/],
    ['a block kind of its own', { ...record, blocks: [{ kind: 'script', text: 'x', secondary: false }] }, /kind|Invalid/],
    ['nine pictures', { ...record, ascii: Array(9).fill('#') }, /ascii|too_big|at most/],
    ['more than 300000 characters of JSON', { ...record, blocks: Array(30).fill({ kind: 'p', text: 'x'.repeat(12_000), secondary: false }) }, SNAPSHOT_TOO_LARGE],
  ])('refuses a record with %s', (_name, candidate, error) => {
    expect(() => readingHTML(candidate, 4)).toThrow(error);
  });

  it('loads as UTF-8 from a data address', () => {
    const html = readingHTML({ ...record, title: 'Żółw · 漢字' }, 4);
    const address = readingAddress(html);
    expect(address.startsWith('data:text/html;charset=utf-8;base64,')).toBe(true);
    // Polish and Chinese characters take several bytes in UTF-8, so a wrong encoding would not
    // decode to the same string.
    expect(Buffer.from(address.split(',')[1]!, 'base64').toString('utf8')).toBe(html);
  });
});
