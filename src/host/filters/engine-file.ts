// The built engine kept beside the cached lists, so that a start does not build it again from 108,000
// rules: the engine's own serialised form behind a short header that says which engine wrote it, which
// lists and built-in rules it was built from, and the checksum of the bytes. A file written by another
// engine version, for other lists, cut short or changed in any way is not used; the engine is then
// built from the lists as before and the file written anew.
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { sha256Hex } from './cache';

export const ENGINE_FILE_NAME = 'filters-engine.bin';
export const ENGINE_FILE_TEMP_NAME = 'filters-engine.bin.tmp';
const MAGIC = 'QUILLMERE-FILTER-ENGINE 1\n';
/** The largest lists' engine takes a few MiB; a file far larger than any engine is not read at all. */
export const ENGINE_FILE_LIMIT = 64 * 2 ** 20;
/** The header is one short line of JSON. */
const HEADER_LIMIT = 4096;

const headerSchema = z.strictObject({
  /** The engine's name, version and format: another engine's bytes are never handed to this one. */
  engine: z.string().max(200),
  /** What the engine was built from (see `engineKey`). */
  key: z.string().regex(/^[0-9a-f]{64}$/),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  bytes: z.number().int().nonnegative().max(ENGINE_FILE_LIMIT),
});
type Header = z.infer<typeof headerSchema>;

/**
 * What a built engine depends on: the engine, the options it is built with, the built-in rules and the
 * lists' text (by the checksum the list cache holds). Any change to one of them makes a new key.
 */
export function engineKey(engine: string, options: unknown, baseFilters: string, listsSha256: string): string {
  return sha256Hex([engine, JSON.stringify(options), sha256Hex(baseFilters), listsSha256].join('\n'));
}

/** The file's whole content for an engine's bytes. */
export function engineFileContent(engine: string, key: string, bytes: Uint8Array): Buffer {
  const header: Header = { engine, key, sha256: sha256Hex(bytes), bytes: bytes.byteLength };
  return Buffer.concat([Buffer.from(`${MAGIC}${JSON.stringify(header)}\n`, 'utf8'), bytes]);
}

/** The engine's bytes in the folder's file when it is intact and was written for this key; else undefined. */
export async function readEngineFile(folder: string, engine: string, key: string): Promise<Uint8Array | undefined> {
  const path = join(folder, ENGINE_FILE_NAME);
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > ENGINE_FILE_LIMIT + HEADER_LIMIT) return undefined;
    return engineBytes(await readFile(path), engine, key);
  } catch {
    return undefined;
  }
}

/** The engine's bytes in a file's content, checked against its header; undefined for anything else. */
export function engineBytes(content: Buffer, engine: string, key: string): Uint8Array | undefined {
  const magic = Buffer.from(MAGIC, 'utf8');
  if (content.length < magic.length || !content.subarray(0, magic.length).equals(magic)) return undefined;
  const end = content.indexOf(0x0a, magic.length);
  if (end < 0 || end - magic.length > HEADER_LIMIT) return undefined;
  let header: Header;
  try {
    const parsed = headerSchema.safeParse(JSON.parse(content.subarray(magic.length, end).toString('utf8')));
    if (!parsed.success) return undefined;
    header = parsed.data;
  } catch {
    return undefined;
  }
  if (header.engine !== engine || header.key !== key) return undefined;
  const bytes = content.subarray(end + 1);
  if (bytes.length !== header.bytes || sha256Hex(bytes) !== header.sha256) return undefined;
  // A copy of its own: the engine reads its tables as 32-bit views, which need an aligned start.
  return new Uint8Array(bytes);
}

/**
 * Writes the file through a temporary file and a rename, owner-only, as the list cache is written, so
 * that a reader sees the old file or the new one whole.
 */
export async function writeEngineFile(folder: string, content: Uint8Array): Promise<void> {
  const temp = join(folder, ENGINE_FILE_TEMP_NAME);
  await rm(temp, { force: true });
  const file = await open(temp, 'wx', 0o600);
  try {
    await file.writeFile(content);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temp, join(folder, ENGINE_FILE_NAME));
}

/** Removes the file, so that no engine for older lists is left beside new ones; a missing file is fine. */
export async function removeEngineFile(folder: string): Promise<void> {
  await rm(join(folder, ENGINE_FILE_NAME), { force: true });
}
