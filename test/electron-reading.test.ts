// The reading surface through the whole host on the Electron adapter, with the stand-in `electron` module
// playing the runtime as Electron documents it: the copy's view made to show captured content only, the
// live page frozen through the page's protocol and taken out of the window, and developer tools taking
// that protocol, which ends the copy and gives the page back.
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
import type { Tab } from '../src/host/core/tab';

vi.mock('electron', () => import('../src/host/runtime/electron/test-support/fake-electron'));

const SITE = 'https://site.example/article';
/**
 * What the capture script would return from the page: one primary paragraph, with no links. No
 * real page runs here, so this is the copy's whole content.
 */
const CAPTURE = {
  ok: true,
  record: { title: 'An article', blocks: [{ kind: 'p', text: 'The text of the article, as the page holds it.', secondary: false }], links: [], ascii: [] },
};

/**
 * Polls every 10 ms for up to 5000 ms of sleeps. Undefined and false keep it waiting; anything
 * else is returned.
 */
async function until<T>(read: () => T | undefined | false, what: string): Promise<T> {
  for (let waited = 0; waited < 5000; waited += 10) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

let profile: string;
let app: App;
let host: BrowserHost;
let window: fake.BaseWindow;

/**
 * Gives undefined when the tab or reader has no view, so callers that need one assert it.
 */
const nativeOf = (id: number | undefined) => fake.WebContentsView.made.find((made) => made.webContents.id === id);

beforeAll(async () => {
  fake.resetFake();
  profile = await mkdtemp(join(tmpdir(), 'qm-electron-reading-'));
  vi.stubEnv('QUILLMERE_TEST_PROFILE', profile);
  const runtime = createElectronRuntime({ appRoot: join(process.cwd(), 'dist') });
  const starting = startHost(runtime);
  // The start is already under way but not awaited until the application has been reported ready.
  fake.app.becomeReady();
  app = (await starting)!;
  host = app.windows[0] as BrowserHost;
  window = fake.BaseWindow.made[0]!;
  fake.BaseWindow.focused = window;
  // The other settings are spread in unchanged, and the reading copy is switched on before the
  // site is opened.
  await action(host, { type: 'settings', value: { ...host.settings, lightweightReading: true } });
  await action(host, { type: 'navigate', value: SITE });
  await until(() => host.active?.state.url === SITE, 'the site');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  fake.resetFake();
  await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/** The page in DEEP, presented by its agent, with its capture answered in the reading world. */
async function readingCopy(): Promise<{ tab: Tab; page: fake.WebContentsView; copy: fake.WebContentsView }> {
  const tab = host.active!;
  const page = nativeOf(tab.view?.id)!;
  // Just world 1001 gets the capture. A script run in any other world gets undefined, so a capture
  // from the wrong one would bring no copy.
  page.webContents.isolatedWorldAnswer = (worldId) => (worldId === 1001 ? CAPTURE : undefined);
  // Both flags are set by hand in place of the page's own reports, before the switch to DEEP,
  // which is mode 4.
  tab.stylesReady = tab.presentationReady = true;
  await action(host, { type: 'mode', mode: 4, scope: 'tab' });
  await until(() => tab.reader?.active, 'the copy to show');
  // The reader's view is looked up after the wait, once the copy is active.
  const copy = nativeOf(tab.reader!.view!.id)!;
  return { tab, page, copy };
}

describe('the reading surface on the Electron adapter', () => {
  it('shows the copy in a view of its own in the page\'s place and freezes the page through its protocol', async () => {
    const { page, copy } = await readingCopy();
    // The copy holds text taken from a page, so it is shown without scripts or a preload, and in a
    // session separate from the page's.
    expect(copy.options.webPreferences).toMatchObject({ javascript: false, sandbox: true, contextIsolation: true });
    expect(copy.options.webPreferences?.['preload']).toBeUndefined();
    expect(copy.options.webPreferences?.['session']).toBe(fake.session.made.get('quillmere-lightweight'));
    expect(copy.webContents.called('loadURL')[0]?.[0]).toMatch(/^data:text\/html;charset=utf-8;base64,/);
    const children = window.contentView.children;
    // The page must be taken out of the window, not merely covered by the copy.
    expect([children.includes(copy), children.includes(page), copy.visible]).toEqual([true, false, true]);
    expect(page.webContents.debugger.called('attach')).toEqual([['1.3']]);
    // The list is compared whole: freezing is the single command sent so far.
    expect(page.webContents.debugger.called('sendCommand')).toEqual([['Page.setWebLifecycleState', { state: 'frozen' }]]);
    expect(copy.webContents.isFocused()).toBe(true);

    // Back to CLEAR: thawed, the protocol let go, the page back in the window with the focus.
    await action(host, { type: 'mode', mode: 2, scope: 'tab' });
    await until(() => window.contentView.children.includes(page) && !window.contentView.children.includes(copy), 'the page back');
    expect(page.webContents.debugger.called('sendCommand').at(-1)).toEqual(['Page.setWebLifecycleState', { state: 'active' }]);
    expect(page.webContents.debugger.isAttached()).toBe(false);
    expect([copy.webContents.isDestroyed(), page.webContents.isFocused(), page.visible]).toEqual([true, true, true]);
  });

  it('gives the page back when developer tools take its protocol', async () => {
    // Leaves DEEP first, so that the helper's switch to mode 4 is a real change and makes a new
    // copy.
    await action(host, { type: 'mode', mode: 1, scope: 'tab' });
    const { tab, page, copy } = await readingCopy();
    // Counted before the takeover, as the freeze has already been sent by then.
    const commands = page.webContents.debugger.called('sendCommand').length;
    page.webContents.debugger.takenOver();
    await until(() => !tab.reader?.active && window.contentView.children.includes(page), 'the page back');
    expect(window.contentView.children.includes(copy)).toBe(false);
    // The page runs again already; nothing is sent on a protocol the host no longer holds.
    expect(page.webContents.debugger.called('sendCommand')).toHaveLength(commands);
  });

  it('makes no copy while developer tools hold the page\'s protocol', async () => {
    const tab = host.active!;
    const page = nativeOf(tab.view?.id)!;
    await action(host, { type: 'mode', mode: 1, scope: 'tab' });
    // Set before the switch to DEEP, so the host finds the protocol taken when it tries to attach.
    page.webContents.debugger.busy = true;
    try {
      await action(host, { type: 'mode', mode: 4, scope: 'tab' });
      // Waits for the attempt to be over and for its reason, since `active` is also false before
      // the attempt has finished.
      await until(() => tab.reader && !tab.reader.busy && tab.reader.outcome === 'Source debugger in use', 'the refusal');
      expect([tab.reader?.active, window.contentView.children.includes(page)]).toEqual([false, true]);
    } finally {
      // Released even when an expectation fails, so the page is not left with a blocked protocol.
      page.webContents.debugger.busy = false;
    }
  });
});
