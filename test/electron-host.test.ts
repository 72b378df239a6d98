// The whole host on the Electron adapter, with the stand-in `electron` module playing the runtime as
// Electron documents it: what a user of the product would see of the application menu, spell checking,
// a maximised window, full screen, the page context menu, downloads, site permissions and the notes
// workspace moving between windows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../src/host/app/app';
import { startHost } from '../src/host/app/start';
import { action } from '../src/host/dispatch/action';
import { createElectronRuntime } from '../src/host/runtime/electron/runtime';
import * as fake from '../src/host/runtime/electron/test-support/fake-electron';
import type { BrowserHost } from '../src/host/window/browser-window';

vi.mock('electron', () => import('../src/host/runtime/electron/test-support/fake-electron'));

const SITE = 'https://site.example/';

/**
 * Reads at once and then every 10 ms, up to 500 times. Undefined and false mean "not yet"; other
 * values, such as 0, null or an empty string, end the wait and are returned. The 5000 counts the
 * sleeps asked for, not the clock, so a slow `read` stretches the real time.
 */
async function until<T>(read: () => T | undefined | false, what: string): Promise<T> {
  for (let waited = 0; waited < 5000; waited += 10) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/**
 * One host serves the whole file, so the tests share its tabs, downloads and permissions and run
 * in order. A test that opens a tab closes it again, and some rely on what an earlier one left,
 * such as the blocked a.zip record.
 */
let profile: string;
let app: App;
let host: BrowserHost;
let window: fake.BaseWindow;

/** The stand-in view of the active tab, once it shows the site. */
function activeView(): fake.WebContentsView {
  const view = host.active?.view;
  const native = fake.WebContentsView.made.find((made) => made.webContents.id === view?.id);
  if (!native) throw new Error('The active tab has no view.');
  return native;
}

beforeAll(async () => {
  fake.resetFake();
  profile = await mkdtemp(join(tmpdir(), 'qm-electron-host-'));
  // The profile path has to be in the environment before the runtime is created and the host
  // started, so that both can find it there.
  vi.stubEnv('QUILLMERE_TEST_PROFILE', profile);
  const runtime = createElectronRuntime({ appRoot: join(process.cwd(), 'dist') });
  // The promise is kept rather than awaited, because the application is reported ready only by the
  // next statement. Awaiting here would hold up that report while the start may be waiting for it.
  const starting = startHost(runtime);
  fake.app.becomeReady();
  app = (await starting)!;
  host = app.windows[0] as BrowserHost;
  window = fake.BaseWindow.made[0]!;
  await action(host, { type: 'navigate', value: SITE });
  await host.settle();
  // The address is compared first because `activeView` throws while the tab has no view. A width
  // above 0 shows that layout has run, which the later tests of bounds count on.
  await until(() => host.active?.state.url === SITE && activeView().visible && activeView().bounds.width > 0, 'the site to show');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  fake.resetFake();
  // A save the host still had under way may add a file while the folder is being removed.
  await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

describe('the host on the Electron adapter', () => {
  it('shows no menu bar of the runtime', () => {
    expect(fake.Menu.getApplicationMenu()).toBeNull();
  });

  it('has none of its pages fetch spelling dictionaries', () => {
    const sessions = [...fake.session.made.values()];
    // Without this check the next expectation could pass on nothing: flattening an empty list of
    // sessions also gives an empty list.
    expect(sessions.length).toBeGreaterThan(1);
    expect(sessions.flatMap((ses) => ses.dictionaryDownloads)).toEqual([]);
  });

  it('lays the tab out again when the window is maximised and back', async () => {
    // The width is noted while the window has its normal size, as the value to come back to after
    // unmaximising. Maximised, the tab must be exactly as wide as the work area, whose first
    // element is the width.
    const before = activeView().bounds.width;
    window.maximize();
    await until(() => activeView().bounds.width === fake.BaseWindow.workArea[0], 'the tab to follow the maximised window');
    window.unmaximize();
    await until(() => activeView().bounds.width === before, 'the tab to follow the window back');
  });

  it('keeps from the page the release of a key its shortcut took, and only that one', async () => {
    const contents = activeView().webContents;
    // Plays one key event and returns whether the host kept it from the page. Emitting runs the
    // listeners synchronously, so `defaultPrevented` can be read on the very next line.
    const press = (type: 'keyDown' | 'keyUp', key: string, code: string, alt = false) => {
      const event = fake.nativeEvent();
      contents.emit('before-input-event', event, { type, key, code, alt, control: false, shift: false, meta: false, isComposing: false });
      return event.defaultPrevented;
    };
    // Alt+3 is a shortcut that changes the reading mode, so the mode is noted here and put back at
    // the end for the tests that follow.
    const mode = host.active!.state.mode;
    // Both halves of the shortcut must be held back. A page that saw the release alone would get a
    // keyup without its keydown. The plain "a" on the next line goes through in both directions.
    expect([press('keyDown', '3', 'Digit3', true), press('keyUp', '3', 'Digit3', true)]).toEqual([true, true]);
    expect([press('keyDown', 'a', 'KeyA'), press('keyUp', 'a', 'KeyA')]).toEqual([false, false]);
    // Released once, the key is the page's again.
    expect(press('keyUp', '3', 'Digit3')).toBe(false);
    await action(host, { type: 'mode', mode, scope: 'tab' });
  });

  it('comes forward for a second launch and opens the web addresses it was given, or the one the system hands over', async () => {
    const tabs = host.tabs.length;
    // The arguments are a whole command line: the program's path, a flag and one web address. Just
    // the address may become a tab, hence the wait for exactly one more than before.
    fake.app.emit('second-instance', fake.nativeEvent(), ['/opt/quillmere/quillmere', '--flag', 'https://second.example/'], '/home/user', {});
    await until(() => host.tabs.length === tabs + 1 || undefined, 'the tab of the second launch');
    expect(host.tabs.at(-1)!.state.url).toBe('https://second.example/');
    expect(fake.BaseWindow.focused).toBe(window);
    const url = fake.nativeEvent();
    fake.app.emit('open-url', url, 'https://handed.example/');
    // Checked straight after the emit, with no wait between, so the host has to claim the event
    // inside its listener and not after some asynchronous step.
    expect(url.defaultPrevented).toBe(true);
    await until(() => host.tabs.length === tabs + 2 || undefined, 'the tab of the handed address');
    // `slice` copies the last two tabs before the first is closed, so the shrinking list cannot
    // make the loop skip one. This brings the count back to what it was at the start.
    for (const tab of host.tabs.slice(-2)) await action(host, { type: 'tab', action: 'close', id: tab.state.id });
  });

  it('names an HTML file the system hands over in the notice, since tabs never load local files', async () => {
    const tabs = host.tabs.length;
    const file = fake.nativeEvent();
    fake.app.emit('open-file', file, '/Users/me/page.html');
    expect(file.defaultPrevented).toBe(true);
    // The notice is awaited before the tabs are counted. Counting right after the event would pass
    // even if a tab were still on its way.
    await until(() => host.notice === 'Only HTTP and HTTPS pages can be opened.' || undefined, 'the notice about the file');
    expect(host.tabs).toHaveLength(tabs);
    expect(fake.BaseWindow.focused).toBe(window);
  });

  it("lets the page's video enter full screen", async () => {
    // The race turns a request that is never answered into `false` after 200 ms, so the failure
    // shows as a wrong value and not as the test running out of time.
    const entered = await Promise.race([activeView().webContents.requestFullscreen().then(() => true), new Promise((done) => setTimeout(() => done(false), 200))]);
    expect(entered).toBe(true);
    // Tells the host that full screen is over, so the tests that follow start from the normal
    // layout.
    activeView().webContents.emit('leave-html-full-screen');
  });

  it('opens the page context menu at the pointer', async () => {
    // A zoom other than 1 makes a scaling mistake visible. If the pointer's position were
    // multiplied by the zoom, 400 and 300 would become 500 and 375; the menu must open at 400 and
    // 300.
    activeView().webContents.setZoomFactor(1.25);
    activeView().rightClick(400, 300);
    const menu = await until(() => fake.Menu.opened.at(-1), 'the context menu');
    expect(menu.popups).toEqual([{ window, x: 400, y: 300 }]);
  });

  it('refuses a download from a page that is no tab, without a question', () => {
    const session = activeView().webContents.session!;
    // The pop-up shares the tab's session, so the session alone cannot tell the host whose
    // download it is. It has to look at the web contents that started it, and here they belong to
    // no tab.
    const popup = new fake.FakeWebContents({ session });
    const item = new fake.FakeDownloadItem(`${SITE}c.zip`, 'c.zip', 'c');
    item.start(session, popup);
    expect([item.getState(), item.dialogShown]).toEqual(['cancelled', undefined]);
  });

  it("keeps a download the page starts by itself as blocked, saying why, and asks where to save one the user's click starts", () => {
    const contents = activeView().webContents;
    const session = contents.session!;
    const unasked = new fake.FakeDownloadItem(`${SITE}a.zip`, 'a.zip', 'a');
    unasked.start(session, contents);
    // The undefined `dialogShown` matters as much as the cancelled state: a page must not be able
    // to bring up a save dialog without the user's click.
    expect([unasked.getState(), unasked.dialogShown]).toEqual(['cancelled', undefined]);
    // New records go to the front of the list, so index 0 is the download just started. This one
    // stays as blocked and is allowed in a later test.
    expect(host.downloads[0]).toMatchObject({ name: 'a.zip', state: 'blocked' });
    expect(host.notice).toBe('Download blocked: the page started it without your click. Allow it from Downloads if you want it.');

    // A mouse press on the page's own contents is what the host counts as the user's click. The
    // same kind of download now gets a save dialog and keeps running while it waits for the
    // answer.
    contents.emit('input-event', fake.nativeEvent(), { type: 'mouseDown' });
    const clicked = new fake.FakeDownloadItem(`${SITE}b.zip`, 'b.zip', 'b');
    clicked.start(session, contents);
    expect([clicked.getState(), clicked.dialogShown !== undefined]).toEqual(['progressing', true]);
    // The user cancels the dialog: so is the download, and the page may ask again.
    void clicked.answerDialog(undefined);
    // The answer to the dialog is not awaited, so this also requires the record to turn to
    // cancelled synchronously.
    expect(host.downloads[0]).toMatchObject({ name: 'b.zip', state: 'cancelled' });
  });

  it("opens no window a page asks for by itself, and one for the user's click", async () => {
    const contents = activeView().webContents;
    const tab = host.active!;
    // Earlier tests pressed the mouse on this same page. Clearing the time of the last input makes
    // the first request below count as the page's own, and clearing that of the last pop-up keeps
    // the limit of one per second from deciding the outcome.
    tab.lastInput = 0;
    tab.lastPopup = 0;
    const tabs = host.tabs.length;
    const ask = () => contents.windowOpenHandler!({ url: `${SITE}next`, features: '', disposition: 'foreground-tab' });
    // The runtime gets "deny" for the page's own request and for the clicked one alike, since the
    // host opens the tab itself. The two cases therefore differ in the notice and in the number of
    // tabs, not in this return value.
    expect(ask()).toEqual({ action: 'deny' });
    expect(host.notice).toBe('Popup blocked. Only HTTP(S) tabs are allowed, at most one per second.');
    // Gives a tab opened by mistake time to appear; an immediate count would miss one created
    // asynchronously.
    await new Promise((done) => setTimeout(done, 20));
    expect(host.tabs).toHaveLength(tabs);
    contents.emit('input-event', fake.nativeEvent(), { type: 'mouseDown' });
    expect(ask()).toEqual({ action: 'deny' });
    await until(() => host.tabs.length === tabs + 1 || undefined, 'the tab of the click');
    expect(host.tabs.at(-1)!.state.url).toBe(`${SITE}next`);
    await action(host, { type: 'tab', action: 'close', id: host.tabs.at(-1)!.state.id });
    // The site's tab is made active again because the following tests reach their page through
    // `activeView`.
    await action(host, { type: 'tab', action: 'activate', id: tab.state.id });
  });

  it('downloads a blocked download again when the user allows it, asking where to save it, in the same record', async () => {
    // This is the record left by the earlier test of the download without a click. The reference
    // is kept, and its state is read again at the end to show that the same object was updated.
    const blocked = host.downloads.find((record) => record.name === 'a.zip' && record.state === 'blocked')!;
    await action(host, { type: 'download', id: blocked.id, action: 'allow' });
    const contents = activeView().webContents;
    expect(contents.called('downloadURL')).toEqual([[`${SITE}a.zip`]]);
    const again = contents.lastDownload!;
    expect([again.getState(), again.dialogShown !== undefined]).toEqual(['progressing', true]);
    // Filtering by id must give one record, now choosing a location. A second entry for the same
    // file, or a new id, would fail here.
    expect(host.downloads.filter((record) => record.id === blocked.id)).toEqual([expect.objectContaining({ state: 'choosing location' })]);
    void again.answerDialog(undefined);
    expect(blocked.state).toBe('cancelled');
  });

  it('follows a download through pause and resume to the end, and reveals the saved file', async () => {
    const contents = activeView().webContents;
    contents.emit('input-event', fake.nativeEvent(), { type: 'mouseDown' });
    // The content is ten characters long, which is where the total of 10 in the record comes from.
    const item = new fake.FakeDownloadItem(`${SITE}d.zip`, 'd.zip', 'ten bytes!');
    item.start(contents.session!, contents);
    expect(item.dialogShown).toMatchObject({ title: 'Save download', defaultPath: join(fake.app.getPath('downloads'), 'd.zip') });
    const record = host.downloads[0]!;
    expect(record).toMatchObject({ name: 'd.zip', state: 'choosing location', received: 0, total: 10 });

    // The file goes into the temporary profile, so it is removed together with it at the end.
    const target = join(profile, 'd.zip');
    // With `false` the transfer does not run to its end by itself. The test hands over 4 of the 10
    // bytes first and completes the rest later with `transfer`.
    await item.answerDialog(target, false);
    item.receive(4);
    expect(record).toMatchObject({ state: 'progressing', received: 4 });
    const steps: [string, string][] = [];
    // The state is noted after each action, so the list compared below shows the order of changes
    // and not just the last state.
    for (const step of ['pause', 'resume'] as const) {
      await action(host, { type: 'download', id: record.id, action: step });
      steps.push([step, record.state]);
    }
    expect(steps).toEqual([
      ['pause', 'paused'],
      ['resume', 'progressing'],
    ]);
    // The file is still incomplete here, so revealing it must not reach the system's file manager.
    // The same action is repeated after completion and then has to.
    await action(host, { type: 'download', id: record.id, action: 'reveal' });
    expect(fake.shell.calls).not.toContainEqual(['showItemInFolder', target]);
    await item.transfer();
    expect(record).toMatchObject({ state: 'completed', received: 10 });
    await action(host, { type: 'download', id: record.id, action: 'reveal' });
    expect(fake.shell.calls).toContainEqual(['showItemInFolder', target]);
  });
});

describe("a page's own dialogs on the Electron adapter", () => {
  /** The tab's preload asks on the synchronous channel; the page waits for the return value. */
  function ask(type: string, message: string): { answer(): unknown } {
    const contents = activeView().webContents;
    let answer: unknown = 'waiting';
    const event = {
      sender: contents,
      senderFrame: contents.mainFrame,
      // A setter catches the moment the host replies, as assigning `returnValue` is how Electron
      // answers a synchronous message.
      set returnValue(value: unknown) {
        answer = value;
      },
    };
    fake.ipcMain.emit('quillmere-page:dialog', event, { type, message, defaultText: '' });
    return { answer: () => answer };
  }

  it('are shown by the browser over the tab, one at a time, and the page may be silenced from the second on', async () => {
    const tab = host.active!;
    const first = ask('confirm', 'Sure?');
    // Asked while the first question is still open, so it has to queue. Its turn comes when the
    // first is answered, and being the second it may carry the offer to silence the page.
    const second = ask('alert', 'Again');
    await host.settle();
    expect(tab.state.dialog).toMatchObject({ type: 'confirm', message: 'Sure?', origin: 'https://site.example', suppressible: false });
    // The window's own box is not used: the question is the tab's alone.
    expect(fake.dialog.calls).toEqual([]);
    expect(activeView().bounds.y).toBeGreaterThan(0);
    await action(host, { type: 'page-dialog', id: tab.state.dialog!.id, accept: true });
    expect(first.answer()).toEqual({ accept: true, text: '' });
    // Answering the first question must release that one alone; the second still waits although it
    // is now the one on show.
    expect(second.answer()).toBe('waiting');
    expect(tab.state.dialog).toMatchObject({ type: 'alert', message: 'Again', suppressible: true });
    await action(host, { type: 'page-dialog', id: tab.state.dialog!.id, accept: true, suppress: true });
    expect(second.answer()).toEqual({ accept: true, text: '' });
    // Silenced, the page's next questions are answered at once, as dismissed.
    expect(ask('confirm', 'Really?').answer()).toEqual({ accept: false, text: '' });
    // Settling first makes sure that the silenced question did not leave a dialog to appear a
    // moment later.
    await host.settle();
    expect(tab.state.dialog).toBeUndefined();
  });
});

describe('a tab put to sleep on the Electron adapter', () => {
  it('wakes with its back and forward list, the pages\' kept state and its zoom', async () => {
    await action(host, { type: 'tab', action: 'new' });
    await action(host, { type: 'navigate', value: `${SITE}first` });
    // The second address makes a list of two entries with the current one at index 1, so waking
    // has both an earlier page and a position to bring back.
    await action(host, { type: 'navigate', value: `${SITE}second` });
    await host.settle();
    const tab = host.active!;
    // The old contents are kept for two later checks: that sleeping destroyed them, and that
    // waking made new ones.
    const before = activeView().webContents;
    // The state belongs to the entry being shown, which is the second. In the restored list the
    // first entry therefore has none.
    before.keepPageState('the form as the user filled it');
    await action(host, { type: 'utility', action: 'zoom-in' });
    expect(tab.state.zoom).toBe(110);
    // Another tab is brought to the front before the discard, so that the tab put to sleep is not
    // the one on show.
    const other = host.tabs.find((candidate) => candidate !== tab)!;
    await action(host, { type: 'tab', action: 'activate', id: other.state.id });
    await action(host, { type: 'tab', action: 'discard', id: tab.state.id });
    expect(tab.state.lifecycle).toBe('DISCARDED');
    expect(before.isDestroyed()).toBe(true);

    await action(host, { type: 'tab', action: 'activate', id: tab.state.id });
    // The tab's view is checked before `activeView` is called, as that throws without one.
    // Comparing with the old contents keeps the wait from ending on the view that was destroyed.
    await until(() => tab.view && !tab.view.isDestroyed() && activeView().webContents !== before, 'the new view');
    const after = activeView().webContents;
    // Waking must go through the restored history alone. A plain load would start a new list and
    // lose both the way back and the filled-in form.
    expect(after.called('loadURL')).toEqual([]);
    expect(after.called('restore')).toEqual([
      [[{ url: `${SITE}first`, title: '' }, { url: `${SITE}second`, title: '', pageState: 'the form as the user filled it' }], 1],
    ]);
    await host.settle();
    // At index 1 of two entries there is one page behind and none ahead. The zoom of 110 percent
    // must also reach the new contents, as a factor of 110 / 100 = 1.1.
    expect(tab.state).toMatchObject({ url: `${SITE}second`, back: true, forward: false, zoom: 110 });
    expect(after.zoomFactor).toBeCloseTo(1.1);
    await action(host, { type: 'tab', action: 'close', id: tab.state.id });
  });
});

describe('download records', () => {
  it('say when a download started and last changed, and why one that stopped short failed', async () => {
    const contents = activeView().webContents;
    contents.emit('input-event', fake.nativeEvent(), { type: 'mouseDown' });
    // Taken before the download starts, so it is a lower bound for `startedAt`; both may fall in
    // the same millisecond, hence "or equal".
    const before = Date.now();
    const item = new fake.FakeDownloadItem(`${SITE}e.zip`, 'e.zip', 'some bytes');
    item.start(contents.session!, contents);
    await item.answerDialog(join(profile, 'e.zip'), false);
    item.receive(3);
    const record = host.downloads[0]!;
    expect(record).toMatchObject({ name: 'e.zip', state: 'progressing', received: 3 });
    expect(record.error).toBeUndefined();
    expect(record.startedAt).toBeGreaterThanOrEqual(before);
    const started = record.startedAt!;
    // Three of the ten bytes have arrived, so the transfer ends short. The error must appear now,
    // having been undefined while the download was running.
    item.interrupt();
    expect(record).toMatchObject({ state: 'interrupted', error: 'The transfer stopped before the file was complete.' });
    expect(record.updatedAt).toBeGreaterThanOrEqual(started);
  });
});

describe('site permissions on the Electron adapter', () => {
  // Picks the permission questions out of all message boxes by their title. Electron takes the
  // options last, with or without a window before them, so the last argument is the one to look
  // at.
  const prompts = () => fake.dialog.called('showMessageBox').filter((args) => (args.at(-1) as { title?: string }).title === 'Site permission');

  it('asks in a dialog whose default and cancel button is "Block", remembers a checked "Allow", and answers checks from the record', async () => {
    const contents = activeView().webContents;
    const session = contents.session!;
    // The answer is queued before the question is asked. Response 1 is the index of "Allow" in the
    // button list, while 0, "Block", is what closing the dialog or pressing Enter gives.
    fake.dialog.messageBoxAnswers.push({ response: 1, checkboxChecked: true });
    expect(await contents.requestPermission('media', { mediaTypes: ['video'] })).toBe(true);
    expect(prompts().map((args) => args.at(-1))).toEqual([
      expect.objectContaining({ message: 'https://site.example wants to use your camera.', buttons: ['Block', 'Allow'], defaultId: 0, cancelId: 0, checkboxLabel: 'Remember for this site', checkboxChecked: true }),
    ]);
    // The request named `media` with video is stored as `camera`, under the origin without a
    // trailing slash. Microphone use is not granted along with it, as the checks below show.
    expect(app.store!.data.sitePermissions['https://site.example']).toEqual({ camera: true });
    // Calls the session's check handler directly, which must answer at once and cannot ask the
    // user. `mediaType` is left out entirely when not given, instead of being passed as undefined.
    const check = (permission: string, mediaType?: string) => session.permissionCheckHandler!(contents, permission, 'https://site.example', { requestingUrl: SITE, ...(mediaType ? { mediaType } : {}) });
    // The camera is allowed by the remembered answer. Microphone and location have no record and
    // are refused, while full screen is allowed without one.
    expect([check('media', 'video'), check('media', 'audio'), check('geolocation'), check('fullscreen')]).toEqual([true, false, false, true]);
    await action(host, { type: 'forget-permissions' });
    expect(check('media', 'video')).toBe(false);
  });

  it('refuses what may not be asked with the notice, and pages that are no tab without a question', async () => {
    const contents = activeView().webContents;
    const before = prompts().length;
    expect(await contents.requestPermission('midi')).toBe(false);
    expect(host.notice).toBe('https://site.example was not allowed to use midi.');
    // Same session and same address as the site, yet in no tab. Having the right origin is not
    // enough to get a question shown.
    const stray = new fake.FakeWebContents({ session: contents.session });
    stray.url = SITE;
    expect(await stray.requestPermission('geolocation')).toBe(false);
    expect(prompts()).toHaveLength(before);
  });

  it('refuses devices and screen capture outright', () => {
    const session = activeView().webContents.session!;
    expect(session.devicePermissionHandler!({ deviceType: 'usb', origin: 'https://site.example' })).toBe(false);
    // The starting text tells a callback that was never called from one called with null; only the
    // second is a refusal the page receives.
    let streams: unknown = 'unanswered';
    session.displayMediaRequestHandler!({ frame: null, securityOrigin: 'https://site.example' }, (given: unknown) => (streams = given));
    expect(streams).toBeNull();
  });
});

describe('the notes workspace on the Electron adapter', () => {
  const nativeOf = (id: number | undefined) => fake.WebContentsView.made.find((made) => made.webContents.id === id)!;

  /** Opens the workspace, floats it, closes the floating window (which docks it) and closes its tab. */
  async function round(): Promise<void> {
    expect(await action(host, { type: 'utility', action: 'lunefern' })).toBe(true);
    const page = nativeOf(app.workspace.view?.id);
    expect(page.options.webPreferences?.['preload']).toBe(join(process.cwd(), 'dist', 'host', 'bridge-preload.cjs'));
    // The last child of a content view is drawn on top, so the workspace must cover the other
    // views of the window.
    expect(window.contentView.children.at(-1)).toBe(page);
    expect(await action(host, { type: 'utility', action: 'detach-lunefern' })).toBe(true);
    const floating = fake.BaseWindow.made.at(-1)!;
    // The page has to be in exactly one window: the sole child of the floating one and gone from
    // the main one.
    expect([floating.options['title'], floating.contentView.children, window.contentView.children.includes(page)]).toEqual(['Lunefern · Quillmere', [page], false]);
    floating.close();
    // The same page, docked again; the floating window is gone.
    expect([floating.destroyed, window.contentView.children.includes(page), page.webContents.isDestroyed()]).toEqual([true, true, false]);
    // Docking kept the page alive; closing the tab that anchors the workspace is what ends it,
    // destroying the page and clearing the workspace's view.
    expect(await action(host, { type: 'tab', action: 'close', id: app.workspace.anchor()!.state.id })).toBe(true);
    expect([app.workspace.view, page.webContents.isDestroyed(), window.contentView.children.includes(page)]).toEqual([undefined, true, false]);
  }

  it('moves its one page between windows, and leaves no listener behind once it has ended', async () => {
    // The first round is a warm-up: listeners registered once on first use are then part of the
    // baseline, and the second round shows whether each further use adds more.
    await round();
    await host.settle();
    const before = fake.liveListeners();
    await round();
    await host.settle();
    await new Promise((done) => setTimeout(done, 20));
    expect(fake.liveListeners().byEvent).toEqual(before.byEvent);
  });
});

describe('listeners of the runtime', () => {
  /** Everything the host listens to that is still alive: windows, pages, sessions, the application, the IPC. */
  const live = () => fake.liveListeners();
  // Settling covers the host's own work, and the short pause lets events that follow it arrive
  // before listeners are counted.
  const settled = async (w: BrowserHost) => {
    await w.settle();
    await new Promise((done) => setTimeout(done, 20));
  };

  /** What a user does in a window: tabs opened and closed, the overflow list, a pop-up. */
  async function exercise(w: BrowserHost): Promise<void> {
    await action(w, { type: 'navigate', value: SITE });
    for (let i = 0; i < 3; i++) await action(w, { type: 'tab', action: 'new' });
    await action(w, { type: 'tab', action: 'close' });
    await action(w, { type: 'overflow-menu', ids: w.tabs.map((t) => t.state.id), right: 600, bottom: 80 });
    expect(w.overflow).toBeDefined();
    await action(w, { type: 'overflow-close' });
    const first = w.tabs[0]!;
    await action(w, { type: 'tab', action: 'activate', id: first.state.id });
    const contents = fake.WebContentsView.made.find((made) => made.webContents.id === first.view?.id)!.webContents;
    // A page may open one window a second, on the user's click; this one has waited long enough.
    first.lastPopup = 0;
    contents.emit('input-event', {}, { type: 'mouseDown' });
    // A window request with a size is answered with a `createWindow` function, unlike the plain
    // tab request in the earlier test, which is denied and opened by the host.
    const response = contents.windowOpenHandler!({ url: `${SITE}login`, features: 'width=400,height=300', disposition: 'new-window' }) as {
      createWindow: (options: unknown) => fake.FakeWebContents;
    };
    const guest = new fake.FakeWebContents({});
    response.createWindow({ webContents: guest });
    expect(w.popups.size).toBe(1);
    expect(fake.BaseWindow.made.at(-1)!.title).toBe('Loading — ');
    // Destroying the guest stands for the end of the pop-up, whose listeners must go with it.
    guest.destroy();
    // The first tab is left open, so the window survives and can be put through the same steps
    // again. `slice` gives a copy, which keeps the loop steady while tabs disappear.
    for (const tab of w.tabs.slice(1)) await action(w, { type: 'tab', action: 'close', id: tab.state.id });
    await settled(w);
  }

  async function useAndClose(privateMode: boolean): Promise<void> {
    const w = app.openWindow(privateMode) as BrowserHost;
    await exercise(w);
    // Closes through the native window, as the user would, and not through an action of the host.
    // The waits after it let the host finish with the window before anything is counted.
    fake.BaseWindow.made.find((made) => made.id === w.win.id)!.close();
    await until(() => w.closed, 'the window to close');
    await w.wiped;
  }

  it('are back where they were once windows, tabs, overflow lists and pop-ups have come and gone', async () => {
    // The first round leaves the in-memory partitions it made for the next owners of their kind (the
    // runtime cannot free a partition); from then on nothing more is left behind.
    await useAndClose(false);
    await useAndClose(true);
    await settled(host);
    // The lasting window is exercised once before the baseline too, so what it sets up on first
    // use does not count as growth.
    await exercise(host);
    const before = live();
    await useAndClose(false);
    await useAndClose(true);
    // The window that stays open, whose own listeners must outlive its tabs' and pop-ups' no more than they.
    await exercise(host);
    await settled(host);
    const after = live();
    // Keeps just the events whose count changed, so a failure names them: 3 listeners before and 5
    // after give "3 → 5". Events missing from the later count are not listed here, but they lower
    // the total compared at the end.
    const grown = Object.fromEntries(Object.entries(after.byEvent).filter(([name, count]) => count !== (before.byEvent[name] ?? 0)).map(([name, count]) => [name, `${before.byEvent[name] ?? 0} → ${count}`]));
    expect(grown).toEqual({});
    expect(after.total).toBe(before.total);
  });
});
