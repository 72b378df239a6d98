/*
 * Exercises the creation of a new file on the real file system, in a temporary folder made before
 * each test and removed after it. The tests look at the result from outside: the text, the mode
 * and link count, the error, and the folder listing, which shows whether anything was left behind
 * beside the target.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AtomicFileError, createAtomicFile } from './atomic-file';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillmere-atomic-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('createAtomicFile', () => {
  it('creates the file with the whole text, owner-only, and leaves only the target', async () => {
    const target = join(dir, 'note.md');
    const text = `# Heading\n\nÜnïcödé and emoji 🦉\n${'line\n'.repeat(10_000)}`;
    // With the mask cleared, the process takes no permission bits away, so the 0o600 found below
    // must come from the creation itself. The mask belongs to the whole process, hence the restore
    // in `finally`.
    const previousUmask = process.umask(0o000);
    try {
      await createAtomicFile(target, text);
    } finally {
      process.umask(previousUmask);
    }
    expect(await readFile(target, 'utf8')).toBe(text);
    const info = await stat(target);
    expect(info.mode & 0o777).toBe(0o600);
    // The temporary hard link is gone: the file has one name.
    expect(info.nlink).toBe(1);
    expect(await readdir(dir)).toEqual(['note.md']);
  });

  it.each([
    ['a regular file', async (target: string) => writeFile(target, 'original')],
    ['a dangling symbolic link', async (target: string) => symlink(join(dir, 'nowhere'), target)],
    ['a folder', async (target: string) => mkdir(target)],
  ])('never replaces %s at the target and leaves no temporary file', async (_kind, makeTarget) => {
    const target = join(dir, 'board.json');
    await makeTarget(target);
    const before = await readdir(dir);
    // Turns a rejection into a value; a creation that wrongly succeeded gives undefined and fails
    // the next check.
    const failure = await createAtomicFile(target, 'new text').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AtomicFileError);
    expect((failure as AtomicFileError).code).toBe('EEXIST');
    expect((failure as AtomicFileError).message).toContain('already exists');
    expect(await readdir(dir)).toEqual(before);
    // `stat` follows links, so the dangling one rejects and becomes undefined; only the regular
    // file has its old text compared.
    const info = await stat(target).catch(() => undefined);
    if (info?.isFile()) expect(await readFile(target, 'utf8')).toBe('original');
  });

  it('fails cleanly when the folder does not exist', async () => {
    const target = join(dir, 'missing', 'note.md');
    await expect(createAtomicFile(target, 'x')).rejects.toBeInstanceOf(AtomicFileError);
    // The listing stays empty, so the missing parent folder was not created either.
    expect(await readdir(dir)).toEqual([]);
  });

  it('lets exactly one of many concurrent creations of the same name win', async () => {
    const target = join(dir, 'race.md');
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => createAtomicFile(target, `writer ${i}\n`.repeat(1000))),
    );
    const winners = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
    expect(winners).toHaveLength(1);
    // Each writer repeats its own number 1000 times, so text mixed from two writers, or cut short,
    // would not match.
    expect(await readFile(target, 'utf8')).toBe(`writer ${winners[0]}\n`.repeat(1000));
    expect(await readdir(dir)).toEqual(['race.md']);
  });
});
