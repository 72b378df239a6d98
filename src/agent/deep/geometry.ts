// Where an element is visible in the viewport, for the agent's fixed overlays (ASCII pictures, video
// control boxes): the element's whole box, hidden or not, and the part of it that ancestors do not clip.
import { body as bodyOf, box as boxOf, clientHeight, clientLeft, clientTop, clientWidth, defaultView, documentElement, documentOf, isConnected, parentElement } from '../dom';

export interface OverlayGeometry {
  left: string;
  top: string;
  width: string;
  height: string;
  visibility: 'visible' | 'hidden';
  /** `inset(top right bottom left)` of the visible part within the box. */
  clipPath: string;
}

/** Documents nest their elements deeply at worst; no walk up a real page goes further than this. */
const MAX_ANCESTORS = 4096;
const CLIPPING = new Set(['hidden', 'clip', 'auto', 'scroll']);

const px = (value: number): string => `${value}px`;

export function overlayGeometry(element: Element): OverlayGeometry {
  const doc = documentOf(element);
  const view = defaultView(doc);
  const box = boxOf(element);
  const width = view?.innerWidth ?? 0;
  const height = view?.innerHeight ?? 0;
  let left = Math.max(0, box.left);
  let top = Math.max(0, box.top);
  let right = Math.min(width, box.right);
  let bottom = Math.min(height, box.bottom);
  let hidden = !isConnected(element) || box.width === 0 || box.height === 0;
  const [body, root] = [bodyOf(doc), documentElement(doc)];
  let ancestor = parentElement(element);
  for (let depth = 0; ancestor && depth < MAX_ANCESTORS && !hidden; depth++, ancestor = parentElement(ancestor)) {
    const style = view?.getComputedStyle(ancestor);
    if (!style) break;
    if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) {
      hidden = true;
      break;
    }
    // The page's own scrolling boxes clip nothing here: the viewport already did.
    if (ancestor === body || ancestor === root) continue;
    const clipsX = CLIPPING.has(style.overflowX);
    const clipsY = CLIPPING.has(style.overflowY);
    if (!clipsX && !clipsY) continue;
    const outer = boxOf(ancestor);
    if (clipsX) {
      const start = outer.left + clientLeft(ancestor);
      left = Math.max(left, start);
      right = Math.min(right, start + clientWidth(ancestor));
    }
    if (clipsY) {
      const start = outer.top + clientTop(ancestor);
      top = Math.max(top, start);
      bottom = Math.min(bottom, start + clientHeight(ancestor));
    }
  }
  if (right <= left || bottom <= top) hidden = true;
  const inset = [top - box.top, box.right - right, box.bottom - bottom, left - box.left].map((value) => px(Math.max(0, value)));
  return {
    left: px(box.left),
    top: px(box.top),
    width: px(box.width),
    height: px(box.height),
    visibility: hidden ? 'hidden' : 'visible',
    clipPath: `inset(${inset.join(' ')})`,
  };
}
