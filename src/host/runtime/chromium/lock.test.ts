import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLock, LOCK_NAME } from './lock';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-lock-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The id of a process that has certainly ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', '0']);
  return child.pid ?? 999_999_999;
}

describe('the single-instance lock', () => {
  it('is held by one owner at a time, even within one process, and freed on release', async () => {
    const first = new InstanceLock(folder);
    const second = new InstanceLock(folder);
    expect(await first.acquire()).toBe(true);
    expect((await readFile(join(folder, LOCK_NAME), 'utf8')).trim()).toBe(String(process.pid));
    expect((await stat(join(folder, LOCK_NAME))).mode & 0o777).toBe(0o600);
    expect(await second.acquire()).toBe(false);
    await first.release();
    await expect(stat(join(folder, LOCK_NAME))).rejects.toThrow();
    expect(await second.acquire()).toBe(true);
    await second.release();
  });

  it('takes over a lock whose owner has ended', async () => {
    await writeFile(join(folder, LOCK_NAME), `${deadPid()}\n`);
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toBe(true);
    expect((await readFile(join(folder, LOCK_NAME), 'utf8')).trim()).toBe(String(process.pid));
    await lock.release();
  });

  it('respects a lock of a live process, and a fresh unreadable one; an old unreadable one is stale', async () => {
    const path = join(folder, LOCK_NAME);
    await writeFile(path, `${process.ppid}\n`);
    expect(await new InstanceLock(folder).acquire()).toBe(false);
    await writeFile(path, 'garbage');
    expect(await new InstanceLock(folder).acquire()).toBe(false);
    const old = new Date(Date.now() - 60_000);
    await utimes(path, old, old);
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toBe(true);
    await lock.release();
  });

  it('leaves a lock it does not own in place on release', async () => {
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toBe(true);
    await writeFile(join(folder, LOCK_NAME), `${process.ppid}\n`);
    await lock.release();
    expect((await readFile(join(folder, LOCK_NAME), 'utf8')).trim()).toBe(String(process.ppid));
  });
});
