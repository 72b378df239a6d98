// The reading view's document: the captured article as one self-contained HTML page that runs nothing
// and loads nothing (its own policy says so), in the reading colours, with the article's links at the end.
import { readingSchema, READING_LIMITS, type ReadingBlock, type ReadingRecord } from '../../shared/index';

export type ReadingMode = 3 | 4;

export const SNAPSHOT_TOO_LARGE = 'Reading snapshot too large';
export const READING_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

const MODE_NAMES: Readonly<Record<ReadingMode, string>> = { 3: 'ASCII', 4: 'DEEP' };

const STYLE = [
  ':root { color-scheme: dark; }',
  'html { background: #10271f; color: #cce1d6; }',
  'body { max-width: 850px; margin: 32px auto; padding: 0 24px; font: 16px/1.65 ui-monospace, Consolas, monospace; background: #10271f; color: #cce1d6; }',
  'header { font-size: 13px; color: #9bb6a8; border-bottom: 1px solid #526d5e; padding-bottom: 18px; }',
  'h1, h2, h3, h4 { line-height: 1.3; }',
  'pre { white-space: pre-wrap; overflow-wrap: anywhere; }',
  'pre.art { font-size: 7px; line-height: 7px; white-space: pre; overflow-wrap: normal; overflow-x: auto; }',
  'a { color: #aedbc1; }',
  'p, blockquote { overflow-wrap: anywhere; }',
].join('\n');

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text made safe for HTML, in an element's content or an attribute's quoted value alike. */
export function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

function block({ kind, text }: ReadingBlock): string {
  // A list item outside its list reads as a paragraph.
  const tag = kind === 'li' ? 'p' : kind;
  return `<${tag}>${escapeHTML(text)}</${tag}>`;
}

/**
 * The document for a reading record in mode 3 (ASCII: the page's art after the text) or 4 (DEEP: the
 * secondary blocks left out). Throws when the record breaks its bounds, or is larger than a reading
 * snapshot may be.
 */
export function readingHTML(candidate: unknown, mode: ReadingMode): string {
  const record: ReadingRecord = readingSchema.parse(candidate);
  if (JSON.stringify(record).length > READING_LIMITS.json) throw new Error(SNAPSHOT_TOO_LARGE);
  const name = MODE_NAMES[mode];
  const blocks = record.blocks.filter((item) => mode === 3 || !item.secondary).map(block);
  const art = mode === 3 ? record.ascii.map((text) => `<pre class="art">${escapeHTML(text)}</pre>`) : [];
  const links =
    record.links.length === 0
      ? ''
      : `<nav aria-label="Article links"><h2>Links</h2>${record.links.map((link) => `<p><a href="${escapeHTML(link.url)}">${escapeHTML(link.text)}</a></p>`).join('')}</nav>`;
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${READING_POLICY}">`,
    `<title>Quillmere lightweight ${name}</title>`,
    `<style>${STYLE}</style>`,
    '</head><body>',
    `<header>Lightweight ${name} · Live page paused. Use FULL or CLEAR to resume.</header>`,
    `<h1>${escapeHTML(record.title)}</h1>`,
    `<main>${[...blocks, ...art].join('')}</main>`,
    links,
    '</body></html>',
  ].join('');
}

/** The document as the data address the reading view loads. */
export function readingAddress(html: string): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
}
