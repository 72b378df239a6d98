// Draws the product mark as the small window icon (src/brand/quillmere-<size>.png): a rounded square
// in the theme's accent on the window colour, with a quill stroke and a wave. Run once when the mark changes;
// the packages' icons are drawn by the same function at their own sizes.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const accent = [0x93, 0xd5, 0xbd];
const background = [0x09, 0x1d, 0x19];

/** The mark as a PNG file of `size` pixels square. */
export function icon(size) {
  const png = new pngjs.PNG({ width: size, height: size });
  const s = size / 32;
  const inRounded = (x, y, inset, radius) => {
    const lo = inset, hi = 32 - inset;
    if (x < lo || x > hi || y < lo || y > hi) return false;
    const cx = Math.min(Math.max(x, lo + radius), hi - radius);
    const cy = Math.min(Math.max(y, lo + radius), hi - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  };
  const nearSegment = (x, y, [x1, y1], [x2, y2], width) => {
    const dx = x2 - x1, dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= width;
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / s, y = (py + 0.5) / s;
      let colour = null;
      if (inRounded(x, y, 1, 7)) colour = accent;
      if (inRounded(x, y, 3, 5)) colour = background;
      const quill = nearSegment(x, y, [10, 22], [22, 8], 1.6) || nearSegment(x, y, [14, 19], [21, 11], 2.4);
      const wave = Math.abs(y - (25 + Math.sin((x - 8) / 2.5) * 1.2)) < 1 && x > 8 && x < 24;
      if (quill || wave) colour = accent;
      const at = (py * size + px) * 4;
      png.data[at] = colour ? colour[0] : 0;
      png.data[at + 1] = colour ? colour[1] : 0;
      png.data[at + 2] = colour ? colour[2] : 0;
      png.data[at + 3] = colour ? 255 : 0;
    }
  }
  return pngjs.PNG.sync.write(png);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const size of [32, 256]) writeFileSync(join(root, 'src', 'brand', `quillmere-${size}.png`), icon(size));
}
