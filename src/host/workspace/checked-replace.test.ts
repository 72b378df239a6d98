import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceChecked } from './checked-replace';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillmere-replace-'));
});
afterEach(async () => {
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
