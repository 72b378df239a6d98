// The theme palette as custom properties on the document's root element, read only by the mode sheet's
// terminal rules. The default theme writes none, so the sheet's own fallback colours apply.
import { DEFAULT_THEME, PALETTE_SLOTS, palette } from '../../shared/themes';

export const PALETTE_PROPERTY_PREFIX = '--quillmere-';

export interface RootPalette {
  /** Writes the palette of the theme (in slot order) or removes it for the default or a missing theme. */
  apply(theme: string | undefined): void;
  /**
   * Removes the properties again; when the page has not touched the root's inline style meanwhile, the
   * `style` attribute gets back its exact original text (or its absence). Removal for the default theme
   * does the same.
   */
  dispose(): void;
}

export function createRootPalette(root: Element): RootPalette {
  const style = (root as HTMLElement).style as CSSStyleDeclaration | undefined;
  let original: { attribute: string | null; normalised: string } | undefined;
  let written = false;

  /** How the engine serialises a given style text, worked out on a detached element. */
  function normalised(text: string | null): string {
    if (text === null) return '';
    const probe = document.createElement('div');
    probe.setAttribute('style', text);
    return probe.style.cssText;
  }

  /** Takes the properties off; the attribute text goes back to its original when nothing else changed. */
  function remove(): void {
    if (!style || !written || !original) return;
    for (const slot of PALETTE_SLOTS) style.removeProperty(PALETTE_PROPERTY_PREFIX + slot);
    if (style.cssText === original.normalised) {
      if (original.attribute === null) root.removeAttribute('style');
      else if (root.getAttribute('style') !== original.attribute) root.setAttribute('style', original.attribute);
    }
    written = false;
    original = undefined;
  }

  return {
    apply(theme) {
      if (!style) return;
      if (theme === undefined || theme === DEFAULT_THEME) {
        remove();
        return;
      }
      if (!original) {
        const attribute = root.getAttribute('style');
        original = { attribute, normalised: normalised(attribute) };
      }
      const colours = palette(theme);
      for (const slot of PALETTE_SLOTS) style.setProperty(PALETTE_PROPERTY_PREFIX + slot, colours[slot]);
      written = true;
    },
    dispose: remove,
  };
}
