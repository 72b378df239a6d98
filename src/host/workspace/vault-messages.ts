// What the notes folders tell the user, each one line, and the error that carries such a line to the
// reply of a folder request. A file system failure without a message of its own is worded here from its
// code, naming the note by its path inside the folder.
import { errorCode } from '../persistence/atomic-file';

export const MESSAGES = {
  unavailable: 'Shared folders are unavailable in this context.',
  canceled: 'Folder selection canceled.',
  noLastingAccess: 'macOS did not grant lasting access to this folder.',
  folderChanged: 'The connected folder changed. Reopen the note before saving.',
  lostAccess: 'Quillmere lost access to this folder. Select it again.',
  unsupported: 'Unsupported folder action.',
  failed: 'Folder operation failed. Draft retained.',
  path: 'Use a relative Markdown path inside the selected folder.',
  moved: 'The selected folder has moved. Select it again.',
  linked: 'Linked files and folders are not supported.',
  nesting: 'Folder nesting exceeds 20 levels.',
  entries: 'Folder exceeds 20,000 entries. Select a smaller notes folder.',
  folderName: 'Use a visible folder name inside the connected workspace.',
  tooLarge: 'This note exceeds the 1 MB editor limit.',
  drawingSave: 'Excalidraw drawings cannot be saved through the text editor. The original drawing is unchanged.',
  drawingOverwrite: 'Excalidraw drawings cannot be overwritten through the text editor. The original drawing is unchanged.',
  conflict: 'Changed in another app. Copy your draft, then reload the file before saving.',
  conflictLate: 'Changed in another app. Your draft has not replaced the file.',
  // The note the draft was loaded from is no longer where it was.
  gone: 'Moved or deleted in another app. Copy your draft, then save it as a new note.',
  changedWhileReading: 'Changed in another app while it was being read. Try again.',
  nameTooLong: 'This name is too long for the file system.',
  notUtf8: 'This note is not valid UTF-8 text, so it cannot be opened here.',
  busy: 'Too many folder requests at once. Wait a moment and try again.',
  board: 'The task board is not available in this version yet.',
} as const;

/** A refusal or failure whose message is meant for the user as it stands. */
export class VaultError extends Error {
  /** The note asked for is not on disk (any more); the editor may then start it afresh as a new one. */
  readonly missing: boolean;

  constructor(message: string, options?: { cause?: unknown; missing?: boolean }) {
    super(message, options);
    this.name = 'VaultError';
    this.missing = options?.missing ?? false;
  }
}

/** A file system failure as one line for the user, about `name` (a path inside the folder, or the folder). */
export function fileSystemError(error: unknown, name: string): VaultError {
  if (error instanceof VaultError) return error;
  const shown = name === '' ? 'The connected folder' : name;
  const code = errorCode(error);
  const line = (() => {
    switch (code) {
      case 'ENOENT':
        return `${shown} does not exist.`;
      case 'EEXIST':
        return `${shown} already exists.`;
      case 'ENOTDIR':
        return `${shown}: part of this path is not a folder.`;
      case 'EISDIR':
        return `${shown} is a folder, not a note.`;
      case 'ENAMETOOLONG':
        return MESSAGES.nameTooLong;
      case 'EACCES':
      case 'EPERM':
        return `Permission denied for ${shown}.`;
      case 'EROFS':
        return 'The folder is on a read-only disk.';
      case 'ENOSPC':
      case 'EDQUOT':
        return 'The disk is full.';
      case 'EILSEQ':
      case 'EINVAL':
        return 'The file system refused this name.';
      case 'ELOOP':
        return MESSAGES.linked;
      default: {
        const text = error instanceof Error ? error.message : String(error ?? '');
        return text.split(/\r?\n/, 1)[0]?.trim() || MESSAGES.failed;
      }
    }
  })();
  return new VaultError(line, { cause: error });
}
