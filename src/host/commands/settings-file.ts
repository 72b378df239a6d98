// The settings and bookmarks file: an export of the window's settings with the stored bookmarks, and
// an import that replaces the settings and merges the bookmarks after the user has confirmed and a
// safety copy of the whole stored state is on disk.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { bookmarkSchema, MAX_BOOKMARKS, PRODUCT, settingsSchema, type Bookmark, type Settings } from '../../shared/index';
import { mergeReplacing } from '../bookmarks/merge';
import { refreshModes } from '../modes/resolve';
import { PRIVATE_DIR_MODE } from '../persistence/file-names';
import { decodeText, readBoundedFile, writeUserFile } from '../persistence/user-files';
import type { MessageBoxOptions } from '../runtime/port';
import type { WindowContext } from '../core/context';
import { mustSave, normalWindows, Refused, settleOthers } from '../core/outcome';

export const EXPORT_PRIVATE = 'Data export is unavailable in Private.';
export const IMPORT_PRIVATE = 'Import is unavailable in Private.';
export const IMPORT_COMPLETE = 'Import complete.';
export const IMPORT_TOO_LARGE = 'Import exceeds 5 MB';
export const IMPORT_INVALID = 'The file is not a valid Quillmere export.';
export const BOOKMARK_LIMIT_EXCEEDED = 'Bookmark limit exceeded';
export const IMPORT_FILE_BYTES = 5_000_000;
export const SAFETY_COPY_NAME = 'state-before-import.json';
export const IMPORT_BUTTON = 'Import';

const JSON_FILTER = [{ name: 'JSON', extensions: ['json'] }];
const IMPORT_FILTER = [{ name: 'Quillmere JSON', extensions: ['json'] }];

/** What an export file must hold; anything else in it is ignored. */
export const settingsFileSchema = z.object({
  version: z.literal(1),
  settings: settingsSchema,
  bookmarks: z.array(bookmarkSchema).max(MAX_BOOKMARKS),
});

export type SettingsFile = z.output<typeof settingsFileSchema>;

export function settingsFileText(settings: Settings, bookmarks: readonly Bookmark[]): string {
  return JSON.stringify({ version: 1, appVersion: PRODUCT.version, settings, bookmarks }, null, 2);
}

/** The validated content of an export file's text, or why it is refused. */
export function readSettingsFile(text: string): { ok: true; file: SettingsFile } | { ok: false; reason: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: IMPORT_INVALID };
  }
  const parsed = settingsFileSchema.safeParse(value);
  return parsed.success ? { ok: true, file: parsed.data } : { ok: false, reason: IMPORT_INVALID };
}

export function importQuestion(count: number): MessageBoxOptions {
  return {
    type: 'question',
    message: `Import ${count} bookmarks and replace settings?`,
    detail: 'Existing bookmarks will be merged. Only the selected export file is read.',
    buttons: ['Cancel', IMPORT_BUTTON],
    defaultId: 0,
    cancelId: 0,
  };
}

export async function exportSettings(host: WindowContext): Promise<void> {
  if (host.privateMode) {
    host.notice = EXPORT_PRIVATE;
    return;
  }
  const path = await host.app.runtime.dialogs.saveFile(host.win, { defaultPath: 'Quillmere-export.json', filters: JSON_FILTER });
  if (path === undefined) return;
  await writeUserFile(path, settingsFileText(host.settings, host.stored.bookmarks));
}

export async function importSettings(host: WindowContext): Promise<void> {
  if (host.privateMode) {
    host.notice = IMPORT_PRIVATE;
    return;
  }
  const runtime = host.app.runtime;
  const path = await runtime.dialogs.openFile(host.win, { filters: IMPORT_FILTER });
  if (path === undefined) return;
  const read = readSettingsFile(decodeText(await readBoundedFile(path, IMPORT_FILE_BYTES, IMPORT_TOO_LARGE)));
  if (!read.ok) throw new Refused(read.reason);
  const { settings, bookmarks } = read.file;
  const { response } = await runtime.dialogs.messageBox(host.win, importQuestion(bookmarks.length));
  if (response !== 1) return;
  // Against the bookmarks as they are now: they may have changed while the question was open.
  const store = host.stored;
  const merged = mergeReplacing(store.bookmarks, bookmarks);
  if (!merged) throw new Refused(BOOKMARK_LIMIT_EXCEEDED);
  const directory = host.app.store!.directory;
  await mkdir(directory, { recursive: true, mode: PRIVATE_DIR_MODE });
  await writeUserFile(join(directory, SAFETY_COPY_NAME), JSON.stringify(store));
  store.settings = settings;
  store.bookmarks = merged;
  await mustSave(host);
  refreshModes(host);
  host.notice = IMPORT_COMPLETE;
  settleOthers(host, normalWindows);
}
