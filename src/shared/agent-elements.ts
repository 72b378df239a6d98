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
