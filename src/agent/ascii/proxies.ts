// Proxy images for pictures that are not `img` elements: inline SVG graphics, serialised into a data
// address, and large CSS background pictures, loaded from their address. The pipeline converts a proxy
// like any picture and lays its overlay over the source element.
import { OWN_SELECTOR } from '../../shared/agent-elements';
import { attribute, baseURI, body as bodyOf, box, byTag, checkVisibility, defaultView, documentOf, isConnected, localName, query } from '../dom';
import { trimmedTextBelow } from '../visuals/rules';

export const PROXY_LIMIT = 100;
const BACKGROUND_VISITS = 4000;
const SVG_VISITS = 100;
const SVG_DESCENDANTS = 500;
const SVG_TEXT_LIMIT = 100_000;
import { isIcon } from '../visuals/icons';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

const BACKGROUND_SKIP =
  '[aria-hidden="true"], button, a[role="button"], form, [role="application"], .chart, .map, [data-quillmere-essential], [data-quillmere-player]';
const BACKGROUND_CONTROLS = 'a, button, input, select, textarea, video, iframe, canvas';
const SKIP_WITH_OWN = `${BACKGROUND_SKIP}, ${OWN_SELECTOR}`;
/**
 * Blocks of running text: what they hold is phrasing (links, emphasis, inline code), never a picture box
 * of the size sought, so only the block itself is looked at. On a page of prose most elements are these.
 */
const TEXT_BLOCKS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'blockquote', 'figcaption']);
const SVG_SKIP = 'button, form, [role="application"], .chart, .map, [data-quillmere-essential]';
// Anything that could load, run or reach outside the graphic, or that its computed colours cannot carry.
const SVG_UNSAFE = 'script, foreignObject, image, use, style, a';
const SVG_WORDS = /chart|diagram|map|qr|captcha|medical|technical/i;
const FIRST_URL = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]*))\s*\)/i;

export interface ProxyLinks {
  /** The proxy made from a source element, if any. */
  proxyOf(source: Element): HTMLImageElement | undefined;
  readonly count: number;
  readonly backgrounds: number;
  /** Links a new proxy to its source; the pipeline queues it once it has loaded. */
  add(source: Element, proxy: HTMLImageElement, background: boolean): void;
}

/** The first picture address of a computed `background-image`, or undefined. */
export function firstBackgroundURL(value: string): string | undefined {
  const match = FIRST_URL.exec(value);
  if (!match) return undefined;
  const raw = match[1] ?? match[2] ?? match[3] ?? '';
  return raw.replace(/\\(.)/g, '$1');
}

/** A background address the pipeline may load: http, https or a data picture, resolved against the page. */
export function backgroundAddress(raw: string, base: string): string | undefined {
  let resolved: string;
  try {
    resolved = new URL(raw, base).href;
  } catch {
    return undefined;
  }
  return /^(?:https?:|data:image\/)/i.test(resolved) ? resolved : undefined;
}

function proxyImage(alt: string): HTMLImageElement {
  const proxy = new Image();
  proxy.alt = alt;
  proxy.decoding = 'async';
  return proxy;
}

/** An element whose computed background is a picture the pipeline may load. */
export interface BackgroundCandidate {
  element: HTMLElement;
  address: string;
}

/**
 * The first part of the background proxies, run while the terminal rules are off (computed backgrounds
 * are there to read only then): elements whose background is a picture the pipeline may load. It runs
 * inside a mode switch, so it reads styles and nothing that needs a layout. A subtree the rules leave out
 * (controls, forms, charts, hidden or essential regions, the agent's own elements) is stepped over at its
 * root, and so is what a block of running text holds.
 */
export function backgroundCandidates(links: ProxyLinks): BackgroundCandidate[] {
  const found: BackgroundCandidate[] = [];
  const body = bodyOf(document);
  const view = defaultView(document);
  if (!body || !view || body.closest(SKIP_WITH_OWN)) return found;
  const skipped = new Set(body.querySelectorAll(SKIP_WITH_OWN));
  // Document order: a subtree's elements follow its root, so stepping over it is a jump by its size.
  const all = body.getElementsByTagName('*');
  for (let i = 0, visits = 0; i < all.length && visits < BACKGROUND_VISITS; i++, visits++) {
    const element = all[i] as Element;
    if (skipped.has(element)) {
      i += byTag(element, '*').length;
      continue;
    }
    // Only HTML elements paint a background here, and only those with a box; an image is converted as
    // itself. Looking for the box is cheap, and what has none needs no style read.
    if (!(element instanceof HTMLElement) || element instanceof HTMLImageElement || !checkVisibility(element)) continue;
    // Stepping over a text block's inner elements; the block itself is judged below.
    if (TEXT_BLOCKS.has(localName(element))) i += byTag(element, '*').length;
    const background = view.getComputedStyle(element).backgroundImage;
    if (background === 'none' || links.proxyOf(element)) continue;
    const raw = firstBackgroundURL(background);
    const address = raw === undefined ? undefined : backgroundAddress(raw, baseURI(document));
    if (address) found.push({ element, address });
  }
  return found;
}

/**
 * Background proxies for the candidates still in the document, once the new mode is laid out: at least
 * 160 by 100 px, at most 40 characters of text, and no controls, media or frames inside.
 */
export function makeBackgroundProxies(candidates: readonly BackgroundCandidate[], links: ProxyLinks, mark: (element: Element) => void): void {
  for (const { element, address } of candidates) {
    if (links.backgrounds >= PROXY_LIMIT || links.count >= PROXY_LIMIT) return;
    if (!isConnected(element) || links.proxyOf(element)) continue;
    const rect = box(element);
    if (rect.width < 160 || rect.height < 100) continue;
    if (query(element, BACKGROUND_CONTROLS) || !trimmedTextBelow(element, 41)) continue;
    const alt = attribute(element, 'aria-label') || attribute(element, 'title') || 'Background picture';
    const proxy = proxyImage(alt);
    links.add(element, proxy, true);
    mark(element);
    proxy.src = address;
  }
}

function svgLabel(svg: SVGSVGElement): string {
  const title = [...svg.children].find((child) => child.localName === 'title');
  return svg.getAttribute('aria-label') || title?.textContent || 'Vector illustration';
}

/**
 * The graphic as a standalone SVG text: a deep copy sized as displayed, without event handlers or links,
 * with each element's computed paint written inline (the page's style sheets do not travel with it).
 * Undefined when it is too long or refers to anything outside itself.
 */
export function serialiseGraphic(svg: SVGSVGElement, width: number, height: number): string | undefined {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttributeNS(XMLNS_NS, 'xmlns', SVG_NS);
  copy.setAttribute('width', String(width));
  copy.setAttribute('height', String(height));
  const originals = [svg, ...svg.querySelectorAll('*')];
  const copies = [copy, ...copy.querySelectorAll('*')];
  const view = defaultView(documentOf(svg));
  for (let i = 0; i < copies.length; i++) {
    const target = copies[i] as Element;
    for (const name of target.getAttributeNames()) {
      const lower = name.toLowerCase();
      if (lower.startsWith('on') || lower.endsWith('href')) target.removeAttribute(name);
    }
    const source = originals[i];
    const computed = source && view?.getComputedStyle(source);
    if (computed && target instanceof SVGElement) {
      for (const property of ['fill', 'stroke', 'stroke-width', 'opacity']) target.style.setProperty(property, computed.getPropertyValue(property));
    }
  }
  const text = new XMLSerializer().serializeToString(copy);
  if (text.length > SVG_TEXT_LIMIT || /url\(/i.test(text)) return undefined;
  return text;
}

/** SVG proxies: the first graphics of the page that are pictures rather than icons, charts or controls. */
export function makeSvgProxies(links: ProxyLinks, mark: (element: Element) => void): void {
  const graphics = byTag(document, 'svg');
  for (let i = 0; i < graphics.length && i < SVG_VISITS && links.count < PROXY_LIMIT; i++) {
    const svg = graphics[i];
    if (!(svg instanceof SVGSVGElement) || links.proxyOf(svg) || isIcon(svg)) continue;
    const label = svgLabel(svg);
    const box = svg.getBoundingClientRect();
    if (box.width < 96 || box.height < 64 || SVG_WORDS.test(label)) continue;
    if (svg.closest(SVG_SKIP) || svg.querySelector(SVG_UNSAFE)) continue;
    if (svg.getElementsByTagName('*').length > SVG_DESCENDANTS) continue;
    const text = serialiseGraphic(svg, box.width, box.height);
    if (text === undefined) continue;
    const proxy = proxyImage(label);
    links.add(svg, proxy, false);
    mark(svg);
    proxy.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
  }
}
