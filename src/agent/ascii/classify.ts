// Whether a picture is redrawn as characters or keeps its original look: pictures that carry meaning
// (charts, maps, codes, products, controls, pictures opened on their own) stay as they are.

export interface PictureDescription {
  /** Displayed size in CSS pixels. */
  width: number;
  height: number;
  /** The address the picture shows. */
  source: string;
  alt: string;
  /** Part of a control, a form, a product gallery, a chart, a map, an editor or the player. */
  functional: boolean;
  /** The picture is the whole page (an image opened on its own). */
  principal: boolean;
  /** The site asked to keep its pictures. */
  preserved: boolean;
}

export type ImageClass = 'preserved' | 'functional' | 'small' | 'essential-vector' | 'essential-context' | 'raster';

const SVG_SOURCE = /\.svg(?:[?#]|$)/i;
const SVG_DATA = /^data:image\/svg/i;
const VECTOR_WORDS = /chart|diagram|map|qr|captcha|medical|technical/i;
// Anywhere in the text, so "roadmap" counts; "qr" only where a word ends after it, so "qrcode" does not.
const CONTEXT_WORDS = /chart|diagram|map|qr\b|captcha|product|medical|scan|technical|screenshot/i;

/** The first rule that decides, in order; only "raster" pictures are converted. */
export function classifyImage(picture: PictureDescription): ImageClass {
  if (picture.preserved) return 'preserved';
  if (picture.functional || picture.principal) return 'functional';
  if (picture.width < 96 || picture.height < 64) return 'small';
  const vector = SVG_SOURCE.test(picture.source) || SVG_DATA.test(picture.source);
  if (vector && VECTOR_WORDS.test(picture.source)) return 'essential-vector';
  if (CONTEXT_WORDS.test(picture.alt)) return 'essential-context';
  return 'raster';
}

export const converts = (picture: PictureDescription): boolean => classifyImage(picture) === 'raster';
