// The sample gallery through the host: every way in opens the article page, the gallery's own links load
// inside the tab, and each page has what it is there to exercise (its title, the shared stylesheet and
// picture, a page that sees nothing privileged).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { UNKNOWN_COMMAND } from '../../src/host/dispatch/console';
import { fixtureURL } from '../../src/shared/index';
import { until } from './sites';

/**
 * One browser session serves the whole file, so the tab, its address and its mode carry over from
 * test to test. A test that depends on where it starts has to navigate there first.
 */
let session: DriveSession;

beforeAll(async () => {
  session = await DriveSession.start();
});
afterAll(async () => {
  // If start() failed, session is still undefined; the optional call lets the hook pass so that
  // the start error is the one reported.
  await session?.quit();
});

const GALLERY = 'quillmere-fixture://gallery/';
/**
 * The first part is used both as the link's href and as the end of the expected address, the
 * second as the start of the expected title. Each page listed must carry the navigation bar, since
 * the next link is clicked on it.
 */
const NAV_PAGES: Array<[string, string]> = [
  ['article.html', 'Article'],
  ['product.html', 'Product'],
  ['dashboard.html', 'Dashboard'],
  ['login.html', 'Login'],
  ['media.html', 'Media'],
  ['feed.html', 'Feed'],
  ['stress.html', 'Stress'],
  ['spa.html', 'Spa'],
  ['accessibility.html', 'Accessibility'],
  ['malicious.html', 'Malicious'],
];

/**
 * Moves the active tab off whatever the previous test left there, and waits until that has
 * settled.
 */
async function openBlank(): Promise<void> {
  await session.act({ type: 'navigate', value: 'quillmere://newtab' });
  await session.idle();
}

describe('ways into the gallery', () => {
  it.each([
    ['the command ":fixture"', { type: 'navigate', value: ':fixture' }],
    ['the command in capitals, with an argument it ignores', { type: 'navigate', value: ':FIXTURE now' }],
    ['the utility "fixture"', { type: 'utility', action: 'fixture' }],
    ['the address "quillmere://fixtures"', { type: 'navigate', value: 'quillmere://fixtures' }],
  ])('%s opens the article page', async (_name, record) => {
    // Without this, the second row would start on the article page the first row opened and pass
    // even if its own way in did nothing.
    await openBlank();
    await session.act(record);
    await session.idle();
    const tab = session.window().active!;
    expect(tab.state).toMatchObject({ url: fixtureURL, title: 'Article · Quillmere fixtures' });
  });

  it('still reports every other command as unknown', async () => {
    await openBlank();
    // One letter more than the real command: a match by prefix would open the article here, while
    // ":FIXTURE now" above must still work.
    await session.act({ type: 'navigate', value: ':fixtures' });
    await session.idle();
    expect((await session.state()).notice).toBe(UNKNOWN_COMMAND);
    expect(session.window().active!.state.url).toBe('quillmere://newtab');
  });
});

describe('gallery pages', () => {
  it('follows every link of the navigation bar inside the one tab', async () => {
    await session.act({ type: 'navigate', value: ':fixture' });
    await session.idle();
    const host = session.window();
    // Held across the loop: if a link opened elsewhere, this tab's address would not change and
    // the wait below would run out.
    const tab = host.active!;
    for (const [file, name] of NAV_PAGES) {
      const page = await session.runtime.pageOf(tab.view!);
      // A click on the link itself, not an action sent to the host, so it is the page that starts
      // the navigation.
      await page.click(`.site-nav a[href="${file}"]`);
      // The address alone could match while the page is still loading, and the title and styles
      // are read next.
      await until(() => tab.state.url === GALLERY + file && !tab.state.loading, `${file} to load`);
      await session.idle();
      expect(tab.state.title).toBe(`${name} · Quillmere fixtures`);
      // The shared stylesheet and picture came with it.
      expect(await session.evaluate('getComputedStyle(document.querySelector(".site-nav")).backgroundColor')).toBe('rgb(23, 61, 48)');
    }
    expect(host.tabs).toHaveLength(1);
  });

  it('serves the locally drawn picture and the decorations page on its own sheet', async () => {
    await session.act({ type: 'navigate', value: GALLERY + 'article.html' });
    await session.idle();
    // The natural sizes are zero until the picture has loaded, so decode() is awaited before they
    // are read.
    expect(await session.evaluate('(async () => { const img = document.querySelector("figure img"); await img.decode(); return [img.naturalWidth, img.naturalHeight]; })()')).toEqual([640, 320]);
    await session.act({ type: 'navigate', value: GALLERY + 'css-decorations.html' });
    await session.idle();
    expect(session.window().active!.state.title).toBe('CSS decoration · Quillmere fixtures');
    // With no shared sheet and no navigation bar, this page cannot be a stop in NAV_PAGES and is
    // opened by address.
    expect(await session.evaluate('[document.querySelector("link[rel=stylesheet]"), document.querySelector(".site-nav")]')).toEqual([null, null]);
  });

  it('shows that the hostile page sees no module loader, process or bridge', async () => {
    await session.act({ type: 'navigate', value: GALLERY + 'malicious.html' });
    await session.idle();
    expect(await session.evaluate('document.getElementById("report").textContent')).toBe('module loader: absent · process: absent · bridge: absent');
  });
});

describe('gallery pages in ASCII and DEEP through the host', () => {
  it('converts the article hero into an overlay over it and boxes the media page video', async () => {
    await session.act({ type: 'navigate', value: ':fixture' });
    await session.idle();
    await session.act({ type: 'mode', mode: 3, scope: 'tab' });
    await session.idle();
    // The gallery's own picture is read back like any same-origin picture.
    const hero = await until(
      () =>
        session.evaluate(`(() => {
          const overlay = document.querySelector('.quillmere-ascii');
          const img = document.querySelector('figure img');
          if (!overlay || !img.hasAttribute('data-quillmere-converted')) return null;
          const a = overlay.getBoundingClientRect(), b = img.getBoundingClientRect();
          return { same: a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height, rows: overlay.querySelector('pre').textContent.split('\\n').length };
        })()`),
      'the hero to be converted',
    );
    // The overlay's rectangle must equal the picture's exactly, with no rounding. Rows are counted
    // by splitting the text at line breaks, so 48 rows means 47 breaks.
    expect(hero).toEqual({ same: true, rows: 48 });

    await session.act({ type: 'navigate', value: GALLERY + 'media.html' });
    await session.idle();
    await session.act({ type: 'mode', mode: 4, scope: 'tab' });
    await session.idle();
    // While there is no box the joined text is empty and becomes null, which keeps the wait going.
    // Joining in document order checks the order of label, buttons and time along with their
    // words.
    const box = await until(() => session.evaluate('[...document.querySelectorAll(".quillmere-video span, .quillmere-video button")].map((e) => e.textContent).join("|") || null'), 'the video box');
    // The gallery's video has a poster and no source: its duration is unknown.
    expect(box).toBe('VIDEO|▶ Play|0:00 / Live|Mute');
  });
});

