import { describe, expect, it } from 'vitest';
import { overflowGeometry } from './overflow';

const content = { x: 100, y: 50, width: 1320, height: 880 };

describe('overflow list geometry', () => {
  it.each([
    // Frameless windows on Linux add 20 pixels each way, so the list is made that much smaller there.
    ['3 tabs', 3, 'darwin', 360, 148],
    ['12 tabs, capped', 12, 'darwin', 360, 420],
    ['3 tabs on Linux', 3, 'linux', 340, 128],
    ['12 tabs on Linux', 12, 'linux', 340, 400],
  ])('%s', (_name, count, platform, width, height) => {
    expect(overflowGeometry(content, count, 1300, 40, platform)).toMatchObject({ width, height });
  });

  it.each([
    // The list's right edge sits under the button, but never leaves the content area on either side.
    [1300.4, 100 + 1300 - 360, 'under the button'],
    [200, 100, 'clamped at the left edge'],
    [5000, 100 + 1320 - 360, 'clamped at the right edge'],
  ])('right %d → x %d (%s)', (right, x) => {
    expect(overflowGeometry(content, 3, right, 40.6, 'darwin')).toMatchObject({ x, y: 50 + 41 });
  });

  it('is no wider than a narrow window', () => {
    expect(overflowGeometry({ ...content, width: 300 }, 3, 300, 40, 'darwin').width).toBe(300);
  });
});
