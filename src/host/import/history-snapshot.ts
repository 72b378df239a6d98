// Taking a private copy of another browser's history. The source database is never opened as a database:
// it and its write-ahead log and rollback journal are copied byte for byte into a folder of this profile,
// then read again and compared, before and after the copy is parsed, so that a browser writing meanwhile
// makes the import fail instead of importing a torn copy. A journal that holds an unfinished change is
// refused. The copy is removed at the end, whatever happened.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, mkdtemp, open, realpath, rm, type FileHandle } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { ImportError } from './errors';
import { isMissing, READ_CHUNK, READ_ONLY_FLAGS } from './source-read';

export const MAX_FILE = 268_435_456;
/** The database, then its two companions, each copied under its own name. */
export const FILES = ['History', 'History-wal', 'History-journal'] as const;
export const SNAPSHOT_AREA = 'import-snapshots';

export const SNAPSHOT_INSIDE_SOURCE = 'Snapshot directory must be outside source';
export const SNAPSHOT_PARENT_UNAVAILABLE = 'Snapshot parent unavailable';
export const UNSUPPORTED_HISTORY_FILE = 'Unsupported history file';
export const HISTORY_CHANGED = 'History changed';
export const HISTORY_TOO_LARGE = 'History file too large';
export const ACTIVE_JOURNAL = 'History has an active journal or is unavailable';
export const CHANGED_DURING_SNAPSHOT = 'History changed during snapshot';
export const SNAPSHOT_MOVED = 'Snapshot directory moved';

/** What one read of a source file saw. */
export interface FileRecord {
  bytes: number;
  sha256: string;
  /** Milliseconds, with fraction, after the read. */
  mtime: number;
  ctime: number;
  inode: number;
  /** The first eight bytes are all zero: a rollback journal without an unfinished change. */
  zeroJournalMagic: boolean;
}

export interface HistorySnapshot<T> {
  parsed: T;
  sourceUnchanged: true;
  sourceFiles: { name: (typeof FILES)[number]; record: FileRecord | undefined }[];
}

const CREATE_PRIVATE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;

/**
 * Reads a source file through once, hashing it and, with a destination, copying it into a new private
 * file. Undefined when there is no such file.
 */
export async function capture(file: string, destination?: string): Promise<FileRecord | undefined> {
  let seen;
  try {
    seen = await lstat(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  if (!seen.isFile() || seen.isSymbolicLink() || seen.size > MAX_FILE) throw new ImportError(UNSUPPORTED_HISTORY_FILE);
  let source: FileHandle | undefined;
  let copy: FileHandle | undefined;
  try {
    source = await open(file, READ_ONLY_FLAGS);
    const opened = await source.stat();
    if (!opened.isFile() || opened.size !== seen.size || opened.ino !== seen.ino) throw new ImportError(HISTORY_CHANGED);
    if (destination !== undefined) copy = await open(destination, CREATE_PRIVATE, 0o600);
    const digest = createHash('sha256');
    const chunk = Buffer.allocUnsafe(READ_CHUNK);
    let total = 0;
    let zeroJournalMagic = false;
    let first = true;
    for (;;) {
      const { bytesRead } = await source.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > MAX_FILE) throw new ImportError(HISTORY_TOO_LARGE);
      const piece = chunk.subarray(0, bytesRead);
      if (first && bytesRead >= 8) zeroJournalMagic = piece.subarray(0, 8).every((byte) => byte === 0);
      first = false;
      digest.update(piece);
      if (copy) await writeAll(copy, piece);
    }
    const after = await source.stat();
    if (total !== opened.size || after.size !== opened.size || after.mtimeMs !== opened.mtimeMs || after.ctimeMs !== opened.ctimeMs) {
      throw new ImportError(HISTORY_CHANGED);
    }
    return { bytes: total, sha256: digest.digest('hex'), mtime: after.mtimeMs, ctime: after.ctimeMs, inode: after.ino, zeroJournalMagic };
  } finally {
    await source?.close().catch(() => undefined);
    await copy?.close().catch(() => undefined);
  }
}

async function writeAll(handle: FileHandle, bytes: Buffer): Promise<void> {
  let at = 0;
  while (at < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, at, bytes.length - at);
    at += bytesWritten;
  }
}

const sameRecord = (a: FileRecord | undefined, b: FileRecord | undefined): boolean =>
  a === undefined || b === undefined
    ? a === b
    : a.bytes === b.bytes && a.sha256 === b.sha256 && a.mtime === b.mtime && a.ctime === b.ctime && a.inode === b.inode && a.zeroJournalMagic === b.zeroJournalMagic;

/** The path lies in `folder` or is `folder` itself. */
export function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || !(rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel));
}

/** The snapshot area, made and resolved, and a new folder in it; refused anywhere inside the source. */
async function placeSnapshot(source: string, area: string): Promise<{ areaPath: string; folder: string }> {
  const wanted = resolve(area);
  if (isInside(source, wanted)) throw new ImportError(SNAPSHOT_INSIDE_SOURCE);
  let ancestor = wanted;
  for (;;) {
    try {
      await lstat(ancestor);
      break;
    } catch (error) {
      if (!isMissing(error)) throw error;
      const up = dirname(ancestor);
      if (up === ancestor) throw new ImportError(SNAPSHOT_PARENT_UNAVAILABLE);
      ancestor = up;
    }
  }
  if (isInside(source, await realpath(ancestor))) throw new ImportError(SNAPSHOT_INSIDE_SOURCE);
  await mkdir(wanted, { recursive: true, mode: 0o700 });
  const areaPath = await realpath(wanted);
  if (isInside(source, areaPath)) throw new ImportError(SNAPSHOT_INSIDE_SOURCE);
  return { areaPath, folder: await mkdtemp(join(areaPath, 'history-')) };
}

async function captureAll(source: string, into?: string): Promise<(FileRecord | undefined)[]> {
  const records: (FileRecord | undefined)[] = [];
  for (const name of FILES) records.push(await capture(join(source, name), into === undefined ? undefined : join(into, name)));
  return records;
}

async function verify(source: string, first: readonly (FileRecord | undefined)[]): Promise<void> {
  const again = await captureAll(source);
  if (!again.every((record, i) => sameRecord(record, first[i]))) throw new ImportError(CHANGED_DURING_SNAPSHOT);
}

/**
 * Copies the history of a profile folder into a new folder of the snapshot area, proves the source
 * unchanged across the copy and the parse, and has `parse` read the copy of the database.
 */
export async function readHistorySnapshot<T>(profile: string, area: string, parse: (copy: string) => Promise<T>): Promise<HistorySnapshot<T>> {
  const source = await realpath(profile);
  const { areaPath, folder } = await placeSnapshot(source, area);
  let outcome: { ok: true; value: HistorySnapshot<T> } | { ok: false; error: unknown };
  try {
    const records = await captureAll(source, folder);
    const [database, , journal] = records;
    if (!database || (journal !== undefined && journal.bytes > 0 && !journal.zeroJournalMagic)) throw new ImportError(ACTIVE_JOURNAL);
    await verify(source, records);
    const parsed = await parse(join(folder, FILES[0]));
    await verify(source, records);
    outcome = { ok: true, value: { parsed, sourceUnchanged: true, sourceFiles: FILES.map((name, i) => ({ name, record: records[i] })) } };
  } catch (error) {
    outcome = { ok: false, error };
  }
  // The copy goes, unless its folder is no longer where it was made: then nothing is deleted.
  if ((await realpath(dirname(folder)).catch(() => undefined)) !== areaPath) throw new ImportError(SNAPSHOT_MOVED);
  await rm(folder, { recursive: true, force: true });
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}
