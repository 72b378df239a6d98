// The capture of a simple article for the reading view. It runs in an isolated world of its own in the
// page, looks at the document as it is and answers with a reading record, or with the rule that refused
// the page: only a page that the text snapshot shows completely is taken (no forms, media, frames,
// pictures, tables or other interactive content). The agent's own elements (ASCII pictures, video
// control boxes, the mode toast) are no part of the page here. The page's markup can shadow the DOM's
// members (a form's control named "closest" or "localName" takes that name on the form), so elements and
// the document are read through the prototypes' own members.
import { READING_LIMITS, type BlockKind, type CaptureOutcome, type ReadingBlock, type ReadingLink } from '../../shared/reading';
import { attribute, byTag, closest, documentURL, hasAttribute, isOwn, localName, query, queryAll, readyState, textContent, title } from '../dom';

/** Elements whose presence anywhere in the document means the snapshot could not stand for the page. */
const INTERACTIVE_TAGS = ['form', 'input', 'textarea', 'select', 'button', 'video', 'audio', 'iframe', 'canvas', 'svg', 'object', 'embed'];
const INTERACTIVE = [...INTERACTIVE_TAGS, '[contenteditable]', '[role]', '[aria-live]', 'img[data-quillmere-essential]'].join(', ');
const INTERACTIVE_ROLES = new Set(['application', 'textbox', 'button']);
/** What the article root may not hold. */
const PICTURES_OR_TABLES = 'img, picture, table, details, math';
const BLOCKS = 'h1, h2, h3, h4, p, li, pre, blockquote';
const OUTER_BLOCKS = 'p, li, pre, blockquote';
const SECONDARY = 'aside, [data-comments], [data-recommendations], #comments, .comments-section, .related-posts, .recommendations';
const ART = '.quillmere-ascii pre';
/** Candidates for the interactive check looked at, at most: a document with more is not a simple article. */
const SCAN_LIMIT = 50_000;

/** At most `limit` UTF-16 units of the text, never ending in half a character. */
export function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit;
  return text.slice(0, end);
}

/** Why the element, outside the agent's own, keeps the page from the reading view; undefined when it does not. */
function interactiveKind(element: Element): string | undefined {
  const tag = localName(element);
  if (INTERACTIVE_TAGS.includes(tag)) return tag;
  const editable = attribute(element, 'contenteditable');
  if (editable !== null && editable.trim().toLowerCase() !== 'false') return 'contenteditable';
  const role = (attribute(element, 'role') ?? '').toLowerCase().split(/\s+/).find((token) => INTERACTIVE_ROLES.has(token));
  if (role) return `role ${role}`;
  if (hasAttribute(element, 'aria-live')) return 'aria-live';
  if (tag === 'img') return 'essential image';
  return undefined;
}

function refused(refusal: Extract<CaptureOutcome, { ok: false }>['refusal'], element?: string): CaptureOutcome {
  return element === undefined ? { ok: false, refusal } : { ok: false, refusal, element };
}

/** The document as a reading record, or why it cannot be one. `pageURL` is what the links resolve against. */
export function capture(doc: Document, pageURL: string = documentURL(doc)): CaptureOutcome {
  if (readyState(doc) !== 'complete') return refused('loading');

  const candidates = queryAll(doc, INTERACTIVE);
  if (candidates.length > SCAN_LIMIT) return refused('too-large');
  for (const element of candidates) {
    const kind = interactiveKind(element);
    if (kind !== undefined && !isOwn(element)) return refused('interactive', kind);
  }

  const root = query(doc, 'article') ?? query(doc, 'main');
  if (!root) return refused('no-article');
  if (byTag(root, '*').length > READING_LIMITS.rootElements) return refused('too-many-elements');
  const picture = query(root, PICTURES_OR_TABLES);
  if (picture) return refused('pictures-or-tables', localName(picture));
  if ((textContent(root) ?? '').trim().length < READING_LIMITS.rootText) return refused('too-short');

  const elements = queryAll(root, BLOCKS);
  if (elements.length > READING_LIMITS.blocks) return refused('too-many-blocks');
  const blocks: ReadingBlock[] = [];
  let total = 0;
  for (const element of elements) {
    // Only the innermost blocks count: a list item around paragraphs gives its paragraphs.
    if (isOwn(element) || query(element, OUTER_BLOCKS) !== null) continue;
    const text = (textContent(element) ?? '').trim();
    if (text === '') continue;
    total += text.length;
    if (text.length > READING_LIMITS.blockText) return refused('block-too-long');
    if (total > READING_LIMITS.totalText) return refused('too-much-text');
    blocks.push({ kind: localName(element) as BlockKind, text, secondary: closest(element, SECONDARY) !== null });
  }
  if (blocks.length === 0) return refused('no-blocks');

  const links: ReadingLink[] = [];
  for (const anchor of queryAll(root, 'a')) {
    // An anchor without an address is a place in the text, not a link.
    const href = attribute(anchor, 'href');
    if (href === null || isOwn(anchor)) continue;
    if (hasAttribute(anchor, 'download')) return refused('download-link');
    let url: URL;
    try {
      url = new URL(href, pageURL);
    } catch {
      return refused('non-web-link');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return refused('non-web-link');
    if (links.length >= READING_LIMITS.links) return refused('too-many-links');
    const text = (textContent(anchor) ?? '').trim();
    links.push({ text: cut(text === '' ? url.href : text, READING_LIMITS.linkText), url: url.href });
  }

  const ascii = [...queryAll(doc, ART)].slice(0, READING_LIMITS.art).map((pre) => cut(textContent(pre) ?? '', READING_LIMITS.artText));
  return { ok: true, record: { title: cut(title(doc), READING_LIMITS.title), blocks, links, ascii } };
}
