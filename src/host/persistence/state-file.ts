// Reading and replacing the state file. A replacement goes through a private temporary file that is
// renamed over the state file as its last step, so the state file always holds one complete state.
// The text arrives as parts (cached bytes of unchanged lists) and is written with vectored writes, so
// nothing joins or encodes the whole text on the host's thread.
import type { FileHandle } from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import { lstat, mkdir, open, opendir, rmdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode, placePrivateFile } from './atomic-file';
import { PRIVATE_DIR_MODE, STATE_FILE_NAME, STATE_TEMP_NAME } from './file-names';

/** Larger than any state that validates, and below the longest string the engine can hold. */
export const MAX_STATE_FILE_BYTES = 512 * 1024 * 1024;

/** `file` tells whether a regular file is there: one that did not load is still the user's data. */
export type StateFileRead =
  | { kind: 'missing' }
  | { kind: 'text'; text: string; bytes: Buffer }
  | { kind: 'unreadable'; reason: string; file: boolean };

const READ_WITHOUT_BLOCKING = fsConstants.O_NONBLOCK === undefined ? 'r' : fsConstants.O_RDONLY | fsConstants.O_NONBLOCK;

export async function readStateFile(directory: string): Promise<StateFileRead> {
  let handle: FileHandle | undefined;
  let file = false;
  try {
    // Without blocking: a pipe under the file's name would otherwise hold the start until someone writes.
    handle = await open(join(directory, STATE_FILE_NAME), READ_WITHOUT_BLOCKING);
    const info = await handle.stat();
    if (!info.isFile()) return { kind: 'unreadable', reason: 'not a regular file', file };
    file = true;
    if (info.size > MAX_STATE_FILE_BYTES) return { kind: 'unreadable', reason: `larger than ${MAX_STATE_FILE_BYTES} bytes`, file };
    const bytes = await handle.readFile();
    if (bytes.length > MAX_STATE_FILE_BYTES) return { kind: 'unreadable', reason: 'grew while being read', file };
    return { kind: 'text', text: bytes.toString('utf8'), bytes };
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { kind: 'missing' };
    // A file that cannot even be opened may still be a regular file full of the user's data.
    if (!file) file = await isRegularFile(join(directory, STATE_FILE_NAME));
    return { kind: 'unreadable', reason: error instanceof Error ? error.message : String(error), file };
  } finally {
    if (handle) await handle.close().catch(() => undefined);
  }
}

/** Replaces the state file with the concatenation of `parts`. Creates the folder with its parents if
 * needed. On failure the previous state file is untouched and the temporary file is removed. */
export async function writeStateFile(directory: string, parts: readonly Uint8Array[]): Promise<void> {
  const target = join(directory, STATE_FILE_NAME);
  const temp = join(directory, STATE_TEMP_NAME);
  await mkdir(directory, { recursive: true, mode: PRIVATE_DIR_MODE });
  // Whatever a crash or someone else left under the temporary name goes (a file with other permissions,
  // a link to somewhere else, a folder), so that the exclusive create below makes a fresh private file.
  await clearTempPath(temp);
  await placePrivateFile(temp, target, 'replace', async (handle) => {
    await writeAll(handle, parts);
    // On stable storage before the rename, so that a power loss cannot leave a renamed but empty file.
    await handle.datasync();
  });
}

/** Most parts handed to one vectored write; the system takes at most about a thousand at once. */
const PARTS_PER_WRITE = 1024;

/** Writes every part in order. The parts are cached by the caller and are not copied here. */
async function writeAll(handle: FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  let rest = parts.filter((part) => part.length > 0);
  while (rest.length > 0) {
    const batch = rest.slice(0, PARTS_PER_WRITE);
    const { bytesWritten } = await handle.writev(batch);
    if (bytesWritten <= 0) throw new Error('The state file write made no progress');
    // A short write leaves the rest of one part and the parts after it.
    let left = bytesWritten;
    let done = 0;
    while (done < rest.length && left >= rest[done]!.length) {
      left -= rest[done]!.length;
      done += 1;
    }
    rest = rest.slice(done);
    if (left > 0) rest[0] = rest[0]!.subarray(left);
  }
}

/** A folder under the temporary name is removed only up to these bounds; beyond them the save fails
 * with a message, rather than spending unbounded time deleting someone's tree. */
export const TEMP_TREE_LIMITS = { depth: 16, entries: 10_000 } as const;

/** Removes whatever is at the temporary name. Links are removed, never followed, at any depth. */
export async function clearTempPath(temp: string): Promise<void> {
  let info;
  try {
    info = await lstat(temp);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (info.isDirectory()) await removeTree(temp, { left: TEMP_TREE_LIMITS.entries }, 0);
  else await removeIfPresent(temp);
}

async function removeTree(path: string, budget: { left: number }, depth: number): Promise<void> {
  if (depth >= TEMP_TREE_LIMITS.depth) throw new Error(`${STATE_TEMP_NAME} is a folder nested too deeply to remove; remove it to let saves continue`);
  const names: string[] = [];
  const dir = await opendir(path);
  try {
    for await (const entry of dir) {
      budget.left -= 1;
      if (budget.left < 0) throw new Error(`${STATE_TEMP_NAME} is a folder with too many entries to remove; remove it to let saves continue`);
      names.push(entry.name);
    }
  } finally {
    // Leaving the loop early closes the folder already; a second close rejects, and is of no interest.
    await dir.close().catch(() => undefined);
  }
  for (const name of names) {
    const child = join(path, name);
    const info = await lstat(child);
    if (info.isDirectory()) await removeTree(child, budget, depth + 1);
    else await removeIfPresent(child);
  }
  await rmdir(path);
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function removeIfPresent(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}
