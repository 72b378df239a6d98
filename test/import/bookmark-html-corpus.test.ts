// Real bookmark files written by other browsers: every link with an HTTP(S) address is read, in the
// folders around it, once per address; links of other schemes are left out, and nothing else is.
// The expectation comes from the parsed document by another route: every link anywhere in it, its
// folders found from the headings before the lists that hold it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import { describe, expect, it } from 'vitest';
import { safeWebURL } from '../../src/shared/index';
import { readBookmarkHtml } from '../../src/host/bookmarks/html-read';
import { mergeBookmarks } from '../../src/host/bookmarks/merge';
import { decodeText } from '../../src/host/persistence/user-files';
import { corpusFolder } from '../corpus';

type Element = DefaultTreeAdapterTypes.Element;
type Node = DefaultTreeAdapterTypes.Node;

const corpus = corpusFolder('import');

/** Each file: links in it (the corpus notes' count), links with other schemes, repeated addresses. */
const FILES: Array<{ file: string; links: number; otherSchemes: number; repeats: number }> = [
  { file: 'chrome-macos-2017_crazy54-engineeringbookmarks/Bookmarks.html', links: 643, otherSchemes: 1, repeats: 41 },
  { file: 'chrome-zh-2021_2323152909-chrome-bookmarks/bookmarks_2021_7_18.html', links: 41, otherSchemes: 0, repeats: 0 },
  { file: 'chrome-zh-2021_2323152909-chrome-bookmarks/bookmarks_2021_8_16.html', links: 65, otherSchemes: 0, repeats: 3 },
  { file: 'shaarli-netscape-bookmark-parser/chromium_flat.htm', links: 9, otherSchemes: 0, repeats: 0 },
  { file: 'shaarli-netscape-bookmark-parser/chromium_nested.htm', links: 18, otherSchemes: 0, repeats: 0 },
  { file: 'shaarli-netscape-bookmark-parser/firefox_nested.htm', links: 24, otherSchemes: 3, repeats: 0 },
  { file: 'shaarli-netscape-bookmark-parser/internet_explorer_11_nested.htm', links: 27, otherSchemes: 0, repeats: 0 },
  { file: 'shaarli-netscape-bookmark-parser/safari_folded.htm', links: 3, otherSchemes: 0, repeats: 0 },
];

const elements = (node: Node): Element[] => ('childNodes' in node ? node.childNodes.filter((n): n is Element => 'tagName' in n) : []);

function text(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterTypes.TextNode).value;
  return 'childNodes' in node ? node.childNodes.map(text).join('') : '';
}

/** The heading that names a list: the last heading before it among its siblings, with no list between;
 * for a list inside a description item, the heading that ends the list item before that. */
function heading(list: Element, parent: Element): string {
  const siblings = elements(parent);
  for (let i = siblings.indexOf(list) - 1; i >= 0; i -= 1) {
    const sibling = siblings[i]!;
    if (sibling.tagName === 'dl') return '';
    if (sibling.tagName === 'h3') return text(sibling).replace(/\s+/g, ' ').trim();
  }
  const grand = parent.parentNode as Element | null;
  if (parent.tagName !== 'dd' || !grand) return '';
  const before = elements(grand)[elements(grand).indexOf(parent) - 1];
  const last = before?.tagName === 'dt' ? elements(before).at(-1) : undefined;
  return last?.tagName === 'h3' ? text(last).replace(/\s+/g, ' ').trim() : '';
}

/** Every link in document order, with the names of the lists around it below the top list (the body's
 * first list, or the body itself when the items sit straight in it). */
function links(document: Node): Array<{ href: string; folders: string[] }> {
  const html = elements(document).find((e) => e.tagName === 'html')!;
  const body = elements(html).find((e) => e.tagName === 'body')!;
  const top = elements(body).find((e) => e.tagName === 'dl') ?? body;
  const found: Array<{ href: string; folders: string[] }> = [];
  const visit = (node: Element, folders: string[]): void => {
    for (const child of elements(node)) {
      if (child.tagName === 'a') found.push({ href: child.attrs.find((a) => a.name === 'href')?.value ?? '', folders });
      const name = child.tagName === 'dl' ? heading(child, node) : '';
      visit(child, name === '' ? folders : [...folders, name]);
    }
  };
  visit(top, []);
  return found;
}

describe.skipIf(!corpus.available)(corpus.title('bookmark files exported by other browsers'), () => {
  const read = (file: string) => decodeText(readFileSync(join(corpus.dir, 'netscape-html', file)));

  it.each(FILES)('$file: every HTTP(S) link, once, in its folders', ({ file, links: count, otherSchemes, repeats }) => {
    const all = links(parse(read(file)));
    expect(all).toHaveLength(count);
    const web = all.flatMap(({ href, folders }) => {
      const url = safeWebURL(href);
      return url === undefined ? [] : [{ url, folders }];
    });
    expect(all.length - web.length).toBe(otherSchemes);

    const result = readBookmarkHtml(read(file));
    if (!result.ok) throw new Error(result.reason);
    // The file's first dl is the top list, so its own heading (a Chrome export's "Bookmarks bar") stays.
    expect(result.bookmarks.map((b) => ({ url: b.url, folders: b.folders ?? [] }))).toEqual(web);
    expect(result.bookmarks.every((b) => b.title !== '' && b.time >= 0)).toBe(true);

    const merge = mergeBookmarks([], result.bookmarks);
    expect({ imported: merge.imported, duplicates: merge.duplicates }).toEqual({ imported: web.length - repeats, duplicates: repeats });
  });

  it('refuses an export written without the Netscape doctype', () => {
    expect(readBookmarkHtml(read('shaarli-netscape-bookmark-parser/google_bookmarks_nested.htm'))).toEqual({ ok: false, reason: 'Choose a Netscape bookmarks HTML export up to 5 MB.' });
  });
});
