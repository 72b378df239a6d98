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

export interface ArtOptions {
  /**
   * Stretch the picture's brightness over the whole ramp: the darkest few pixels take its first step and
   * the brightest few its last, so a picture drawn in a narrow band of greys still uses the ramp.
   */
  stretch?: boolean;
  /**
   * Draw for a light palette: the ramp then runs from the page's light background to its dark text, so a
   * pixel's step follows how much ink it needs (dark pixels dense, bright and transparent ones sparse)
   * instead of its brightness, and the art is not a negative.
   */
  light?: boolean;
}

/** Share of the pixels at each end that a stretch lets fall outside the ramp. */
const STRETCH_TAIL = 0.02;
/** A stretch over fewer levels than this would blow noise up into shapes; below it the art stays as drawn. */
const STRETCH_MIN_RANGE = 24;

/**
 * RGBA pixels, row by row from the top, as one line of text per row (no line feed after the last). A
 * pixel's brightness is its BT.709 luma premultiplied by its opacity; the ramp runs from dark to bright,
 * or, for a light palette, from no ink to full ink.
 */
export function pixelsToASCII(pixels: ArrayLike<number>, width: number, height: number, ramp: string, options: ArtOptions = {}): string {
  const steps = ramp.length;
  if (steps === 0 || width <= 0 || height <= 0) return '';
  const count = width * height;
  // The level of each pixel, 0 to 255 in ten-thousandths of the luma weights times its opacity: exact, so a
  // pixel on a step boundary (mid grey, half-transparent white) lands where the formula puts it.
  const levels = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const at = i * 4;
    const r = pixels[at] ?? 0;
    const g = pixels[at + 1] ?? 0;
    const b = pixels[at + 2] ?? 0;
    const a = pixels[at + 3] ?? 0;
    const luma = (2126 * r + 7152 * g + 722 * b) / 10_000;
    levels[i] = ((options.light ? 255 - luma : luma) * a) / 255;
  }
  let low = 0;
  let high = 256;
  if (options.stretch) {
    const histogram = new Uint32Array(256);
    for (let i = 0; i < count; i++) { const bin = Math.min(255, Math.floor(levels[i] as number)); histogram[bin] = (histogram[bin] as number) + 1; }
    const tail = Math.floor(count * STRETCH_TAIL);
    let seen = 0;
    let from = 0;
    while (from < 255 && seen + (histogram[from] as number) <= tail) seen += histogram[from++] as number;
    seen = 0;
    let to = 255;
    while (to > 0 && seen + (histogram[to] as number) <= tail) seen += histogram[to--] as number;
    if (to + 1 - from >= STRETCH_MIN_RANGE) {
      low = from;
      high = to + 1;
    }
  }
  const span = high - low;
  const lines: string[] = new Array<string>(height);
  const line: string[] = new Array<string>(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const level = Math.min(span, Math.max(0, (levels[y * width + x] as number) - low));
      line[x] = ramp[Math.min(steps - 1, Math.floor((level * steps) / span))] as string;
    }
    lines[y] = line.join('');
  }
  return lines.join('\n');
}

/** Whether art has anything to show: at least two different characters. */
export function drawsSomething(art: string): boolean {
  let first: string | undefined;
  for (const character of art) {
    if (character === '\n') continue;
    if (first === undefined) first = character;
    else if (character !== first) return true;
  }
  return false;
}
