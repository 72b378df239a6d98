// A tab in CLEAR, ASCII or DEEP is never left blank: a page-ready report that led nowhere is recovered
// while the page keeps loading, a page whose next navigation never commits comes back, a page whose agent
// fails is shown as it is at once (also when it was presented in a mode before), and a page held back
// before DOMContentLoaded is shown as it is at the bound on hiding, with the notice, until its mode follows.
// A page whose form fields are named after DOM members is presented like any other.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { shownAsIsNotice } from '../../src/host/modes/hiding';
import { HOST_TO_AGENT } from '../../src/host/runtime/channels';
import { WORLDS } from '../../src/host/runtime/chromium/page/names';
import type { Tab } from '../../src/host/core/tab';
import { page, startSite, until, type Site } from './sites';

let session: DriveSession;
let site: Site;
const held: ServerResponse[] = [];

const TEXT = '<h1>Article</h1><p>' + 'Words of the page. '.repeat(100) + '</p>';
// A picture whose answer never ends: the page's load never stops, as offline pages' often do not.
const HELD = page('Held', `${TEXT}<img src="/never" width="100" height="60">`);
// Fields named after element methods hide those methods on their form; without landmarks or a heading the
// main-content search reaches the form, and a fixed form is a floating surface.
const CLOBBERED = page(
  'Clobbered',
  `<p>${'A page without landmarks or headings. '.repeat(20)}</p><form id="form"><input name="getAttribute"><input name="querySelector"><input name="getElementsByTagName"></form>
  <form style="position: fixed; bottom: 0"><input name="closest"><input name="parentElement"><button>Go</button></form><img src="/picture" width="200" height="120" alt="">`,
);
// No page can make the agent fail any more; these break, in the agent's own world, a part of the platform
// it looks up when it needs it: watching the page (which building the mode runtime and every application
// into a mode start), and reading styles (which the floating-surface rule does once a change is scanned).
const BREAK_WATCHING = `globalThis.mendWatching ??= ((observe) => () => { MutationObserver.prototype.observe = observe; })(MutationObserver.prototype.observe);
  MutationObserver.prototype.observe = function () { throw new Error('watching refused'); };`;
const BREAK_STYLES = `window.getComputedStyle = () => { throw new Error('styles refused'); };`;
const SCRIPT_MS = 5000;

beforeAll(async () => {
  site = await startSite({
    '/held': HELD,
    '/held-b': HELD,
    '/held-c': HELD,
    '/never': (_request, response) => {
      held.push(response);
      // Headers only: a picture with no bytes yet is still loading (a broken one would end the load).
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.flushHeaders();
    },
    '/empty': (_request, response) => void response.writeHead(204).end(),
    '/clobbered': CLOBBERED,
    '/article': page('Article', `${TEXT}<button>Go</button>`),
    '/picture': (_request, response) => void response.writeHead(204).end(),
    // A parser-blocking script from a host that takes its time, as outside hosts do offline.
    '/slow-script': page('Slow', `${TEXT}<script src="/slow.js"></script><p>After the script.</p>`),
    '/slow.js': (_request, response) => {
      setTimeout(() => response.writeHead(200, { 'Content-Type': 'text/javascript' }).end('void 0;'), SCRIPT_MS);
    },
  });
  session = await DriveSession.start();
});

afterAll(async () => {
  await session?.quit();
  for (const response of held) response.destroy();
  await site?.close();
});

const opened: Tab[] = [];

/** A new active tab in this mode, its view made, ready to load a page; closed after its test. */
async function freshTab(mode: number): Promise<Tab> {
  await session.act({ type: 'tab', action: 'new' });
  await session.act({ type: 'mode', mode, scope: 'tab' });
  const host = session.window();
  const tab = host.active!;
  host.viewOf(tab);
  opened.push(tab);
  return tab;
}

// Pages that never stop loading would keep the driver's idle waiting in the tests after theirs.
afterEach(async () => {
  for (const tab of opened.splice(0)) await session.act({ type: 'tab', action: 'close', id: tab.state.id });
});

const rootMode = () => session.evaluate('document.documentElement.getAttribute("data-quillmere-mode")');

/** Runs a script in the agent's world of the tab's current document, as none of the page's scripts can. */
async function inAgentWorld(tab: Tab, expression: string): Promise<void> {
  const view = tab.view!;
  const { frameTree } = (await session.runtime.protocol(view, 'Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const world = (await session.runtime.protocol(view, 'Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: WORLDS.agent })) as { executionContextId: number };
  const result = await session.runtime.protocol(view, 'Runtime.evaluate', { expression, contextId: world.executionContextId });
  if (result.exceptionDetails) throw new Error(`The agent's world refused the script: ${JSON.stringify(result.exceptionDetails)}`);
}

/** The same at the start of every later document of the tab, right after the agent's own start. */
async function inEveryAgentWorld(tab: Tab, expression: string): Promise<void> {
  await session.runtime.protocol(tab.view!, 'Page.addScriptToEvaluateOnNewDocument', { source: expression, worldName: WORLDS.agent });
}

describe('recovery while the page keeps loading', () => {
  it.each([
    [
      'the stylesheet could not be installed',
      (tab: Tab) => {
        const view = tab.view!;
        const insert = view.insertUserCSS.bind(view);
        let refused = false;
        view.insertUserCSS = async (css: string) => {
          if (refused) return insert(css);
          refused = true;
          throw new Error('The page helper is not available in this partition.');
        };
        return () => refused;
      },
    ],
    [
      'the answer to the report was lost on its way',
      (tab: Tab) => {
        const view = tab.view!;
        const send = view.send.bind(view);
        let lost = false;
        view.send = (channel: string, payload: unknown) => {
          if (!lost && channel === HOST_TO_AGENT && tab.stylesReady && (payload as { type?: string }).type === 'mode-config') {
            lost = true;
            return;
          }
          send(channel, payload);
        };
        return () => lost;
      },
    ],
  ])('presents a page whose first page-ready report led nowhere: %s', async (_name, spoil) => {
    const tab = await freshTab(2);
    const spoiled = spoil(tab);
    await session.act({ type: 'navigate', value: site.url(`/held?${Math.random()}`) });
    await until(() => tab.presentationReady, 'the page presented in CLEAR', 15_000);
    expect(spoiled()).toBe(true);
    expect(tab.state.loading).toBe(true);
    expect(tab.view!.isVisible()).toBe(true);
    expect(await rootMode()).toBe('2');
  });

  it('brings a page back when its next navigation never commits', async () => {
    const tab = await freshTab(3);
    await session.act({ type: 'navigate', value: site.url('/held-b') });
    await until(() => tab.presentationReady, 'the page presented in ASCII');
    const epoch = tab.navigationEpoch;
    // An empty answer: the navigation starts, hides the page, and never brings a document of its own.
    await session.evaluate(`(location.href = ${JSON.stringify(site.url('/empty'))}, 1)`);
    await until(() => tab.navigationEpoch > epoch, 'the navigation to start');
    await until(() => tab.presentationReady && tab.view!.isVisible(), 'the page to come back', 15_000);
    expect(tab.committedURL).toBe(site.url('/held-b'));
    expect(tab.state.loading).toBe(true);
    expect(await rootMode()).toBe('3');
  });
});

describe('a page shown as it is', () => {
  it('shows a page whose agent throws at once, says so, and tries again when a mode is chosen', async () => {
    const tab = await freshTab(2);
    await inEveryAgentWorld(tab, BREAK_WATCHING);
    await session.act({ type: 'navigate', value: site.url('/article') });
    await until(() => tab.state.shownAsIs === 'agent-error', 'the page shown as it is');
    expect(tab.view!.isVisible()).toBe(true);
    expect(session.window().notice).toBe(shownAsIsNotice(2, 'agent-error'));
    // The driver counts the tab as settled, and the window's state says why.
    await session.idle();
    const state = await session.state();
    expect(state.tabs.find((entry) => entry.id === tab.state.id)?.shownAsIs).toBe('agent-error');
    expect(await rootMode()).toBeNull();

    // Another mode is another try; it fails the same way, and the notice names the mode.
    await session.act({ type: 'mode', mode: 3, scope: 'tab' });
    await until(() => session.window().notice === shownAsIsNotice(3, 'agent-error'), 'the notice for ASCII');
    expect(tab.state.shownAsIs).toBe('agent-error');
    // Once nothing trips the agent, choosing the same mode again presents the page.
    await inAgentWorld(tab, 'mendWatching()');
    await session.act({ type: 'mode', mode: 3, scope: 'tab' });
    await until(() => tab.presentationReady, 'the page presented in ASCII');
    expect(tab.state.shownAsIs).toBeUndefined();
    expect(await rootMode()).toBe('3');
  });

  it('shows a page presented in one mode as it is when switching it into another fails, and says so', async () => {
    const tab = await freshTab(1);
    await session.act({ type: 'navigate', value: site.url('/article') });
    await until(() => tab.presentationReady, 'the page presented in FULL');
    await inAgentWorld(tab, BREAK_WATCHING);
    await session.act({ type: 'mode', mode: 4, scope: 'tab' });
    await until(() => tab.state.shownAsIs === 'agent-error', 'the page shown as it is');
    expect(session.window().notice).toBe(shownAsIsNotice(4, 'agent-error'));
    expect(tab.presentationReady).toBe(false);
    expect(tab.view!.isVisible()).toBe(true);
    expect(await rootMode()).toBeNull();
    await session.idle();
    expect((await session.state()).tabs.find((entry) => entry.id === tab.state.id)).toMatchObject({ mode: 4, shownAsIs: 'agent-error' });

    await inAgentWorld(tab, 'mendWatching()');
    await session.act({ type: 'mode', mode: 4, scope: 'tab' });
    await until(() => tab.presentationReady, 'the page presented in DEEP');
    expect(tab.state.shownAsIs).toBeUndefined();
    expect(await rootMode()).toBe('4');
  });

  it('shows a presented page as it is when the agent fails later, while the page changes', async () => {
    const tab = await freshTab(2);
    await session.act({ type: 'navigate', value: site.url('/article') });
    await until(() => tab.presentationReady, 'the page presented in CLEAR');
    await inAgentWorld(tab, BREAK_STYLES);
    // A new floating control: the scan of the change reads styles.
    await session.evaluate('(document.body.insertAdjacentHTML("beforeend", "<div style=\\"position: fixed; top: 0\\"><button>More</button></div>"), 1)');
    await until(() => tab.state.shownAsIs === 'agent-error', 'the page shown as it is');
    expect(session.window().notice).toBe(shownAsIsNotice(2, 'agent-error'));
    expect(await rootMode()).toBeNull();
  });

  it('presents a page whose form fields are named after DOM members in every mode', async () => {
    const tab = await freshTab(2);
    await session.act({ type: 'navigate', value: site.url('/clobbered') });
    for (const mode of [2, 3, 4] as const) {
      if (mode !== 2) await session.act({ type: 'mode', mode, scope: 'tab' });
      await until(async () => tab.presentationReady && (await rootMode()) === String(mode), `the page presented in mode ${mode}`);
      await session.idle();
      expect(tab.state.shownAsIs).toBeUndefined();
    }
    expect(session.window().notice).not.toMatch(/could not be shown/);
  });

  it('shows a page held back before DOMContentLoaded as it is at the bound, then in its mode', async () => {
    const tab = await freshTab(4);
    const view = tab.view!;
    const seen: Array<{ visible: boolean; ready: boolean; asIs: boolean }> = [];
    const setVisible = view.setVisible.bind(view);
    view.setVisible = (visible: boolean) => {
      seen.push({ visible, ready: tab.presentationReady, asIs: tab.state.shownAsIs !== undefined });
      setVisible(visible);
    };
    await session.act({ type: 'navigate', value: site.url('/slow-script') });
    await until(() => tab.state.shownAsIs === 'not-ready-in-time', 'the page shown as it is', 15_000);
    expect(tab.view!.isVisible()).toBe(true);
    expect(tab.state.loading).toBe(true);
    expect(session.window().notice).toBe(shownAsIsNotice(4, 'not-ready-in-time'));
    // Still loading, yet settled as far as it gets for now; the state says why.
    await session.idle();
    expect((await session.state()).tabs.find((entry) => entry.id === tab.state.id)?.shownAsIs).toBe('not-ready-in-time');

    await until(() => tab.presentationReady, 'the mode to follow', SCRIPT_MS + 10_000);
    expect(tab.state.shownAsIs).toBeUndefined();
    expect(await rootMode()).toBe('4');
    // Shown only once presented or past the bound, never in its original look before that.
    expect(seen.filter((entry) => entry.visible).every((entry) => entry.ready || entry.asIs)).toBe(true);
    expect(seen.some((entry) => entry.visible && entry.asIs)).toBe(true);
  });
});
