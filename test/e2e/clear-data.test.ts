// Clearing browsing data on the real engine: what a site left in the window's partition (cookies, local
// storage, databases, the HTTP cache) and the host's own history and stored tabs. The engine clears a
// partition whole; "the last hour" limits only what goes from the history.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bookmark, ChromeActionInput, Utility } from '../../src/shared/index';
import { DriveSession } from '../../src/host/automation/driver/session';
import { decodeStoredState } from '../../src/host/persistence/decode';
import { handleMessage } from '../../src/host/dispatch/messages';
import { BRIDGE_REQUESTS } from '../../src/host/runtime/channels';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { page, startSite, until, type Site } from './sites';

const MINUTE = 60_000;

/**
 * All the tests share this one browser and site, so data left by one test is still there for the
 * next; `leaveData` takes a mark to tell them apart.
 */
let session: DriveSession;
let site: Site;

beforeAll(async () => {
  site = await startSite({
    '/': page('Storage'),
    '/other': page('Other'),
    '/cached.js': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'max-age=3600' }).end('// cached');
    },
  });
  session = await DriveSession.start();
});

// The optional calls let the cleanup run when `beforeAll` failed before setting one or both of
// these.
afterAll(async () => {
  await session?.quit();
  await site?.close();
});

/**
 * Sends the record through the host's message dispatcher as if it came from the main frame of the
 * window's own chrome view. Only the reply's `ok` flag is returned.
 */
async function act(host: BrowserHost, record: ChromeActionInput): Promise<boolean> {
  const sender = { view: host.chromeView, isMainFrame: true, frameURL: session.app.chromeURL };
  return ((await handleMessage(session.app, { channel: BRIDGE_REQUESTS.act, payload: record, sender, expectsReply: true })) as { ok: boolean }).ok;
}

async function show(host: BrowserHost, path: string): Promise<void> {
  const url = site.url(path);
  await act(host, { type: 'navigate', value: url });
  // All three conditions must hold: the address is committed, no other load is pending and the
  // page has stopped loading. Scripts evaluated next then run in the finished page.
  await until(() => host.active?.committedURL === url && host.active.loadingURL === undefined && !host.active.state.loading, `${path} to load`);
}

async function evaluate(host: BrowserHost, expression: string): Promise<unknown> {
  const page = await session.runtime.pageOf(host.active!.view!);
  // The JSON round trip leaves only plain data to hand back. An expression without a result, such
  // as the one in `leaveData`, stringifies to undefined, which `??` turns into null, and that
  // parses to null.
  return page.evaluate(`(async () => JSON.parse(JSON.stringify(await (${expression})) ?? null))()`);
}

/** Leaves a cookie, local storage, a database and a cached script in the page's partition. */
async function leaveData(host: BrowserHost, mark: string): Promise<void> {
  // Cookies, storage and databases belong to an origin, so the site's page must be open before the
  // script writes them.
  await show(host, '/');
  await evaluate(
    host,
    `(async () => {
      document.cookie = 'who=${mark}; max-age=3600';
      localStorage.setItem('who', '${mark}');
      await new Promise((done, fail) => {
        const open = indexedDB.open('db-${mark}');
        open.onupgradeneeded = () => open.result.createObjectStore('s');
        open.onsuccess = () => { open.result.close(); done(); };
        open.onerror = () => fail(open.error);
      });
      await fetch('/cached.js');
    })()`,
  );
}

/** What the partition holds for the site, read by a freshly loaded page. */
async function siteData(host: BrowserHost): Promise<{ cookie: string; storage: string | null; databases: string[] }> {
  // Going through `/other` makes the return to `/` a real load: `show` waits for the committed
  // address, which would already match if the window stood on `/`.
  await show(host, '/other');
  await show(host, '/');
  return (await evaluate(
    host,
    `(async () => ({ cookie: document.cookie, storage: localStorage.getItem('who'), databases: (await indexedDB.databases()).map((d) => d.name).sort() }))()`,
  )) as { cookie: string; storage: string | null; databases: string[] };
}

/** Whether the script comes from the cache: the server does not see the request. */
async function cached(host: BrowserHost): Promise<boolean> {
  // A miss fetches the script and can put it back in the cache, so only the first call after a
  // clear tells whether the clear emptied it.
  const before = site.requests.filter((path) => path === '/cached.js').length;
  await evaluate(host, `fetch('/cached.js').then((r) => r.text())`);
  return site.requests.filter((path) => path === '/cached.js').length === before;
}

async function clear(host: BrowserHost, name: Utility, button: number): Promise<boolean> {
  // The answer is queued before the action because the action itself opens the dialog. Button 0 is
  // "Cancel" and 1 is "Clear data"; the result is true for either, so it doesn't show that
  // anything was cleared.
  session.runtime.scriptDialogs([button]);
  return act(host, { type: 'utility', action: name });
}

/**
 * The title repeats the path, so tests can compare titles: `entry('61', 61)` is dated 61 × 60,000
 * = 3,660,000 ms before the call.
 */
const entry = (path: string, minutesAgo: number): Bookmark => ({ url: `https://history.example/${path}`, title: path, time: Date.now() - minutesAgo * MINUTE });

async function storedOnDisk() {
  // Pending changes must reach the file before it is read.
  await session.app.store!.flush();
  const decoded = decodeStoredState(await readFile(join(session.profile, 'state-v1.json'), 'utf8'));
  if (!decoded.ok) throw new Error(decoded.reason);
  return decoded.data;
}

describe('clearing browsing data', () => {
  it('asks first; "Cancel" clears nothing', async () => {
    const host = session.window();
    await leaveData(host, 'kept');
    const history = session.app.store!.data.history;
    // The log runs on through the session, so only dialogs from this position on belong to this
    // test.
    const from = session.runtime.dialogLog.length;
    expect(await clear(host, 'clear-hour', 0)).toBe(true);
    expect(session.runtime.dialogLog.slice(from)).toMatchObject([
      {
        kind: 'messageBox',
        options: {
          type: 'warning',
          message: 'Clear the last hour of history and all cookies/cache/site storage?',
          detail: 'This signs you out of sites. Bookmarks and downloaded files remain.',
          buttons: ['Cancel', 'Clear data'],
          defaultId: 0,
          cancelId: 0,
        },
      },
    ]);
    // `toBe` compares identity: cancelling must leave the very same array in place, not an equal
    // copy.
    expect(session.app.store!.data.history).toBe(history);
    expect(await siteData(host)).toEqual({ cookie: 'who=kept', storage: 'kept', databases: ['db-kept'] });
    expect(await cached(host)).toBe(true);
  });

  it('"the last hour" clears the whole partition and the history of the last 60 minutes, and keeps the rest', async () => {
    const host = session.window();
    await leaveData(host, 'hour');
    const store = session.app.store!.data;
    const bookmarks: Bookmark[] = [{ url: 'https://saved.example/', title: 'Saved', time: 1 }];
    store.bookmarks = bookmarks;
    // The visits just made, and two made before this test: 59 and 61 minutes ago.
    store.history = [...store.history, entry('59', 59), entry('61', 61)];
    // Without these two checks, the assertions after the clear could pass with nothing there to
    // remove.
    expect(store.history.map((e) => e.url)).toContain(site.url('/'));
    expect(store.tabs.length).toBeGreaterThan(0);

    expect(await clear(host, 'clear-hour', 1)).toBe(true);
    expect(host.notice).toBe('Browsing data cleared.');
    // The cutoff lies between the two made-up visits: 59 goes along with the site's own visits, 61
    // stays. The clear must come within a minute of creating the entries, or the 59 would be past
    // the hour too.
    expect(store.history.map((e) => e.title)).toEqual(['61']);
    expect(store.bookmarks).toBe(bookmarks);
    expect(store.tabs).toEqual([]);
    const disk = await storedOnDisk();
    expect([disk.history.map((e) => e.title), disk.tabs, disk.bookmarks]).toEqual([['61'], [], bookmarks]);

    // This comes after the history and tab checks because `siteData` navigates, and visits are
    // recorded in the history.
    expect(await siteData(host)).toEqual({ cookie: '', storage: null, databases: [] });
    expect(await cached(host)).toBe(false);
  });

  it('"everything" empties the history as well', async () => {
    const host = session.window();
    await leaveData(host, 'all');
    // Ten hours old, so "the last hour" would have kept it.
    session.app.store!.data.history = [...session.app.store!.data.history, entry('old', 600)];
    expect(await clear(host, 'clear-all', 1)).toBe(true);
    expect(session.app.store!.data.history).toEqual([]);
    expect(session.app.store!.data.tabs).toEqual([]);
    expect((await siteData(host)).cookie).toBe('');
  });

  it('in a Private window clears only its own partition, and no stored history or tabs', async () => {
    const normal = session.window();
    // The normal window gets its own mark first, so that its data can be told from the private
    // window's on the same site.
    await leaveData(normal, 'normal');
    const secret = session.app.openWindow(true);
    await secret.ready;
    try {
      await leaveData(secret, 'secret');
      const store = session.app.store!.data;
      // Taken before the clear, to compare with what the store holds afterwards.
      const { history, tabs } = store;
      expect(await clear(secret, 'clear-all', 1)).toBe(true);
      expect(secret.notice).toBe('Browsing data cleared.');
      expect([store.history, store.tabs]).toEqual([history, tabs]);
      expect(await siteData(secret)).toEqual({ cookie: '', storage: null, databases: [] });
      expect(await siteData(normal)).toEqual({ cookie: 'who=normal', storage: 'normal', databases: ['db-normal'] });
    } finally {
      secret.win.close();
    }
  });
});
