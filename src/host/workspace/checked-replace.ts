// Putting a new file in place of another program's file without ever destroying a version that was not
// checked. A plain rename over the name replaces whatever is there at that instant, so a write by the
// other program that lands between the last check and the rename would be lost. Here the current file
// is first moved aside under a private name (which takes exactly the version there at that instant),
// checked, and only then is the new file linked in, which fails if the other program made a new file
// under the name meanwhile. A version that turns out to be another program's goes back under its name
// or, when the name is taken again, into the backups; nothing of it is deleted.
import { createHash, randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { copyFile, link, open, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { errorCode } from '../persistence/atomic-file';

export interface CheckedReplace {
  /** The staged new file, in the same folder as `path`; it keeps its own name, the caller removes it. */
  temp: string;
  path: string;
  /** The digest the current file must still have. */
  expected: string;
  /** Bytes a version may have at most; a larger one is another program's. */
  limit: number;
  /** Keeps another program's version that cannot go back under its name. */
  keep(bytes: Uint8Array): Promise<void>;
  /** The error that says another program changed the file. */
  changed(): Error;
}

const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;
const NON_BLOCK = fsConstants.O_NONBLOCK ?? 0;
/** What a file system without hard links (FAT and exFAT drives, some network shares) answers a link with. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Puts `from` under `to` only while `to` is free. With hard links that is one atomic step; without them
 * an exclusive copy still never replaces a file made meanwhile, though a reader may see it half written.
 */
async function placeIfFree(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    if (!NO_LINKS.has(errorCode(error) ?? '')) throw error;
    await copyFile(from, to, fsConstants.COPYFILE_EXCL);
  }
}

export async function replaceChecked(job: CheckedReplace): Promise<void> {
  const aside = join(dirname(job.path), `.quillmere-${randomUUID()}.old`);
  try {
    await rename(job.path, aside);
  } catch (error) {
    // Gone meanwhile: moved or deleted by the other program.
    if (errorCode(error) === 'ENOENT') throw job.changed();
    throw error;
  }
  const taken = await readAll(aside, job.limit);
  if (digest(taken) !== job.expected) {
    await giveBack(aside, job, taken);
    throw job.changed();
  }
  try {
    await placeIfFree(job.temp, job.path);
  } catch (error) {
    // The other program made a new file under the name meanwhile: it stays, and ours is not placed.
    // What was moved aside is the version this save checked, which the caller has backed up.
    if (errorCode(error) === 'EEXIST') {
      await unlink(aside).catch(() => undefined);
      throw job.changed();
    }
    await giveBack(aside, job, taken);
    throw error;
  }
  // A program that had the old file open may have written to it after the check: keep what it wrote.
  const late = await readAll(aside, job.limit).catch(() => taken);
  if (digest(late) !== job.expected) await job.keep(late);
  await unlink(aside).catch(() => undefined);
}

/** The version moved aside goes back under its name, or into the backups when the name is taken. */
async function giveBack(aside: string, job: CheckedReplace, bytes: Uint8Array): Promise<void> {
  try {
    await placeIfFree(aside, job.path);
  } catch {
    await job.keep(bytes);
  }
  await unlink(aside).catch(() => undefined);
}

async function readAll(path: string, limit: number): Promise<Buffer> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, fsConstants.O_RDONLY | NO_FOLLOW | NON_BLOCK);
    const size = (await handle.stat()).size;
    const buffer = Buffer.alloc(Math.min(size, limit) + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buffer.subarray(0, length);
  } finally {
    if (handle) await handle.close().catch(() => undefined);
  }
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
