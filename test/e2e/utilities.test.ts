// The one-shot utilities on the active page and the window, and the bookmark, history and find actions,
// each sent as the chrome page sends it, with its effect on the real engine where there is one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromeActionInput, Utility } from '../../src/shared/index';
import { DriveSession } from '../../src/host/automation/driver/session';
import { handleMessage } from '../../src/host/dispatch/messages';
import { BRIDGE_REQUESTS } from '../../src/host/runtime/channels';
import type { FindResult } from '../../src/host/runtime/port';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { page, startSite, until, type Site } from './sites';

const GENERIC = 'The action could not be completed. Check the selected file or settings and try again.';

let session: DriveSession;
let site: Site;
/**
 * Kept from the start, because cases open further windows and still have to address this one by
 * name.
 */
let normal: BrowserHost;

beforeAll(async () => {
  // Page A holds "needle" twice, which the find case counts. Page B supplies a second address for
  // entries that must be left alone.
  site = await startSite({
    '/a': page('Page A', '<p>A needle here, a needle there.</p>'),
    '/b': page('Page B'),
  });
  session = await DriveSession.start();
  normal = session.window();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

/** Sends an action as the window's chrome page does, through the trust check and validation. */
async function act(host: BrowserHost, record: ChromeActionInput): Promise<boolean> {
  // The message names the main frame of this window's own chrome view at the chrome URL as its
  // sender. Since the view comes from the host passed in, the same action can be sent from a
  // Normal or a Private window.
  const sender = { view: host.chromeView, isMainFrame: true, frameURL: session.app.chromeURL };
  const answer = (await handleMessage(session.app, { channel: BRIDGE_REQUESTS.act, payload: record, sender, expectsReply: true })) as { ok: boolean };
  return answer.ok;
}

const run = (host: BrowserHost, action: Utility) => act(host, { type: 'utility', action });

/** The window's active tab shows the page, loaded: navigated to it unless it is there already. */
async function show(host: BrowserHost, path: string): Promise<void> {
  const url = site.url(path);
  // A function and not a value, because until asks it again on each poll. The committed address
  // alone is not enough: a further load may be under way, or an internal page may be showing.
  const loaded = () => host.active?.committedURL === url && host.active.loadingURL === undefined && !host.active.state.loading && !host.active.internal;
  // Without a reload, whatever an earlier case left on the tab, such as its zoom or sound, is
  // still there.
  if (loaded()) return;
  await act(host, { type: 'navigate', value: url });
  await until(loaded, `${path} to load`);
}

async function privateWindow(): Promise<BrowserHost> {
  const host = session.app.openWindow(true);
  // Actions wait for the window to be ready. The caller closes the window it gets.
  await host.ready;
  return host;
}

describe('bookmarking the page', () => {
  beforeEach(() => {
    // Written straight into the store's data, so each case starts from an empty list whatever the
    // one before saved.
    session.app.store!.data.bookmarks = [];
  });

  it('saves the page, then removes it again, with the notice each time', async () => {
    await show(normal, '/a');
    // Taken before the action, as the lower bound for the time stored with the bookmark.
    const before = Date.now();
    expect(await run(normal, 'bookmark')).toBe(true);
    expect(normal.notice).toBe('Bookmark saved.');
    const [saved] = session.app.store!.data.bookmarks;
    expect(saved).toMatchObject({ url: site.url('/a'), title: 'Page A' });
    expect(saved!.time).toBeGreaterThanOrEqual(before);
    expect(saved!.folders).toBeUndefined();
    // The same action again: the address is in the list now, so it removes where it saved before.
    expect(await run(normal, 'bookmark')).toBe(true);
    expect(normal.notice).toBe('Bookmark removed.');
    expect(session.app.store!.data.bookmarks).toEqual([]);
  });

  it('removes every bookmark of the address, in whatever folder', async () => {
    await show(normal, '/a');
    const url = site.url('/a');
    // Two entries share the address, one at the top level and one in a folder. One action must
    // drop both and keep the entry of '/b'.
    session.app.store!.data.bookmarks = [
      { url, title: 'one', time: 1 },
      { url: site.url('/b'), title: 'other', time: 2 },
      { url, title: 'two', time: 3, folders: ['F'] },
    ];
    await run(normal, 'bookmark');
    expect(session.app.store!.data.bookmarks.map((b) => b.title)).toEqual(['other']);
  });

  it('does nothing on an internal page, and refuses in a Private window', async () => {
    await act(normal, { type: 'tab', action: 'new' });
    // A marker that no action writes: if it is still there afterwards, the action gave no notice
    // at all.
    normal.notice = 'before';
    expect(await run(normal, 'bookmark')).toBe(true);
    expect(normal.notice).toBe('before');
    await act(normal, { type: 'tab', action: 'close' });
    const secret = await privateWindow();
    await show(secret, '/a');
    // The answer is ok although nothing is saved; the refusal shows in the notice and in the list,
    // which stays empty.
    expect(await run(secret, 'bookmark')).toBe(true);
    expect(secret.notice).toBe('Bookmarks are not saved from Private windows.');
    expect(session.app.store!.data.bookmarks).toEqual([]);
    secret.win.close();
  });

  it('at 20000 bookmarks saves no more, says so, and still removes one', async () => {
    await show(normal, '/a');
    const full = Array.from({ length: 20_000 }, (_, i) => ({ url: `https://full.example/${i}`, title: String(i), time: 0 }));
    session.app.store!.data.bookmarks = full;
    await run(normal, 'bookmark');
    expect(normal.notice).toBe('Bookmark limit reached (20000).');
    // toBe compares identity, so at the limit the list must not even be replaced by an equal copy.
    expect(session.app.store!.data.bookmarks).toBe(full);
    // Dropping the first entry and adding the page keeps the list at 20,000. The limit must not
    // block the action here, since it removes, which leaves 19,999.
    session.app.store!.data.bookmarks = [...full.slice(1), { url: site.url('/a'), title: 'A', time: 0 }];
    await run(normal, 'bookmark');
    expect(normal.notice).toBe('Bookmark removed.');
    expect(session.app.store!.data.bookmarks).toHaveLength(19_999);
  });
});

describe('the active page', () => {
  it('mutes and unmutes the active tab', async () => {
    await show(normal, '/a');
    await run(normal, 'mute');
    // Read from the published state the first time and from the tab itself the second, so both are
    // covered.
    expect((await session.state()).tabs.find((t) => t.id === normal.activeId)?.muted).toBe(true);
    await run(normal, 'mute');
    expect(normal.active!.state.muted).toBe(false);
  });

  it('zooms the page in tenths between 50 % and 300 %, on the engine and in the tab', async () => {
    await show(normal, '/a');
    const ratio = () => session.evaluate('window.devicePixelRatio') as Promise<number>;
    const seen: Array<[string, number, string]> = [];
    // From 100 the steps give 110 and 120, the reset gives 100, and the six steps down give 90,
    // 80, 70, 60, 50 and 50 again. The last one is held at the lower limit and still gives its
    // notice.
    for (const step of ['zoom-in', 'zoom-in', 'zoom-reset', 'zoom-out', 'zoom-out', 'zoom-out', 'zoom-out', 'zoom-out', 'zoom-out'] as const) {
      await run(normal, step);
      seen.push([step, normal.active!.state.zoom, normal.notice]);
    }
    expect(seen.map(([, zoom, notice]) => [zoom, notice])).toEqual(
      [110, 120, 100, 90, 80, 70, 60, 50, 50].map((zoom) => [zoom, `Page zoom ${zoom}%`]),
    );
    // In Chromium the page's zoom is part of devicePixelRatio, so half size reads 0.5 on a display
    // of scale 1. It is polled for, since the tab's number can change before the engine has
    // applied it.
    await until(async () => Math.abs((await ratio()) - 0.5) < 0.01, 'the page to be drawn at half size');
    // Later cases may use the same tab without a reload, so the zoom is put back.
    await run(normal, 'zoom-reset');
    await until(async () => Math.abs((await ratio()) - 1) < 0.01, 'the page to be drawn at full size');
  });

  it('toggles the window full screen, and lays the page out over the whole screen', async () => {
    // The width of the window's content before the change. Afterwards the page's view must be
    // wider than this, and exactly this again on leaving full screen.
    const { width } = normal.win.contentBounds();
    await run(normal, 'fullscreen');
    expect(normal.win.isFullScreen()).toBe(true);
    expect(normal.active!.view!.bounds().width).toBeGreaterThan(width);
    await run(normal, 'fullscreen');
    expect(normal.win.isFullScreen()).toBe(false);
    expect(normal.active!.view!.bounds().width).toBe(width);
  });

  it('prints the active web page, and nothing for an internal page', async () => {
    await show(normal, '/a');
    const prints = () => session.runtime.calls.filter((call) => call.kind === 'print');
    // The runtime's record of calls grows over the whole session, so the prints are counted from
    // here on.
    const before = prints().length;
    await run(normal, 'print');
    expect(prints().slice(before)).toEqual([{ kind: 'print', view: normal.active!.view!.id }]);
    await act(normal, { type: 'tab', action: 'new' });
    await run(normal, 'print');
    // Still one more than before: the internal page that is active now added no call.
    expect(prints()).toHaveLength(before + 1);
    await act(normal, { type: 'tab', action: 'close' });
  });
});

describe('diagnostics', () => {
  it('copies the versions, the page statistics and its mode, and no address', async () => {
    await show(normal, '/a');
    // Set by hand, so the numbers expected in the record do not depend on what the page loaded.
    normal.active!.stats = { images: 2, blocked: 1 };
    await run(normal, 'diagnostic');
    expect(normal.notice).toBe('Redacted diagnostics copied.');
    const text = await session.runtime.clipboard.readText();
    const record = JSON.parse(text);
    // Parsing keeps the order of the keys, so this fixes their order as well as their names, and a
    // new field in the record fails here.
    expect(Object.keys(record)).toEqual(['product', 'versions', 'stats', 'mode', 'privacy']);
    expect(record).toMatchObject({ product: 'Quillmere', versions: (await session.state()).versions, stats: { images: 2, blocked: 1 }, mode: 1, privacy: 'URLs and private activity omitted' });
    // Writing the parsed record out again must give the same text, which pins the indentation of
    // two spaces.
    expect(text).toBe(JSON.stringify(record, null, 2));
    expect(text).not.toContain(site.origin);
  });

  it('leaves the mode and statistics out in a Private window', async () => {
    const secret = await privateWindow();
    await show(secret, '/a');
    secret.active!.stats = { images: 2 };
    await run(secret, 'diagnostic');
    expect(JSON.parse(await session.runtime.clipboard.readText())).toMatchObject({ stats: {}, mode: 'omitted' });
    secret.win.close();
  });
});

describe('bookmark folders, deleting entries and finding', () => {
  it('moves a bookmark into a folder path and back to the top level, saved and shown in every Normal window', async () => {
    const url = site.url('/a');
    session.app.store!.data.bookmarks = [{ url, title: 'A', time: 1 }];
    // A second Normal window that takes no action itself; it shows whether a change made in the
    // first is published elsewhere too.
    const other = session.app.openWindow(false);
    await other.ready;
    // Counted once the window is ready, so the wait below asks for a publish later than this
    // point.
    const published = other.publishes;
    expect(await act(normal, { type: 'bookmark-folder', url, folders: [' Reading ', 'Later'] })).toBe(true);
    // The spaces around " Reading " are gone, so folder names are trimmed before they are stored.
    expect(session.app.store!.data.bookmarks).toEqual([{ url, title: 'A', time: 1, folders: ['Reading', 'Later'] }]);
    await until(() => other.publishes > published, 'the other window to publish');
    // An empty path means the top level, and the entry goes back to the form it had before the
    // move.
    expect(await act(normal, { type: 'bookmark-folder', url, folders: [] })).toBe(true);
    expect(session.app.store!.data.bookmarks).toEqual([{ url, title: 'A', time: 1 }]);
    other.win.close();
  });

  it('refuses a bookmark that is gone, and any in a Private window', async () => {
    session.app.store!.data.bookmarks = [{ url: site.url('/a'), title: 'A', time: 1 }];
    // Moving does not create an entry: an address that is not in the list is refused. Unlike the
    // bookmark action in a Private window, which answers ok with its own notice, both refusals
    // here answer false.
    expect(await act(normal, { type: 'bookmark-folder', url: site.url('/b'), folders: ['F'] })).toBe(false);
    const secret = await privateWindow();
    expect(await act(secret, { type: 'bookmark-folder', url: site.url('/a'), folders: ['F'] })).toBe(false);
    expect(secret.notice).toBe(GENERIC);
    expect(session.app.store!.data.bookmarks).toEqual([{ url: site.url('/a'), title: 'A', time: 1 }]);
    secret.win.close();
  });

  it('deletes every entry with exactly the address from one list, and nothing from a Private window', async () => {
    const url = site.url('/a');
    // Holds the data object and not its lists, so reading store.bookmarks or store.history later
    // gives the current list even when an action has replaced it.
    const store = session.app.store!.data;
    store.history = [{ url, title: 'A', time: 2 }, { url: site.url('/b'), title: 'B', time: 1 }];
    store.bookmarks = [{ url, title: 'A', time: 1 }, { url, title: 'A again', time: 2, folders: ['F'] }];
    const secret = await privateWindow();
    await act(secret, { type: 'delete-entry', list: 'bookmarks', url });
    expect(store.bookmarks).toHaveLength(2);
    secret.win.close();
    await act(normal, { type: 'delete-entry', list: 'bookmarks', url });
    expect(store.bookmarks).toEqual([]);
    // The history has an entry with the same address, and it must outlast the deletion from the
    // bookmarks.
    expect(store.history.map((e) => e.title)).toEqual(['A', 'B']);
    // This address begins with the stored one, so a comparison by prefix or without the query
    // would delete the entry.
    await act(normal, { type: 'delete-entry', list: 'history', url: `${url}?other` });
    expect(store.history).toHaveLength(2);
    await act(normal, { type: 'delete-entry', list: 'history', url });
    expect(store.history.map((e) => e.title)).toEqual(['B']);
  });

  it('finds text in the page, goes on either way, closes the panel, and ends the search with empty text', async () => {
    await show(normal, '/a');
    const results: FindResult[] = [];
    const listener = normal.active!.view!.onFoundInPage((result) => results.push(result));
    // Sends a search and waits for a result newer than those already collected. The condition
    // yields the last result itself, and until hands that on, so the caller gets the result of its
    // own search and not an earlier one.
    const find = async (record: Omit<Extract<ChromeActionInput, { type: 'find' }>, 'type'>) => {
      const before = results.length;
      await act(normal, { type: 'find', ...record });
      return until(() => results.length > before && results.at(-1), `the result of ${JSON.stringify(record)}`);
    };
    try {
      // A panel is opened first, so that the null expected after the search shows the search
      // closed it.
      await act(normal, { type: 'panel', name: 'settings' });
      expect(await find({ text: 'needle' })).toMatchObject({ activeMatch: 1, matches: 2 });
      expect(normal.panel).toBeNull();
      expect(await find({ text: 'needle', next: true })).toMatchObject({ activeMatch: 2 });
      expect(await find({ text: 'needle', next: true, forward: false })).toMatchObject({ activeMatch: 1 });
      // The engine leaves the current match selected in the page, which gives the last lines
      // something to see disappear.
      expect(await session.evaluate('getSelection().toString()')).toBe('needle');
      // Sent with act and not with find, which would wait for a new result; the end of the search
      // is seen from the cleared selection.
      await act(normal, { type: 'find', text: '' });
      await until(async () => (await session.evaluate('getSelection().toString()')) === '', 'the selection to clear');
    } finally {
      // The tab's view outlives the case, so the listener is removed even when an expectation
      // fails.
      listener.dispose();
    }
  });
});
