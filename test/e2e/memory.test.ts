// The memory saver on real pages: idle background tabs go to sleep by the window's timer, the most
// recently used ones stay warm, a page the user typed into stays awake, a tab slept by hand wakes where
// it was scrolled, and the refusals say why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { page, startSite, until, type Site } from './sites';

/**
 * Both describe blocks load their pages from this one site, but each starts a session of its own,
 * so tabs, notices and saver timings do not carry over between them.
 */
let site: Site;

beforeAll(async () => {
  const routes: Record<string, string> = {
    '/tall': page('Tall page', '<div style="height: 9000px">Tall</div>'),
    '/form': page('Form', '<input id="field">'),
  };
  // Six pages leave something to sleep: with one tab active and three kept warm, 6 - 1 - 3 = 2
  // remain, which are Page 0 and Page 1 after the activations below.
  for (let i = 0; i < 6; i++) routes[`/${i}`] = page(`Page ${i}`, `<p>Page ${i}</p>`);
  site = await startSite(routes);
});

afterAll(() => site?.close());

/**
 * The first path loads in the tab the session already shows; each later one first opens a new tab,
 * which the navigation then fills. The tab of the last path therefore ends up active. The list
 * must not be empty, because paths[0] is taken without a check.
 */
async function openTabs(session: DriveSession, paths: string[]): Promise<void> {
  await session.act({ type: 'navigate', value: site.url(paths[0]!) });
  for (const path of paths.slice(1)) {
    await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'navigate', value: site.url(path) });
  }
  await session.idle();
}

/**
 * Finds a tab by its page title, so the page must have loaded first. A title that matches nothing
 * gives undefined despite the type, and the caller fails when it reads a property of it.
 */
const titled = (host: BrowserHost, title: string) => host.tabs.find((tab) => tab.state.title === title)!;

describe('the memory saver', () => {
  let session: DriveSession;

  beforeAll(async () => {
    // Every 300 ms, with "balanced" waiting half a second instead of ten minutes.
    session = await DriveSession.start({ env: { QUILLMERE_MEMORY_SAVER_INTERVAL_MS: '300', QUILLMERE_MEMORY_SAVER_BALANCED_MS: '500' } });
  });

  afterAll(() => session?.quit());

  it('keeps the three most recently used background tabs warm and puts the others to sleep', async () => {
    const host = session.window();
    await openTabs(session, ['/0', '/1', '/2', '/3', '/4', '/5']);
    // Use tabs 1 to 4 once more, in that order, and end on tab 5.
    for (const i of [1, 2, 3, 4, 5]) await session.act({ type: 'tab', action: 'activate', id: titled(host, `Page ${i}`).state.id });
    // Waiting for at least two lets a saver that sleeps too many tabs through to the exact
    // comparison below, where it fails with their titles. The message is a function so that it can
    // describe the tabs as they are when the wait gives up.
    await until(
      () => host.tabs.filter((tab) => tab.state.lifecycle === 'DISCARDED').length >= 2,
      () => `two tabs asleep; the tabs: ${JSON.stringify(host.tabs.map((tab) => [tab.state.title, tab.state.lifecycle, tab.state.loading, Date.now() - tab.lastActiveAt]))}`,
      10_000,
    );
    // Three more 300 ms rounds, by which time Pages 2 to 4 have also been idle longer than 500 ms.
    // If the warm ones were not spared, they would be asleep by now.
    await new Promise((done) => setTimeout(done, 900));
    const asleep = host.tabs.filter((tab) => tab.state.lifecycle === 'DISCARDED').map((tab) => tab.state.title);
    expect(asleep.sort()).toEqual(['Page 0', 'Page 1']);
    for (const title of ['Page 0', 'Page 1']) expect(titled(host, title).view).toBeUndefined();
    expect((await session.state()).tabs.find((tab) => tab.title === 'Page 0')?.lifecycle).toBe('DISCARDED');
  });

  // Relies on the test before it having left Page 0 asleep.
  it('wakes a sleeping tab when it is activated', async () => {
    const host = session.window();
    const tab = titled(host, 'Page 0');
    await session.act({ type: 'tab', action: 'activate', id: tab.state.id });
    await until(() => tab.state.lifecycle === 'ACTIVE' && !tab.state.loading, 'the tab to wake');
    expect(await session.evaluate('document.title')).toBe('Page 0');
  });
});

describe('sleeping by hand', () => {
  let session: DriveSession;

  beforeAll(async () => {
    // Ten minutes between rounds keeps the timer out of these tests, so a tab sleeps here because
    // of a discard action.
    session = await DriveSession.start({ env: { QUILLMERE_MEMORY_SAVER_INTERVAL_MS: '600000' } });
    await openTabs(session, ['/tall', '/form', '/0']);
    // A new-tab page in the background beside them.
    await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'tab', action: 'activate', id: titled(session.window(), 'Page 0').state.id });
  });

  afterAll(() => session?.quit());

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has assigned the session.
  it.each([
    ['the active tab', () => session.window().active!, 'Active tabs cannot sleep.'],
    ['an internal page', () => session.window().tabs.find((tab) => tab.state.url === 'quillmere://newtab')!, 'Only HTTP(S) tabs can sleep.'],
  ])('refuses %s with the reason', async (_name, which, notice) => {
    const host = session.window();
    const tab = which();
    // A refusal still answers ok, so the result cannot tell it from success; the notice and the
    // unchanged lifecycle do.
    expect(await session.act({ type: 'tab', action: 'discard', id: tab.state.id })).toEqual({ ok: true });
    expect(host.notice).toBe(notice);
    expect(tab.state.lifecycle).not.toBe('DISCARDED');
  });

  it('keeps awake a page the user typed into', async () => {
    const host = session.window();
    const form = titled(host, 'Form');
    await session.act({ type: 'tab', action: 'activate', id: form.state.id });
    await session.idle();
    const pageObject = await session.runtime.pageOf(form.view!);
    await pageObject.locator('#field').click();
    await pageObject.keyboard.type('a');
    // The host learns of the typing some time after the key press, and a discard sent sooner could
    // find the flag still unset.
    await until(() => form.userStateProtected, 'the typing to be noticed');
    // Form has to leave the front first, or the discard would be refused for being active and the
    // typing would go untested.
    await session.act({ type: 'tab', action: 'activate', id: titled(host, 'Page 0').state.id });
    await session.act({ type: 'tab', action: 'discard', id: form.state.id });
    expect(host.notice).toBe('Tabs with possible user-entered state are kept awake.');
    expect(form.view).toBeDefined();
  });

  it('wakes a zoomed page at its zoom', async () => {
    const host = session.window();
    const page0 = titled(host, 'Page 0');
    await session.act({ type: 'tab', action: 'activate', id: page0.state.id });
    await session.idle();
    await session.act({ type: 'utility', action: 'zoom-in' });
    await session.act({ type: 'utility', action: 'zoom-in' });
    // Two steps take the zoom from 100 to 120. Rounding absorbs the fraction in a ratio such as
    // 1.2000000477, and the figure assumes a display scale of 1.
    await until(async () => (await session.evaluate('Math.round(devicePixelRatio * 100)')) === 120, 'the page at 120 %');
    await session.act({ type: 'tab', action: 'activate', id: titled(host, 'Tall page').state.id });
    expect(await session.act({ type: 'tab', action: 'discard', id: page0.state.id })).toEqual({ ok: true });
    expect(page0.state.lifecycle).toBe('DISCARDED');
    await session.act({ type: 'tab', action: 'activate', id: page0.state.id });
    await until(() => page0.state.lifecycle === 'ACTIVE' && !page0.state.loading, 'the tab to wake');
    // The recorded zoom could be right while the woken page still renders at 100 %, so the page's
    // own pixel ratio is checked as well.
    expect(page0.state.zoom).toBe(120);
    await until(async () => (await session.evaluate('Math.round(devicePixelRatio * 100)')) === 120, 'the page woken at 120 %', 5000);
    await session.act({ type: 'utility', action: 'zoom-reset' });
  });

  it('sleeps a page scrolled to 3000 pixels and wakes it there', async () => {
    const host = session.window();
    const tall = titled(host, 'Tall page');
    await session.act({ type: 'tab', action: 'activate', id: tall.state.id });
    await session.idle();
    // The 9000 px block leaves room to scroll this far as long as the window is under 6000 px
    // high.
    await session.evaluate('window.scrollTo(0, 3000)');
    await session.act({ type: 'tab', action: 'activate', id: titled(host, 'Page 0').state.id });
    expect(await session.act({ type: 'tab', action: 'discard', id: tall.state.id })).toEqual({ ok: true });
    expect(host.notice).toBe('Sleeping: Tall page.');
    expect(tall.state.lifecycle).toBe('DISCARDED');
    expect(tall.scroll).toEqual({ x: 0, y: 3000 });
    await session.act({ type: 'tab', action: 'activate', id: tall.state.id });
    await until(() => tall.state.lifecycle === 'ACTIVE' && !tall.state.loading, 'the tab to wake');
    // Being active and loaded says nothing about the scroll position, so the page itself is polled
    // for it.
    await until(async () => (await session.evaluate('window.scrollY')) === 3000, 'the page back at 3000 px', 5000);
  });
});
