// A page's icon reaches the tab strip through the host: the host fetches it, and the chrome page loads it
// from its own scheme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { page, startSite, until, type Site } from './sites';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let session: DriveSession;
let site: Site;

beforeAll(async () => {
  site = await startSite({
    '/': page('With an icon', '<p>Words.</p>').replace('</head>', '<link rel="icon" href="/icon.png"></head>'),
    '/icon.png': (_request, response) => void response.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG),
  });
  session = await DriveSession.start();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

describe('tab icons', () => {
  it('shows the page icon in the strip, drawn from the host', async () => {
    const { settings } = await session.state();
    await session.act({ type: 'settings', value: { ...settings, tabSiteMarker: 'icon' } });
    await session.act({ type: 'navigate', value: site.url('/') });
    const tab = session.window().active!;
    await until(() => tab.state.favicon === site.url('/icon.png'), 'the icon');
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
    expect(await drawn.jsonValue()).toBe(`favicon/${encodeURIComponent(site.url('/icon.png'))}`);
  });
});
