// The single-instance lock of a profile: a file created exclusively in the profile folder that holds
// the owner's process id. A lock whose process is gone is stale and is taken over; a live owner, even
// another runtime in this same process, keeps it.
import { link, mkdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

export const LOCK_NAME = 'instance.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else, which still makes it a live owner.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function ownerOf(path: string): Promise<number | undefined> {
  try {
    const text = (await readFile(path, 'utf8')).trim();
    return /^\d{1,10}$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}

/** A lock without a readable owner is stale once it has sat unchanged for a while. */
async function longAbandoned(path: string): Promise<boolean> {
  try {
    return Date.now() - (await stat(path)).mtimeMs > 10_000;
  } catch {
    return true;
  }
}

export class InstanceLock {
  private held = false;
  private readonly path: string;

  constructor(readonly folder: string) {
    this.path = join(folder, LOCK_NAME);
  }

  get isHeld(): boolean {
    return this.held;
  }

  async acquire(): Promise<boolean> {
    if (this.held) return true;
    await mkdir(this.folder, { recursive: true });
    // The lock appears whole or not at all: the pid is written beside it and linked into place, and
    // linking fails when the name exists.
    const staging = join(this.folder, `.${LOCK_NAME}.${randomUUID()}`);
    await writeFile(staging, `${process.pid}\n`, { mode: 0o600 });
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          await link(staging, this.path);
          this.held = true;
          return true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
        const owner = await ownerOf(this.path);
        if (owner === undefined ? !(await longAbandoned(this.path)) : alive(owner)) return false;
        await unlink(this.path).catch(() => undefined);
      }
      return false;
    } finally {
      await unlink(staging).catch(() => undefined);
    }
  }

  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    if ((await ownerOf(this.path)) === process.pid) await unlink(this.path).catch(() => undefined);
  }
}
