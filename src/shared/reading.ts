// The reading record: the text of a simple article page, captured from the live page so that a static
// document can show it while the page is paused. The capture runs inside the page and sends this record;
// the host validates it (`readingSchema`) before it renders anything. No zod here: the capture script
// takes these names into the page, and the library would go with them.

export const READING_LIMITS = {
  title: 500,
  blocks: 400,
  blockText: 12_000,
  /** The text of all blocks together. */
  totalText: 120_000,
  links: 100,
  linkText: 300,
  linkURL: 8192,
  art: 8,
  artText: 16_000,
  /** The whole record as JSON text. */
  json: 300_000,
  /** Elements under the article root. */
  rootElements: 6000,
  /** Trimmed text of the article root, at least. */
  rootText: 300,
} as const;

export const BLOCK_KINDS = ['h1', 'h2', 'h3', 'h4', 'p', 'li', 'pre', 'blockquote'] as const;
export type BlockKind = (typeof BLOCK_KINDS)[number];

export interface ReadingBlock {
  kind: BlockKind;
  text: string;
  /** The block belongs to an aside, comments or recommendations. */
  secondary: boolean;
}

export interface ReadingLink {
  text: string;
  url: string;
}

export interface ReadingRecord {
  title: string;
  blocks: ReadingBlock[];
  links: ReadingLink[];
  /** The texts of the page's first ASCII pictures. */
  ascii: string[];
}

/**
 * Why a page was not taken, by the rule that refused it. Only these names come back from the page, never
 * its text; `readingRefusalText` says each one in words for the diagnostics.
 */
export const READING_REFUSALS = [
  'loading',
  'interactive',
  'no-article',
  'too-many-elements',
  'pictures-or-tables',
  'too-short',
  'too-many-blocks',
  'block-too-long',
  'too-much-text',
  'no-blocks',
  'download-link',
  'non-web-link',
  'too-many-links',
  'too-large',
] as const;
export type ReadingRefusal = (typeof READING_REFUSALS)[number];

export type CaptureOutcome = { ok: true; record: ReadingRecord } | { ok: false; refusal: ReadingRefusal; element?: string };

const REFUSAL_TEXT: Readonly<Record<ReadingRefusal, string>> = {
  loading: 'the document had not finished loading',
  interactive: 'the page holds interactive or media content',
  'no-article': 'the page has no article or main element',
  'too-many-elements': `the article holds more than ${READING_LIMITS.rootElements} elements`,
  'pictures-or-tables': 'the article holds pictures, tables, disclosures or formulas',
  'too-short': `the article has fewer than ${READING_LIMITS.rootText} characters of text`,
  'too-many-blocks': `the article has more than ${READING_LIMITS.blocks} text blocks`,
  'block-too-long': `a text block is longer than ${READING_LIMITS.blockText} characters`,
  'too-much-text': `the article's text is longer than ${READING_LIMITS.totalText} characters`,
  'no-blocks': 'the article has no text blocks',
  'download-link': 'the article links to a download',
  'non-web-link': 'the article links somewhere other than a web page',
  'too-many-links': `the article has more than ${READING_LIMITS.links} links`,
  'too-large': 'the page is too large to look through',
};

/** The refusal in words: "the page holds interactive or media content (form)". */
export function readingRefusalText(refusal: ReadingRefusal, element?: string): string {
  return element ? `${REFUSAL_TEXT[refusal]} (${element})` : REFUSAL_TEXT[refusal];
}

/** The partition of every reading view: in memory, shared with no web page and without a request filter. */
export const READING_PARTITION = 'quillmere-lightweight';

/** The function the capture script leaves in its world, which the host calls after running it. */
export const CAPTURE_GLOBAL = 'quillmereReadingCapture';
