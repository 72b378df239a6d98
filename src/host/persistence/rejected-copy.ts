// Copies of state files that did not load. The store writes over a rejected file once the user changes
// a setting; before that the file is kept beside it under a name of its own, so that one damaged byte
// never costs every bookmark. Only the newest few copies are kept.
import { randomUUID } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { copyFile, link, lstat, open, readFile, readdir, unlink } from 'node:fs/promises';
import { constants } from 'node:fs';
import { join } from 'node:path';
import { errorCode, syncDirectory } from './atomic-file';
import { PRIVATE_FILE_MODE, STATE_FILE_NAME } from './file-names';

export const KEPT_REJECTED_COPIES = 5;
/** Names tried for one moment before giving up: copies made within the same second get a number. */
const MAX_NAME_ATTEMPTS = 100;

const NAME = /^state-v1\.rejected-(\d{8}T\d{6}Z)(?:-(\d{1,3}))?\.json$/;

/** "state-v1.rejected-20250131T142501Z.json", the time in UTC; `attempt` tells copies of one second apart. */
export function rejectedCopyName(at: Date, attempt = 0): string {
  const stamp = at.toISOString().replace(/\.\d+Z$/, 'Z').replaceAll('-', '').replaceAll(':', '');
  return `state-v1.rejected-${stamp}${attempt === 0 ? '' : `-${attempt + 1}`}.json`;
}

/** The copies among `names`, newest first. Other files are not ours and never listed. */
export function rejectedCopies(names: readonly string[]): string[] {
  const copies = names.flatMap((name) => {
    const match = NAME.exec(name);
    return match ? [{ name, stamp: match[1]!, n: Number(match[2] ?? 1) }] : [];
  });
  copies.sort((a, b) => (a.stamp === b.stamp ? b.n - a.n : a.stamp < b.stamp ? 1 : -1));
  return copies.map((copy) => copy.name);
}

/**
 * Keeps the profile's state file as a rejected copy and returns the copy's name, or undefined when there
 * is no file left to keep. When `bytes` (what the load read) equal the newest copy, that copy is the one
 * kept, so a file that stays rejected over several starts does not push out older copies.
 */
export async function keepRejectedCopy(directory: string, bytes: Buffer | undefined, now = new Date()): Promise<string | undefined> {
  const names = await readdir(directory);
  const newest = rejectedCopies(names)[0];
  if (bytes !== undefined && newest !== undefined && (await sameBytes(join(directory, newest), bytes))) return newest;

  const source = join(directory, STATE_FILE_NAME);
  const temp = join(directory, `${STATE_FILE_NAME}.${randomUUID()}.rejected.tmp`);
  let created = false;
  try {
    // The system copies the file as it is, of any size and encoding; exclusively, to a name of our own.
    await copyFile(source, temp, constants.COPYFILE_EXCL);
    created = true;
    let handle: FileHandle | undefined;
    try {
      handle = await open(temp, 'r+');
      await handle.chmod(PRIVATE_FILE_MODE);
      await handle.sync();
    } finally {
      await handle?.close();
    }
    for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt += 1) {
      const name = rejectedCopyName(now, attempt);
      try {
        // A hard link never replaces an existing file.
        await link(temp, join(directory, name));
      } catch (error) {
        if (errorCode(error) === 'EEXIST') continue;
        throw error;
      }
      await syncDirectory(directory);
      await pruneRejectedCopies(directory, name);
      return name;
    }
    throw new Error(`No free name for a copy of ${STATE_FILE_NAME}`);
  } catch (error) {
    if (!created && errorCode(error) === 'ENOENT') return undefined;
    throw error;
  } finally {
    if (created) await unlink(temp).catch(() => undefined);
  }
}

/** Deletes all but the newest copies; `keep` (the copy just made) stays whatever the clock said. */
async function pruneRejectedCopies(directory: string, keep: string): Promise<void> {
  const others = rejectedCopies(await readdir(directory)).filter((name) => name !== keep);
  for (const name of others.slice(KEPT_REJECTED_COPIES - 1)) {
    const path = join(directory, name);
    // Only regular files are copies; a link or folder of that name is someone else's.
    const info = await lstat(path).catch(() => undefined);
    if (info?.isFile()) await unlink(path).catch(() => undefined);
  }
}

async function sameBytes(path: string, bytes: Buffer): Promise<boolean> {
  try {
    const info = await lstat(path);
    return info.isFile() && info.size === bytes.length && bytes.equals(await readFile(path));
  } catch {
    return false;
  }
}
