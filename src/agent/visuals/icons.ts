// Vector icons. A page draws its icons as inline SVG sized by its own stylesheet; where that stylesheet
// is missing or the terminal look sets it aside, an icon whose drawing is a few dozen units wide spreads
// over the whole column. ASCII and DEEP keep such graphics at icon size, and ASCII never redraws one.
import { byTag, closest, parentElement } from '../dom';

export const ICON = 'data-quillmere-icon';
/** A drawing this many units wide and high, or less, is an icon. */
const ICON_UNITS = 64;
const ICON_LIMIT = 1000;

/** Whether an `svg` element is an icon: a small drawing by its view box, or a reference into a sprite sheet. */
export function isIcon(svg: Element): boolean {
  const box = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  if (box.length === 4 && box.every(Number.isFinite)) return (box[2] as number) <= ICON_UNITS && (box[3] as number) <= ICON_UNITS;
  // Without a view box: a sprite reference alone.
  const children = svg.children;
  return children.length > 0 && children.length <= 2 && [...children].every((child) => child.localName === 'use' || child.localName === 'title');
}

/** The page's icons, among its first graphics; structure only, no box is read. */
export function icons(doc: Document): Element[] {
  const graphics = byTag(doc, 'svg');
  const found: Element[] = [];
  for (let i = 0; i < graphics.length && i < ICON_LIMIT; i++) {
    const svg = graphics[i] as Element;
    // A graphic inside another is drawn with it.
    const parent = parentElement(svg);
    if (parent && closest(parent, 'svg')) continue;
    if (isIcon(svg)) found.push(svg);
  }
  return found;
}
