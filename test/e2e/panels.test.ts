// Every panel of the browser end to end on the Chromium runtime, over a long-time user's profile: 20000
// bookmarks in nested folders, 10000 history entries, 40 tabs in 6 groups and 200 downloads. Each panel
// opens from its button, its shortcut and its command where it has them, draws that profile, carries out
// its controls (checked in the window's state) and closes with Escape and with "← Return to page". The
// driver's own steps are used throughout, as a script would use them: real clicks, typed text, keys.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { maximalBookmarks } from '../../src/host/bookmarks/test-support/maximal';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { persistenceSchema, type Bookmark, type DownloadRecord } from '../../src/shared/index';
import { clickInPage, page, startSite, until, type Route, type Site } from './sites';

/**
 * The tests lean on this number: the history search for "tab page 3" expects 11 rows because pages
 * 3 and 30 to 39 exist, and onWebPage needs a tab for each number passed to it, up to 11.
 */
const TABS = 40;
/**
 * Tabs are dealt out by remainder, so with 40 tabs Group 0 to Group 3 get seven each and the last
 * two groups get six.
 */
const GROUPS = 6;

let site: Site;
let profile: string;
let folder: string;
let session: DriveSession;
/**
 * Responses to /get/slow.bin that were begun and never ended. The route adds them and afterAll
 * destroys them.
 */
const held: ServerResponse[] = [];

/**
 * Content-Length takes the string's length, which equals the byte count only for ASCII text:
 * "finished contents" gives 17. The name goes into the quoted header as it is, so it must hold no
 * double quote.
 */
function attachment(response: ServerResponse, name: string, body: string): void {
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': `attachment; filename="${name}"`, 'Content-Length': String(body.length) }).end(body);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-panels-'));
  const routes: Record<string, Route> = {
    '/links': page('Downloads', '<a id="done" href="/get/done.txt">done</a> <a id="slow" href="/get/slow.bin">slow</a>'),
    '/get/done.txt': (_request, response) => attachment(response, 'done.txt', 'finished contents'),
    // Sends a first part and holds the rest until the test ends.
    '/get/slow.bin': (_request, response) => {
      // The header promises 4000000 bytes and the route writes only 65536, so the download stays
      // in progress for as long as the response is held, which gives the test time to pause,
      // resume and cancel it.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="slow.bin"', 'Content-Length': '4000000' });
      response.write(Buffer.alloc(64 * 1024, 1));
      held.push(response);
    },
  };
  for (let n = 0; n < TABS; n++) routes[`/tab/${n}`] = page(`Tab page ${n}`, `<h1>Tab page ${n}</h1><p>Words of page ${n}.</p>`);
  site = await startSite(routes);

  // The user's own bookmarks on the loopback site come first, in a folder of their own; then the
  // maximal list fills the profile to its limit.
  const own: Bookmark[] = Array.from({ length: 10 }, (_, n) => ({ url: site.url(`/tab/${n}`), title: `Loopback bookmark ${n}`, time: 1_700_000_000_000 + n, folders: ['Panels', 'Loopback'] }));
  // Ten own entries and 19990 generated ones make exactly the 20000 that the profile test and the
  // panel's count line expect. Changing the number of own entries keeps the total.
  const bookmarks = [...own, ...maximalBookmarks(20_000 - own.length)];
  const history: Bookmark[] = Array.from({ length: 10_000 }, (_, n) => ({
    url: n < 10 ? site.url(`/tab/${n}`) : `https://site${n % 977}.example/history/${n}`,
    title: n < 10 ? `Loopback visit ${n}` : `A history entry number ${n}`,
    time: 1_767_000_000_000 - n * 60_000,
  }));
  const tabs = Array.from({ length: TABS }, (_, n) => ({ url: site.url(`/tab/${n}`), group: `Group ${n % GROUPS}` }));
  // Parsing throws here, in the setup, when the seed does not fit the schema, before a browser is
  // started on it. The one site mode and the one site permission are there for the settings test,
  // which removes both and expects empty objects.
  const state = persistenceSchema.parse({
    version: 1,
    settings: { siteModes: { 'https://news.example': 3 } },
    sitePermissions: { 'https://meet.example': { camera: true, microphone: false } },
    bookmarks,
    history,
    tabs,
  });
  profile = await mkdtemp(join(tmpdir(), 'quillmere-panels-profile-'));
  // The file has to be in place before DriveSession.start is given the profile, since the restored
  // tabs, bookmarks and history come from it.
  await writeFile(join(profile, 'state-v1.json'), JSON.stringify(state), { mode: 0o600 });
  session = await DriveSession.start({ profile, env: { QUILLMERE_MEMORY_SAVER_INTERVAL_MS: '600000' } });
  await session.idle(60_000);
  // 199 earlier downloads of this window, and the real ones the downloads test starts.
  const now = Date.now();
  // Every tenth record, from 0 to 190, is interrupted and carries an error. That makes 20
  // failures, the number the downloads test counts at its end.
  const records: DownloadRecord[] = Array.from({ length: 199 }, (_, n) => ({
    id: `earlier-${n}`,
    name: `earlier-file-${n}.pdf`,
    received: 1024 * n,
    total: 1024 * n,
    state: n % 10 === 0 ? 'interrupted' : 'completed',
    canPause: false,
    canResume: false,
    startedAt: now - 60_000,
    updatedAt: now - 30_000,
    ...(n % 10 === 0 ? { error: 'The network connection was lost' } : {}),
  }));
  // These go straight into the window's live list, not through the state file, so they can be
  // added only once the session has a window.
  session.window().downloads.push(...records);
}, 120_000);

afterAll(async () => {
  // splice(0) empties the array while handing over its responses. They are cut off before the site
  // closes, because the route never ends them itself. The browser then quits before its profile
  // folder is deleted.
  for (const response of held.splice(0)) response.destroy();
  await session?.quit();
  await site?.close();
  await rm(folder, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
});

/**
 * A function and not a constant, because session has no value until beforeAll has run.
 */
const host = (): BrowserHost => session.window();
const inChrome = (expression: string) => session.evaluate(expression, 'chrome');
/**
 * JSON.stringify turns the selector into a quoted script literal, so selectors that contain quotes
 * survive being placed in the expression. The count covers elements in the document, whether or
 * not they can be seen.
 */
const drawn = (selector: string) => inChrome(`document.querySelectorAll(${JSON.stringify(selector)}).length`) as Promise<number>;
/** The titles of the library rows drawn now, for a failure's message. */
let lastRows: unknown = [];
async function rows(count: number): Promise<void> {
  // The count must match exactly. As the list draws only the rows in view, this works for short
  // results such as 1, 10 or 11, not for a full list.
  await until(
    async () => {
      // Kept on each poll, the search text first and the titles after it. The message is a
      // function, so that it can report what the last poll saw and not what was there when the
      // wait began.
      lastRows = await inChrome(`[document.querySelector('.library-search')?.value, ...[...document.querySelectorAll('.entry-title')].map((title) => title.textContent)]`);
      return (await drawn('.window-row')) === count;
    },
    () => `${count} rows, with ${JSON.stringify(lastRows)}`,
  );
}

/**
 * Waiting for idle after the click lets callers check the host's state on the very next line, with
 * no polling of their own.
 */
async function clickChrome(selector: string): Promise<void> {
  await session.click(selector, 'chrome');
  await session.idle();
}

/** Waits until the host has the panel open and the chrome page has drawn it. */
async function shows(panel: string | null): Promise<void> {
  // The host's state is checked first and the drawn page second. Both are needed: later steps read
  // the host and also click controls that must already be drawn. For null, a missing panel area
  // satisfies the second wait.
  await until(() => host().panel === panel, `the panel ${panel} in the host`);
  await until(async () => (await inChrome(`document.querySelector('.panel-area')?.dataset.panel ?? null`)) === panel || (panel === null && (await drawn('.panel-area')) === 0), `the panel ${panel} drawn`);
}

/** Types a command into the address field and runs it, as a user does. */
async function command(text: string): Promise<void> {
  await session.click('.address-field', 'chrome');
  // Selects whatever the field holds, so that the typed command replaces it. Without this the text
  // would be mixed with the address already there.
  await session.key('Control+a');
  await session.text(text);
  await session.key('Enter');
  await session.idle();
}

async function closeAll(): Promise<void> {
  // With no panel open nothing is sent, so this can be called from any state.
  if (host().panel !== null) {
    await session.act({ type: 'panel', name: 'close' });
    await session.idle();
  }
}

/** Makes a tab of the loopback site active, with no panel open. */
async function onWebPage(n = 0): Promise<void> {
  // The panel goes first, so that each test starts from a bare page whatever the one before left
  // open.
  await closeAll();
  // The tab is found by its present address, not by its place. A tab that was navigated elsewhere
  // is no longer found and the call throws, so tests that move a tab away, as the downloads test
  // does with tab 7, must not share its number with later tests.
  const tab = host().tabs.find((candidate) => candidate.state.url === site.url(`/tab/${n}`));
  if (!tab) throw new Error(`no tab of /tab/${n}`);
  await session.act({ type: 'tab', action: 'activate', id: tab.state.id });
  await session.idle();
}

/**
 * :text-is compares the whole text, so "about" does not match a button that reads ":about".
 */
const helpButton = (name: string) => `.help-buttons button:text-is(${JSON.stringify(name)})`;

/**
 * The ways one panel can be opened. An empty button list or an absent field means that the panel
 * has no such way, and the test leaves it out.
 */
interface Openers {
  /** Clicks that open it from the window's own controls. */
  button: string[];
  /**
   * Typed into the address field with its leading colon, then run with Enter.
   */
  command?: string;
  /**
   * A key combination in the form that session.key takes, such as Control+f.
   */
  shortcut?: string;
}

/**
 * The keys are the names the host reports in its panel field, and shows compares against them. The
 * button selectors are clicked in order: for bookmarks, button.menu opens Help and the second
 * click lands on the button inside it, while Help itself needs only the first.
 */
const OPENERS: Record<string, Openers> = {
  find: { button: [], shortcut: 'Control+f' },
  bookmarks: { button: ['button.menu', helpButton('bookmarks')], command: ':bookmarks' },
  history: { button: ['button.menu', helpButton('history')], command: ':history' },
  groups: { button: ['button.menu', helpButton('groups')] },
  console: { button: ['button.menu', helpButton('console')] },
  downloads: { button: ['button.menu', helpButton('downloads')], command: ':downloads' },
  help: { button: ['button.menu'], command: ':help' },
  about: { button: ['button.menu', helpButton('about')], command: ':about' },
  diagnostics: { button: ['button.menu', helpButton('diagnostics')], command: ':diagnostics' },
  settings: { button: ['button.menu', helpButton('settings')], command: ':settings' },
  'mode-settings': { button: ['button.scope'] },
  protection: { button: ['button.protection'] },
};

// Has to stay ahead of the other tests, which remove bookmarks and history entries and rename a
// group, and so change these counts.
describe('the profile', () => {
  it('holds what a long-time user has', async () => {
    const state = await session.state();
    expect(state.bookmarks).toHaveLength(20_000);
    expect(state.history).toHaveLength(10_000);
    expect(state.tabs).toHaveLength(TABS);
    expect(new Set(state.tabs.map((tab) => tab.group)).size).toBe(GROUPS);
  });
});

// Makes one suite for each entry of OPENERS, with the panel's name put in place of %s. A panel
// added to the table is tested with no further code.
describe.each(Object.entries(OPENERS))('the %s panel', (panel, openers) => {
  it('opens from its button, shortcut and command, and closes with Escape and "← Return to page"', async () => {
    await onWebPage(1);
    // Only closures are collected here; nothing opens until the loop below. Bookmarks yields two
    // ways, button and command, and find yields the shortcut alone.
    const ways: [string, () => Promise<void>][] = [];
    if (openers.button.length > 0) ways.push(['button', async () => { for (const selector of openers.button) await clickChrome(selector); }]);
    if (openers.shortcut) ways.push(['shortcut', async () => { await session.key(openers.shortcut!); await session.idle(); }]);
    if (openers.command) ways.push(['command', () => command(openers.command!)]);
    // An entry without any way would skip the loop and pass without having tested anything.
    expect(ways.length).toBeGreaterThan(0);
    // Each way is used twice, because the panel has to be open again before the second manner of
    // closing can be tried. Bookmarks is therefore opened four times.
    for (const [, open] of ways) {
      await open();
      await shows(panel);
      await session.key('Escape');
      await shows(null);
      await open();
      await shows(panel);
      await clickChrome('button.return');
      await shows(null);
      // The page is back.
      expect(host().active?.view?.isVisible()).toBe(true);
    }
  });
});

// These tests share one browser and run in order, each on what the earlier ones left behind. The
// mode-settings test, for one, expects a site mode list that the settings test has emptied.
describe('panels over the profile', () => {
  it('bookmarks: finds by folder, draws only what is in view, opens, moves to a folder, removes, exports and imports', async () => {
    await onWebPage(1);
    await command(':bookmarks');
    await shows('bookmarks');
    expect(await inChrome(`document.querySelector('.library-count').textContent`)).toBe('Showing the first 300 of 20000 entries. Type more to narrow the list.');
    // Two limits are at work: the list offers 300 of the 20000 entries, and of those fewer than 40
    // rows exist in the document at once.
    expect(await drawn('.window-row')).toBeLessThan(40);
    await session.click('.library-search', 'chrome');
    await session.text('loopback');
    // The ten own bookmarks match, and the lower-case search word shows that letter case does not
    // matter.
    await rows(10);
    expect(await inChrome(`document.querySelector('.entry-folders').textContent`)).toBe('Panels › Loopback');

    // Move the first to another folder, through the inline editor.
    await clickChrome('.window-row:nth-child(1) [data-col="move"]');
    await session.key('Control+a');
    // The slash parts the folders and the spaces around it are dropped, so this is stored as
    // Reading and, within it, Later.
    await session.text('Reading / Later');
    await session.key('Enter');
    await session.idle();
    // Looked up by address, since the folders are what changed. The title still contains
    // "Loopback", so the entry stays in the filtered list and the second row remains /tab/1.
    const moved = host().stored.bookmarks.find((entry) => entry.url === site.url('/tab/0'));
    expect(moved?.folders).toEqual(['Reading', 'Later']);

    // Delete from the keyboard: the second row.
    await session.click('.window-row:nth-child(2) [data-col="open"]', 'chrome');
    // That click opened the bookmark in the tab and closed the panel.
    await session.idle();
    expect(host().panel).toBeNull();
    expect(host().active?.state.url).toBe(site.url('/tab/1'));
    await command(':bookmarks');
    await shows('bookmarks');
    await session.click('.library-search', 'chrome');
    // The own bookmarks are numbered 0 to 9, so this text leaves a single row and the keys below
    // can only reach /tab/2.
    await session.text('Loopback bookmark 2');
    await rows(1);
    await session.key('ArrowDown');
    await session.key('Delete');
    await session.idle();
    expect(host().stored.bookmarks.some((entry) => entry.url === site.url('/tab/2'))).toBe(false);
    // One less than the seeded 20000: moving a bookmark to another folder neither adds nor drops
    // one.
    expect(host().stored.bookmarks).toHaveLength(19_999);

    // Export, then import the exported file: nothing is new.
    const exported = join(folder, 'bookmarks.html');
    // The answer is given before the click, because the click is what makes the browser ask for a
    // path. The import below follows the same order.
    session.answer({ path: exported });
    await clickChrome('.button-row button:text-is("Export bookmarks HTML")');
    await until(() => existsSync(exported), 'the exported file');
    // Counts the link entries alone; a folder heading does not have this tag pair and so does not
    // disturb the number.
    expect((await readFile(exported, 'utf8')).match(/<DT><A /g)).toHaveLength(19_999);
    session.answer({ path: exported });
    await clickChrome('.button-row button:text-is("Import bookmarks HTML")');
    await until(() => host().notice === 'No new bookmarks found in the HTML file.', 'the import\'s notice');
  });

  it('history: draws the first 300 of 10000, opens an entry and removes one', async () => {
    await onWebPage(1);
    await command(':history');
    await shows('history');
    expect(await inChrome(`document.querySelector('.library-count').textContent`)).toBe('Showing the first 300 of 10000 entries. Type more to narrow the list.');
    // The restored tabs' visits stand first, under the pages' own titles.
    await session.click('.library-search', 'chrome');
    await session.text('tab page 3');
    // Page 3 and pages 30 to 39 match. The seeded visit to /tab/3 is titled "Loopback visit 3" and
    // does not.
    await rows(11);
    const url = site.url('/tab/3');
    // Shows that the address is there beforehand; otherwise its absence after the removal would
    // prove nothing.
    expect(host().stored.history.some((entry) => entry.url === url)).toBe(true);
    // The exact title match matters here, as a looser one would also take in "Tab page 30" and the
    // nine after it.
    await clickChrome('.window-row:has(.entry-title:text-is("Tab page 3")) [data-col="remove"]');
    expect(host().stored.history.some((entry) => entry.url === url)).toBe(false);
    await rows(10);
    await clickChrome('.window-row:has(.entry-title:text-is("Tab page 34")) [data-col="open"]');
    expect(host().panel).toBeNull();
    expect(host().active?.state.url).toBe(site.url('/tab/34'));
  });

  it('groups: opens from a tab\'s right click, lists all 40 tabs and regroups one', async () => {
    await onWebPage(0);
    const chrome = await session.chromePage();
    // Goes through the Playwright page for the right mouse button. Tabs marked hidden are left
    // out, so the click lands on the last one that is shown.
    await chrome.locator('.tab:not([hidden]) .tab-main').last().click({ button: 'right' });
    await shows('groups');
    expect(await drawn('.group-row')).toBe(TABS);
    const id = host().activeId;
    await session.click(`#group-${id}`, 'chrome');
    await session.key('Control+a');
    await session.text('Picked');
    await session.key('Enter');
    await session.idle();
    expect(host().tabs.find((tab) => tab.state.id === id)?.state.group).toBe('Picked');
  });

  it('console: runs a typed line as a command and logs the answer', async () => {
    await onWebPage(6);
    await clickChrome('button.menu');
    await clickChrome(helpButton('console'));
    // No field is clicked first, so the line arrives only if the opened console has put the focus
    // in its input. It is typed without a colon, and the log below shows it with one.
    await session.text('mode 2');
    await session.key('Enter');
    await session.idle();
    // The mode belongs to this tab alone, as its scope says, so tests on other tabs do not inherit
    // it.
    expect(host().active?.state).toMatchObject({ mode: 2, scope: 'tab' });
    expect(await inChrome(`document.querySelector('.console-log').textContent`)).toBe('> :mode 2\nCommand sent.');
  });

  it('downloads: lists 200, follows a real transfer, and pauses, resumes, cancels, reveals and opens', async () => {
    await onWebPage(7);
    await session.act({ type: 'navigate', value: site.url('/links') });
    await session.idle();
    const done = join(folder, 'done.txt');
    session.answer({ path: done });
    await clickInPage(session, '#done');
    await until(() => host().downloads.find((record) => record.name === 'done.txt' && record.state === 'completed'), 'the finished download');
    session.answer({ path: join(folder, 'slow.bin') });
    await clickInPage(session, '#slow');
    await until(() => host().downloads.find((record) => record.name === 'slow.bin' && record.state === 'progressing'), 'the slow download');

    await command(':downloads');
    await shows('downloads');
    // The 199 seeded records and the two transfers make 201, while the list shows 200. The newest
    // stands first, which is why the next check finds slow.bin there.
    expect(await drawn('li.download')).toBe(200);
    expect(await inChrome(`document.querySelector('li.download .download-name').textContent`)).toBe('slow.bin');
    // Reads the list afresh at each call, so the checks see the present record even if the host
    // has put a new object in its place.
    const slow = () => host().downloads.find((record) => record.name === 'slow.bin')!;
    // Ties the button to the row with exactly this file name, since many rows can hold a button
    // with the same label.
    const inRow = (name: string, action: string) => `li.download:has(.download-name:text-is(${JSON.stringify(name)})) button:text-is(${JSON.stringify(action)})`;
    // This engine cannot hold a download: pause and resume reach the host, which has nothing to do.
    await clickChrome(inRow('slow.bin', 'pause'));
    await clickChrome(inRow('slow.bin', 'resume'));
    expect(slow()).toMatchObject({ state: 'progressing', canPause: false });
    await clickChrome(inRow('slow.bin', 'cancel'));
    await until(() => slow().state === 'cancelled', 'the cancel');
    await clickChrome(inRow('done.txt', 'reveal'));
    await clickChrome(inRow('done.txt', 'open'));
    // The runtime keeps a log of such calls. Taking the last two of these kinds checks the order
    // as well: reveal first, then open.
    expect(session.runtime.calls.filter((call) => call.kind === 'showItemInFolder' || call.kind === 'openPath').slice(-2)).toEqual([
      { kind: 'showItemInFolder', path: done },
      { kind: 'openPath', path: done },
    ]);
    expect(await inChrome(`[...document.querySelectorAll('.download-failure')].length`)).toBe(20);
  });

  it('help: its buttons and command buttons do what they say', async () => {
    await onWebPage(8);
    await clickChrome('button.menu');
    // The key list names this system's keys.
    const keys = (await inChrome(`[...document.querySelectorAll('.key-list td:first-child')].map((cell) => cell.textContent)`)) as string[];
    // The label differs between macOS and the other systems, so the expected text follows the
    // runtime's platform.
    expect(keys).toContain(session.runtime.platform === 'darwin' ? 'Command+T' : 'Ctrl+T');
    const before = host().tabs.length;
    await clickChrome(helpButton('Duplicate tab'));
    expect(host().tabs.length).toBe(before + 1);
    await clickChrome('button.menu');
    await clickChrome('.help-panel .command-list button:text-is(":zoom reset")');
    await until(() => host().notice === 'Page zoom 100%', 'the zoom notice');
    // A command that changes no panel leaves Help open.
    expect(host().panel).toBe('help');
    await clickChrome(helpButton('about'));
    await shows('about');
    // Brings the number of tabs back to what it was before the duplicate.
    await session.act({ type: 'tab', action: 'close' });
    await session.idle();
  });

  it('about and diagnostics: the versions, and the redacted diagnostics on the clipboard', async () => {
    await onWebPage(9);
    await command(':about');
    const versions = (await session.state()).versions;
    // Compares the order too: the cells must follow the order of the keys in the versions object.
    expect(await inChrome(`[...document.querySelectorAll('.version-list dd')].map((cell) => cell.textContent)`)).toEqual(Object.values(versions));
    await command(':diagnostics');
    // What the browser holds now, measured while the panel is open: this window's tabs among them.
    const held = await until(async () => (await session.state()).diagnostics, 'the measurements');
    expect(held.windows).toBeGreaterThanOrEqual(1);
    expect(held.views).toBeGreaterThan(held.windows);
    expect(held.hostMemoryBytes).toBeGreaterThan(0);
    // The same tabs in the same order as in the window, not merely the same number of them.
    expect(held.tabs.map((tab) => tab.id)).toEqual(host().tabs.map((tab) => tab.state.id));
    await until(async () => ((await inChrome(`document.querySelectorAll('.diagnostic-tabs tbody tr').length`)) as number) === held.tabs.length, 'the tabs table');
    await clickChrome('.diagnostics-panel > button:text-is("Copy redacted diagnostics")');
    // The notice marks the end of the copy. Reading the clipboard earlier could find its former
    // contents.
    await until(() => host().notice === 'Redacted diagnostics copied.', () => `the copy, with the notice ${host().notice}`);
    expect(JSON.parse(await session.runtime.clipboard.readText())).toMatchObject({ product: 'Quillmere', privacy: 'URLs and private activity omitted' });
  });

  it('settings: the controls change the stored settings, forget a site and clear data after asking', async () => {
    await onWebPage(10);
    await command(':settings');
    await shows('settings');
    await clickChrome('.theme-choice:text-is("Warm Linen")');
    expect(host().stored.settings.theme).toBe('pellory-linen');
    await clickChrome('label.check:has-text("Show mode status below the address bar") input');
    expect(host().stored.settings.showModeStatus).toBe(true);
    const chrome = await session.chromePage();
    // This goes past clickChrome, so the wait for idle has to be written out before the stored
    // value is read.
    await chrome.locator('#setting-memory-saver').selectOption('manual');
    await session.idle();
    expect(host().stored.settings.memorySaver).toBe('manual');
    await session.click('#setting-ascii-character-ramp', 'chrome');
    await session.key('Control+a');
    // The ramp begins with a space, and the check below fails if that space is trimmed. The value
    // is read after Tab has left the field.
    await session.text(' .oO@');
    await session.key('Tab');
    await session.idle();
    expect(host().stored.settings.ramp).toBe(' .oO@');
    // The profile was seeded with one site mode, so one such button is expected and the stored
    // object ends up empty.
    await clickChrome('button:text-is("Remove preference")');
    expect(host().stored.settings.siteModes).toEqual({});
    await clickChrome('button[aria-label="Forget https://meet.example"]');
    expect(host().stored.sitePermissions).toEqual({});
    // Filtered down to one group, then a question answered.
    await session.click('.settings-filter', 'chrome');
    await session.text('clear');
    await until(async () => (await drawn('.settings-group')) === 1, 'one group');
    // Names the button to press in the question that the next click raises. The dialog log records
    // that choice as response 1.
    session.answer({ button: 'Clear data' });
    await clickChrome('button:text-is("Clear last hour")');
    await until(() => host().notice === 'Browsing data cleared.', () => `the clearing, with the notice ${host().notice}`);
    expect(session.runtime.dialogLog.at(-1)).toMatchObject({ kind: 'messageBox', options: { message: 'Clear the last hour of history and all cookies/cache/site storage?' }, result: { response: 1 } });
    // Spreads the stored settings and then sets two of them, so the other changes made here, such
    // as the ramp and the memory saver, stay for the next test.
    await session.act({ type: 'settings', value: { ...host().stored.settings, theme: 'phthalo', showModeStatus: false } });
  });

  it('mode-settings and protection: a site mode from the chosen scope, and protection off for the site', async () => {
    await onWebPage(11);
    await clickChrome('button.scope');
    await shows('mode-settings');
    const chrome = await session.chromePage();
    // The scope has to be chosen before the mode, so that the mode is stored under the site's
    // origin and does not stay with the tab.
    await chrome.getByRole('combobox', { name: 'Mode scope' }).selectOption('site');
    await clickChrome('.settings-group button.mode:has-text("DEEP")');
    // An exact comparison: DEEP is stored as 4, and no other site may be listed, which holds
    // because the settings test removed the seeded one.
    expect(host().stored.settings.siteModes).toEqual({ [site.origin]: 4 });
    expect(host().active?.state).toMatchObject({ mode: 4, scope: 'site' });
    await clickChrome('button:text-is("Use Full on this site")');
    // The same key now holds 1. Choosing again replaces the site's mode and adds no second entry.
    expect(host().stored.settings.siteModes).toEqual({ [site.origin]: 1 });
    await clickChrome('button.return');
    await clickChrome('button.protection');
    await shows('protection');
    await clickChrome('button:text-is("Protection off for this site")');
    await session.idle();
    expect(host().stored.settings.protectionOff).toEqual([site.origin]);
    // Asks for the panel by name, so that the check below reads it as drawn after the change, now
    // offering the opposite action.
    await session.act({ type: 'panel', name: 'protection' });
    await session.idle();
    expect(await inChrome(`[...document.querySelectorAll('.settings-group button')].some((b) => b.textContent === 'Enable protection for this site')`)).toBe(true);
  });
});
