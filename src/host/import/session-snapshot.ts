// Reading the newest session file of a profile: only the newest, never an older one in its place. The file
// is read whole twice, around the parse, and both reads must agree in size, identity, times and digest,
// and the newest file must still be the same one, so that a browser writing meanwhile fails the import.
import { createHash } from 'node:crypto';
import { lstat, open, opendir, realpath, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { SESSION_UNAVAILABLE, SessionImportError } from './errors';
import { InvalidSession, SESSION_LIMITS, type ParsedSession } from './session-file';
import { READ_ONLY_FLAGS } from './source-read';

/** Names looked at in the folder; a session folder holds a handful. */
export const SESSION_FOLDER_ENTRIES = 10_000;
const SESSION_NAME = /^Session_(\d{1,20})$/;

interface Capture {
  bytes: Buffer;
  /** Size, identity, times and digest, as one comparable text. */
  signature: string;
}

/** The session file with the largest number, compared as whole numbers; undefined when there is none. */
export async function newestSession(folder: string): Promise<string | undefined> {
  let newest: { name: string; number: bigint } | undefined;
  let seen = 0;
  const dir = await opendir(folder);
  try {
    for await (const entry of dir) {
      seen += 1;
      if (seen > SESSION_FOLDER_ENTRIES) throw new InvalidSession('too many files in the session folder');
      const digits = SESSION_NAME.exec(entry.name)?.[1];
      if (digits === undefined) continue;
      const number = BigInt(digits);
      if (!newest || number > newest.number) newest = { name: entry.name, number };
    }
  } finally {
    // Leaving the loop early closes the folder itself; closing it again is harmless.
    await dir.close().catch(() => undefined);
  }
  return newest?.name;
}

/** One whole read of a plain session file that did not change while it was read. */
async function captureSession(path: string): Promise<Capture> {
  const seen = await lstat(path);
  if (!seen.isFile() || seen.isSymbolicLink() || seen.size > SESSION_LIMITS.bytes) throw new InvalidSession('not a plain file within the size limit');
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, READ_ONLY_FLAGS);
    const opened = await handle.stat();
    if (!opened.isFile() || opened.ino !== seen.ino || opened.size !== seen.size) throw new InvalidSession('replaced while opened');
    // One byte more than the size tells a file that grew.
    const buffer = Buffer.alloc(opened.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    const after = await handle.stat();
    if (length !== opened.size || after.size !== opened.size || after.mtimeMs !== opened.mtimeMs || after.ctimeMs !== opened.ctimeMs) {
      throw new InvalidSession('changed while it was read');
    }
    const bytes = buffer.subarray(0, length);
    const digest = createHash('sha256').update(bytes).digest('hex');
    return { bytes, signature: `${after.size}:${after.ino}:${after.mtimeMs}:${after.ctimeMs}:${digest}` };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export interface SessionSnapshot extends ParsedSession {
  sourceUnchanged: true;
}

/**
 * The open tabs of the newest session file in the profile's "Sessions" folder, parsed by `parse`. An
 * invalid or changing file fails with the invalid-session message, any other trouble with the files
 * (a missing folder, a locked file) with the unavailable one.
 */
export async function readSessionSnapshot(profile: string, parse: (bytes: Buffer) => Promise<ParsedSession>): Promise<SessionSnapshot> {
  try {
    const folder = join(profile, 'Sessions');
    if ((await realpath(folder)) !== folder) throw new InvalidSession('the session folder is reached through a link');
    const name = await newestSession(folder);
    if (name === undefined) throw new InvalidSession('no session file');
    const path = join(folder, name);
    const first = await captureSession(path);
    const parsed = await parse(first.bytes);
    const second = await captureSession(path);
    if (second.signature !== first.signature) throw new InvalidSession('changed during the import');
    if ((await newestSession(folder)) !== name) throw new InvalidSession('a newer session appeared during the import');
    return { ...parsed, sourceUnchanged: true };
  } catch (error) {
    if (error instanceof SessionImportError) throw error;
    throw new SessionImportError(SESSION_UNAVAILABLE);
  }
}
