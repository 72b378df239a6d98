// The contract suite's harness on the Chromium adapter: the real engine, with a loopback site.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Partition, WebView } from '../../port';
import { PRIVATE_SCHEMES, type PortHarness } from '../../test-support/port-harness';
import { createChromiumRuntime, type ChromiumRuntime } from '../runtime';
import { makeAppRoot, startSite, type Site } from './fixtures';

/**
 * Sets up the folders and the site before the runtime, because the runtime needs the application
 * folder when it is created and the profile path before it is ready. The returned methods share
 * this one runtime and site, so a test that leaves data in a partition leaves it for later calls.
 * Rejects when the page scripts have not been built, since `makeAppRoot` throws then.
 */
export async function chromiumHarness(): Promise<PortHarness> {
  const app = await makeAppRoot();
  const profile = await mkdtemp(join(tmpdir(), 'quillmere-profile-'));
  const site: Site = await startSite({
    '/frames': '<title>Frames</title><iframe src="$OTHER/inner"></iframe>',
    '/inner': '<title>Inner</title>',
    '/plain': '<title>Plain</title>',
    '/seen': '<title>Seen</title>',
    '/stage': '<title>Stage</title><div id="stage">stage</div>',
    '/notes.txt': (_request, response) => {
      // The attachment header turns a visit to this address into a download instead of a page.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="notes.txt"' });
      response.end('downloaded text');
    },
    '/text': (request, response) => {
      const text = new URL(request.url ?? '/', 'http://site').searchParams.get('t') ?? '';
      // Markup characters become numeric references, `<` turning into `&#60;`, so the page shows
      // the given text literally.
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
    // `awaitPromise` lets an expression be a promise, and `returnByValue` brings back its JSON
    // value instead of a handle to an object in the page.
    const result = await runtime.protocol(view, 'Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    // An exception in the page does not fail the protocol call; it arrives as a field of the
    // result and has to be thrown here.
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
        // The cross-site frame may turn up late, so this polls up to 200 times, 25 ms apart: about
        // five seconds.
        for (let tries = 0; tries < 200 && !page.frames().some((f) => f.url().endsWith('/inner')); tries++) await new Promise((done) => setTimeout(done, 25));
        frame = page.frames().find((f) => f.url().endsWith('/inner')) ?? frame;
      }
      // The function runs in the page and sees only `payload`. A rejection is turned into an
      // `error` field, so a refused call comes back as data to compare.
      return frame.evaluate(
        (record) =>
          (window as unknown as { quillmere: { act(a: unknown): Promise<unknown> } }).quillmere.act(record).then(
            (answer) => ({ answer }),
            (error: Error) => ({ error: error.message }),
          ),
        payload,
      );
    },
    fetchScheme(partition, scheme, path, range) {
      // The page is opened on the scheme itself, so `path` resolves against that origin and the
      // fetch is same-origin.
      return withPage(partition, `${scheme}://gallery/`, async (view) => {
        const init = JSON.stringify(range ? { headers: { Range: range } } : {});
        const expression = `fetch(${JSON.stringify(path)}, ${init}).then(async (r) => {
          const answer = { status: r.status, body: await r.text() };
          const contentRange = r.headers.get('content-range');
          return contentRange ? { ...answer, contentRange } : answer;
        })`;
        return (await evaluate(view, expression)) as { status: number; body: string; contentRange?: string };
      });
    },
    async reachesSite(partition) {
      // A new number for each call, `/seen?visit=1` and then `/seen?visit=2`, keeps an earlier
      // visit from counting as this one.
      const path = `/seen?visit=${++visits}`;
      // A blocked load may reject, which is an expected outcome here; the site's own request log
      // decides the answer.
      await withPage(partition, `${site.origin}${path}`, async () => undefined).catch(() => undefined);
      return site.requests.includes(path);
    },
    async pageShowing(text) {
      // The view is left open, so closing it falls to the caller.
      const view = runtime.createView({ partition: runtime.partition('quillmere-normal', true), role: 'popup', devTools: false });
      await view.loadURL(`${site.origin}/text?t=${encodeURIComponent(text)}`);
      return view;
    },
    async requestFullScreen(partition) {
      const view = runtime.createView({ partition, role: 'popup', devTools: false });
      try {
        await view.loadURL(`${site.origin}/stage`);
        let entered = false;
        view.onEnterHtmlFullScreen(() => (entered = true));
        // As the user's click would, with the gesture a page needs before it may ask.
        const expression = `Promise.race([
          document.getElementById('stage').requestFullscreen().then(() => 'resolved', () => 'rejected'),
          new Promise((done) => setTimeout(() => done('pending'), 2000)),
        ])`;
        const result = await runtime.protocol(view, 'Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
        // An evaluation that throws carries no value and counts as `rejected`.
        const settled = (result.result as { value?: 'resolved' | 'rejected' | 'pending' }).value ?? 'rejected';
        // The page's promise can resolve before the host hears the event, so a resolved request
        // gets up to two more seconds for `entered` to turn true.
        for (let waited = 0; settled === 'resolved' && !entered && waited < 2000; waited += 25) await new Promise((done) => setTimeout(done, 25));
        return { settled, entered };
      } finally {
        view.close();
      }
    },
    async requestCamera(partition) {
      const view = runtime.createView({ partition, role: 'popup', devTools: false });
      try {
        await view.loadURL(`${site.origin}/stage`);
        // The tracks are stopped at once so the camera is not left running; the comma expression
        // then yields `true`.
        const expression = `navigator.mediaDevices.getUserMedia({ video: true }).then((s) => (s.getTracks().forEach((t) => t.stop()), true), () => false)`;
        const result = await runtime.protocol(view, 'Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
        // The address is read before `finally` closes the view, so the caller receives a view that
        // is already closed.
        return { granted: (result.result as { value?: unknown }).value === true, view, url: view.url() };
      } finally {
        view.close();
      }
    },
    async startDownload(partition) {
      const view = runtime.createView({ partition, role: 'popup', devTools: false });
      // A navigation that becomes a download shows no document, so its load may reject; the view
      // stays open for the caller.
      await view.loadURL(`${site.origin}/notes.txt`).catch(() => undefined);
      return view;
    },
    // Options that were not given are left out instead of being set to `undefined`, so a question
    // with only a title gives `{ title }`.
    saveQuestions: () =>
      runtime.dialogLog.flatMap((entry) => (entry.kind === 'saveFile' ? [{ ...(entry.options.title !== undefined ? { title: entry.options.title } : {}), ...(entry.options.defaultPath !== undefined ? { defaultPath: entry.options.defaultPath } : {}) }] : [])),
    storeSiteData(partition) {
      return withPage(partition, `${site.origin}/plain`, async (view) => {
        // `max-age` makes this a persistent cookie, lasting an hour, where one without it would
        // end with the session.
        await evaluate(view, 'document.cookie = "kept=1; max-age=3600"; localStorage.setItem("kept", "1")');
      });
    },
    hasSiteData(partition) {
      // Either kind of data is enough for `true`, so `false` means that both the cookie and the
      // local storage are gone for this origin.
      return withPage(partition, `${site.origin}/plain`, async (view) => (await evaluate(view, 'document.cookie !== "" || localStorage.length > 0')) === true);
    },
    async close() {
      // The runtime must have exited before the folders go, since a running engine still uses its
      // profile.
      runtime.exit(0);
      await runtime.exited;
      await site.close();
      await app.remove();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
