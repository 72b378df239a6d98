/*
 * Checks the path from picture to text: choosing the grid, turning pixels into characters, and
 * telling whether the result shows anything. Single colours are tested on a 1 by 1 grid, so the
 * answer is one ramp character that can be worked out by hand. Other cases cover row layout, short
 * input, stretching and light palettes.
 */
import { describe, expect, it } from 'vitest';
import { dimensions, drawsSomething, pixelsToASCII } from './convert';

/**
 * Ten steps over 256 levels, so each character covers 25.6 levels.
 */
const RAMP = ' .:-=+*#%@';

/** RGBA bytes from [r, g, b, a] quadruples. */
const rgba = (...pixels: Array<[number, number, number, number]>): Uint8ClampedArray => new Uint8ClampedArray(pixels.flat());

describe('pixelsToASCII', () => {
  // Pure green has a luma of 0.7152 * 255 = 182.4, and 182.4 * 10 / 256 floors to 7, the index of
  // "#".
  it.each<[string, [number, number, number, number], string]>([
    ['black', [0, 0, 0, 255], ' '],
    ['fully transparent white', [255, 255, 255, 0], ' '],
    ['white', [255, 255, 255, 255], '@'],
    ['mid grey', [128, 128, 128, 255], '+'],
    // Green weighs most, blue least (BT.709): pure green is bright, pure blue nearly black.
    ['pure green', [0, 255, 0, 255], '#'],
    ['pure red', [255, 0, 0, 255], ':'],
    ['pure blue', [0, 0, 255, 255], ' '],
    // Opacity darkens: half-transparent white lands mid-ramp.
    ['half-transparent white', [255, 255, 255, 128], '+'],
  ])('%s is "%s"', (_name, pixel, expected) => {
    expect(pixelsToASCII(rgba(pixel), 1, 1, RAMP)).toBe(expected);
  });

  it('writes rows from the top and columns from the left, with no line feed after the last row', () => {
    const pixels = rgba([0, 0, 0, 255], [255, 255, 255, 255], [128, 128, 128, 255], [255, 255, 255, 0], [255, 255, 255, 255], [0, 0, 0, 255]);
    expect(pixelsToASCII(pixels, 3, 2, RAMP)).toBe(' @+\n @ ');
  });

  it('uses the ramp it is given, darkest first', () => {
    const pixels = rgba([255, 255, 255, 255], [10, 10, 10, 255]);
    expect(pixelsToASCII(pixels, 2, 1, '@#')).toBe('#@');
    // The top of the range stays on the last character.
    expect(pixelsToASCII(rgba([255, 255, 255, 255]), 1, 1, 'ab')).toBe('b');
  });

  it('makes a grid of exactly width by height characters', () => {
    const art = pixelsToASCII(new Uint8ClampedArray(200 * 48 * 4).fill(255), 200, 48, RAMP);
    const lines = art.split('\n');
    expect(lines).toHaveLength(48);
    expect(lines.every((line) => line.length === 200 && /^@+$/.test(line))).toBe(true);
  });

  it('reads missing pixels as dark instead of failing', () => {
    // The second pixel's four values lie past the end and count as 0, so its level is 0.
    expect(pixelsToASCII(rgba([255, 255, 255, 255]), 2, 1, RAMP)).toBe('@ ');
    expect(pixelsToASCII(rgba(), 0, 0, RAMP)).toBe('');
  });
});

describe('dimensions', () => {
  // Rows follow from the columns after capping: 2000 by 400 gives 320 columns, then 320 * 400 /
  // 2000 * 0.48 = 30.72, rounded to 31.
  it.each([
    // [width, height, density, columns, rows, why]
    [640, 320, 200, 200, 48, 'the density caps the columns'],
    [100, 100, 200, 50, 24, 'one column per two pixels'],
    [640, 320, 320, 320, 77, 'a density of 320 reaches the column cap'],
    [2000, 400, 320, 320, 31, 'at most 320 columns whatever the density'],
    [10, 10, 200, 8, 4, 'at least 8 columns and 4 rows'],
    [200, 3000, 200, 100, 200, 'at most 200 rows'],
    [0, 0, 200, 8, 4, 'a picture without size still gets the smallest grid'],
    [101, 100, 200, 51, 24, 'a half column rounds up'],
    [640, 320, 32, 32, 8, 'the lowest density'],
  ])('%i by %i at %i: %i columns, %i rows (%s)', (width, height, density, columns, rows) => {
    expect(dimensions(width, height, density)).toEqual({ columns, rows });
  });
});

describe('pixelsToASCII for real pictures', () => {
  // With equal channels and full opacity a pixel's level is the grey value itself, since the luma
  // weights add up to 1.
  const greys = (...levels: number[]) => rgba(...levels.map((v) => [v, v, v, 255] as [number, number, number, number]));

  it('stretches a narrow band of greys over the whole ramp, and leaves a flat picture flat', () => {
    const band = greys(100, 110, 120, 130, 140);
    // As drawn, five greys within 40 levels take three steps of ten, in the middle of the ramp.
    expect(pixelsToASCII(band, 5, 1, RAMP)).toBe('-==++');
    // Two percent of five pixels floors to 0, so no pixel is trimmed and the range runs from 100
    // up to 141; grey 120 becomes floor(20 * 10 / 41) = 4, which is "=".
    expect(pixelsToASCII(band, 5, 1, RAMP, { stretch: true })).toBe(' :=#@');
    // Noise of a few levels is not blown up into shapes.
    expect(pixelsToASCII(greys(128, 130, 131, 129), 4, 1, RAMP, { stretch: true })).toBe('++++');
  });

  // The level here is 255 minus the luma, times the opacity: mid grey gives 127, and 1270 / 256
  // floors to 4. Opacity applies after the inversion, so transparent black stays blank.
  it.each<[string, [number, number, number, number], string]>([
    ['black ink', [0, 0, 0, 255], '@'],
    ['white paper', [255, 255, 255, 255], ' '],
    ['nothing at all', [0, 0, 0, 0], ' '],
    ['mid grey', [128, 128, 128, 255], '='],
  ])('for a light palette draws by ink: %s is "%s"', (_name, pixel, expected) => {
    expect(pixelsToASCII(rgba(pixel), 1, 1, RAMP, { light: true })).toBe(expected);
  });

  // Line feeds are skipped but spaces count as characters, so one gap among "@" is enough.
  it.each([
    ['blank art', '   \n   ', false],
    ['one character over and over', '@@@\n@@@', false],
    ['two characters', '@@@\n@ @', true],
  ])('%s draws something: %s', (_name, art, expected) => {
    expect(drawsSomething(art as string)).toBe(expected);
  });
});
