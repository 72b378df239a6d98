// The visual scan's rules: which elements are floating surfaces, decorations, picture-like media and
// essential images. Each rule only reads the page and returns what to mark; the scan writes every mark
// after all reads, so no read waits for a style or layout that an earlier mark made stale.
import { attribute, body as bodyOf, box, closest, createTreeWalker, defaultView, documentOf, documentPosition, firstElementChild, hasAttribute, images as imagesOf, isConnected, isOwn, localName, parentElement, query, queryAll } from '../dom';
import { ESSENTIAL } from './eligibility';

/** Elements looked at by the surface rule, in document order. */
export const SURFACE_LIMIT = 6000;
/** Images decided per scan, and hidden elements looked at by the background rule. */
export const IMAGE_LIMIT = 1500;
export const HIDDEN_LIMIT = 1500;
/** Controls followed up to their floating ancestors, and hidden elements looked at by the other rules. */
const CONTROL_LIMIT = 6000;
const ELEMENT_LIMIT = 6000;
const DEPTH_LIMIT = 4096;
const TEXT_NODE_LIMIT = 10_000;

export interface Size {
  width: number;
  height: number;
}

function size(element: Element): Size {
  const rect = box(element);
  return { width: rect.width, height: rect.height };
}
const atLeast = (box: Size, width: number, height: number): boolean => box.width >= width && box.height >= height;


/** Whether the element's trimmed text is shorter than `limit`, reading no more of it than it takes to know. */
export function trimmedTextBelow(element: Element, limit: number): boolean {
  const walker = createTreeWalker(documentOf(element), element, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let seen = 0; seen < TEXT_NODE_LIMIT; seen++) {
    const node = walker.nextNode();
    if (!node) return text.trim().length < limit;
    text = (text + (node as Text).data).trimStart();
    // What is trimmed now is a part of what will be trimmed at the end.
    if (text.trimEnd().length >= limit) return false;
  }
  return false;
}

function hasText(element: Element): boolean {
  const walker = createTreeWalker(documentOf(element), element, NodeFilter.SHOW_TEXT);
  for (let seen = 0; seen < TEXT_NODE_LIMIT; seen++) {
    const node = walker.nextNode();
    if (!node) return false;
    if ((node as Text).data.trim() !== '') return true;
  }
  return true;
}

const first = <T extends Element>(list: ArrayLike<T>, limit: number): T[] => Array.prototype.slice.call(list, 0, limit) as T[];

/**
 * The last element of the surface rule's reach: the rule looks at the dialogs and the body's elements in
 * document order, the first 6000 of them. Undefined when they are fewer, so that all count.
 */
function surfaceBoundary(doc: Document): Element | undefined {
  const body = bodyOf(doc);
  if (!body) return undefined;
  const dialogs = queryAll(doc, '[role="dialog"]');
  let outside = 0;
  for (let i = 0; i < dialogs.length && i < SURFACE_LIMIT; i++) if (!body.contains(dialogs[i] as Node)) outside++;
  if (outside === 0) return body.getElementsByTagName('*').item(SURFACE_LIMIT - 1) ?? undefined;
  // Dialogs outside the body are rare enough for the plain walk over the merged order.
  return queryAll(doc, 'body *, [role="dialog"]').item(SURFACE_LIMIT - 1) ?? undefined;
}

const within = (element: Element, boundary: Element | undefined): boolean =>
  !boundary || element === boundary || (documentPosition(element, boundary) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

/**
 * Floating surfaces: elements with role "dialog", and fixed or sticky elements that hold a button, an
 * input or a role "button". Only the ancestors of controls can be the second kind, so those are the only
 * elements whose style is read: every ancestor once, however many controls it holds.
 */
export function surfaces(doc: Document): Element[] {
  const body = bodyOf(doc);
  if (!body) return [];
  const boundary = surfaceBoundary(doc);
  const found: Element[] = [];
  for (const dialog of first(queryAll(doc, '[role="dialog"]'), SURFACE_LIMIT)) {
    if (within(dialog, boundary) && !isOwn(dialog)) found.push(dialog);
  }
  const win = defaultView(doc);
  if (!win) return found;
  const seen = new Set<Element>();
  // A control is an `input` or a `button` (which take no named properties) or any element with the role.
  for (const control of first(body.querySelectorAll('button, input, [role="button"]'), CONTROL_LIMIT)) {
    if (isOwn(control)) continue;
    let ancestor = parentElement(control);
    for (let depth = 0; ancestor && ancestor !== body && depth < DEPTH_LIMIT; depth++, ancestor = parentElement(ancestor)) {
      // Everything above a visited ancestor was visited with it.
      if (seen.has(ancestor)) break;
      seen.add(ancestor);
      if (!within(ancestor, boundary)) continue;
      const position = win.getComputedStyle(ancestor).position;
      if ((position === 'fixed' || position === 'sticky') && attribute(ancestor, 'role') !== 'dialog') found.push(ancestor);
    }
  }
  return found;
}

const DECORATION_AROUND = 'a, button, [role="button"], [role="application"], [tabindex], [aria-label], .chart, .map, [data-quillmere-essential]';
const DECORATION_INSIDE = 'a, button, input, video, canvas, [role="img"]';
const GRAPHIC_AROUND = 'a, button, [role="button"], [role="application"], .chart, .map, [data-quillmere-essential]';
const MEDIA_AROUND = 'a, button, form, [role="application"], .chart, .map, [data-quillmere-essential]';
const MEDIA_WORDS = /chart|diagram|map|qr|captcha|technical|medical/i;

/**
 * Decorations by the first two rules: large hidden blocks without text or controls, and large hidden
 * graphics, in either case outside links, buttons, applications, charts, maps and essential elements.
 */
export function hiddenDecorations(doc: Document): Element[] {
  const found: Element[] = [];
  for (const element of first(queryAll(doc, '[aria-hidden="true"]'), ELEMENT_LIMIT)) {
    if (isOwn(element)) continue;
    if (localName(element) === 'svg') {
      if (!closest(element, GRAPHIC_AROUND) && atLeast(size(element), 96, 64)) found.push(element);
      continue;
    }
    if (!firstElementChild(element) || !trimmedTextBelow(element, 24)) continue;
    if (closest(element, DECORATION_AROUND) || query(element, DECORATION_INSIDE)) continue;
    if (atLeast(size(element), 96, 64)) found.push(element);
  }
  return found;
}

/** Picture-like elements: large role "img" elements whose label does not say they carry meaning. */
export function media(doc: Document): Element[] {
  const found: Element[] = [];
  for (const element of first(queryAll(doc, '[role="img"]'), ELEMENT_LIMIT)) {
    if (isOwn(element) || MEDIA_WORDS.test(attribute(element, 'aria-label') ?? '')) continue;
    if (closest(element, MEDIA_AROUND)) continue;
    if (atLeast(size(element), 96, 64)) found.push(element);
  }
  return found;
}

/** The images whose original look must stay: shown (a box larger than zero) and not to be converted. */
export function essentialImages(
  doc: Document,
  eligible: (image: HTMLImageElement, width: number, height: number) => boolean,
): { decided: HTMLImageElement[]; essential: Set<HTMLImageElement> } {
  const decided = first(imagesOf(doc), IMAGE_LIMIT);
  const essential = new Set<HTMLImageElement>();
  for (const image of decided) {
    const box = size(image);
    if (box.width > 0 && box.height > 0 && !eligible(image, box.width, box.height)) essential.add(image);
  }
  return { decided, essential };
}

/**
 * The images the layout rule will find essential, guessed without laying the page out: each image's size
 * is taken from its width and height attributes, or else its own pixels. Used on the way into ASCII, so
 * that no essential picture is hidden in the first frame; the layout rule decides after that frame, and
 * only adds marks here, never takes one away.
 */
export function likelyEssentialImages(
  doc: Document,
  eligible: (image: HTMLImageElement, width: number, height: number) => boolean,
): { decided: HTMLImageElement[]; essential: Set<HTMLImageElement> } {
  const candidates = first(imagesOf(doc), IMAGE_LIMIT);
  const essential = new Set<HTMLImageElement>();
  for (const image of candidates) {
    const width = Number(image.getAttribute('width')) || image.naturalWidth;
    const height = Number(image.getAttribute('height')) || image.naturalHeight;
    if (width > 0 && height > 0 && !eligible(image, width, height)) essential.add(image);
  }
  return { decided: [...essential], essential };
}

const CHROME = `button, input, select, textarea, form, label, [role="application"], [role="img"], [role="status"], [role="alert"], svg, canvas, video, .chart, .map, .editor, .status, [${ESSENTIAL}]`;

/**
 * Candidates of the third decoration rule, by everything but their size: empty hidden elements that paint a
 * background picture from an absolute or fixed position. Backgrounds are there to read only while the
 * terminal rules are off, so this part reads styles and no boxes, and can run before a mode's rules switch on.
 */
export function backgroundCandidates(doc: Document): Element[] {
  const found: Element[] = [];
  const win = defaultView(doc);
  if (!win) return found;
  for (const element of first(queryAll(doc, '[aria-hidden="true"]'), HIDDEN_LIMIT)) {
    if (firstElementChild(element) || hasText(element)) continue;
    const tag = localName(element);
    if (tag === 'a' || tag === 'img' || hasAttribute(element, 'role') || hasAttribute(element, 'tabindex')) continue;
    const parent = parentElement(element);
    if (closest(element, CHROME) || (parent && closest(parent, 'a, [role="button"]')) || isOwn(element)) continue;
    const style = win.getComputedStyle(element);
    if (style.backgroundImage === 'none' || (style.position !== 'absolute' && style.position !== 'fixed')) continue;
    found.push(element);
  }
  return found;
}

/** Decorations by the third rule: the candidates at least 96 by 48 px. */
export function backgroundDecorations(candidates: readonly Element[]): Element[] {
  return candidates.filter((element) => isConnected(element) && atLeast(size(element), 96, 48));
}
