/*
 * Runs `prepareProfileRollback` on real folders and compares the file trees it leaves behind. The
 * profile sits one level below a temporary root, because the copy is made beside it: a listing of
 * the root then shows every folder that was added, and removing the root clears them all.
 * `makeProfile` lays out data to be kept mixed with names to be left out, and `tree` turns a
 * folder into a sorted list that can be compared whole. `rollbackPaths` supplies the finished and
 * pending locations, so most tests need not spell them out.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readFile, readdir, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROLLBACK_EXCLUDED_NAMES, RollbackError, prepareProfileRollback, rollbackPaths } from './rollback';

let root: string;
let profile: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillmere-rollback-'));
  profile = join(root, 'Quillmere');
  await mkdir(profile);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Every path below `dir`, relative to it, links not followed. */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  // Entry types describe the link itself, so a link to a folder is listed but not entered.
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    out.push(relative(dir, path));
    // The inner call returns paths relative to the subfolder, so its name is put in front: `main`
    // found inside `Partitions` becomes `Partitions/main`.
    if (entry.isDirectory()) out.push(...(await tree(path)).map((p) => join(entry.name, p)));
  }
  // `readdir` promises no order, so sorting is what makes two listings comparable.
  return out.sort();
}

async function makeProfile(): Promise<void> {
  // This file and `Cookies` get different modes, 0o600 and 0o640, so a copy that gave every file
  // one fixed mode would fail the checks on them.
  await writeFile(join(profile, 'state-v1.json'), '{"version":1}', { mode: 0o600 });
  await writeFile(join(profile, 'filters.json'), '{}');
  await mkdir(join(profile, 'Partitions', 'main', 'Local Storage'), { recursive: true });
  await writeFile(join(profile, 'Partitions', 'main', 'Local Storage', 'data.ldb'), 'leveldb bytes');
  await writeFile(join(profile, 'Partitions', 'main', 'Cookies'), 'cookie db', { mode: 0o640 });
  // Caches and locks at several depths, as folders and as files.
  for (const name of ROLLBACK_EXCLUDED_NAMES) {
    // Each excluded name appears as a folder at the top and as a plain file two levels down, so
    // leaving it out can depend on neither its type nor its depth.
    await mkdir(join(profile, name), { recursive: true });
    await writeFile(join(profile, name, 'entry'), 'cached');
    await writeFile(join(profile, 'Partitions', 'main', name), 'lock or cache file');
  }
  await mkdir(join(profile, 'Partitions', 'main', 'Local Storage', 'GPUCache'));
  await writeFile(join(profile, 'Partitions', 'main', 'Local Storage', 'LOCK'), '');
  // A name that only resembles an excluded one is kept.
  await writeFile(join(profile, 'Cache.txt'), 'kept');
}

describe('prepareProfileRollback', () => {
  it('copies a production profile once, without caches or locks at any depth, and stamps it', async () => {
    await makeProfile();
    // It lies beside the profile, so its text could reach the copy only if `link-out` were
    // followed.
    const outside = join(root, 'outside-secret.txt');
    await writeFile(outside, 'not part of the profile');
    await symlink(outside, join(profile, 'link-out'));
    await symlink('filters.json', join(profile, 'link-in'));
    const created = new Date('2024-05-06T07:08:09.010Z');

    await prepareProfileRollback(profile, true, { now: () => created });

    const { finished } = rollbackPaths(profile);
    // Besides the outside file only the profile and the finished copy remain, so no pending folder
    // is left over.
    expect((await readdir(root)).sort()).toEqual(['Quillmere', 'Quillmere.rollback-before-alpha8', 'outside-secret.txt']);
    expect((await readdir(finished)).sort()).toEqual(['complete.json', 'profile']);
    const stampText = await readFile(join(finished, 'complete.json'), 'utf8');
    // The whole text is compared, which fixes the indentation, the order of the keys and the
    // milliseconds of the injected time.
    expect(stampText).toBe(JSON.stringify({ source: profile, created: '2024-05-06T07:08:09.010Z', version: '0.1.0-alpha.8' }, null, 2));

    const copy = join(finished, 'profile');
    const copied = await tree(copy);
    expect(copied).toEqual([
      'Cache.txt',
      'Partitions',
      join('Partitions', 'main'),
      join('Partitions', 'main', 'Cookies'),
      join('Partitions', 'main', 'Local Storage'),
      join('Partitions', 'main', 'Local Storage', 'data.ldb'),
      'filters.json',
      'link-in',
      'link-out',
      'state-v1.json',
    ]);
    // Tests every part of every path against the set itself, so a name added to the set later is
    // covered without editing the list above.
    for (const path of copied) {
      for (const part of path.split(sep)) expect(ROLLBACK_EXCLUDED_NAMES.has(part), path).toBe(false);
    }
    expect(await readFile(join(copy, 'Partitions', 'main', 'Local Storage', 'data.ldb'), 'utf8')).toBe('leveldb bytes');
    expect((await stat(join(copy, 'state-v1.json'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(copy, 'Partitions', 'main', 'Cookies'))).mode & 0o777).toBe(0o640);
    // Links are copied as links; the file outside the profile is not copied in.
    expect((await lstat(join(copy, 'link-out'))).isSymbolicLink()).toBe(true);
    expect(await readlink(join(copy, 'link-out'))).toBe(outside);
    // A relative target is kept as written, so inside the copy it points to the copied
    // `filters.json`.
    expect(await readlink(join(copy, 'link-in'))).toBe('filters.json');
    // The copy is independent of the profile.
    expect((await stat(join(copy, 'filters.json'))).ino).not.toBe((await stat(join(profile, 'filters.json'))).ino);

    // A second start finds the stamp and copies nothing, even though the profile changed.
    await writeFile(join(profile, 'new-after-copy.txt'), 'x');
    // No clock is passed here, so a second run that rewrote the stamp would change its time and
    // fail the comparison below.
    await prepareProfileRollback(profile, true);
    expect(await tree(copy)).toEqual(copied);
    expect(await readFile(join(finished, 'complete.json'), 'utf8')).toBe(stampText);
    // The three are the profile, its copy and the outside file; a pending folder left by the
    // second run would make four.
    expect((await readdir(root)).length).toBe(3);
  });

  it.each([
    ['a profile that is not a production profile', true, false],
    ['a fresh production profile without a state file', false, true],
  ])('makes no copy for %s', async (_case, withState, production) => {
    // Each case lacks just one of the two conditions, a state file or a production profile, so
    // each is shown to be needed by itself.
    if (withState) await makeProfile();
    else await writeFile(join(profile, 'filters.json'), '{}');
    await prepareProfileRollback(profile, production);
    expect(await readdir(root)).toEqual(['Quillmere']);
  });

  it('accepts the profile path with a trailing separator and still copies beside it', async () => {
    await makeProfile();
    await prepareProfileRollback(profile + sep, true);
    expect((await readdir(root)).sort()).toEqual(['Quillmere', 'Quillmere.rollback-before-alpha8']);
    // Adding the suffix straight after the separator would create a folder of this name inside the
    // profile instead of beside it.
    expect(await readdir(profile)).not.toContain('.rollback-before-alpha8');
  });

  it('leaves a failed pending copy alone and makes a new one on the next start', async () => {
    await makeProfile();
    const { pendingPrefix, finished } = rollbackPaths(profile);
    // The clock below is set to 1000 ms, the same number this name ends in. A name built from the
    // prefix and the time alone would meet the stale folder, and the run still has to succeed
    // without touching it.
    const stale = `${pendingPrefix}1000`;
    await mkdir(join(stale, 'profile'), { recursive: true });
    await writeFile(join(stale, 'profile', 'half-copied'), 'x');

    await prepareProfileRollback(profile, true, { now: () => new Date(1000) });

    expect(await readdir(join(stale, 'profile'))).toEqual(['half-copied']);
    expect(await readdir(join(finished, 'profile'))).toContain('state-v1.json');
    expect(await readdir(join(finished, 'profile'))).not.toContain('half-copied');
  });

  it('fails, and leaves the finished folder as it was, when that folder exists without a stamp', async () => {
    await makeProfile();
    const { finished } = rollbackPaths(profile);
    await mkdir(join(finished, 'profile'), { recursive: true });
    await writeFile(join(finished, 'profile', 'older'), 'x');
    await expect(prepareProfileRollback(profile, true)).rejects.toBeInstanceOf(RollbackError);
    // The tree must be unchanged: nothing merged into the older content, and no stamp added that
    // would make it pass for a complete copy.
    expect(await tree(finished)).toEqual(['profile', join('profile', 'older')]);
  });

  it('skips sockets and pipes instead of reading them', async () => {
    await makeProfile();
    // Opening a pipe for reading waits until something opens it for writing, so a copy that tried
    // to read this one would hang. The test needs the `mkfifo` command on the system.
    execFileSync('mkfifo', [join(profile, 'pipe')]);
    await prepareProfileRollback(profile, true);
    const copy = join(rollbackPaths(profile).finished, 'profile');
    expect(await readdir(copy)).not.toContain('pipe');
    expect(await readdir(copy)).toContain('state-v1.json');
  });

  it.each([
    ['too deep', { maxDepth: 2 }, /nested more than 2/],
    ['too many entries', { maxEntries: 5 }, /more than 5 entries/],
  ])('refuses a profile that is %s rather than stamping a partial copy', async (_case, limits, message) => {
    await makeProfile();
    // Four nested folders exceed the depth limit of 2, and together with what `makeProfile` wrote
    // there are far more than 5 entries, so one layout serves both cases.
    await mkdir(join(profile, 'a', 'b', 'c', 'd'), { recursive: true });
    await expect(prepareProfileRollback(profile, true, { limits })).rejects.toThrow(message);
    // Nothing may stand under the finished name after a refusal, since a later start that finds a
    // stamped folder there copies nothing.
    await expect(stat(rollbackPaths(profile).finished)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
