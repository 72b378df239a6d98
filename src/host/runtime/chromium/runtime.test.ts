// The adapter on a real headless Chromium: isolation of the host's scripts, the message channels and
// their senders, user stylesheets, the private schemes, the request filter, and failures.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, Partition, SchemeResponse, WebView } from '../port';
import { AGENT_TO_HOST, BRIDGE_DRAFT, BRIDGE_REQUESTS, BRIDGE_SNAPSHOT, HOST_TO_AGENT } from '../channels';
import { createChromiumRuntime, type ChromiumRuntime } from './runtime';
import { makeAppRoot, startSite, until, type Site } from './test-support/fixtures';

let runtime: ChromiumRuntime;
let profile: string;
let app: { root: string; remove(): Promise<void> };
let site: Site;
let normal: Partition;
const messages: IncomingMessage[] = [];

/** Every global the adapter uses anywhere, and what a tab's page must never see. */
const PAGE_WORLD_NAMES = [
  'quillmere',
  '__quillmereAgentTransport',
  '__quillmereAgentSend',
  '__quillmereBridgeSend',
  '__quillmereUtilityReport',
  '__quillmereDeliver',
  '__quillmereFind',
];

/** Evaluates in the page's own world, as the page's scripts would. */
async function inPage(view: WebView, expression: string): Promise<unknown> {
  const result = await runtime.protocol(view, 'Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
  const details = result.exceptionDetails as { exception?: { description?: string } } | undefined;
  if (details) throw new Error(details.exception?.description ?? 'evaluation failed');
  return (result.result as { value?: unknown }).value;
}

function messagesFrom(view: WebView, channel: string): IncomingMessage[] {
  return messages.filter((m) => m.sender.view === view && m.channel === channel);
}

beforeAll(async () => {
  app = await makeAppRoot();
  profile = await mkdtemp(join(tmpdir(), 'quillmere-profile-'));
  site = await startSite({
    '/plain': '<title>Plain</title><p id="p">plain</p>',
    // What the page's own scripts can see of the host's machinery, at the earliest moment and later.
    '/probe': `<title>Probe</title><iframe src="$OTHER/inner"></iframe><script>
      window.early = ${JSON.stringify(PAGE_WORLD_NAMES)}.filter((name) => name in window);
    </script>`,
    '/inner': '<title>Inner</title><p>inner</p>',
    '/styled': '<style>p { color: rgb(255, 0, 0) !important; }</style><p id="p">styled</p>',
    '/blocking': '<title>Blocking</title><img id="ad" src="/ad.png" onerror="document.title = \'ad failed\'">',
    '/ad.png': (_request, response) => response.end('not an image'),
    '/link': '<a id="go" href="/plain">go</a><button id="open" onclick="window.open(\'/popup\', \'_blank\', \'width=320,height=240\')">open</button>',
    '/popup': '<title>Popup</title><p>popup</p>',
  });
  runtime = createChromiumRuntime({ appRoot: app.root, argv: [] });
  runtime.setProfilePath(profile);
  expect(await runtime.requestSingleInstanceLock()).toBe(true);
  runtime.registerPrivilegedSchemes(['quillmere-ui', 'quillmere-fixture']);
  runtime.onMessage((message) => {
    messages.push(message);
    if (message.channel === BRIDGE_REQUESTS.state) return { snapshot: 1 };
    if (message.channel === BRIDGE_REQUESTS.act) {
      if (!message.sender.isMainFrame) throw new Error('Untrusted sender');
      return { ok: true, echo: message.payload };
    }
    return undefined;
  });
  await runtime.whenReady();
  normal = runtime.partition('quillmere-normal', true);
});

afterAll(async () => {
  runtime?.exit(0);
  await runtime?.exited;
  await site?.close();
  await app?.remove();
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('a tab view', () => {
  it('runs the page agent in every frame, unseen by the page, with truthful senders and commands', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/probe`);
    const main = await until(() => messagesFrom(view, AGENT_TO_HOST).find((m) => m.sender.isMainFrame), 'the main frame hello');
    expect(main.sender).toEqual({ view, isMainFrame: true, frameURL: `${site.origin}/probe` });
    expect(main.payload).toEqual({ type: 'hello', href: `${site.origin}/probe`, top: true });
    // The sub-frame is on another site, so in a process of its own; its agent still runs and says so.
    const sub = await until(() => messagesFrom(view, AGENT_TO_HOST).find((m) => !m.sender.isMainFrame), 'the sub-frame hello');
    expect(sub.sender).toEqual({ view, isMainFrame: false, frameURL: `${site.otherOrigin}/inner` });

    expect(await inPage(view, 'window.early')).toEqual([]);
    expect(await inPage(view, `${JSON.stringify(PAGE_WORLD_NAMES)}.filter((name) => name in window)`)).toEqual([]);

    view.send(HOST_TO_AGENT, { type: 'mode', mode: 3 });
    const echo = await until(() => messagesFrom(view, AGENT_TO_HOST).find((m) => (m.payload as { type?: string }).type === 'echo'), 'the echo');
    expect(echo.payload).toEqual({ type: 'echo', payload: { type: 'mode', mode: 3 } });
    expect(echo.sender.isMainFrame).toBe(true);
    view.close();
    await until(() => view.isDestroyed(), 'the view to close');
  });

  it("runs the host's code in a world of its own that keeps its state between runs", async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/plain`);
    expect(await view.executeInIsolatedWorld('globalThis.kept = 41; document.getElementById("p").textContent')).toBe('plain');
    expect(await view.executeInIsolatedWorld('Promise.resolve(globalThis.kept + 1)')).toBe(42);
    expect(await inPage(view, 'typeof kept')).toBe('undefined');
    await expect(view.executeInIsolatedWorld('throw new TypeError("no such thing")')).rejects.toThrow('no such thing');
    view.close();
  });
});

describe('a chrome view', () => {
  it('has the frozen bridge with exactly its seven operations, each only passing messages', async () => {
    const view = runtime.createView({ partition: runtime.partition('chrome-bridge', false), role: 'chrome', devTools: false });
    await view.loadURL(`${site.origin}/plain`);
    expect(await inPage(view, 'Object.keys(window.quillmere).sort()')).toEqual(['act', 'browserImport', 'focus', 'lunefernDraft', 'state', 'subscribe', 'vault']);
    expect(await inPage(view, 'Object.isFrozen(window.quillmere)')).toBe(true);
    expect(await inPage(view, '(() => { try { window.quillmere = 1; } catch {} delete window.quillmere; return typeof window.quillmere.act; })()')).toBe('function');
    expect(await inPage(view, `${JSON.stringify(PAGE_WORLD_NAMES.slice(1))}.filter((name) => name in window)`)).toEqual([]);

    expect(await inPage(view, 'window.quillmere.state()')).toEqual({ snapshot: 1 });
    expect(await inPage(view, 'window.quillmere.act({ type: "panel", name: "help" })')).toEqual({ ok: true, echo: { type: 'panel', name: 'help' } });
    // (The sender holds the view itself, so senders are compared whole, never as a pattern.)
    const act = messagesFrom(view, BRIDGE_REQUESTS.act).at(-1);
    expect(act?.expectsReply).toBe(true);
    expect(act?.sender).toEqual({ view, isMainFrame: true, frameURL: `${site.origin}/plain` });

    await inPage(view, 'window.quillmere.lunefernDraft(true)');
    const draft = await until(() => messagesFrom(view, BRIDGE_DRAFT)[0], 'the draft flag');
    expect([draft.payload, draft.expectsReply]).toEqual([true, false]);

    await inPage(view, 'window.got = []; window.stop = window.quillmere.subscribe((s) => window.got.push(s))');
    view.send(BRIDGE_SNAPSHOT, { tabs: [1] });
    await until(async () => ((await inPage(view, 'window.got.length')) as number) === 1, 'the snapshot');
    await inPage(view, 'window.stop()');
    view.send(BRIDGE_SNAPSHOT, { tabs: [2] });
    // A later round trip proves the second snapshot was delivered, and not to the ended subscription.
    await inPage(view, 'window.quillmere.state()');
    expect(await inPage(view, 'window.got')).toEqual([{ tabs: [1] }]);
    expect(() => view.send(BRIDGE_SNAPSHOT, { big: 1n })).toThrow();
    view.close();
  });

  it('gives sub-frames their own bridge, whose requests say they come from a sub-frame', async () => {
    const view = runtime.createView({ partition: runtime.partition('chrome-frames', false), role: 'chrome', devTools: false });
    await view.loadURL(`${site.origin}/probe`);
    const page = await runtime.pageOf(view);
    const frame = await until(() => page.frames().find((f) => f.url().endsWith('/inner')), 'the sub-frame');
    expect(await frame.evaluate('window.quillmere.act({ type: "panel" }).then(() => "answered", (e) => e.message)')).toBe('Untrusted sender');
    const refused = messagesFrom(view, BRIDGE_REQUESTS.act).at(-1);
    expect(refused?.sender).toEqual({ view, isMainFrame: false, frameURL: `${site.otherOrigin}/inner` });
    view.close();
  });

  it('is absent from tab and pop-up views', async () => {
    for (const role of ['tab', 'popup'] as const) {
      const view = runtime.createView({ partition: normal, role, devTools: false });
      await view.loadURL(`${site.origin}/plain`);
      expect(await inPage(view, `${JSON.stringify(PAGE_WORLD_NAMES)}.filter((name) => name in window)`)).toEqual([]);
      view.close();
    }
  });
});

describe('user stylesheets', () => {
  it.each([
    ['the persistent partition', () => normal],
    ['an in-memory partition', () => runtime.partition('private-css', false)],
  ])('beat the page\'s own !important rule in %s, and come off again', async (_name, partitionOf) => {
    const view = runtime.createView({ partition: partitionOf(), role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/styled`);
    const color = () => view.executeInIsolatedWorld('getComputedStyle(document.getElementById("p")).color');
    expect(await color()).toBe('rgb(255, 0, 0)');
    const key = await view.insertUserCSS('p { color: rgb(0, 128, 0) !important; }');
    expect(await color()).toBe('rgb(0, 128, 0)');
    // The same text again is a sheet of its own: removing one leaves the other.
    const again = await view.insertUserCSS('p { color: rgb(0, 128, 0) !important; }');
    await view.removeInsertedCSS(key);
    expect(await color()).toBe('rgb(0, 128, 0)');
    await view.removeInsertedCSS(again);
    expect(await color()).toBe('rgb(255, 0, 0)');
    view.close();
  });
});

describe('the private schemes', () => {
  it('are served from the partition\'s handler with its headers, and the host only sees its own addresses', async () => {
    const partition = runtime.partition('chrome-scheme', false);
    const asked: string[] = [];
    await partition.handleScheme('quillmere-ui', async (request): Promise<SchemeResponse> => {
      asked.push(`${request.method} ${request.url}`);
      if (request.url.endsWith('/app.js')) return { status: 200, headers: { 'Content-Type': 'text/javascript' }, body: 'window.external1 = 1;' };
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; script-src 'self'" },
        body: new TextEncoder().encode('<title>Chrome</title><script>window.inline = 1;</script><script src="app.js"></script>'),
      };
    });
    expect(partition.isSchemeHandled('quillmere-ui')).toBe(true);
    const view = runtime.createView({ partition, role: 'chrome', devTools: false });
    const navigated: string[] = [];
    view.onDidNavigate((event) => navigated.push(event.url));
    await view.loadURL('quillmere-ui://app/index.html');
    expect(view.url()).toBe('quillmere-ui://app/index.html');
    expect(navigated).toEqual(['quillmere-ui://app/index.html']);
    expect(asked).toEqual(['GET quillmere-ui://app/index.html', 'GET quillmere-ui://app/app.js']);
    // The handler's policy holds: its own script ran, the inline one did not; the page is a secure context.
    expect(await inPage(view, '[typeof window.inline, window.external1, window.isSecureContext]')).toEqual(['undefined', 1, true]);
    expect(await inPage(view, 'window.quillmere.state()')).toEqual({ snapshot: 1 });
    expect(messagesFrom(view, BRIDGE_REQUESTS.state).at(-1)?.sender.frameURL).toBe('quillmere-ui://app/index.html');
    view.close();
  });

  it('fail in a partition that does not serve them', async () => {
    const view = runtime.createView({ partition: runtime.partition('private-unserved', false), role: 'tab', devTools: false });
    const failures: number[] = [];
    view.onDidFailLoad((failure) => failures.push(failure.code));
    await expect(view.loadURL('quillmere-ui://app/index.html')).rejects.toThrow('ERR_UNKNOWN_URL_SCHEME (-302)');
    expect(failures).toEqual([-302]);
    view.close();
  });
});

describe('the request filter', () => {
  it('sees each request of the partition with its source and type, and cancels what it refuses', async () => {
    const partition = runtime.partition('private-filter', false);
    const seen: { url: string; sourceURL: string; resourceType: string; view: WebView | undefined }[] = [];
    partition.setRequestFilter((request) => {
      seen.push(request);
      return request.url.endsWith('/ad.png');
    });
    const view = runtime.createView({ partition, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/blocking`);
    await until(() => view.title() === 'ad failed', 'the image to fail');
    expect(site.requests).not.toContain('/ad.png');
    expect(seen.map(({ url, sourceURL, resourceType, view: from }) => [url, sourceURL, resourceType, from === view])).toEqual(
      expect.arrayContaining([
        [`${site.origin}/blocking`, '', 'mainFrame', true],
        [`${site.origin}/ad.png`, `${site.origin}/blocking`, 'image', true],
      ]),
    );

    // A cancelled page load is a failed load.
    const failures: { code: number; url: string; isMainFrame: boolean }[] = [];
    view.onDidFailLoad(({ code, url, isMainFrame }) => failures.push({ code, url, isMainFrame }));
    partition.setRequestFilter((request) => request.resourceType === 'mainFrame');
    await expect(view.loadURL(`${site.origin}/plain`)).rejects.toThrow('ERR_BLOCKED_BY_CLIENT (-20)');
    expect(failures).toEqual([{ code: -20, url: `${site.origin}/plain`, isMainFrame: true }]);
    partition.setRequestFilter(null);
    view.close();
  });
});

describe('failures', () => {
  it('report a refused connection with the engine\'s error code', async () => {
    const closed = await startSite({});
    const address = `${closed.origin}/gone`;
    await closed.close();
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    const failures: unknown[] = [];
    view.onDidFailLoad((failure) => failures.push(failure));
    await expect(view.loadURL(address)).rejects.toMatchObject({ errno: -102, code: 'ERR_CONNECTION_REFUSED' });
    expect(failures).toEqual([{ code: -102, description: 'ERR_CONNECTION_REFUSED', url: address, isMainFrame: true }]);
    // The address bar keeps what the user asked for, not the engine's error page.
    expect(view.url()).toBe(address);
    view.close();
  });

  it('report a crashed renderer, after which the page can load again', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/plain`);
    const gone: string[] = [];
    view.onRenderProcessGone(({ reason }) => gone.push(reason));
    view.crashRenderer();
    await until(() => gone.length > 0, 'the crash report');
    expect(gone).toEqual(['crashed']);
    expect(view.isDestroyed()).toBe(false);
    await view.loadURL(`${site.origin}/plain`);
    expect(await view.executeInIsolatedWorld('document.getElementById("p").textContent')).toBe('plain');
    view.close();
  });
});

describe('navigation and pop-ups', () => {
  it('asks before a page navigates by itself, never for the host\'s own loads', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    const asked: string[] = [];
    view.onWillFrameNavigate((request) => asked.push(`frame ${request.url} ${request.isMainFrame}`));
    view.onWillNavigate((request) => {
      asked.push(`main ${request.url}`);
      request.preventDefault();
    });
    await view.loadURL(`${site.origin}/link`);
    expect(asked).toEqual([]);
    const before = site.requests.length;
    await inPage(view, 'document.getElementById("go").click()');
    await until(() => asked.length === 2, 'the navigation request');
    expect(asked).toEqual([`frame ${site.origin}/plain true`, `main ${site.origin}/plain`]);
    // Refused: the page stays, and the site was never asked.
    await new Promise((done) => setTimeout(done, 200));
    expect(view.url()).toBe(`${site.origin}/link`);
    expect(site.requests.slice(before)).not.toContain('/plain');
    view.close();
  });

  it('opens nothing the policy denies, and makes a window and a view for what it allows', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/link`);
    const before = site.requests.length;
    const requests: { url: string; disposition: string; hasFeatures: boolean }[] = [];
    view.setWindowOpenHandler((request) => {
      requests.push(request);
      return { action: 'deny' };
    });
    await inPage(view, 'document.getElementById("open").click()');
    await until(() => requests.length === 1, 'the window request');
    expect(requests).toEqual([{ url: `${site.origin}/popup`, disposition: 'new-window', hasFeatures: true }]);
    await new Promise((done) => setTimeout(done, 200));
    expect(site.requests.slice(before)).not.toContain('/popup');
    expect(runtime.views().filter((v) => v.role === 'popup')).toEqual([]);

    const created: { window: { id: number }; view: WebView; url: string }[] = [];
    view.onDidCreateWindow((event) => created.push(event));
    view.setWindowOpenHandler(() => ({ action: 'allow', window: { width: 320, height: 240, title: 'Pop-up', backgroundColor: '#ffffff' } }));
    await inPage(view, 'document.getElementById("open").click()');
    const opened = await until(() => created[0], 'the pop-up');
    expect(opened.url).toBe(`${site.origin}/popup`);
    expect(opened.view.role).toBe('popup');
    await until(() => opened.view.title() === 'Popup', 'the pop-up to load');
    expect(opened.view.url()).toBe(`${site.origin}/popup`);
    // Closing the pop-up window closes its page.
    (opened.window as unknown as { close(): void }).close();
    await until(() => opened.view.isDestroyed(), 'the pop-up to close');
    view.close();
  });
});
