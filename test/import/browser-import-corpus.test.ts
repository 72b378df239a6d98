// Real files written by Chromium-family browsers: every bookmarks file, History database and session file
// of the corpus is read through the import's own readers, or refused for a reason the result names. The
// figures of each file are printed; the expectations come from the corpus notes where they give one
// (links, folders, checksums, rows) and otherwise hold what the readers found, so a change shows.
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseChromiumBookmarks } from '../../src/host/import/bookmarks-file';
import { parseSnapshot } from '../../src/host/import/history-file';
import { readHistorySnapshot } from '../../src/host/import/history-snapshot';
import { InvalidSession, parseChromiumSession } from '../../src/host/import/session-file';
import { readSessionSnapshot } from '../../src/host/import/session-snapshot';
import { readBounded } from '../../src/host/import/source-read';
import { folderState } from '../../src/host/import/test-support/folder-state';
import { corpusFolder } from '../corpus';

const corpus = corpusFolder('import');
/**
 * One fixed moment goes to both the bookmark and the history parser, so the day of the run cannot
 * change the figures through this argument. Months count from 0 in Date.UTC, so this is 1 January
 * 2027.
 */
const NOW = Date.UTC(2027, 0, 1);

/**
 * Each bookmarks file: from the corpus notes its links, folders and whether its checksum is the
 * browser's; and the links the import keeps and the entries it skips (links that are not web pages, and
 * values among the roots that are not entries, such as an old file's sync counter).
 */
const BOOKMARKS: Record<string, { links: number; folders: number; checksum: 'valid' | 'mismatch'; kept: number; skipped: number }> = {
  'chrome-macos-2017_crazy54-engineeringbookmarks': { links: 629, folders: 47, checksum: 'valid', kept: 628, skipped: 2 },
  'chrome-zh-2021_2323152909-chrome-bookmarks': { links: 59, folders: 4, checksum: 'valid', kept: 58, skipped: 1 },
  'edited_buku-tests': { links: 43, folders: 5, checksum: 'mismatch', kept: 14, skipped: 29 },
  'google-chrome-10.0.648.205_dfirlabs-chrome-specimens': { links: 0, folders: 0, checksum: 'valid', kept: 0, skipped: 0 },
  'google-chrome-22.0.1229.79_dfirlabs-chrome-specimens': { links: 0, folders: 0, checksum: 'valid', kept: 0, skipped: 0 },
  'google-chrome-75.0.3770.80_2676583711-debian_chrome_config': { links: 5, folders: 0, checksum: 'valid', kept: 5, skipped: 0 },
  'thorium-120.0.6099.235_BlazeGrandMaster-thorium': { links: 42, folders: 0, checksum: 'valid', kept: 42, skipped: 0 },
  'vivaldi-6.2.3105.54_wiliam-53317-bwrcfg2': { links: 20, folders: 3, checksum: 'valid', kept: 19, skipped: 1 },
};

/** From the corpus notes: rows of the table of pages; and the pages the import keeps of them. */
const HISTORY: Record<string, { rows: number; kept: number; file?: string }> = {
  'brave-1.36.109_mathbike-browserconfig': { rows: 1163, kept: 1155 },
  'chrome-1_obsidianforensics-hindsight': { rows: 40, kept: 40 },
  'chrome-20_obsidianforensics-hindsight': { rows: 44, kept: 44 },
  'chrome-60_obsidianforensics-hindsight': { rows: 31, kept: 31 },
  'chromium-schema51_Velocidex-velociraptor': { rows: 1, kept: 1, file: 'ChromeHistory.sqlite' },
  'google-chrome-146.0.7680.165_Sarvind1-apollo-automation-profile': { rows: 4, kept: 3 },
  'google-chrome-27.0.1453.110_dfirlabs-chrome-specimens': { rows: 1, kept: 1 },
  'google-chrome-37.0.2062.94_dfirlabs-chrome-specimens': { rows: 0, kept: 0 },
  'google-chrome-68.0.3440.84_dfirlabs-chrome-specimens': { rows: 1, kept: 1 },
  'google-chrome-8.0.552.237_dfirlabs-chrome-specimens': { rows: 1, kept: 1 },
  'vivaldi-6.2.3105.54_wiliam-53317-bwrcfg2': { rows: 126, kept: 124 },
};

/**
 * This has to equal, letter for letter, what sessionOutcome builds: the prefix "refused: "
 * followed by the detail the parser gives.
 */
const VERSION_1 = 'refused: not a version 3 session file';
/** What each session file gives: its open tabs and the tabs skipped, or why it is refused. */
const SESSIONS: Record<string, string> = {
  'brave-1.36.109_mathbike-browserconfig/Sessions/Session_13291379084927512': '1 tabs, 1 skipped',
  'brave-1.36.109_mathbike-browserconfig/Sessions/Session_13291543149361695': '1 tabs, 0 skipped',
  'brave-1.36.109_mathbike-browserconfig/Sessions/Tabs_13291376429283802': 'refused: unknown command 4',
  'brave-1.36.109_mathbike-browserconfig/Sessions/Tabs_13291533679649053': 'refused: unknown command 4',
  'google-chrome-146.0.7680.165_Sarvind1-apollo-automation-profile/Sessions/Session_13418931313535024': '0 tabs, 0 skipped',
  'google-chrome-146.0.7680.165_Sarvind1-apollo-automation-profile/Sessions/Session_13418931799320735': '0 tabs, 1 skipped',
  'google-chrome-146.0.7680.165_Sarvind1-apollo-automation-profile/Sessions/Tabs_13418931314678926': 'refused: a payload of 52 bytes where 8 belong',
  'google-chrome-146.0.7680.165_Sarvind1-apollo-automation-profile/Sessions/Tabs_13418931800010728': 'refused: a payload of 52 bytes where 8 belong',
  'google-chrome-20.0.1132.57_dfirlabs-chrome-specimens/Current Session': VERSION_1,
  'google-chrome-20.0.1132.57_dfirlabs-chrome-specimens/Current Tabs': VERSION_1,
  'google-chrome-37.0.2062.94_dfirlabs-chrome-specimens/Current Session': VERSION_1,
  'google-chrome-75.0.3770.80_2676583711-debian_chrome_config/Current Session': VERSION_1,
  'google-chrome-75.0.3770.80_2676583711-debian_chrome_config/Current Tabs': VERSION_1,
  'google-chrome-75.0.3770.80_2676583711-debian_chrome_config/Last Session': VERSION_1,
  'google-chrome-75.0.3770.80_2676583711-debian_chrome_config/Last Tabs': VERSION_1,
  'thorium-120.0.6099.235_BlazeGrandMaster-thorium/Sessions/Session_13351940504693985': '9 tabs, 0 skipped',
  'thorium-120.0.6099.235_BlazeGrandMaster-thorium/Sessions/Session_13351940613426401': '1 tabs, 0 skipped',
  'thorium-120.0.6099.235_BlazeGrandMaster-thorium/Sessions/Tabs_13351928091412451': 'refused: unknown command 4',
  'thorium-120.0.6099.235_BlazeGrandMaster-thorium/Sessions/Tabs_13351940613544864': 'refused: a payload of 52 bytes where 8 belong',
  'vivaldi-5.0.2497.51_MicrowavableMuffin-vivaldi/Sessions/Session_13288646427280877': 'refused: unknown command 22',
  'vivaldi-6.2.3105.54_wiliam-53317-bwrcfg2/Sessions/Session_13341430641043240': 'refused: unknown command 22',
  'vivaldi-6.2.3105.54_wiliam-53317-bwrcfg2/Sessions/Session_13341431244493355': 'refused: unknown command 22',
  'vivaldi-6.2.3105.54_wiliam-53317-bwrcfg2/Sessions/Tabs_13341431240170108': 'refused: unknown command 4',
};

/** The newest session of each profile with a "Sessions" folder, as the open-tabs import reads it. */
const NEWEST: Record<string, string> = {
  'brave-1.36.109_mathbike-browserconfig': '1 tabs, 0 skipped',
  'google-chrome-146.0.7680.165_Sarvind1-apollo-automation-profile': '0 tabs, 1 skipped',
  'thorium-120.0.6099.235_BlazeGrandMaster-thorium': '1 tabs, 0 skipped',
  'vivaldi-5.0.2497.51_MicrowavableMuffin-vivaldi': 'refused: unknown command 22',
  'vivaldi-6.2.3105.54_wiliam-53317-bwrcfg2': 'refused: unknown command 22',
};

/**
 * The tests share this list, and afterAll prints it in the order the lines were added. It is for
 * reading only: no assertion looks at it.
 */
const figures: string[] = [];
const note = (line: string) => figures.push(line);

/**
 * Folds a read into one line of text, so that answers and refusals can stand side by side in the
 * tables above. The read is called and awaited inside the try, so a parser that throws and a
 * promise that rejects end in the same catch.
 */
async function sessionOutcome(read: () => Promise<{ tabs: unknown[]; skipped: number }>): Promise<string> {
  try {
    const { tabs, skipped } = await read();
    return `${tabs.length} tabs, ${skipped} skipped`;
  } catch (error) {
    // Only the session parser's own refusal counts as an outcome. Anything else, such as a file
    // that cannot be opened, is thrown on and fails the test instead of turning into a table
    // entry.
    if (error instanceof InvalidSession) return `refused: ${error.detail}`;
    throw error;
  }
}

describe.skipIf(!corpus.available)(corpus.title('the corpus of browser profiles'), () => {
  // Whatever the tests write goes below this temporary folder: the history copies and the profile
  // folder made for a renamed database. The corpus itself is only read.
  let area: string;
  let before: Awaited<ReturnType<typeof folderState>>;
  beforeAll(async () => {
    area = await mkdtemp(join(tmpdir(), 'qm-import-corpus-'));
    // Taken before the first test runs, because the last test compares the corpus with this state.
    before = await folderState(corpus.dir);
  });
  // With `force`, a folder that is already gone is no error. The figures come out here in one
  // block, after all the tests have added theirs.
  afterAll(async () => {
    await rm(area, { recursive: true, force: true });
    console.log(`Browser import corpus figures:\n${figures.map((line) => `  ${line}`).join('\n')}`);
  });

  it('reads every bookmarks file, its links, folders and checksum as the notes give them', async () => {
    const dir = join(corpus.dir, 'bookmarks-json');
    // Compared in both directions: a corpus folder without an entry in the table fails, and so
    // does an entry without its folder. Both sides are sorted because the order of a directory
    // listing is not something to rely on.
    expect((await readdir(dir)).sort()).toEqual(Object.keys(BOOKMARKS).sort());
    for (const [name, expected] of Object.entries(BOOKMARKS)) {
      const { bytes } = await readBounded(join(dir, name, 'Bookmarks'));
      const parsed = parseChromiumBookmarks(bytes, NOW);
      note(`bookmarks ${name}: ${parsed.bookmarks.length} kept, ${parsed.skipped} skipped, ${parsed.folders} folders, checksum ${parsed.checksum}`);
      // The notes count links only, while the parser's skipped figure also includes root values
      // that are not entries, so those are taken off again. For the 2017 macOS file that is 628
      // kept + 2 skipped - 1 such value = 629 links. A root that is null would not be taken off,
      // since its typeof is "object".
      const links = parsed.bookmarks.length + parsed.skipped - (Object.values(JSON.parse(bytes.toString('utf8')).roots).filter((v) => typeof v !== 'object').length);
      expect({ links, folders: parsed.folders, checksum: parsed.checksum, kept: parsed.bookmarks.length, skipped: parsed.skipped }, name).toEqual(expected);
    }
  });

  it('tells a file edited after its browser wrote it by its checksum, and still reads it', async () => {
    const { bytes } = await readBounded(join(corpus.dir, 'bookmarks-json', 'thorium-120.0.6099.235_BlazeGrandMaster-thorium', 'Bookmarks'));
    const file = JSON.parse(bytes.toString('utf8'));
    // Looks only at the direct children of the bookmarks bar, so the file used here needs a link
    // at that level. Without one, `first` is undefined and the next line throws.
    const first = file.roots.bookmark_bar.children.find((node: { type: string }) => node.type === 'url');
    first.name = `${first.name} (renamed)`;
    // The changed tree is encoded in memory and never written back, which keeps the corpus as it
    // was. Only a name differs and the stored checksum stays, so the checksum must now mismatch
    // while all 42 links are still kept.
    const parsed = parseChromiumBookmarks(new TextEncoder().encode(JSON.stringify(file)), NOW);
    expect([parsed.checksum, parsed.bookmarks.length]).toEqual(['mismatch', 42]);
  });

  it('copies and reads every History database, each row kept or skipped, and leaves no copy', async () => {
    const dir = join(corpus.dir, 'history-sqlite');
    expect((await readdir(dir)).sort()).toEqual(Object.keys(HISTORY).sort());
    for (const [name, expected] of Object.entries(HISTORY)) {
      let profile = join(dir, name);
      if (expected.file) {
        // A database its origin renamed: it takes the browser's own name in a profile folder of its own.
        profile = await mkdtemp(join(area, 'profile-'));
        // The copy goes into the temporary area, since a file added to the corpus would make the
        // last test fail.
        await copyFile(join(dir, name, expected.file), join(profile, 'History'));
      }
      // The callback parses the copy while the reader still has it, and its result comes back as
      // `snapshot.parsed`. This test does not create the import-snapshots folder itself, yet the
      // listing after the loop needs it to exist.
      const snapshot = await readHistorySnapshot(profile, join(area, 'import-snapshots'), async (copy) => parseSnapshot(copy, NOW));
      // The third source file is the database's journal, and it may have no record, in which case
      // the note leaves it out. A journal that is empty or has a zeroed magic is printed as not
      // active.
      const journal = snapshot.sourceFiles[2]?.record;
      note(
        `history ${name}: ${snapshot.parsed.history.length} kept, ${snapshot.parsed.skipped} skipped of ${expected.rows} rows` +
          (journal ? `; journal of ${journal.bytes} bytes, ${journal.bytes === 0 || journal.zeroJournalMagic ? 'not active' : 'active'}` : ''),
      );
      // Kept and skipped together must make up the rows of the table, so a row dropped without
      // being counted fails here. The Brave file has 1163 rows and 1155 kept, which leaves exactly
      // 8 to be skipped.
      expect({ rows: snapshot.parsed.history.length + snapshot.parsed.skipped, kept: snapshot.parsed.history.length }, name).toEqual({ rows: expected.rows, kept: expected.kept });
      // Kept addresses carry neither a query nor a fragment. A database with no rows passes this
      // trivially, because `every` is true for an empty list.
      expect(snapshot.parsed.history.every((entry) => !entry.url.includes('?') && !entry.url.includes('#')), name).toBe(true);
    }
    expect(await readdir(join(area, 'import-snapshots'))).toEqual([]);
  });

  it('reads every session file or names why it refuses it', async () => {
    const dir = join(corpus.dir, 'snss');
    const found: Record<string, string> = {};
    for (const profile of await readdir(dir)) {
      // Some profiles hold their session files in a Sessions folder, others directly. The empty
      // string leaves the joined path at the profile itself and gives keys such as
      // "<profile>/Current Session", as the table spells them.
      const folder = (await readdir(join(dir, profile))).includes('Sessions') ? 'Sessions/' : '';
      for (const file of await readdir(join(dir, profile, folder))) {
        const path = `${profile}/${folder}${file}`;
        // The bound is given explicitly here, 32 × 1024 × 1024, where the bookmark reads leave it
        // to the reader's default.
        const { bytes } = await readBounded(join(dir, path), 33_554_432);
        found[path] = await sessionOutcome(async () => parseChromiumSession(bytes));
        note(`session ${path}: ${found[path]}`);
      }
    }
    // The whole record is compared at once, so a file missing from the table and a table entry
    // without a file both fail. The order in which the folders were listed does not matter.
    expect(found).toEqual(SESSIONS);
  });

  it('reads only the newest session of each profile', async () => {
    const dir = join(corpus.dir, 'snss');
    const found: Record<string, string> = {};
    for (const profile of await readdir(dir)) {
      // Profiles that keep their session files directly in the profile folder are passed over, so
      // they have no entry in NEWEST.
      if (!(await readdir(join(dir, profile))).includes('Sessions')) continue;
      // The expected answers show which file was chosen. Thorium's two sessions give 9 tabs and 1
      // tab, and the one with the higher number in its name, 1 tab, is expected. Brave's pair
      // differs in the same way, by 1 skipped against 0.
      found[profile] = await sessionOutcome(() => readSessionSnapshot(join(dir, profile), async (bytes) => parseChromiumSession(bytes)));
      note(`newest session of ${profile}: ${found[profile]}`);
    }
    expect(found).toEqual(NEWEST);
  });

  // Has to stay last: it vouches only for the tests that ran before it, and run alone it compares
  // the corpus with a state taken a moment earlier.
  it('never wrote the corpus', async () => {
    expect(await folderState(corpus.dir)).toEqual(before);
  });
});
