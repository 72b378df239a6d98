// The lightweight reading surface through the whole host on the Chromium runtime: an article page in
// DEEP or ASCII is shown as a static copy in a view of its own while the live page is frozen (its timers
// and animation frames counted in the page), and every way back (another mode, find, print, a link in
// the copy, a page that will not stay still) restores the live page where it was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { handleMessage } from '../../src/host/dispatch/messages';
import { AGENT_TO_HOST } from '../../src/host/runtime/channels';
import type { Tab } from '../../src/host/core/tab';
import type { BrowserHost } from '../../src/host/window/browser-window';
import type { WebView } from '../../src/host/runtime/port';
import { page, startSite, until, type Site } from './sites';

/**
 * Each paragraph comes out 200 characters long: the sentence with its trailing space takes 28, so
 * 172 x's follow. The number makes "Paragraph 2" occur once in an article, and the find test below
 * counts on exactly one match.
 */
const PARAGRAPHS = [1, 2, 3].map((i) => `<p>${`Paragraph ${i} of the article. `.padEnd(200, 'x')}</p>`).join('');
/** Counts the page's timer ticks, animation frames and key presses, each with when it came. */
const COUNTERS = `<script>
  window.ticks = []; window.frames = []; window.keys = [];
  setInterval(() => ticks.push(Date.now()), 10);
  (function frame() { frames.push(Date.now()); requestAnimationFrame(frame); })();
  addEventListener('keydown', (event) => keys.push(event.key));
</script>`;
/**
 * Gives the article page room to scroll; without it the scroll to 1200 in a test below would stop
 * short.
 */
const TALL = '<div style="height: 4000px"></div>';

let site: Site;
let session: DriveSession;

// One site and one session serve all the tests in this file, so settings, zoom and the site's
// request list carry over from test to test unless a test puts them back.
beforeAll(async () => {
  site = await startSite({
    '/article': page('Neon', `<header><h1>The Site</h1></header><article><h1>Neon signs</h1>${PARAGRAPHS}<ul><li>A list item</li></ul><p><a href="/next">Read the next one</a></p>${TALL}</article>${COUNTERS}`),
    '/search': page('Searchable', `<header><form><input name="q" aria-label="Search"></form></header><article>${PARAGRAPHS}</article>`),
    '/comments': page('Discussed', `<article>${PARAGRAPHS}<section class="comments-section"><p>A reader's comment.</p></section></article>`),
    '/restless': page('Restless', `<article>${PARAGRAPHS}<p id="clock">0</p></article>`),
    '/next': page('Next', '<p>The next page</p>'),
  });
  session = await DriveSession.start();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: whichever of the two was never
  // started is still undefined here.
  await session?.quit();
  await site?.close();
});

const host = (): BrowserHost => session.window();
const active = (): Tab => host().active!;

/**
 * Sends the whole settings object with one field changed, so the other settings keep their current
 * values.
 */
async function setReading(on: boolean): Promise<void> {
  const { settings } = await session.state();
  await session.act({ type: 'settings', value: { ...settings, lightweightReading: on } });
}

/**
 * The tab goes to mode 1 before it navigates, so a mode left by an earlier test cannot have a copy
 * made of the wrong page or too early. The wanted mode is set only once the new page is idle. In
 * these tests 2 is CLEAR, 3 is ASCII and 4 is DEEP.
 */
async function open(path: string, mode: 1 | 3 | 4 = 1): Promise<Tab> {
  await session.act({ type: 'mode', mode: 1, scope: 'tab' });
  await session.act({ type: 'navigate', value: site.url(path) });
  await session.idle();
  if (mode !== 1) await session.act({ type: 'mode', mode, scope: 'tab' });
  return active();
}

/**
 * Resolves to the copy's view itself, because `until` returns the first truthy value; while no
 * copy is active the check yields undefined and the polling goes on.
 */
const reading = (tab: Tab = active()): Promise<WebView> => until(() => (tab.reader?.active ? tab.reader.view : undefined), 'the reading view to show');
/**
 * For attempts that may end without a copy: waits until the work is over and an outcome is
 * recorded, whatever that outcome says.
 */
const settled = (tab: Tab = active()) => until(() => tab.reader && !tab.reader.busy && tab.reader.outcome !== undefined, 'the reading surface to settle');
/**
 * Gives one string per matching element, so comparing with a one-item list also proves there is no
 * second match. That is how the header check shows that the article page's own header is not in
 * the copy.
 */
const copyText = async (view: WebView, selector: string) => (await session.runtime.pageOf(view)).locator(selector).allInnerTexts();

// Some tests switch the setting off and the session is shared, so it is put on again before each
// test.
beforeEach(async () => {
  await setReading(true);
});

describe('with lightweight reading off', () => {
  it('shows the live page in DEEP, with no reading surface at all', async () => {
    await setReading(false);
    // A tab whose view is made while the setting is off.
    await session.act({ type: 'tab', action: 'new' });
    const tab = await open('/article', 4);
    await session.idle();
    // That something does not appear cannot be polled for, so the test leaves a fixed time in
    // which a copy could have shown up.
    await new Promise((done) => setTimeout(done, 300));
    expect(tab.reader).toBeUndefined();
    expect(tab.view!.isVisible()).toBe(true);
    expect((await session.state()).stats.lightweightActive).toBe(0);
  });
});

describe('an article page', () => {
  it('in DEEP shows its copy, named DEEP, in the page\'s place, and the live page runs nothing until CLEAR', async () => {
    const tab = await open('/article', 4);
    const view = await reading(tab);
    // Taken once the copy is showing, so the page should already be still. The check below adds
    // 100 ms of grace after this moment.
    const frozenAt = Date.now();
    expect(await copyText(view, 'header')).toEqual(['Lightweight DEEP · Live page paused. Use FULL or CLEAR to resume.']);
    // The page's title, then the article's own heading.
    expect(await copyText(view, 'h1')).toEqual(['Neon', 'Neon signs']);
    // The list item reads as a paragraph.
    expect(await copyText(view, 'main p')).toContain('A list item');
    expect((await session.state()).stats.lightweightActive).toBe(1);
    const win = host().win;
    // The copy takes the live view's place in the window instead of lying over it: only one of the
    // two is attached, and both have the same bounds.
    expect([win.hasView(view), win.hasView(tab.view!), view.isVisible()]).toEqual([true, false, true]);
    expect(view.bounds()).toEqual(tab.view!.bounds());

    // Typed keys reach the copy and the window's handler, never the frozen page.
    await session.text('abc');
    await new Promise((done) => setTimeout(done, 500));
    // Read before the mode changes, so a tick later than this can only come from the page running
    // again, while any earlier one counts against the freeze.
    const thawedAt = Date.now();
    await session.act({ type: 'mode', mode: 2, scope: 'tab' });
    await until(() => !tab.reader?.active && tab.view!.isVisible(), 'the live page to come back');
    expect(win.hasView(view)).toBe(false);
    // Ticks from before the freeze are still in the list, so only those later than the thaw are
    // counted.
    await until(async () => ((await session.evaluate(`ticks.filter((t) => t > ${thawedAt}).length`)) as number) > 3, 'the timers to run again');
    await until(async () => ((await session.evaluate(`frames.filter((t) => t > ${thawedAt}).length`)) as number) > 3, 'the frames to run again');
    // Counts ticks and frames strictly between the grace period and the thaw. The 500 ms pause
    // leaves a gap of at least 400 ms, in which a 10 ms timer left running would have added some
    // forty entries.
    expect(await session.evaluate(`[ticks, frames].map((list) => list.filter((t) => t > ${frozenAt + 100} && t < ${thawedAt}).length)`)).toEqual([0, 0]);
    expect(await session.evaluate('keys')).toEqual([]);
    expect((await session.state()).stats.lightweightActive).toBe(0);
  });

  it('comes back scrolled where it was', async () => {
    // The page must be scrolled while it is live and already laid out for DEEP. With the setting
    // off, mode 4 makes no copy; switching it on afterwards makes one without another change of
    // mode.
    await setReading(false);
    const tab = await open('/article', 4);
    await session.evaluate('window.scrollTo(0, 1200)');
    expect(await session.evaluate('scrollY')).toBe(1200);
    await setReading(true);
    await reading(tab);
    // Find makes the copy go without a change of mode, which would lay the page out anew.
    await session.key('Control+F');
    await until(() => !tab.reader?.active && !tab.reader?.busy, 'the live page');
    await session.act({ type: 'panel', name: 'close' });
    expect(await session.evaluate('scrollY')).toBe(1200);
  });

  it('in ASCII keeps the comments that DEEP leaves out', async () => {
    const tab = await open('/comments', 3);
    const view = await reading(tab);
    expect(await copyText(view, 'header')).toEqual(['Lightweight ASCII · Live page paused. Use FULL or CLEAR to resume.']);
    expect(await copyText(view, 'main p')).toContain('A reader\'s comment.');
    await session.act({ type: 'mode', mode: 4, scope: 'tab' });
    // The ASCII copy may still be showing right after the mode change, so the wait asks for a
    // different view whose header names DEEP.
    await until(async () => tab.reader?.active && tab.reader.view !== view && (await copyText(tab.reader.view!, 'header'))[0]?.includes('DEEP'), 'the DEEP copy');
    expect(await copyText(tab.reader!.view!, 'main p')).not.toContain('A reader\'s comment.');
  });

  it('gives a key pressed in the copy to the window: Alt+2 returns to CLEAR with the focus in the live page', async () => {
    const tab = await open('/article', 4);
    const view = await reading(tab);
    expect(view.isFocused()).toBe(true);
    await session.key('Alt+2');
    await until(() => tab.state.mode === 2 && !tab.reader?.active, 'CLEAR');
    await until(() => tab.view!.isFocused(), 'the focus in the live page');
    await session.key('q');
    // The page records every keydown it gets, so a list with only "q" also shows that Alt+2 never
    // reached it.
    expect(await session.evaluate('keys')).toEqual(['q']);
  });

  it('opens a link of the copy in the tab, and the copy itself never leaves', async () => {
    const tab = await open('/article', 4);
    const view = await reading(tab);
    await session.click('a[href$="/next"]', 'page');
    await until(() => tab.state.url === site.url('/next'), 'the tab to go to the link');
    await session.idle();
    expect(tab.state.title).toBe('Next');
    // The request list covers the whole file, so this holds only while no other test loads /next.
    // One request means the copy did not fetch the page as well.
    expect(site.requests.filter((path) => path === '/next')).toHaveLength(1);
    await until(() => view.isDestroyed() && !tab.reader?.active, 'the copy to go');
  });

  it('is restored before it prints', async () => {
    const tab = await open('/article', 4);
    await reading(tab);
    const seen: boolean[] = [];
    const view = tab.view!;
    // The view's print is wrapped to note whether the copy is still active at the very moment of
    // printing. Checking after the action would not show the order. The one-item list also proves
    // it printed once.
    const print = view.print.bind(view);
    view.print = () => {
      seen.push(tab.reader!.active);
      print();
    };
    await session.act({ type: 'utility', action: 'print' });
    expect(seen).toEqual([false]);
    expect(view.isVisible()).toBe(true);
    view.print = print;
  });

  it('makes way for find, which searches the live page', async () => {
    const tab = await open('/article', 4);
    await session.evaluate('window.scrollTo(0, 600)');
    await reading(tab);
    await session.key('Control+F');
    await until(() => !tab.reader?.active && !tab.reader?.busy, 'the copy to make way');
    expect(host().panel).toBe('find');
    await session.act({ type: 'find', text: 'Paragraph 2' });
    // The match is found in the live page, which stays shown.
    await until(() => tab.state.find?.matches === 1, 'the match');
    expect([tab.reader?.active, tab.view!.isVisible()]).toEqual([false, true]);
  });

  it('cannot be slept while its copy shows', async () => {
    const tab = await open('/article', 4);
    await reading(tab);
    await session.act({ type: 'tab', action: 'discard', id: tab.state.id });
    expect(host().notice).toBe('Return to FULL or CLEAR before sleeping a lightweight page.');
    expect(tab.state.lifecycle).toBe('ACTIVE');
  });

  it('follows the tab\'s zoom into its copy', async () => {
    const tab = await open('/article', 4);
    const view = await reading(tab);
    await session.act({ type: 'utility', action: 'zoom-in' });
    // The pixel ratio grows with the zoom, so a copy still at a ratio of 1 does not pass.
    await until(async () => ((await (await session.runtime.pageOf(view)).evaluate(() => window.devicePixelRatio)) as number) > 1.05, 'the copy to zoom');
    // Later tests share the session and should start unzoomed.
    await session.act({ type: 'utility', action: 'zoom-reset' });
  });

  it('gives up its copy when the user starts typing in the live page', async () => {
    const tab = await open('/article', 4);
    await reading(tab);
    // The page agent's report of the first edit in a field, from the page's main frame.
    await handleMessage(session.app, { channel: AGENT_TO_HOST, payload: { type: 'user-state' }, expectsReply: false, sender: { view: tab.view, isMainFrame: true, frameURL: tab.state.url } });
    await until(() => !tab.reader?.active && !tab.reader?.busy, 'the live page');
    expect(tab.state.userStateProtected).toBe(true);
    // While the page holds what the user typed, no copy is made again.
    await session.act({ type: 'mode', mode: 3, scope: 'tab' });
    await session.idle();
    await new Promise((done) => setTimeout(done, 300));
    // Both values must be false, not undefined: the tab keeps its reading surface, which is
    // neither showing a copy nor making one.
    expect([tab.reader?.active, tab.reader?.busy]).toEqual([false, false]);
  });
});

describe('pages that are not taken', () => {
  it('with a search form in the header: the live page stays in DEEP, and the diagnostics say why', async () => {
    const tab = await open('/search', 4);
    await settled(tab);
    expect([tab.reader?.active, tab.reader?.view, tab.view!.isVisible()]).toEqual([false, undefined, true]);
    expect(tab.reader?.outcome).toBe('the page holds interactive or media content (form)');
    await session.act({ type: 'panel', name: 'diagnostics' });
    await until(() => host().state().diagnostics?.tabs.find((entry) => entry.id === tab.state.id)?.reading === tab.reader?.outcome, 'the diagnostics');
    await session.act({ type: 'panel', name: 'close' });
  });

  it('that changes its text between the two captures', async () => {
    // Opened in mode 1 so that no copy is attempted before the wrapper below is in place.
    const tab = await open('/restless');
    // The page changes as soon as the copy's view is made, between the first capture and the second.
    const runtime = session.runtime;
    const createView = runtime.createView.bind(runtime);
    runtime.createView = (options) => {
      const view = createView(options);
      // Views with other roles pass through untouched. The change is sent without waiting, since
      // createView has to hand back its view at once.
      if (options.role === 'reading') void runtime.protocol(tab.view!, 'Runtime.evaluate', { expression: 'document.getElementById("clock").textContent = "1"' });
      return view;
    };
    try {
      await session.act({ type: 'mode', mode: 4, scope: 'tab' });
      // Waited for inside the try, so the wrapper stays in place until the attempt has ended.
      await settled(tab);
    } finally {
      // The runtime belongs to the shared session, so the real method goes back even when the wait
      // fails.
      runtime.createView = createView;
    }
    expect(tab.reader?.outcome).toBe('Reading page changed while staging');
    expect([tab.reader?.active, tab.reader?.view, tab.view!.isVisible()]).toEqual([false, undefined, true]);
  });
});
