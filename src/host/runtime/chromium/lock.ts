// The single-instance lock of a profile: a file created exclusively in the profile folder that holds
// the owner's process id and, where the system tells it, when that process started. A lock whose
// process is gone is stale and is taken over, and so is one whose process id now belongs to another
// program (ids are reused after a crash); a live owner, even another runtime in this same process,
// keeps it.
import { readFileSync } from 'node:fs';
import { link, mkdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { LockOutcome } from '../port';

export const LOCK_NAME = 'instance.lock';

/** When a process started, as the system counts it (Linux), or undefined where it does not tell. */
export function processStart(pid: number): string | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program's name, in parentheses, may itself hold spaces and parentheses; the fields follow the last ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return fields[19] || undefined;
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else, which still makes it a live owner.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface Owner {
  pid: number;
  /** When the owner started, if the lock says. */
  start: string | undefined;
}

async function ownerOf(path: string): Promise<Owner | undefined> {
  try {
    const [pid, start] = (await readFile(path, 'utf8')).trim().split('\n');
    if (!/^\d{1,10}$/.test(pid ?? '')) return undefined;
    return { pid: Number(pid), start: /^\d{1,20}$/.test(start ?? '') ? start : undefined };
  } catch {
    return undefined;
  }
}

/** The owner still runs: its process is alive and, where both are known, started when the lock says. */
function running(owner: Owner): boolean {
  if (!alive(owner.pid)) return false;
  const start = owner.start === undefined ? undefined : processStart(owner.pid);
  return start === undefined || start === owner.start;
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

  /** "ours", "held" by a running owner, or "broken" with the reason the profile cannot be locked. */
  async acquire(): Promise<LockOutcome> {
    if (this.held) return { kind: 'ours' };
    try {
      return (await this.take()) ? { kind: 'ours' } : { kind: 'held' };
    } catch (error) {
      return { kind: 'broken', reason: `The profile folder ${this.folder} cannot be locked: ${error instanceof Error ? error.message : String(error)}` };
    }
  }

  private async take(): Promise<boolean> {
    await mkdir(this.folder, { recursive: true });
    // The lock appears whole or not at all: the owner is written beside it and linked into place, and
    // linking fails when the name exists.
    const staging = join(this.folder, `.${LOCK_NAME}.${randomUUID()}`);
    const start = processStart(process.pid);
    await writeFile(staging, `${process.pid}\n${start === undefined ? '' : `${start}\n`}`, { mode: 0o600 });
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
        if (owner === undefined ? !(await longAbandoned(this.path)) : running(owner)) return false;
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
    if ((await ownerOf(this.path))?.pid === process.pid) await unlink(this.path).catch(() => undefined);
  }
}
