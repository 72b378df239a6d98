/*
 * Sends import requests through BrowserImports with the real queue, importer and parsers, over a
 * profile written to a temporary folder, while the application and the window are fakes. `world`
 * builds those fakes around one stored state and counts its saves; `run` discovers the profile and
 * then imports one category from it. Subclasses of LocalParsers act at a fixed moment of an
 * import, between a parse or merge and the step that uses its result. That is how a test changes
 * the source file, the stored list or the window midway without relying on timing. The checks then
 * compare the reply with what is left in the store and in the window.
 */
import { appendFile, copyFile, mkdir, mkdtemp, rename, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserImportReply, ImportCategory } from '../../shared/browser-import';
import { channelCapabilities, defaultSettings, emptyData, type Bookmark } from '../../shared/index';
import type { AppContext, WindowContext } from '../core/context';
import { IMPORT_FAILED, SESSION_INVALID, SESSION_WINDOW_CLOSED } from './errors';
import { BrowserImporter } from './importer';
import { LocalParsers, type ImportParsers } from './parsers';
import { ImportQueue } from './queue';
import { BrowserImports } from './requests';
import { neverRunning } from './running';
import { historyFile } from './test-support/history-db';
import { marker, sessionFile, windowOf } from './test-support/snss';

let dir: string;
let profile: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qm-import-requests-'));
  profile = join(dir, 'root', 'Default');
  await mkdir(join(profile, 'Sessions'), { recursive: true });
  const links = ['https://a.example/', 'https://b.example/'].map((url) => ({ type: 'url', name: url, url }));
  // Two bookmarks and one history entry are what an import can add here; the count of 2 in the
  // merge test below comes from these links.
  await writeFile(join(profile, 'Bookmarks'), JSON.stringify({ roots: { bookmark_bar: { type: 'folder', name: 'Bar', children: links } } }));
  historyFile(join(profile, 'History'), [{ url: 'https://a.example/page?q=1', title: 'A' }]);
  // The marker has to end the commands: the session parser refuses a file without one, and the
  // session cases would then fail for the wrong reason.
  await writeFile(join(profile, 'Sessions', 'Session_1'), sessionFile([...windowOf(['https://open.example/']), marker()]));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** One Normal window over the stored state, with only what the import's requests use of it. */
function world({ saves = [true] as boolean[] } = {}) {
  const stored = emptyData();
  const calls = { saves: 0, settles: 0 };
  const app = {
    capabilities: channelCapabilities('direct'),
    store: { prepared: async () => undefined },
    // `host` is declared further down, which works because this function runs during an import,
    // after both objects exist.
    openWindows: () => [host],
    workspaceAnchor: () => undefined,
  } as unknown as AppContext;
  const host = {
    app,
    privateMode: false,
    closed: false,
    stored,
    tabs: [],
    settings: defaultSettings(),
    activeId: '',
    panel: null,
    sessionMode: undefined,
    notice: '',
    tabsChanged: () => undefined,
    command: () => undefined,
    // Each save takes the next answer from `saves`, and once they run out a save succeeds. With
    // [false] the first save fails and a second one would pass, since `??` replaces undefined but
    // keeps false.
    save: async () => {
      calls.saves += 1;
      return saves.shift() ?? true;
    },
    settle: async () => {
      calls.settles += 1;
    },
  } as unknown as WindowContext;
  return { app, host, stored, calls };
}

/** Parsers that do something to the world while they parse, between the import's two reads. */
class Meddling extends LocalParsers {
  constructor(private readonly during: () => Promise<void>) {
    super();
  }
  /**
   * The parse finishes before `during` runs, so the change cannot spoil the parse itself. What the
   * test sees is the importer noticing that the source differs afterwards.
   */
  override async bookmarks(bytes: Uint8Array) {
    const parsed = await super.bookmarks(bytes);
    await this.during();
    return parsed;
  }
  override async history(copy: string) {
    const parsed = await super.history(copy);
    await this.during();
    return parsed;
  }
  override async session(bytes: Uint8Array) {
    const parsed = await super.session(bytes);
    await this.during();
    return parsed;
  }
}

/**
 * `parsers` is a function because each request opens its own set and closes it at the end: the
 * discovery uses one and the import another. `neverRunning` and `sessions: true` let the session
 * cases run on any system.
 */
async function run(category: ImportCategory, parsers: () => ImportParsers, w = world()): Promise<BrowserImportReply> {
  const imports = new BrowserImports(w.app, {
    importer: new BrowserImporter([{ browser: 'Chrome', folder: join(dir, 'root'), sessions: true }], neverRunning),
    snapshotArea: join(dir, 'area'),
    openParsers: parsers,
    queue: new ImportQueue(),
  });
  const found = await imports.request(w.host, 'chrome', { type: 'discover' });
  // The id has to come from the same BrowserImports that then imports it. If the discovery fails
  // there is no `profiles`, and the test stops here with a type error.
  const id = (found as { profiles: { id: string }[] }).profiles[0]!.id;
  return imports.request(w.host, 'chrome', { type: 'import', profileId: id, category });
}

const FILES: Record<ImportCategory, string> = { bookmarks: 'Bookmarks', history: 'History', sessions: join('Sessions', 'Session_1') };
const CHANGES: [string, (file: string) => Promise<void>][] = [
  ['appended to', (file) => appendFile(file, Buffer.alloc(64))],
  ['truncated', (file) => truncate(file, 16)],
  [
    'replaced',
    async (file) => {
      // The longer copy is renamed over the original, so the path leads to another file although
      // nothing was written into the old one. The two changes above alter the file in place.
      await copyFile(file, `${file}.new`);
      await appendFile(`${file}.new`, Buffer.alloc(8));
      await rename(`${file}.new`, file);
    },
  ],
];

describe('a source changed while it is read', () => {
  // Three categories times three changes give nine cases.
  it.each((['bookmarks', 'history', 'sessions'] as const).flatMap((category) => CHANGES.map(([how, change]) => [category, how, change] as const)))(
    '%s %s: refused, and nothing joins the stored state',
    async (category, _how, change) => {
      const w = world();
      const before = { bookmarks: w.stored.bookmarks, history: w.stored.history, tabs: w.stored.tabs };
      const reply = await run(category, () => new Meddling(() => change(join(profile, FILES[category]))), w);
      expect(reply).toEqual({ ok: false, error: category === 'sessions' ? SESSION_INVALID : IMPORT_FAILED });
      expect({ bookmarks: w.stored.bookmarks, history: w.stored.history, tabs: w.stored.tabs }).toEqual(before);
      // No save at all shows that the import was refused before it reached the store. A failed
      // save followed by putting the lists back would leave equal lists too, but with a save
      // counted.
      expect([w.calls.saves, w.host.tabs.length]).toEqual([0, 0]);
    },
  );
});

describe('applying an import', () => {
  it('merges again when the stored list was replaced while the merge ran', async () => {
    const w = world();
    const mine: Bookmark = { url: 'https://mine.example/', title: 'Mine', time: 1 };
    class Racing extends LocalParsers {
      raced = false;
      override async mergeBookmarks(existing: string) {
        // The merge is finished first and the list replaced after it, so the result in hand
        // belongs to a list that is no longer stored. commitList sees another array under the key
        // and merges again.
        const merged = await super.mergeBookmarks(existing);
        if (!this.raced) {
          // One instance serves every try of an import, so the flag limits the change to the
          // first. A change on each try would use up the three tries and end in
          // LIST_KEPT_CHANGING.
          this.raced = true;
          // The user bookmarks a page while the import merges.
          w.stored.bookmarks = [...w.stored.bookmarks, mine];
        }
        return merged;
      }
    }
    // The count is that of the second merge alone, made against [mine]: 2 imported, not 4. The
    // first merge's result is dropped whole, which is why no address appears twice.
    expect(await run('bookmarks', () => new Racing(), w)).toMatchObject({ ok: true, summary: { imported: 2 } });
    expect(w.stored.bookmarks.map((b) => b.url)).toEqual(['https://mine.example/', 'https://b.example/', 'https://a.example/']);
  });

  it('puts the previous history back when the save fails', async () => {
    const w = world({ saves: [false] });
    const before = w.stored.history;
    expect(await run('history', () => new LocalParsers(), w)).toEqual({ ok: false, error: IMPORT_FAILED });
    // The very same array must be back, not an equal one, as commitList compares lists by identity
    // to tell whether they were replaced.
    expect(w.stored.history).toBe(before);
  });

  it('adds no tab to a window that closed while the session was read', async () => {
    const w = world();
    // The window closes once the session is parsed, just before the import checks `closed` and
    // long before it would open a tab.
    const reply = await run('sessions', () => new Meddling(async () => void ((w.host as { closed: boolean }).closed = true)), w);
    expect(reply).toEqual({ ok: false, error: SESSION_WINDOW_CLOSED });
    expect(w.host.tabs).toEqual([]);
  });

  it('answers only a Normal window’s chrome page of an edition with the import', async () => {
    const w = world();
    const imports = new BrowserImports(w.app, { importer: new BrowserImporter([], neverRunning), snapshotArea: join(dir, 'area'), openParsers: () => new LocalParsers() });
    expect(await imports.request(w.host, 'overflow', { type: 'discover' })).toMatchObject({ ok: false, error: 'Browser import is available only in a Normal window.' });
    expect(await imports.request(w.host, 'workspace', { type: 'discover' })).toMatchObject({ ok: false });
    // The capability is read at each request, so the BrowserImports made above sees the change.
    // This request comes from the chrome page, because the page is checked before the edition.
    (w.app as { capabilities: unknown }).capabilities = channelCapabilities('mas');
    expect(await imports.request(w.host, 'chrome', { type: 'discover' })).toMatchObject({ ok: false, error: expect.stringMatching(/^This edition cannot read/) });
  });
});
