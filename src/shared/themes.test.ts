/*
 * Checks the theme table, the colours derived from its rows and the light or dark class of each
 * theme. Expected values are written out in full for a few themes of both kinds, hue and explicit,
 * so a changed number in the table or in the slot rules shows up here. Unknown ids are tried as
 * well, since the lookups accept any string.
 */
import { describe, expect, it } from 'vitest';
import { settingsSchema } from './settings';
import { PALETTE_SLOTS, THEME_IDS, THEMES, palette, themeScheme } from './themes';

describe('theme table', () => {
  it('has the 34 themes in order, and the settings accept exactly their ids', () => {
    expect(THEMES).toHaveLength(34);
    expect(THEME_IDS.slice(0, 3)).toEqual(['phthalo', 'forest', 'moss']);
    expect(THEME_IDS.slice(22, 26)).toEqual(['slate', 'graphite', 'pellory-dark', 'pellory-light']);
    expect(THEME_IDS.at(-1)).toBe('pellory-lavender');
    // A repeated id would pass the length check, yet in the lookup map the later row would replace
    // the earlier one.
    expect(new Set(THEME_IDS).size).toBe(34);
    for (const theme of THEME_IDS) expect(settingsSchema.safeParse({ theme }).success).toBe(true);
    expect(THEMES.find((t) => t.id === 'pellory-midnight')?.label).toBe('Midnight Blue');
  });
});

describe('palette', () => {
  it('writes hue themes in the space-separated hsl form', () => {
    expect(palette('rose')).toEqual({
      bg: 'hsl(320 38% 7%)',
      surface: 'hsl(320 38% 12%)',
      line: 'hsl(320 38% 28%)',
      text: 'hsl(320 20% 88%)',
      muted: 'hsl(320 20% 64%)',
      accent: 'hsl(320 44% 74%)',
      link: 'hsl(320 38% 72%)',
      secondary: 'hsl(320 38% 16%)',
      canvas: 'hsl(320 38% 9%)',
    });
    // `toEqual` ignores key order, so the order of the slots is compared on its own.
    expect(Object.keys(palette('rose'))).toEqual([...PALETTE_SLOTS]);
  });

  it('gives slate its low saturation on the surfaces only', () => {
    const slate = palette('slate');
    // Slate swaps the usual 38% for 12% where a slot uses the theme's saturation; text and link
    // keep their fixed 20% and 38%.
    expect(slate.bg).toBe('hsl(210 12% 7%)');
    expect(slate.canvas).toBe('hsl(210 12% 9%)');
    expect(slate.text).toBe('hsl(210 20% 88%)');
    expect(slate.link).toBe('hsl(210 38% 72%)');
  });

  it('writes explicit palettes as stored, with the link in the accent colour', () => {
    expect(palette('graphite')).toEqual({
      bg: '#151618',
      surface: '#222426',
      line: '#474A50',
      text: '#F4F5F5',
      muted: '#B2B6BF',
      accent: '#D2D7E0',
      link: '#D2D7E0',
      secondary: '#303338',
      canvas: '#1A1B1E',
    });
    expect(palette('pellory-light')).toMatchObject({ bg: '#FAFAFA', text: '#0F1729', canvas: '#F1F2F6' });
  });

  // The lookup is exact, so a capital letter is enough to make an id unknown.
  it.each(['neon', '', undefined, 'Phthalo'])('falls back to the phthalo hue for %j', (theme) => {
    expect(palette(theme)).toEqual(palette('phthalo'));
    // Comparing two results would not notice both being wrong, so the hue is also pinned to 158.
    expect(palette(theme).bg).toBe('hsl(158 38% 7%)');
  });
});

describe('themeScheme', () => {
  it('classes the five light palettes as light and everything else as dark', () => {
    const light = THEME_IDS.filter((id) => themeScheme(id) === 'light');
    expect(light).toEqual(['pellory-light', 'pellory-mist', 'pellory-sage', 'pellory-linen', 'pellory-lavender']);
    expect(themeScheme('unknown')).toBe('dark');
  });
});
