// Pop-up windows end to end on the system Chromium: a pop-up a tab's page opens is titled by its
// origin, stays on the web, turns its own window requests into tabs of its browser window, and asks
// for site permissions in that window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { WebView } from '../../src/host/runtime/port';
import { ALLOW, PROMPT_TITLE } from '../../src/host/permissions/rules';
import { clickInPage, page, startSite, until, type Site } from './sites';

let site: Site;
let session: DriveSession;

beforeAll(async () => {
  // Served as localhost, which browsers treat as a secure context even over plain HTTP; the camera
  // request in the last case needs that. The button on /next tries a local file first and a web
  // address second, so one click tests both.
  site = await startSite({
    '/opener': page('Opener', `<button id="open" onclick="window.open('/popup', '', 'width=300,height=300')">open</button>`),
    '/popup': page('Sign in', '<p id="here">pop-up</p>'),
    '/next': page('Next', `<button id="more" onclick="window.open('file:///etc/hosts'); window.open('/opener', '', 'width=200,height=200')">more</button>`),
  }, 'localhost');
  session = await DriveSession.start();
  expect(await session.act({ type: 'navigate', value: site.url('/opener') })).toEqual({ ok: true });
  await session.idle();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

describe('a pop-up window', () => {
  // Set by the first case and used by the later ones, which carry on from the page the previous
  // case left it on. The cases therefore depend on their order.
  let popup: WebView;
  const popupPage = () => session.runtime.pageOf(popup);

  it('opens titled by its origin and the page title', async () => {
    const host = session.window();
    await clickInPage(session, '#open');
    popup = await until(() => session.runtime.views().find((view) => view.role === 'popup' && !view.isDestroyed() && view.url() === site.url('/popup')), 'the pop-up');
    // The view can exist before the browser window lists it among its pop-ups, so the two are
    // waited for separately.
    await until(() => host.popups.size === 1, 'the pop-up window to be taken in');
    const window = [...host.popups][0] as unknown as { title: string };
    // The message is a function so that a timeout reports the title as it is then, not as it was
    // when the wait began.
    await until(() => window.title === `${site.origin} — Sign in`, () => `the pop-up's title, not "${window.title}"`);
    await (await popupPage()).evaluate(`document.title = 'x'.repeat(300)`);
    // Only the page's part is cut: 300 characters become 120, and the origin before them stays
    // whole.
    await until(() => window.title === `${site.origin} — ${'x'.repeat(120)}`, () => `the cut title, not "${window.title}"`);
  });

  it('stays where it is when it sends itself to a local file, without a notice', async () => {
    const host = session.window();
    const notice = host.notice;
    await (await popupPage()).evaluate(`location.href = 'file:///etc/hosts'`);
    // It can still go on the web, so the local address was simply not followed.
    await (await popupPage()).evaluate(`location.href = '/next'`);
    await until(() => popup.url() === site.url('/next'), () => `the pop-up on /next, not ${popup.url()}`);
    expect(host.notice).toBe(notice);
  });

  it('opens what it asks to open as a tab in front, and nothing that is not a web address', async () => {
    const host = session.window();
    const tabs = host.tabs.length;
    const pageObject = await popupPage();
    // Asked by the page itself, nothing opens; the user's click opens the one web address.
    await pageObject.evaluate(`window.open('${site.url('/opener')}')`);
    // Nothing happening gives no event to wait for, so a fixed pause comes before the count.
    await new Promise((done) => setTimeout(done, 300));
    expect(host.tabs.length).toBe(tabs);
    await pageObject.click('#more');
    // The click makes two requests, but exactly one tab may appear. The size given for the second
    // would normally mean a pop-up, so the pop-up count is checked to still be 1.
    await until(() => host.tabs.length === tabs + 1, 'a tab from the pop-up');
    expect(host.tabs.at(-1)!.state.url).toBe(site.url('/opener'));
    expect(host.activeId).toBe(host.tabs.at(-1)!.state.id);
    expect(host.popups.size).toBe(1);
  });

  it('asks for its permissions in its browser window', async () => {
    const host = session.window();
    session.runtime.scriptDialogs([{ response: ALLOW, checkboxChecked: false }]);
    const answer = await (await popupPage()).evaluate(`navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`);
    expect(answer).toBe('granted');
    const asked = session.runtime.dialogLog.filter((entry) => entry.kind === 'messageBox' && entry.options.title === PROMPT_TITLE);
    // The log is not offset by an earlier count, so this also shows that the file's cases raised
    // one permission prompt in all, attached to the browser window's id.
    expect(asked.map((entry) => entry.kind === 'messageBox' && entry.window)).toEqual([host.win.id]);
  });
});
