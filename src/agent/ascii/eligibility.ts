// Which of the page's pictures the pipeline converts: the picture's own description, read off the live
// document, judged by `classifyImage`.
import { body as bodyOf, box, closest, documentOf } from '../dom';
import { converts } from './classify';

/** Pictures inside these keep their original look: controls, forms, galleries, charts, maps, the player. */
const FUNCTIONAL =
  'label, form, [role="application"], .product-gallery, .chart, .map, .editor, [data-quillmere-essential], [data-quillmere-player]';
/** The source named for every SVG proxy, so the vector rule, which reads addresses, never applies to one. */
export const LOCAL_VECTOR = 'local-vector.png';

export const isFunctional = (original: Element): boolean => closest(original, FUNCTIONAL) !== null;

/** The address a picture shows: the source the engine selected, else its `src`. */
export const sourceOf = (picture: HTMLImageElement): string => picture.currentSrc || picture.src;

export interface Eligibility {
  /** The element the picture stands for: itself, or the SVG or background element of a proxy. */
  original: Element;
  /** Made from an SVG graphic. */
  vector: boolean;
  preserved: boolean;
}

export function isEligible(picture: HTMLImageElement, { original, vector, preserved }: Eligibility): boolean {
  const rect = box(original);
  const body = bodyOf(documentOf(original));
  return converts({
    width: rect.width,
    height: rect.height,
    source: vector ? LOCAL_VECTOR : sourceOf(picture),
    alt: picture.getAttribute('alt') ?? '',
    functional: isFunctional(original),
    principal: body !== null && body.childElementCount === 1 && body.firstElementChild === original,
    preserved,
  });
}
