/*
 * Pins the wording of the mode status line and its tooltips as literal strings. One table feeds
 * modeDetail a tab and a statistics record and covers its three outcomes: the revealed sentence,
 * the mode 3 sentences built from counts, and the plain description. The helpers that wrap a
 * finished detail or a mode number are checked apart from it, as they read no statistics.
 */
import { describe, expect, it } from 'vitest';
import type { Mode } from '../../shared/product';
import { MODE_DESCRIPTIONS, modeButtonTitle, modeDetail, modeStatusText, modeStatusTitle } from './modes';

describe('modeDetail', () => {
  // A missing count and a zero count differ. Without `images` or `pending` the `=== 0` tests fail,
  // so the text falls back to the description, while a missing `converted` or `placeholders` reads
  // as 0. With images 0 and converted 4 the image test comes first, so the four conversions go
  // unmentioned.
  it.each<[string, { mode: Mode; revealed?: boolean }, Record<string, number>, string]>([
    ['revealed, whatever the statistics', { mode: 3, revealed: true }, { mode: 1, images: 0 }, 'Original page shown temporarily · Return to ASCII when ready'],
    ['ASCII on a page without images', { mode: 3 }, { mode: 3, images: 0, converted: 4 }, 'Terminal view · No images on this page'],
    ['ASCII with statistics of another mode', { mode: 3 }, { mode: 1, images: 0 }, MODE_DESCRIPTIONS[3]],
    ['ASCII before any statistics', { mode: 3 }, {}, MODE_DESCRIPTIONS[3]],
    ['ASCII converting', { mode: 3 }, { mode: 3, images: 9, converted: 2, pending: 3 }, '2 images converted locally · 3 waiting'],
    ['ASCII converted without a pending count', { mode: 3 }, { mode: 3, images: 9, converted: 2 }, '2 images converted locally · 0 waiting'],
    ['ASCII done with placeholders', { mode: 3 }, { mode: 3, images: 5, converted: 0, pending: 0, placeholders: 5 }, 'Terminal view · 5 image placeholders · Essential images preserved'],
    ['ASCII done, no placeholder count', { mode: 3 }, { mode: 3, images: 5, pending: 0 }, 'Terminal view · 0 image placeholders · Essential images preserved'],
    ['ASCII still waiting', { mode: 3 }, { mode: 3, images: 5, pending: 2 }, MODE_DESCRIPTIONS[3]],
    ['CLEAR ignores image statistics', { mode: 2 }, { mode: 2, images: 0 }, 'Less decoration and motion'],
    ['DEEP', { mode: 4 }, { mode: 4 }, 'Deep terminal focus · main content and task controls'],
    ['FULL', { mode: 1 }, { mode: 1 }, 'Original page'],
  ])('%s', (_name, tab, stats, expected) => {
    // The row's tab is spread last, so its own `revealed: true` replaces the default.
    expect(modeDetail({ revealed: false, ...tab }, stats)).toBe(expected);
  });

  it('writes the status line, its tooltip and the mode button tooltip', () => {
    expect(modeStatusText('Original page')).toBe('Original page · No refresh needed');
    expect(modeStatusTitle('Original page')).toBe('Original page. Mode changes apply immediately, without refreshing.');
    expect(modeButtonTitle(3)).toBe('Terminal view · detailed local ASCII imagery · Applies immediately, no refresh · Alt+3 inside forms');
  });
});
