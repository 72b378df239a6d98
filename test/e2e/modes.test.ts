// Page modes through the host: pages in CLEAR, ASCII and DEEP stay hidden until their agent says they
// are presented, stale readiness is ignored, statistics are batched, and number keys in a page choose a
// mode only for the active tab.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { handleMessage } from '../../src/host/dispatch/messages';
import { AGENT_TO_HOST } from '../../src/host/runtime/channels';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { Tab } from '../../src/host/core/tab';
import { page, startSite, until, type Site } from './sites';

let session: DriveSession;
let site: Site;
let other: Site;

beforeAll(async () => {
  const body = '<h1>Article</h1><p>' + 'Words of the page. '.repeat(200) + '</p><img src="/pic.svg" width="200" height="100">';
  site = await startSite({ '/': page('Moded', body), '/b': page('Moded B', body) });
  other = await startSite({ '/': page('Plain', body) }, 'localhost');
  session = await DriveSession.start();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
  await other?.close();
});

/** Sends a page agent report as the tab's own page would, through the trust check. */
function report(tab: Tab, payload: unknown): Promise<unknown> {
  return handleMessage(session.app, { channel: AGENT_TO_HOST, payload, expectsReply: false, sender: { view: tab.view, isMainFrame: true, frameURL: tab.state.url } });
}

describe('readiness', () => {
  it('keeps a page of a site with a site mode hidden until it is presented in that mode', async () => {
    const { settings } = await session.state();
    await session.act({ type: 'settings', value: { ...settings, siteModes: { [site.origin]: 3 } } });
    const host = session.window();
    const tab = host.active!;
    const seen: Array<{ visible: boolean; ready: boolean; mode: number }> = [];
    // The first tab began as a new-tab page with a mode of its own; without it the site's mode shows.
    await session.act({ type: 'mode', mode: 1, scope: 'clear' });
    await session.act({ type: 'navigate', value: site.url('/') });
    const view = tab.view!;
    const setVisible = view.setVisible.bind(view);
    view.setVisible = (visible: boolean) => {
      seen.push({ visible, ready: tab.presentationReady, mode: tab.state.mode });
      setVisible(visible);
    };
    await session.idle();
    expect(tab.state).toMatchObject({ mode: 3, scope: 'site' });
    expect(tab.presentationReady).toBe(true);
    expect(view.isVisible()).toBe(true);
    // Never shown in its original look: every time the view was shown, the page was ready in ASCII.
    expect(seen.filter((entry) => entry.visible).every((entry) => entry.ready)).toBe(true);
    expect(seen.some((entry) => !entry.visible)).toBe(true);
    expect(await session.evaluate('document.documentElement.getAttribute("data-quillmere-mode")')).toBe('3');
  });

  it('shows a page in FULL as soon as it paints, without waiting for the agent', async () => {
    const tab = session.window().active!;
    await session.act({ type: 'navigate', value: other.url('/') });
    await until(() => tab.state.url === other.url('/') && tab.state.mode === 1, 'the navigation');
    expect(tab.state.scope).toBe('global');
    await session.idle();
    expect(tab.view!.isVisible()).toBe(true);
  });

  it('ignores a page-ready report whose document was overtaken by a newer navigation', async () => {
    const host = session.window();
    const tab = host.active!;
    await session.act({ type: 'navigate', value: site.url('/b') });
    await session.idle();
    const view = tab.view!;
    const insert = view.insertUserCSS.bind(view);
    // A navigation starts while the stylesheet is being installed for the older document.
    view.insertUserCSS = async (css: string) => {
      const key = await insert(css);
      tab.navigationEpoch += 1;
      return key;
    };
    tab.stylesReady = false;
    tab.presentationReady = false;
    try {
      await report(tab, { type: 'page-ready' });
      expect(tab.stylesReady).toBe(false);
      await report(tab, { type: 'presentation-ready' });
      expect(tab.presentationReady).toBe(false);
    } finally {
      view.insertUserCSS = insert;
    }
    // The probe at the next stop of loading recovers the document.
    await report(tab, { type: 'page-ready' });
    expect(tab.stylesReady).toBe(true);

  });
});

describe('reveal and preserved images', () => {
  it('reveals the original page for the moment and restores the mode, each with its notice', async () => {
    const host = session.window();
    await session.act({ type: 'navigate', value: site.url('/') });
    await session.act({ type: 'mode', mode: 4, scope: 'tab' });
    await session.idle();
    const tab = host.active!;
    expect(await session.act({ type: 'utility', action: 'reveal-on' })).toEqual({ ok: true });
    expect(tab.reveal).toBe(true);
    expect((await session.state()).notice).toBe('Original page temporarily revealed.');
    // The selected mode stays published while the original shows.
    expect(tab.state.mode).toBe(4);
    await until(async () => (await session.evaluate('document.documentElement.getAttribute("data-quillmere-mode")')) === '1', 'the page to show its original look');
    expect(await session.act({ type: 'utility', action: 'reveal-off' })).toEqual({ ok: true });
    expect((await session.state()).notice).toBe('Dynamic Mode restored.');
    await until(async () => (await session.evaluate('document.documentElement.getAttribute("data-quillmere-mode")')) === '4', 'the mode to return');
  });

  it('stores a preserved site once however often it is asked', async () => {
    await session.act({ type: 'utility', action: 'preserve-images' });
    await session.act({ type: 'utility', action: 'preserve-images' });
    expect((await session.state()).settings.preserveImages.filter((entry) => entry === site.origin)).toHaveLength(1);
  });
});

describe('page reports', () => {
  it('publishes a burst of 50 statistics reports once', async () => {
    const host = session.window();
    // A new-tab page has no document of its own whose events could publish meanwhile.
    await session.act({ type: 'tab', action: 'new' });
    const tab = host.active!;
    await session.idle();
    await new Promise((done) => setTimeout(done, 300));
    const before = host.publishes;
    // All 50 arrive well inside the 120 ms window, however busy the machine is.
    await Promise.all(Array.from({ length: 50 }, (_, i) => report(tab, { type: 'stats', stats: { modeMs: i, mode: tab.state.mode } })));
    await new Promise((done) => setTimeout(done, 200));
    expect(host.publishes - before).toBe(1);
    expect((await session.state()).stats).toMatchObject({ modeMs: 49, lightweightActive: 0 });
  });

  it('publishes nothing for statistics that did not change, nor for those of a background tab', async () => {
    const host = session.window();
    const tab = host.active!;
    await report(tab, { type: 'stats', stats: { modeMs: 7, mode: tab.state.mode } });
    await new Promise((done) => setTimeout(done, 200));
    // Statistics publish through the window's batch; other events of the session may publish meanwhile.
    const batched = vi.spyOn(host, 'publishSoon');
    try {
      // A page that reports the same figures 30 times a second for a second.
      for (let i = 0; i < 30; i++) {
        await report(tab, { type: 'stats', stats: { mode: tab.state.mode, modeMs: 7 } });
        await new Promise((done) => setTimeout(done, 33));
      }
      const background = host.tabs.find((other) => other !== tab && other.view)!;
      await report(background, { type: 'stats', stats: { modeMs: 99 } });
      expect(batched).not.toHaveBeenCalled();
    } finally {
      batched.mockRestore();
    }
  });

  it('publishes changing statistics at most once every 120 ms', async () => {
    const host = session.window();
    const tab = host.active!;
    await new Promise((done) => setTimeout(done, 200));
    const before = host.publishes;
    const started = Date.now();
    for (let i = 0; i < 30; i++) {
      await report(tab, { type: 'stats', stats: { modeMs: 100 + i, mode: tab.state.mode } });
      await new Promise((done) => setTimeout(done, 33));
    }
    await new Promise((done) => setTimeout(done, 200));
    const published = host.publishes - before;
    expect(published).toBeGreaterThan(0);
    expect(published).toBeLessThanOrEqual(Math.ceil((Date.now() - started) / 120) + 1);
  });

  it('drops reports that do not validate and reports from frames other than the main one', async () => {
    const host = session.window();
    const tab = host.active!;
    const stats = tab.stats;
    const override = tab.override;
    const wanted = override === 3 ? 2 : 3;
    await report(tab, { type: 'stats', stats: { modeMs: -1 } });
    await report(tab, { type: 'mode-request', mode: 7 });
    await handleMessage(session.app, { channel: AGENT_TO_HOST, payload: { type: 'mode-request', mode: wanted }, expectsReply: false, sender: { view: tab.view, isMainFrame: false, frameURL: tab.state.url } });
    expect(tab.stats).toBe(stats);
    expect(tab.override).toBe(override);
  });

  it('takes a number key in the active page as a tab choice and ignores one in a background page', async () => {
    const host = session.window();
    const front = host.active!;
    await session.act({ type: 'navigate', value: other.url('/') });
    await session.idle();
    await session.key('2');
    await until(() => front.override === 2, 'the mode request of the active page');
    expect(front.state).toMatchObject({ mode: 2, scope: 'tab' });

    await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'navigate', value: other.url('/') });
    await session.idle();
    const back = front;
    const page = await session.runtime.pageOf(back.view!);
    await page.keyboard.press('4');
    await new Promise((done) => setTimeout(done, 300));
    expect(back.override).toBe(2);
    // Even a request that does come from the background page's agent changes nothing.
    await report(back, { type: 'mode-request', mode: 4 });
    expect(back.override).toBe(2);
    expect(host.active!.override).not.toBe(4);
  });
});
