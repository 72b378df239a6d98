// DEEP marking: the page's main content, and on the path from it up to the body every sibling region that
// holds no controls. The mode sheet removes those regions in DEEP and centres the main content. Finding
// them reads only the document's structure and text, never a box or a style, so it costs no layout.
import { OWN_SELECTOR } from '../../shared/agent-elements';

export const DEEP_MAIN = 'data-quillmere-deep-main';
export const DEEP_OUTSIDE = 'data-quillmere-deep-outside';

/** The marking function of the runtime's register. */
export type Mark = (element: Element, name: string, value?: string) => void;

export interface DeepContent {
  main: Element;
  /** The sibling regions to remove, nearest the main content first. */
  outside: Element[];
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
const SKIPPED_TAGS = new Set(['script', 'style', 'link', 'nav', 'form']);
const SKIPPED_ROLES = new Set(['navigation', 'dialog']);
/** A region holding any of these is a task region and stays. */
const CONTROLS = 'nav, form, input, textarea, video, audio, iframe, canvas, [role="application"], [role="dialog"]';
/** A region that is itself one of these (a bare player, frame or field) stays as well. */
const CONTROL_ELEMENTS = 'input, textarea, video, audio, iframe, canvas';

/** Elements whose text is code or data, never read: a page's inline scripts would outweigh its article. */
const UNREAD = new Set(['script', 'style', 'noscript']);

/** The length of an element's readable text, counted up to `cap` characters. */
export function textLength(element: Node, cap: number): number {
  const walker = element.ownerDocument?.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  if (!walker) return 0;
  let length = 0;
  for (let seen = 0; seen < TEXT_NODE_LIMIT && length < cap; seen++) {
    const node = walker.nextNode();
    if (!node) break;
    const parent = node.parentElement;
    if (parent && UNREAD.has(parent.localName)) continue;
    length += (node as Text).data.length;
  }
  return Math.min(length, cap);
}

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
  const found = doc.querySelectorAll(CANDIDATES);
  const candidates: Element[] = [];
  let best: Element | undefined;
  let bestLength = -1;
  for (let i = 0; i < found.length && i < CANDIDATE_LIMIT; i++) {
    const candidate = found[i] as Element;
    if (candidate.closest(EXCLUDED)) continue;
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
      if (candidate === outer || !outer.contains(candidate)) continue;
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
  const forms = doc.forms;
  for (let i = 0; i < forms.length && i < FORM_LIMIT; i++) {
    const form = forms[i] as HTMLFormElement;
    if (form.getAttribute('role') !== 'search' && !form.querySelector('[name="q"]')) continue;
    const paragraphs = (doc.body?.getElementsByTagName('p').length ?? 0) - form.getElementsByTagName('p').length;
    return paragraphs < 3 ? form : undefined;
  }
  return undefined;
}

/**
 * The nearest block around the document's first heading that reads like an article, below `top` (the body
 * when none is given).
 */
function aroundHeading(doc: Document, top: Element | null = doc.body): Element | undefined {
  const heading = doc.querySelector('h1');
  if (top && heading && !top.contains(heading)) return undefined;
  let ancestor = heading?.parentElement ?? null;
  for (let depth = 0; ancestor && ancestor !== top && depth < DEPTH_LIMIT; depth++, ancestor = ancestor.parentElement) {
    if (ancestor.querySelectorAll('p').length >= 3 && textLength(ancestor, 401) > 400) return ancestor;
  }
  return undefined;
}

/** A landmark that wraps more than its article: the block around its heading, when that holds most of it. */
function narrowed(doc: Document, chosen: Element): Element {
  const block = aroundHeading(doc, chosen);
  return block && textLength(block, NESTED_CAP) > textLength(chosen, NESTED_CAP) / 2 ? block : chosen;
}

/**
 * The main content: a landmark (narrowed to the block around its heading where that holds most of it);
 * without one, the block around the first heading, and only then a search form. Most article pages carry
 * a site search, so the form is the choice only for a page that is little more than its search box.
 */
export function mainContent(doc: Document): Element | undefined {
  const chosen = landmark(doc);
  if (chosen) return narrowed(doc, chosen);
  return aroundHeading(doc) ?? searchForm(doc);
}

/** Whether a sibling of the main content's path stays in DEEP: page furniture that does a task. */
function keeps(sibling: Element): boolean {
  if (SKIPPED_TAGS.has(sibling.localName) || sibling.matches(OWN_SELECTOR)) return true;
  const role = sibling.getAttribute('role');
  if (role !== null && SKIPPED_ROLES.has(role)) return true;
  return sibling.matches(CONTROL_ELEMENTS) || sibling.querySelector(CONTROLS) !== null;
}

/** The main content and the regions beside its path up to the body's children; none on a page without one. */
export function deepContent(doc: Document): DeepContent | undefined {
  const main = mainContent(doc);
  if (!main) return undefined;
  const outside: Element[] = [];
  const root = doc.documentElement;
  let budget = SIBLING_LIMIT;
  let branch: Element = main;
  for (let depth = 0; depth < DEPTH_LIMIT; depth++) {
    const parent = branch.parentElement;
    if (!parent || parent === root) break;
    for (let sibling = parent.firstElementChild; sibling && budget > 0; sibling = sibling.nextElementSibling, budget--) {
      if (sibling !== branch && !keeps(sibling)) outside.push(sibling);
    }
    branch = parent;
  }
  return { main, outside };
}

export function markDeepContent(mark: Mark, doc: Document = document): void {
  const content = deepContent(doc);
  if (!content) return;
  mark(content.main, DEEP_MAIN);
  for (const region of content.outside) mark(region, DEEP_OUTSIDE);
}
