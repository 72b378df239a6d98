// ASCII pictures with the visual scan: pictures that carry meaning stay original and are marked essential,
// inline graphics and background pictures are converted through proxies (and a graphic that could reach
// outside itself is not), side thumbnails beside a dominant video become placeholders, and the essential
// marks are decided anew when the image settings change.
import { build } from 'esbuild';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveGallery, type GallerySite, type Handler } from './gallery-site';
import { AgentTab, launch, repoRoot, WORLD, type Browser } from './harness';

let browser: Browser;
let gallery: GallerySite;
/**
 * Holds the bundled script as text; beforeAll fills it, and only the serialisation test injects
 * it, so the agent in the other tests runs without the extra global.
 */
let serialiser: string;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The body goes into the page unescaped, so the routes can pass real markup. The zero margin keeps
 * the browser's default body margin out of the layout.
 */
const html =
  (body: string): Handler =>
  (_request, response) =>
    void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><body style="margin:0">${body}</body></html>`);

/**
 * The circle gets its paint from the class alone, so its colours exist only where the page's
 * stylesheet applies. It spans x 30 to 90 and y 20 to 80, a little more with its stroke, which
 * leaves the top rows of the art to the white rectangle.
 */
const GRAPHIC = `<rect width="200" height="100" fill="#fff"/><circle cx="60" cy="50" r="30" class="sun"/>`;

beforeAll(async () => {
  browser = await launch();
  // Within a route the elements are kept alike, so that a refusal can be traced to one difference:
  // the graphics share a size except the 40 by 40 one, and the backgrounds share a box except the
  // 150 px wide one. The wordy background holds 48 characters against the 4 of "Lake". The video
  // takes its 700 by 400 box from inline style, whatever its source yields.
  gallery = await serveGallery({
    '/graphics': html(`<main><p>Graphics</p>
      <style>.sun { fill: rgb(10, 20, 30); stroke: rgb(200, 0, 0); stroke-width: 3px; opacity: 0.5 }</style>
      <svg id="plain" width="200" height="100" aria-label="Sunset over the lake">${GRAPHIC}</svg>
      <svg id="with-use" width="200" height="100"><defs><circle id="c" r="10"/></defs><use href="#c" x="50" y="50"/></svg>
      <svg id="chart" width="200" height="100"><title>Sales chart</title>${GRAPHIC}</svg>
      <svg id="icon" width="40" height="40">${GRAPHIC}</svg>
      <button><svg id="in-button" width="200" height="100">${GRAPHIC}</svg></button></main>`),
    '/backgrounds': html(`<main><p>Backgrounds</p>
      <div id="bg-ok" style="width:320px; height:160px; background:url(landscape.png) center / cover">Lake</div>
      <div id="bg-wordy" style="width:320px; height:160px; background-image:url(landscape.png)">${'Words over the picture. '.repeat(2)}</div>
      <div id="bg-link" style="width:320px; height:160px; background-image:url(landscape.png)"><a href="#x">Go</a></div>
      <div id="bg-small" style="width:150px; height:160px; background-image:url(landscape.png)"></div>
      <div id="bg-gradient" style="width:320px; height:160px; background-image:linear-gradient(red, blue)"></div></main>`),
    '/watch': html(`<main style="display:flex">
      <div style="width:700px"><video src="data:video/webm;base64,AAAA" style="width:700px; height:400px; display:block"></video>
        <img id="content" src="landscape.png" width="320" height="160" alt="Still from the film"></div>
      <aside style="width:260px"><img id="thumb" src="landscape.png?thumb" width="240" height="120" alt="Next film"></aside></main>`),
  });
  // The graphic serialiser, exposed in the agent's world of the pages that ask for it.
  const result = await build({
    stdin: { contents: "import { serialiseGraphic } from './src/agent/ascii/proxies'; globalThis.__serialise = serialiseGraphic;", resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  // With write set to false esbuild returns the bundle in memory. As an immediately invoked
  // function it runs on injection and leaves only __serialise on the global object.
  serialiser = result.outputFiles[0]?.text ?? '';
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whichever of the two was never
  // assigned is skipped, and the first error stays visible.
  await browser?.close();
  await gallery?.close();
});

/**
 * Until a report has arrived this is an empty object, so a comparison such as pending === 0 is
 * false and the waits below keep waiting instead of passing early.
 */
const stats = (tab: AgentTab) => (tab.last('stats')?.stats ?? {}) as Record<string, number>;

/** For each selector: essential mark, media mark, converted mark and computed visibility. */
const looks = (tab: AgentTab, selectors: string[]) =>
  tab.page.evaluate(
    (list) =>
      Object.fromEntries(
        list.map((s) => {
          // A selector that matches nothing makes the evaluation throw here, so a renamed fixture
          // fails loudly rather than reading as unmarked.
          const e = document.querySelector(s)!;
          // Computed visibility is read next to the marks because a mark alone does not prove that
          // the element is really hidden or shown.
          return [s, { essential: e.hasAttribute('data-quillmere-essential'), media: e.hasAttribute('data-quillmere-media'), converted: e.hasAttribute('data-quillmere-converted'), visibility: getComputedStyle(e).visibility }];
        }),
      ),
    selectors,
  );
/**
 * Finds an overlay purely by geometry: the two boxes must agree exactly on all four values. A
 * non-null answer therefore also proves exact placement, while null can mean either no overlay or
 * a misplaced one.
 */
const overlayFor = (tab: AgentTab, selector: string) =>
  tab.page.evaluate((s) => {
    // Both boxes are measured inside one evaluation, so no scroll or layout change can come
    // between them.
    const r = document.querySelector(s)!.getBoundingClientRect();
    const overlay = [...document.querySelectorAll('.quillmere-ascii')].find((o) => {
      const b = o.getBoundingClientRect();
      return b.left === r.left && b.top === r.top && b.width === r.width && b.height === r.height;
    });
    return overlay ? { label: overlay.getAttribute('aria-label'), text: overlay.querySelector('pre')?.textContent ?? '' } : null;
  }, selector);

/**
 * Waits for zero twice, because the latest report may say zero before newly found pictures have
 * been queued. The 400 ms pause gives such work time to show up, and the second wait lets it
 * finish. Tests that expect nothing to happen depend on this.
 */
async function quiet(tab: AgentTab): Promise<void> {
  await tab.waitFor(() => stats(tab).pending === 0);
  await sleep(400);
  await tab.waitFor(() => stats(tab).pending === 0);
}

describe('pictures that carry meaning', () => {
  it.each([
    ['a product gallery', 'product.html', '.product-gallery img'],
    ['a sign-in form', 'login.html', 'form img'],
    ['a technical diagram', 'dashboard.html', 'img[alt^="Technical"]'],
  ])('stay original in %s and are marked essential', async (_name, file, selector) => {
    const tab = await AgentTab.open(browser, gallery.url(file));
    await tab.configure({ mode: 3 });
    await quiet(tab);
    // The comparison covers all four fields, so an essential picture must also be free of the
    // media and converted marks.
    expect((await looks(tab, [selector]))[selector]).toEqual({ essential: true, media: false, converted: false, visibility: 'visible' });
    expect(await overlayFor(tab, selector)).toBeNull();
    await tab.close();
  });

  it('are all kept on a site that keeps its pictures, and converted again with their marks gone after', async () => {
    const tab = await AgentTab.open(browser, gallery.url('article.html'));
    await tab.configure({ mode: 3, preserveImages: true });
    await quiet(tab);
    expect((await looks(tab, ['figure img']))['figure img']).toEqual({ essential: true, media: false, converted: false, visibility: 'visible' });
    // Only the setting changes while the mode stays 3, so the essential mark has to be withdrawn
    // without leaving ASCII.
    await tab.configure({ mode: 3, preserveImages: false });
    // Waiting for the conversion itself is needed here, since a pending count of zero could still
    // be the report from before the change.
    await tab.waitFor(() => stats(tab).converted === 1);
    expect((await looks(tab, ['figure img']))['figure img']).toEqual({ essential: false, media: false, converted: true, visibility: 'hidden' });
    await tab.close();
  });
});

describe('proxies', () => {
  it('converts an inline graphic, and leaves alone one with a use element, a chart, an icon and one in a button', async () => {
    const tab = await AgentTab.open(browser, gallery.url('graphics'));
    await tab.configure({ mode: 3 });
    await tab.waitFor(() => stats(tab).converted === 1);
    // The first wait proves that one graphic was converted; this one leaves time for a wrong
    // second conversion to appear before the refusals are checked.
    await quiet(tab);
    const overlay = await overlayFor(tab, '#plain');
    expect(overlay?.label).toBe('Sunset over the lake');
    // 200 by 100 gives 100 columns by 24 rows; the white rectangle is bright, the dark sun dark.
    const lines = overlay!.text.split('\n');
    expect([lines.length, lines[0]?.length]).toEqual([24, 100]);
    // A row covers about 4.2 px, so the first one sees only the white rectangle, and white takes
    // the last step of the ramp.
    expect(lines[0]).toMatch(/^@+$/);
    // At 2 px a column, columns 25 to 34 cover x 50 to 70, and row 12 starts at y 50: the middle
    // of the circle. Half opacity over white lifts its fill to about 132 to 143 per channel, a mid
    // grey, so the check only rules out the brightest character.
    expect(lines[12]!.slice(25, 35)).not.toMatch(/@/);
    const all = await looks(tab, ['#plain', '#with-use', '#chart', '#icon', '#in-button']);
    expect(all['#plain']).toEqual({ essential: false, media: true, converted: true, visibility: 'hidden' });
    // Refused graphics carry no mark at all, not even the essential one that a kept picture gets.
    // The selector is passed as the message to tell which one failed.
    for (const selector of ['#with-use', '#chart', '#icon', '#in-button']) {
      expect(all[selector], selector).toEqual({ essential: false, media: false, converted: false, visibility: 'visible' });
    }
    expect(stats(tab).images).toBe(1);
    await tab.close();
  });

  it('converts the stress page background picture, found on the way into ASCII', async () => {
    const tab = await AgentTab.open(browser, gallery.url('stress.html'));
    // Passing through mode 2 makes the next call a change of mode on a page already running, with
    // the background still visible when it is looked for.
    await tab.configure({ mode: 2 });
    await tab.configure({ mode: 3 });
    await quiet(tab);
    expect(await overlayFor(tab, '.background-picture')).toMatchObject({ label: 'The lake at dusk, as a background picture' });
    expect((await looks(tab, ['.background-picture']))['.background-picture']).toMatchObject({ media: true, converted: true });
    // 201 pictures of the page and the proxy.
    expect(stats(tab).images).toBe(202);
    await tab.close();
  });

  it('proxies a large, nearly textless background without controls, and no other', async () => {
    const tab = await AgentTab.open(browser, gallery.url('backgrounds'));
    await tab.configure({ mode: 3 });
    await quiet(tab);
    await tab.waitFor(() => stats(tab).converted === 1);
    // The label is a general one: the element's own text, "Lake", is not taken as a description.
    expect(await overlayFor(tab, '#bg-ok')).toMatchObject({ label: 'Background picture' });
    const all = await looks(tab, ['#bg-ok', '#bg-wordy', '#bg-link', '#bg-small', '#bg-gradient']);
    // Filtering on the media mark and comparing the whole list checks the one acceptance and the
    // four refusals together.
    expect(Object.entries(all).filter(([, look]) => look.media).map(([id]) => id)).toEqual(['#bg-ok']);
    await tab.close();
  });

  it('does not find a background picture on the way in from DEEP, where the terminal rules hide it', async () => {
    const tab = await AgentTab.open(browser, gallery.url('stress.html'));
    // Same page as in the stress test above, but entered from mode 4 instead of 2; that step alone
    // turns the result from an overlay into none.
    await tab.configure({ mode: 4 });
    await tab.configure({ mode: 3 });
    await quiet(tab);
    expect(await overlayFor(tab, '.background-picture')).toBeNull();
    await tab.close();
  });

  it('serialises a graphic with its computed paint and without handlers, links or anything from outside', async () => {
    // Opened without an address because the script registered next runs only in documents created
    // afterwards; a page already loaded would lack __serialise.
    const tab = await AgentTab.open(browser, undefined);
    await tab.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: serialiser, worldName: WORLD });
    await tab.goto(gallery.url('graphics'));
    const text = await tab.isolated<string>(`(() => {
      const svg = document.getElementById('plain');
      svg.setAttribute('onload', 'alert(1)');
      svg.querySelector('circle').setAttribute('onclick', 'alert(2)');
      svg.querySelector('circle').setAttribute('xlink:href', '#x');
      return __serialise(svg, 200, 100);
    })()`);
    expect(text).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(text).toMatch(/width="200" height="100"/);
    expect(text).not.toMatch(/onload|onclick|href/i);
    // A serialised graphic no longer has the page's stylesheet, so what the class gave must be
    // written out as computed values.
    expect(text).toContain('fill: rgb(10, 20, 30); stroke: rgb(200, 0, 0); stroke-width: 3px; opacity: 0.5;');
    // The page's own graphic is untouched.
    expect(await tab.page.evaluate(() => document.getElementById('plain')!.getAttribute('onload'))).toBe('alert(1)');
    // One clone refers to a paint by url(), the other gains 400 texts of 300 characters, 120,000
    // in all. Both are attached first, since computed styles need an element in the document. They
    // repeat the id, but come after the original, so getElementById still finds that one. The ??
    // null lets either empty result compare equal to null.
    const refused = await tab.isolated<Array<string | null>>(`(() => {
      const gradient = document.getElementById('plain').cloneNode(true);
      gradient.querySelector('rect').setAttribute('fill', 'url(#g)');
      document.body.append(gradient);
      const long = document.getElementById('plain').cloneNode(true);
      long.append(...Array.from({ length: 400 }, () => { const t = document.createElementNS('http://www.w3.org/2000/svg', 'text'); t.textContent = 'x'.repeat(300); return t; }));
      document.body.append(long);
      return [__serialise(gradient, 200, 100) ?? null, __serialise(long, 200, 100) ?? null];
    })()`);
    expect(refused).toEqual([null, null]);
    await tab.close();
  });
});

describe('a page with a dominant video', () => {
  it('shows side thumbnails as placeholders and still converts the pictures of its own content', async () => {
    const tab = await AgentTab.open(browser, gallery.url('watch'));
    await tab.configure({ mode: 3 });
    // Both counts are needed: the thumbnail and the film still may be finished in either order.
    await tab.waitFor(() => stats(tab).converted === 1 && stats(tab).placeholders === 1);
    expect(await tab.page.evaluate(() => document.documentElement.hasAttribute('data-quillmere-has-player'))).toBe(true);
    // The text has no line about unreadable pixels, because here the placeholder is a choice and
    // not the result of a failed read.
    expect(await overlayFor(tab, '#thumb')).toEqual({ label: 'Image: Next film', text: '[ IMAGE ]\nNext film\nShow original to view' });
    expect((await overlayFor(tab, '#content'))?.label).toBe('Still from the film');
    await tab.close();
  });
});
