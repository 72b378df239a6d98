// Pixels to characters: the grid a picture is drawn at, and the character of each pixel by its brightness.

export interface Grid {
  columns: number;
  rows: number;
}

/** Rounds to the nearest integer, halves upward. */
const round = (value: number): number => Math.floor(value + 0.5);

/**
 * The grid for a picture shown at w by h CSS pixels: about one column per two pixels up to the density,
 * and rows at a bit under half the columns' aspect, since a character cell is about twice as high as wide.
 */
export function dimensions(width: number, height: number, density = 200): Grid {
  const columns = Math.max(8, Math.min(320, density, round(width / 2)));
  const rows = Math.max(4, Math.min(200, round(((columns * height) / Math.max(1, width)) * 0.48)));
  return { columns, rows };
}

/**
 * RGBA pixels, row by row from the top, as one line of text per row (no line feed after the last). A
 * pixel's brightness is its BT.709 luma premultiplied by its opacity; the ramp runs from dark to bright.
 */
export function pixelsToASCII(pixels: ArrayLike<number>, width: number, height: number, ramp: string): string {
  const steps = ramp.length;
  if (steps === 0 || width <= 0 || height <= 0) return '';
  // The luma weights in ten-thousandths keep the sum exact, so a pixel on a step boundary (mid grey, half-
  // transparent white) lands where the formula puts it rather than a rounding error below.
  const scale = 10_000 * 255 * 256;
  const lines: string[] = new Array<string>(height);
  const line: string[] = new Array<string>(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const r = pixels[at] ?? 0;
      const g = pixels[at + 1] ?? 0;
      const b = pixels[at + 2] ?? 0;
      const a = pixels[at + 3] ?? 0;
      const weighted = (2126 * r + 7152 * g + 722 * b) * a;
      line[x] = ramp[Math.min(steps - 1, Math.floor((weighted * steps) / scale))] as string;
    }
    lines[y] = line.join('');
  }
  return lines.join('\n');
}
