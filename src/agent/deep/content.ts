// DEEP marking: the page's main content, and on the path from it up to the body every sibling region that
// holds no controls. The mode sheet removes those regions in DEEP and centres the main content. Finding
// them reads only the document's structure and text, never a box or a style, so it costs no layout.
import { OWN_SELECTOR } from '../../shared/agent-elements';
import {
  attribute,
  body as bodyOf,
  byTag,
  closest,
  contains,
  createTreeWalker,
  documentElement,
  documentPosition,
  firstElementChild,
  forms as formsOf,
  localName,
  matches,
  nextElementSibling,
  ownerDocument,
  parentElement,
  query,
  queryAll,
  textContent,
  title as titleOf,
} from '../dom';

export const DEEP_MAIN = 'data-quillmere-deep-main';
export const DEEP_OUTSIDE = 'data-quillmere-deep-outside';
/** Furniture inside the main content that DEEP quiets: its navigation, search, page header and comment threads. */
export const DEEP_QUIET = 'data-quillmere-deep-quiet';

/** The marking function of the runtime's register. */
export type Mark = (element: Element, name: string, value?: string) => void;

export interface DeepContent {
  main: Element;
  /** The sibling regions to remove, nearest the main content first. */
  outside: Element[];
  /** Furniture inside the main content. */
  quiet: Element[];
}

/** Text counted per candidate; beyond it candidates tie and document order decides. */
export const TEXT_CAP = 20_000;
/** Landmark candidates looked at; a page with more has them all in its first ones. */
const CANDIDATE_LIMIT = 2000;
const FORM_LIMIT = 500;
/** Text nodes read per count, so that a subtree of empty nodes cannot hold the walk. */
const TEXT_NODE_LIMIT = 50_000;
const DEPTH_LIMIT = 4096;
/** Siblings looked at over the whole climb. */
const SIBLING_LIMIT = 20_000;

const CANDIDATES = 'main, [role="main"], article';
const EXCLUDED = '[role="application"], .editor';
const SKIPPED_TAGS = new Set(['script', 'style', 'link', 'template']);
const SKIPPED_ROLES = new Set(['dialog', 'alertdialog']);
/**
 * A region holding any of these does a task of its own (a player, a drawing, an application) and stays.
 * Navigation, search, site headers and sign-up forms beside the article are furniture and go.
 */
const CONTROLS = 'video, audio, canvas, [role="application"], [role="dialog"]';
/** A region that is itself one of these (a bare player or drawing) stays as well. */
const CONTROL_ELEMENTS = 'video, audio, canvas';
/** Furniture inside the main content. */
const QUIET_FURNITURE = 'nav, [role="navigation"], [role="search"], form[role="search"], #comments, [data-comments]';
/** Names of comment threads, as tokens of ids and classes. */
const COMMENT_TOKENS = new Set(['comments', 'comment-list', 'commentlist', 'comments-section', 'disqus', 'disqus_thread', 'livefyre', 'fyre', 'discussion', 'responses']);
const QUIET_LIMIT = 200;
/** The elements whose names may say a comment thread, found by the engine before the tokens are read. */
const COMMENT_NAMES = ['comment', 'disqus', 'fyre', 'discussion', 'responses'].flatMap((stem) => [`[id*="${stem}" i]`, `[class*="${stem}" i]`]).join(', ');
/** A title, byline and date block of the article: the heading, then what stands around it, this short. */
const TITLE_BLOCK_TEXT = 600;
const TITLE_CLIMB = 4;
/** How much more text than the main content a block around it and its title may hold to count as the article. */
const ARTICLE_SPREAD = 1.5;
const ARTICLE_SLACK = 1200;
/** Paragraph-like elements weighed for text density, and the least score a main content has. */
const DENSITY_LIMIT = 3000;
const DENSITY_MIN = 500;
const PARAGRAPH_MIN = 40;

/** Elements whose text is code or data, never read: a page's inline scripts would outweigh its article. */
const UNREAD = new Set(['script', 'style', 'noscript']);

/** The length of an element's readable text, counted up to `cap` characters. */
export function textLength(element: Node, cap: number): number {
  // One marking weighs the same landmarks several times over; within it each count is read once.
  const known = counted?.get(element);
  if (known && (known.whole || known.cap >= cap)) return Math.min(known.length, cap);
  const doc = ownerDocument(element);
  if (!doc) return 0;
  const walker = createTreeWalker(doc, element, NodeFilter.SHOW_TEXT);
  let length = 0;
  let whole = false;
  for (let seen = 0; seen < TEXT_NODE_LIMIT && length < cap; seen++) {
    const node = walker.nextNode();
    if (!node) {
      whole = true;
      break;
    }
    const parent = parentElement(node);
    if (parent && UNREAD.has(localName(parent))) continue;
    length += (node as Text).data.length;
  }
  counted?.set(element, { cap, length, whole });
  return Math.min(length, cap);
}

/** The counts of the marking under way: the document does not change while it runs. */
let counted: Map<Node, { cap: number; length: number; whole: boolean }> | undefined;

/** Text counted when a landmark is weighed against the landmarks inside it. */
const NESTED_CAP = 1_000_000;
/** Steps into nested landmarks; real pages nest a few. */
const NESTING_LIMIT = 32;

/**
 * Landmarks first: the longest `main`, role "main" or `article`, document order breaking ties. A landmark
 * always holds at least the text of the landmarks inside it, so by length alone a `main` that wraps the
 * side columns would always beat the article within it; the choice therefore moves on into the longest
 * landmark inside it while that one holds more than half of its text.
 */
function landmark(doc: Document): Element | undefined {
  const found = queryAll(doc, CANDIDATES);
  const candidates: Element[] = [];
  let best: Element | undefined;
  let bestLength = -1;
  for (let i = 0; i < found.length && i < CANDIDATE_LIMIT; i++) {
    const candidate = found[i] as Element;
    if (closest(candidate, EXCLUDED)) continue;
    candidates.push(candidate);
    const length = textLength(candidate, TEXT_CAP);
    if (length > bestLength) {
      best = candidate;
      bestLength = length;
    }
  }
  for (let depth = 0; best && depth < NESTING_LIMIT; depth++) {
    const outer: Element = best;
    const half = textLength(outer, NESTED_CAP) / 2;
    let inner: Element | undefined;
    let innerLength = half;
    for (const candidate of candidates) {
      if (candidate === outer || !contains(outer, candidate)) continue;
      const length = textLength(candidate, NESTED_CAP);
      if (length > innerLength) {
        inner = candidate;
        innerLength = length;
      }
    }
    if (!inner) break;
    best = inner;
  }
  return best;
}

/**
 * A page that is mostly a search box: its search form. A page with paragraphs of its own to read is
 * something else, whose site search must not make its text a region to remove.
 */
function searchForm(doc: Document): Element | undefined {
  const forms = formsOf(doc);
  for (let i = 0; i < forms.length && i < FORM_LIMIT; i++) {
    const form = forms[i] as HTMLFormElement;
    if (attribute(form, 'role') !== 'search' && !query(form, '[name="q"]')) continue;
    const paragraphs = (bodyOf(doc)?.getElementsByTagName('p').length ?? 0) - byTag(form, 'p').length;
    return paragraphs < 3 ? form : undefined;
  }
  return undefined;
}

/**
 * The nearest block around the document's first heading that reads like an article, below `top` (the body
 * when none is given).
 */
function aroundHeading(doc: Document, top: Element | null = bodyOf(doc)): Element | undefined {
  const heading = query(doc, 'h1');
  if (top && heading && !contains(top, heading)) return undefined;
  let ancestor = heading && parentElement(heading);
  for (let depth = 0; ancestor && ancestor !== top && depth < DEPTH_LIMIT; depth++, ancestor = parentElement(ancestor)) {
    if (queryAll(ancestor, 'p').length >= 3 && textLength(ancestor, 401) > 400) return ancestor;
  }
  return undefined;
}

/** A landmark that wraps more than its article: the block around its heading, when that holds most of it. */
function narrowed(doc: Document, chosen: Element): Element {
  const block = aroundHeading(doc, chosen);
  return block && textLength(block, NESTED_CAP) > textLength(chosen, NESTED_CAP) / 2 ? block : chosen;
}

/**
 * The densest block of reading text: each paragraph, preformatted block and quotation counts its text to
 * its parent and half of it to the parent's parent, so the element that holds most of the page's prose
 * wins, with its sections. For pages without landmarks whose heading stands outside the text.
 */
function densest(doc: Document): Element | undefined {
  const body = bodyOf(doc);
  if (!body) return undefined;
  const root = documentElement(doc);
  const blocks = body.querySelectorAll('p, pre, blockquote, dd, li');
  const scores = new Map<Element, number>();
  for (let i = 0; i < blocks.length && i < DENSITY_LIMIT; i++) {
    const block = blocks[i] as Element;
    if (closest(block, EXCLUDED) || closest(block, 'nav, footer, [role="navigation"], [role="contentinfo"]')) continue;
    const length = textLength(block, 5000) * (localName(block) === 'li' ? 0.5 : 1);
    if (length < PARAGRAPH_MIN) continue;
    const parent = parentElement(block);
    if (!parent || parent === root) continue;
    scores.set(parent, (scores.get(parent) ?? 0) + length);
    const grand = parentElement(parent);
    if (grand && grand !== root && parent !== body) scores.set(grand, (scores.get(grand) ?? 0) + length / 2);
  }
  let best: Element | undefined;
  let bestScore = DENSITY_MIN;
  for (const [element, score] of scores) {
    if (score > bestScore) {
      best = element;
      bestScore = score;
    }
  }
  // A page that is one text (a plain document in preformatted blocks, formulas) is its own main content.
  return best ?? (textLength(body, DENSITY_MIN + 1) > DENSITY_MIN ? body : undefined);
}

const normalise = (text: string): string => text.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * The article's title: the first heading inside the main content; else the heading whose text the
 * document's title carries; else the last heading before the main content.
 */
export function articleTitle(doc: Document, main: Element): Element | undefined {
  const headings = byTag(doc, 'h1');
  const title = normalise(titleOf(doc));
  let before: Element | undefined;
  let named: Element | undefined;
  for (let i = 0; i < headings.length && i < 50; i++) {
    const heading = headings[i] as Element;
    const text = normalise(textContent(heading) ?? '');
    if (text === '') continue;
    if (contains(main, heading)) return heading;
    if (!named && text.length >= 8 && title.includes(text)) named = heading;
    if (documentPosition(heading, main) & Node.DOCUMENT_POSITION_FOLLOWING) before = heading;
  }
  return named ?? before;
}

function commonAncestor(a: Element, b: Element): Element | undefined {
  let ancestor: Element | null = a;
  for (let depth = 0; ancestor && depth < DEPTH_LIMIT; depth++, ancestor = parentElement(ancestor)) if (contains(ancestor, b)) return ancestor;
  return undefined;
}

/** The block of the title with its byline and date: the highest ancestor of the heading that says little more. */
function titleBlock(title: Element, main: Element): Element {
  let block = title;
  let ancestor = parentElement(title);
  const limit = Math.max(TITLE_BLOCK_TEXT, 3 * textLength(title, TITLE_BLOCK_TEXT));
  for (let depth = 0; ancestor && depth < TITLE_CLIMB; depth++, ancestor = parentElement(ancestor)) {
    if (localName(ancestor) === 'body' || contains(ancestor, main) || query(ancestor, 'nav, [role="navigation"], form')) break;
    if (textLength(ancestor, limit + 1) > limit) break;
    block = ancestor;
  }
  return block;
}

/**
 * The main content: a landmark (narrowed to the block around its heading where that holds most of it);
 * without one, the block around the first heading, then a search form, then the densest block of text.
 * Most article pages carry a site search, so the form is the choice only for a page that is little more
 * than its search box.
 */
export function mainContent(doc: Document): Element | undefined {
  const chosen = landmark(doc);
  if (chosen) return narrowed(doc, chosen);
  return aroundHeading(doc) ?? searchForm(doc) ?? densest(doc);
}

/**
 * The main content with its title: where the article's heading stands outside the chosen block, the
 * block around both when it holds little else; otherwise the heading's own block is kept beside it.
 */
function withTitle(doc: Document, main: Element): { main: Element; keep: Element | undefined } {
  const title = articleTitle(doc, main);
  if (!title || contains(main, title)) return { main, keep: undefined };
  const around = commonAncestor(main, title);
  if (around && around !== bodyOf(doc) && around !== documentElement(doc)) {
    const limit = textLength(main, NESTED_CAP) * ARTICLE_SPREAD + ARTICLE_SLACK;
    if (textLength(around, limit + 1) <= limit) return { main: around, keep: undefined };
  }
  return { main, keep: titleBlock(title, main) };
}

/** Whether an element is a comment thread by its names. */
function commentThread(element: Element): boolean {
  const names = `${attribute(element, 'id') ?? ''} ${attribute(element, 'class') ?? ''}`.toLowerCase();
  if (names.length > 400) return false;
  return names.split(/[\s_]+/).some((token) => COMMENT_TOKENS.has(token));
}

/** Navigation, search, a page header and comment threads inside the main content; never what holds the title. */
function quietInside(main: Element, keep: Element | undefined): Element[] {
  const found: Element[] = [];
  const protectedParts = (element: Element): boolean =>
    (keep !== undefined && (contains(element, keep) || contains(keep, element))) || query(element, 'h1') !== null;
  const inFound = (element: Element): boolean => found.some((f) => contains(f, element));
  // Page headers first, so that the navigation inside one goes with it.
  for (const header of queryAll(main, 'header')) {
    if (found.length >= QUIET_LIMIT) break;
    if (query(header, 'nav, [role="navigation"], form') && !protectedParts(header)) found.push(header);
  }
  for (const element of queryAll(main, QUIET_FURNITURE)) {
    if (found.length >= QUIET_LIMIT) break;
    if (!protectedParts(element) && !inFound(element)) found.push(element);
  }
  for (const element of queryAll(main, COMMENT_NAMES)) {
    if (found.length >= QUIET_LIMIT) break;
    if (!commentThread(element) || protectedParts(element) || inFound(element)) continue;
    // A link to the comments ("12 comments") is no thread.
    if (localName(element) === 'a' || textLength(element, 201) <= 200) continue;
    found.push(element);
  }
  return found;
}

/** Whether a sibling of the main content's path stays in DEEP: a region that does a task of its own. */
function keeps(sibling: Element): boolean {
  if (SKIPPED_TAGS.has(localName(sibling)) || matches(sibling, OWN_SELECTOR)) return true;
  const role = attribute(sibling, 'role');
  if (role !== null && SKIPPED_ROLES.has(role)) return true;
  return matches(sibling, CONTROL_ELEMENTS) || query(sibling, CONTROLS) !== null;
}

/**
 * The regions beside the path from `branch` up to the body's children. A sibling that holds the kept
 * title block is not removed whole: its parts beside the block are, down to the block.
 */
function besides(doc: Document, branch: Element, keep: Element | undefined, outside: Element[]): void {
  const root = documentElement(doc);
  let budget = SIBLING_LIMIT;
  const take = (parent: Element, except: Element): void => {
    for (let sibling = firstElementChild(parent); sibling && budget > 0; sibling = nextElementSibling(sibling), budget--) {
      if (sibling === except || keeps(sibling)) continue;
      if (keep && contains(sibling, keep)) {
        // Down the kept block's own path, its neighbours go.
        let inner: Element = keep;
        for (let depth = 0; inner !== sibling && depth < DEPTH_LIMIT; depth++) {
          const up = parentElement(inner);
          if (!up) break;
          for (let part = firstElementChild(up); part && budget > 0; part = nextElementSibling(part), budget--) {
            if (part !== inner && !keeps(part)) outside.push(part);
          }
          inner = up;
        }
        continue;
      }
      outside.push(sibling);
    }
  };
  for (let depth = 0; depth < DEPTH_LIMIT; depth++) {
    const parent = parentElement(branch);
    if (!parent || parent === root) break;
    take(parent, branch);
    branch = parent;
  }
}

/** The main content, the regions beside its path up to the body's children, and the furniture inside it; none on a page without one. */
export function deepContent(doc: Document): DeepContent | undefined {
  counted = new Map();
  try {
    const found = mainContent(doc);
    if (!found) return undefined;
    const { main, keep } = withTitle(doc, found);
    const outside: Element[] = [];
    besides(doc, main, keep, outside);
    return { main, outside, quiet: quietInside(main, keep) };
  } finally {
    counted = undefined;
  }
}

export function markDeepContent(mark: Mark, doc: Document = document): void {
  const content = deepContent(doc);
  if (!content) return;
  mark(content.main, DEEP_MAIN);
  for (const region of content.outside) mark(region, DEEP_OUTSIDE);
  for (const region of content.quiet) mark(region, DEEP_QUIET);
}
