import * as fs from 'node:fs/promises';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, persistenceSchema } from '../../shared/index';
import { Persistence } from './persistence';
import { Changes } from './test-support/random-changes';

// Real files throughout; the renames (one per completed write) are only counted.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return { ...real, rename: vi.fn(real.rename) };
});
const renames = vi.mocked(fs.rename);

let root: string;
let profile: string;
let stateFile: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillmere-merge-'));
  profile = join(root, 'profile');
  stateFile = join(profile, 'state-v1.json');
  renames.mockClear();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function loaded(): Promise<Persistence> {
  const store = new Persistence(profile);
  await store.load();
  return store;
}

function visit(store: Persistence, n: number): void {
  store.data.history = [{ url: `https://visit.example/${n}`, title: `Visit ${n}`, time: n }, ...store.data.history];
}

describe('Persistence merges saves', () => {
  it('writes a burst of saves as at most two writes, ending with the state of the last save', async () => {
    const store = await loaded();
    const saves: Promise<boolean>[] = [];
    for (let n = 1; n <= 200; n += 1) {
      visit(store, n);
      saves.push(store.save());
    }
    const last = JSON.stringify(store.data, null, 2);
    // Not asked to be saved: stays out of the file.
    store.data.settings.theme = 'ember';
    await store.flush();
    expect(await Promise.all(saves)).toEqual(saves.map(() => true));
    expect(renames).toHaveBeenCalledTimes(2);
    expect(await readFile(stateFile, 'utf8')).toBe(last);
    expect(await readdir(profile)).toEqual(['state-v1.json']);
  });

  it('resolves each save only once the file holds its state or a later one', async () => {
    const store = await loaded();
    const seen: string[] = [];
    const check = (n: number) => async (ok: boolean) => {
      const onDisk = persistenceSchema.parse(JSON.parse(await readFile(stateFile, 'utf8')));
      seen.push(`${n}:${ok}:${(onDisk.history[0]?.time ?? 0) >= n}`);
    };
    const waits: Promise<void>[] = [];
    for (let n = 1; n <= 5; n += 1) {
      visit(store, n);
      waits.push(store.save().then(check(n)));
    }
    await Promise.all(waits);
    expect(seen.sort()).toEqual(['1:true:true', '2:true:true', '3:true:true', '4:true:true', '5:true:true']);
  });

  it('fails every save that joined a failed write, and the next save writes the whole state', async () => {
    const store = await loaded();
    visit(store, 1);
    const first = store.save();
    visit(store, 2);
    const joined = store.save();
    // JSON has no big integers: the write that would carry this state cannot be made.
    (store.data.settings as unknown as { extra: unknown }).extra = 1n;
    const failing = store.save();
    expect(await Promise.all([first, joined, failing])).toEqual([true, false, false]);
    await expect(store.flush()).rejects.toThrow(/Local state could not be saved/);

    delete (store.data.settings as unknown as { extra?: unknown }).extra;
    expect(await store.save()).toBe(true);
    await store.flush();
    expect(await readFile(stateFile, 'utf8')).toBe(JSON.stringify(store.data, null, 2));
  });

  it.each([
    ['a loaded file', 11, true],
    ['a fresh profile', 12, false],
  ])('keeps the file exactly a full stringify through random bursts of changes, from %s', async (_name, seed, fromFile) => {
    const changes = new Changes(seed);
    if (fromFile) {
      await mkdir(profile, { recursive: true });
      await writeFile(stateFile, JSON.stringify({ ...emptyData(), bookmarks: changes.bookmarks(2000), history: changes.bookmarks(800) }));
    }
    const store = await loaded();
    expect(store.warning).toBe('');
    for (let burst = 0; burst < 40; burst += 1) {
      renames.mockClear();
      const steps: string[] = [];
      const saves: Promise<boolean>[] = [];
      for (let i = 1 + changes.int(5); i > 0; i -= 1) {
        steps.push(changes.apply(store.data));
        saves.push(store.save());
      }
      await store.flush();
      expect(await Promise.all(saves)).toEqual(saves.map(() => true));
      expect(renames.mock.calls.length).toBeLessThanOrEqual(2);
      const text = await readFile(stateFile);
      if (!text.equals(Buffer.from(JSON.stringify(store.data, null, 2)))) expect.fail(`differs after burst ${burst}: ${steps.join(', ')}`);
    }
  });
});
