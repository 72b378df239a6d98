/*
 * Exercises InstanceLock on a real temporary folder, with lock files written by hand to stand for
 * other owners. The parent process serves as a live foreign owner, a finished child as a dead one,
 * and a changed modification time as age. Between them the tests reach the three outcomes of
 * acquire() and both branches of release().
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLock, LOCK_NAME, processStart } from './lock';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-lock-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The id of a process that has certainly ended. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so its id no longer names a running process.
  const child = spawnSync(process.execPath, ['-e', '0']);
  return child.pid ?? 999_999_999;
}

describe('the single-instance lock', () => {
  it('is held by one owner at a time, even within one process, and freed on release', async () => {
    const first = new InstanceLock(folder);
    const second = new InstanceLock(folder);
    expect(await first.acquire()).toEqual({ kind: 'ours' });
    expect((await readFile(join(folder, LOCK_NAME), 'utf8')).split('\n')[0]).toBe(String(process.pid));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((await stat(join(folder, LOCK_NAME))).mode & 0o777).toBe(0o600);
    expect(await second.acquire()).toEqual({ kind: 'held' });
    await first.release();
    await expect(stat(join(folder, LOCK_NAME))).rejects.toThrow();
    expect(await second.acquire()).toEqual({ kind: 'ours' });
    await second.release();
  });

  it('takes over a lock whose owner has ended', async () => {
    await writeFile(join(folder, LOCK_NAME), `${deadPid()}\n`);
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toEqual({ kind: 'ours' });
    expect((await readFile(join(folder, LOCK_NAME), 'utf8')).split('\n')[0]).toBe(String(process.pid));
    await lock.release();
  });

  it('respects a lock of a live process, and a fresh unreadable one; an old unreadable one is stale', async () => {
    const path = join(folder, LOCK_NAME);
    // Without a start time on a second line, being alive is enough for the owner to count as
    // running.
    await writeFile(path, `${process.ppid}\n`);
    expect(await new InstanceLock(folder).acquire()).toEqual({ kind: 'held' });
    await writeFile(path, 'garbage');
    expect(await new InstanceLock(folder).acquire()).toEqual({ kind: 'held' });
    // An unreadable lock becomes stale after 10 seconds without change; 60 seconds is well past
    // that, while the same file just written was respected.
    const old = new Date(Date.now() - 60_000);
    await utimes(path, old, old);
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toEqual({ kind: 'ours' });
    await lock.release();
  });

  it('takes over a lock whose process id now belongs to another program', async () => {
    // The parent runs, but it did not start when the lock says its owner did: the id was reused.
    await writeFile(join(folder, LOCK_NAME), `${process.ppid}\n1\n`);
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toEqual({ kind: 'ours' });
    expect((await readFile(join(folder, LOCK_NAME), 'utf8')).split('\n')[1]).toBe(processStart(process.pid));
    await lock.release();
  });

  it('tells a profile that cannot be locked at all from one that is held', async () => {
    const file = join(folder, 'not-a-folder');
    // A plain file where a parent folder should be makes mkdir fail, and acquire() turns that
    // error into "broken" instead of throwing.
    await writeFile(file, 'x');
    const outcome = await new InstanceLock(join(file, 'profile')).acquire();
    expect(outcome).toMatchObject({ kind: 'broken', reason: expect.stringContaining('cannot be locked') });
  });

  it('leaves a lock it does not own in place on release', async () => {
    const lock = new InstanceLock(folder);
    expect(await lock.acquire()).toEqual({ kind: 'ours' });
    // The lock now names the parent process. release() compares the id in the file with its own
    // and unlinks only on a match.
    await writeFile(join(folder, LOCK_NAME), `${process.ppid}\n`);
    await lock.release();
    expect((await readFile(join(folder, LOCK_NAME), 'utf8')).trim()).toBe(String(process.ppid));
  });
});
