// Reading another program's files. They are only ever opened for reading, never through a link, never
// when they are not plain files, and never past a size fixed before the read starts: the size is tested
// without following links, and one byte more than the limit is read to notice a file that grew.
import { createHash } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { lstat, open, type FileHandle } from 'node:fs/promises';
import { ImportError } from './errors';

export const SOURCE_LIMIT = 16_777_216;
export const READ_CHUNK = 262_144;

export const UNSAFE_SOURCE = 'Unsafe source';
export const SOURCE_TOO_LARGE = 'Source too large';

/**
 * Read-only, without following a link in the last step, and without waiting: a pipe put in a file's place
 * would otherwise hold the read until a writer came. Where the system has neither flag, plain reading.
 */
export const READ_ONLY_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export interface SourceBytes {
  bytes: Buffer;
  /** Lowercase hex SHA-256 of the bytes. */
  sha256: string;
}

/** A plain file, not a link, of at most `limit` bytes, as `lstat` sees it. */
export function isPlainFile(info: Stats, limit: number): boolean {
  return info.isFile() && !info.isSymbolicLink() && info.size <= limit;
}

/** The missing-file error of the file system, which callers treat as "no such file" rather than a failure. */
export function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** The bytes of a plain file of at most `limit` bytes, and their digest, read in chunks. */
export async function readBounded(path: string, limit = SOURCE_LIMIT): Promise<SourceBytes> {
  const info = await lstat(path);
  if (!isPlainFile(info, limit)) throw new ImportError(UNSAFE_SOURCE);
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, READ_ONLY_FLAGS);
    if (!(await handle.stat()).isFile()) throw new ImportError(UNSAFE_SOURCE);
    const chunks: Buffer[] = [];
    const digest = createHash('sha256');
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK, limit + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      const piece = chunk.subarray(0, bytesRead);
      chunks.push(piece);
      digest.update(piece);
      total += bytesRead;
      if (total > limit) throw new ImportError(SOURCE_TOO_LARGE);
    }
    return { bytes: Buffer.concat(chunks, total), sha256: digest.digest('hex') };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
