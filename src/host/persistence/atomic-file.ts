// Files written durably and all-or-nothing: the bytes go into a private temporary file that is flushed to
// stable storage, and only then does it take the target's name, by a rename over the target or by a hard
// link, which refuses to replace an existing name.
import { randomUUID } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { link, open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PRIVATE_FILE_MODE } from './file-names';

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

export type PlacementStep = 'create' | 'write' | 'place';

/**
 * Makes a private file under the unused name `temp` (mode 0600 whatever the umask), lets `fill` write
 * and flush it, closes it, and gives it the target's name: "replace" renames it over `target`, "create"
 * links it there and fails when `target` exists. Whatever fails, no temporary file is left behind and
 * `target` is as it was; `step` hears each step as it begins, so a caller can say where it failed. The
 * folder's entry is made durable last.
 */
export async function placePrivateFile(
  temp: string,
  target: string,
  how: 'replace' | 'create',
  fill: (handle: FileHandle) => Promise<void>,
  step: (at: PlacementStep) => void = () => undefined,
): Promise<void> {
  let handle: FileHandle | undefined;
  let created = false;
  try {
    step('create');
    handle = await open(temp, 'wx', PRIVATE_FILE_MODE);
    created = true;
    // The creation mode is filtered by the umask; set the bits exactly.
    await handle.chmod(PRIVATE_FILE_MODE);
    step('write');
    await fill(handle);
    const opened = handle;
    handle = undefined;
    await opened.close();
    step('place');
    if (how === 'replace') {
      await rename(temp, target);
      created = false;
    } else {
      await link(temp, target);
    }
  } finally {
    if (handle) await handle.close().catch(() => undefined);
    // Only a name this call created is ours to remove; after a link it stands beside the target.
    if (created) await unlink(temp).catch(() => undefined);
  }
  await syncDirectory(dirname(target));
}

const CREATE_STEPS: Record<PlacementStep, string> = { create: 'create the temporary file', write: 'write the temporary file', place: 'create the file' };

/** Creates `target` with `text` (UTF-8, mode 0600). Rejects if the target exists or any step fails; the
 * target is then as it was, and no temporary file is left behind. */
export async function createAtomicFile(target: string, text: string): Promise<void> {
  let step = 'create' as PlacementStep;
  const fill = async (handle: FileHandle) => {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  };
  try {
    await placePrivateFile(`${target}.${randomUUID()}.tmp`, target, 'create', fill, (at) => (step = at));
  } catch (error) {
    const message =
      errorCode(error) === 'EEXIST' && step === 'place'
        ? `The file already exists: ${target}`
        : `Could not ${CREATE_STEPS[step]} for ${target}: ${error instanceof Error ? error.message : String(error)}`;
    throw new AtomicFileError(message, target, error);
  }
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
