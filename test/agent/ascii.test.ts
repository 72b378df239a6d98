// ASCII pictures on live pages: overlays that cover their picture exactly and show its art, the button
// that shows the original, pictures of other origins that say why they cannot be drawn until a retry may
// read them, re-conversion after a change of ramp, and the limits on a page with hundreds of pictures.
import type { ServerResponse } from 'node:http';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { landscape, serveGallery, type GallerySite, type Handler } from './gallery-site';
import { AgentTab, launch, type Browser } from './harness';

let browser: Browser;
let gallery: GallerySite;
/** Another origin whose pictures are readable anonymously, once its probe answers are let through. */
let foreign: GallerySite;
/**
 * Set by the picture handler while a probe waits for its answer, and undefined otherwise. The test
 * that expects the probe takes it, calls it and clears it.
 */
let releaseProbe: (() => void) | undefined;
/**
 * Filled by add() with each path mapped to itself. A lookup needs the non-null assertion, as the
 * index type may give undefined.
 */
const pages: Record<string, string> = {};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function html(body: string): Handler {
  return (_request, response) => void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><body style="margin:0">${body}</body></html>`);
}

/**
 * Builds a picture route from two independent switches: whether anyone may read the pixels, and
 * whether a request with an Origin header is held back. Holding stores the answer function in
 * releaseProbe instead of calling it, so the browser's probe stays open until the test lets it go.
 * There is one slot, so a second held request would replace the first.
 */
function picture(allowAnonymous: boolean, holdProbe: boolean): Handler {
  return (request, response: ServerResponse) => {
    // The no-store header keeps the probe from being answered out of the browser's cache by the
    // page's earlier load, so the request really reaches this server and can be counted.
    const send = () =>
      void landscape().then((body) =>
        response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store', ...(allowAnonymous ? { 'access-control-allow-origin': '*' } : {}) }).end(body),
      );
    // Only the probe asks as a cross-origin read and sends an Origin; the page's own load does not.
    if (holdProbe && request.headers.origin) releaseProbe = send;
    else send();
  };
}

beforeAll(async () => {
  browser = await launch();
  // Started before the gallery because the page bodies below are built with its addresses, which
  // exist only once it is listening.
  foreign = await serveGallery({
    '/open.png': picture(true, true),
    '/closed.png': picture(false, false),
  });
  const routes: Record<string, Handler> = {};
  // Collects the routes first; the gallery is served with the finished table at the end of this
  // hook.
  const add = (path: string, body: string) => {
    routes[path] = html(body);
    pages[path] = path;
  };
  add('/foreign-open', `<p>Harbour</p><img id="pic" src="${foreign.url('open.png')}" width="640" height="320" alt="Harbour at dawn">`);
  // The empty alternative text is deliberate input: the placeholder then has to fall back on
  // general wording.
  add('/foreign-closed', `<p>Harbour</p><img id="pic" src="${foreign.url('closed.png')}" width="640" height="320" alt="">`);
  // Twenty-four columns of 100 px make 17 rows of 70 px, 1190 px in all. In the 2400 by 1000
  // window used later, the last row starts at 1120, inside the 240 px band below the viewport, so
  // all 400 pictures qualify without scrolling. The query gives each one its own address.
  add('/crowd', `<div style="display:grid; grid-template-columns:repeat(24, 100px)">${Array.from({ length: 400 }, (_, i) => `<img src="landscape.png?crowd=${i}" width="100" height="70" alt="">`).join('')}</div>`);
  // The page already uses the attribute that the agent writes, with a value of its own that must
  // survive.
  add('/own-mark', `<p>Text</p><img id="pic" data-quillmere-converted="page's own" src="landscape.png" width="320" height="160" alt="Lake">`);
  // The markup is percent-encoded because a bare # in the colour would end the data address and
  // start a fragment.
  const flat = `data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' width='400' height='200'><rect width='400' height='200' fill='#3060a0'/></svg>")}`;
  // The flat picture stands beside an ordinary one, so the test can tell a picture that was left
  // alone from a conversion that never ran.
  add('/flat', `<p>Text</p><img id="flat" src="${flat}" width="400" height="200" alt="Banner"><img id="pic" src="landscape.png" width="640" height="320" alt="Lake">`);
  add('/frames', `<p>Text</p><iframe id="frame" srcdoc="<body style='background:white'>Ad</body>" width="300" height="250"></iframe><img id="icon" src="landscape.png" width="40" height="40" alt="Home">`);
  add('/light', `<img id="pic" src="landscape.png" width="640" height="320" alt="Lake"><p>Text</p>`);
  gallery = await serveGallery(routes);
});
afterAll(async () => {
  // If a test stopped before releasing the probe, its response is still open; answering it now
  // keeps it from hanging while the servers are closed.
  releaseProbe?.();
  await browser?.close();
  await gallery?.close();
  await foreign?.close();
});

/**
 * Plain values only, as the object has to travel from the page to the test. The rectangle is
 * relative to the viewport, and a null label means that the attribute is absent, not empty.
 */
interface Overlay {
  label: string | null;
  text: string;
  rect: { left: number; top: number; width: number; height: number };
  button: string;
  buttonLabel: string | null;
}

/**
 * Overlays come back in document order, and hidden ones are included because nothing here filters
 * on visibility.
 */
const overlays = (tab: AgentTab) =>
  tab.page.evaluate((): Overlay[] =>
    [...document.querySelectorAll<HTMLElement>('.quillmere-ascii')].map((overlay) => {
      // The four values are copied out so that the result compares by toEqual with what rectOf
      // returns for a picture.
      const r = overlay.getBoundingClientRect();
      const button = overlay.querySelector('button');
      return {
        label: overlay.getAttribute('aria-label'),
        text: overlay.querySelector('pre')?.textContent ?? '',
        rect: { left: r.left, top: r.top, width: r.width, height: r.height },
        button: button?.textContent ?? '',
        buttonLabel: button?.getAttribute('aria-label') ?? null,
      };
    }),
  );
const rectOf = (tab: AgentTab, selector: string) =>
  tab.page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }, selector);
/**
 * Reads the latest report, not a live count. Before the first report each figure is undefined, so
 * waits for a number do not pass by accident.
 */
const stats = (tab: AgentTab) => (tab.last('stats')?.stats ?? {}) as Record<string, number>;

/** Waits until nothing is queued and the overlays have not changed for 300 ms. */
async function settled(tab: AgentTab): Promise<void> {
  // No count can equal -1, so the first sample never counts as unchanged.
  let last = -1;
  let quiet = 0;
  // Three hundred rounds of 100 ms give up after a little over 30 seconds.
  for (let i = 0; i < 300; i++) {
    await sleep(100);
    const count = await tab.page.evaluate(() => document.querySelectorAll('.quillmere-ascii').length);
    // A sample counts only if the number of overlays equals the previous one and nothing is
    // pending; otherwise the run starts again from zero. Counts of 5, 7, 7, 7, 7 give 0, 0, 1, 2,
    // 3 and return at the fifth sample. A steady count of zero settles too, which the tests that
    // expect no overlays rely on.
    quiet = count === last && stats(tab).pending === 0 ? quiet + 1 : 0;
    if (quiet >= 3) return;
    last = count;
  }
  throw new Error('the overlays never settled');
}

describe('a converted picture', () => {
  it('covers the hero picture exactly with its art, labelled with its alternative text', async () => {
    const tab = await AgentTab.open(browser, gallery.url('article.html'));
    await tab.configure({ mode: 3 });
    await tab.waitFor(() => stats(tab).converted === 1);
    const [overlay] = await overlays(tab);
    const hero = 'figure img';
    expect(overlay?.rect).toEqual(await rectOf(tab, hero));
    expect(overlay?.label).toBe('Coastal landscape: a pale sun over two ridges of hills, reflected in a calm lake');
    // 640 by 320 at the default density: 200 columns by 48 rows of the default ramp.
    const lines = overlay!.text.split('\n');
    // The set of line lengths proves that every row is 200 wide, not just the first. A cell covers
    // 3.2 by about 6.7 px, so row 9, columns 140 to 149, looks at x 448 to 480 and y 60 to 67 of
    // the picture, where the sun is.
    expect([lines.length, new Set(lines.map((line) => line.length))]).toEqual([48, new Set([200])]);
    expect(overlay!.text).toMatch(/^[ .:\-=+*#%@\n]+$/);
    // The bright sun is drawn with the ramp's bright end, the dark sky above the hills with its dark end
    // (the picture's brightness stretched over the ramp: its darkest pixels take the first step).
    expect(lines[9]!.slice(140, 150)).toMatch(/^[%@]+$/);
    expect(lines[0]!.slice(0, 20)).toMatch(/^[ .:]+$/);
    // The art uses the ramp: no three of its ten steps hold 70 % of the characters.
    const counts = [...' .:-=+*#%@'].map((step) => overlay!.text.split(step).length - 1).sort((a, b) => b - a);
    // The counts are sorted from the largest down, so the first three are the most used steps.
    // Line breaks are taken out of the total, which leaves 200 times 48, or 9600 characters; the
    // three may hold fewer than 6720 of them.
    expect((counts[0]! + counts[1]! + counts[2]!) / overlay!.text.replace(/\n/g, '').length).toBeLessThan(0.7);
    expect(overlay?.button).toBe('Show original');
    // The button's spoken name includes the picture's text, so that buttons on a page with several
    // pictures can be told apart.
    expect(overlay?.buttonLabel).toBe('Show original: Coastal landscape: a pale sun over two ridges of hills, reflected in a calm lake');
    expect(await tab.page.evaluate(() => document.querySelector('figure img')!.getAttribute('data-quillmere-converted'))).toBe('');
    expect(await tab.page.evaluate(() => getComputedStyle(document.querySelector('figure img')!).visibility)).toBe('hidden');
    // The single cache entry is the baseline for the ramp test, which waits for a second one.
    expect(stats(tab)).toMatchObject({ converted: 1, placeholders: 0, cache: 1, pending: 0 });
    await tab.close();
  });

  it('shows the original on request, follows it while the page scrolls, and returns to ASCII', async () => {
    const tab = await AgentTab.open(browser, gallery.url('article.html'));
    await tab.configure({ mode: 3 });
    await tab.waitFor(() => stats(tab).converted === 1);
    await tab.page.click('.quillmere-ascii button');
    // Reads both sides in one evaluation, so the picture and its art are compared at the same
    // moment.
    const state = () =>
      tab.page.evaluate(() => {
        const img = document.querySelector('figure img')!;
        return {
          revealed: img.getAttribute('data-quillmere-revealed'),
          converted: img.getAttribute('data-quillmere-converted'),
          picture: getComputedStyle(img).visibility,
          art: getComputedStyle(document.querySelector('.quillmere-ascii pre')!).visibility,
        };
      });
    // Revealing swaps the marks: the converted one goes and the revealed one comes. Only the art
    // is hidden, not the whole overlay, because its button is still needed for the way back.
    expect(await state()).toEqual({ revealed: '', converted: null, picture: 'visible', art: 'hidden' });
    expect((await overlays(tab))[0]).toMatchObject({ button: 'Return to ASCII', buttonLabel: expect.stringMatching(/^Return to ASCII: Coastal/) });
    // An instant scroll leaves no animation running, so the two rectangles read below belong to
    // the same resting position.
    await tab.page.evaluate(() => window.scrollBy({ top: 150, behavior: 'instant' }));
    // The overlay gets a frame to catch up with the picture before it is measured.
    await tab.frame();
    expect((await overlays(tab))[0]?.rect).toEqual(await rectOf(tab, 'figure img'));
    await tab.page.click('.quillmere-ascii button');
    expect(await state()).toEqual({ revealed: null, converted: '', picture: 'hidden', art: 'visible' });
    expect((await overlays(tab))[0]?.button).toBe('Show original');
    await tab.close();
  });

  it('redraws every picture with a new ramp: light pixels as "#", dark ones as "@"', async () => {
    const tab = await AgentTab.open(browser, gallery.url('article.html'));
    await tab.configure({ mode: 3 });
    await tab.waitFor(() => stats(tab).converted === 1);
    await tab.configure({ mode: 3, ramp: '@#' });
    // The converted count is already 1 from the first ramp, so it cannot show that the redraw is
    // done. The second cache entry can: the new art is stored beside the old.
    await tab.waitFor(() => stats(tab).converted === 1 && stats(tab).cache === 2);
    const [overlay] = await overlays(tab);
    const lines = overlay!.text.split('\n');
    expect(overlay!.text).toMatch(/^[@#\n]+$/);
    expect(lines[9]!.slice(140, 150)).toBe('#'.repeat(10));
    // The order of the ramp decides, not the look of a character: "@" is the brightest step of the
    // default ramp but stands first here, so now it draws the dark sky.
    expect(lines[0]!.slice(0, 20)).toBe('@'.repeat(20));
    await tab.close();
  });

  it('keeps its overlay while the page is out of ASCII and uses it again on return', async () => {
    const tab = await AgentTab.open(browser, gallery.url('article.html'));
    await tab.configure({ mode: 3 });
    await tab.waitFor(() => stats(tab).converted === 1);
    // An attribute set by the test identifies this very element; a rebuilt overlay would look the
    // same but lack it.
    await tab.page.evaluate(() => document.querySelector('.quillmere-ascii')!.setAttribute('data-test-same', ''));
    await tab.configure({ mode: 4 });
    // The overlay stays in the document and is only undisplayed, which is what makes its reuse
    // possible.
    expect(await tab.page.evaluate(() => getComputedStyle(document.querySelector('.quillmere-ascii')!).display)).toBe('none');
    await tab.configure({ mode: 3 });
    await settled(tab);
    // The one-element list checks two things: the old overlay is back, and no second one was added
    // beside it.
    expect(await tab.page.evaluate(() => [...document.querySelectorAll('.quillmere-ascii')].map((o) => o.hasAttribute('data-test-same')))).toEqual([true]);
    await tab.close();
  });

  it('converts a picture the page adds later', async () => {
    const tab = await AgentTab.open(browser, gallery.url('spa.html'));
    // The agent is in ASCII before the click, so the new picture has to be noticed as a change to
    // the page.
    await tab.configure({ mode: 3 });
    await tab.page.click('#add');
    await tab.waitFor(() => stats(tab).converted === 1);
    expect((await overlays(tab))[0]).toMatchObject({ label: 'The lake, added after the page loaded', rect: await rectOf(tab, '#pictures img') });
    await tab.close();
  });

  it('converts nothing on a site that keeps its pictures, and everything again when it stops', async () => {
    const tab = await AgentTab.open(browser, gallery.url('article.html'));
    await tab.configure({ mode: 3, preserveImages: true });
    // Waiting for a steady state matters here, because an empty list read at once would also pass
    // if conversion had merely not started.
    await settled(tab);
    expect(await overlays(tab)).toEqual([]);
    await tab.configure({ mode: 3, preserveImages: false });
    await tab.waitFor(() => stats(tab).converted === 1);
    await tab.close();
  });

  it("gives the picture's own converted attribute back when its overlay goes", async () => {
    const tab = await AgentTab.open(browser, gallery.url('own-mark'));
    const mark = () => tab.page.evaluate(() => document.getElementById('pic')!.getAttribute('data-quillmere-converted'));
    await tab.configure({ mode: 3 });
    await tab.waitFor(() => stats(tab).converted === 1);
    // The page's value has been replaced by the agent's empty one; the last part of the test shows
    // that it was remembered.
    expect(await mark()).toBe('');
    // A page that takes the mark away gets it back.
    await tab.page.evaluate(() => document.getElementById('pic')!.removeAttribute('data-quillmere-converted'));
    await tab.frame();
    expect(await mark()).toBe('');
    // A new density removes every overlay; the conversion that follows marks the picture again.
    await tab.configure({ mode: 1, density: 100 });
    expect(await mark()).toBe("page's own");
    expect(await overlays(tab)).toEqual([]);
    await tab.close();
  });
});

describe('a picture of another origin', () => {
  it('shows why it cannot be drawn, then its art once a probe may read it', async () => {
    const tab = await AgentTab.open(browser, gallery.url('foreign-open'));
    await tab.configure({ mode: 3 });
    // The probe is still held by the server at this point, so the placeholder is bound to be seen
    // before the art.
    await tab.waitFor(() => stats(tab).placeholders === 1);
    expect((await overlays(tab))[0]).toMatchObject({
      label: 'Image: Harbour at dawn',
      text: '[ IMAGE ]\nHarbour at dawn\nThis site does not allow reading its image pixels.\nShow original to view',
      rect: await rectOf(tab, '#pic'),
    });
    // The placeholder may appear before the probe has reached the server, and until then there is
    // nothing to release.
    await tab.waitFor(() => releaseProbe !== undefined);
    releaseProbe?.();
    // Cleared so that afterAll does not answer the same response a second time.
    releaseProbe = undefined;
    // The placeholder count must fall back to zero as well: the art replaces the placeholder and
    // does not join it.
    await tab.waitFor(() => stats(tab).converted === 1 && stats(tab).placeholders === 0);
    const [overlay] = await overlays(tab);
    expect(overlay?.label).toBe('Harbour at dawn');
    expect(overlay?.text.split('\n')).toHaveLength(48);
    // One probe, asked as an anonymous cross-origin read.
    expect(foreign.requests.filter((r) => r.path === '/open.png' && r.origin === gallery.origin)).toHaveLength(1);
    await tab.close();
  });

  it('keeps the placeholder when its server does not allow anonymous reads', async () => {
    const tab = await AgentTab.open(browser, gallery.url('foreign-closed'));
    await tab.configure({ mode: 3 });
    await tab.waitFor(() => stats(tab).placeholders === 1);
    // The page's own load sends no Origin, so a request with one shows that the probe was really
    // made and the result is not just an early reading.
    await tab.waitFor(() => foreign.requests.some((r) => r.path === '/closed.png' && r.origin !== undefined));
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // conversion time to appear.
    await sleep(300);
    expect(stats(tab)).toMatchObject({ placeholders: 1, converted: 0 });
    expect((await overlays(tab))[0]).toMatchObject({ label: 'Image: original available', text: expect.stringContaining('[ IMAGE ]\nImage\nThis site') });
    await tab.close();
  });
});

describe('many pictures', () => {
  it('converts the stress page near the viewport first and the rest as they come into view', async () => {
    const tab = await AgentTab.open(browser, gallery.url('stress.html'));
    await tab.configure({ mode: 3 });
    await settled(tab);
    // Sorts the grid's pictures by whether they lie within 240 px of the viewport, above or below,
    // and reports what has been converted in each group.
    const nearby = () =>
      tab.page.evaluate(() => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>('.stress-grid img')];
        const near = (img: Element) => {
          const r = img.getBoundingClientRect();
          return r.bottom >= -240 && r.top < innerHeight + 240;
        };
        // Pictures that are unfinished or broken are left out of convertedNear, as they have no
        // pixels to draw. Since every() is true for an empty list, the separate count is needed to
        // show that some were converted at all.
        return {
          convertedNear: pictures.filter((img) => near(img) && img.complete && img.naturalWidth > 0).every((img) => img.hasAttribute('data-quillmere-converted')),
          convertedFar: pictures.filter((img) => !near(img) && img.hasAttribute('data-quillmere-converted')).length,
          converted: pictures.filter((img) => img.hasAttribute('data-quillmere-converted')).length,
          broken: document.querySelector('img[alt="Broken image fallback"]')!.hasAttribute('data-quillmere-converted'),
        };
      });
    const top = await nearby();
    expect(top).toMatchObject({ convertedNear: true, convertedFar: 0, broken: false });
    expect(top.converted).toBeGreaterThan(6);
    // The upper bound keeps a run that converts far too much of the page from passing.
    expect(top.converted).toBeLessThan(40);
    await tab.page.evaluate(() => window.scrollTo({ top: 4000, behavior: 'instant' }));
    // The lazy pictures that come near load first.
    await tab.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.stress-grid img[alt^="Lake"]')].every((img) => {
        // A lazy picture outside the band may stay unloaded for good, so it counts as done here;
        // only those inside must have finished loading.
        const r = img.getBoundingClientRect();
        return r.bottom < -240 || r.top >= innerHeight + 240 || img.complete;
      }),
    );
    await settled(tab);
    const middle = await nearby();
    expect(middle.converted).toBeGreaterThan(top.converted);
    expect(middle.convertedNear).toBe(true);
    // Pictures further down than the band were never reached.
    expect(await tab.page.evaluate(() => document.querySelector('.stress-grid img:last-of-type')!.hasAttribute('data-quillmere-converted'))).toBe(false);
    // Looks back over each report of the whole run, so a brief excess in the middle would fail
    // too.
    expect(tab.reports.filter((r) => r.type === 'stats').every((r) => ((r.stats as Record<string, number>).converted ?? 0) <= 300)).toBe(true);
    await tab.close();
  });

  it('never holds more than 300 overlays, dropping the oldest as new ones come', async () => {
    const tab = await AgentTab.open(browser, undefined);
    // The window is set before the page loads, so the first layout already has the full grid and
    // the pictures are queued in one order.
    await tab.page.setViewportSize({ width: 2400, height: 1000 });
    await tab.goto(gallery.url('crowd'));
    await tab.configure({ mode: 3 });
    // The count rests at 300 although 400 pictures are converted, so the empty queue is needed
    // too: 300 alone is reached when a quarter are still waiting.
    await tab.waitFor(() => stats(tab).pending === 0 && stats(tab).converted === 300, 30_000);
    await settled(tab);
    const counts = tab.reports.filter((r) => r.type === 'stats').map((r) => (r.stats as Record<string, number>).converted ?? 0);
    // The maximum over the reports shows that the limit was reached and never passed, not just
    // that the count ended there.
    expect(Math.max(...counts)).toBe(300);
    const marked = await tab.page.evaluate(() => [...document.images].map((img) => img.hasAttribute('data-quillmere-converted')));
    // Converted in document order, so the first hundred were the oldest and gave their overlays up.
    expect(marked.slice(0, 100).some(Boolean)).toBe(false);
    expect(marked.slice(100).every(Boolean)).toBe(true);
    // The elements are counted as well as the marks, so an overlay dropped from the count but left
    // in the page would be found.
    expect(await tab.page.evaluate(() => document.querySelectorAll('.quillmere-ascii').length)).toBe(300);
    await tab.close();
  });
});

describe('ASCII draws something or leaves it', () => {
  it('leaves a picture of one colour as it is instead of a blank box, and still draws the others', async () => {
    const tab = await AgentTab.open(browser, gallery.url(pages['/flat']!));
    await tab.present({ mode: 3 });
    await settled(tab);
    const shown = await overlays(tab);
    // The exact list shows that the flat picture got neither art nor a placeholder.
    expect(shown.map((o) => o.label)).toEqual(['Lake']);
    expect(new Set(shown[0]!.text.replace(/\n/g, '')).size).toBeGreaterThan(2);
    // By default checkVisibility() ignores the visibility property, which is how pictures are
    // hidden here, so the option is what gives this check its force.
    expect(await tab.page.evaluate(() => document.getElementById('flat')!.checkVisibility({ visibilityProperty: true }))).toBe(true);
    await tab.close();
  });

  it('dims the page\'s frames, and shows an essential picture in the very application that enters ASCII', async () => {
    const tab = await AgentTab.open(browser, gallery.url(pages['/frames']!));
    await tab.configure({ mode: 1 });
    await tab.frame();
    // No frame passes between the application and the mark: it is there when the application ends.
    await tab.configure({ mode: 3 });
    // Read straight away with no wait of any kind; a mark set one frame later would make this
    // fail.
    const icon = await tab.page.evaluate(() => {
      const image = document.getElementById('icon')!;
      return { essential: image.hasAttribute('data-quillmere-essential'), visible: getComputedStyle(image).visibility };
    });
    expect(icon).toEqual({ essential: true, visible: 'visible' });
    expect(await tab.page.evaluate(() => getComputedStyle(document.getElementById('frame')!).opacity)).toBe('0.4');
    await tab.close();
  });

  it('under a light palette draws the bright sun sparse and the dark hills dense, in painted pixels', async () => {
    // Takes a position as fractions of the picture's box and returns the average brightness of a
    // 40 by 24 px patch of the screenshot, from 0 to 255. Pixels are measured instead of
    // characters because a dense character brightens a dark page but darkens a light one.
    const brightness = async (tab: AgentTab, x: number, y: number): Promise<number> => {
      const rect = await rectOf(tab, '#pic');
      const shot = PNG.sync.read(await tab.page.screenshot({ clip: { x: rect.left + rect.width * x, y: rect.top + rect.height * y, width: 40, height: 24 } }));
      let sum = 0;
      // The data has four bytes a pixel, so the step is 4 and alpha is skipped. The weights add up
      // to 1, with green counting most, as the eye sees it.
      for (let i = 0; i < shot.data.length; i += 4) sum += 0.2126 * shot.data[i]! + 0.7152 * shot.data[i + 1]! + 0.0722 * shot.data[i + 2]!;
      return sum / (shot.data.length / 4);
    };
    // The same two patches are compared under both palettes, so a ramp that fits only one of them
    // fails on the other.
    for (const theme of ['pellory-light', 'phthalo'] as const) {
      const tab = await AgentTab.open(browser, gallery.url(pages['/light']!));
      await tab.present({ mode: 3, theme });
      await settled(tab);
      expect((await overlays(tab)).length).toBe(1);
      // Where the picture is bright its art is bright too, in either palette: never a negative.
      const sun = await brightness(tab, 0.7, 0.15);
      // On the 640 by 320 picture this patch starts at about x 13, y 3, in the dark sky; the sun's
      // starts at x 448, y 48.
      const sky = await brightness(tab, 0.02, 0.01);
      // The margin of 20 keeps small differences in how the characters are painted from deciding
      // the result, and the theme's name in the message tells which round failed.
      expect(sun, theme).toBeGreaterThan(sky + 20);
      await tab.close();
    }
  });
});
