// The adapter on a real headless Chromium: isolation of the host's scripts, the message channels and
// their senders, user stylesheets, the private schemes, the request filter, and failures.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:https';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadItem, IncomingMessage, KeyInput, Partition, SchemeResponse, WebView } from '../port';
import { AGENT_TO_HOST, BRIDGE_DRAFT, BRIDGE_REQUESTS, BRIDGE_SNAPSHOT, HOST_TO_AGENT } from '../channels';
import { ChromeChannel, pageCopy } from '../../core/chrome-channel';
import { JSONText } from '../json-text';
import { SnapshotStream } from '../snapshot-stream';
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

/** A page script that takes every key it can and notes the key-downs it got (modifier keys aside). */
const KEY_GREEDY = `<script>
  window.seen = [];
  for (const target of [window, document]) target.addEventListener('keydown', (event) => {
    if (target === window && !['Control', 'Alt', 'Shift', 'Meta'].includes(event.key)) seen.push(event.key);
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
</script>`;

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
    '/framed': '<iframe id="first" src="/styled"></iframe>',
    '/blocking': '<title>Blocking</title><img id="ad" src="/ad.png" onerror="document.title = \'ad failed\'">',
    '/ad.png': (_request, response) => response.end('not an image'),
    '/link': '<a id="file" href="file:///etc/hosts">file</a><a id="mail" href="mailto:someone@example.test">mail</a><a id="go" href="/plain">go</a><button id="open" onclick="window.open(\'/popup\', \'_blank\', \'width=320,height=240\')">open</button>',
    '/popup': '<title>Popup</title><p>popup</p>',
    '/file': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="notes.txt"' });
      response.end('downloaded text');
    },
"/scripted": '<title>static</title><p id="out">static</p><script>document.title = "ran"; document.getElementById("out").textContent = "ran";</script>',
"/asking": '<title>Asking</title><script>addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; });</script>',
    '/color': '<style>html, body { margin: 0; height: 100%; background: rgb(0, 0, 255); }</style>',
    // A page that would have every key for itself, with a field, and a frame of another site that would too.
    '/keys': `<title>Keys</title><input id="field"><iframe src="$OTHER/keyframe"></iframe>${KEY_GREEDY}`,
    '/keyframe': `<input id="inner">${KEY_GREEDY}`,
    '/features': `<title>Features</title><p>one needle, two needle</p><a id="link" href="/plain">a link</a>
      <div id="stage" style="width: 50px; height: 50px"></div>`,
  });
  runtime = createChromiumRuntime({ appRoot: app.root, argv: [] });
  runtime.setProfilePath(profile);
  expect(await runtime.requestSingleInstanceLock()).toEqual({ kind: 'ours' });
  runtime.registerPrivilegedSchemes(['quillmere-ui', 'quillmere-fixture']);
  runtime.onMessage((message) => {
    messages.push(message);
    // The host answers the state request as the first message of the page's snapshot stream.
    if (message.channel === BRIDGE_REQUESTS.state) return new JSONText(JSON.stringify({ seq: 1, base: 0, whole: { snapshot: 1 } }));
    if (message.channel === BRIDGE_REQUESTS.act) {
      if (!message.sender.isMainFrame) throw new Error('Untrusted sender');
      return { ok: true, echo: message.payload };
    }
    return undefined;
  });
  await runtime.whenReady();
  // Without a listener, closing the last window would quit, as on the product runtime.
  runtime.onWindowAllClosed(() => undefined);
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
    // Nor anything of the protocol client's: no global of the page's world names any of it.
    expect(await inPage(view, 'Object.getOwnPropertyNames(window).filter((name) => /quillmere|playwright|devtools|^__/i.test(name))')).toEqual([]);

    view.send(HOST_TO_AGENT, { type: 'mode', mode: 3 });
    const echo = await until(() => messagesFrom(view, AGENT_TO_HOST).find((m) => (m.payload as { type?: string }).type === 'echo'), 'the echo');
    expect(echo.payload).toEqual({ type: 'echo', payload: { type: 'mode', mode: 3 } });
    expect(echo.sender.isMainFrame).toBe(true);
    view.close();
    await until(() => view.isDestroyed(), 'the view to close');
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
    const stream = new SnapshotStream(view, BRIDGE_SNAPSHOT);
    stream.push({ tabs: [1] });
    await until(async () => ((await inPage(view, 'window.got.length')) as number) === 1, 'the snapshot');
    await inPage(view, 'window.stop()');
    stream.push({ tabs: [2] });
    // A later round trip proves the second snapshot was delivered, and not to the ended subscription.
    await inPage(view, 'window.quillmere.state()');
    expect(await inPage(view, 'window.got')).toEqual([{ tabs: [1] }]);
    expect(() => view.send(BRIDGE_SNAPSHOT, { big: 1n })).toThrow();
    view.close();
  });

  it('puts every snapshot back together as the host sent it, and starts a new document from a whole one', async () => {
    const view = runtime.createView({ partition: runtime.partition('chrome-snapshots', false), role: 'chrome', devTools: false });
    await view.loadURL(`${site.origin}/plain`);
    const subscribe = () => inPage(view, 'window.got = []; window.quillmere.subscribe((s) => window.got.push(s)); true');
    await subscribe();
    // A host's window: the big lists frozen and replaced when they change, the rest rebuilt each time.
    // Big enough that a whole one travels deflated, and the deltas after it must wait their turn.
    const entry = (i: number) => Object.freeze({ url: `https://site.example/${i}`, title: `Entry ${i}`, time: i });
    let history = Object.freeze(Array.from({ length: 1500 }, (_, i) => entry(i)));
    const bookmarks = Object.freeze(Array.from({ length: 200 }, (_, i) => entry(10_000 + i)));
    let tabs = [{ id: 'a', title: 'New tab', loading: false }];
    // The history panel is open: the chrome page is sent that list, and no other, only then.
    const snapshot = (notice: string) => ({ tabs: tabs.map((tab) => ({ ...tab })), notice, panel: 'history', bookmarks, history, daily: Object.freeze({ notes: Object.freeze([]) }) });
    const sent: Record<string, unknown>[] = [];
    let current: Record<string, unknown> = {};
    // The window's channel to its page, which starts a new document's stream whole.
    const channel = new ChromeChannel(view, 'chrome', () => current as never);
    for (let round = 0; round < 40; round++) {
      if (round % 3 === 0) history = Object.freeze([entry(1000 + round), ...history.filter((_, i) => i !== round)].slice(0, 1500));
      if (round % 5 === 0) tabs = [...tabs, { id: `t${round}`, title: `Tab ${round}`, loading: true }];
      if (round % 7 === 0) tabs = tabs.slice(1);
      const next = round % 11 === 0 ? { ...snapshot(`Round ${round}`), recording: { active: true, steps: [round] } } : snapshot(`Round ${round}`);
      sent.push(next);
      current = next;
      channel.publish(next as never);
      if (round === 20) {
        // Whatever the old document held, the new one starts with nothing.
        view.reload();
        await until(async () => (await inPage(view, 'document.readyState').catch(() => '')) === 'complete' && (await inPage(view, 'typeof window.got')) === 'undefined', 'the new document');
        await subscribe();
      }
    }
    await until(async () => ((await inPage(view, 'window.got.length')) as number) >= 19, 'the snapshots');
    const got = (await inPage(view, 'window.got')) as unknown[];
    // Every snapshot the new document was sent, complete and in order.
    expect(got).toEqual(JSON.parse(JSON.stringify(sent.slice(21).map((each) => pageCopy('chrome', each as never)))));
    channel.dispose();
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
    const color = () => inPage(view, 'getComputedStyle(document.getElementById("p")).color');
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

describe('user stylesheets for frames', () => {
  it('reach the frames there and those added later, and come off them again; a plain sheet stays in the top document', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/framed`);
    const colors = () =>
      inPage(view, `[...document.querySelectorAll('iframe')].map((frame) => frame.contentDocument && frame.contentDocument.getElementById('p') ? getComputedStyle(frame.contentDocument.getElementById('p')).color : 'none')`);
    await until(async () => JSON.stringify(await colors()) === '["rgb(255, 0, 0)"]', 'the first frame loaded');
    const plain = await view.insertUserCSS('p { color: rgb(0, 0, 255) !important; }');
    expect(await colors()).toEqual(['rgb(255, 0, 0)']);
    await view.removeInsertedCSS(plain);
    const key = await view.insertUserCSS('p { color: rgb(0, 128, 0) !important; }', { frames: true });
    expect(await colors()).toEqual(['rgb(0, 128, 0)']);
    await inPage(view, `new Promise((done) => { const frame = Object.assign(document.createElement('iframe'), { src: '/styled' }); frame.onload = done; document.body.append(frame); })`);
    await until(async () => JSON.stringify(await colors()) === '["rgb(0, 128, 0)","rgb(0, 128, 0)"]', 'the added frame styled');
    await view.removeInsertedCSS(key);
    expect(await colors()).toEqual(['rgb(255, 0, 0)', 'rgb(255, 0, 0)']);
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
    // The page's world of the new renderer may take a moment to be the one the protocol evaluates in.
    await until(async () => (await inPage(view, 'document.getElementById("p")?.textContent ?? null')) === 'plain', 'the page, loaded again');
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

    // Links that reach no network are asked about too: one the engine refuses outright, one it
    // would hand to another application.
    for (const id of ['file', 'mail']) await inPage(view, `document.getElementById("${id}").click()`);
    await until(() => asked.length === 6, 'the other requests');
    expect(asked.slice(2)).toEqual(['frame file:///etc/hosts true', 'main file:///etc/hosts', 'frame mailto:someone@example.test true', 'main mailto:someone@example.test']);
    expect(view.url()).toBe(`${site.origin}/link`);
    view.close();
  });

  it('opens nothing the policy denies, and makes a window and a view for what it allows', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/link`);
    const before = site.requests.length;
    const requests: { url: string; disposition: string; hasFeatures: boolean; userGesture?: boolean }[] = [];
    view.setWindowOpenHandler((request) => {
      requests.push(request);
      return { action: 'deny' };
    });
    await inPage(view, 'document.getElementById("open").click()');
    await until(() => requests.length === 1, 'the window request');
    // The click is evaluated as the user's gesture, and the engine says so.
    expect(requests).toEqual([{ url: `${site.origin}/popup`, disposition: 'new-window', hasFeatures: true, userGesture: true }]);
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

describe('failures with certificates', () => {
  let keys: string | undefined;
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    keys = 'openssl';
  } catch {
    keys = undefined;
  }

  it.runIf(keys)('report a certificate of no known authority with its error code', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-cert-'));
    try {
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
      const server = createServer({ key: await readFile(join(folder, 'key.pem')), cert: await readFile(join(folder, 'cert.pem')) }, (_q, r) => r.end('secure'));
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const address = `https://127.0.0.1:${(server.address() as { port: number }).port}/`;
      const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
      const failures: number[] = [];
      view.onDidFailLoad((failure) => failures.push(failure.code));
      await expect(view.loadURL(address)).rejects.toThrow('ERR_CERT_AUTHORITY_INVALID (-202)');
      expect(failures).toEqual([-202]);
      view.close();
      server.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('downloads', () => {
  it('go to the save path the host sets, and without one the user is asked, and no answer cancels', async () => {
    const partition = runtime.partition('private-downloads', false);
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-downloads-'));
    const items: DownloadItem[] = [];
    const subscription = partition.onDownload(({ item, view }) => {
      items.push(item);
      expect(view?.role).toBe('tab');
      return items.length === 1 ? { action: 'save', path: join(folder, 'saved.txt') } : { action: 'ask' };
    });
    const view = runtime.createView({ partition, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/file`);
    const first = await until(() => items[0]?.state() === 'completed' && items[0], 'the first download');
    expect([first.url, first.suggestedName, first.receivedBytes()]).toEqual([`${site.origin}/file`, 'notes.txt', 15]);
    expect(await readFile(join(folder, 'saved.txt'), 'utf8')).toBe('downloaded text');

    await view.loadURL(`${site.origin}/file`);
    const second = await until(() => items[1] && items[1].state() !== 'progressing' && items[1], 'the second download');
    expect(second.state()).toBe('cancelled');
    expect(runtime.dialogLog.at(-1)).toMatchObject({ kind: 'saveFile', options: { defaultPath: 'notes.txt' }, result: undefined });
    subscription.dispose();
    view.close();
    await rm(folder, { recursive: true, force: true });
  });
});

describe('what the engine has no event for', () => {
  it('reports context menus, find results and HTML full screen from the page', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    view.setBounds({ x: 0, y: 0, width: 640, height: 480 });
    await view.loadURL(`${site.origin}/features`);
    const page = await runtime.pageOf(view);

    const menus: unknown[] = [];
    view.onContextMenu((params) => menus.push(params));
    await page.click('#link', { button: 'right' });
    await until(() => menus.length === 1, 'the context menu');
    expect(menus[0]).toMatchObject({ linkURL: `${site.origin}/plain`, mediaType: 'none', isEditable: false, frameURL: `${site.origin}/features`, pageURL: `${site.origin}/features` });
    // A page's own synthetic event is not the user's right click.
    await inPage(view, 'document.getElementById("link").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }))');

    const found: unknown[] = [];
    view.onFoundInPage((result) => found.push(result));
    view.findInPage('NEEDLE', { forward: true, findNext: false });
    view.findInPage('NEEDLE', { forward: true, findNext: true });
    await until(() => found.length === 2, 'the find results');
    expect(found).toEqual([{ activeMatch: 1, matches: 2, final: true }, { activeMatch: 2, matches: 2, final: true }]);
    expect(menus).toHaveLength(1);

    const screen: string[] = [];
    view.onEnterHtmlFullScreen(() => screen.push('enter'));
    view.onLeaveHtmlFullScreen(() => screen.push('leave'));
    await inPage(view, 'document.getElementById("stage").requestFullscreen()');
    await until(() => screen.length === 1, 'full screen');
    await inPage(view, 'document.exitFullscreen()');
    await until(() => screen.length === 2, 'leaving full screen');
    expect(screen).toEqual(['enter', 'leave']);
    view.close();
  });

  it('answers page dialogs harmlessly and records them, and keeps a page that asks to stay', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/asking`);
    const from = runtime.dialogLog.length;
    expect(await inPage(view, '[alert("Hello"), confirm("Sure?"), prompt("Name?", "x")]')).toEqual([null, false, null]);
    await view.loadURL(`${site.origin}/plain`);
    expect(view.url()).toBe(`${site.origin}/asking`);
    expect(runtime.dialogLog.slice(from).map((entry) => (entry.kind === 'page' ? [entry.type, entry.message, entry.accepted] : entry.kind))).toEqual([
      ['alert', 'Hello', true],
      ['confirm', 'Sure?', false],
      ['prompt', 'Name?', false],
      ['beforeunload', '', false],
    ]);
    view.close();
  });

  it.each([
    ['the persistent partition', () => normal],
    ['an in-memory partition', () => runtime.partition('dialogs-in-memory', false)],
  ])('hands the host the dialogs of a page in %s, which waits for the answer', async (_name, partition) => {
    const view = runtime.createView({ partition: partition(), role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/asking`);
    const asked: import('../port').PageDialog[] = [];
    view.onPageDialog((dialog) => asked.push(dialog));
    const answers = inPage(view, '[confirm("Sure?"), prompt("Name?", "x")]');
    await until(() => asked.length === 1, 'the question');
    expect([asked[0]!.type, asked[0]!.message, asked[0]!.frameURL]).toEqual(['confirm', 'Sure?', `${site.origin}/asking`]);
    asked[0]!.answer(true);
    await until(() => asked.length === 2, 'the prompt');
    expect(asked[1]!.defaultText).toBe('x');
    asked[1]!.answer(true, 'Ada');
    expect(await answers).toEqual([true, 'Ada']);
    view.close();
  });

  it('keeps the history the host steps through', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/plain`);
    await until(() => view.url() === `${site.origin}/plain`, 'the first page');
    expect(view.canGoBack()).toBe(false);
    await view.loadURL(`${site.origin}/features`);
    await until(() => view.canGoBack(), 'the history');
    expect(view.canGoForward()).toBe(false);
    const asked: string[] = [];
    view.onWillNavigate((request) => asked.push(request.url));
    view.goBack();
    await until(() => view.url() === `${site.origin}/plain` && view.canGoForward(), 'the step back');
    expect(asked).toEqual([]);
    view.close();
  });
});

describe('keys', () => {
  const named = (input: KeyInput) => `${input.type} ${[input.control && 'Control', input.alt && 'Alt', input.shift && 'Shift', input.meta && 'Meta', input.key].filter(Boolean).join('+')}`;

  it('keeps what the shortcut table claims from the page, in every frame, and tells of it and of Escape', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/keys`);
    const page = await runtime.pageOf(view);
    const inputs: string[] = [];
    view.onBeforeInput((input) => inputs.push(named(input)));
    await page.focus('#field');
    for (const key of ['Control+t', 'Alt+2', 'a', '2', 'Escape']) await page.keyboard.press(key);
    await until(() => inputs.includes('keyDown Escape'), 'the Escape key');
    expect(inputs).toEqual(['keyDown Control+t', 'keyDown Alt+2', 'keyDown Escape']);
    // The page never had the claimed keys, so it could not cancel them.
    expect(await inPage(view, 'window.seen')).toEqual(['a', '2', 'Escape']);

    // A look-alike from the page's own script is no key of the user's.
    await inPage(view, 'document.getElementById("field").dispatchEvent(new KeyboardEvent("keydown", { key: "t", ctrlKey: true, bubbles: true }))');
    const frame = await until(() => page.frames().find((f) => f.url().endsWith('/keyframe')), 'the frame');
    await frame.focus('#inner');
    await page.keyboard.press('Control+Shift+W');
    await page.keyboard.press('Escape');
    await until(() => inputs.length === 5, 'the keys of the frame');
    expect(inputs.slice(3)).toEqual(['keyDown Control+Shift+W', 'keyDown Escape']);
    expect(await frame.evaluate('window.seen')).toEqual(['Escape']);
    view.close();
  });

  it("leaves every key to a pop-up's page, which the host does not listen to", async () => {
    const view = runtime.createView({ partition: normal, role: 'popup', devTools: false });
    await view.loadURL(`${site.origin}/keys`);
    const page = await runtime.pageOf(view);
    const inputs: string[] = [];
    view.onBeforeInput((input) => inputs.push(named(input)));
    await page.focus('#field');
    for (const key of ['Control+t', 'Escape']) await page.keyboard.press(key);
    expect(await inPage(view, 'window.seen')).toEqual(['t', 'Escape']);
    expect(inputs).toEqual([]);
    view.close();
  });
});

describe('a window picture', () => {
  it('draws each visible view at its bounds, in child order', async () => {
    const window = runtime.createWindow({ width: 200, height: 100, title: 'Picture', backgroundColor: '#000000' });
    const chrome = runtime.createView({ partition: runtime.partition('chrome-picture', false), role: 'chrome', devTools: false });
    const tab = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    chrome.setBounds({ x: 0, y: 0, width: 200, height: 100 });
    tab.setBounds({ x: 100, y: 50, width: 100, height: 50 });
    await chrome.loadURL('data:text/html,<style>html,body{margin:0;height:100%;background:rgb(255,0,0)}</style>');
    await tab.loadURL(`${site.origin}/color`);
    window.addView(chrome);
    window.addView(tab);
    const pixel = async (x: number, y: number): Promise<number[]> => {
      const picture = PNG.sync.read(Buffer.from(await runtime.composeWindow(window)));
      const at = (y * picture.width + x) * 4;
      return [picture.width, picture.height, ...picture.data.subarray(at, at + 3)];
    };
    expect(await pixel(10, 10)).toEqual([200, 100, 255, 0, 0]);
    expect(await pixel(150, 75)).toEqual([200, 100, 0, 0, 255]);
    tab.setVisible(false);
    expect(await pixel(150, 75)).toEqual([200, 100, 255, 0, 0]);
    // Re-adding raises a view to the top: the chrome page now covers the tab.
    tab.setVisible(true);
    window.addView(chrome);
    expect(await pixel(150, 75)).toEqual([200, 100, 255, 0, 0]);
    window.destroy();
    chrome.close();
    tab.close();
  });
});

describe('partitions', () => {
  it('in memory share nothing with each other or the profile, and clearing leaves nothing behind', async () => {
    const cookie = async (view: WebView) => inPage(view, 'document.cookie');
    const first = runtime.partition('private-first', false);
    const second = runtime.partition('private-second', false);
    const a = runtime.createView({ partition: first, role: 'tab', devTools: false });
    const b = runtime.createView({ partition: second, role: 'tab', devTools: false });
    const c = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    for (const view of [a, b, c]) await view.loadURL(`${site.origin}/plain`);
    await inPage(a, 'document.cookie = "kept=1; max-age=3600"; localStorage.setItem("kept", "1")');
    expect([await cookie(a), await cookie(b), await cookie(c)]).toEqual(['kept=1', '', '']);

    // With a page still open, clearing empties the partition's storage under it.
    await first.clearAll();
    await a.reload();
    await until(async () => (await inPage(a, 'document.readyState')) === 'complete', 'the reload');
    expect([await cookie(a), await inPage(a, 'localStorage.getItem("kept")')]).toEqual(['', null]);

    // Without one, the partition starts over from nothing.
    await inPage(a, 'document.cookie = "again=1; max-age=3600"');
    a.close();
    await until(() => a.isDestroyed(), 'the page to close');
    await first.clearAll();
    const fresh = runtime.createView({ partition: first, role: 'tab', devTools: false });
    await fresh.loadURL(`${site.origin}/plain`);
    expect(await cookie(fresh)).toBe('');
    for (const view of [b, c, fresh]) view.close();
  });
});

describe('page controls', () => {
  it('size the page to its bounds and zoom it', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    view.setBounds({ x: 0, y: 40, width: 600, height: 400 });
    await view.loadURL(`${site.origin}/plain`);
    expect(await inPage(view, '[innerWidth, innerHeight]')).toEqual([600, 400]);
    view.setZoomFactor(2);
    await until(async () => (await inPage(view, 'innerWidth')) === 300, 'the zoom');
    view.setZoomFactor(1);
    await until(async () => (await inPage(view, 'innerWidth')) === 600, 'the zoom back');
    view.close();
  });

  it('run no page scripts in a view made without them, which still has its title', async () => {
    const options = { partition: normal, role: 'popup' as const, devTools: false, scripts: false };
    const view = runtime.createView(options);
    await view.loadURL(`${site.origin}/scripted`);
    await until(() => view.title() === 'static', 'the title');
    const page = await runtime.pageOf(view);
    expect(await page.locator('#out').textContent()).toBe('static');
    view.close();
  });
});
