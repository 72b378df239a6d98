// Files the user picks in a dialog: an import is read with a hard size cap, and only a regular file
// is read at all; an export or a safety copy goes through a private temporary file renamed over the
// target, so a failed write never leaves the user's earlier file cut short.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { placePrivateFile } from './atomic-file';

export class UserFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserFileError';
  }
}

const READ_WITHOUT_BLOCKING = fsConstants.O_NONBLOCK === undefined ? 'r' : fsConstants.O_RDONLY | fsConstants.O_NONBLOCK;

/** The bytes of a regular file of at most `limit` bytes; otherwise rejects with `tooLarge`. */
export async function readBoundedFile(path: string, limit: number, tooLarge: string): Promise<Buffer> {
  let handle: FileHandle | undefined;
  try {
    // Without blocking: a pipe under the chosen name would otherwise wait for a writer for ever.
    handle = await open(path, READ_WITHOUT_BLOCKING);
    const info = await handle.stat();
    if (!info.isFile()) throw new UserFileError('The chosen item is not a file.');
    if (info.size > limit) throw new UserFileError(tooLarge);
    // One byte more than allowed tells a file that grew since it was looked at.
    const buffer = Buffer.alloc(limit + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > limit) throw new UserFileError(tooLarge);
    return buffer.subarray(0, length);
  } catch (error) {
    if (error instanceof UserFileError) throw error;
    throw new UserFileError(`The file could not be read: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  } finally {
    if (handle) await handle.close().catch(() => undefined);
  }
}

/**
 * Text from a file's bytes. A byte-order mark names the encoding, as the HTML standard's sniffing does;
 * anything else is UTF-8. The mark itself is dropped; bytes that are not valid become U+FFFD.
 */
export function decodeText(bytes: Uint8Array): string {
  const [a, b] = bytes;
  const encoding = a === 0xff && b === 0xfe ? 'utf-16le' : a === 0xfe && b === 0xff ? 'utf-16be' : 'utf-8';
  return new TextDecoder(encoding).decode(bytes);
}

/** Writes `text` (UTF-8, owner only) to `target`, replacing a file there only once the new one is complete. */
export async function writeUserFile(target: string, text: string): Promise<void> {
  const temp = join(dirname(target), `.${basename(target)}.${randomUUID()}.tmp`);
  try {
    await placePrivateFile(temp, target, 'replace', async (handle) => {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    });
  } catch (error) {
    throw new UserFileError(`The file could not be written: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
