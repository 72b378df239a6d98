// A page's icon reaches the tab strip through the host: the host fetches it through the tab's own
// partition, as the page would load it, follows no redirect from the web to this machine, and the
// chrome page loads it from its own scheme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { faviconAddress } from '../../src/shared/index';
import { page, startSite, until, type Site } from './sites';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let session: DriveSession;
let site: Site;
/** The icon requests the site saw, with the client that made each and what it would take. */
const iconRequests: Array<{ path: string; agent: string; accept: string }> = [];
/**
 * The host's own fetches, which the engine makes as a page of its own that never shows, so they take
 * what a page takes; the engine's own loads of a tab's icon take pictures.
 */
const hostFetches = (path: string) => iconRequests.filter((request) => request.path === path && request.accept.startsWith('text/html'));

const withIcon = (title: string, icon: string) => page(title, '<p>Words.</p>').replace('</head>', `<link rel="icon" href="${icon}"></head>`);

beforeAll(async () => {
  const icon = (path: string) => (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => {
    iconRequests.push({ path, agent: String(request.headers['user-agent'] ?? ''), accept: String(request.headers.accept ?? '') });
    if (path === '/to-local.png') return void response.writeHead(302, { Location: `${site.origin.replace('icons.test', '127.0.0.1')}/secret.png` }).end();
    response.writeHead(200, { 'Content-Type': 'image/png', 'Set-Cookie': 'seen=1' }).end(PNG);
  };
  site = await startSite({
    '/': withIcon('With an icon', '/icon.png'),
    '/private': withIcon('Private icon', '/private.png'),
    '/redirecting': withIcon('Redirecting icon', '/to-local.png'),
    '/icon.png': icon('/icon.png'),
    '/private.png': icon('/private.png'),
    '/to-local.png': icon('/to-local.png'),
    '/secret.png': icon('/secret.png'),
  });
  // The site is reached by a name on the network, which the engine resolves to this machine.
  const port = new URL(site.origin).port;
  session = await DriveSession.start({ hostResolverRules: `MAP icons.test 127.0.0.1:${port}` });
  const { settings } = await session.state();
  await session.act({ type: 'settings', value: { ...settings, tabSiteMarker: 'icon' } });
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

const named = (path: string) => `http://icons.test:${new URL(site.origin).port}${path}`;

describe('tab icons', () => {
  it('shows the page icon in the strip, fetched as the page would load it and drawn from the host', async () => {
    await session.act({ type: 'navigate', value: named('/') });
    const tab = session.window().active!;
    await until(() => tab.state.favicon === named('/icon.png'), 'the icon');
    await session.idle();
    const chrome = await session.chromePage();
    const drawn = await chrome.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('.tab.active img.favicon');
        return img && img.complete && img.naturalWidth > 0 ? img.getAttribute('src') : null;
      },
      undefined,
      { timeout: 10_000 },
    );
    expect(await drawn.jsonValue()).toBe(`favicon/${encodeURIComponent(named('/icon.png'))}`);
    // The host asked for it through the engine, in the tab's partition, not with a client of its own.
    const asked = hostFetches('/icon.png');
    expect(asked).toHaveLength(1);
    expect(asked[0]!.agent).toContain('Chrome');
  });

  it('does not follow an icon redirect from a site on the network to this machine', async () => {
    await session.act({ type: 'navigate', value: named('/redirecting') });
    await until(() => hostFetches('/to-local.png').length > 0, 'the icon to be asked for');
    await session.idle();
    await new Promise((done) => setTimeout(done, 500));
    expect(hostFetches('/secret.png')).toEqual([]);
    expect(session.window().active!.state.favicon).toBeUndefined();
  });

  it('keeps a Private window\'s icons only while the window is open', async () => {
    const privateWindow = session.app.openWindow(true);
    await privateWindow.ready;
    await session.act({ type: 'navigate', value: named('/private') });
    const tab = privateWindow.active!;
    await until(() => tab.state.favicon === named('/private.png'), 'the Private tab\'s icon');
    const served = () => session.app.favicons.answer(`/${faviconAddress(named('/private.png'))}`).status;
    expect(served()).toBe(200);
    privateWindow.win.close();
    await until(() => privateWindow.closed, 'the Private window to close');
    expect(served()).toBe(404);
  });
});
