// How an import fails. Most reasons are for diagnostics only: the user is told, in one line, that the
// category could not be imported and that nothing of the source was written. The open-tabs import instead
// says what went wrong in words meant for the user, and those reach the page as they are.

/** A failure whose reason is kept for diagnostics; the page is given the one general message. */
export class ImportError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'ImportError';
  }
}

/** A failure of the open-tabs import, its message written for the user. */
export class SessionImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionImportError';
  }
}

/** The one line every failure but an open-tabs one is answered with. */
export const IMPORT_FAILED =
  'The selected category could not be imported. Its files may be unavailable, changing, over the supported limits or use an unsupported format. Retry; if History remains busy, close the source browser yourself before retrying that category. No source files were written.';
export const NORMAL_WINDOW_ONLY = 'Browser import is available only in a Normal window.';
export const EDITION_WITHOUT_IMPORT = 'This edition cannot read other browsers’ folders. Import a bookmarks HTML file instead.';

// The open-tabs import's messages.
export const SESSION_INVALID = 'Session is incomplete, corrupt or unsupported. No tabs imported. No older session was substituted.';
export const SESSION_WINDOWS_ONLY = 'Session import is supported only on Windows.';
export const SESSION_CHOOSE_PROFILE = 'Choose a detected profile first.';
export const SESSION_UNAVAILABLE =
  'The newest session is unavailable or locked. Close the source browser normally and retry. No older file was substituted and no source files were written.';
export const SESSION_WINDOW_CLOSED = 'The destination window closed. No tabs imported.';
export const SESSION_NOT_SAVED = 'The imported tabs could not be saved. Retry when destination storage is available.';
export const sessionBrowserRunning = (browser: string): string =>
  `Close ${browser} normally before importing open tabs. Other import categories remain available. No older session was substituted.`;

/** What the page is told about a failure. */
export function replyMessage(error: unknown): string {
  return error instanceof SessionImportError ? error.message : IMPORT_FAILED;
}
