// Where a navigation leaves a tab: decisions about a page follow the document it shows, not a target that
// has not arrived yet; a load without a document of its own leaves the tab where it was; back from an
// internal page returns to the page beneath it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { page, startSite, until, type Site } from './sites';

let session: DriveSession;
let site: Site;
let slow: Site;
/**
 * Set while the slow site holds a request unanswered, undefined otherwise; tests use it both as
 * the signal that the request arrived and as the way to answer it.
 */
let release: (() => void) | undefined;

beforeAll(async () => {
  site = await startSite({
    '/a': page('Page A', '<p>A</p>'),
    '/empty': (_request, response) => void response.writeHead(204).end(),
  });
  slow = await startSite(
    {
      '/': (_request, response) => {
        // Nothing is sent until this runs, so the navigation cannot commit before then. It clears
        // itself first, so the optional call in afterAll does not answer the same response twice.
        release = () => {
          release = undefined;
          response.writeHead(200, { 'Content-Type': 'text/html' }).end(page('Slow page'));
        };
      },
    },
    'localhost',
  );
  session = await DriveSession.start();
});

afterAll(async () => {
  // A test that failed midway may leave the request open; it is answered before the servers close.
  release?.();
  await session?.quit();
  await site?.close();
  await slow?.close();
});

describe('a navigation on its way', () => {
  it('keeps site choices on the page that shows until the next one commits', async () => {
    const host = session.window();
    const tab = host.active!;
    await session.act({ type: 'navigate', value: site.url('/a') });
    await session.idle();
    await session.act({ type: 'navigate', value: slow.url('/') });
    await until(() => release, 'the slow site to be asked');
    // The address shows where the tab is going; the page is still the first site's.
    expect(tab.state.url).toBe(slow.url('/'));
    // Both choices are made while the address names the slow site and the document is still Page
    // A, the one moment when the two differ.
    await session.act({ type: 'mode', mode: 2, scope: 'site' });
    await session.act({ type: 'utility', action: 'preserve-images' });
    // Exact equality also rules out an entry for the slow site's origin.
    expect(host.settings.siteModes).toEqual({ [site.origin]: 2 });
    expect(host.settings.preserveImages).toEqual([site.origin]);
    release?.();
    await until(() => tab.state.title === 'Slow page', 'the slow page');
    // Mode 1 with global scope shows that the 2 chosen for the first site did not follow the tab
    // to the slow one.
    expect(tab.state).toMatchObject({ url: slow.url('/'), mode: 1, scope: 'global' });
  });

  it('returns the address to the page that shows when a load brings no document', async () => {
    const tab = session.window().active!;
    await session.act({ type: 'navigate', value: site.url('/a') });
    await session.idle();
    await session.act({ type: 'navigate', value: site.url('/empty') });
    // Until the request has gone out the tab still shows Page A, so checking earlier could pass
    // without the 204 having played a part.
    await until(() => site.requests.includes('/empty'), 'the empty answer');
    await session.idle();
    expect(tab.state).toMatchObject({ url: site.url('/a'), title: 'Page A', loading: false });
    expect(tab.state.error).toBeUndefined();
  });
});

describe('back from an internal page', () => {
  it('shows the page beneath it again, without moving the page in its history', async () => {
    const host = session.window();
    const tab = host.active!;
    await session.act({ type: 'navigate', value: site.url('/a') });
    await session.idle();
    await session.act({ type: 'navigate', value: 'quillmere://settings' });
    expect(tab.internal).toBe(true);
    expect(tab.state.back).toBe(true);
    // Taken before going back: an equal count afterwards means Page A was shown again without
    // being fetched anew.
    const requests = site.requests.length;
    expect(await session.act({ type: 'navigation', action: 'back' })).toEqual({ ok: true });
    await session.idle();
    expect(tab.internal).toBe(false);
    expect(tab.state).toMatchObject({ url: site.url('/a'), title: 'Page A' });
    expect(tab.view!.isVisible()).toBe(true);
    expect(site.requests.length).toBe(requests);
  });
});
