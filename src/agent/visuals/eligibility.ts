// Whether ASCII would redraw a picture as characters. The visual scan marks every shown image that it would
// not as essential, so charts, codes, product photos and pictures in forms keep their original look in every
// mode. The ASCII pipeline converts by the same answer; until it brings its own through the scan's hooks,
// this one stands in (see hooks.ts).
import type { MarkRegister } from '../runtime/marks';

export const ESSENTIAL = 'data-quillmere-essential';

export interface PictureFacts {
  width: number;
  height: number;
  /** The selected source address, else the `src`. */
  source: string;
  alt: string;
  /** In a form, a label, an application, a gallery, a chart, a map, an editor, or marked essential or player. */
  functional: boolean;
  /** The only element of the body: a picture opened on its own. */
  principal: boolean;
  /** The site keeps its pictures. */
  preserved: boolean;
}

const SVG_SOURCE = /\.svg(?:[?#]|$)|^data:image\/svg/i;
const VECTOR_WORDS = /chart|diagram|map|qr|captcha|medical|technical/i;
const CONTEXT_WORDS = /chart|diagram|map|qr\b|captcha|product|medical|scan|technical|screenshot/i;

/** The decision in its fixed order: preference, function, size, meaningful vector, meaningful text. */
export function converts(facts: PictureFacts): boolean {
  if (facts.preserved) return false;
  if (facts.functional || facts.principal) return false;
  if (facts.width < 96 || facts.height < 64) return false;
  if (SVG_SOURCE.test(facts.source) && VECTOR_WORDS.test(facts.source)) return false;
  if (CONTEXT_WORDS.test(facts.alt)) return false;
  return true;
}

const FUNCTIONAL_AROUND = 'label, form, [role="application"], .product-gallery, .chart, .map, .editor, [data-quillmere-essential], [data-quillmere-player]';
const FUNCTIONAL_SELF = 'label, form, [role="application"], .product-gallery, .chart, .map, .editor, [data-quillmere-player]';

/**
 * Whether the image carries an essential mark of its own that is not the scan's: the scan decides its own
 * mark from this answer, so that mark must not count towards it.
 */
function ownEssential(image: Element, marks: MarkRegister): boolean {
  const before = marks.previous(image, ESSENTIAL);
  return before === undefined ? image.hasAttribute(ESSENTIAL) : before !== null;
}

export function pictureFacts(image: HTMLImageElement, width: number, height: number, marks: MarkRegister, preserved: boolean): PictureFacts {
  const body = image.ownerDocument.body;
  return {
    width,
    height,
    source: image.currentSrc || image.getAttribute('src') || '',
    alt: image.getAttribute('alt') ?? '',
    functional: image.matches(FUNCTIONAL_SELF) || ownEssential(image, marks) || image.parentElement?.closest(FUNCTIONAL_AROUND) != null,
    principal: body !== null && body.childElementCount === 1 && body.firstElementChild === image,
    preserved,
  };
}
