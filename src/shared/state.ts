// The stored state: everything the browser remembers between runs, kept as one record in one file.
import { z } from 'zod';
import { safeWebURL } from './address';
import { dailySchema, emptyDaily } from './daily';
import { lunefernURL } from './internal';
import { modeSchema } from './product';
import { defaultSettings, originSchema, settingsSchema } from './settings';

/**
 * A string that `safeWebURL` accepts, given back in its normalised form, so stored addresses always compare
 * in one spelling.
 */
export const webURLSchema = z.string().transform((text, ctx) => {
  const url = safeWebURL(text);
  if (url === undefined) {
    ctx.addIssue({ code: 'custom', message: 'Expected an HTTP(S) address without user name or password' });
    return z.NEVER;
  }
  return url;
});

/** Used both for bookmarks and for history entries. */
export const bookmarkSchema = z.object({
  url: webURLSchema,
  title: z.string().max(500),
  time: z.number(),
  folders: z.array(z.string().min(1).max(120)).max(12).optional(),
});

export const savedTabSchema = z.object({
  url: z.union([z.literal(lunefernURL), webURLSchema]),
  mode: modeSchema.optional(),
  group: z.string().max(40).optional(),
});

export const PERMISSION_NAMES = ['camera', 'microphone', 'geolocation', 'notifications', 'clipboard-read'] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];

/** The remembered answers of one site: true allowed, false blocked, absent never asked. */
export const permissionAnswersSchema = z.object({
  camera: z.boolean().optional(),
  microphone: z.boolean().optional(),
  geolocation: z.boolean().optional(),
  notifications: z.boolean().optional(),
  'clipboard-read': z.boolean().optional(),
});

export const sitePermissionsSchema = z.record(originSchema, permissionAnswersSchema);

export const MAX_BOOKMARKS = 20_000;
export const MAX_HISTORY = 10_000;
export const MAX_SAVED_TABS = 100;

export const persistenceSchema = z.object({
  sitePermissions: sitePermissionsSchema.default(() => ({})),
  vaultFolder: z.string().max(4096).optional(),
  dailyFolder: z.string().max(4096).optional(),
  // Store build only: security-scoped bookmarks of the two user-picked folders.
  vaultBookmark: z.string().max(65_536).optional(),
  dailyBookmark: z.string().max(65_536).optional(),
  version: z.literal(1),
  settings: settingsSchema,
  daily: dailySchema.default(emptyDaily),
  bookmarks: z.array(bookmarkSchema).max(MAX_BOOKMARKS),
  history: z.array(bookmarkSchema).max(MAX_HISTORY),
  tabs: z.array(savedTabSchema).max(MAX_SAVED_TABS),
});

export type Bookmark = z.output<typeof bookmarkSchema>;
export type SavedTab = z.output<typeof savedTabSchema>;
export type PermissionAnswers = z.output<typeof permissionAnswersSchema>;
export type SitePermissions = z.output<typeof sitePermissionsSchema>;
export type StoredState = z.output<typeof persistenceSchema>;
export type StoredStateInput = z.input<typeof persistenceSchema>;

/** A fresh state for a profile without a state file, or in place of one that does not validate. */
export function emptyData(): StoredState {
  return {
    version: 1,
    settings: defaultSettings(),
    sitePermissions: {},
    daily: emptyDaily(),
    bookmarks: [],
    history: [],
    tabs: [],
  };
}
