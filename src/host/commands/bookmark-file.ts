// Bookmarks as a Netscape bookmark file: the import asks before it adds anything and never changes or
// drops an existing bookmark; the export writes every stored bookmark in its folders.
import { commitBookmarks } from '../bookmarks/commit';
import { readBookmarkHtml } from '../bookmarks/html-read';
import { writeBookmarkHtml } from '../bookmarks/html-write';
import { mergeBookmarks } from '../bookmarks/merge';
import { decodeText, readBoundedFile, writeUserFile } from '../persistence/user-files';
import type { MessageBoxOptions } from '../runtime/port';
import type { WindowContext } from '../core/context';
import { normalWindows, Refused, settleOthers } from '../core/outcome';

export const HTML_IMPORT_PRIVATE = 'Import is unavailable in Private.';
export const HTML_EXPORT_PRIVATE = 'Export is unavailable in Private.';
export const HTML_IMPORT_TOO_LARGE = 'Import exceeds 5 MB.';
/**
 * Bounds the file as it is read. The reader checks the decoded text against its own limit of the
 * same size, so the two need to change together.
 */
export const HTML_FILE_BYTES = 5_000_000;
export const NOTHING_NEW = 'No new bookmarks found in the HTML file.';
export const IMPORT_BOOKMARKS_BUTTON = 'Import bookmarks';

const IMPORT_FILTER = [{ name: 'Bookmarks HTML', extensions: ['html', 'htm'] }];
const EXPORT_FILTER = [{ name: 'Bookmarks HTML', extensions: ['html'] }];

/**
 * The order of the buttons is a contract: importBookmarkHtml takes response 1 as consent, and
 * index 0 is both the default and the answer when the box is dismissed.
 */
export function htmlImportQuestion(imported: number, duplicates: number, skipped: number): MessageBoxOptions {
  return {
    type: 'question',
    message: `Import up to ${imported} new bookmarks?`,
    detail: `${duplicates} duplicates and ${skipped} entries over capacity will be skipped. Existing bookmarks stay as they are.`,
    buttons: ['Cancel', IMPORT_BOOKMARKS_BUTTON],
    defaultId: 0,
    cancelId: 0,
  };
}

/**
 * Refusals are thrown as Refused, while a cancelled dialog or question ends quietly with nothing
 * stored.
 */
export async function importBookmarkHtml(host: WindowContext): Promise<void> {
  if (host.privateMode) throw new Refused(HTML_IMPORT_PRIVATE);
  const dialogs = host.app.runtime.dialogs;
  const path = await dialogs.openFile(host.win, { filters: IMPORT_FILTER });
  if (path === undefined) return;
  const read = readBookmarkHtml(decodeText(await readBoundedFile(path, HTML_FILE_BYTES, HTML_IMPORT_TOO_LARGE)));
  if (!read.ok) throw new Refused(read.reason);
  // Only a trial for the counts: mergeBookmarks works on a copy, so the stored list is still
  // untouched while the question is open.
  const preview = mergeBookmarks(host.stored.bookmarks, read.bookmarks);
  if (preview.imported === 0) {
    host.notice = NOTHING_NEW;
    return;
  }
  const { response } = await dialogs.messageBox(host.win, htmlImportQuestion(preview.imported, preview.duplicates, preview.skipped));
  // The window may have closed during the wait, so that is checked before anything is committed.
  if (response !== 1 || host.closed) return;
  // Merged again: the bookmarks may have changed while the question was open.
  const merge = await commitBookmarks(host, read.bookmarks);
  // Takes its count from the commit, which can differ from the number the question announced.
  host.notice = `Imported ${merge.imported} bookmarks.`;
  settleOthers(host, normalWindows);
}

/**
 * Private windows are refused before any dialog opens.
 */
export async function exportBookmarkHtml(host: WindowContext): Promise<void> {
  if (host.privateMode) throw new Refused(HTML_EXPORT_PRIVATE);
  const path = await host.app.runtime.dialogs.saveFile(host.win, { defaultPath: 'Quillmere-bookmarks.html', filters: EXPORT_FILTER });
  if (path === undefined) return;
  // The stored list is read only after a path is chosen, so changes made while the dialog was open
  // are exported too.
  await writeUserFile(path, writeBookmarkHtml(host.stored.bookmarks));
}
