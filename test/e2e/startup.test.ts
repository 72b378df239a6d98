// The host on the system Chromium, end to end: start-up, the first window, the bridge and its trust
// checks, the private-scheme file server, the single-instance lock and Private windows.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageCopy } from '../../src/host/core/chrome-channel';
import { registerFiles } from '../../src/host/core/file-server';
import { createChromiumRuntime } from '../../src/host/runtime/chromium/runtime';
import { DriveSession, repoRoot } from '../../src/host/automation/driver/session';
import { startHost } from '../../src/host/app/start';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { page, startSite, until, type Site } from './sites';

/**
 * One host serves the whole file, so each suite hands it on as the next one expects it: one
 * window, with no panel left open. Tests that need other start conditions launch a session or
 * runtime of their own.
 */
let session: DriveSession;
let site: Site;

beforeAll(async () => {
  site = await startSite({
    '/': page('Plain page', '<p>hello</p>'),
    '/framed': page('Framed', '<iframe src="/inner"></iframe>'),
    '/inner': page('Inner'),
    '/storage': page('Storage', '<script>document.cookie = "kept=1; max-age=3600"; localStorage.setItem("kept", "1")</script>'),
    '/read': page('Read'),
  });
  session = await DriveSession.start();
});

afterAll(async () => {
  // The optional calls matter when start-up failed part way: if the session never came up, the
  // site that was already listening is still closed.
  await session?.quit();
  await site?.close();
});

describe('start-up', () => {
  it('opens one window with a new-tab page and a complete snapshot reaches the chrome page', async () => {
    await session.idle();
    const state = await session.state();
    // Object.keys gives insertion order, so this pins both the set of snapshot fields and their
    // sequence. A field added to the snapshot has to be added here at the same place.
    expect(Object.keys(state)).toEqual([
      'sitePermissions', 'overflowOpen', 'overflowIds', 'lunefernEditor', 'detachedLunefern', 'globalMuted', 'tabs',
      'activeId', 'private', 'panel', 'settings', 'bookmarks', 'history', 'downloads', 'notice', 'protection',
      'appStore', 'capabilities', 'versions', 'stats', 'daily',
    ]);
    expect(state.tabs).toHaveLength(1);
    // A new-tab page takes the mode in view as its own choice.
    expect(state.tabs[0]).toMatchObject({ url: 'quillmere://newtab', title: 'New tab', lifecycle: 'ACTIVE', mode: 1, scope: 'tab' });
    expect(state.activeId).toBe(state.tabs[0]!.id);
    expect(state.private).toBe(false);
    expect(Object.keys(state.versions)).toEqual(['app', 'runtime', 'chromium', 'platform', 'blocker', 'filters', 'updates']);
    expect(state.versions.filters).toBe('Bundled fallback v1');
    // The window's icon ships beside the host's code.
    expect(existsSync(session.app.iconPath)).toBe(true);
    // What the chrome page drew came from the host through the bridge.
    const drawn = await (await session.chromePage()).evaluate(() => document.body.innerText);
    expect(drawn).toContain('New tab');
  });

  it('answers an action from the chrome page with ok and publishes its effect', async () => {
    // The panel action toggles: the first call opens settings, and the same call again sets the
    // panel back to null. The pair also leaves no panel open, which the trust suite relies on when
    // it expects null.
    expect(await session.act({ type: 'panel', name: 'settings' })).toEqual({ ok: true });
    expect((await session.state()).panel).toBe('settings');
    expect(await session.act({ type: 'panel', name: 'settings' })).toEqual({ ok: true });
    expect((await session.state()).panel).toBeNull();
  });

  it('refuses a record that does not match its shape with ok false and the generic notice', async () => {
    // The refusal comes back as a resolved value, not as a rejection, so the caller has to look at
    // ok. The name here has 41 characters.
    expect(await session.act({ type: 'tab-group', id: 'x', name: 'n'.repeat(41) })).toEqual({ ok: false });
    expect((await session.state()).notice).toBe('The action could not be completed. Check the selected file or settings and try again.');
  });
});

describe('snapshot delivery', () => {
  it('hands the chrome page a complete snapshot equal to the host snapshot after every kind of list change', async () => {
    // The test reaches into the live host objects and changes them directly. No action runs, so
    // nothing is published until the loop calls publish itself.
    const host = session.window();
    const store = session.app.store!.data;
    const entry = (n: number) => ({ url: `https://list.example/${n}`, title: `Entry ${n}`, time: n });
    const chrome = await session.chromePage();
    // This callback runs inside the chrome page. It keeps just the latest snapshot, as JSON text,
    // so the comparison below is of strings and also notices a difference in key order.
    await chrome.evaluate(() => {
      const bridge = (window as unknown as { quillmere: { subscribe(cb: (s: unknown) => void): () => void } }).quillmere;
      bridge.subscribe((snapshot) => ((window as unknown as { lastSeen: string }).lastSeen = JSON.stringify(snapshot)));
    });
    // The chrome page holds a library list while its panel is open.
    const changes: Array<[BrowserHost['panel'], () => void]> = [
      ['history', () => (store.history = Array.from({ length: 50 }, (_, i) => entry(i)))],
      ['history', () => (store.history = [entry(100), ...store.history.slice(0, 49)])],
      ['history', () => store.history.splice(10, 5)],
      ['history', () => store.history.reverse()],
      ['history', () => (store.history = [...store.history, entry(7), entry(7)])],
      ['bookmarks', () => (store.bookmarks = [entry(1)])],
      ['bookmarks', () => (store.history = [])],
      [null, () => (host.notice = 'changed')],
    ];
    for (const [panel, change] of changes) {
      // The panel is set before the change and both go out in one publish, so the page has to cope
      // with a panel switch and a new list arriving together.
      host.panel = panel;
      change();
      host.publish();
      // The expected text is built from the host's state through pageCopy, the chrome page's form
      // of a snapshot. Delivery is asynchronous, so the page is asked repeatedly until its text is
      // identical.
      const expected = JSON.stringify(pageCopy('chrome', host.state()));
      await until(async () => (await chrome.evaluate(() => (window as unknown as { lastSeen?: string }).lastSeen)) === expected, 'the page to hold the same snapshot');
    }
  });
});

describe('trust', () => {
  it('refuses the bridge to a chrome page at another address and to its sub-frames', async () => {
    // A second chrome-role view, loaded with a web page instead of the chrome page.
    const runtime = session.runtime;
    // The chrome role does give this view a bridge object. Without one the calls below would fail
    // with a TypeError, not with "Untrusted sender", so the refusal must depend on who is calling
    // and not on the object being absent.
    const view = runtime.createView({ partition: runtime.partition('trust-test', false), role: 'chrome', devTools: false });
    try {
      await view.loadURL(site.url('/framed'));
      const pageObject = await runtime.pageOf(view);
      // Both outcomes become a string inside the page: "answered" if the call went through,
      // otherwise the error's message. The same text can then be run in the main frame and in the
      // sub-frame.
      const act = `window.quillmere.act({ type: 'panel', name: 'help' }).then(() => 'answered', (e) => e.message)`;
      expect(await pageObject.evaluate(act)).toBe('Untrusted sender');
      const frame = await until(() => pageObject.frames().find((f) => f.url().endsWith('/inner')), 'the sub-frame');
      expect(await frame.evaluate(act)).toBe('Untrusted sender');
      expect(await pageObject.evaluate(`window.quillmere.state().then(() => 'answered', (e) => e.message)`)).toBe('Untrusted sender');
      // A rejection alone would not show that nothing happened, so the host's state is checked as
      // well: the help panel was not opened by either call.
      expect((await session.state()).panel).toBeNull();
    } finally {
      view.close();
    }
  });

  it('gives web pages no bridge and nothing of the host in their own world', async () => {
    expect(await session.act({ type: 'navigate', value: site.url('/') })).toEqual({ ok: true });
    await session.idle();
    // The names are sorted because the order of a window's properties is no part of the
    // comparison; a single additional global in either view is enough to make the lists differ.
    const names = 'Object.getOwnPropertyNames(window).sort()';
    const withAgent = (await session.evaluate(names)) as string[];
    // The same page in a view that runs none of the host's scripts.
    const runtime = session.runtime;
    // This view shares the window's partition and loads the same address, which leaves the role as
    // the difference between the two name lists.
    const bare = runtime.createView({ partition: session.window().ses, role: 'popup', devTools: false });
    try {
      await bare.loadURL(site.url('/'));
      const without = (await (await runtime.pageOf(bare)).evaluate(names)) as string[];
      expect(withAgent).toEqual(without);
    } finally {
      bare.close();
    }
    // The list comparison would also pass if both views carried the bridge, so its absence is
    // checked by name too.
    expect(await session.evaluate('typeof window.quillmere')).toBe('undefined');
  });
});

describe('the private-scheme file server', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'qm-served-'));
    await writeFile(join(root, 'index.html'), '<p>served index</p>');
    await writeFile(join(root, 'picture.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // The separators and dots are percent-encoded so that they survive URL parsing: a plain ../
  // would be resolved before the request was made, and the server would never see it. The svg row
  // names a file that does exist in the folder, so its 404 is not caused by a missing file.
  it.each([
    ['quillmere-ui://app/', 200, 'served index'],
    ['quillmere-ui://app/..%2F..%2Fetc%2Fpasswd', 403, 'Forbidden'],
    ['quillmere-ui://app/%2E%2E%2Fsecret.html', 403, 'Forbidden'],
    ['quillmere-ui://app/a%5Cb.html', 403, 'Forbidden'],
    ['quillmere-ui://other/index.html', 404, 'Not found'],
    ['quillmere-ui://app/picture.svg', 404, 'Not found'],
    ['quillmere-ui://app/missing.html', 404, 'Not found'],
  ])('%s answers %i', async (url, status, body) => {
    const runtime = session.runtime;
    const partition = runtime.partition(`files-${status}-${url.length}`, false);
    await registerFiles(partition, 'quillmere-ui', 'app', root, true);
    const view = runtime.createView({ partition, role: 'chrome', devTools: false });
    try {
      // A load that rejects is not yet a verdict. What counts is the status and text read from the
      // view afterwards, so the rejection is dropped here.
      await view.loadURL(url).catch(() => undefined);
      const pageObject = await runtime.pageOf(view);
      // The status comes from the navigation timing entry, as the load call's result is not used.
      // With no entry it is undefined, which matches no row and fails the test.
      const seen = await pageObject.evaluate(() => ({
        status: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.responseStatus,
        text: document.body?.innerText ?? '',
      }));
      expect(seen).toEqual({ status, text: body });
    } finally {
      view.close();
    }
  });
});

describe('one instance per profile', () => {
  it('ends a second instance on the same profile, saying so, and leaves the first untouched', async () => {
    // The second instance is a second runtime in this same process. The profile variable comes
    // after the spread of the environment so that it wins over an inherited value and points at
    // the profile in use.
    const second = createChromiumRuntime({ argv: [], env: { ...process.env, QUILLMERE_TEST_PROFILE: session.profile }, cwd: repoRoot, appRoot: join(repoRoot, 'dist') });
    // The spy both silences and records the message. It has to be in place before startHost runs,
    // and the finally block gives the real console.error back even when an expectation fails.
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await startHost(second)).toBeUndefined();
      // Finding the profile in use is an orderly end with status 0. The test of a profile that
      // cannot be locked expects 1 for its failure.
      expect(await second.exited).toBe(0);
      expect(said).toHaveBeenCalledWith('Quillmere is already running with this profile.');
    } finally {
      said.mockRestore();
    }
    expect(session.app.windows).toHaveLength(1);
    expect((await session.act({ type: 'panel', name: 'help' })).ok).toBe(true);
    await session.act({ type: 'panel', name: 'close' });
  });

  it('has the running instance come forward and open the web addresses a second launch was given', async () => {
    const host = session.window();
    const tabs = host.tabs.length;
    // Of these six arguments just the two site addresses may become tabs. The switch, the plain
    // words, the file address and the internal page are dropped, hence the wait for exactly two
    // more tabs.
    const given = [site.url('/'), '--some-switch', 'words to search', 'file:///etc/passwd', 'quillmere://settings', site.url('/second')];
    const second = createChromiumRuntime({ argv: given, env: { ...process.env, QUILLMERE_TEST_PROFILE: session.profile }, cwd: repoRoot, appRoot: join(repoRoot, 'dist') });
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await startHost(second)).toBeUndefined();
      expect(await second.exited).toBe(0);
    } finally {
      said.mockRestore();
    }
    await until(() => host.tabs.length === tabs + 2, 'the two web addresses as tabs');
    expect(host.tabs.slice(-2).map((tab) => tab.state.url)).toEqual([site.url('/'), site.url('/second')]);
    expect(host.activeId).toBe(host.tabs.at(-1)!.state.id);
    expect(host.win.isFocused()).toBe(true);
    expect(session.app.windows).toHaveLength(1);
    // The slice is a copy, so closing a tab while looping cannot make the loop skip the next one.
    // It also restores the tab count the shared session had before.
    for (const tab of host.tabs.slice(-2)) await session.act({ type: 'tab', action: 'close', id: tab.state.id });
  });
});

describe("the browser's own launch", () => {
  it('opens the web addresses on its command line as tabs of the first window, the last in front', async () => {
    const given = [site.url('/'), '--some-switch', 'words to search', 'file:///etc/passwd', site.url('/read')];
    const launched = await DriveSession.start({ argv: given });
    try {
      const host = launched.window();
      // Both opened addresses begin with the site's root address, while the new-tab page does not,
      // so the filter counts just the tabs that came from the command line.
      await until(() => host.tabs.filter((tab) => tab.state.url.startsWith(site.url('/'))).length === 2, 'the two web addresses as tabs');
      expect(host.tabs.map((tab) => tab.state.url)).toEqual(['quillmere://newtab', site.url('/'), site.url('/read')]);
      expect(host.activeId).toBe(host.tabs.at(-1)!.state.id);
      expect(launched.app.windows).toHaveLength(1);
    } finally {
      await launched.quit();
    }
  });
});

describe('a profile that cannot be locked', () => {
  it('ends the start with a message and a failure status, not as if another instance held it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qm-broken-'));
    try {
      // The profile path runs through a regular file, so no directory can be created there. Unlike
      // removed permissions, this also fails for a user with administrator rights.
      await writeFile(join(root, 'file'), 'x');
      const broken = createChromiumRuntime({ argv: [], env: { ...process.env, QUILLMERE_TEST_PROFILE: join(root, 'file', 'profile') }, cwd: repoRoot, appRoot: join(repoRoot, 'dist') });
      const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        expect(await startHost(broken)).toBeUndefined();
        expect(await broken.exited).toBe(1);
        expect(String(said.mock.calls[0]?.[0])).toMatch(/cannot be locked/);
        expect(broken.dialogLog.at(-1)).toMatchObject({ kind: 'errorBox', title: 'Quillmere could not start' });
      } finally {
        said.mockRestore();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('Private windows', () => {
  it('work on a copy of the settings and wipe their partition when they close', async () => {
    const privateWindow = session.app.openWindow(true);
    await privateWindow.ready;
    expect(privateWindow.state()).toMatchObject({ private: true, notice: 'Private: local history is not saved. Downloaded files remain on disk.' });
    privateWindow.navigateActive(site.url('/storage'));
    // The page's inline script writes the cookie and the storage entry. Closing before it has run
    // would leave nothing to wipe, and the check at the end would pass without proving anything.
    await until(() => privateWindow.active?.state.title === 'Storage' && !privateWindow.active.state.loading, 'the storage page');
    const partition = privateWindow.ses;
    privateWindow.win.close();
    await until(() => privateWindow.closed, 'the window to close');
    // Closing and wiping are separate steps. A view opened on the partition before the wipe has
    // finished could still read the stored values.
    await privateWindow.wiped;
    // The same partition seen afresh holds nothing of what the page stored.
    const view = session.runtime.createView({ partition, role: 'tab', devTools: false });
    try {
      // This page is of the same origin as the storage page, so it would see anything left behind,
      // and it stores nothing itself.
      await view.loadURL(site.url('/read'));
      const pageObject = await session.runtime.pageOf(view);
      expect(await pageObject.evaluate(() => [document.cookie, localStorage.getItem('kept')])).toEqual(['', null]);
    } finally {
      view.close();
    }
    expect(session.app.windows).toHaveLength(1);
  });
});
