// Pixels of a real screenshot, for checks that a computed style cannot make: what the engine painted.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

export type RGB = readonly [number, number, number];

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** The pixel that covers the point (x, y) of the viewport, in CSS pixels at scale 1. */
  at(x: number, y: number): RGB;
}

/** The page's viewport as painted now. */
export async function screenshot(page: Page): Promise<Picture> {
  const png = PNG.sync.read(await page.screenshot());
  return {
    width: png.width,
    height: png.height,
    at(x, y) {
      const i = (png.width * Math.floor(y) + Math.floor(x)) * 4;
      return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
    },
  };
}

/** "#rrggbb" as channels. */
export function rgb(hex: string): RGB {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Whether two colours are the same up to the rounding of blending and colour conversion. */
export function near(a: RGB, b: RGB, tolerance = 3): boolean {
  return a.every((channel, i) => Math.abs(channel - (b[i] ?? 0)) <= tolerance);
}
