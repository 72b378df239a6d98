// The presentation settings the agent works under, and a hand-written check of the host's mode
// configuration (the agent stays free of the schema library to keep every page's bundle small).
import type { PageModeConfig } from '../shared/page-messages';
import type { Mode } from '../shared/product';
import { THEME_IDS } from '../shared/themes';

/** A configuration as the runtime holds it: before the host's first one there is no theme and no protection. */
export type AgentConfig = Omit<PageModeConfig, 'theme' | 'protection'> & {
  theme?: PageModeConfig['theme'];
  protection?: boolean;
};

export const DEFAULT_CONFIG: Readonly<AgentConfig> = {
  mode: 1,
  reveal: false,
  active: true,
  density: 200,
  ramp: ' .:-=+*#%@',
  preserveImages: false,
  numberShortcuts: true,
};

const themes: ReadonlySet<string> = new Set(THEME_IDS);
const printable = /^[\x20-\x7E]{2,20}$/;

function isMode(value: unknown): value is Mode {
  return value === 1 || value === 2 || value === 3 || value === 4;
}

/** The host's configuration with exactly its known fields, or undefined when any field is out of shape. */
export function readModeConfig(value: unknown): PageModeConfig | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const { mode, reveal, active, density, ramp, preserveImages, numberShortcuts, theme, protection } = v;
  if (!isMode(mode)) return undefined;
  if (typeof reveal !== 'boolean' || typeof active !== 'boolean') return undefined;
  if (typeof density !== 'number' || !Number.isInteger(density) || density < 32 || density > 320) return undefined;
  if (typeof ramp !== 'string' || !printable.test(ramp)) return undefined;
  if (typeof preserveImages !== 'boolean' || typeof numberShortcuts !== 'boolean') return undefined;
  if (typeof theme !== 'string' || !themes.has(theme)) return undefined;
  if (typeof protection !== 'boolean') return undefined;
  return {
    mode,
    reveal,
    active,
    density,
    ramp,
    preserveImages,
    numberShortcuts,
    theme: theme as PageModeConfig['theme'],
    protection,
  };
}

export function sameConfig(a: AgentConfig, b: AgentConfig): boolean {
  return (
    a.mode === b.mode &&
    a.reveal === b.reveal &&
    a.active === b.active &&
    a.density === b.density &&
    a.ramp === b.ramp &&
    a.preserveImages === b.preserveImages &&
    a.numberShortcuts === b.numberShortcuts &&
    a.theme === b.theme &&
    a.protection === b.protection
  );
}

/** A revealed page shows its original: it counts as FULL. */
export function presentedMode(config: AgentConfig): Mode {
  return config.reveal ? 1 : config.mode;
}

/** Scanning, watching and converting happen only in CLEAR, ASCII or DEEP, in the active tab, not revealed. */
export function isWorking(config: AgentConfig): boolean {
  return config.mode !== 1 && config.active && !config.reveal;
}
