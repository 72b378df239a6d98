/*
 * Runs the bounded reader, the text decoder and the replacing writer against real files, folders
 * and a pipe. Each test works in its own temporary folder, made before it and deleted after it, so
 * a plain directory listing can show whether a write left anything behind. The pipe and the
 * permission checks need a POSIX system.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeText, readBoundedFile, UserFileError, writeUserFile } from './user-files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qm-user-files-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('reading a chosen file', () => {
  it('reads a file up to the limit and refuses one byte more with the given reason', async () => {
    await writeFile(join(dir, 'ten'), '0123456789');
    expect((await readBoundedFile(join(dir, 'ten'), 10, 'too large')).toString()).toBe('0123456789');
    await expect(readBoundedFile(join(dir, 'ten'), 9, 'too large')).rejects.toThrow(new UserFileError('too large'));
  });

  it('refuses a 100 MB file without reading it', async () => {
    const big = join(dir, 'big.html');
    await writeFile(big, '');
    // Extends the empty file to 104,857,600 bytes without writing them, so the size that stat
    // reports passes the limit at little cost.
    await truncate(big, 100 * 1024 * 1024);
    await expect(readBoundedFile(big, 5_000_000, 'too large')).rejects.toThrow('too large');
  });

  it('refuses what is not a regular file: a folder, a pipe, nothing at all', async () => {
    const pipe = join(dir, 'pipe');
    // Nothing ever writes to this pipe, so a blocking open would hang the test. The missing path
    // fails in open itself and arrives wrapped in the same error class.
    execFileSync('mkfifo', [pipe]);
    await mkdir(join(dir, 'folder'));
    for (const path of [join(dir, 'folder'), pipe, join(dir, 'missing')]) await expect(readBoundedFile(path, 10, 'too large')).rejects.toThrow(UserFileError);
  });

  it.each([
    ['UTF-8', [0x41, 0xc3, 0xa9], 'Aé'],
    ['UTF-8 after its mark', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['UTF-16LE after its mark', [0xff, 0xfe, 0x41, 0x00, 0xe9, 0x00], 'Aé'],
    ['UTF-16BE after its mark', [0xfe, 0xff, 0x00, 0x41, 0x00, 0xe9], 'Aé'],
    ['bytes that are not UTF-8 as replacement characters', [0x41, 0xff, 0x42], 'A\uFFFDB'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decodeText(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('writing a chosen file', () => {
  it('creates or replaces the file, readable by its owner only, with nothing left beside it', async () => {
    const target = join(dir, 'export.json');
    // Starts at 0o644 so that 0o600 afterwards shows the new file took the old one's place;
    // writing into the old file would have kept its mode.
    await writeFile(target, 'old', { mode: 0o644 });
    await writeUserFile(target, 'new ✓');
    expect(await readFile(target, 'utf8')).toBe('new ✓');
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(['export.json']);
  });

  it('leaves the earlier file whole when the write fails', async () => {
    const target = join(dir, 'taken');
    // A file cannot be renamed over a folder, so this write has to fail. The last listing also
    // shows that the temporary file is gone.
    await mkdir(target);
    await writeFile(join(target, 'inside'), 'kept');
    await expect(writeUserFile(target, 'new')).rejects.toThrow(UserFileError);
    expect(await readFile(join(target, 'inside'), 'utf8')).toBe('kept');
    expect(await readdir(dir)).toEqual(['taken']);
  });
});
