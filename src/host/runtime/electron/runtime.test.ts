// Wiring of the runtime adapter against a stand-in engine: which preferences every view gets, the
// private schemes, who a message comes from, and what happens around windows, views and pop-ups.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENT_TO_HOST, BRIDGE_DRAFT, BRIDGE_REQUESTS } from '../channels';
import type { IncomingMessage, Runtime, ViewRole, WebView } from '../port';
import * as fake from './test-support/fake-electron';
import { emptyMenu } from './menu';
import { createElectronRuntime } from './runtime';

vi.mock('electron', () => import('./test-support/fake-electron'));

const appRoot = join('/opt', 'quillmere', 'dist');
const windowOptions = { width: 1000, height: 700, title: 'Quillmere', backgroundColor: '#101010' };

function started(): Runtime {
  const runtime = createElectronRuntime({ appRoot });
  fake.app.becomeReady();
  return runtime;
}

function nativeOf(view: WebView): fake.WebContentsView {
  const found = fake.WebContentsView.made.find((made) => made.webContents.id === view.id);
  if (!found) throw new Error('no native view');
  return found;
}

beforeEach(() => fake.resetFake());

describe('secure preferences', () => {
  it.each<[ViewRole, boolean, string | undefined]>([
    ['chrome', true, 'bridge-preload.cjs'],
    ['tab', false, 'agent-preload.cjs'],
    ['popup', true, undefined],
  ])('a %s view (developer tools %s) runs locked down with its own preload', (role, devTools, preload) => {
    const runtime = started();
    const partition = runtime.partition('quillmere-normal', true);
    const view = runtime.createView({ partition, role, devTools });
    const prefs = nativeOf(view).options.webPreferences ?? {};
    expect(prefs).toMatchObject({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      devTools,
      javascript: true,
      safeDialogs: true,
    });
    expect(prefs['preload']).toBe(preload === undefined ? undefined : join(appRoot, 'host', preload));
    expect(prefs['session']).toBe(fake.session.made.get('persist:quillmere-normal'));
    expect(fake.app.sandboxed).toBe(true);
  });

  it('checks the spelling of no page, so no session fetches dictionaries from outside', () => {
    const runtime = started();
    const partition = runtime.partition('quillmere-normal', true);
    const tab = runtime.createView({ partition, role: 'tab', devTools: false });
    runtime.createView({ partition, role: 'chrome', devTools: false });
    runtime.createView({ partition: runtime.partition('private-1', false), role: 'popup', devTools: false });
    // A pop-up's contents, which the engine makes from the preferences the adapter hands it.
    tab.setWindowOpenHandler(() => ({ action: 'allow', window: windowOptions }));
    const response = nativeOf(tab).webContents.windowOpenHandler!({ url: 'https://x.example/', features: 'width=300', disposition: 'new-window' }) as {
      overrideBrowserWindowOptions: { webPreferences: Record<string, unknown> };
    };
    new fake.FakeWebContents(response.overrideBrowserWindowOptions.webPreferences);
    const engineMade = fake.session.fromPartition('engine-made');
    new fake.FakeWebContents({ session: engineMade });
    const made = [...fake.session.made.values()];
    expect(made.map((ses) => [ses.partition, ses.dictionaryDownloads])).toEqual(made.map((ses) => [ses.partition, []]));
  });

  it('gives every page its own zoom and never zooms the chrome page', () => {
    const runtime = started();
    const partition = runtime.partition('quillmere-normal', true);
    const modes = (['chrome', 'tab', 'popup'] as const).map((role) => nativeOf(runtime.createView({ partition, role, devTools: false })).webContents.zoomMode);
    expect(modes).toEqual(['disabled', 'isolated', 'isolated']);
  });

  it('keeps memory partitions in memory and gives one name one partition', () => {
    const runtime = started();
    const privateOne = runtime.partition('private-1', false);
    runtime.createView({ partition: privateOne, role: 'tab', devTools: false });
    expect([...fake.session.made.keys()]).toEqual(['private-1']);
    expect(runtime.partition('private-1', false)).toBe(privateOne);
    expect(() => runtime.partition('private-1', true)).toThrow(/exists already/);
  });

  it('turns page scripts off only when asked', () => {
    const runtime = started();
    const view = runtime.createView({ partition: runtime.partition('quillmere-lightweight', false), role: 'popup', devTools: false, scripts: false });
    expect(nativeOf(view).options.webPreferences?.['javascript']).toBe(false);
  });

  it('refuses guest views and pop-ups in any web contents until a policy allows them', () => {
    const runtime = started();
    const view = runtime.createView({ partition: runtime.partition('p', false), role: 'tab', devTools: false });
    const contents = nativeOf(view).webContents;
    const attach = fake.nativeEvent();
    contents.emit('will-attach-webview', attach);
    expect(attach.defaultPrevented).toBe(true);
    expect(contents.windowOpenHandler?.({ url: 'https://a.example/', features: '', disposition: 'new-window' })).toEqual({ action: 'deny' });
  });
});

describe('certificates', () => {
  it('refuses one the system does not trust, for every page, and trusts none by itself', () => {
    started();
    const runtime = fake.app.listeners('certificate-error');
    expect(runtime).toHaveLength(1);
    const event = fake.nativeEvent();
    const answers: boolean[] = [];
    fake.app.emit('certificate-error', event, new fake.FakeWebContents({}), 'https://bad.example/', 'net::ERR_CERT_AUTHORITY_INVALID', {}, (trusted: boolean) => answers.push(trusted), true);
    expect(answers).toEqual([false]);
    // Only a prevented event lets the callback trust a certificate.
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('private schemes', () => {
  it('registers them as standard, secure and fetchable before ready, once', () => {
    const runtime = createElectronRuntime({ appRoot });
    runtime.registerPrivilegedSchemes(['quillmere-ui', 'quillmere-fixture']);
    expect(fake.protocol.privileged).toEqual([
      [
        { scheme: 'quillmere-ui', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
        { scheme: 'quillmere-fixture', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
      ],
    ]);
    expect(() => runtime.registerPrivilegedSchemes(['other'])).toThrow(/once/);
  });

  it('streams a gallery video from its scheme: it plays from the start and seeks to the part asked for', async () => {
    const runtime = createElectronRuntime({ appRoot });
    runtime.registerPrivilegedSchemes(['quillmere-ui', 'quillmere-fixture']);
    fake.app.becomeReady();
    const partition = runtime.partition('quillmere-normal', true);
    const video = Uint8Array.from({ length: 100 }, (_, index) => index);
    await partition.handleScheme('quillmere-fixture', async () => ({ status: 200, headers: { 'Content-Type': 'video/webm' }, body: video }));
    const session = fake.session.made.get('persist:quillmere-normal')!;
    const played = await session.playMedia('quillmere-fixture://gallery/clip.webm', 'bytes=0-');
    const sought = await session.playMedia('quillmere-fixture://gallery/clip.webm', 'bytes=60-69');
    expect([played?.status, played?.headers.get('content-range'), sought?.status, sought?.headers.get('content-range')]).toEqual([206, 'bytes 0-99/100', 206, 'bytes 60-69/100']);
    expect([...new Uint8Array(await sought!.arrayBuffer())]).toEqual([60, 61, 62, 63, 64, 65, 66, 67, 68, 69]);
  });

  it('refuses loudly once the application is ready', () => {
    const runtime = started();
    expect(() => runtime.registerPrivilegedSchemes(['quillmere-ui'])).toThrow(/before the application is ready/);
    expect(fake.protocol.privileged).toEqual([]);
    expect(() => createElectronRuntime({ appRoot })).toThrow(/before the application is ready/);
  });

  it('names a partition used before ready instead of failing inside the engine', async () => {
    const runtime = createElectronRuntime({ appRoot });
    const partition = runtime.partition('quillmere-ui', false);
    await expect(partition.handleScheme('quillmere-ui', async () => ({ status: 200, headers: {}, body: '' }))).rejects.toThrow(
      /"quillmere-ui" is only available once the runtime is ready/,
    );
  });
});

describe('message senders', () => {
  function withMessages(runtime: Runtime) {
    const received: IncomingMessage[] = [];
    runtime.onMessage((message) => {
      received.push(message);
      return { ok: true };
    });
    return received;
  }

  it.each([
    ['the main frame of our chrome view', 'main', true, { ours: true, isMainFrame: true, frameURL: 'quillmere-ui://app/index.html' }],
    ['a sub-frame of our view', 'sub', true, { ours: true, isMainFrame: false, frameURL: 'https://ads.example/frame' }],
    ['a frame that is gone', 'null', true, { ours: false, isMainFrame: false, frameURL: '' }],
    ['a detached frame', 'detached', true, { ours: false, isMainFrame: false, frameURL: '' }],
    ['web contents that are not ours', 'main', false, { ours: false, isMainFrame: true, frameURL: 'quillmere-ui://app/index.html' }],
  ] as const)('%s', async (_name, frameKind, ours, expected) => {
    const runtime = started();
    const received = withMessages(runtime);
    const view = runtime.createView({ partition: runtime.partition('chrome-1', false), role: 'chrome', devTools: false });
    const contents = ours ? nativeOf(view).webContents : new fake.FakeWebContents(undefined);
    contents.mainFrame.url = 'quillmere-ui://app/index.html';
    const sub = new fake.FakeFrame('https://ads.example/frame', contents.mainFrame);
    const detached = new fake.FakeFrame('quillmere-ui://app/index.html');
    detached.detached = true;
    const frame = { main: contents.mainFrame, sub, null: null, detached }[frameKind];

    const answer = await fake.ipcMain.invoke(BRIDGE_REQUESTS.act, fake.ipcEvent(contents, frame), { type: 'global-mute' });
    fake.ipcMain.emit(BRIDGE_DRAFT, fake.ipcEvent(contents, frame), true);

    expect(answer).toEqual({ ok: true });
    expect(received.map((m) => [m.channel, m.expectsReply, m.payload])).toEqual([
      [BRIDGE_REQUESTS.act, true, { type: 'global-mute' }],
      [BRIDGE_DRAFT, false, true],
    ]);
    for (const message of received) {
      expect(message.sender).toEqual({ view: expected.ours ? view : undefined, isMainFrame: expected.isMainFrame, frameURL: expected.frameURL });
    }
  });

  it('reads the frame when the message arrives, not after the host has awaited something', async () => {
    const runtime = started();
    const view = runtime.createView({ partition: runtime.partition('p', false), role: 'tab', devTools: false });
    const contents = nativeOf(view).webContents;
    contents.mainFrame.url = 'https://site.example/';
    let frame: fake.FakeFrame | null = contents.mainFrame;
    const event = { sender: contents, get senderFrame() { return frame; } };
    const seen: unknown[] = [];
    runtime.onMessage(async (message) => {
      frame = null; // the page navigates while the host works
      await Promise.resolve();
      seen.push(message.sender);
    });
    fake.ipcMain.emit(AGENT_TO_HOST, event, { type: 'page-ready' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ view, isMainFrame: true, frameURL: 'https://site.example/' }]);
  });

  it('answers a request with the host error, and refuses before a handler and a second handler', async () => {
    const runtime = started();
    const contents = new fake.FakeWebContents(undefined);
    const event = fake.ipcEvent(contents, contents.mainFrame);
    await expect(fake.ipcMain.invoke(BRIDGE_REQUESTS.state, event, null)).rejects.toThrow(/not accepting messages/);
    const handle = runtime.onMessage(() => {
      throw new Error('Untrusted sender');
    });
    await expect(fake.ipcMain.invoke(BRIDGE_REQUESTS.state, event, null)).rejects.toThrow('Untrusted sender');
    expect(() => runtime.onMessage(() => undefined)).toThrow(/already installed/);
    handle.dispose();
    expect(() => runtime.onMessage(() => undefined)).not.toThrow();
  });
});

describe('user input', () => {
  it('tells of each press, click and touch in the page, not of moves', () => {
    const runtime = started();
    const view = runtime.createView({ partition: runtime.partition('quillmere-normal', true), role: 'tab', devTools: false });
    let told = 0;
    view.onUserInput(() => void (told += 1));
    const contents = nativeOf(view).webContents;
    contents.emit('input-event', {}, { type: 'mouseMove' });
    contents.emit('input-event', {}, { type: 'mouseDown' });
    contents.emit('input-event', {}, { type: 'rawKeyDown' });
    contents.emit('input-event', {}, { type: 'mouseUp' });
    contents.emit('input-event', {}, { type: 'mouseDown' });
    expect(told).toBe(3);
  });
});

describe('the single-instance lock', () => {
  it('tells a lock another instance holds from a profile folder that cannot be used', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qm-electron-lock-'));
    try {
      const runtime = createElectronRuntime({ appRoot });
      runtime.setProfilePath(join(root, 'profile'));
      expect(await runtime.requestSingleInstanceLock()).toEqual({ kind: 'ours' });
      fake.app.lockHeldElsewhere = true;
      expect(await runtime.requestSingleInstanceLock()).toEqual({ kind: 'held' });
      // A profile folder under a file can be neither made nor written, whatever the lock would say.
      await writeFile(join(root, 'file'), 'x');
      runtime.setProfilePath(join(root, 'file', 'profile'));
      expect(await runtime.requestSingleInstanceLock()).toMatchObject({ kind: 'broken', reason: expect.stringContaining('cannot be used') });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('windows and views', () => {
  it('closes the pages a closed window still holds, not those the host took away', () => {
    const runtime = started();
    const partition = runtime.partition('p', false);
    const window = runtime.createWindow(windowOptions);
    const chrome = runtime.createView({ partition, role: 'chrome', devTools: false });
    const kept = runtime.createView({ partition, role: 'tab', devTools: false });
    window.addView(chrome);
    window.addView(kept);
    window.onClosed(() => window.removeView(kept));
    const veto = window.onClose((event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    veto.dispose();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect([chrome.isDestroyed(), kept.isDestroyed()]).toEqual([true, false]);
    expect(nativeOf(chrome).webContents.called('close')).toEqual([[{ waitForBeforeUnload: false }]]);
  });

  it('is ready to show once its first view has its document, and only once', () => {
    const runtime = started();
    const window = runtime.createWindow(windowOptions);
    const chrome = runtime.createView({ partition: runtime.partition('p', false), role: 'chrome', devTools: false });
    const ready = vi.fn();
    window.onReadyToShow(ready);
    window.addView(chrome);
    expect(fake.BaseWindow.made[0]?.options['show']).toBe(false);
    nativeOf(chrome).webContents.emit('dom-ready');
    nativeOf(chrome).webContents.emit('did-stop-loading');
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (native: fake.BaseWindow) => void, [number, number][]]>([
    ['a drag', (w) => w.resizeTo(1200, 800), [[1200, 800]]],
    ['maximising', (w) => w.maximize(), [[1920, 1040]]],
    ['maximising and back', (w) => (w.maximize(), w.unmaximize()), [[1920, 1040], [1000, 700]]],
    ['full screen', (w) => w.setFullScreen(true), [[1920, 1080]]],
    ['full screen and back', (w) => (w.setFullScreen(true), w.setFullScreen(false)), [[1920, 1080], [1000, 700]]],
    ['a change of one pixel', (w) => w.resizeTo(1001, 700), [[1001, 700]]],
  ])('tells of the new size after %s, once for each', (_name, change, sizes) => {
    const runtime = started();
    const window = runtime.createWindow(windowOptions);
    const seen: [number, number][] = [];
    window.onResize(() => {
      const { width, height } = window.contentBounds();
      seen.push([width, height]);
    });
    const native = fake.BaseWindow.made.at(-1)!;
    change(native);
    // The end of a resize repeats nothing that was already told.
    native.emit('resized');
    expect(seen).toEqual(sizes);
  });

  it('takes a page that is gone out of its window', () => {
    const runtime = started();
    const window = runtime.createWindow(windowOptions);
    const tab = runtime.createView({ partition: runtime.partition('p', false), role: 'tab', devTools: false });
    const gone = vi.fn();
    tab.onDestroyed(gone);
    window.addView(tab);
    nativeOf(tab).webContents.destroy();
    expect(window.hasView(tab)).toBe(false);
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('opens an allowed pop-up as our own locked-down view in a window of its own', () => {
    const runtime = started();
    const partition = runtime.partition('quillmere-normal', true);
    const tab = runtime.createView({ partition, role: 'tab', devTools: false });
    const created: { url: string; view: WebView }[] = [];
    tab.onDidCreateWindow((value) => created.push(value));
    tab.setWindowOpenHandler((request) =>
      request.hasFeatures ? { action: 'allow', window: { ...windowOptions, width: 400, height: 300 } } : { action: 'deny' },
    );
    const handler = nativeOf(tab).webContents.windowOpenHandler!;
    expect(handler({ url: 'https://x.example/', features: '', disposition: 'foreground-tab' })).toEqual({ action: 'deny' });

    const response = handler({ url: 'https://x.example/login', features: 'width=400,height=300', disposition: 'new-window' }) as {
      action: string;
      outlivesOpener: boolean;
      overrideBrowserWindowOptions: { webPreferences: Record<string, unknown> };
      createWindow: (options: unknown) => unknown;
    };
    expect(response.action).toBe('allow');
    expect(response.outlivesOpener).toBe(true);
    expect(response.overrideBrowserWindowOptions.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, safeDialogs: true });
    expect(response.overrideBrowserWindowOptions.webPreferences['preload']).toBeUndefined();

    const guest = new fake.FakeWebContents({});
    expect(response.createWindow({ webContents: guest })).toBe(guest);
    const popup = created[0]!;
    expect(popup.url).toBe('https://x.example/login');
    expect(popup.view.role).toBe('popup');
    expect(guest.called('loadURL')).toEqual([]);

    const nativeWindow = fake.BaseWindow.made.at(-1)!;
    expect(nativeWindow.contentView.children[0]?.webContents).toBe(guest);
    nativeWindow.resizeTo(500, 320);
    expect(popup.view.bounds()).toEqual({ x: 0, y: 0, width: 500, height: 320 });
    guest.destroy();
    expect(nativeWindow.isDestroyed()).toBe(true);
  });

  it('loads a pop-up the engine opened without contents itself', () => {
    const runtime = started();
    const tab = runtime.createView({ partition: runtime.partition('p', false), role: 'tab', devTools: false });
    tab.setWindowOpenHandler(() => ({ action: 'allow', window: windowOptions }));
    const response = nativeOf(tab).webContents.windowOpenHandler!({ url: 'https://x.example/bg', features: '', disposition: 'background-tab' }) as {
      createWindow: (options: unknown) => fake.FakeWebContents;
    };
    const contents = response.createWindow({});
    expect(contents.called('loadURL')).toEqual([['https://x.example/bg']]);
  });
});

describe('the folder picker', () => {
  it('asks for a folder, tied to no window, in which a new one can be made, and a bookmark only when told', async () => {
    const runtime = started();
    fake.dialog.openDialogAnswers.push({ canceled: false, filePaths: ['/home/user/Notes'], bookmarks: ['Ym9vaw=='] }, { canceled: false, filePaths: ['/home/user/Daily'] }, { canceled: true, filePaths: [] });
    expect(await runtime.dialogs.chooseFolder({ title: 'Choose a shared Markdown notes folder', securityScopedBookmark: true })).toEqual({ path: '/home/user/Notes', bookmark: 'Ym9vaw==' });
    expect(await runtime.dialogs.chooseFolder({ title: 'Choose Daily notes directory', securityScopedBookmark: false })).toEqual({ path: '/home/user/Daily' });
    expect(await runtime.dialogs.chooseFolder({ title: 'Choose Daily notes directory', securityScopedBookmark: false })).toBeUndefined();
    expect(fake.dialog.called('showOpenDialog')).toEqual([
      [{ title: 'Choose a shared Markdown notes folder', properties: ['openDirectory', 'createDirectory'], securityScopedBookmarks: true }],
      [{ title: 'Choose Daily notes directory', properties: ['openDirectory', 'createDirectory'] }],
      [{ title: 'Choose Daily notes directory', properties: ['openDirectory', 'createDirectory'] }],
    ]);
  });

  it('starts no security-scoped access outside the store build', () => {
    const runtime = started();
    runtime.accessSecurityScoped('Ym9vaw==')();
    expect(fake.app.called('startAccessingSecurityScopedResource')).toEqual([]);
  });
});

describe('metrics', () => {
  it("count the runtime's windows, views and partitions, and the engine's processes without the host's own, in bytes", async () => {
    const runtime = started();
    const window = runtime.createWindow(windowOptions);
    const partition = runtime.partition('p', false);
    for (let i = 0; i < 2; i++) window.addView(runtime.createView({ partition, role: 'tab', devTools: false }));
    runtime.partition('quillmere-normal', true);
    expect(await runtime.metrics()).toEqual({ windows: 1, views: 2, partitions: 2, engineProcesses: 2, engineMemoryBytes: 2 * 4_000 * 1024 });
  });
});

describe('view operations', () => {
  function tab() {
    const runtime = started();
    const view = runtime.createView({ partition: runtime.partition('p', false), role: 'tab', devTools: false });
    return { view, contents: nativeOf(view).webContents };
  }

  it('treats a superseded load as done and a failed one as failed', async () => {
    const { view, contents } = tab();
    contents.nextLoadError = Object.assign(new Error("ERR_ABORTED (-3) loading 'https://a.example/'"), { errno: -3, code: 'ERR_ABORTED' });
    await expect(view.loadURL('https://a.example/')).resolves.toBeUndefined();
    contents.nextLoadError = Object.assign(new Error('ERR_NAME_NOT_RESOLVED (-105)'), { errno: -105, code: 'ERR_NAME_NOT_RESOLVED' });
    await expect(view.loadURL('https://nowhere.invalid/')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
  });

  it('freezes through the page lifecycle, holding the protocol only while the page is frozen', async () => {
    const { view, contents } = tab();
    await view.setLifecycleState('frozen');
    await view.setLifecycleState('frozen');
    expect(contents.debugger.listenerCount('detach')).toBe(1);
    await view.setLifecycleState('active');
    expect(contents.debugger.called('attach')).toEqual([['1.3']]);
    expect(contents.debugger.called('sendCommand')).toEqual([
      ['Page.setWebLifecycleState', { state: 'frozen' }],
      ['Page.setWebLifecycleState', { state: 'frozen' }],
      ['Page.setWebLifecycleState', { state: 'active' }],
    ]);
    // Resumed, the page leaves the protocol to others (developer tools) and listens to it no more.
    expect(contents.debugger.called('detach')).toEqual([[]]);
    expect(contents.debugger.isAttached()).toBe(false);
    expect(contents.debugger.listenerCount('detach')).toBe(0);
  });

  it('lets another owner of the protocol end a freeze, and freezes again later', async () => {
    const { view, contents } = tab();
    await view.setLifecycleState('frozen');
    // Opening developer tools ends the session, and the freeze of that session with it.
    contents.debugger.takenOver();
    expect(contents.debugger.listenerCount('detach')).toBe(0);
    await expect(view.setLifecycleState('active')).resolves.toBeUndefined();
    await view.setLifecycleState('frozen');
    expect(contents.debugger.called('attach')).toEqual([['1.3'], ['1.3']]);
    expect(contents.debugger.called('sendCommand').map((call) => call[1])).toEqual([{ state: 'frozen' }, { state: 'frozen' }]);
  });

  it('says why the lifecycle cannot change while developer tools hold the page', async () => {
    const { view, contents } = tab();
    contents.debugger.busy = true;
    await expect(view.setLifecycleState('frozen')).rejects.toThrow(/lifecycle cannot be changed: Another debugger/);
  });

  it('lets a key listener keep a key from the page', () => {
    const { view, contents } = tab();
    const keys: string[] = [];
    view.onBeforeInput((input) => {
      keys.push(`${input.type}:${input.key}`);
      if (input.alt && input.key === '3') input.preventDefault();
    });
    const claimed = fake.nativeEvent();
    contents.emit('before-input-event', claimed, { type: 'keyDown', key: '3', code: 'Digit3', alt: true, control: false, shift: false, meta: false, isComposing: false });
    const passed = fake.nativeEvent();
    contents.emit('before-input-event', passed, { type: 'keyUp', key: 'a', code: 'KeyA', alt: false, control: false, shift: false, meta: false, isComposing: false });
    contents.emit('before-input-event', fake.nativeEvent(), { type: 'char', key: 'a' });
    expect(keys).toEqual(['keyDown:3', 'keyUp:a']);
    expect([claimed.defaultPrevented, passed.defaultPrevented]).toEqual([true, false]);
  });

  it('reports main-frame navigations only, full and in-page alike', () => {
    const { view, contents } = tab();
    const seen: unknown[] = [];
    const subscription = view.onDidNavigate((value) => seen.push(value));
    contents.emit('did-navigate', fake.nativeEvent(), 'https://a.example/');
    contents.emit('did-navigate-in-page', fake.nativeEvent(), 'https://a.example/#top', true);
    contents.emit('did-navigate-in-page', fake.nativeEvent(), 'https://frame.example/#x', false);
    subscription.dispose();
    contents.emit('did-navigate', fake.nativeEvent(), 'https://b.example/');
    expect(seen).toEqual([
      { url: 'https://a.example/', inPage: false },
      { url: 'https://a.example/#top', inPage: true },
    ]);
  });

  it('keeps a throwing listener from reaching the engine', () => {
    const { view, contents } = tab();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    view.onTitleUpdated(() => {
      throw new Error('listener fault');
    });
    const after = vi.fn();
    view.onTitleUpdated(after);
    expect(() => contents.emit('page-title-updated', fake.nativeEvent(), 'Title')).not.toThrow();
    expect(after).toHaveBeenCalledWith('Title');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('ends a search on empty text', async () => {
    const { view, contents } = tab();
    view.findInPage('', { forward: true, findNext: false });
    expect(contents.called('findInPage')).toEqual([]);
    expect(contents.called('stopFindInPage')).toEqual([['clearSelection']]);
  });
});

describe('context menus', () => {
  it('open at the pointer, which is not where a zoomed page below the strip says it was clicked', () => {
    const runtime = started();
    const window = runtime.createWindow(windowOptions);
    const tab = runtime.createView({ partition: runtime.partition('p', false), role: 'tab', devTools: false });
    window.addView(tab);
    tab.setBounds({ x: 0, y: 92, width: 1000, height: 608 });
    tab.setZoomFactor(1.5);
    const reported: { x: number; y: number }[] = [];
    tab.onContextMenu(({ x, y }) => {
      reported.push({ x, y });
      runtime.popupMenu(window, [{ label: 'Reload', click: () => undefined }]);
    });
    nativeOf(tab).rightClick(300, 400);
    expect(reported).toEqual([{ x: 200, y: 205 }]);
    expect(fake.Menu.opened.map((menu) => menu.popups)).toEqual([[{ window: fake.BaseWindow.made.at(-1), x: 300, y: 400 }]]);
  });
});

describe('application', () => {
  it('fixes the profile folder only before ready', () => {
    const runtime = createElectronRuntime({ appRoot });
    runtime.setProfilePath('/profiles/a');
    expect(fake.app.paths.get('userData')).toBe('/profiles/a');
    fake.app.becomeReady();
    expect(() => runtime.setProfilePath('/profiles/b')).toThrow(/before the application is ready/);
  });

  it("keeps the runtime's default menu away until the host sets one", () => {
    const runtime = started();
    const expected = emptyMenu(process.platform);
    expect(fake.Menu.getApplicationMenu()?.template ?? null).toEqual(expected);
    runtime.setApplicationMenu([{ label: 'File', submenu: [{ label: 'New Tab', accelerator: 'CmdOrCtrl+T' }] }]);
    runtime.setApplicationMenu(null);
    expect(fake.Menu.getApplicationMenu()?.template ?? null).toEqual(expected);
  });

  it.each([
    ['linux', null],
    ['win32', null],
    ['darwin', [{ role: 'appMenu' }, { role: 'editMenu' }]],
  ])('has no menu of its own on %s, only the editing keys macOS routes through it', (platform, menu) => {
    expect(emptyMenu(platform)).toEqual(menu);
  });

  it('does not open file addresses as external links', async () => {
    const runtime = started();
    await expect(runtime.shell.openExternal('file:///etc/passwd')).rejects.toThrow(/by path/);
    await expect(runtime.shell.openExternal('not a url')).rejects.toThrow(/Not an address/);
    await runtime.shell.openExternal('https://example.com/');
    expect(fake.shell.called('openExternal')).toEqual([['https://example.com/']]);
  });
});

describe('a page\'s own dialogs', () => {
  function tab() {
    const runtime = started();
    const view = runtime.createView({ partition: runtime.partition('p', false), role: 'tab', devTools: false });
    return { view, contents: nativeOf(view).webContents };
  }

  /** The preload asks on the synchronous channel; the page waits for the event's return value. */
  function ask(contents: fake.FakeWebContents, payload: unknown, frame: unknown = contents.mainFrame): { answer(): unknown } {
    let answer: unknown = 'waiting';
    const event = {
      sender: contents,
      get senderFrame() {
        return frame;
      },
      set returnValue(value: unknown) {
        answer = value;
      },
    };
    fake.ipcMain.emit('quillmere-page:dialog', event, payload);
    return { answer: () => answer };
  }

  it('are the host\'s to answer, once, while the page waits', async () => {
    const { view, contents } = tab();
    const asked: import('../port').PageDialog[] = [];
    view.onPageDialog((dialog) => asked.push(dialog));
    const waiting = ask(contents, { type: 'prompt', message: 'Name?', defaultText: 'x' });
    expect(waiting.answer()).toBe('waiting');
    expect(asked.map(({ type, message, defaultText }) => ({ type, message, defaultText }))).toEqual([{ type: 'prompt', message: 'Name?', defaultText: 'x' }]);
    asked[0]!.answer(true, 'Ada');
    asked[0]!.answer(false);
    await asked[0]!.settled;
    expect(waiting.answer()).toEqual({ accept: true, text: 'Ada' });
  });

  it('of a frame below the page name the frame that asked', () => {
    const { view, contents } = tab();
    const asked: import('../port').PageDialog[] = [];
    view.onPageDialog((dialog) => asked.push(dialog));
    ask(contents, { type: 'alert', message: 'x' }, new fake.FakeFrame('https://ads.example/frame', contents.mainFrame));
    expect(asked.map((dialog) => dialog.frameURL)).toEqual(['https://ads.example/frame']);
  });

  it.each([
    ['from a frame that is gone', { type: 'alert', message: 'x' }, 'gone'],
    ['of a kind no page has', { type: 'print', message: 'x' }, 'main'],
    ['with nobody listening', { type: 'confirm', message: 'x' }, 'unheard'],
  ])('are answered at once as dismissed when they come %s', (_name, payload, from) => {
    const { view, contents } = tab();
    if (from !== 'unheard') view.onPageDialog(() => undefined);
    const gone = Object.assign(new fake.FakeFrame('https://ads.example/', contents.mainFrame), { detached: true });
    const waiting = ask(contents, payload, from === 'gone' ? gone : contents.mainFrame);
    expect(waiting.answer()).toEqual({ accept: (payload as { type: string }).type === 'alert', text: '' });
  });

  it('end as dismissed when the host moves the page on', async () => {
    const { view, contents } = tab();
    view.onPageDialog(() => undefined);
    const waiting = ask(contents, { type: 'confirm', message: 'Sure?' });
    await view.loadURL('https://b.example/');
    expect(waiting.answer()).toEqual({ accept: false, text: '' });
  });

  it('ask before a page that wants to stay is left, and leave when the user says so', async () => {
    const { view, contents } = tab();
    const asked: import('../port').PageDialog[] = [];
    view.onPageDialog((dialog) => asked.push(dialog));
    await view.loadURL('https://a.example/');
    view.reload();
    const stay = fake.nativeEvent();
    contents.emit('will-prevent-unload', stay);
    expect(stay.defaultPrevented).toBe(false);
    expect(asked.map((dialog) => dialog.type)).toEqual(['beforeunload']);
    const reloads = contents.called('reload').length;
    asked[0]!.answer(true);
    expect(contents.called('reload').length).toBe(reloads + 1);
    const leave = fake.nativeEvent();
    contents.emit('will-prevent-unload', leave);
    expect(leave.defaultPrevented).toBe(true);
    expect(asked).toHaveLength(1);
  });
});
