import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceChecked } from './checked-replace';

/** Set to answer every hard link as a drive without them does (FAT, exFAT, some shares). */
let linksRefused = false;
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    link: (from: string, to: string) => (linksRefused ? Promise.reject(Object.assign(new Error('operation not permitted'), { code: 'EPERM' })) : fs.link(from, to)),
  };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillmere-replace-'));
});
afterEach(async () => {
  linksRefused = false;
  await rm(dir, { recursive: true, force: true });
});

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

async function attempt(current: string | undefined, expected: string) {
  const path = join(dir, 'note.md');
  const temp = join(dir, 'note.md.tmp');
  if (current !== undefined) await writeFile(path, current);
  await writeFile(temp, 'mine');
  const kept: string[] = [];
  const result = await replaceChecked({ temp, path, expected: sha(expected), limit: 1000, keep: async (bytes) => void kept.push(Buffer.from(bytes).toString()), changed: () => new Error('changed') }).then(
    () => 'placed',
    (error: Error) => error.message,
  );
  const names = (await readdir(dir)).sort();
  return { result, onDisk: current === undefined && result !== 'placed' ? undefined : await readFile(path, 'utf8').catch(() => undefined), names, kept };
}

describe('replacing a checked file', () => {
  it('places the new file over the version it was checked against, leaving no other name', async () => {
    expect(await attempt('base', 'base')).toEqual({ result: 'placed', onDisk: 'mine', names: ['note.md', 'note.md.tmp'], kept: [] });
  });

  it('puts another program’s version back under its name and places nothing', async () => {
    expect(await attempt('theirs', 'base')).toEqual({ result: 'changed', onDisk: 'theirs', names: ['note.md', 'note.md.tmp'], kept: [] });
  });

  it('places nothing when the file is gone', async () => {
    expect(await attempt(undefined, 'base')).toEqual({ result: 'changed', onDisk: undefined, names: ['note.md.tmp'], kept: [] });
  });
});

describe('replacing a checked file on a drive without hard links', () => {
  beforeEach(() => {
    linksRefused = true;
  });

  it.each<[string, string | undefined, string, { result: string; onDisk: string | undefined }]>([
    ['places the new file over the checked version', 'base', 'base', { result: 'placed', onDisk: 'mine' }],
    ['puts another program’s version back under its name', 'theirs', 'base', { result: 'changed', onDisk: 'theirs' }],
    ['places nothing when the file is gone', undefined, 'base', { result: 'changed', onDisk: undefined }],
  ])('%s', async (_name, current, expected, outcome) => {
    const { result, onDisk, kept } = await attempt(current, expected);
    expect({ result, onDisk }).toEqual(outcome);
    expect(kept).toEqual([]);
  });
});
