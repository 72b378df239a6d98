// The saved pages' reference articles (each case's `expected.html`, the article text a reader view keeps)
// as simple article pages: in an `article` of a page of their own, with the elements the reading rules
// refuse taken out, and the attributes that would make an element interactive taken off. What is left is
// real article text, with its real headings, lists, quotations and links.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';
import type { ReadingRefusal } from '../../src/shared/reading';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const REMOVED = new Set(['img', 'picture', 'table', 'details', 'math', 'form', 'input', 'textarea', 'select', 'button', 'video', 'audio', 'iframe', 'canvas', 'svg', 'object', 'embed', 'noscript', 'script', 'style', 'link', 'meta']);
const UNSET = new Set(['contenteditable', 'role', 'aria-live', 'download']);

function clean(node: Node): void {
  if (!('childNodes' in node)) return;
  node.childNodes = node.childNodes.filter((child) => !('tagName' in child && REMOVED.has(child.tagName)));
  for (const child of node.childNodes) {
    if ('attrs' in child) (child as Element).attrs = (child as Element).attrs.filter((attr) => !UNSET.has(attr.name));
    clean(child);
  }
}

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The case's article as a page of its own. */
export function articlePage(pagesDir: string, name: string): string {
  const fragment = parseFragment(readFileSync(join(pagesDir, name, 'expected.html'), 'utf8'));
  clean(fragment);
  const metadata = JSON.parse(readFileSync(join(pagesDir, name, 'expected-metadata.json'), 'utf8')) as { title?: string };
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escape(metadata.title ?? name)}</title></head><body><article>${serialize(fragment)}</article></body></html>`;
}

/** The articles that are still refused, and the rule that refuses each: links of other kinds, too many links. */
export const REFUSED_IN_ARTICLES: Readonly<Record<string, ReadingRefusal>> = {
  'firefox-nightly-blog': 'non-web-link',
  'ietf-1': 'non-web-link',
  'wikipedia-4': 'too-many-links',
};
