// The bounds of a page translation, which the host and the passages script in the page both keep, and the
// errors the page may answer with. No zod here: the passages script takes these names into the page.

export const TRANSLATION_LIMITS = {
  /** Passages in one request to the service. */
  batch: 25,
  passages: 2000,
  /** Trimmed characters of all passages together. */
  characters: 150_000,
  /** Text nodes looked at, qualifying or not. */
  textNodes: 60_000,
} as const;

/** What stops a collection in the page; only these names come back from it, never the page's text. */
export const COLLECT_ERRORS = ['too-many-nodes', 'too-much-text'] as const;
export type CollectError = (typeof COLLECT_ERRORS)[number];

export type CollectOutcome = { ok: true; passages: string[] } | { ok: false; error: CollectError };

/** The global of the passages' isolated world that holds the page's job: its id and its text nodes. */
export const TRANSLATION_JOB_GLOBAL = 'quillmereTranslation';

/** The functions the passages script leaves in its world, which the host calls after running it. */
export const PASSAGES_GLOBAL = 'quillmereTranslationPassages';
