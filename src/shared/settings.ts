// The user's settings record. Every field has a default, so `{}` validates to the default settings; a value
// that breaks a bound rejects the whole record.
import { z } from 'zod';
import { DEFAULT_SEARCH_TEMPLATE, isOrigin, safeWebURL } from './address';
import { memorySaverSchema, modeSchema } from './product';
import { THEME_IDS } from './themes';

export const SEARCH_TEMPLATE_MESSAGE = 'Use an HTTPS URL with one %s';

/** One "%s", an "https://" start (case-sensitive), and a safe web URL once "%s" stands for a word. */
export function isSearchTemplate(template: string): boolean {
  const first = template.indexOf('%s');
  return (
    first >= 0 &&
    template.indexOf('%s', first + 1) < 0 &&
    template.startsWith('https://') &&
    safeWebURL(template.replace('%s', 'test')) !== undefined
  );
}

/** A site key as `originOf` writes it ("https://example.com", "http://localhost:8080"). */
export const originSchema = z
  .string()
  .max(2048)
  .refine(isOrigin, { message: 'Expected an HTTP(S) origin' });

/** Two or three lower-case letters, optionally "-" and a 2- to 8-letter subtag ("en", "pt-BR"). */
export const languageCodeSchema = z.string().regex(/^[a-z]{2,3}(?:-[A-Za-z]{2,8})?$/);

export const portSchema = z.number().int().min(1024).max(65535);

export const DEFAULT_RAMP = ' .:-=+*#%@';

const originList = z.array(originSchema).max(5000);

export const settingsSchema = z.object({
  tabSiteMarker: z.enum(['none', 'initial', 'icon']).default('none'),
  defaultBrowsingMode: z.enum(['normal', 'private']).default('normal'),
  globalMode: modeSchema.default(1),
  newTabMode: modeSchema.nullable().default(null),
  theme: z.enum(THEME_IDS).default('phthalo'),
  showModeStatus: z.boolean().default(false),
  memorySaver: memorySaverSchema.default('balanced'),
  lightweightReading: z.boolean().default(false),
  boardParkingPinned: z.boolean().default(false),
  density: z.number().int().min(32).max(320).default(200),
  asciiDetailVersion: z.literal(2).default(2),
  ramp: z
    .string()
    .regex(/^[\x20-\x7E]{2,20}$/, { message: 'Use 2 to 20 printable ASCII characters' })
    .default(DEFAULT_RAMP),
  searchTemplate: z
    .string()
    .max(2000, { message: SEARCH_TEMPLATE_MESSAGE })
    .refine(isSearchTemplate, { message: SEARCH_TEMPLATE_MESSAGE })
    .default(DEFAULT_SEARCH_TEMPLATE),
  restoreSession: z.boolean().default(true),
  sharePrivateAppearance: z.boolean().default(true),
  numberShortcuts: z.boolean().default(true),
  siteModes: z.record(originSchema, modeSchema).default(() => ({})),
  protectionOff: originList.default(() => []),
  preserveImages: originList.default(() => []),
  translationPort: portSchema.default(5050),
  translationTarget: languageCodeSchema.default('en'),
});

export type Settings = z.output<typeof settingsSchema>;
export type SettingsInput = z.input<typeof settingsSchema>;

/** A fresh default settings record. */
export function defaultSettings(): Settings {
  return settingsSchema.parse({});
}
