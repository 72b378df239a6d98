// Turning the text of a state file into a validated state: parse, validate as a whole, and migrate.
import { persistenceSchema } from '../../shared/index';
import type { StoredState } from '../../shared/index';
import { cutLists, type ListCut } from './list-bounds';

/** Settings written before the current ASCII density scale stored this density as their default. */
const OLD_DEFAULT_DENSITY = 72;
const NEW_DEFAULT_DENSITY = 200;

/** A valid state; `cuts` names the lists that were over their bounds and were cut to them. */
export type DecodedState = { ok: true; data: StoredState; cuts?: ListCut[] } | { ok: false; reason: string };

export function decodeStoredState(text: string): DecodedState {
  let raw: unknown;
  try {
    // Editors sometimes put a byte-order mark in front of a file they saved.
    raw = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    return { ok: false, reason: `not JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  let parsed = persistenceSchema.safeParse(raw);
  let cuts: ListCut[] = [];
  if (!parsed.success) {
    // A list over its bound loses its oldest entries, not the whole file; any other fault still does.
    const trimmed = cutLists(raw);
    const again = trimmed.cuts.length > 0 ? persistenceSchema.safeParse(trimmed.raw) : undefined;
    if (!again?.success) return { ok: false, reason: parsed.error.message };
    parsed = again;
    cuts = trimmed.cuts;
  }
  const data = parsed.data;
  if (!hasDetailVersion(raw) && data.settings.density === OLD_DEFAULT_DENSITY) {
    data.settings.density = NEW_DEFAULT_DENSITY;
  }
  return cuts.length > 0 ? { ok: true, data, cuts } : { ok: true, data };
}

function hasDetailVersion(raw: unknown): boolean {
  if (!isRecord(raw)) return false;
  const settings = raw['settings'];
  return isRecord(settings) && Object.hasOwn(settings, 'asciiDetailVersion');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
