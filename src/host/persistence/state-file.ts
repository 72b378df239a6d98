// Reading and replacing the state file. A replacement goes through a private temporary file that is
// renamed over the state file as its last step, so the state file always holds one complete state.
// The text arrives as parts (cached bytes of unchanged lists) and is written with vectored writes, so
// nothing joins or encodes the whole text on the host's thread.
import type { FileHandle } from 'node:fs/promises';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode } from './atomic-file';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, STATE_FILE_NAME, STATE_TEMP_NAME } from './names';

/** Larger than any state that validates, and below the longest string the engine can hold. */
export const MAX_STATE_FILE_BYTES = 512 * 1024 * 1024;

export type StateFileRead =
  | { kind: 'missing' }
  | { kind: 'text'; text: string }
  | { kind: 'unreadable'; reason: string };

export async function readStateFile(directory: string): Promise<StateFileRead> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(join(directory, STATE_FILE_NAME), 'r');
    const info = await handle.stat();
    if (!info.isFile()) return { kind: 'unreadable', reason: 'not a regular file' };
    if (info.size > MAX_STATE_FILE_BYTES) return { kind: 'unreadable', reason: `larger than ${MAX_STATE_FILE_BYTES} bytes` };
    const bytes = await handle.readFile();
    if (bytes.length > MAX_STATE_FILE_BYTES) return { kind: 'unreadable', reason: 'grew while being read' };
    return { kind: 'text', text: bytes.toString('utf8') };
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', reason: error instanceof Error ? error.message : String(error) };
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
  // A temporary file left by a crash may carry other permissions, or be a link to somewhere else; it is
  // removed so that the exclusive create below makes a fresh private file of our own.
  await removeIfPresent(temp);
  let handle: FileHandle | undefined;
  let created = false;
  try {
    handle = await open(temp, 'wx', PRIVATE_FILE_MODE);
    created = true;
    await handle.chmod(PRIVATE_FILE_MODE);
    await writeAll(handle, parts);
    // On stable storage before the rename, so that a power loss cannot leave a renamed but empty file.
    await handle.datasync();
    const opened = handle;
    handle = undefined;
    await opened.close();
    await rename(temp, target);
    created = false;
  } finally {
    if (handle) await handle.close().catch(() => undefined);
    if (created) await unlink(temp).catch(() => undefined);
  }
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

async function removeIfPresent(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}
