// The filter cache in the profile folder: the downloaded lists as one text, with the time of the
// download, their checksum and the addresses they came from. A cache is used only when it is intact
// and was written for the lists this build downloads; anything else is ignored without a word.
import { createHash } from 'node:crypto';
import { open, readFile, rename, rm, stat, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';

export const FILTER_CACHE_NAME = 'filters.json';
export const FILTER_CACHE_TEMP_NAME = 'filters.json.tmp';
export const CACHE_TEXT_LIMIT = 16_000_000;
/** Escapes can make the JSON a few times longer than its text; a larger file is not read at all. */
const CACHE_FILE_LIMIT = 6 * CACHE_TEXT_LIMIT;

const address = z.string().refine((text) => URL.canParse(text), { message: 'Expected an address' });

/** Keys in the order the file is written in. */
export const filterMetadataSchema = z.object({
  version: z.literal(1),
  updated: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  sources: z.array(address).length(2),
  text: z.string().max(CACHE_TEXT_LIMIT),
});
export type FilterMetadata = z.infer<typeof filterMetadataSchema>;

export function sha256Hex(data: string | Uint8Array): string {
  const hash = createHash('sha256');
  return (typeof data === 'string' ? hash.update(data, 'utf8') : hash.update(data)).digest('hex');
}

/** The cache of the folder if it is intact and for these sources; undefined for anything else. */
export async function readCache(folder: string, sources: readonly string[]): Promise<FilterMetadata | undefined> {
  const path = join(folder, FILTER_CACHE_NAME);
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > CACHE_FILE_LIMIT) return undefined;
    const parsed = filterMetadataSchema.safeParse(JSON.parse(await readFile(path, 'utf8')));
    if (!parsed.success) return undefined;
    const cache = parsed.data;
    if (cache.sources.join(',') !== sources.join(',')) return undefined;
    if (sha256Hex(cache.text) !== cache.sha256) return undefined;
    return cache;
  } catch {
    return undefined;
  }
}

/**
 * Writes the cache through a temporary file and a rename, so a reader sees the old file or the new one
 * whole. The temporary file is created afresh (never through a link someone left there), owner-only.
 */
export async function writeCache(folder: string, cache: FilterMetadata): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const temp = join(folder, FILTER_CACHE_TEMP_NAME);
  const record: FilterMetadata = { version: cache.version, updated: cache.updated, sha256: cache.sha256, sources: cache.sources, text: cache.text };
  await rm(temp, { force: true });
  const file = await open(temp, 'wx', 0o600);
  try {
    await file.writeFile(JSON.stringify(record), 'utf8');
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temp, join(folder, FILTER_CACHE_NAME));
}
