// Mode names, their one-line descriptions and the mode status line under the navigation row. Kept free of
// the schema library so the page bundle stays small; the types tie the names to the core model's.
import type { MODES, Mode } from '../../shared/product';
import type { PublishedTab } from '../../shared/snapshot';

export const MODE_NAMES = ['FULL', 'CLEAR', 'ASCII', 'DEEP'] as const satisfies typeof MODES;
export const MODE_NUMBERS: readonly Mode[] = [1, 2, 3, 4];

export const MODE_DESCRIPTIONS: Readonly<Record<Mode, string>> = {
  1: 'Original page',
  2: 'Less decoration and motion',
  3: 'Terminal view · detailed local ASCII imagery',
  4: 'Deep terminal focus · main content and task controls',
};

/** "FULL" for 1 … "DEEP" for 4; anything else reads as mode 1. */
export function modeName(mode: number): (typeof MODE_NAMES)[number] {
  return MODE_NAMES[mode - 1] ?? MODE_NAMES[0];
}

export function modeDescription(mode: number): string {
  return MODE_DESCRIPTIONS[mode as Mode] ?? MODE_DESCRIPTIONS[1];
}

/** Tooltip of a mode button. */
export function modeButtonTitle(mode: Mode): string {
  return `${modeDescription(mode)} · Applies immediately, no refresh · Alt+${mode} inside forms`;
}

/**
 * What the status line says about the active tab. Statistics count only when they describe the mode now on
 * screen: mode 1 while the original page is revealed, the tab's mode otherwise.
 */
export function modeDetail(tab: Pick<PublishedTab, 'mode' | 'revealed'>, stats: Readonly<Record<string, number>>): string {
  const current = stats['mode'] === (tab.revealed ? 1 : tab.mode);
  if (tab.revealed) return `Original page shown temporarily · Return to ${modeName(tab.mode)} when ready`;
  if (tab.mode === 3 && current) {
    if (stats['images'] === 0) return 'Terminal view · No images on this page';
    const converted = stats['converted'] ?? 0;
    if (converted > 0) return `${converted} images converted locally · ${stats['pending'] ?? 0} waiting`;
    if (stats['pending'] === 0) {
      return `Terminal view · ${stats['placeholders'] ?? 0} image placeholders · Essential images preserved`;
    }
  }
  return modeDescription(tab.mode);
}

export function modeStatusText(detail: string): string {
  return `${detail} · No refresh needed`;
}

export function modeStatusTitle(detail: string): string {
  return `${detail}. Mode changes apply immediately, without refreshing.`;
}
