// What the reading surface asks of the adapter, on a real headless Chromium: scripts in the host's own
// isolated worlds, a freeze that holds every timer and animation frame of the page until it is resumed,
// and a reading view that runs no page script, hands its keys to the shortcut handler and never
// navigates by itself.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyInput, NavigationRequest, WebView } from '../port';
import { createChromiumRuntime, type ChromiumRuntime } from './runtime';
import { makeAppRoot, startSite, until, type Site } from './test-support/fixtures';

let runtime: ChromiumRuntime;
let profile: string;
let app: { root: string; remove(): Promise<void> };
let site: Site;

/** A page that notes when each of its timer ticks and animation frames ran. */
const TICKING = `<title>Ticking</title><p id="text">ticking</p><script>
  window.ticks = []; window.frames = [];
  setInterval(() => ticks.push(Date.now()), 10);
  (function frame() { frames.push(Date.now()); requestAnimationFrame(frame); })();
</script>`;

beforeAll(async () => {
  app = await makeAppRoot();
  profile = await mkdtemp(join(tmpdir(), 'quillmere-profile-'));
  site = await startSite({ '/ticking': TICKING, '/target': '<title>Target</title>' });
  runtime = createChromiumRuntime({ appRoot: app.root, argv: [] });
  runtime.setProfilePath(profile);
  runtime.onMessage(() => undefined);
  await runtime.whenReady();
  runtime.onWindowAllClosed(() => undefined);
});

afterAll(async () => {
  runtime?.exit(0);
  await runtime?.exited;
  await site?.close();
  await app?.remove();
  if (profile) await rm(profile, { recursive: true, force: true });
});

async function inPage(view: WebView, expression: string): Promise<unknown> {
  const result = await runtime.protocol(view, 'Runtime.evaluate', { expression, returnByValue: true });
  return (result.result as { value?: unknown }).value;
}

async function tickingTab(): Promise<WebView> {
  const view = runtime.createView({ partition: runtime.partition('quillmere-normal', true), role: 'tab', devTools: false });
  await view.loadURL(`${site.origin}/ticking`);
  await until(async () => ((await inPage(view, 'ticks.length')) as number) > 3, 'the page to tick');
  return view;
}

describe('the host\'s isolated worlds', () => {
  it('are worlds of their own that keep their globals for the document and reject with a thrown message', async () => {
    const view = await tickingTab();
    // The page's own globals are not there; the document is.
    expect(await view.runInIsolatedWorld('reading', '[typeof ticks, document.getElementById("text").textContent]')).toEqual(['undefined', 'ticking']);
    await view.runInIsolatedWorld('translation', 'globalThis.kept = { id: "job" }; 1');
    expect(await view.runInIsolatedWorld('translation', 'globalThis.kept')).toEqual({ id: 'job' });
    expect(await view.runInIsolatedWorld('reading', 'typeof globalThis.kept')).toBe('undefined');
    expect(await inPage(view, 'typeof window.kept')).toBe('undefined');
    await expect(view.runInIsolatedWorld('reading', 'throw new Error("the capture failed")')).rejects.toThrow('the capture failed');
    // A new document starts its worlds afresh.
    await view.loadURL(`${site.origin}/ticking`);
    expect(await view.runInIsolatedWorld('translation', 'typeof globalThis.kept')).toBe('undefined');
    view.close();
  });
});

describe('a freeze', () => {
  it('holds every timer and animation frame of the page until it is resumed, which runs them again', async () => {
    const view = await tickingTab();
    await view.setLifecycleState('frozen');
    const frozenAt = Date.now();
    await new Promise((done) => setTimeout(done, 700));
    const thawedAt = Date.now();
    await view.setLifecycleState('active');
    await until(async () => ((await inPage(view, `ticks.filter((t) => t > ${thawedAt}).length`)) as number) > 3, 'the timer to run again');
    await until(async () => ((await inPage(view, `frames.filter((t) => t > ${thawedAt}).length`)) as number) > 3, 'the frames to run again');
    // Something may have been under way as the freeze came; nothing began while it held.
    const during = (await inPage(view, `[ticks, frames].map((list) => list.filter((t) => t > ${frozenAt + 100} && t < ${thawedAt}).length)`)) as number[];
    expect(during).toEqual([0, 0]);
    view.close();
  });

  it('is harmless to resume twice, and freezes again afterwards', async () => {
    const view = await tickingTab();
    await view.setLifecycleState('active');
    await view.setLifecycleState('frozen');
    await view.setLifecycleState('frozen');
    await view.setLifecycleState('active');
    await view.setLifecycleState('active');
    const now = Date.now();
    await until(async () => ((await inPage(view, `ticks.filter((t) => t > ${now}).length`)) as number) > 3, 'the timer to run');
    view.close();
  });
});

describe('a reading view', () => {
  it('runs no page script, gives its shortcut keys to the host and leaves every navigation to it', async () => {
    const window = runtime.createWindow({ width: 800, height: 600, title: 'Reading', backgroundColor: '#10271f' });
    window.show();
    const view = runtime.createView({ partition: runtime.partition('quillmere-lightweight', false), role: 'reading', devTools: false, scripts: false });
    window.addView(view);
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    const keys: KeyInput[] = [];
    const asked: NavigationRequest[] = [];
    view.onBeforeInput((input) => keys.push(input));
    view.onWillNavigate((request) => {
      asked.push(request);
      request.preventDefault();
    });
    const html = `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
      <title>Read</title><style>a { display: block; font-size: 40px; }</style><a href="${site.origin}/target">Target</a>
      <script>document.title = 'ran';</script>`;
    const address = `data:text/html;charset=utf-8;base64,${Buffer.from(html).toString('base64')}`;
    await view.loadURL(address);
    expect(view.title()).toBe('Read');
    const page = await runtime.pageOf(view);
    await page.keyboard.press('Alt+2');
    await page.mouse.click(30, 25);
    await until(() => asked.length > 0, 'the link to ask');
    expect(keys.map((key) => [key.type, key.key, key.alt])).toEqual([['keyDown', '2', true]]);
    expect(asked.map((request) => request.url)).toEqual([`${site.origin}/target`]);
    expect(view.url()).toBe(address);
    expect(site.requests).not.toContain('/target');
    window.close();
  });
});
