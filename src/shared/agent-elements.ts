// The agent's own elements in the page: ASCII overlays, video control boxes and the mode toast. Scans skip
// them, the document watcher ignores changes inside them, and the terminal look leaves them alone.

export const ASCII_OVERLAY_CLASS = 'quillmere-ascii';
export const VIDEO_BOX_CLASS = 'quillmere-video';
export const TOAST_ID = 'quillmere-feedback';

export const OWN_SELECTOR = `.${ASCII_OVERLAY_CLASS}, .${VIDEO_BOX_CLASS}, #${TOAST_ID}`;

/** The element is, or lies inside, one of the agent's own elements. */
export function isOwn(element: { closest(selector: string): unknown }): boolean {
  return element.closest(OWN_SELECTOR) !== null;
}

/** The root's mode attribute: the mode shown, which switches the mode sheet's rules. */
export const MODE_ATTRIBUTE = 'data-quillmere-mode';

/**
 * Every attribute the runtime and its helpers put on page elements, the root's mode attribute among them.
 * The runtime puts back the ones a page takes away, so a mark that is new here must be listed.
 */
export const PAGE_MARKS: readonly string[] = [
  MODE_ATTRIBUTE,
  'data-quillmere-has-player',
  'data-quillmere-essential',
  'data-quillmere-decoration',
  'data-quillmere-media',
  'data-quillmere-surface',
  'data-quillmere-converted',
  'data-quillmere-revealed',
  'data-quillmere-deep-main',
  'data-quillmere-deep-outside',
  'data-quillmere-deep-quiet',
  'data-quillmere-icon',
  'data-quillmere-nag',
  'data-quillmere-unlocked',
  'data-quillmere-player',
  'data-quillmere-secondary-video',
  'data-quillmere-video',
];
