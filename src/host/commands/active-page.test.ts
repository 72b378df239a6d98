/*
 * Checks nextZoom by itself, with no window or page: runs of repeated steps show where the zoom
 * stops at either end, and single calls cover the reset and odd starting values.
 */
import { describe, expect, it } from 'vitest';
import { nextZoom, type ZoomStep } from './active-page';

function steps(from: number, step: ZoomStep, count: number): number[] {
  const seen: number[] = [];
  let zoom = from;
  // Each result is the start of the next step.
  for (let i = 0; i < count; i += 1) seen.push((zoom = nextZoom(zoom, step)));
  return seen;
}

describe('zoom steps', () => {
  it('goes up in tenths from 100 % to 300 %, where it stays', () => {
    expect(steps(100, 'zoom-in', 22)).toEqual([110, 120, 130, 140, 150, 160, 170, 180, 190, 200, 210, 220, 230, 240, 250, 260, 270, 280, 290, 300, 300, 300]);
  });

  it('goes down to 50 % after five steps and stays there', () => {
    expect(steps(100, 'zoom-out', 7)).toEqual([90, 80, 70, 60, 50, 50, 50]);
  });

  it('resets to 100 % from anywhere, and steps from a zoom between tenths stay whole', () => {
    // Nothing snaps to tenths: 125 becomes 135, while 54 would become 44 and is raised to 50.
    expect([nextZoom(250, 'zoom-reset'), nextZoom(50, 'zoom-reset'), nextZoom(125, 'zoom-in'), nextZoom(54, 'zoom-out')]).toEqual([100, 100, 135, 50]);
  });
});
