// What the conversion rules need to know of a picture, read off the live document. The visual scan marks
// every shown image that ASCII would not redraw as essential, so charts, codes, product photos and
// pictures in forms keep their original look in every mode; the pipeline converts by the same answer.
import type { PictureDescription } from '../ascii/classify';
import { body as bodyOf, closest, documentOf, hasAttribute, parentElement } from '../dom';
import type { MarkRegister } from '../runtime/marks';

export const ESSENTIAL = 'data-quillmere-essential';

/** What the rules read of a picture: its shown size, its address and text, and where it sits. */
export type PictureFacts = PictureDescription;

const FUNCTIONAL_AROUND = 'label, form, [role="application"], .product-gallery, .chart, .map, .editor, [data-quillmere-essential], [data-quillmere-player]';
const FUNCTIONAL_SELF = 'label, form, [role="application"], .product-gallery, .chart, .map, .editor, [data-quillmere-player]';

/**
 * Whether the image carries an essential mark of its own that is not the scan's: the scan decides its own
 * mark from this answer, so that mark must not count towards it.
 */
function ownEssential(image: Element, marks: MarkRegister): boolean {
  const before = marks.previous(image, ESSENTIAL);
  return before === undefined ? hasAttribute(image, ESSENTIAL) : before !== null;
}

export function pictureFacts(image: HTMLImageElement, width: number, height: number, marks: MarkRegister, preserved: boolean): PictureFacts {
  const body = bodyOf(documentOf(image));
  const parent = parentElement(image);
  return {
    width,
    height,
    source: image.currentSrc || image.getAttribute('src') || '',
    alt: image.getAttribute('alt') ?? '',
    functional: image.matches(FUNCTIONAL_SELF) || ownEssential(image, marks) || (parent !== null && closest(parent, FUNCTIONAL_AROUND) !== null),
    principal: body !== null && body.childElementCount === 1 && body.firstElementChild === image,
    preserved,
  };
}
