// File names and fixed texts of the profile's state storage.

export const STATE_FILE_NAME = 'state-v1.json';
export const STATE_TEMP_NAME = 'state-v1.json.tmp';

export const LOAD_WARNING =
  'Saved state was invalid. Defaults loaded; the original file is retained until you change settings.';

/** The load warning, naming the copy of the rejected file when one was kept. */
export function loadWarning(copyName: string | undefined): string {
  return copyName === undefined ? LOAD_WARNING : `${LOAD_WARNING} A copy of it is kept in the profile folder as ${copyName}.`;
}

/** The warning after a load that cut lists over their bounds, naming what was kept and the copy of the file. */
export function cutWarning(kept: readonly string[], copyName: string | undefined): string {
  const where = copyName === undefined ? '' : ` The original file is kept in the profile folder as ${copyName}.`;
  return `Saved state held more than the browser keeps: loaded ${kept.join('; ')}.${where}`;
}

/** Owner read and write only: every file here holds user data. */
export const PRIVATE_FILE_MODE = 0o600;
/** Folders created for the profile are private to the owner as well. */
export const PRIVATE_DIR_MODE = 0o700;
