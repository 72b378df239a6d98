// The records of the import from other browsers between the chrome page and the host: the request, the
// profiles a discovery finds and the summary of one import. The host validates the request with the
// schema; the page only reads the answers, so it imports the types alone and no schema library.
import { z } from 'zod';

/** What can be copied from a profile; "sessions" is shown to the user as "Open tabs". */
export const IMPORT_CATEGORIES = ['bookmarks', 'history', 'sessions'] as const;
export type ImportCategory = (typeof IMPORT_CATEGORIES)[number];

/** The browsers profiles are looked for, in the order they are searched. */
export const SOURCE_BROWSERS = ['Brave', 'Chrome', 'Chromium', 'Edge'] as const;
export type SourceBrowser = (typeof SOURCE_BROWSERS)[number];

export const browserImportActionSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('discover') }),
  z.object({ type: z.literal('import'), profileId: z.uuid(), category: z.enum(IMPORT_CATEGORIES) }),
]);
export type BrowserImportAction = z.output<typeof browserImportActionSchema>;

/** One profile a discovery found; its id is good until the next discovery. */
export interface ImportProfile {
  id: string;
  browser: SourceBrowser;
  /** "Work (Profile 2)": the profile's own name, then its folder's. */
  name: string;
  bookmarks: boolean;
  history: boolean;
  sessions: boolean;
}

export interface ImportSummary {
  /** Absent for bookmarks. */
  category?: 'history' | 'sessions';
  imported: number;
  duplicates: number;
  skipped: number;
  /** History only: stored pages that took a newer visit. */
  updated?: number;
  /** Every source file was proven unchanged while it was read. */
  sourceUnchanged: true;
}

export type BrowserImportReply = { ok: true; profiles: ImportProfile[] } | { ok: true; summary: ImportSummary } | { ok: false; error: string };
