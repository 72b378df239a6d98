// The local daily notes' host side: saving one note from the calendar editor, and the export and import
// utilities. Only Normal windows have them; a Private window sees no local notes and changes none. An
// import adds copies and never replaces a note, asks first, and leaves a safety copy of the whole stored
// state before it changes anything; a refused file changes nothing and the notice says why.
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { DailyNote } from '../../shared/daily';
import type { WindowContext } from '../core/context';
import { mustSave, normalWindows, Refused, settleOthers } from '../core/outcome';
import { PRIVATE_DIR_MODE } from '../persistence/file-names';
import { readBoundedFile, UserFileError, writeUserFile } from '../persistence/user-files';
import type { MessageBoxOptions } from '../runtime/port';
import { EXPORT_NAME, exportText, IMPORT_FILE_BYTES, IMPORT_TOO_LARGE, mergeImport, readImportText, withNote } from './daily-record';

export const SAFETY_COPY_NAME = 'state-before-daily-import.json';
export const IMPORT_BUTTON = 'Import notes';
export const NOT_UTF8 = 'The file is not UTF-8 text.';

const EXPORT_FILTER = [{ name: 'JSON', extensions: ['json'] }];
const IMPORT_FILTER = [{ name: 'Daily JSON backup', extensions: ['json'] }];

/** The notice of a refused import: what was wrong, and that nothing changed. */
export function importRefusal(reason: string): string {
  return `Daily import failed: ${reason.replace(/\.$/, '')}. Local notes are unchanged.`;
}

export function importQuestion(count: number): MessageBoxOptions {
  return {
    type: 'question',
    message: `Import ${count} notes as separate copies?`,
    detail: 'Only notes are imported. TaskBoard tasks and settings are not imported. Existing notes remain unchanged.',
    buttons: ['Cancel', IMPORT_BUTTON],
    defaultId: 0,
    cancelId: 0,
  };
}

/** The "daily-note" action: the note in place of the one with its id, or added, at the end of the list. */
export async function saveDailyNote(host: WindowContext, note: DailyNote): Promise<void> {
  if (host.privateMode) return;
  const next = withNote(host.stored.daily, note);
  if (!next.ok) throw new Refused(next.error);
  host.stored.daily = next.value;
  await mustSave(host);
  settleOthers(host, normalWindows);
}

export async function exportDaily(host: WindowContext): Promise<void> {
  if (host.privateMode) return;
  const path = await host.app.runtime.dialogs.saveFile(host.win, { defaultPath: EXPORT_NAME, filters: EXPORT_FILTER });
  if (path === undefined) return;
  await writeUserFile(path, exportText(host.stored.daily));
}

export async function importDailyFile(host: WindowContext): Promise<void> {
  if (host.privateMode) return;
  const runtime = host.app.runtime;
  const path = await runtime.dialogs.openFile(host.win, { filters: IMPORT_FILTER });
  if (path === undefined) return;
  const refuse = (reason: string): never => {
    throw new Refused(reason, importRefusal(reason));
  };
  let bytes: Buffer;
  try {
    bytes = await readBoundedFile(path, IMPORT_FILE_BYTES, IMPORT_TOO_LARGE);
  } catch (error) {
    return refuse(error instanceof UserFileError ? error.message : String(error));
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return refuse(NOT_UTF8);
  }
  const read = readImportText(text);
  if (!read.ok) return refuse(read.error);
  const merged = mergeImport(host.stored.daily, read.value, randomUUID);
  if (!merged.ok) return refuse(merged.error);
  const { response } = await runtime.dialogs.messageBox(host.win, importQuestion(read.value.notes.length));
  if (response !== 1) return;
  // Against the notes as they are now: one may have been saved while the question was open.
  const now = mergeImport(host.stored.daily, read.value, randomUUID);
  if (!now.ok) return refuse(now.error);
  const directory = host.app.store!.directory;
  await mkdir(directory, { recursive: true, mode: PRIVATE_DIR_MODE });
  await writeUserFile(join(directory, SAFETY_COPY_NAME), JSON.stringify(host.stored));
  host.stored.daily = now.value;
  await mustSave(host);
  settleOthers(host, normalWindows);
}
