// Downloads from real pages: a click on a link asks where to save under a cleaned name, the window's
// list follows the transfer newest first, each window keeps its own list, and a Private window that
// closes cancels what is still on its way and leaves finished files on disk.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { clickInPage, page, startSite, until, type Route, type Site } from './sites';

/**
 * The tests share one local site, one browser session and one temporary folder, so download
 * records, notices and saved files of one test are still there in the next. A test usually scripts
 * the answer of the next save dialog, clicks a link in the page and then polls the window's
 * download list until a record reaches the wanted state. To tell new entries from old ones, tests
 * take a count beforehand, clear the notice or match on name and state. Routes that leave a
 * response open put it into `held`, where a test or the final cleanup ends it.
 */
let site: Site;
let folder: string;
let session: DriveSession;
/** Responses of the slow download still waiting for the test to let them finish. */
const held: ServerResponse[] = [];

function attachment(response: ServerResponse, name: string, body: string, announceLength = true): void {
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': `attachment; filename="${name}"`,
  };
  // The header counts bytes, not characters, which is why the length of the string will not do.
  // "contents of report?.pdf" is 12 + 11 = 23 bytes, the figure the first test expects as received
  // and total.
  if (announceLength) headers['Content-Length'] = String(Buffer.byteLength(body));
  response.writeHead(200, headers).end(body);
}

const NAMES = ['report?.pdf', 'setup.EXE', 'setup.exe.txt', 'first.txt', 'second.txt', 'CON', '. . .'];
/**
 * A name's position here is the number in its link's id: 'report?.pdf' is `#l0`, 'unsized.bin'
 * `#l7` and 'late.txt' `#l9`. The last three have handlers of their own and so stay out of NAMES,
 * whose entries all get a plain attachment.
 */
const LINKS = [...NAMES, 'unsized.bin', 'slow.bin', 'late.txt'];
/**
 * Without the encoding, the "?" in 'report?.pdf' would start a query and the path would end at
 * "/get/report". Encoded, it is "/get/report%3F.pdf".
 */
const links = (names: string[]) => page('Downloads', names.map((name, i) => `<p><a id="l${i}" href="/get/${encodeURIComponent(name)}">${i}</a></p>`).join(''));

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-saved-'));
  const routes: Record<string, Route> = { '/links': links(LINKS) };
  // The key is encoded exactly as the link's href is, so both spell the same path, while the
  // header carries the raw name that the browser has to clean.
  for (const name of NAMES) routes[`/get/${encodeURIComponent(name)}`] = (_request, response) => attachment(response, name, `contents of ${name}`);
  routes['/get/unsized.bin'] = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="unsized.bin"' });
    // These 10 bytes arrive without a Content-Length, and the response stays open, so the transfer
    // has begun but its size is unknown.
    response.write('no length ');
    held.push(response);
  };
  // Sends a first part and holds the rest back until the test ends.
  routes['/get/slow.bin'] = (_request, response) => {
    // Announces 2,000,000 bytes while only 65,536 follow, so this download can never complete and
    // stays in progress until somebody cancels it or the connection ends.
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="slow.bin"', 'Content-Length': '2000000' });
    response.write(Buffer.alloc(64 * 1024, 1));
    held.push(response);
  };
  // Answers only after a second and a half, as a server that makes the file first does.
  routes['/get/late.txt'] = (_request, response) => void setTimeout(() => attachment(response, 'late.txt', 'made to order'), 1500);
  site = await startSite(routes);
  session = await DriveSession.start();
});

afterAll(async () => {
  // `splice(0)` empties the list while handing over its entries. A Node HTTP server finishes
  // closing only after its open connections have ended, so the held responses go before the site
  // does.
  for (const response of held.splice(0)) response.destroy();
  // The optional calls here and below matter when the setup failed halfway: the cleanup then still
  // reaches the folder instead of throwing on an undefined session or site.
  await session?.quit();
  await site?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Actions go to whichever window the session currently drives, not to `host` itself. The check at
 * the end makes a navigation that landed in another window fail here rather than later as a
 * missing download.
 */
async function openLinks(host: BrowserHost): Promise<void> {
  await session.act({ type: 'navigate', value: site.url('/links') });
  await session.idle();
  expect(session.window()).toBe(host);
}

/** Clicks the link to `name` on the links page and answers the save dialog with `saveAs` (undefined cancels it). */
async function download(name: string, saveAs: string | undefined): Promise<void> {
  // The answer has to be in place before the click, because the click is what brings up the
  // dialog.
  session.runtime.scriptFileDialogs([saveAs]);
  // A name missing from LINKS gives index -1 and the selector `#l-1`, which matches no link on the
  // page.
  await clickInPage(session, `#l${LINKS.indexOf(name)}`);
}

/** The options of the latest save dialog. */
function lastAsked(): { title?: string; defaultPath?: string } | undefined {
  const asked = session.runtime.dialogLog.filter((entry) => entry.kind === 'saveFile').at(-1);
  // Gives undefined when no save dialog has been logged yet. Testing the kind again also narrows
  // the entry's type, so that `options` can be read as those of a save dialog.
  return asked?.kind === 'saveFile' ? asked.options : undefined;
}

/**
 * Waits for any end, not for success: a cancelled or blocked record counts as well, so callers who
 * need a whole file check the state or the contents themselves.
 */
const finished = (host: BrowserHost, name: string) =>
  until(() => host.downloads.find((record) => record.name === name && !['choosing location', 'progressing'].includes(record.state)), `${name} to end`);

describe('downloads of a window', () => {
  let host: BrowserHost;

  // Runs before each test because some of them move the page or the tabs; the link ids exist only
  // on the links page.
  beforeEach(async () => {
    host = session.window();
    await openLinks(host);
  });

  it('propose the cleaned name in the downloads folder and save where the user chose', async () => {
    // The chosen file name differs from the proposed one on purpose. The record keeps
    // 'report_.pdf', while the bytes and the later reveal must follow the path chosen here.
    const target = join(folder, 'report.pdf');
    await download('report?.pdf', target);
    const record = await finished(host, 'report_.pdf');
    expect(record).toMatchObject({ state: 'completed', received: 23, total: 23 });
    expect(await readFile(target, 'utf8')).toBe('contents of report?.pdf');
    expect(lastAsked()?.title).toBe('Save download');
    // Only the last part of the path is compared, since the folder depends on the machine. The
    // empty fallback turns a missing dialog into a failed comparison instead of an exception from
    // `basename`.
    expect(basename(lastAsked()?.defaultPath ?? '')).toBe('report_.pdf');
    // The published list is what the panel draws.
    expect((await session.state()).downloads[0]).toMatchObject({ id: record.id, name: 'report_.pdf', state: 'completed' });

    await session.act({ type: 'download', id: record.id, action: 'reveal' });
    expect(session.runtime.calls.filter((call) => call.kind === 'showItemInFolder').at(-1)).toEqual({ kind: 'showItemInFolder', path: target });
  });

  it.each([
    ['CON', 'download-CON'],
    // The engine itself makes "_._" of a name of dots and blanks.
    ['. . .', '_._'],
  ])('propose a name safe on every system for %j', async (served, proposed) => {
    // Cancelling is enough here, as the name is settled before the user answers: the cancelled
    // record and the dialog must both carry it. 'CON' is a reserved device name on Windows, hence
    // the prefix.
    await download(served, undefined);
    await until(() => host.downloads.find((record) => record.name === proposed && record.state === 'cancelled'), 'the cancel');
    expect(basename(lastAsked()?.defaultPath ?? '')).toBe(proposed);
  });

  it.each([
    ['setup.EXE', true],
    ['setup.exe.txt', false],
  ])('warn about an executable only by its last ending: %s', async (name, warned) => {
    // A warning left by the 'setup.EXE' case would still be showing in the 'setup.exe.txt' case
    // and make it fail.
    host.notice = '';
    await download(name, join(folder, name));
    await finished(host, name);
    // Comparing the equality with `warned` lets one line check both cases: the exact text must be
    // there for 'setup.EXE' and must not be there for 'setup.exe.txt'.
    expect(host.notice === 'Executable download: only run files you trust. Quillmere does not scan downloads.').toBe(warned);
  });

  it.each([
    ['a click on a link', () => download('late.txt', join(folder, 'late-click.txt'))],
    [
      'an address given in the address field',
      () => {
        // This way in does not pass through `download`, so it has to script the dialog's answer
        // itself.
        session.runtime.scriptFileDialogs([join(folder, 'late-typed.txt')]);
        return session.act({ type: 'navigate', value: site.url('/get/late.txt') });
      },
    ],
  ])('ask where to save what %s brings from a server that answers late', async (_how, start) => {
    // Both cases bring a 'late.txt', so the name alone could not tell the second download from the
    // first. A grown list can, and its first entry is then the new one.
    const before = host.downloads.length;
    await start();
    await until(() => host.downloads.length > before && host.downloads[0]!.state === 'completed', 'the download to end');
    expect(host.downloads[0]?.name).toBe('late.txt');
    // The page shown before stays, and so does its address.
    await until(() => host.active?.state.url === site.url('/links'), 'the address of the page shown');
  });

  it('keep one the page starts by itself as blocked, saying why, and download it when the user allows it', async () => {
    host.notice = '';
    // The dialog log covers the whole session, so only an unchanged count shows that this download
    // asked nothing.
    const asked = session.runtime.dialogLog.filter((entry) => entry.kind === 'saveFile').length;
    // The page clicks its own link, twice: one record, and no question.
    await session.evaluate(`(() => { const link = document.getElementById('l${LINKS.indexOf('first.txt')}'); link.click(); setTimeout(() => link.click(), 300); })()`);
    const record = await until(() => host.downloads.find((candidate) => candidate.name === 'first.txt' && candidate.state === 'blocked'), 'the blocked download');
    // A second record that must not appear cannot be polled for. The page's second click comes 300
    // ms after the first, and this wait leaves about half a second more for its effect to show.
    await new Promise((done) => setTimeout(done, 800));
    // Counts blocked records of any name, so an earlier test that left one in this window would
    // break the check.
    expect(host.downloads.filter((candidate) => candidate.state === 'blocked')).toHaveLength(1);
    expect(host.notice).toBe('Download blocked: the page started it without your click. Allow it from Downloads if you want it.');
    expect(session.runtime.dialogLog.filter((entry) => entry.kind === 'saveFile')).toHaveLength(asked);

    const target = join(folder, 'allowed.txt');
    session.runtime.scriptFileDialogs([target]);
    expect(await session.act({ type: 'download', id: record.id, action: 'allow' })).toEqual({ ok: true });
    // The allowed download goes on in the record that was blocked, so the object found earlier
    // changes its state. The message is a function so that it names the state at the time of
    // giving up, not at the start.
    await until(() => record.state === 'completed', () => `the allowed download to end, not ${record.state}`);
    expect(await readFile(target, 'utf8')).toBe('contents of first.txt');
    expect(host.downloads.filter((candidate) => candidate.id === record.id)).toHaveLength(1);
    expect(host.active?.state.url).toBe(site.url('/links'));
  });

  it('list the newer of two downloads first', async () => {
    await download('first.txt', join(folder, 'first.txt'));
    await finished(host, 'first.txt');
    await download('second.txt', join(folder, 'second.txt'));
    await finished(host, 'second.txt');
    // Earlier tests have left records further down the list, so only the first two are compared.
    expect(host.downloads.slice(0, 2).map((record) => record.name)).toEqual(['second.txt', 'first.txt']);
  });

  it('show a total of 0 while the server has not announced the size', async () => {
    const waiting = held.length;
    await download('unsized.bin', join(folder, 'unsized.bin'));
    // Needs both signs: the server has stored the new response, which the test finishes below, and
    // the browser has counted its first bytes.
    const record = await until(() => held.length > waiting && host.downloads.find((candidate) => candidate.name === 'unsized.bin' && candidate.received > 0), 'the transfer');
    expect(record).toMatchObject({ state: 'progressing', received: 10, total: 0 });
    // Takes the response just added off the list and completes it, so the final cleanup no longer
    // touches it. "given" adds 5 bytes to the 10 already received, which makes 15.
    held.pop()!.end('given');
    expect(await finished(host, 'unsized.bin')).toMatchObject({ state: 'completed', received: 15 });
    expect(await readFile(join(folder, 'unsized.bin'), 'utf8')).toBe('no length given');
  });

  it('cancel when the save dialog is cancelled, and then reveal nothing', async () => {
    const reveals = () => session.runtime.calls.filter((call) => call.kind === 'showItemInFolder').length;
    const before = reveals();
    await download('first.txt', undefined);
    const record = await until(() => host.downloads.find((candidate) => candidate.name === 'first.txt' && candidate.state === 'cancelled'), 'the cancel');
    await session.act({ type: 'download', id: record.id, action: 'reveal' });
    // An id that belongs to no record must be passed over quietly; a rejected promise would fail
    // the test here.
    await session.act({ type: 'download', id: 'no-such-download', action: 'cancel' });
    expect(reveals()).toBe(before);
  });

  it('keep every tab of the window awake while one is in progress, and cancel it on request', async () => {
    await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'navigate', value: site.url('/links') });
    await session.idle();
    // The tab opened above is now the active one, so the other is the tab in the background, the
    // one that could otherwise be discarded.
    const background = host.tabs.find((tab) => tab !== host.active)!;
    await download('slow.bin', join(folder, 'slow.bin'));
    const record = await until(() => host.downloads.find((candidate) => candidate.name === 'slow.bin' && candidate.state === 'progressing'), 'the transfer');
    await session.act({ type: 'tab', action: 'discard', id: background.state.id });
    expect(host.notice).toBe('Tabs are kept alive while downloads are in progress.');
    // The notice alone would not prove the refusal; the tab must still have its view.
    expect(background.view).toBeDefined();

    await session.act({ type: 'download', id: record.id, action: 'cancel' });
    // Read without polling: the record has to be cancelled by the time the action resolves.
    expect(record.state).toBe('cancelled');
    expect((await session.state()).downloads[0]).toMatchObject({ id: record.id, state: 'cancelled' });
    // Removes the extra tab, which would otherwise stay in the shared window for the tests that
    // follow.
    await session.act({ type: 'tab', action: 'close' });
  });
});

describe('downloads of several windows', () => {
  it('are listed only in the window whose page started them', async () => {
    const first = session.window();
    const before = first.downloads.length;
    const second = session.app.openWindow(false);
    await second.ready;
    // Until the session has switched over, actions would still go to the first window, and
    // `openLinks` would fail its check.
    await until(() => session.window() === second, 'the new window to take the focus');
    await openLinks(second);
    await download('first.txt', join(folder, 'other-window.txt'));
    await finished(second, 'first.txt');
    // The exact list can be expected because a new window starts without records, unlike the first
    // one, which is compared by count.
    expect(second.downloads.map((record) => record.name)).toEqual(['first.txt']);
    expect(first.downloads.length).toBe(before);
    second.win.close();
    await until(() => second.closed, 'the window to close');
    // A Normal window's downloads are not cancelled with it; the file is whole.
    expect(await readFile(join(folder, 'other-window.txt'), 'utf8')).toBe('contents of first.txt');
  });

  it('of a Private window say the file stays, are cancelled when it closes, and leave finished files', async () => {
    const privateWindow = session.app.openWindow(true);
    await privateWindow.ready;
    await until(() => session.window() === privateWindow, 'the Private window to take the focus');
    await openLinks(privateWindow);
    const kept = join(folder, 'private-first.txt');
    await download('first.txt', kept);
    await finished(privateWindow, 'first.txt');
    expect(lastAsked()?.title).toBe('Save download · File remains after Private closes');

    const partial = join(folder, 'private-slow.bin');
    const waiting = held.length;
    await download('slow.bin', partial);
    // Until the slow download is listed, the first record is the finished 'first.txt', so the
    // state tells the two apart without a look at the name.
    await until(() => held.length > waiting && privateWindow.downloads[0]?.state === 'progressing', 'the transfer');
    // Fetched before the window closes, because its list is empty afterwards. The item itself can
    // still be asked how the transfer ended.
    const item = privateWindow.downloadItems.get(privateWindow.downloads[0]!.id)!;
    privateWindow.win.close();
    await until(() => privateWindow.closed, 'the window to close');
    expect(item.state()).toBe('cancelled');
    expect(privateWindow.downloads).toEqual([]);
    expect(existsSync(kept)).toBe(true);
    // The first 64 KiB had been sent before the close, so this also checks that no partial file is
    // left at the chosen path.
    expect(existsSync(partial)).toBe(false);
  });
});
