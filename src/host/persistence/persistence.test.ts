/*
 * Runs the store against real folders on disk: a test puts a file, folder, link or pipe where the
 * state belongs, loads a store, changes its data in place, saves, and checks the folder as well as
 * the returned values. A second store on the same folder plays the part of the next start. The
 * paths are module variables set afresh before each test and read by the helpers when called, so
 * the tests here must run one after another. The order load, change, save, flush matters
 * throughout, since a save takes the data as it stands at the call.
 */
import { chmod, lstat, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyData, persistenceSchema } from '../../shared/index';
import type { Settings, StoredState } from '../../shared/index';
import { LOAD_WARNING, loadWarning } from './file-names';
import { Persistence, StateSaveError } from './persistence';
import { TEMP_TREE_LIMITS } from './state-file';

let root: string;
let profile: string;
let stateFile: string;
// Only the root is created. The profile folder stays missing, so a test that plants a file must
// make the folder first, and the others leave that to the first save.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillmere-state-'));
  profile = join(root, 'profile');
  stateFile = join(profile, 'state-v1.json');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Serves as a history entry too. The time grows with `n`, so a higher number is a newer entry.
 */
function bookmark(n: number) {
  return { url: `https://news.example.org/articles/${n}`, title: `Article ${n}`, time: 1_700_000_000_000 + n };
}

/**
 * Parsing throws on an invalid file, so each use also asserts that the saved text passes the
 * schema. Tests that care about the exact bytes read the file themselves.
 */
async function fileState(): Promise<StoredState> {
  return persistenceSchema.parse(JSON.parse(await readFile(stateFile, 'utf8')));
}

/**
 * Takes `profile` as it is at the call, so a test that moves the profile must assign it before
 * calling this. A later call reads the file again with a new store that shares nothing in memory
 * with the earlier one.
 */
async function loaded(): Promise<Persistence> {
  const store = new Persistence(profile);
  await store.load();
  return store;
}

describe('Persistence loading and saving', () => {
  it('starts from defaults without a file, then creates folder and private file on the first save', async () => {
    // Several levels are missing, so the save has to create the parents too. The new path stays
    // under `root`, which lets the usual cleanup remove it.
    profile = join(root, 'deep', 'er', 'profile');
    stateFile = join(profile, 'state-v1.json');
    const store = await loaded();
    expect(store.directory).toBe(profile);
    expect(store.data).toEqual(emptyData());
    expect(store.warning).toBe('');

    store.data.bookmarks.push(bookmark(1));
    store.data.tabs.push({ url: 'quillmere://lunefern' }, { url: 'https://example.com/', mode: 3, group: 'Work' });
    expect(await store.save()).toBe(true);

    const text = await readFile(stateFile, 'utf8');
    // Compared as text, not as parsed data: the two-space layout and the key order are part of
    // what is checked.
    expect(text).toBe(JSON.stringify(store.data, null, 2));
    expect((await stat(stateFile)).mode & 0o777).toBe(0o600);
    // An exact listing also proves that nothing is left under the temporary name.
    expect(await readdir(profile)).toEqual(['state-v1.json']);

    const again = await loaded();
    expect(again.data).toEqual(store.data);
    expect(again.warning).toBe('');
  });

  it('loads a valid file that an editor saved with a byte-order mark', async () => {
    await mkdir(profile, { recursive: true });
    // `JSON.parse` rejects a leading U+FEFF, so this loads only because decoding strips the mark
    // first.
    await writeFile(stateFile, `\uFEFF${JSON.stringify({ ...emptyData(), tabs: [{ url: 'https://example.com/' }] })}`);
    const store = await loaded();
    expect(store.warning).toBe('');
    expect(store.data.tabs).toEqual([{ url: 'https://example.com/' }]);
  });

  it('writes each state as it was when save was called, in call order, ending with the last', async () => {
    const store = await loaded();
    const completions: number[] = [];
    const saves: Promise<boolean>[] = [];
    for (let n = 0; n < 40; n += 1) {
      store.data.history = [bookmark(n), ...store.data.history];
      store.data.settings.density = 40 + n;
      const index = n;
      // Not awaited, so all 40 saves are asked for before the first can finish. The callback
      // records the order in which they resolve and passes the result on.
      saves.push(store.save().then((ok) => (completions.push(index), ok)));
    }
    // Changed after the last save was asked for: must not reach the file.
    store.data.settings.theme = 'ember';
    await store.flush();
    expect(await Promise.all(saves)).toEqual(saves.map(() => true));
    // The numeric comparator is needed: the default sort compares as text and would put 10 before
    // 2.
    expect(completions).toEqual([...completions].sort((a, b) => a - b));
    const saved = await fileState();
    // The last pass has n = 39, which gives 40 + 39 = 79. The theme is still the default because
    // `ember` was set after that save had taken its state.
    expect(saved.settings.density).toBe(79);
    expect(saved.settings.theme).toBe('phthalo');
    expect(saved.history).toHaveLength(40);
    expect(await readdir(profile)).toEqual(['state-v1.json']);
  });

  it('clears whatever is left under the temporary name and saves, never following a link out', async () => {
    await mkdir(profile, { recursive: true });
    const outside = join(root, 'elsewhere');
    await mkdir(join(outside, 'inner'), { recursive: true });
    await writeFile(join(outside, 'file.txt'), 'someone else’s file');
    await writeFile(join(outside, 'inner', 'deep.txt'), 'deeper');
    const cases: [string, (temp: string) => Promise<unknown>][] = [
      ['half a file with other permissions', async (temp) => {
        await writeFile(temp, 'half a state from a crash');
        // The mode given at creation is filtered by the umask, so the wide permissions are set
        // separately. Were this file reused as it is, the 0600 check below would fail.
        await chmod(temp, 0o666);
      }],
      ['a link to a file outside', (temp) => symlink(join(outside, 'file.txt'), temp)],
      ['a link to a folder outside', (temp) => symlink(outside, temp)],
      ['a dangling link', (temp) => symlink(join(root, 'nowhere'), temp)],
      ['an empty folder', (temp) => mkdir(temp)],
      ['a folder holding files, folders and links out', async (temp) => {
        // Links inside the tree matter as much as a link at its top: a recursive removal that
        // followed `out` would delete the folder outside.
        await mkdir(join(temp, 'a', 'b'), { recursive: true });
        await writeFile(join(temp, 'a', 'b', 'part'), 'x');
        await symlink(outside, join(temp, 'a', 'out'));
        await symlink(join(outside, 'file.txt'), join(temp, 'file-out'));
      }],
    ];
    const store = await loaded();
    for (const [name, leave] of cases) {
      await leave(join(profile, 'state-v1.json.tmp'));
      // The case's index makes each state different, so the text left by the previous case cannot
      // satisfy the comparison below.
      store.data.tabs = [{ url: `https://example.com/${cases.findIndex(([n]) => n === name)}` }];
      expect(await store.save(), name).toBe(true);
      // `lstat` does not follow links, so a planted link that ended up under the state file's name
      // would show here as a link and not as a file.
      const info = await lstat(stateFile);
      expect(info.isFile(), name).toBe(true);
      expect(info.mode & 0o777, name).toBe(0o600);
      expect(await readFile(stateFile, 'utf8'), name).toBe(JSON.stringify(store.data, null, 2));
      expect(await readdir(profile), name).toEqual(['state-v1.json']);
    }
    expect(await readFile(join(outside, 'file.txt'), 'utf8')).toBe('someone else’s file');
    expect(await readFile(join(outside, 'inner', 'deep.txt'), 'utf8')).toBe('deeper');
  });
});

describe('Persistence after a failed write', () => {
  it('reports the failure, keeps the previous file and lets later writes proceed', async () => {
    const store = await loaded();
    store.data.bookmarks = [bookmark(1)];
    expect(await store.save()).toBe(true);
    const good = await readFile(stateFile, 'utf8');

    // A folder under the temporary name, nested deeper than a save goes to remove it, makes the write
    // fail.
    const blocker = join(profile, 'state-v1.json.tmp');
    // One level more than the limit, taken from the constant so that the test still fails the
    // write when the limit changes.
    await mkdir(join(blocker, ...Array.from({ length: TEMP_TREE_LIMITS.depth + 1 }, () => 'inside')), { recursive: true });
    store.data.bookmarks = [...store.data.bookmarks, bookmark(2)];
    expect(await store.save()).toBe(false);
    // Asked twice on purpose: the first rejection does not use up the error, and flush goes on
    // rejecting until a later write succeeds.
    await expect(store.flush()).rejects.toBeInstanceOf(StateSaveError);
    await expect(store.flush()).rejects.toThrow(/state-v1\.json\.tmp is a folder nested too deeply/);
    expect(await readFile(stateFile, 'utf8')).toBe(good);

    // Without `force` this rejects when the path is missing, so it also shows that the failed save
    // left the folder there.
    await rm(blocker, { recursive: true });
    store.data.bookmarks = [...store.data.bookmarks, bookmark(3)];
    expect(await store.save()).toBe(true);
    await expect(store.flush()).resolves.toBeUndefined();
    // Article 2 was in the failed save, yet it arrives with the next one, because a failure leaves
    // the data in memory untouched.
    expect((await fileState()).bookmarks.map((b) => b.title)).toEqual(['Article 1', 'Article 2', 'Article 3']);
  });

  it('rejects flush only when the last queued write failed', async () => {
    const blocker = join(root, 'file');
    await writeFile(blocker, 'a file where the profile folder should be');
    // The profile's parent is a regular file, so the folder cannot be created. This store is never
    // loaded: saving works from the state it was constructed with.
    const store = new Persistence(join(blocker, 'profile'));
    expect(await store.save()).toBe(false);
    await expect(store.flush()).rejects.toThrow(/Local state could not be saved/);
    await rm(blocker);
    expect(await store.save()).toBe(true);
    await expect(store.flush()).resolves.toBeUndefined();
  });

  it('resolves save with false, never rejecting, when the state cannot be serialised', async () => {
    const store = await loaded();
    // `JSON.stringify` throws on a BigInt. That must come back as `false`, and as a rejection from
    // flush, without any state file being created.
    (store.data as unknown as { extra: unknown }).extra = 10n;
    await expect(store.save()).resolves.toBe(false);
    await expect(store.flush()).rejects.toBeInstanceOf(StateSaveError);
    await expect(stat(stateFile)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('Persistence with a rejected state file', () => {
  // The cases below edit this text by exact match, spacing included. If the default density were
  // no longer 200, the replacement would change nothing and the file would load as valid.
  const valid = JSON.stringify(emptyData(), null, 2);
  it.each([
    ['broken JSON', async () => writeFile(stateFile, '{"version": 1, "settings": {', { mode: 0o644 })],
    ['an empty file', async () => writeFile(stateFile, '')],
    ['one bad field', async () => writeFile(stateFile, valid.replace('"density": 200', '"density": 31'))],
    ['a wrong version', async () => writeFile(stateFile, valid.replace('"version": 1', '"version": 2'))],
    ['a folder in its place', async () => mkdir(join(stateFile, 'x'), { recursive: true })],
    // Reading a pipe would wait for a writer for ever, and hold the start with it.
    ['a pipe in its place', async () => execFileSync('mkfifo', [stateFile])],
  ])('loads defaults with the warning for %s and keeps the file until settings change', async (_case, make) => {
    await mkdir(profile, { recursive: true });
    await make();
    const before = await lstat(stateFile);
    // Only a regular file is read, since reading the pipe would block the test itself.
    const beforeText = before.isFile() ? await readFile(stateFile, 'utf8') : '';

    const store = await loaded();
    expect(store.data).toEqual(emptyData());
    const copies = (await readdir(profile)).filter((name) => name.startsWith('state-v1.rejected-'));
    expect(store.warning).toBe(before.isFile() ? loadWarning(copies[0]) : LOAD_WARNING);
    expect(store.warning.startsWith(LOAD_WARNING)).toBe(true);

    // Browsing changes the state, and even settings rebuilt to the same values, in another key order,
    // are no change.
    for (let n = 0; n < 3; n += 1) {
      store.data.history = [bookmark(n), ...store.data.history];
      store.data.tabs = [{ url: `https://example.com/${n}` }];
      // The result is `true` although nothing is written: holding back to protect the rejected
      // file does not count as a failure.
      expect(await store.save()).toBe(true);
    }
    // A comparison by object identity or by JSON text would take this for a change and overwrite
    // the file too early.
    store.data.settings = Object.fromEntries(Object.entries(structuredClone(store.data.settings)).reverse()) as Settings;
    expect(await store.save()).toBe(true);
    await store.flush();
    const still = await lstat(stateFile);
    // Replacing the file by a rename would give a new inode and writing in place would move the
    // modification time, so the pair catches both.
    expect([still.ino, still.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    if (before.isFile()) expect(await readFile(stateFile, 'utf8')).toBe(beforeText);

    // A regular file cannot take the name of a folder, so the obstacle goes before the first real
    // write.
    if (!before.isFile()) await rm(stateFile, { recursive: true });
    store.data.settings.theme = 'moss';
    expect(await store.save()).toBe(true);
    const saved = await fileState();
    expect(saved.settings.theme).toBe('moss');
    // The entries gathered while writing was held back all reach the file with the first write,
    // newest first.
    expect(saved.history.map((h) => h.title)).toEqual(['Article 2', 'Article 1', 'Article 0']);
    expect((await stat(stateFile)).mode & 0o777).toBe(0o600);

    // From now on saves write, even with the settings back at their defaults.
    store.data.settings.theme = 'phthalo';
    store.data.bookmarks = [...store.data.bookmarks, bookmark(9)];
    expect(await store.save()).toBe(true);
    expect((await fileState()).bookmarks).toHaveLength(1);
    expect((await loaded()).warning).toBe('');
  });
});

describe('Persistence with a list over its bound', () => {
  // Higher numbers are newer. The history case runs from 20000 down to 10000, which is 10001
  // entries, and the cut drops number 10000.
  const entry = (n: number) => ({ url: `https://site.example/page/${n}`, title: `Page ${n}`, time: 1_700_000_000_000 + n });
  const origin = (n: number) => `https://o${n}.example`;
  // Each case: the file's lists, what is kept of the one over its bound, and how the warning names it.
  it.each([
    // History is newest first; the oldest entry at its end goes.
    ['history', { history: Array.from({ length: 10_001 }, (_, i) => entry(20_000 - i)) }, (d: StoredState) => d.history.map((h) => h.time),
      Array.from({ length: 10_000 }, (_, i) => 1_700_000_000_000 + 20_000 - i), '10000 of 10001 history entries'],
    // Bookmarks are added at the end: the newest by time stay, in their order.
    ['bookmarks', { bookmarks: [entry(0), ...Array.from({ length: 20_000 }, (_, i) => entry(i + 1))] }, (d: StoredState) => [d.bookmarks.length, d.bookmarks[0]!.time],
      [20_000, 1_700_000_000_001], '20000 of 20001 bookmarks'],
    // Stored tabs keep their order; the first ones are those a restore opens.
    ['tabs', { tabs: Array.from({ length: 101 }, (_, i) => ({ url: `https://t.example/${i}` })) }, (d: StoredState) => [d.tabs.length, d.tabs.at(-1)!.url],
      [100, 'https://t.example/99'], '100 of 101 stored tabs'],
    // Sites are added at the end of the list.
    ['sites without protection', { settings: { theme: 'ember', protectionOff: Array.from({ length: 5001 }, (_, i) => origin(i)) } },
      (d: StoredState) => [d.settings.protectionOff.length, d.settings.protectionOff[0], d.settings.theme], [5000, origin(1), 'ember'], '5000 of 5001 sites without protection'],
  ])('cuts the %s to the bound, loads the rest, says so and goes on saving', async (_name, lists, kept, expected, said) => {
    await mkdir(profile, { recursive: true });
    // `lists` comes after the small bookmark and tab lists so that a case can replace them.
    // Settings are merged one by one, otherwise the case that sets them would lose the density of
    // 90 that shows the rest of the file survived.
    const text = JSON.stringify({ ...emptyData(), bookmarks: [entry(1)], tabs: [{ url: 'https://kept.example/' }], ...lists, settings: { ...emptyData().settings, density: 90, ...(lists as { settings?: object }).settings } });
    await writeFile(stateFile, text);

    const store = await loaded();
    expect(kept(store.data)).toEqual(expected);
    expect(store.data.settings.density).toBe(90);
    const copies = (await readdir(profile)).filter((name) => name.startsWith('state-v1.rejected-'));
    // The load succeeded, but entries were dropped, so the whole original text is still kept in a
    // copy.
    expect(copies).toHaveLength(1);
    expect(await readFile(join(profile, copies[0]!), 'utf8')).toBe(text);
    expect(store.warning).toContain(said);
    expect(store.warning).toContain(copies[0]);
    expect(store.holdingRejectedFile).toBe(false);

    // Saving goes on at once, without a change of the settings.
    store.data.history = [entry(99_999), ...store.data.history].slice(0, 10_000);
    expect(await store.save()).toBe(true);
    const saved = await fileState();
    expect(saved.history[0]!.time).toBe(1_700_000_099_999);
    expect((await loaded()).warning).toBe('');
  });

  it('still refuses a file whose only fault is not a list over its bound', async () => {
    await mkdir(profile, { recursive: true });
    // Two faults at once: cutting the history to 10000 cures the first, but the density of 31
    // still fails the second validation, so the whole file is refused.
    await writeFile(stateFile, JSON.stringify({ ...emptyData(), history: Array.from({ length: 10_001 }, (_, i) => entry(i)), settings: { density: 31 } }));
    const store = await loaded();
    expect(store.data).toEqual(emptyData());
    expect(store.warning.startsWith(LOAD_WARNING)).toBe(true);
  });
});

describe('Persistence density migration', () => {
  // The settings are replaced, not merged, so `asciiDetailVersion` is in the file only when a case
  // passes it. The migration looks for that key in the raw record.
  function withSettings(settings: Record<string, unknown>): string {
    return JSON.stringify({ ...emptyData(), settings });
  }
  it.each([
    ['72 without a detail version', { density: 72 }, 200],
    ['72 with detail version 2', { density: 72, asciiDetailVersion: 2 }, 72],
    ['another density without a detail version', { density: 100 }, 100],
  ])('density %s loads as the right value', async (_case, settings, density) => {
    await mkdir(profile, { recursive: true });
    await writeFile(stateFile, withSettings(settings));
    const store = await loaded();
    expect(store.warning).toBe('');
    expect(store.data.settings.density).toBe(density);
  });

  it('migrates once: a density of 72 chosen later survives the next start', async () => {
    await mkdir(profile, { recursive: true });
    await writeFile(stateFile, withSettings({ density: 72, theme: 'iris' }));
    const store = await loaded();
    expect(store.data.settings).toMatchObject({ density: 200, theme: 'iris' });
    store.data.settings.density = 72;
    await store.save();
    // With no version key in the saved text, the second load would turn 72 into 200 again, so this
    // also proves that saving writes the key.
    expect((await loaded()).data.settings.density).toBe(72);
  });
});
