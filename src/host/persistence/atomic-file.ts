// Creation of a new file that must not exist yet, durably and all-or-nothing: the text goes into a private
// temporary file that is flushed to stable storage, and only a hard link (which refuses to replace an
// existing name) makes it visible under the target name.
import { randomUUID } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { link, open, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PRIVATE_FILE_MODE } from './names';

export class AtomicFileError extends Error {
  readonly code: string | undefined;
  readonly target: string;

  constructor(message: string, target: string, cause: unknown) {
    super(message, { cause });
    this.name = 'AtomicFileError';
    this.target = target;
    this.code = errorCode(cause);
  }
}

export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** Creates `target` with `text` (UTF-8, mode 0600). Rejects if the target exists or any step fails; the
 * target is then as it was, and no temporary file is left behind. */
export async function createAtomicFile(target: string, text: string): Promise<void> {
  const temp = `${target}.${randomUUID()}.tmp`;
  let handle: FileHandle | undefined;
  let created = false;
  let step = 'create the temporary file';
  try {
    handle = await open(temp, 'wx', PRIVATE_FILE_MODE);
    created = true;
    // The creation mode is filtered by the umask; set the bits exactly.
    await handle.chmod(PRIVATE_FILE_MODE);
    step = 'write the temporary file';
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    const opened = handle;
    handle = undefined;
    await opened.close();
    step = 'create the file';
    await link(temp, target);
  } catch (error) {
    const message =
      errorCode(error) === 'EEXIST' && step === 'create the file'
        ? `The file already exists: ${target}`
        : `Could not ${step} for ${target}: ${error instanceof Error ? error.message : String(error)}`;
    throw new AtomicFileError(message, target, error);
  } finally {
    if (handle) await handle.close().catch(() => undefined);
    // Only a name this call created is ours to remove.
    if (created) await unlink(temp).catch(() => undefined);
  }
  await syncDirectory(dirname(target));
}

/** Makes a new directory entry durable. Not every platform can open a folder for flushing (Windows
 * cannot); the file's own data is already on stable storage, so a failure here is not an error. */
export async function syncDirectory(directory: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(directory, 'r');
    await handle.sync();
  } catch {
    // best effort, see above
  } finally {
    if (handle) await handle.close().catch(() => undefined);
  }
}
