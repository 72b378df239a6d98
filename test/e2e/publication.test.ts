// One snapshot per change: every chrome action and every event of a page publishes its window exactly once
// (and each other window it changes once), however many steps the change takes inside the host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROME_ACTION_TYPES, chromeActionSchema, type ChromeActionInput, type ChromeActionType } from '../../src/shared/index';
import { handleMessage } from '../../src/host/dispatch/messages';
import { AGENT_TO_HOST, BRIDGE_REQUESTS } from '../../src/host/runtime/channels';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { page, startSite, until, type Site } from './sites';

let session: DriveSession;
let site: Site;
let other: BrowserHost;

const SAVED = 'https://saved.example/';

beforeAll(async () => {
  site = await startSite({ '/': page('Counted', '<p>Some words.</p>') });
  session = await DriveSession.start();
  const store = session.app.store!.data;
  store.bookmarks = [{ url: SAVED, title: 'Saved', time: 1 }];
  store.history = [{ url: SAVED, title: 'Saved', time: 1 }];
  const first = session.window();
  other = session.app.openWindow(false);
  await other.ready;
  first.win.focus();
  await session.idle();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

/** Sends an action as the window's chrome page does, through the trust check and validation. */
function act(host: BrowserHost, record: ChromeActionInput): Promise<unknown> {
  const sender = { view: host.chromeView, isMainFrame: true, frameURL: session.app.chromeURL };
  return handleMessage(session.app, { channel: BRIDGE_REQUESTS.act, payload: record, sender, expectsReply: true });
}

/** Waits until no window has published for a while, so that only the change under test publishes. */
async function quiet(): Promise<void> {
  const total = () => session.app.windows.reduce((sum, w) => sum + w.publishes, 0);
  const deadline = Date.now() + 5000;
  for (let last = total(); Date.now() < deadline; ) {
    await new Promise((done) => setTimeout(done, 250));
    const now = total();
    if (now === last && !session.app.windows.some((w) => w.settling)) return;
    last = now;
  }
}

/** Publishes of each open window while `run` runs. */
async function published(run: () => Promise<unknown>): Promise<Map<BrowserHost, number>> {
  // An earlier case's notice would go when its time is up, a publish of its own that may fall within this
  // one's action on a loaded machine: it is dropped here, which sends nothing.
  for (const window of session.app.windows) window.notice = '';
  await quiet();
  const before = new Map(session.app.windows.map((w) => [w, w.publishes] as const));
  await run();
  return new Map([...before].map(([w, count]) => [w, w.publishes - count] as const));
}

describe('publishing once per chrome action', () => {
  // For each action type an example, in an order that leaves the window usable for the next. Types whose
  // part of the browser is not built yet are refused with the notice, which is one publish too.
  const id = () => session.window().activeId;
  const examples: Record<ChromeActionType, Array<() => ChromeActionInput>> = {
    'bookmark-folder': [() => ({ type: 'bookmark-folder', url: SAVED, folders: ['Reading'] })],
    'action-api': [() => ({ type: 'action-api', action: 'stop' })],
    recording: [() => ({ type: 'recording', action: 'clear' })],
    'recording-remove': [() => ({ type: 'recording-remove', index: 1 })],
    'translate-start': [() => ({ type: 'translate-start', port: 5050, target: 'de' })],
    'translate-check': [() => ({ type: 'translate-check', port: 5050 })],
    'default-browsing': [() => ({ type: 'default-browsing', mode: 'normal' })],
    'overflow-menu': [() => ({ type: 'overflow-menu', ids: [id()], right: 900, bottom: 40 })],
    'overflow-close': [() => ({ type: 'overflow-close' })],
    'tab-mute': [() => ({ type: 'tab-mute', id: id() })],
    'global-mute': [() => ({ type: 'global-mute' }), () => ({ type: 'global-mute' })],
    'board-parking-pin': [() => ({ type: 'board-parking-pin', pinned: true })],
    'daily-note': [() => ({ type: 'daily-note', note: { id: 'n1', date: '2026-01-02', folder: 'Daily', title: 'A note', text: 'Words' } })],
    navigate: [() => ({ type: 'navigate', value: site.url('/') }), () => ({ type: 'navigate', value: ':nothing' })],
    tab: [
      () => ({ type: 'tab', action: 'new' }),
      () => ({ type: 'tab', action: 'previous' }),
      () => ({ type: 'tab', action: 'next' }),
      () => ({ type: 'tab', action: 'duplicate' }),
      () => ({ type: 'tab', action: 'close' }),
      () => ({ type: 'tab', action: 'reopen' }),
      () => ({ type: 'tab', action: 'activate', id: session.window().tabs[0]!.state.id }),
      () => ({ type: 'tab', action: 'discard', id: id() }),
    ],
    mode: [() => ({ type: 'mode', mode: 2, scope: 'tab' }), () => ({ type: 'mode', mode: 1, scope: 'global' })],
    'tab-group': [() => ({ type: 'tab-group', id: id(), name: 'Work' })],
    navigation: [() => ({ type: 'navigation', action: 'stop' }), () => ({ type: 'navigation', action: 'reload' })],
    panel: [() => ({ type: 'panel', name: 'settings' }), () => ({ type: 'panel', name: 'settings' })],
    settings: [() => ({ type: 'settings', value: { ...session.window().settings, showModeStatus: true } })],
    find: [() => ({ type: 'find', text: 'words' }), () => ({ type: 'find', text: '' })],
    utility: [
      () => ({ type: 'utility', action: 'reveal-on' }),
      () => ({ type: 'utility', action: 'reveal-off' }),
      () => ({ type: 'utility', action: 'print' }),
      // Protection off for the page's site and on again, each loading the page anew.
      () => ({ type: 'utility', action: 'protection' }),
      () => ({ type: 'utility', action: 'protection' }),
    ],
    'delete-entry': [() => ({ type: 'delete-entry', list: 'history', url: SAVED })],
    'forget-permissions': [() => ({ type: 'forget-permissions', origin: 'https://camera.example' }), () => ({ type: 'forget-permissions' })],
    download: [() => ({ type: 'download', id: 'missing', action: 'cancel' })],
    'page-dialog': [() => ({ type: 'page-dialog', id: 'missing', accept: true })],
    'translate-restore': [() => ({ type: 'translate-restore' })],
    'lunefern-capture-clear': [() => ({ type: 'lunefern-capture-clear' })],
  };
  /** Other windows whose snapshot the action changes, and so publish once too. */
  const everywhere = new Set<ChromeActionType>(['default-browsing', 'global-mute', 'settings', 'bookmark-folder', 'forget-permissions', 'daily-note']);
  /** Utilities that change what every Normal window shows. */
  const everywhereUtilities = new Set<string>(['protection']);
  const reachesOthers = (record: ChromeActionInput) =>
    everywhere.has(record.type) || (record.type === 'utility' && everywhereUtilities.has(record.action));

  it('has an example of every action type', () => {
    expect(Object.keys(examples).sort()).toEqual([...CHROME_ACTION_TYPES].sort());
  });

  it.each(CHROME_ACTION_TYPES.map((type) => [type]))('%s publishes its window once', async (type) => {
    for (const example of examples[type]) {
      const host = session.window();
      const record = example();
      expect(chromeActionSchema.safeParse(record).success, JSON.stringify(record)).toBe(true);
      const counts = await published(() => act(host, record));
      expect(counts.get(host), JSON.stringify(record)).toBe(1);
      if (reachesOthers(record)) expect(counts.get(other), `${JSON.stringify(record)} in the other window`).toBe(1);
      else expect(counts.get(other), `${JSON.stringify(record)} in the other window`).toBe(0);
    }
  });

  it('publishes a refused record once, with the notice', async () => {
    const host = session.window();
    const counts = await published(() => act(host, { type: 'settings', value: { ...host.settings, density: 10 } } as ChromeActionInput));
    expect(counts.get(host)).toBe(1);
    expect(host.notice).toBe('The action could not be completed. Check the selected file or settings and try again.');
  });
});

describe('publishing once per page event', () => {
  beforeAll(async () => {
    const host = session.window();
    await act(host, { type: 'navigate', value: site.url('/') });
    await session.idle();
  });

  /**
   * Publishes of the active window and the page's events from one change in the page, until the window
   * has been quiet for a while: the view's events, and the agent's statistics reports (which a change of
   * the document may cause). Events that arrive together may share a publish; none gets two.
   */
  async function afterChange(trigger: () => Promise<unknown>): Promise<{ publishes: number; events: number }> {
    const host = session.window();
    const tab = host.active!;
    const view = tab.view!;
    await quiet();
    let events = 0;
    const count = () => void (events += 1);
    let stats = tab.stats;
    Object.defineProperty(tab, 'stats', {
      configurable: true,
      get: () => stats,
      set: (value: Record<string, number>) => {
        if (JSON.stringify(value) !== JSON.stringify(stats)) count();
        stats = value;
      },
    });
    const listeners = [
      view.onDidStartLoading(count),
      view.onDidStopLoading(count),
      view.onDidNavigate(count),
      view.onTitleUpdated(count),
      view.onFaviconUpdated(count),
    ];
    const before = host.publishes;
    try {
      await trigger();
      await until(() => host.publishes > before, 'a publish');
      await new Promise((done) => setTimeout(done, 300));
    } finally {
      for (const listener of listeners) listener.dispose();
      Object.defineProperty(tab, 'stats', { configurable: true, writable: true, enumerable: true, value: stats });
    }
    return { publishes: host.publishes - before, events };
  }

  it.each([
    ['a title change', 'document.title = "Renamed"'],
    ['an in-page address change', 'history.pushState({}, "", "/moved")'],
  ])('%s publishes at most once per event', async (_name, script) => {
    const { publishes, events } = await afterChange(() => session.evaluate(script));
    expect(events).toBeGreaterThan(0);
    expect(publishes).toBeGreaterThan(0);
    expect(publishes).toBeLessThanOrEqual(events);
  });

  it('a page agent report', async () => {
    const tab = session.window().active!;
    const sender = { view: tab.view, isMainFrame: true, frameURL: tab.state.url };
    const report = () => handleMessage(session.app, { channel: AGENT_TO_HOST, payload: { type: 'user-state' }, expectsReply: false, sender });
    expect(await afterChange(report)).toEqual({ publishes: 1, events: 0 });
  });
});
