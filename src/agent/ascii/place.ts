// Puts the agent's fixed overlays (ASCII pictures, video boxes) over the elements they stand for. Each
// value is set with priority, so a page's own important rules cannot move or reveal an overlay.
import { overlayGeometry, type OverlayGeometry } from '../deep/geometry';

function set(style: CSSStyleDeclaration, name: string, value: string): void {
  // An unchanged value is left alone: writing it again would make the engine restyle the overlay.
  if (style.getPropertyValue(name) !== value || style.getPropertyPriority(name) !== 'important') style.setProperty(name, value, 'important');
}

export function placeOverlay(overlay: HTMLElement, geometry: OverlayGeometry, display?: string): void {
  const style = overlay.style;
  set(style, 'left', geometry.left);
  set(style, 'top', geometry.top);
  set(style, 'width', geometry.width);
  set(style, 'height', geometry.height);
  set(style, 'visibility', geometry.visibility);
  set(style, 'clip-path', geometry.clipPath);
  if (display !== undefined) set(style, 'display', display);
}

/**
 * Places many overlays: every element is measured first and every overlay written after, so the page is
 * laid out once for all of them instead of once per overlay.
 */
export function placeOverlays(pairs: Iterable<readonly [overlay: HTMLElement, element: Element]>, display?: string): void {
  const measured: Array<[HTMLElement, OverlayGeometry]> = [];
  for (const [overlay, element] of pairs) measured.push([overlay, overlayGeometry(element)]);
  for (const [overlay, geometry] of measured) placeOverlay(overlay, geometry, display);
}
