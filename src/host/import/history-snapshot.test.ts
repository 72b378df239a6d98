/*
 * Runs the snapshot code on a made-up browser profile in a temporary folder, first the copying of
 * single files and then the whole import. Every test gets a new profile and an area path outside
 * it, so it may damage or replace the source freely. Changes made during an import are injected
 * through the parse callback, which runs between the two comparisons of the source. Most cases
 * then look at what is left on disk as well as at the result or the refusal.
 */
import { createHash } from 'node:crypto';
import { appendFile, copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseSnapshot } from './history-file';
import {
  ACTIVE_JOURNAL,
  capture,
  CHANGED_DURING_SNAPSHOT,
  readHistorySnapshot,
  SNAPSHOT_INSIDE_SOURCE,
  SNAPSHOT_MOVED,
  UNSUPPORTED_HISTORY_FILE,
} from './history-snapshot';
import { historyFile, writeHistory } from './test-support/history-db';
import { folderState } from './test-support/folder-state';

let dir: string;
let profile: string;
let area: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qm-history-snapshot-'));
  profile = join(dir, 'User Data', 'Default');
  // Only the path is set here. The folder is not created, so a successful import also shows that
  // the area is made on demand.
  area = join(dir, 'quillmere', 'import-snapshots');
  await mkdir(profile, { recursive: true });
  historyFile(join(profile, 'History'), [{ url: 'https://a.example/one' }, { url: 'https://a.example/two' }]);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Being async, this turns an error thrown by the synchronous parser into a rejected promise, as
 * the callback's type expects. The parser uses the real clock here.
 */
const parse = async (copy: string) => parseSnapshot(copy);
/** What the snapshot area holds after the import: nothing of any copy. */
const leftInArea = () => readdir(area).catch(() => []);

describe('capture', () => {
  it('hashes the file and copies it into a new private file', async () => {
    const source = join(profile, 'History');
    const record = await capture(source, join(dir, 'copy'));
    const bytes = await readFile(source);
    expect(record).toMatchObject({ bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), zeroJournalMagic: false, inode: (await stat(source)).ino });
    expect((await readFile(join(dir, 'copy'))).equals(bytes)).toBe(true);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(join(dir, 'copy'))).mode & 0o777).toBe(0o600);
  });

  it('is absent for a missing file and refuses a link', async () => {
    expect(await capture(join(profile, 'History-wal'))).toBeUndefined();
    // The link points to a perfectly good database, yet capture uses lstat, which describes the
    // link itself, so it is refused before being opened.
    await symlink(join(profile, 'History'), join(profile, 'Linked'));
    await expect(capture(join(profile, 'Linked'))).rejects.toThrow(UNSUPPORTED_HISTORY_FILE);
  });

  it('never replaces an existing file with its copy', async () => {
    await writeFile(join(dir, 'taken'), 'mine');
    // The destination is opened with O_EXCL, so the system's own error comes through instead of an
    // ImportError, and no particular message is expected.
    await expect(capture(join(profile, 'History'), join(dir, 'taken'))).rejects.toThrow();
    expect(await readFile(join(dir, 'taken'), 'utf8')).toBe('mine');
  });
});

describe('readHistorySnapshot', () => {
  it('reads the copy, leaves the source as it was and removes the copy', async () => {
    // A journal of zeros holds no unfinished change, so it is copied and recorded like the
    // database, while the absent write-ahead log gets an undefined record below.
    await writeFile(join(profile, 'History-journal'), Buffer.alloc(512));
    const source = join(dir, 'User Data');
    const before = await folderState(source);
    const snapshot = await readHistorySnapshot(profile, area, parse);
    expect(snapshot.parsed.history.map((e) => e.url)).toEqual(['https://a.example/one', 'https://a.example/two']);
    expect(snapshot.sourceUnchanged).toBe(true);
    expect(snapshot.sourceFiles.map((f) => [f.name, f.record?.zeroJournalMagic])).toEqual([
      ['History', false],
      ['History-wal', undefined],
      ['History-journal', true],
    ]);
    expect(await leftInArea()).toEqual([]);
    expect(await folderState(source)).toEqual(before);
  });

  it('reads the changes a browser still holds in its write-ahead log', async () => {
    await rm(join(profile, 'History'));
    const live = writeHistory(join(profile, 'History'), [], { wal: true });
    try {
      // Without automatic checkpoints the new row stays in the log. The connection must also stay
      // open during the import, since closing the last one normally moves the log into the
      // database and deletes it.
      live.pragma('wal_autocheckpoint = 0');
      live.exec("INSERT INTO urls (url, last_visit_time) VALUES ('https://in-the-log.example/', 13300000000000000)");
      const snapshot = await readHistorySnapshot(profile, area, parse);
      expect(snapshot.parsed.history.map((e) => e.url)).toContain('https://in-the-log.example/');
      // Index 1 is History-wal in the order of FILES.
      expect(snapshot.sourceFiles[1]?.record?.bytes).toBeGreaterThan(0);
    } finally {
      live.close();
    }
  });

  // An empty journal passes on its size alone. Seven zero bytes are refused, because the header
  // counts as zeroed only when at least eight bytes could be read.
  it.each<[string, Buffer | undefined, string | undefined]>([
    ['an empty journal', Buffer.alloc(0), undefined],
    ['a journal with a zeroed header', Buffer.alloc(512), undefined],
    ['a journal with an unfinished change', Buffer.concat([Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]), Buffer.alloc(504)]), ACTIVE_JOURNAL],
    ['a journal of 7 bytes', Buffer.alloc(7), ACTIVE_JOURNAL],
  ])('with %s', async (_name, journal, refusal) => {
    if (journal) await writeFile(join(profile, 'History-journal'), journal);
    const reading = readHistorySnapshot(profile, area, parse);
    if (refusal) await expect(reading).rejects.toThrow(refusal);
    else await expect(reading).resolves.toMatchObject({ sourceUnchanged: true });
    // This holds for the refused journals too: the error is kept until the copy's folder has been
    // removed, and thrown only then.
    expect(await leftInArea()).toEqual([]);
  });

  it('refuses a profile without a database', async () => {
    await rm(join(profile, 'History'));
    await expect(readHistorySnapshot(profile, area, parse)).rejects.toThrow(ACTIVE_JOURNAL);
  });

  // A function, because the table below is built while tests are being collected, before
  // beforeEach has set `profile`.
  const history = () => join(profile, 'History');
  it.each<[string, () => Promise<void>]>([
    ['appended to', () => appendFile(history(), Buffer.alloc(4096))],
    ['truncated', () => truncate(history(), 4096)],
    [
      'replaced by a copy of itself',
      async () => {
        // The bytes and hash stay the same, but the copy is made while the original still exists,
        // so it has another inode, and that is enough to fail the comparison.
        await copyFile(history(), join(dir, 'same'));
        await rename(join(dir, 'same'), history());
      },
    ],
    ['given a journal', () => writeFile(join(profile, 'History-journal'), Buffer.alloc(512))],
  ])('refuses a source %s while the copy is parsed', async (_name, change) => {
    // By now the files are copied and the first comparison has passed, so only the one after
    // parsing can notice the change. The parse itself succeeds, as it reads the copy.
    const reading = readHistorySnapshot(profile, area, async (copy) => {
      await change();
      return parse(copy);
    });
    await expect(reading).rejects.toThrow(CHANGED_DURING_SNAPSHOT);
    expect(await leftInArea()).toEqual([]);
  });

  it.each<[string, () => Promise<string>]>([
    ['inside the source', async () => join(profile, 'snapshots')],
    ['the source itself', async () => profile],
    [
      'under a link into the source',
      async () => {
        // Neither new nor snapshots exists under the link, so the search for an existing ancestor
        // climbs to the link, which resolves to the profile. The refusal therefore comes before
        // any folder is made, as the unchanged folder state confirms.
        await symlink(profile, join(dir, 'link'));
        return join(dir, 'link', 'new', 'snapshots');
      },
    ],
  ])('refuses a snapshot area %s', async (_name, place) => {
    const wanted = await place();
    const before = await folderState(profile);
    await expect(readHistorySnapshot(profile, wanted, parse)).rejects.toThrow(SNAPSHOT_INSIDE_SOURCE);
    expect(await folderState(profile)).toEqual(before);
  });

  it('deletes nothing once the snapshot area has moved', async () => {
    const moved = `${area}-moved`;
    const elsewhere = join(dir, 'elsewhere');
    await mkdir(elsewhere);
    const reading = readHistorySnapshot(profile, area, async (copy) => {
      const parsed = await parse(copy);
      // The area's old path now leads to another folder. The source is untouched and the parse
      // succeeds, yet the result is given up, because the path no longer resolves to where the
      // copy was made.
      await rename(area, moved);
      await symlink(elsewhere, area);
      return parsed;
    });
    await expect(reading).rejects.toThrow(SNAPSHOT_MOVED);
    const [kept] = await readdir(moved);
    // mkdtemp adds six characters to the 'history-' prefix.
    expect(kept).toMatch(/^history-.{6}$/);
    expect(await readdir(join(moved, kept!))).toContain('History');
  });
});
