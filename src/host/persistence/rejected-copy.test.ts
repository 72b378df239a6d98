/*
 * Checks how a store treats a state file it cannot load, using real files in a temporary folder.
 * The persistence tests write a damaged state file into an empty profile and call `loaded()`,
 * which plays one start of the program: a new store and its first load. Calling it again over the
 * same folder plays a later start, so the outcome rests only on what is on disk. `copiesIn()` then
 * lists the copies newest first, which lets a test take the first entry as the copy just made.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyData, persistenceSchema } from '../../shared/index';
import { loadWarning } from './file-names';
import { Persistence } from './persistence';
import { KEPT_REJECTED_COPIES, rejectedCopies, rejectedCopyName } from './rejected-copy';

let root: string;
let profile: string;
let stateFile: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillmere-rejected-'));
  profile = join(root, 'profile');
  stateFile = join(profile, 'state-v1.json');
  await mkdir(profile, { recursive: true });
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function loaded(): Promise<Persistence> {
  const store = new Persistence(profile);
  await store.load();
  return store;
}

const copiesIn = async () => rejectedCopies(await readdir(profile));

/** A profile's worth of bookmarks and history, as the browser writes it. */
function goodText(): string {
  const entries = (kind: string) =>
    Array.from({ length: 300 }, (_, n) => ({ url: `https://${kind}.example/${n}`, title: `${kind} ${n} – ü`, time: n }));
  // The indent also puts a space after each colon, and the damage cases below search for exactly
  // that spelling, such as `"version": 1`.
  return JSON.stringify({ ...emptyData(), bookmarks: entries('bookmark'), history: entries('visit') }, null, 2);
}

describe('rejected copy names', () => {
  it('stamps the time in UTC and numbers copies made within one second', () => {
    const at = new Date(Date.UTC(2025, 0, 31, 14, 25, 1, 999));
    expect(rejectedCopyName(at)).toBe('state-v1.rejected-20250131T142501Z.json');
    expect(rejectedCopyName(at, 1)).toBe('state-v1.rejected-20250131T142501Z-2.json');
  });

  // Suffixes compare as numbers, so -10 comes before -2, and a name without one counts as 1. The
  // `.tmp` name and the notes file do not fit the pattern and drop out.
  it('lists only copies, newest first', () => {
    const names = [
      'state-v1.rejected-20250131T142501Z.json',
      'state-v1.json',
      'state-v1.rejected-20250131T142501Z-2.json',
      'state-v1.rejected-20240101T000000Z.json',
      'state-v1.rejected-20260101T000000Z.json.tmp',
      'state-v1.rejected-notes.json',
      'state-v1.rejected-20250131T142501Z-10.json',
    ];
    expect(rejectedCopies(names)).toEqual([
      'state-v1.rejected-20250131T142501Z-10.json',
      'state-v1.rejected-20250131T142501Z-2.json',
      'state-v1.rejected-20250131T142501Z.json',
      'state-v1.rejected-20240101T000000Z.json',
    ]);
  });
});

describe('Persistence with a damaged state file', () => {
  const good = goodText();
  it.each([
    ['a cut-off closing brace', () => Buffer.from(good.slice(0, -1))],
    ['one invalid history entry', () => Buffer.from(good.replace('"url": "https://visit.example/7"', '"url": "javascript:alert(1)"'))],
    ['a newer version', () => Buffer.from(good.replace('"version": 1', '"version": 2'))],
    ['UTF-16', () => Buffer.from(`\uFEFF${good}`, 'utf16le')],
  ])('keeps the file with %s as a private copy, names it in the warning, then saves over the original', async (_case, damage) => {
    const bytes = damage();
    // `replace` returns the text unchanged when it finds no match, so this stops a case from
    // running with an undamaged file.
    expect(bytes.equals(Buffer.from(good))).toBe(false);
    // Group and others may read the original, so the 0o600 found on the copy below has to come
    // from the copying step.
    await writeFile(stateFile, bytes, { mode: 0o644 });

    const store = await loaded();
    expect(store.data).toEqual(emptyData());
    const [copy, ...more] = await copiesIn();
    expect(more).toEqual([]);
    expect(copy).toMatch(/^state-v1\.rejected-\d{8}T\d{6}Z\.json$/);
    expect(store.warning).toBe(loadWarning(copy));
    expect(store.warning).toContain(copy);
    expect((await readFile(join(profile, copy!))).equals(bytes)).toBe(true);
    expect((await stat(join(profile, copy!))).mode & 0o777).toBe(0o600);
    expect((await readFile(stateFile)).equals(bytes)).toBe(true);

    // Until the settings differ from those the load installed, `save()` resolves true without
    // writing. The new theme ends that hold, so the next save replaces the file.
    store.data.settings.theme = 'moss';
    expect(await store.save()).toBe(true);
    expect(persistenceSchema.parse(JSON.parse(await readFile(stateFile, 'utf8'))).settings.theme).toBe('moss');
    expect((await readFile(join(profile, copy!))).equals(bytes)).toBe(true);
    expect((await loaded()).warning).toBe('');
  });

  it('makes no second copy of a file that stays rejected, and a new one of a file damaged anew', async () => {
    await writeFile(stateFile, 'not JSON');
    await loaded();
    // The second start finds the newest copy equal to the bytes it read and reuses it.
    await loaded();
    expect(await copiesIn()).toHaveLength(1);
    await writeFile(stateFile, 'not JSON either');
    const store = await loaded();
    // Both copies may fall within one second; the later one then gets the suffix -2 and still
    // sorts first.
    const copies = await copiesIn();
    expect(copies).toHaveLength(2);
    expect(store.warning).toBe(loadWarning(copies[0]));
    expect(await readFile(join(profile, copies[0]!), 'utf8')).toBe('not JSON either');
  });

  it(`keeps only the newest ${KEPT_REJECTED_COPIES} copies and nothing else of the folder is touched`, async () => {
    const old = Array.from({ length: 7 }, (_, i) => rejectedCopyName(new Date(Date.UTC(2024, 0, 1 + i))));
    for (const name of old) await writeFile(join(profile, name), `old ${name}`);
    await writeFile(join(profile, 'state-v1.rejected-notes.json'), 'the user’s own');
    await writeFile(stateFile, '{"version": 1,');

    const store = await loaded();
    const copies = await copiesIn();
    expect(copies).toHaveLength(KEPT_REJECTED_COPIES);
    expect(store.warning).toBe(loadWarning(copies[0]));
    // With five kept, the new copy leaves room for four of the seven old ones: 7, 6, 5 and 4
    // January stay, 1 to 3 January go.
    expect(copies.slice(1)).toEqual(old.slice(-(KEPT_REJECTED_COPIES - 1)).reverse());
    expect(await readFile(join(profile, 'state-v1.rejected-notes.json'), 'utf8')).toBe('the user’s own');
  });
});
