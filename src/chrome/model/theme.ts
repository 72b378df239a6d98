// Writes the theme's palette into custom properties of the document's root element. The default theme
// removes them, so the stylesheet's own colours apply; Private windows override both on the app element.
import { DEFAULT_THEME, PALETTE_SLOTS, palette, themeScheme } from '../../shared/themes';

export function applyTheme(root: HTMLElement, theme: string | null | undefined): void {
  const id = theme ?? DEFAULT_THEME;
  const scheme = themeScheme(id);
  root.style.colorScheme = scheme;
  root.dataset['theme'] = id;
  root.dataset['themeScheme'] = scheme;
  const colours = palette(id);
  for (const slot of PALETTE_SLOTS) {
    if (id === DEFAULT_THEME) root.style.removeProperty(`--${slot}`);
    else root.style.setProperty(`--${slot}`, colours[slot]);
  }
}
