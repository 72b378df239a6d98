// Tabs and navigation end to end on the system Chromium, with loopback sites standing in for the web.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { openPopups } from '../../src/host/popups/window-requests';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { clickInPage, page, startSite, until, type Site } from './sites';

let site: Site;
let other: Site;

beforeAll(async () => {
  // The links page serves several suites. Its first button asks for two windows in a single click
  // and its second for one; the width and height make each request a sized pop-up and not an
  // ordinary tab.
  site = await startSite({
    '/': page('Home'),
    '/a': page('Page A'),
    '/b': page('Page B'),
    '/x': page('Page X'),
    '/links': page(
      'Links',
      `<a id="web" href="/a">web</a> <a id="file" href="file:///etc/hosts">file</a> <a id="mail" href="mailto:someone@example.test">mail</a>
       <button id="two" onclick="window.open('/a','','width=300,height=300'); window.open('/b','','width=300,height=300')">two</button>
       <button id="one" onclick="window.open('/x','','width=300,height=300')">one</button>`,
    ),
  });
  other = await startSite({ '/': page('Other') }, 'localhost');
});

afterAll(async () => {
  await site?.close();
  await other?.close();
});

const ids = (host: BrowserHost) => host.tabs.map((tab) => tab.state.id);
const urls = (host: BrowserHost) => host.tabs.map((tab) => tab.state.url);

/**
 * Opens an address in a tab of its own. The order matters, because the navigation goes to
 * whichever tab is active. Both answers are checked, so a refused step fails here and not later in
 * the caller, and the wait lets the page settle.
 */
async function open(session: DriveSession, url: string): Promise<void> {
  expect(await session.act({ type: 'tab', action: 'new' })).toEqual({ ok: true });
  expect(await session.act({ type: 'navigate', value: url })).toEqual({ ok: true });
  await session.idle();
}

describe('opening, closing, reopening, duplicating and cycling', () => {
  let session: DriveSession;
  beforeAll(async () => {
    session = await DriveSession.start();
  });
  afterAll(() => session?.quit());

  beforeEach(async () => {
    // Back to one new-tab page.
    const host = session.window();
    // The loop stops at one tab, not at none: closing the last tab opens a new-tab page, so the
    // count never reaches zero.
    while (host.tabs.length > 1) await session.act({ type: 'tab', action: 'close' });
    await session.act({ type: 'navigate', value: 'quillmere://newtab' });
    // The closings above have just filled this list. Unless it is emptied, the tests would reopen
    // tabs left over from the one before.
    host.closedTabs.length = 0;
  });

  it('activates the neighbour before a closed active tab, and opens a new-tab page after the last', async () => {
    const host = session.window();
    await session.act({ type: 'navigate', value: site.url('/a') });
    await open(session, site.url('/b'));
    await open(session, site.url('/x'));
    const [first, second, third] = ids(host);
    await session.act({ type: 'tab', action: 'close', id: third });
    expect(host.activeId).toBe(second);
    await session.act({ type: 'tab', action: 'activate', id: first });
    // The first tab has no neighbour before it, so the one after it becomes active.
    await session.act({ type: 'tab', action: 'close', id: first });
    expect(host.activeId).toBe(second);
    await session.act({ type: 'tab', action: 'close' });
    expect(urls(host)).toEqual(['quillmere://newtab']);
    expect(host.activeId).toBe(host.tabs[0]!.state.id);
  });

  it('reopens the 20 most recent of 25 closed tabs, newest first, with group, mode and mute', async () => {
    const host = session.window();
    // Group, mode and mute repeat every 3, 4 and 2 tabs, so neighbouring tabs differ and a
    // mixed-up record shows. Tab 24 gets g0, mode 1 and mute; tab 5 gets g2, mode 2 and no mute.
    for (let i = 0; i < 25; i++) {
      await session.act({ type: 'tab', action: 'new' });
      // The id is kept from the moment the tab is made, so the group, mute and close actions name
      // this very tab.
      const id = host.activeId;
      await session.act({ type: 'navigate', value: site.url(`/a?n=${i}`) });
      await session.act({ type: 'tab-group', id, name: `g${i % 3}` });
      await session.act({ type: 'mode', mode: ((i % 4) + 1) as 1 | 2 | 3 | 4, scope: 'tab' });
      if (i % 2 === 0) await session.act({ type: 'tab-mute', id });
      await session.act({ type: 'tab', action: 'close', id });
    }
    const reopened: Array<{ url: string; group?: string; mode?: number; muted: boolean }> = [];
    // Two more attempts than the 20 expected, so a list that kept too many would show. An attempt
    // that adds no tab ends the loop.
    for (let i = 0; i < 22; i++) {
      const before = host.tabs.length;
      await session.act({ type: 'tab', action: 'reopen' });
      if (host.tabs.length === before) break;
      const tab = host.active!;
      reopened.push({ url: tab.state.url, ...(tab.state.group ? { group: tab.state.group } : {}), ...(tab.override ? { mode: tab.override } : {}), muted: tab.state.muted });
    }
    expect(reopened).toHaveLength(20);
    const expected = Array.from({ length: 20 }, (_, k) => {
      // The newest comes first: k = 0 is tab 24 and k = 19 is tab 5. Tabs 0 to 4 were the oldest
      // and have dropped out of the list.
      const i = 24 - k;
      return { url: site.url(`/a?n=${i}`), group: `g${i % 3}`, mode: (i % 4) + 1, muted: i % 2 === 0 };
    });
    expect(reopened).toEqual(expected);
    // Members of a group stand together after every reopen.
    const groups = host.tabs.map((tab) => tab.state.group ?? '');
    // Picks each tab that is not the first of its group and whose left neighbour belongs to
    // another group. For a, b, a it would pick the last a. Ungrouped tabs count as a group with an
    // empty name, so they have to stand together too.
    expect(groups.filter((g, i) => groups.indexOf(g) !== i && groups[i - 1] !== g)).toEqual([]);
  });

  it('duplicates the active tab with its mode and group, and cycles with wrap-around', async () => {
    const host = session.window();
    await session.act({ type: 'navigate', value: site.url('/a') });
    await session.act({ type: 'tab-group', id: host.activeId, name: 'work' });
    await session.act({ type: 'mode', mode: 2, scope: 'tab' });
    await session.act({ type: 'tab', action: 'duplicate' });
    expect(host.tabs).toHaveLength(2);
    expect(host.active).toMatchObject({ override: 2, state: { url: site.url('/a'), group: 'work' } });
    const [first, second] = ids(host);
    // The duplicate stands second and is active, so next has to wrap from the end to the start,
    // and previous from the start back to the end.
    await session.act({ type: 'tab', action: 'next' });
    expect(host.activeId).toBe(first);
    await session.act({ type: 'tab', action: 'previous' });
    expect(host.activeId).toBe(second);
  });

  it('refuses the 101st tab with its notice', async () => {
    const host = session.window();
    while (host.tabs.length < 100) await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'tab', action: 'new' });
    expect(host.tabs).toHaveLength(100);
    expect((await session.state()).notice).toBe('Tab limit reached (100).');

    // At the limit, reopening and duplicating open nothing, say why, and keep the closed tab for later.
    await session.act({ type: 'tab', action: 'close' });
    await session.act({ type: 'tab', action: 'new' });
    // The notice from the earlier refusal has the same text, so it is cleared first; otherwise the
    // check would pass on the old message.
    host.notice = '';
    await session.act({ type: 'tab', action: 'reopen' });
    expect((await session.state()).notice).toBe('Tab limit reached (100).');
    // The refused reopen must not use up the record, so it is still there for a later attempt.
    expect(host.closedTabs).toHaveLength(1);
    host.notice = '';
    await session.act({ type: 'tab', action: 'duplicate' });
    expect((await session.state()).notice).toBe('Tab limit reached (100).');
    expect(host.tabs).toHaveLength(100);
  });
});

describe('history, failures and guards', () => {
  let session: DriveSession;
  beforeAll(async () => {
    session = await DriveSession.start();
  });
  afterAll(() => session?.quit());

  it('records a visit once, newest first, without query or fragment', async () => {
    // The first and third addresses are the same once query and fragment are gone. The repeated
    // visit moves the entry to the top and adds no second one, giving /x and then /a.
    for (const path of ['/x?q=1#f', '/a', '/x?q=2']) {
      await session.act({ type: 'navigate', value: site.url(path) });
      await session.idle();
    }
    const history = (await session.state()).history.map((entry) => entry.url);
    expect(history.slice(0, 2)).toEqual([site.url('/x'), site.url('/a')]);
    expect(history.filter((url) => url === site.url('/x'))).toHaveLength(1);
  });

  it('records nothing in a Private window', async () => {
    const before = session.app.store!.data.history.length;
    const privateWindow = session.app.openWindow(true);
    await privateWindow.ready;
    privateWindow.navigateActive(site.url('/b'));
    // Waiting for the title makes sure the visit really took place before the history is counted.
    await until(() => privateWindow.active?.state.title === 'Page B', 'the private page');
    expect(session.app.store!.data.history).toHaveLength(before);
    privateWindow.win.close();
    await until(() => privateWindow.closed, 'the private window to close');
  });

  it('shows the network error of a refused connection', async () => {
    // Starting a site and closing it at once yields an address with a port where nothing listens
    // any more, so the connection is refused and does not time out.
    const refused = await startSite({});
    const url = refused.url('/');
    await refused.close();
    await session.act({ type: 'navigate', value: url });
    // The active tab is looked up afresh on each attempt, and the tab itself is returned so that
    // its view can be checked along with the error.
    const tab = await until(() => (session.window().active?.state.error ? session.window().active : undefined), 'the load error');
    expect(tab.state.error).toBe('This page could not load (network error -102, ERR_CONNECTION_REFUSED).');
    expect(tab.view!.isVisible()).toBe(false);
  });

  it('shows the certificate message for a self-signed loopback site', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qm-cert-'));
    try {
      // This needs the openssl command on the machine. The certificate is valid for one day and
      // names the right address, so what fails is its issuer: it is signed by itself. The key is
      // left without a passphrase so the server can read it directly.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
      const server = createServer({ key: await readFile(join(dir, 'key.pem')), cert: await readFile(join(dir, 'cert.pem')) }, (_q, r) => r.end(page('Secure')));
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      try {
        await session.act({ type: 'navigate', value: `https://127.0.0.1:${(server.address() as AddressInfo).port}/` });
        const tab = await until(() => (session.window().active?.state.error ? session.window().active : undefined), 'the certificate error');
        expect(tab.state.error).toBe('The certificate could not be verified. The connection was not opened.');
      } finally {
        // Closing a server only stops new connections and then waits for the open ones, so the
        // connections the browser may still hold are ended first.
        server.closeAllConnections();
        server.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('shows the renderer message after a crash, and a reload recovers the tab', async () => {
    await session.act({ type: 'navigate', value: site.url('/a') });
    await session.idle();
    const host = session.window();
    const tab = host.active!;
    // The command kills the renderer that should answer it, so its own call may fail. That failure
    // is ignored, and the crash is observed through the tab's error.
    await session.runtime.protocol(tab.view!, 'Page.crash').catch(() => undefined);
    await until(() => tab.state.error, 'the crash');
    expect(tab.state.error).toBe('The page renderer stopped. Reload to recover this tab.');
    expect(await session.act({ type: 'navigation', action: 'reload' })).toEqual({ ok: true });
    await session.idle();
    // The same tab object is used before and after the reload: it recovers in place, drops its
    // error and shows its view again.
    expect(tab.state.error).toBeUndefined();
    expect(tab.state.title).toBe('Page A');
    expect(tab.view!.isVisible()).toBe(true);
  });

  it('blocks a page link to a file address with its notice, when the user follows it', async () => {
    await session.act({ type: 'navigate', value: site.url('/links') });
    await session.idle();
    // The click has to come from the page itself, since the rule concerns links in web pages. This
    // test also leaves the links page open, which the two mailto tests after it depend on.
    await clickInPage(session, '#file');
    await until(async () => (await session.state()).notice === 'Navigation to a local or privileged scheme was blocked.', 'the notice');
    expect(session.window().active!.state.url).toBe(site.url('/links'));
  });

  it('survives an operating system that has no application for the address', async () => {
    const shell = session.runtime.shell;
    const openExternal = shell.openExternal;
    // Stands in for a system that cannot open the address. The original function goes back in the
    // finally block, because the next test uses the same session.
    shell.openExternal = () => Promise.reject(new Error('No application is registered for this scheme.'));
    try {
      // Queues the answer before the question is asked. Index 1 is "Open application", the second
      // button, so the link really is passed on and meets the rejection.
      session.runtime.scriptDialogs([1]);
      // The current length is the index the next dialog will have, which keeps dialogs from
      // earlier tests out of the check.
      const asked = session.runtime.dialogLog.length;
      await clickInPage(session, '#mail');
      await until(() => session.runtime.dialogLog[asked], 'the question');
      // There is no event to wait for when a failure is properly absorbed. The pause gives an
      // unhandled rejection time to surface and fail the run.
      await new Promise((done) => setTimeout(done, 200));
      expect(session.window().active!.state.url).toBe(site.url('/links'));
    } finally {
      shell.openExternal = openExternal;
    }
  });

  it('asks before a mailto link leaves the browser, and Cancel hands nothing over', async () => {
    const asked = session.runtime.dialogLog.length;
    await clickInPage(session, '#mail');
    const dialog = await until(() => session.runtime.dialogLog[asked], 'the question');
    expect(dialog).toMatchObject({ options: { title: 'Open another application?', message: 'Open the mailto handler?', buttons: ['Cancel', 'Open application'] } });
    // The log covers the whole session, so this also requires that no test before it has recorded
    // a hand-over.
    expect(session.runtime.calls.filter((call) => call.kind === 'openExternal')).toEqual([]);
  });
});

describe('pop-ups', () => {
  let session: DriveSession;
  beforeAll(async () => {
    session = await DriveSession.start();
    await session.act({ type: 'navigate', value: site.url('/links') });
    await session.idle();
  });
  afterAll(() => session?.quit());

  it('allows one pop-up a second, then turns a fourth sized pop-up into a tab', async () => {
    const host = session.window();
    // Each is the user's click: a page opens nothing by itself.
    const click = (selector: string) => clickInPage(session, selector);
    // One click asks for two windows within the same second: the first opens and the second is
    // blocked with the notice.
    await click('#two');
    await until(() => host.popups.size === 1 && host.notice === 'Popup blocked. Only HTTP(S) tabs are allowed, at most one per second.', 'one pop-up and the notice');
    for (let count = 2; count <= 3; count++) {
      // The pause is just over the one-second limit, so each further click is judged by the number
      // of pop-ups alone.
      await new Promise((done) => setTimeout(done, 1100));
      await click('#one');
      await until(() => openPopups(host) === count, `pop-up ${count}`);
    }
    await new Promise((done) => setTimeout(done, 1100));
    const tabs = host.tabs.length;
    await click('#one');
    await until(() => host.tabs.length === tabs + 1, 'the pop-up opened as a tab');
    // The fourth request is not refused: the count of pop-ups stays at three and the page arrives
    // as a tab.
    expect(openPopups(host)).toBe(3);
    expect(host.tabs.at(-1)!.state.url).toBe(site.url('/x'));
  });

  it('closes the focused pop-up, not a tab, when the menu asks to close a tab', async () => {
    const { hostAction } = await import('../../src/host/dispatch/app-menu');
    const host = session.window();
    const popup = [...host.popups][0]!;
    // The menu action chooses its target by focus, so the pop-up has to be in front first. It is
    // one of the three left open by the test before, which is why two remain at the end.
    popup.focus();
    const tabs = host.tabs.length;
    // Calls the function behind the menu directly; going through the chrome page's bridge would
    // test another path.
    hostAction(session.app, { type: 'tab', action: 'close' });
    await until(() => popup.isDestroyed(), 'the pop-up to close');
    expect(host.tabs).toHaveLength(tabs);
    expect(openPopups(host)).toBe(2);
  });

  it('offers the link entries, the page entries and the four modes in the page context menu', async () => {
    const host = session.window();
    const page = host.tabs.find((tab) => tab.state.url === site.url('/links'))!;
    // The pop-up test may have left another tab in front, so the links page is brought forward
    // before it is clicked.
    await session.act({ type: 'tab', action: 'activate', id: page.state.id });
    const before = session.runtime.calls.length;
    await (await session.runtime.pageOf(page.view!)).click('#web', { button: 'right' });
    const call = await until(() => session.runtime.calls.slice(before).find((entry) => entry.kind === 'popupMenu'), 'the context menu');
    // A separator has no label, so its type stands in for it and its position is checked as well.
    // The test of kind is needed for the types, as just that kind of call carries a menu.
    const labels = call.kind === 'popupMenu' ? call.menu.map((item) => item.label ?? item.type) : [];
    expect(labels).toEqual(['Open link in new tab', 'Copy link', 'Back', 'Reload', 'Copy', 'Paste', 'separator', '1 FULL', '2 CLEAR', '3 ASCII', '4 DEEP']);
  });
});

describe('tabs across restarts', () => {
  it('restores the stored tabs in order with their modes and groups', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'qm-restore-'));
    try {
      const first = await DriveSession.start({ profile });
      await first.act({ type: 'navigate', value: site.url('/a') });
      await open(first, site.url('/b'));
      await first.act({ type: 'mode', mode: 3, scope: 'tab' });
      await first.act({ type: 'tab-group', id: first.window().activeId, name: 'reading' });
      await open(first, other.url('/'));
      // This last tab is active at quit but is not restored, as it holds nothing but the new-tab
      // page: three tabs come back, and the last of them is active.
      await first.act({ type: 'tab', action: 'new' });
      await first.quit();

      const second = await DriveSession.start({ profile });
      try {
        const host = second.window();
        // Each tab began as a new-tab page and kept the mode it inherited there; the ungrouped block
        // stands where its first member stood.
        expect(host.tabs.map((tab) => [tab.state.url, tab.override, tab.state.group])).toEqual([
          [site.url('/a'), 1, undefined],
          [other.url('/'), 3, undefined],
          [site.url('/b'), 3, 'reading'],
        ]);
        // The override is the tab's own choice and state.mode is the mode in effect; after a
        // restore the two have to agree.
        expect(host.tabs.map((tab) => tab.state.mode)).toEqual([1, 3, 3]);
        expect(host.activeId).toBe(host.tabs[2]!.state.id);
      } finally {
        await second.quit();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe('the overflow list', () => {
  let session: DriveSession;
  beforeAll(async () => {
    session = await DriveSession.start();
  });
  afterAll(() => session?.quit());

  /** Opens tabs until the chrome page's strip leaves exactly `count` of them to the overflow button. */
  async function overflowing(count: number): Promise<void> {
    const chrome = await session.chromePage();
    const shown = () => chrome.evaluate(() => Number(document.querySelector('button.overflow .overflow-count')?.textContent || '0'));
    for (let guard = 0; guard < 100 && (await shown()) < count; guard++) {
      await session.act({ type: 'tab', action: 'new' });
      await session.idle();
    }
    expect(await shown()).toBe(count);
  }

  // The rows share one session and tabs are only ever added, so the smaller count has to come
  // first.
  it.each([
    [3, 148],
    [12, 420],
  ])('holding %i tabs is sized for them', async (count, height) => {
    const host = session.window();
    await overflowing(count);
    await (await session.chromePage()).click('button.overflow');
    const list = await until(() => host.overflow?.window, 'the overflow list');
    expect(host.overflowIds).toHaveLength(count);
    // Frameless windows on Linux draw 20 pixels larger, so the list asks for that much less there.
    const shrink = session.runtime.platform === 'linux' ? 20 : 0;
    // On Linux the three-tab list is therefore expected at 340 by 128, elsewhere at 360 by 148.
    expect(list.contentBounds()).toMatchObject({ width: 360 - shrink, height: height - shrink });
    await until(async () => (await session.state()).overflowOpen, 'the snapshot to show the list open');
    // Closes the list again, so that the next row's click on the button opens one.
    await session.act({ type: 'overflow-close' });
    expect(host.overflow?.window).toBeUndefined();
  });
});
