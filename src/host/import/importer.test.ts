/*
 * Runs discovery and the bookmark and session imports against a made-up Chrome folder on the real
 * disk, rebuilt before each test in a temporary directory. A discovery has to come first, because
 * it fills the map of ids that an import looks up. The tests then change the disk, the parsers or
 * the running check, and expect a particular error. Parsing happens in place through LocalParsers,
 * without a worker thread.
 */
import { appendFile, mkdir, mkdtemp, rename, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_CHOOSE_PROFILE, sessionBrowserRunning } from './errors';
import { BrowserImporter, PROFILE_MOVED, SOURCE_CHANGED, UNKNOWN_PROFILE } from './importer';
import { LocalParsers } from './parsers';
import type { SourceRoot } from './roots';
import type { RunningCheck } from './running';
import { SOURCE_LIMIT, UNSAFE_SOURCE } from './source-read';
import { marker, sessionFile, windowOf } from './test-support/snss';

let dir: string;
let chrome: string;

const bookmarksFile = (...urls: string[]) =>
  JSON.stringify({ roots: { bookmark_bar: { type: 'folder', name: 'Bar', children: urls.map((url) => ({ type: 'url', name: url, url })) } } });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qm-importer-'));
  chrome = join(dir, 'Google', 'Chrome', 'User Data');
  // Default, Profile 2 and Profile 12 match the importer's name pattern; the other four names have
  // to be passed over.
  for (const folder of ['Default', 'Profile 2', 'Profile 12', 'Guest Profile', 'System Profile', 'Profile X', 'Elsewhere']) await mkdir(join(chrome, folder), { recursive: true });
  // Profile 3 and Profile 4 fit the pattern too, but the directory entry of a file or a link does
  // not count as a directory, so both are dropped.
  await writeFile(join(chrome, 'Profile 3'), 'a file, not a folder');
  await symlink(join(chrome, 'Elsewhere'), join(chrome, 'Profile 4'));
  // Three kinds of display name: a short one, one of 105 characters that has to be cut to 80, and
  // a number, which is ignored so that the folder name stands in.
  await writeFile(
    join(chrome, 'Local State'),
    JSON.stringify({ profile: { info_cache: { Default: { name: 'Personal' }, 'Profile 2': { name: `Work ${'w'.repeat(100)}` }, 'Profile 12': { name: 7 } } } }),
  );
  await writeFile(join(chrome, 'Default', 'Bookmarks'), bookmarksFile('https://a.example/', 'https://b.example/'));
  // Discovery judges this file by its lstat and does not open it, so text that is no database
  // still counts as history.
  await writeFile(join(chrome, 'Default', 'History'), 'not read here');
  await mkdir(join(chrome, 'Default', 'Sessions'));
  await writeFile(join(chrome, 'Default', 'Sessions', 'Session_1'), sessionFile([...windowOf(['https://open.example/']), marker()]));
  // These links lead to good data in Default, yet lstat describes the link itself, so Profile 2
  // reports neither bookmarks nor sessions.
  await symlink(join(chrome, 'Default', 'Bookmarks'), join(chrome, 'Profile 2', 'Bookmarks'));
  await symlink(join(chrome, 'Default', 'Sessions'), join(chrome, 'Profile 2', 'Sessions'));
  await writeFile(join(chrome, 'Profile 12', 'Bookmarks'), '');
  // Truncating past the end lengthens the empty file with zero bytes: one byte over the limit,
  // without writing out 16 MiB.
  await truncate(join(chrome, 'Profile 12', 'Bookmarks'), SOURCE_LIMIT + 1);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The Brave folder is not created, so resolving it throws, and discover has to carry on to the
 * Chrome root.
 */
const roots = (): SourceRoot[] => [
  { browser: 'Brave', folder: join(dir, 'BraveSoftware', 'Brave-Browser', 'User Data'), sessions: true },
  { browser: 'Chrome', folder: chrome, sessions: true },
];
const closed: RunningCheck = async () => false;

describe('discover', () => {
  it('finds the profile folders of each root, named from Local State, with what each holds', async () => {
    const importer = new BrowserImporter(roots(), closed);
    const profiles = await importer.discover(new LocalParsers());
    // Ids are random, so they are taken off before comparing. The order is by locale and not by
    // number: Profile 12 comes before Profile 2 because "1" sorts before "2".
    expect(profiles.map(({ id: _id, ...rest }) => rest)).toEqual([
      { browser: 'Chrome', name: 'Personal (Default)', bookmarks: true, history: true, sessions: true },
      { browser: 'Chrome', name: 'Profile 12 (Profile 12)', bookmarks: false, history: false, sessions: false },
      { browser: 'Chrome', name: `Work ${'w'.repeat(75)} (Profile 2)`, bookmarks: false, history: false, sessions: false },
    ]);
    expect([...importer.sources.values()].map((s) => s.profile)).toEqual(['Default', 'Profile 12', 'Profile 2'].map((f) => join(chrome, f)));
  });

  it('offers no open tabs from a root that does not allow them', async () => {
    const importer = new BrowserImporter([{ browser: 'Chrome', folder: chrome, sessions: false }], closed);
    // Default does hold a Sessions folder, so its false comes from the root's own flag.
    expect((await importer.discover(new LocalParsers())).map((p) => p.sessions)).toEqual([false, false, false]);
  });

  it('keeps the folder names when Local State cannot be read', async () => {
    // The broken JSON yields an empty list of names rather than an error, so the folder name fills
    // both places.
    await writeFile(join(chrome, 'Local State'), '{ not json');
    const importer = new BrowserImporter(roots(), closed);
    expect((await importer.discover(new LocalParsers())).map((p) => p.name)).toEqual(['Default (Default)', 'Profile 12 (Profile 12)', 'Profile 2 (Profile 2)']);
  });

  it('finds nothing through a root that is a link to a file', async () => {
    await rm(chrome, { recursive: true });
    await writeFile(join(dir, 'file'), 'x');
    await mkdir(join(dir, 'Google', 'Chrome'), { recursive: true });
    // The link itself resolves, so the failure comes later, when the importer opens the target as
    // a directory; discover swallows it and returns an empty list.
    await symlink(join(dir, 'file'), chrome);
    expect(await new BrowserImporter(roots(), closed).discover(new LocalParsers())).toEqual([]);
  });

  it('hands out new ids at every discovery; an old one is unknown', async () => {
    const importer = new BrowserImporter(roots(), closed);
    const [first] = await importer.discover(new LocalParsers());
    const [again] = await importer.discover(new LocalParsers());
    expect(again!.id).not.toBe(first!.id);
    // The second discovery emptied the map, so the lookup fails before a file is touched. Sessions
    // report it with their own message.
    await expect(importer.bookmarks(first!.id, new LocalParsers())).rejects.toThrow(UNKNOWN_PROFILE);
    await expect(importer.history(first!.id, join(dir, 'area'), new LocalParsers())).rejects.toThrow(UNKNOWN_PROFILE);
    await expect(importer.sessions(first!.id, new LocalParsers())).rejects.toThrow(SESSION_CHOOSE_PROFILE);
  });
});

/** Parsers that change the source file while they parse it, between the importer's two reads. */
class ChangingParsers extends LocalParsers {
  constructor(private readonly change: () => Promise<void>) {
    super();
  }
  /**
   * The parse works on bytes already read, so the change cannot disturb it; only the importer's
   * second read, which follows this call, sees the new contents.
   */
  override async bookmarks(bytes: Uint8Array) {
    const parsed = await super.bookmarks(bytes);
    await this.change();
    return parsed;
  }
}

describe('bookmarks', () => {
  async function defaultProfile(running: RunningCheck = closed) {
    const importer = new BrowserImporter(roots(), running);
    const profiles = await importer.discover(new LocalParsers());
    // Default sorts first, hence index 0. The others are found by the folder name in parentheses,
    // which stays whole however the display name is cut.
    return { importer, id: profiles[0]!.id, byName: (name: string) => profiles.find((p) => p.name.endsWith(`(${name})`))!.id };
  }
  // A function, because the it.each table below is built before beforeEach has given chrome a
  // value.
  const file = () => join(chrome, 'Default', 'Bookmarks');

  it('reads the file twice and parses it', async () => {
    const { importer, id } = await defaultProfile();
    const parsers = new LocalParsers();
    expect(await importer.bookmarks(id, parsers)).toEqual({ found: 2, skipped: 0, folders: 0, checksum: 'absent', sourceUnchanged: true });
    // The merge needs the same parsers instance, which keeps the last parse. With nothing stored
    // both bookmarks are new, and they come out in the reverse of file order.
    expect((await parsers.mergeBookmarks('')).appended.map((b) => b.url)).toEqual(['https://b.example/', 'https://a.example/']);
  });

  // The appended space leaves the JSON and its bookmarks as they were, so it is the digest that
  // gives the change away.
  it.each<[string, () => Promise<void>]>([
    ['appended to', () => appendFile(file(), ' ')],
    ['truncated', () => truncate(file(), 10)],
    [
      'replaced',
      async () => {
        // Same length as the original, with c in place of b, so comparing sizes would miss it.
        await writeFile(join(dir, 'other'), bookmarksFile('https://a.example/', 'https://c.example/'));
        await rename(join(dir, 'other'), file());
      },
    ],
  ])('refuses a file %s between the two reads', async (_name, change) => {
    const { importer, id } = await defaultProfile();
    await expect(importer.bookmarks(id, new ChangingParsers(change))).rejects.toThrow(SOURCE_CHANGED);
  });

  // Discovery gives these profiles an id even though it reports no bookmarks for them, so the read
  // itself has to refuse.
  it.each([
    ['a link', 'Profile 2'],
    ['over 16 MiB', 'Profile 12'],
  ])('refuses a file that is %s', async (_name, folder) => {
    const { importer, byName } = await defaultProfile();
    await expect(importer.bookmarks(byName(folder), new LocalParsers())).rejects.toThrow(UNSAFE_SOURCE);
  });

  it('refuses a profile folder that moved since it was found', async () => {
    const { importer, id } = await defaultProfile();
    await rename(join(chrome, 'Default'), join(chrome, 'Moved'));
    // The old path still resolves, and to a folder directly in the root, but no longer to itself;
    // that difference raises the error.
    await symlink(join(chrome, 'Moved'), join(chrome, 'Default'));
    await expect(importer.bookmarks(id, new LocalParsers())).rejects.toThrow(PROFILE_MOVED);
  });
});

describe('sessions', () => {
  it('asks whether the browser runs before and after the read', async () => {
    const asked: string[] = [];
    const importer = new BrowserImporter(roots(), async (browser) => {
      asked.push(browser);
      return false;
    });
    const [profile] = await importer.discover(new LocalParsers());
    expect(await importer.sessions(profile!.id, new LocalParsers())).toEqual({ tabs: [{ url: 'https://open.example/', title: 'Title 1' }], skipped: 0, sourceUnchanged: true });
    // Discovery does not ask; both questions come from the one sessions call.
    expect(asked).toEqual(['Chrome', 'Chrome']);
  });

  it.each([
    ['before the read', [true]],
    ['once the file is read', [false, true]],
  ])('refuses a browser that runs %s', async (_name, answers) => {
    // One answer is used up per question: [false, true] passes the first check, lets the read go
    // ahead and fails the second.
    const importer = new BrowserImporter(roots(), async () => answers.shift() ?? false);
    const [profile] = await importer.discover(new LocalParsers());
    await expect(importer.sessions(profile!.id, new LocalParsers())).rejects.toThrow(sessionBrowserRunning('Chrome'));
  });
});
