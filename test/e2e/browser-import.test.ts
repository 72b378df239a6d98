// The import from other browsers through the real bridge of a window's chrome page, on a test root laid
// out like a Windows machine's browser folders: profiles found, bookmarks, history and open tabs copied
// into the running browser, refusals where the import does not exist, and a source tree that no import
// ever writes.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserImportReply, ImportProfile, ImportSummary } from '../../src/shared/browser-import';
import { DriveSession } from '../../src/host/automation/driver/session';
import { handleMessage } from '../../src/host/dispatch/messages';
import { EDITION_WITHOUT_IMPORT, IMPORT_FAILED, NORMAL_WINDOW_ONLY, SESSION_NOT_SAVED } from '../../src/host/import/errors';
import { chromiumMicros, historyFile } from '../../src/host/import/test-support/history-db';
import { folderState } from '../../src/host/import/test-support/folder-state';
import { marker, sessionFile, windowOf } from '../../src/host/import/test-support/snss';
import { newTab } from '../../src/host/tabs/tabs';
import { BRIDGE_REQUESTS } from '../../src/host/runtime/channels';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { page, startSite, until, type Site } from './sites';

/**
 * The tests share one source tree and one running browser and depend on their order: later ones
 * count as duplicates what earlier ones imported. `sourceBefore` is the state of the tree that the
 * last comparison needs.
 */
let root: string;
let site: Site;
let session: DriveSession;
let sourceBefore: Awaited<ReturnType<typeof folderState>>;

/**
 * A bookmark as Chromium stores it, with its date as text in Chromium's own microseconds. The
 * import has to turn it back into 1_600_000_000_000 milliseconds, the time the bookmark test
 * expects.
 */
const link = (url: string, name = url) => ({ type: 'url', name, url, date_added: String(chromiumMicros(1_600_000_000_000)) });
const bookmarks = (links: object[]) => JSON.stringify({ roots: { bookmark_bar: { type: 'folder', name: 'Bookmarks bar', children: links }, other: { type: 'folder', name: 'Other', children: [] } } });

beforeAll(async () => {
  site = await startSite({ '/one': page('One'), '/two': page('Two'), '/open': page('Open already') });
  root = await mkdtemp(join(tmpdir(), 'qm-import-root-'));
  const chrome = join(root, 'Google', 'Chrome', 'User Data');
  const brave = join(root, 'BraveSoftware', 'Brave-Browser', 'User Data', 'Default');
  // `Profile 1` gets a folder and no files, so it must be found and reported as holding nothing.
  await mkdir(join(chrome, 'Default', 'Sessions'), { recursive: true });
  await mkdir(join(chrome, 'Profile 1'), { recursive: true });
  await mkdir(brave, { recursive: true });
  // Only Chrome's Default profile has a display name here. It is listed as "Personal (Default)",
  // while the profiles without an entry use their folder's name twice, as in "Profile 1 (Profile
  // 1)".
  await writeFile(join(chrome, 'Local State'), JSON.stringify({ profile: { info_cache: { Default: { name: 'Personal' } } } }));
  // Two web addresses and one file address: each import of this list is expected to skip the last.
  await writeFile(join(chrome, 'Default', 'Bookmarks'), bookmarks([link('https://a.example/'), link('https://b.example/'), link('file:///etc/hosts')]));
  // Without query and fragment the first two rows are the same page, so they come out as one entry
  // and one duplicate. The third is a page of its own, and the hidden row is skipped.
  historyFile(join(chrome, 'Default', 'History'), [
    { url: 'https://a.example/search?q=private#top', title: 'A', visited: 1_700_000_000_000 },
    { url: 'https://a.example/search?q=other', title: 'A again', visited: 1_600_000_000_000 },
    { url: 'https://c.example/', title: 'C', visited: 1_650_000_000_000 },
    { url: 'https://hidden.example/', hidden: 1 },
  ]);
  // SQLite looks for a rollback journal under this name beside the database. With 512 zero bytes
  // it has no valid header, so there is nothing to roll back, but the file is present while the
  // history is read.
  await writeFile(join(chrome, 'Default', 'History-journal'), Buffer.alloc(512));
  // Sorted as text, Session_9 would come after Session_10. The tests expect the tabs of
  // Session_10, so a choice by plain name order would bring in older.example and fail.
  await writeFile(join(chrome, 'Default', 'Sessions', 'Session_9'), sessionFile([...windowOf(['https://older.example/']), marker()]));
  const tabs = ['/one', '/two', '/open'].map((path) => site.url(path));
  await writeFile(join(chrome, 'Default', 'Sessions', 'Session_10'), sessionFile([...windowOf([...tabs, 'chrome://newtab/']), marker()]));
  await writeFile(join(brave, 'Bookmarks'), bookmarks([link('https://brave.example/')]));
  // Taken after the last file is written and before the browser starts, so anything the browser
  // does to the tree shows up as a difference.
  sourceBefore = await folderState(root);
  session = await DriveSession.start({ env: { QUILLMERE_IMPORT_TEST_ROOT: root } });
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Runs inside the window's chrome page and calls the bridge there, as the page's own code would.
 * The request is passed as an argument because the function cannot see variables of this process.
 * The default window is looked up at each call, so it follows the focus.
 */
async function ask(request: unknown, host: BrowserHost = session.window()): Promise<BrowserImportReply> {
  const chrome = await session.chromePage(host);
  return chrome.evaluate((r) => (window as unknown as { quillmere: { browserImport(r: unknown): Promise<BrowserImportReply> } }).quillmere.browserImport(r), request);
}

/**
 * A refusal is thrown with the whole reply in its text, so a test that only needs the profiles
 * fails with the reason and not on a missing field.
 */
async function profiles(host?: BrowserHost): Promise<ImportProfile[]> {
  const reply = await ask({ type: 'discover' }, host);
  if (!reply.ok || !('profiles' in reply)) throw new Error(`discovery failed: ${JSON.stringify(reply)}`);
  return reply.profiles;
}

/**
 * An import accepts only a profile id that a discovery gave out, so this discovers in the same
 * window first and then asks with the id found. It picks Chrome's Personal profile, the only one
 * with all three categories.
 */
async function imported(category: string, host: BrowserHost = session.window()): Promise<ImportSummary> {
  const profile = (await profiles(host)).find((p) => p.name === 'Personal (Default)');
  const reply = await ask({ type: 'import', profileId: profile!.id, category }, host);
  if (!reply.ok || !('summary' in reply)) throw new Error(`import failed: ${JSON.stringify(reply)}`);
  return reply.summary;
}

describe('the browser import of a Normal window', () => {
  it('finds the profiles of the test root, each with what it holds', async () => {
    // The ids are dropped before comparing because the test cannot know them. What remains
    // includes the order: Brave before Chrome, and Default before Profile 1.
    expect((await profiles()).map(({ id: _id, ...rest }) => rest)).toEqual([
      { browser: 'Brave', name: 'Default (Default)', bookmarks: true, history: false, sessions: false },
      { browser: 'Chrome', name: 'Personal (Default)', bookmarks: true, history: true, sessions: true },
      { browser: 'Chrome', name: 'Profile 1 (Profile 1)', bookmarks: false, history: false, sessions: false },
    ]);
  });

  it('imports bookmarks once; the second time every one is a duplicate', async () => {
    // The count from before the import marks where the new entries begin, so only those are
    // compared.
    const before = session.app.store!.data.bookmarks.length;
    expect(await imported('bookmarks')).toEqual({ imported: 2, duplicates: 0, skipped: 1, sourceUnchanged: true });
    // The stored order is the reverse of the source file's, with b before a. Each entry keeps the
    // name of the folder it lay in and its original time.
    const stored = session.app.store!.data.bookmarks.slice(before);
    expect(stored.map((b) => [b.url, b.folders, b.time])).toEqual([
      ['https://b.example/', ['Bookmarks bar'], 1_600_000_000_000],
      ['https://a.example/', ['Bookmarks bar'], 1_600_000_000_000],
    ]);
    expect((await session.state()).bookmarks.slice(before).map((b) => b.url)).toEqual(['https://b.example/', 'https://a.example/']);
    // The three links are accounted for again: none new, two known, and the file address skipped
    // as before.
    expect(await imported('bookmarks')).toEqual({ imported: 0, duplicates: 2, skipped: 1, sourceUnchanged: true });
  });

  it('imports the latest visit of each page without its query, and nothing of the copy stays', async () => {
    expect(await imported('history')).toEqual({ category: 'history', imported: 2, updated: 0, duplicates: 1, skipped: 1, sourceUnchanged: true });
    const history = session.app.store!.data.history;
    // The title is 'A' because the visit at 1_700_000_000_000 wins over the earlier one titled 'A
    // again'. The filter leaves out the pages this session loaded itself.
    expect(history.filter((e) => e.url.includes('.example/')).map((e) => [e.url, e.title])).toEqual([
      ['https://a.example/search', 'A'],
      ['https://c.example/', 'C'],
    ]);
    expect(await imported('history')).toMatchObject({ imported: 0, updated: 0, duplicates: 3 });
    // readdir fails on a missing folder, so this also shows that the snapshot folder exists and
    // that the copies made for both imports are gone from it.
    expect(await readdir(join(session.profile, 'import-snapshots'))).toEqual([]);
  });

  it('opens the newest session’s tabs asleep, once each across Normal windows', async () => {
    const host = session.window();
    const other = session.app.openWindow(false);
    await other.ready;
    try {
      // The session's third tab is opened here in a second Normal window. The import into `host`
      // must then count it as a duplicate although `host` itself does not have it.
      other.navigateActive(site.url('/open'));
      await until(() => other.active?.state.url === site.url('/open'), 'the other window to open its page');
      // The window is named explicitly because opening another one can move the focus, and the
      // default window with it. The four saved tabs split into two opened, one duplicate and one
      // skipped browser page.
      const summary = await imported('sessions', host);
      expect(summary).toEqual({ category: 'sessions', imported: 2, duplicates: 1, skipped: 1, sourceUnchanged: true });
      const added = host.tabs.filter((t) => t.state.url.startsWith(site.origin));
      // A sleeping tab has no view, and its title comes from the session file. The site's request
      // list below confirms that its page was not fetched.
      expect(added.map((t) => [t.state.url, t.state.title, t.state.lifecycle, t.view === undefined])).toEqual([
        [site.url('/one'), 'Title 1', 'DISCARDED', true],
        [site.url('/two'), 'Title 2', 'DISCARDED', true],
      ]);
      expect(site.requests).not.toContain('/one');
      expect(session.app.store!.data.tabs.map((t) => t.url)).toEqual(expect.arrayContaining([site.url('/one'), site.url('/two')]));
      // Selecting an imported tab loads it.
      expect(await host.act({ type: 'tab', action: 'activate', id: added[0]!.state.id })).toBe(true);
      await until(() => site.requests.includes('/one'), 'the imported tab to load when selected');
    } finally {
      other.win.close();
      // Waiting for the window to go matters to the later tests: only then is `/open` open nowhere
      // and can count as a new tab.
      await until(() => !session.app.windows.includes(other), 'the other window to close');
    }
  });
});

describe('what the import refuses', () => {
  it('fills only the room a window has left, then reports the rest as skipped', async () => {
    const host = session.window();
    // A window holds at most 100 tabs. With 3 open, for example, the room is 97, and that many
    // fillers leave no place for the import.
    const room = 100 - host.tabs.length;
    // Sleeping tabs keep the window near its limit without loading anything.
    const filler = Array.from({ length: room }, (_, i) => newTab(host, `https://filler.example/${i}`, { background: true, importedTitle: 'filler' })!);
    try {
      await host.settle();
      const tabs = host.tabs.length;
      // Two of the session's tabs are open already; the third is new but finds no room, the fourth is no web page.
      expect(await imported('sessions', host)).toEqual({ category: 'sessions', imported: 0, duplicates: 2, skipped: 2, sourceUnchanged: true });
      expect(host.tabs.length).toBe(tabs);
    } finally {
      // The fillers are taken straight out of the list instead of being closed, so the window has
      // to be told through tabsChanged. The position is looked up each time because every removal
      // shifts the rest.
      for (const tab of filler) host.tabs.splice(host.tabs.indexOf(tab), 1);
      host.tabsChanged();
      await host.settle();
    }
  });

  it('answers only a Normal window’s own chrome page', async () => {
    const secret = session.app.openWindow(true);
    await secret.ready;
    try {
      // The Private window's chrome page may use the bridge and gets a proper reply with a reason.
      // The web page below gets none: its message is rejected before any import logic answers.
      expect(await ask({ type: 'discover' }, secret)).toEqual({ ok: false, error: NORMAL_WINDOW_ONLY });
    } finally {
      secret.win.close();
      await until(() => !session.app.windows.includes(secret), 'the Private window to close');
    }
    // This sender is the active tab's web view, handed straight to the dispatcher. The active tab
    // has to be awake, since a sleeping one has no view.
    const stranger = { view: session.window().active!.view!, isMainFrame: true, frameURL: 'https://a.example/' };
    await expect(handleMessage(session.app, { channel: BRIDGE_REQUESTS.browserImport, payload: { type: 'discover' }, sender: stranger, expectsReply: true })).rejects.toThrow('Untrusted sender');
  });

  // All five cases expect the same text, so the page cannot learn from the reply which check
  // failed. The ids in the last two are well formed but were not given out by a discovery.
  it.each([
    ['an unknown request', { type: 'delete-everything' }],
    ['an import without a profile', { type: 'import', category: 'bookmarks' }],
    ['a profile id that is not an id', { type: 'import', profileId: '../../etc', category: 'bookmarks' }],
    ['a profile id from no discovery', { type: 'import', profileId: '8b1f4f2e-2a0e-4c55-9f5e-3c8a1d2b7e61', category: 'history' }],
    ['an unknown category', { type: 'import', profileId: '8b1f4f2e-2a0e-4c55-9f5e-3c8a1d2b7e61', category: 'passwords' }],
  ])('answers %s with the one failure message', async (_name, request) => {
    expect(await ask(request)).toEqual({ ok: false, error: IMPORT_FAILED });
  });

  it('keeps the stored bookmarks when they cannot be saved', async () => {
    // Brave's bookmark has not been imported yet, so there is something new to save. Chrome's
    // would all be duplicates by now.
    const profile = (await profiles()).find((p) => p.browser === 'Brave')!;
    const store = session.app.store!;
    const before = store.data.bookmarks;
    const save = store.save.bind(store);
    // A save that reports failure stands in for the real one. It is put back in `finally` because
    // the store is shared, and the tests after this one need their saves to work.
    store.save = async () => false;
    try {
      expect(await ask({ type: 'import', profileId: profile.id, category: 'bookmarks' })).toEqual({ ok: false, error: IMPORT_FAILED });
    } finally {
      store.save = save;
    }
    // toBe compares identity: the store must still hold the very same array, not an equal copy of
    // it.
    expect(store.data.bookmarks).toBe(before);
  });

  it('takes the imported tabs away again when they cannot be saved', async () => {
    const host = session.window();
    const tabs = host.tabs.map((t) => t.state.id);
    const store = session.app.store!;
    const save = store.save.bind(store);
    store.save = async () => false;
    let reply: BrowserImportReply;
    try {
      const profile = (await profiles(host)).find((p) => p.name === 'Personal (Default)')!;
      // `/open` is the one saved tab that is not open at this point, so the import adds it and
      // then has to remove it when the save fails. Unlike the bookmarks, this failure has a
      // message of its own.
      reply = await ask({ type: 'import', profileId: profile.id, category: 'sessions' }, host);
    } finally {
      store.save = save;
    }
    expect(reply).toEqual({ ok: false, error: SESSION_NOT_SAVED });
    // Both places are checked: the window must have its old tabs in their old order, and the
    // stored tab list must not keep the address either.
    expect(host.tabs.map((t) => t.state.id)).toEqual(tabs);
    expect(store.data.tabs.map((t) => t.url)).not.toContain(site.url('/open'));
  });

  it('stays responsive to a page that floods it, and runs only a few of the requests', async () => {
    const chrome = await session.chromePage();
    const started = Date.now();
    // The whole flood starts inside a single call into the page, so the 40 requests go out without
    // waiting for each other's replies.
    const replies = (await chrome.evaluate(async () => {
      const bridge = (window as unknown as { quillmere: { browserImport(r: unknown): Promise<{ ok: boolean }>; state(): Promise<unknown> } }).quillmere;
      const flood = Array.from({ length: 40 }, () => bridge.browserImport({ type: 'discover' }));
      // The window's own requests are answered meanwhile.
      await bridge.state();
      return Promise.all(flood);
    })) as BrowserImportReply[];
    // A few wait their turn (the queue holds four); the flood arrives long before the first has run, so
    // nearly all of it is refused at once.
    expect(replies.filter((r) => r.ok).length).toBeLessThanOrEqual(10);
    // The expected array is built with as many entries as there were refusals, so this checks that
    // they are all identical, whatever their number.
    expect(replies.filter((r) => !r.ok)).toEqual(Array(replies.filter((r) => !r.ok).length).fill({ ok: false, error: IMPORT_FAILED }));
    expect(Date.now() - started).toBeLessThan(30_000);
    // Afterwards the import works as before.
    expect((await profiles()).length).toBe(3);
  });

  it('never wrote the source folders', async () => {
    // This has to stay behind the imports above, including the failed ones, because it compares
    // the tree with its state before the browser started.
    expect(await folderState(root)).toEqual(sourceBefore);
  });
});

describe('the store build', () => {
  it('has no import from other browsers', async () => {
    // The same test root is given to this edition, so there are profiles it could find. The
    // refusal is then due to the edition and not to an empty machine.
    const store = await DriveSession.start({ env: { QUILLMERE_IMPORT_TEST_ROOT: root, QUILLMERE_TEST_CHANNEL: 'mas' } });
    try {
      const chrome = await store.chromePage();
      // The bridge is called directly because ask() would use the shared session. The method still
      // exists in this edition's page and answers with a reason of its own.
      const reply = await chrome.evaluate(() => (window as unknown as { quillmere: { browserImport(r: unknown): Promise<unknown> } }).quillmere.browserImport({ type: 'discover' }));
      expect(reply).toEqual({ ok: false, error: EDITION_WITHOUT_IMPORT });
    } finally {
      await store.quit();
    }
  });
});
