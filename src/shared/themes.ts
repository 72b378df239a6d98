// The colour themes and the nine-colour palette that the chrome page and the page agent derive from one.

export const PALETTE_SLOTS = ['bg', 'surface', 'line', 'text', 'muted', 'accent', 'link', 'secondary', 'canvas'] as const;
/**
 * Derived from the list, so a slot added there must also be given a value in `hueSlots` and in the
 * explicit branch of `palette` before the code type-checks.
 */
export type PaletteSlot = (typeof PALETTE_SLOTS)[number];
export type Palette = Record<PaletteSlot, string>;
export type ThemeScheme = 'light' | 'dark';

/** Explicit colours as stored: bg, surface, line, text, muted, accent, secondary, canvas (link = accent). */
type Fixed = readonly [string, string, string, string, string, string, string, string];
/**
 * The two shapes are told apart by their fields: `palette` looks for `colors`, `themeScheme` for
 * `scheme`. A row with explicit colours must state its scheme, while a hue row has none and counts
 * as dark.
 */
type ThemeRow =
  | { readonly id: string; readonly label: string; readonly hue: number }
  | { readonly id: string; readonly label: string; readonly colors: Fixed; readonly scheme: ThemeScheme };

/**
 * Row order matters: `THEME_IDS` follows it, and `palette` falls back to the first row. Explicit
 * colours are written without "#" and in the order of `Fixed`, where a swapped pair would still
 * type-check. `as const` keeps each id as a literal for `ThemeId`, and `satisfies` checks the rows
 * without widening them.
 */
export const THEMES = [
  { id: 'phthalo', label: 'Phthalo green', hue: 158 },
  { id: 'forest', label: 'Forest', hue: 135 },
  { id: 'moss', label: 'Moss', hue: 95 },
  { id: 'olive', label: 'Olive', hue: 72 },
  { id: 'mint', label: 'Mint', hue: 150 },
  { id: 'jade', label: 'Jade', hue: 170 },
  { id: 'teal', label: 'Teal', hue: 185 },
  { id: 'lagoon', label: 'Lagoon', hue: 195 },
  { id: 'arctic', label: 'Arctic', hue: 205 },
  { id: 'ocean', label: 'Ocean', hue: 215 },
  { id: 'cobalt', label: 'Cobalt', hue: 225 },
  { id: 'indigo', label: 'Indigo', hue: 240 },
  { id: 'iris', label: 'Iris', hue: 255 },
  { id: 'violet', label: 'Violet', hue: 270 },
  { id: 'plum', label: 'Plum', hue: 285 },
  { id: 'orchid', label: 'Orchid', hue: 300 },
  { id: 'rose', label: 'Rose', hue: 320 },
  { id: 'berry', label: 'Berry', hue: 340 },
  { id: 'ember', label: 'Ember', hue: 5 },
  { id: 'copper', label: 'Copper', hue: 22 },
  { id: 'amber', label: 'Amber', hue: 38 },
  { id: 'sand', label: 'Sand', hue: 48 },
  { id: 'slate', label: 'Slate', hue: 210 },
  { id: 'graphite', label: 'Graphite', scheme: 'dark', colors: ['151618', '222426', '474A50', 'F4F5F5', 'B2B6BF', 'D2D7E0', '303338', '1A1B1E'] },
  { id: 'pellory-dark', label: 'Pellory Dark', scheme: 'dark', colors: ['121216', '1C1C21', '303036', 'F2F2F2', '8996A9', 'AD5CD6', '2C2C30', '19191F'] },
  { id: 'pellory-light', label: 'Pellory Light', scheme: 'light', colors: ['FAFAFA', 'FFFFFF', 'D4D4D8', '0F1729', '65758B', 'A347D1', 'F4F4F5', 'F1F2F6'] },
  { id: 'pellory-midnight', label: 'Midnight Blue', scheme: 'dark', colors: ['0D1322', '151E31', '364867', 'EDF4FF', 'A5B7D2', '8AAEF7', '23314C', '10192B'] },
  { id: 'pellory-forest', label: 'Pine Forest', scheme: 'dark', colors: ['111C17', '192920', '3C5948', 'EAF6EE', 'A7C5B0', '83D9A5', '263B2F', '15221B'] },
  { id: 'pellory-dusk', label: 'Plum Dusk', scheme: 'dark', colors: ['1B1321', '271C30', '574264', 'FBF0FA', 'C8AFCB', 'E8A5E8', '3B2B46', '211829'] },
  { id: 'pellory-ember', label: 'Copper Ember', scheme: 'dark', colors: ['1C1714', '2C221C', '60483B', 'FBF1E9', 'D2B7A5', 'F5AA7F', '423025', '241B16'] },
  { id: 'pellory-mist', label: 'Ocean Mist', scheme: 'light', colors: ['EFF6FA', 'F8FCFF', 'B5C9D8', '172D3D', '476175', '316A97', 'DCEBF4', 'E6F0F6'] },
  { id: 'pellory-sage', label: 'Soft Sage', scheme: 'light', colors: ['F1F7F1', 'FCFFFA', 'B9CBB9', '1E3227', '4D6555', '326C4B', 'E3EFE2', 'EAF3E8'] },
  { id: 'pellory-linen', label: 'Warm Linen', scheme: 'light', colors: ['FAF5EC', 'FFFCF5', 'D3C1A9', '372920', '715A47', '984F30', 'F1E5D5', 'F5EDDF'] },
  { id: 'pellory-lavender', label: 'Lavender Paper', scheme: 'light', colors: ['F6F2FA', 'FEFCFF', 'CCBED9', '2D2037', '665476', '76529A', 'EDE3F4', 'F0E8F6'] },
] as const satisfies readonly ThemeRow[];

export type ThemeId = (typeof THEMES)[number]['id'];
/**
 * `map` returns a plain array type; the cast restores what the table guarantees, at least one id.
 */
export const THEME_IDS = THEMES.map((row) => row.id) as unknown as readonly [ThemeId, ...ThemeId[]];
/**
 * `palette` falls back to the first row, not to this constant, so both have to name the same
 * theme.
 */
export const DEFAULT_THEME: ThemeId = 'phthalo';

/**
 * Keyed by plain string rather than `ThemeId`, so that ids of unknown origin can be looked up
 * without a cast.
 */
const rows: ReadonlyMap<string, ThemeRow> = new Map(THEMES.map((row) => [row.id, row]));

/** Hue themes: the theme's saturation S for the surfaces, fixed saturations for the text colours. */
const hueSlots: Record<PaletteSlot, readonly [saturation: number | 'S', lightness: number]> = {
  bg: ['S', 7],
  surface: ['S', 12],
  line: ['S', 28],
  text: [20, 88],
  muted: [20, 64],
  accent: [44, 74],
  link: [38, 72],
  secondary: ['S', 16],
  canvas: ['S', 9],
};

/** The nine palette colours of a theme as CSS colour texts; an unknown id gets the default theme's hue. */
export function palette(theme: string | null | undefined): Palette {
  // A missing theme and an unknown id both find no row, and both get the first one.
  const row = rows.get(theme ?? '') ?? THEMES[0];
  if ('colors' in row) {
    // Unpacked by position: `secondary` comes straight after `accent` because no link colour is
    // stored. `map` loses the tuple length, hence the cast.
    const [bg, surface, line, text, muted, accent, secondary, canvas] = row.colors.map((hex) => `#${hex}`) as [
      string, string, string, string, string, string, string, string,
    ];
    // Graphite, for example, gets #D2D7E0 for both accent and link.
    return { bg, surface, line, text, muted, accent, link: accent, secondary, canvas };
  }
  // Used only by the slots marked 'S': the slate background becomes hsl(210 12% 7%), where another
  // hue theme would have 38%.
  const s = row.id === 'slate' ? 12 : 38;
  // Empty despite its type until the loop has filled every slot.
  const out = {} as Palette;
  for (const slot of PALETTE_SLOTS) {
    const [saturation, lightness] = hueSlots[slot];
    // For rose, `line` is ['S', 28] and gives hsl(320 38% 28%), while `accent` has its own
    // saturation and gives hsl(320 44% 74%).
    out[slot] = `hsl(${row.hue} ${saturation === 'S' ? s : saturation}% ${lightness}%)`;
  }
  return out;
}

/** Light or dark: only the explicit light palettes are light; hue themes and unknown ids are dark. */
export function themeScheme(theme: string | null | undefined): ThemeScheme {
  const row = rows.get(theme ?? '');
  // Dark for an unknown id agrees with `palette`, whose fallback row is a hue theme.
  return row && 'scheme' in row ? row.scheme : 'dark';
}

/** The label shown in the theme picker; the id itself for an unknown id. */
export function themeLabel(theme: string): string {
  // An unknown id keeps its own name here, although `palette` colours it like the first theme.
  return rows.get(theme)?.label ?? theme;
}
