// The two runtimes under one contract: each harness plays the pages' part on its adapter, the Electron
// adapter on the stand-in `electron` module (the caller's test file mocks the module) and the
// Chromium adapter on the real engine with a loopback site, so that one suite can ask both the same
// questions and expect the same answers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Partition, Runtime, WebView } from '../port';
import { createChromiumRuntime, type ChromiumRuntime } from '../chromium/runtime';
import { makeAppRoot, startSite, type Site } from '../chromium/test-support/fixtures';
import { createBridge } from '../electron/bridge';
import type { ElectronPartition } from '../electron/partition';
import { createElectronRuntime } from '../electron/runtime';
import * as fake from '../electron/test-support/fake-electron';

export const PRIVATE_SCHEMES = ['quillmere-ui', 'quillmere-fixture'];

export type Outcome = { answer: unknown } | { error: string };

export interface PortHarness {
  readonly runtime: Runtime;
  /** A chrome view whose main frame shows `mainURL` and holds a sub-frame showing `subURL`. */
  chromeView(): Promise<{ view: WebView; mainURL: string; subURL: string }>;
  /** The bridge's `act` as the page calls it from the view's main frame or its sub-frame. */
  act(view: WebView, from: 'main' | 'sub', payload: unknown): Promise<Outcome>;
  /** A page of the partition asks `scheme://gallery` for `path`; the handler answers "/" with the page itself. */
  fetchScheme(partition: Partition, scheme: string, path: string): Promise<{ status: number; body: string }>;
  /** A page of the partition loads an address of a web site: whether the request got there. */
  reachesSite(partition: Partition): Promise<boolean>;
  /** A view showing `text`, to search in. */
  pageShowing(text: string): Promise<WebView>;
  /** A page of the partition's web site sets a cookie and local storage. */
  storeSiteData(partition: Partition): Promise<void>;
  /** Whether a page of that site finds any of it. */
  hasSiteData(partition: Partition): Promise<boolean>;
  close(): Promise<void>;
}

//#region Electron, on the stand-in module

function contentsOf(view: WebView): fake.FakeWebContents {
  const made = fake.WebContentsView.made.find((native) => native.webContents.id === view.id);
  if (!made) throw new Error('The view has no stand-in contents.');
  return made.webContents;
}

const sessionOf = (partition: Partition): fake.FakeSession => (partition as ElectronPartition).session as unknown as fake.FakeSession;

export async function electronHarness(): Promise<PortHarness> {
  fake.resetFake();
  const runtime = createElectronRuntime({ appRoot: join('/opt', 'quillmere', 'dist') });
  runtime.registerPrivilegedSchemes(PRIVATE_SCHEMES);
  fake.app.becomeReady();
  const subFrames = new Map<WebView, fake.FakeFrame>();
  const site = 'https://site.example';
  return {
    runtime,
    async chromeView() {
      const view = runtime.createView({ partition: runtime.partition('chrome-contract', false), role: 'chrome', devTools: false });
      const contents = contentsOf(view);
      await contents.loadURL('quillmere-ui://app/index.html');
      subFrames.set(view, new fake.FakeFrame('https://frame.example/inner', contents.mainFrame));
      return { view, mainURL: 'quillmere-ui://app/index.html', subURL: 'https://frame.example/inner' };
    },
    async act(view, from, payload) {
      const contents = contentsOf(view);
      fake.ipcRenderer.connect(contents, from === 'main' ? contents.mainFrame : (subFrames.get(view) ?? null));
      try {
        return { answer: await createBridge(fake.ipcRenderer as never).act(payload) };
      } catch (error) {
        return { error: (error as Error).message };
      } finally {
        fake.ipcRenderer.disconnect();
      }
    },
    async fetchScheme(partition, scheme, path) {
      const handler = sessionOf(partition).protocol.handlers.get(scheme);
      if (!handler) throw new Error(`Nothing serves ${scheme}.`);
      const response = await handler(new Request(`${scheme}://gallery${path}`));
      return { status: response.status, body: await response.text() };
    },
    async reachesSite(partition) {
      const answers: boolean[] = [];
      const details = { url: `${site}/seen`, method: 'GET', resourceType: 'mainFrame', referrer: '' };
      for (const { listener } of sessionOf(partition).webRequest.beforeRequest) listener(details, (answer) => answers.push(answer.cancel === true));
      return !answers.includes(true);
    },
    async pageShowing(text) {
      const view = runtime.createView({ partition: runtime.partition('quillmere-normal', true), role: 'popup', devTools: false });
      contentsOf(view).pageText = text;
      return view;
    },
    async storeSiteData(partition) {
      sessionOf(partition).store('cookies', site, 'kept=1');
      sessionOf(partition).store('localstorage', site, 'kept');
    },
    async hasSiteData(partition) {
      return [...sessionOf(partition).storage.values()].some((kept) => kept.size > 0);
    },
    async close() {
      fake.resetFake();
    },
  };
}

//#endregion

//#region Chromium, on the real engine

export async function chromiumHarness(): Promise<PortHarness> {
  const app = await makeAppRoot();
  const profile = await mkdtemp(join(tmpdir(), 'quillmere-profile-'));
  const site: Site = await startSite({
    '/frames': '<title>Frames</title><iframe src="$OTHER/inner"></iframe>',
    '/inner': '<title>Inner</title>',
    '/plain': '<title>Plain</title>',
    '/seen': '<title>Seen</title>',
    '/text': (request, response) => {
      const text = new URL(request.url ?? '/', 'http://site').searchParams.get('t') ?? '';
      const escaped = text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<p>${escaped}</p>`);
    },
  });
  const runtime: ChromiumRuntime = createChromiumRuntime({ appRoot: app.root, argv: [] });
  runtime.setProfilePath(profile);
  await runtime.requestSingleInstanceLock();
  runtime.registerPrivilegedSchemes(PRIVATE_SCHEMES);
  await runtime.whenReady();
  runtime.onWindowAllClosed(() => undefined);

  const evaluate = async (view: WebView, expression: string): Promise<unknown> => {
    const result = await runtime.protocol(view, 'Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (result.exceptionDetails) throw new Error(JSON.stringify(result.exceptionDetails));
    return (result.result as { value?: unknown }).value;
  };
  /** A page of the partition at `url`, loaded; closed again after `use`. */
  const withPage = async <T>(partition: Partition, url: string, use: (view: WebView) => Promise<T>): Promise<T> => {
    const view = runtime.createView({ partition, role: 'popup', devTools: false });
    try {
      await view.loadURL(url);
      return await use(view);
    } finally {
      view.close();
    }
  };
  let visits = 0;

  return {
    runtime,
    async chromeView() {
      const view = runtime.createView({ partition: runtime.partition('chrome-contract', false), role: 'chrome', devTools: false });
      await view.loadURL(`${site.origin}/frames`);
      return { view, mainURL: `${site.origin}/frames`, subURL: `${site.otherOrigin}/inner` };
    },
    async act(view, from, payload) {
      const page = await runtime.pageOf(view);
      let frame = page.mainFrame();
      if (from === 'sub') {
        for (let tries = 0; tries < 200 && !page.frames().some((f) => f.url().endsWith('/inner')); tries++) await new Promise((done) => setTimeout(done, 25));
        frame = page.frames().find((f) => f.url().endsWith('/inner')) ?? frame;
      }
      return frame.evaluate(
        (record) =>
          (window as unknown as { quillmere: { act(a: unknown): Promise<unknown> } }).quillmere.act(record).then(
            (answer) => ({ answer }),
            (error: Error) => ({ error: error.message }),
          ),
        payload,
      );
    },
    fetchScheme(partition, scheme, path) {
      return withPage(partition, `${scheme}://gallery/`, async (view) => {
        const expression = `fetch(${JSON.stringify(path)}).then(async (r) => ({ status: r.status, body: await r.text() }))`;
        return (await evaluate(view, expression)) as { status: number; body: string };
      });
    },
    async reachesSite(partition) {
      const path = `/seen?visit=${++visits}`;
      await withPage(partition, `${site.origin}${path}`, async () => undefined).catch(() => undefined);
      return site.requests.includes(path);
    },
    async pageShowing(text) {
      const view = runtime.createView({ partition: runtime.partition('quillmere-normal', true), role: 'popup', devTools: false });
      await view.loadURL(`${site.origin}/text?t=${encodeURIComponent(text)}`);
      return view;
    },
    storeSiteData(partition) {
      return withPage(partition, `${site.origin}/plain`, async (view) => {
        await evaluate(view, 'document.cookie = "kept=1; max-age=3600"; localStorage.setItem("kept", "1")');
      });
    },
    hasSiteData(partition) {
      return withPage(partition, `${site.origin}/plain`, async (view) => (await evaluate(view, 'document.cookie !== "" || localStorage.length > 0')) === true);
    },
    async close() {
      runtime.exit(0);
      await runtime.exited;
      await site.close();
      await app.remove();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

//#endregion
