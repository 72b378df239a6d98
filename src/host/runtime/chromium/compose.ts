// A picture of a window: its own page (pop-up windows) or its background colour, with each visible
// child view's screenshot drawn over it at the view's bounds, in child order.
import { PNG } from 'pngjs';
import type { ChromiumWindow } from './window';

function parseColor(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(color)?.[1];
  if (!hex) return [255, 255, 255];
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [parseInt(full.slice(0, 2), 16), parseInt(full.slice(2, 4), 16), parseInt(full.slice(4, 6), 16)];
}

/** Draws `source` over `target` at (x, y), clipped to both, blending by the source's alpha. */
function draw(source: PNG, target: PNG, x: number, y: number, width: number, height: number): void {
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(target.width, x + Math.min(width, source.width));
  const bottom = Math.min(target.height, y + Math.min(height, source.height));
  for (let row = top; row < bottom; row++) {
    for (let column = left; column < right; column++) {
      const from = ((row - y) * source.width + (column - x)) * 4;
      const to = (row * target.width + column) * 4;
      const alpha = (source.data[from + 3] ?? 255) / 255;
      for (let channel = 0; channel < 3; channel++) {
        const over = source.data[from + channel] ?? 0;
        const under = target.data[to + channel] ?? 0;
        target.data[to + channel] = Math.round(over * alpha + under * (1 - alpha));
      }
      target.data[to + 3] = 255;
    }
  }
}

export async function composeWindow(window: ChromiumWindow): Promise<Uint8Array> {
  const { width, height } = window.contentBounds();
  const picture = new PNG({ width, height });
  const [r, g, b] = parseColor(window.backgroundColor);
  for (let at = 0; at < picture.data.length; at += 4) {
    picture.data[at] = r;
    picture.data[at + 1] = g;
    picture.data[at + 2] = b;
    picture.data[at + 3] = 255;
  }
  const page = window.page();
  for (const view of window.views()) {
    if (view.isDestroyed() || !view.isVisible()) continue;
    const bounds = view === page ? { x: 0, y: 0, width, height } : view.bounds();
    if (bounds.width <= 0 || bounds.height <= 0) continue;
    const shot = PNG.sync.read(Buffer.from(await view.capture()));
    draw(shot, picture, bounds.x, bounds.y, bounds.width, bounds.height);
  }
  return new Uint8Array(PNG.sync.write(picture));
}
