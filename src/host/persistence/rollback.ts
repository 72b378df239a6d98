// The one-time copy of a production profile, made before this release first touches it, so that the
// user can go back to the profile as the previous release left it. The copy is assembled in a pending
// folder and renamed to its final name only once it is complete and stamped.
import type { Dirent } from 'node:fs';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, readlink, rename, stat, symlink, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { errorCode } from './atomic-file';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, STATE_FILE_NAME } from './file-names';

export const ROLLBACK_SUFFIX = '.rollback-before-alpha8';
export const ROLLBACK_VERSION = '0.1.0-alpha.8';
export const ROLLBACK_COMPLETE_NAME = 'complete.json';
export const ROLLBACK_PROFILE_NAME = 'profile';

/** Runtime caches and single-instance locks: worthless in a copy, and locks would confuse a later start. */
export const ROLLBACK_EXCLUDED_NAMES: ReadonlySet<string> = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'SingletonLock',
  'SingletonCookie',
  'SingletonSocket',
  'LOCK',
]);

export interface RollbackLimits {
  /** Deepest folder nesting below the profile folder that is copied. */
  maxDepth: number;
  /** Most entries (files, folders, links) that one copy may hold. */
  maxEntries: number;
}

export const DEFAULT_ROLLBACK_LIMITS: RollbackLimits = { maxDepth: 64, maxEntries: 500_000 };

export interface RollbackOptions {
  limits?: Partial<RollbackLimits>;
  /** Clock for the pending folder's name and the stamp; tests fix it. */
  now?: () => Date;
}

export function rollbackPaths(profileDir: string): { finished: string; pendingPrefix: string } {
  const finished = resolve(profileDir) + ROLLBACK_SUFFIX;
  return { finished, pendingPrefix: `${finished}.pending-` };
}

export class RollbackError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RollbackError';
  }
}

/**
 * Makes the rollback copy of a production profile once. Does nothing for other profiles, for a fresh
 * profile (no state file yet) and when a finished copy is already stamped. Rejects when the copy cannot
 * be made; a pending folder of a failed attempt stays where it is and is never reused.
 */
export async function prepareProfileRollback(
  profileDir: string,
  production: boolean,
  options: RollbackOptions = {},
): Promise<void> {
  if (!production) return;
  const profile = resolve(profileDir);
  const { finished, pendingPrefix } = rollbackPaths(profile);
  if (isInside(profile, finished)) {
    // Only a file-system root has its "sibling" inside itself; copying it into itself never ends.
    throw new RollbackError(`The profile folder cannot hold its own rollback copy: ${profile}`);
  }
  if (!(await exists(join(profile, STATE_FILE_NAME)))) return;
  if (await exists(join(finished, ROLLBACK_COMPLETE_NAME))) return;

  const limits = { ...DEFAULT_ROLLBACK_LIMITS, ...options.limits };
  const now = options.now ?? (() => new Date());
  const pending = await createPendingFolder(pendingPrefix, now().getTime());
  try {
    await copyTree(profile, join(pending, ROLLBACK_PROFILE_NAME), limits);
    const stamp = { source: profile, created: now().toISOString(), version: ROLLBACK_VERSION };
    await writeFile(join(pending, ROLLBACK_COMPLETE_NAME), JSON.stringify(stamp, null, 2), {
      flag: 'wx',
      mode: PRIVATE_FILE_MODE,
    });
    await rename(pending, finished);
  } catch (error) {
    if (error instanceof RollbackError) throw error;
    throw new RollbackError(`The rollback copy of ${profile} could not be made: ${describe(error)}`, { cause: error });
  }
}

async function createPendingFolder(prefix: string, millis: number): Promise<string> {
  await mkdir(dirname(prefix), { recursive: true });
  // The pending name carries the time; an attempt in the same millisecond as a left-over one moves on
  // to the next free number rather than reusing a folder of unknown content.
  for (let attempt = 0; attempt < 1000; attempt += 1) {
    const path = `${prefix}${millis + attempt}`;
    try {
      await mkdir(path, { mode: PRIVATE_DIR_MODE });
      return path;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') {
        throw new RollbackError(`The rollback folder could not be created: ${describe(error)}`, { cause: error });
      }
    }
  }
  throw new RollbackError(`No free name for the rollback folder beside ${dirname(prefix)}`);
}

interface Walk {
  limits: RollbackLimits;
  entries: number;
}

async function copyTree(source: string, target: string, limits: RollbackLimits): Promise<void> {
  const walk: Walk = { limits, entries: 0 };
  const mode = (await stat(source)).mode & 0o777;
  await mkdir(target, { mode: mode | 0o700 });
  await copyFolder(source, target, 0, walk);
}

async function copyFolder(source: string, target: string, depth: number, walk: Walk): Promise<void> {
  if (depth > walk.limits.maxDepth) {
    throw new RollbackError(`The profile is nested more than ${walk.limits.maxDepth} folders deep at ${source}`);
  }
  let entries: Dirent[];
  try {
    entries = await readdir(source, { withFileTypes: true });
  } catch (error) {
    // A folder removed while the copy runs (a runtime's scratch folder) is simply not copied.
    if (errorCode(error) === 'ENOENT' && depth > 0) return;
    throw error;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (ROLLBACK_EXCLUDED_NAMES.has(entry.name)) continue;
    walk.entries += 1;
    if (walk.entries > walk.limits.maxEntries) {
      throw new RollbackError(`The profile holds more than ${walk.limits.maxEntries} entries`);
    }
    const from = join(source, entry.name);
    const to = join(target, entry.name);
    try {
      await copyEntry(from, to, depth, walk);
    } catch (error) {
      if (errorCode(error) === 'ENOENT' && !(await exists(from))) continue;
      throw error;
    }
  }
}

async function copyEntry(from: string, to: string, depth: number, walk: Walk): Promise<void> {
  // Link-aware status, taken again rather than trusted from the listing: the type decides whether the
  // entry is followed, so it must describe the entry itself.
  const info = await lstat(from);
  if (info.isSymbolicLink()) {
    // The link itself is copied; what it points at (perhaps outside the profile) is never read.
    const pointee = await readlink(from);
    await symlink(pointee, to, await linkType(from));
  } else if (info.isDirectory()) {
    await mkdir(to, { mode: (info.mode & 0o777) | 0o700 });
    await copyFolder(from, to, depth + 1, walk);
  } else if (info.isFile()) {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  }
  // Sockets, pipes and devices are live endpoints, not data: opening a pipe would wait forever.
}

async function linkType(path: string): Promise<'file' | 'dir' | undefined> {
  // Only Windows needs to know what a link points at to recreate it.
  if (process.platform !== 'win32') return undefined;
  try {
    return (await stat(path)).isDirectory() ? 'dir' : 'file';
  } catch {
    return 'file';
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw new RollbackError(`Could not check ${path}: ${describe(error)}`, { cause: error });
  }
}

function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
