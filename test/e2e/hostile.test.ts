// Pages that flood the host with what they may do: in-page address changes by the thousand, refused
// navigations every few milliseconds, windows asked for without the user. The host keeps answering, its
// work per window stays at a few snapshots a second, and the user hears only of what they did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { clickInPage, page, startSite, until, type Site } from './sites';

const FLOOD_MS = 4000;
/**
 * The in-page flood runs longer: the engine itself is held for a moment by the first burst it lets
 * through (it lets a page change its address only so often), and the host must be seen to answer
 * while the page goes on.
 */
const PUSH_FLOOD_MS = 10_000;
const BLOCKED = 'Navigation to a local or privileged scheme was blocked.';
const POPUP_BLOCKED = 'Popup blocked. Only HTTP(S) tabs are allowed, at most one per second.';
/** Snapshots a window may publish a second for a page's events, however many the page makes. */
const PUBLISHES_PER_SECOND = 15;

/** Runs `body` every `every` ms (a burst of `burst` each time) for `span` ms, then titles the page "done". */
const flood = (body: string, every: number, burst = 1, span = FLOOD_MS) =>
  `<script>window.n = 0; const end = Date.now() + ${span}; const t = setInterval(() => { if (Date.now() > end) { clearInterval(t); document.title = 'done'; return; } for (let i = 0; i < ${burst}; i++) { ${body} } }, ${every});</script>`;

let site: Site;
let session: DriveSession;

beforeAll(async () => {
  site = await startSite({
    '/push': page('Pushing', flood(`history.pushState({ n }, '', '/push/' + (n++));`, 1, 200, PUSH_FLOOD_MS)),
    '/mailto': page('Mailing', flood(`location.href = 'mailto:loop@example.test';`, 10)),
    '/mail-button': page('Mail button', `<button id="go" onclick="${flood(`location.href = 'mailto:loop@example.test';`, 10).replace(/<\/?script>/g, '').replaceAll('"', '&quot;')}">mail</button>`),
    '/opener': page('Opener', `<button id="open" onclick="window.open('/popped')">open</button><script>window.open('/popped'); setInterval(() => window.open('/popped'), 200);</script>`),
    '/popped': page('Popped'),
    '/leaves': page('Leaves', `<a id="file" href="file:///etc/hosts">a local file</a><script>setTimeout(() => { location.href = 'file:///etc/hosts'; }, 1200);</script>`),
  });
  session = await DriveSession.start();
  await session.idle();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

/** Opens the page in the active tab and resolves once it has committed. */
async function open(path: string): Promise<BrowserHost> {
  const host = session.window();
  expect(await session.act({ type: 'navigate', value: site.url(path) })).toEqual({ ok: true });
  await until(() => host.active?.committedURL?.startsWith(site.url(path)), `${path} to commit`);
  return host;
}

/**
 * The driver's measurement and a chrome action, asked for `rounds` times while a page floods: when each
 * round was answered. The measurement still reports what the browser holds, the engine's memory too.
 */
async function answeredMeanwhile(rounds = 3, gapMs = 500): Promise<number[]> {
  const answered: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await new Promise((done) => setTimeout(done, gapMs));
    const metrics = await session.metrics();
    expect(metrics.windows).toBe(1);
    expect(metrics.views).toBeGreaterThanOrEqual(2);
    expect(metrics.publishes).toBeGreaterThan(0);
    expect(metrics.engineProcesses).toBeGreaterThan(1);
    if (process.platform === 'linux') expect(metrics.engineMemoryBytes).toBeGreaterThan(0);
    expect(await session.act({ type: 'panel', name: 'help' })).toEqual({ ok: true });
    await session.act({ type: 'panel', name: 'close' });
    answered.push(Date.now());
  }
  return answered;
}

const messageBoxes = () => session.runtime.dialogLog.filter((entry) => entry.kind === 'messageBox').length;

describe('a page flooding the host', () => {
  it('with in-page address changes gets a few snapshots a second, one merged history entry, and a host that answers meanwhile', { timeout: 90_000 }, async () => {
    const history = session.app.store!.data.history.length;
    const host = await open('/push');
    const tab = host.active!;
    const start = Date.now();
    const publishes = host.publishes;
    const answered = await answeredMeanwhile();
    await until(() => tab.state.title === 'done', 'the flood to end', PUSH_FLOOD_MS + 30_000);
    const ended = Date.now();
    const seconds = (ended - start) / 1000;
    expect(answered.every((at) => at < start + PUSH_FLOOD_MS), `answered at ${answered.map((at) => at - start).join(', ')} ms, the flood ran ${PUSH_FLOOD_MS} ms`).toBe(true);
    expect(host.publishes - publishes).toBeLessThanOrEqual(Math.ceil(seconds * PUBLISHES_PER_SECOND) + 6);
    // The burst's addresses made one entry after the page's own; the tab shows where the page ended.
    // The engine lets a page change its address only so often; the page ends where its last change went.
    const last = String(await session.evaluate('location.pathname'));
    expect(last).toMatch(/^\/push\/\d+$/);
    await until(() => tab.state.url === site.url(last), () => `the tab at ${last}, not ${tab.state.url}`);
    await session.idle();
    const entries = session.app.store!.data.history;
    expect(entries.length - history).toBe(2);
    expect(entries.slice(0, 2).map((entry) => entry.url)).toEqual([site.url(last), site.url('/push')]);
  });

  it('with refused navigations of its own is refused quietly, without a snapshot for each, and a host that answers meanwhile', async () => {
    const host = await open('/mailto');
    const start = Date.now();
    const notice = host.notice;
    const questions = messageBoxes();
    const publishes = host.publishes;
    const answered = await answeredMeanwhile(2, 300);
    expect(answered.every((at) => at < start + FLOOD_MS), `answered at ${answered.map((at) => at - start).join(', ')} ms, the loop ran ${FLOOD_MS} ms`).toBe(true);
    await until(() => host.active!.state.title === 'done', 'the loop to end', FLOOD_MS + 30_000);
    expect(host.notice).toBe(notice);
    expect(messageBoxes()).toBe(questions);
    // The user's four actions publish theirs.
    expect(host.publishes - publishes).toBeLessThanOrEqual(PUBLISHES_PER_SECOND + 4);
  });

  it('with refused navigations after the user\'s click shares one notice and one question', async () => {
    const host = await open('/mail-button');
    await session.idle();
    const questions = messageBoxes();
    await clickInPage(session, '#go');
    await until(() => host.notice === BLOCKED, 'the notice');
    const publishes = host.publishes;
    await until(() => host.active!.state.title === 'done', 'the loop to end', FLOOD_MS + 30_000);
    expect(messageBoxes() - questions).toBe(1);
    expect(host.publishes - publishes).toBeLessThanOrEqual(Math.ceil(FLOOD_MS / 1000) * 2 + 2);
  });

  it('asking for windows without the user opens none, and the user\'s click opens one', async () => {
    const host = await open('/opener');
    const tabs = host.tabs.length;
    await until(() => host.notice === POPUP_BLOCKED, 'the pop-up notice');
    const publishes = host.publishes;
    await new Promise((done) => setTimeout(done, 2000));
    expect(host.tabs).toHaveLength(tabs);
    // The notice again once a second, and what the page's load itself still brings.
    expect(host.publishes - publishes).toBeLessThanOrEqual(10);
    await session.idle();
    await clickInPage(session, '#open');
    await until(() => host.tabs.length === tabs + 1, 'the tab of the click');
    expect(host.tabs.at(-1)!.state.url).toBe(site.url('/popped'));
    await new Promise((done) => setTimeout(done, 1500));
    expect(host.tabs).toHaveLength(tabs + 1);
    await session.act({ type: 'tab', action: 'close', id: host.tabs.at(-1)!.state.id });
    // The page that keeps asking is left, so that nothing it asked on its way out reaches later tests.
    await session.act({ type: 'tab', action: 'close' });
  });
});

describe('a refused navigation', () => {
  it('that a page makes by itself says nothing; the user\'s click on a local link is told', async () => {
    const host = await open('/leaves');
    await session.idle();
    // A notice no one can act on would replace this one.
    await session.act({ type: 'tab', action: 'explode' });
    const notice = host.notice;
    await new Promise((done) => setTimeout(done, 2000));
    expect(host.notice).toBe(notice);
    expect(host.active!.state.url).toBe(site.url('/leaves'));
    await clickInPage(session, '#file');
    await until(() => host.notice === BLOCKED, 'the notice for the click');
    expect(host.active!.state.url).toBe(site.url('/leaves'));
  });
});
