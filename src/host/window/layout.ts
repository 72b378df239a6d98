// Where each view of a window goes. The chrome page fills the window; the active tab's web view covers
// the area below its top strip, and only once its page is ready in its mode, so a page never flashes
// in its original look before its presentation is in place.
import type { Rect } from '../runtime/port';


export interface LayoutTab {
  active: boolean;
  internal: boolean;
  hasError: boolean;
  mode: number;
  reveal: boolean;
  presentationReady: boolean;
  /** The page is shown as it is: its agent could not present it in its mode within the bound on hiding. */
  shownAsIs: boolean;
  htmlFullscreen: boolean;
}

export function tabVisible(tab: LayoutTab, panelOpen: boolean): boolean {
  return tab.active && !tab.internal && !panelOpen && !tab.hasError && (tab.mode === 1 || tab.reveal || tab.presentationReady || tab.shownAsIs);
}

/**
 * Bounds of a tab's web view in a content area of `width` by `height`; `bottom` is kept free for the
 * notice bar while a new notice is showing. A page in HTML full screen covers everything.
 */
export function viewBounds(width: number, height: number, top: number, visible: boolean, htmlFullscreen: boolean, bottom = 0): Rect {
  const fullscreen = visible && htmlFullscreen;
  const y = fullscreen ? 0 : top;
  return { x: 0, y, width, height: Math.max(1, height - y - (fullscreen ? 0 : bottom)) };
}

/** Bounds of a surface laid over the page area (the reading surface, the workspace view). */
export function pageAreaBounds(width: number, height: number, top: number): Rect {
  return { x: 0, y: top, width, height: Math.max(1, height - top) };
}
