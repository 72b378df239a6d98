// Reading a Netscape bookmark file, the HTML that desktop browsers export. Nothing in the file is
// trusted: it is parsed by the standard HTML parsing rules, only safe web links are kept, and every
// part of the work has a fixed bound (size, nodes built, nodes walked, nesting, text collected).
import { defaultTreeAdapter, parse, type DefaultTreeAdapterMap, type DefaultTreeAdapterTypes, type TreeAdapter } from 'parse5';
import { safeWebURL, type Bookmark } from '../../shared/index';

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

export const BOOKMARK_HTML_LIMITS = {
  bytes: 5_000_000,
  /** Children looked at by the walk over the list. */
  nodes: 100_000,
  /** Each list and each list item is a level. */
  depth: 64,
  folders: 12,
  folderName: 120,
  title: 500,
  address: 8192,
  /**
   * Nodes the parser may build. The walk looks at no more than `nodes` of them, and a real export holds
   * a few built nodes for each one walked; a crafted file can make the parser build nodes without end
   * (formatting elements that are opened again for every paragraph), so it stops here instead.
   */
  built: 500_000,
} as const;

export const NOT_A_BOOKMARK_FILE = 'Choose a Netscape bookmarks HTML export up to 5 MB.';
export const NO_BOOKMARK_LIST = 'Bookmark list was not found.';
export const NESTED_TOO_DEEPLY = 'Bookmark folders are nested too deeply.';
export const LIST_TOO_LARGE = 'Bookmark list is too large.';

export type BookmarkHtmlResult = { ok: true; bookmarks: Bookmark[] } | { ok: false; reason: string };

class ReadFailure extends Error {}

const DOCTYPE = '<!doctype netscape-bookmark-file-1';
/** The HTML standard's white space. */
const isSpace = (char: string | undefined): boolean => char === ' ' || char === '\t' || char === '\n' || char === '\r' || char === '\f';

/**
 * After optional white space (a byte-order mark counting as such), the Netscape doctype: its name,
 * optional white space and ">", in any case.
 */
export function hasNetscapeDoctype(text: string): boolean {
  let at = 0;
  while (at < text.length && (isSpace(text[at]) || text[at] === '\uFEFF')) at += 1;
  if (text.slice(at, at + DOCTYPE.length).toLowerCase() !== DOCTYPE) return false;
  at += DOCTYPE.length;
  while (at < text.length && isSpace(text[at])) at += 1;
  return text[at] === '>';
}

/** At most `limit` UTF-16 units, never ending in the first half of a surrogate pair. */
export function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit;
  return text.slice(0, end);
}

/** White space runs as one blank, both ends trimmed; only as far as the first `limit` units need. */
function collapse(text: string, limit: number): string {
  const parts: string[] = [];
  let length = 0;
  let space = false;
  for (let i = 0; i < text.length && length <= limit; i += 1) {
    const char = text[i]!;
    if (isSpace(char)) {
      space = length > 0;
      continue;
    }
    if (space) {
      parts.push(' ');
      length += 1;
      space = false;
    }
    parts.push(char);
    length += 1;
  }
  return parts.join('');
}

const SKIPPED_TEXT = new Set(['script', 'style', 'template']);

/**
 * The element's visible text: its descendant text in document order, without what script, style and
 * template elements hold, collected until it reaches the limit; then white space runs become one blank,
 * the ends are trimmed and it is cut to the limit. Iterative, so no nesting can exhaust the stack.
 */
export function label(element: Element, limit: number): string {
  let gathered = '';
  const stack: Node[] = [...element.childNodes].reverse();
  while (stack.length > 0 && gathered.length < limit) {
    const node = stack.pop()!;
    if (node.nodeName === '#text') {
      gathered += (node as DefaultTreeAdapterTypes.TextNode).value;
      continue;
    }
    if (!('childNodes' in node) || SKIPPED_TEXT.has(node.nodeName)) continue;
    for (let i = node.childNodes.length - 1; i >= 0; i -= 1) stack.push(node.childNodes[i]!);
  }
  return cut(collapse(gathered, limit), limit);
}

const LIST_LEVELS = new Set(['dl', 'dt', 'dd']);

/**
 * The default tree, with a count of what the parser builds and a stop at the limit. The levels of lists
 * and list items are counted as elements go into the tree, the way the walk counts them: a file nested
 * too deeply says so before its nesting has built more nodes than may be built at all.
 */
function boundedTree(limit: number, depthLimit: number): TreeAdapter<DefaultTreeAdapterMap> {
  let built = 0;
  const count = (): void => {
    built += 1;
    if (built > limit) throw new ReadFailure(LIST_TOO_LARGE);
  };
  const levels = new WeakMap<Node, number>();
  const placed = (parent: ParentNode, node: Node): void => {
    if (!('tagName' in node)) return;
    const level = (levels.get(parent) ?? 0) + (LIST_LEVELS.has(node.nodeName) ? 1 : 0);
    // The walk starts below the top list, so it sees one level fewer than the tree holds.
    if (level - 1 > depthLimit) throw new ReadFailure(NESTED_TOO_DEEPLY);
    levels.set(node, level);
  };
  return {
    ...defaultTreeAdapter,
    appendChild: (parent, node) => {
      placed(parent, node);
      defaultTreeAdapter.appendChild(parent, node);
    },
    insertBefore: (parent, node, before) => {
      placed(parent, node);
      defaultTreeAdapter.insertBefore(parent, node, before);
    },
    createElement: (...args) => (count(), defaultTreeAdapter.createElement(...args)),
    createCommentNode: (...args) => (count(), defaultTreeAdapter.createCommentNode(...args)),
    // Text joins the text node before it when there is one: only a new node counts.
    insertText: (parent, text) => {
      if (parent.childNodes.at(-1)?.nodeName !== '#text') count();
      defaultTreeAdapter.insertText(parent, text);
    },
    insertTextBefore: (parent, text, before) => {
      const previous = parent.childNodes[parent.childNodes.indexOf(before) - 1];
      if (previous?.nodeName !== '#text') count();
      defaultTreeAdapter.insertTextBefore(parent, text, before);
    },
  };
}

function childElement(parent: ParentNode | undefined, name: string): Element | undefined {
  return parent?.childNodes.find((node): node is Element => node.nodeName === name);
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name && attr.namespace === undefined)?.value;
}

/** ADD_DATE in seconds as milliseconds, when that is a whole, safe, non-negative time not in the future. */
export function addedAt(value: string | undefined, now: number): number {
  if (value === undefined) return 0;
  const time = Number(value) * 1000;
  return Number.isSafeInteger(time) && time >= 0 && time <= now ? time : 0;
}

interface Walk {
  readonly bookmarks: Bookmark[];
  readonly now: number;
  looked: number;
}

/**
 * Walks the children of a list or a list item, and returns the folder name still pending at its end. A
 * heading names the next list; a list item that ends with a heading hands its name on to what follows
 * it, since some exports close the item before the folder's list: they put the list into a description
 * item after it ("<DT><H3>Name</H3><DD>About the folder<DL>...").
 */
function walk(state: Walk, node: ParentNode, depth: number, folders: readonly string[], carried = ''): string {
  if (depth > BOOKMARK_HTML_LIMITS.depth) throw new ReadFailure(NESTED_TOO_DEEPLY);
  let pending = carried;
  for (const child of node.childNodes) {
    state.looked += 1;
    if (state.looked > BOOKMARK_HTML_LIMITS.nodes) throw new ReadFailure(LIST_TOO_LARGE);
    switch (child.nodeName) {
      case 'h3':
        pending = label(child as Element, BOOKMARK_HTML_LIMITS.folderName);
        break;
      case 'dl': {
        const deeper = pending !== '' && folders.length < BOOKMARK_HTML_LIMITS.folders ? [...folders, pending] : folders;
        walk(state, child as Element, depth + 1, deeper);
        pending = '';
        break;
      }
      case 'dt':
        pending = walk(state, child as Element, depth + 1, folders);
        break;
      case 'dd':
        walk(state, child as Element, depth + 1, folders, pending);
        pending = '';
        break;
      case 'a':
        link(state, child as Element, folders);
        break;
      default:
        break;
    }
  }
  return pending;
}

function link(state: Walk, element: Element, folders: readonly string[]): void {
  const href = attribute(element, 'href') ?? '';
  if (href.length > BOOKMARK_HTML_LIMITS.address) return;
  const url = safeWebURL(href);
  if (url === undefined) return;
  const title = label(element, BOOKMARK_HTML_LIMITS.title) || cut(url, BOOKMARK_HTML_LIMITS.title);
  const bookmark: Bookmark = { url, title, time: addedAt(attribute(element, 'add_date'), state.now) };
  if (folders.length > 0) bookmark.folders = [...folders];
  state.bookmarks.push(bookmark);
}

/**
 * The list the walk starts from: the first dl among the body's children. Some browsers write their
 * top-level items straight into the body, each item holding its folder's list; then the body itself is
 * that list.
 */
function topList(body: Element | undefined): ParentNode | undefined {
  const list = childElement(body, 'dl');
  if (list) return list;
  return body?.childNodes.some((node) => node.nodeName === 'dt') ? body : undefined;
}

/** The bookmarks of a Netscape bookmark file, in document order; duplicates are kept for the merge. */
export function readBookmarkHtml(text: string, now = Date.now()): BookmarkHtmlResult {
  if (Buffer.byteLength(text, 'utf8') > BOOKMARK_HTML_LIMITS.bytes || !hasNetscapeDoctype(text)) return { ok: false, reason: NOT_A_BOOKMARK_FILE };
  try {
    const document = parse(text, { treeAdapter: boundedTree(BOOKMARK_HTML_LIMITS.built, BOOKMARK_HTML_LIMITS.depth) });
    const list = topList(childElement(childElement(document, 'html'), 'body'));
    if (!list) return { ok: false, reason: NO_BOOKMARK_LIST };
    const state: Walk = { bookmarks: [], now, looked: 0 };
    walk(state, list, 0, []);
    return { ok: true, bookmarks: state.bookmarks };
  } catch (error) {
    if (error instanceof ReadFailure) return { ok: false, reason: error.message };
    throw error;
  }
}
