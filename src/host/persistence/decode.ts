// Turning the text of a state file into a validated state: parse, validate as a whole, and migrate.
import { persistenceSchema } from '../../shared/index';
import type { StoredState } from '../../shared/index';

/** Settings written before the current ASCII density scale stored this density as their default. */
const OLD_DEFAULT_DENSITY = 72;
const NEW_DEFAULT_DENSITY = 200;

export type DecodedState = { ok: true; data: StoredState } | { ok: false; reason: string };

export function decodeStoredState(text: string): DecodedState {
  let raw: unknown;
  try {
    // Editors sometimes put a byte-order mark in front of a file they saved.
    raw = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    return { ok: false, reason: `not JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  const parsed = persistenceSchema.safeParse(raw);
  if (!parsed.success) return { ok: false, reason: parsed.error.message };
  const data = parsed.data;
  if (!hasDetailVersion(raw) && data.settings.density === OLD_DEFAULT_DENSITY) {
    data.settings.density = NEW_DEFAULT_DENSITY;
  }
  return { ok: true, data };
}

function hasDetailVersion(raw: unknown): boolean {
  if (!isRecord(raw)) return false;
  const settings = raw['settings'];
  return isRecord(settings) && Object.hasOwn(settings, 'asciiDetailVersion');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
