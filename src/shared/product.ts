// The product record, the page modes, the scopes a mode choice is kept in and the memory-saver levels.
import { z } from 'zod';

// The product record's version is the settings-export format's `appVersion`, not the application's own
// version (which window titles and the About page show).
export const PRODUCT = { name: 'Quillmere', tagline: 'A quieter way through the web.', version: '1.0.0' } as const;

// Display names by position: MODES[0] is mode 1.
export const MODES = ['FULL', 'CLEAR', 'ASCII', 'DEEP'] as const;

export const modeSchema = z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]);
export type Mode = z.infer<typeof modeSchema>;

/** The mode's display name ("ASCII"); anything that is not a mode reads as mode 1. */
export function modeName(mode: number): (typeof MODES)[number] {
  return MODES[mode - 1] ?? MODES[0];
}

/** How menus list a mode: number, blank, name ("3 ASCII"). */
export function modeLabel(mode: Mode): string {
  return `${mode} ${modeName(mode)}`;
}

export const SCOPES = ['tab', 'session', 'site', 'global', 'clear'] as const;
export const scopeSchema = z.enum(SCOPES);
export type Scope = z.infer<typeof scopeSchema>;

export const MEMORY_SAVER_LEVELS = ['off', 'balanced', 'aggressive', 'manual'] as const;
export const memorySaverSchema = z.enum(MEMORY_SAVER_LEVELS);
export type MemorySaver = z.infer<typeof memorySaverSchema>;

/** The candidate mode choices of one tab; an absent (or null) choice is skipped. */
export interface ModeChoices {
  tab?: Mode | null | undefined;
  site?: Mode | null | undefined;
  session?: Mode | null | undefined;
  global?: Mode | null | undefined;
}

export type ChoiceScope = 'tab' | 'site' | 'session' | 'global';

const choiceOrder: readonly ChoiceScope[] = ['tab', 'site', 'session', 'global'];

/** The first present choice in the fixed order tab, site, session, global; mode 1 "global" when none is. */
export function effectiveMode(values: ModeChoices): { mode: Mode; scope: ChoiceScope } {
  for (const scope of choiceOrder) {
    const mode = values[scope];
    if (modeSchema.safeParse(mode).success) return { mode: mode as Mode, scope };
  }
  return { mode: 1, scope: 'global' };
}
