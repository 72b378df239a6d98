// The theme palette as custom properties on the document's root element, read only by the mode sheet's
// terminal rules. The default theme writes none, so the sheet's own fallback colours apply.
import { DEFAULT_THEME, PALETTE_SLOTS, palette } from '../../shared/themes';
import { attribute, createElement, removeAttribute, setAttribute, style as styleOf } from '../dom';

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
  /** Whether a written palette is no longer on the root as written (the page changed the inline style). */
  drifted(): boolean;
  /** Writes the palette again after the page took it away. */
  restore(): void;
}

export function createRootPalette(root: Element): RootPalette {
  const style = root instanceof HTMLElement ? styleOf(root) : undefined;
  let original: { attribute: string | null; normalised: string } | undefined;
  let written = false;
  let colours: ReturnType<typeof palette> | undefined;
  // Each property as the engine gives it back once written, which is what a later look compares with.
  let readBack = new Map<string, string>();

  /** How the engine serialises a given style text, worked out on a detached element. */
  function normalised(text: string | null): string {
    if (text === null) return '';
    const probe = createElement(document, 'div');
    probe.setAttribute('style', text);
    return probe.style.cssText;
  }

  /** Takes the properties off; the attribute text goes back to its original when nothing else changed. */
  function remove(): void {
    if (!style || !written || !original) return;
    for (const slot of PALETTE_SLOTS) style.removeProperty(PALETTE_PROPERTY_PREFIX + slot);
    if (style.cssText === original.normalised) {
      if (original.attribute === null) removeAttribute(root, 'style');
      else if (attribute(root, 'style') !== original.attribute) setAttribute(root, 'style', original.attribute);
    }
    written = false;
    original = undefined;
    colours = undefined;
  }

  function write(): void {
    if (!style || !colours) return;
    readBack = new Map();
    for (const slot of PALETTE_SLOTS) {
      const name = PALETTE_PROPERTY_PREFIX + slot;
      style.setProperty(name, colours[slot]);
      readBack.set(name, style.getPropertyValue(name));
    }
    written = true;
  }

  return {
    apply(theme) {
      if (!style) return;
      if (theme === undefined || theme === DEFAULT_THEME) {
        remove();
        return;
      }
      if (!original) {
        const text = attribute(root, 'style');
        original = { attribute: text, normalised: normalised(text) };
      }
      colours = palette(theme);
      write();
    },
    dispose: remove,
    drifted() {
      if (!style || !written) return false;
      for (const [name, value] of readBack) if (style.getPropertyValue(name) !== value) return true;
      return false;
    },
    restore: write,
  };
}
