// Puts one of the agent's fixed overlays (an ASCII picture, a video box) over the element it stands for.
// Each value is set with priority, so a page's own important rules cannot move or reveal the overlay.
import type { OverlayGeometry } from '../deep/geometry';

export function placeOverlay(overlay: HTMLElement, geometry: OverlayGeometry, display?: string): void {
  const style = overlay.style;
  style.setProperty('left', geometry.left, 'important');
  style.setProperty('top', geometry.top, 'important');
  style.setProperty('width', geometry.width, 'important');
  style.setProperty('height', geometry.height, 'important');
  style.setProperty('visibility', geometry.visibility, 'important');
  style.setProperty('clip-path', geometry.clipPath, 'important');
  if (display !== undefined) style.setProperty('display', display, 'important');
}
