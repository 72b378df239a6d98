// The visual scan on live pages: each rule deciding both ways, the essential marks decided anew, the
// background rule that sees pictures only while the terminal rules are off, the throttle, and disposal
// giving every attribute back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentTab, baseConfig, launch, serve, type Browser, type Site } from './harness';

let browser: Browser;
let site: Site;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
});
// The tab shared by the rule tests has its own `afterAll` inside its describe block, which runs
// before this one closes the browser.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Real time, for waits on the scan's own timers. The 400 ms used below outlast the 250 ms that lie
 * between two scans.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A picture of the given size that is there at once, without a request. */
const picture = (width: number, height: number) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}'/>`;
/**
 * The elements are empty, so without a fixed height they would collapse and fail the size limits
 * for the wrong reason.
 */
const block = (width: number, height: number) => `style="display:block; width:${width}px; height:${height}px"`;
/**
 * A gradient counts as a background image but needs no request, so it is painted as soon as the
 * page is.
 */
const GRADIENT = 'linear-gradient(red, blue)';

/**
 * Each element with an id is one case of `EXPECTED`, and most cases are a small variation of a
 * neighbour that gets the opposite result: `deco` is 200 px wide and is marked, `deco-narrow` is
 * 90 px wide and is not. Change one condition at a time here, or a case no longer shows which rule
 * decided it. The disposal test uses the same page.
 */
const RULES = `<!doctype html><html><body>
  <div id="cookie" style="position:fixed; bottom:0; left:0">We use cookies <button>OK</button></div>
  <div id="sticky" style="position:sticky; top:0"><span><input aria-label="Find"></span></div>
  <div id="fixed-plain" style="position:fixed; top:0; right:0">Notice</div>
  <div id="static" style="position:relative"><div role="button">More</div></div>
  <div id="dialog" role="dialog">Sign up</div>

  <div id="deco" aria-hidden="true" ${block(200, 120)}><div></div><div></div></div>
  <a href="/x"><div id="deco-in-link" aria-hidden="true" ${block(200, 120)}><div></div><div></div></div></a>
  <div id="deco-text" aria-hidden="true" ${block(200, 120)}><div>More than twenty-four characters</div></div>
  <div id="deco-narrow" aria-hidden="true" ${block(90, 120)}><div></div></div>
  <div id="deco-labelled" aria-hidden="true" aria-label="Gallery" ${block(200, 120)}><div></div></div>
  <div id="deco-with-link" aria-hidden="true" ${block(200, 120)}><a href="/y"></a></div>
  <svg id="graphic" aria-hidden="true" width="120" height="80"></svg>
  <button><svg id="graphic-in-button" aria-hidden="true" width="120" height="80"></svg></button>
  <svg id="graphic-small" aria-hidden="true" width="60" height="80"></svg>

  <div id="media" role="img" aria-label="Sunset over the bay" ${block(120, 80)}></div>
  <div id="media-map" role="img" aria-label="Roadmap of the harbour" ${block(120, 80)}></div>
  <form><div id="media-in-form" role="img" ${block(120, 80)}></div></form>
  <div id="media-small" role="img" ${block(50, 50)}></div>
  <div class="chart"><div id="media-in-chart" role="img" ${block(120, 80)}></div></div>

  <img id="photo" alt="Coastal landscape" src="${picture(300, 150)}" width="300" height="150">
  <img id="narrow" alt="Coastal landscape" src="${picture(95, 200)}" width="95" height="200">
  <img id="qr" alt="QR code for the menu" src="${picture(200, 200)}" width="200" height="200">
  <img id="roadmap" alt="The roadmap" src="${picture(200, 200)}" width="200" height="200">
  <img id="gone" alt="Chart" src="${picture(200, 200)}" style="display:none">
  <img id="vector" alt="" src="data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='200' height='200'><title>flow chart</title></svg>" width="200" height="200">
  <div class="chart"><img id="in-chart" alt="" src="${picture(300, 150)}" width="300" height="150"></div>
  <div class="product-gallery"><img id="in-gallery" alt="" src="${picture(300, 150)}" width="300" height="150"></div>
  <img id="page-essential" data-quillmere-essential="page" alt="Coastal landscape" src="${picture(300, 150)}" width="300" height="150">

  <div style="position:relative; height:120px">
    <span id="background" aria-hidden="true" style="position:absolute; width:100px; height:50px; background-image:${GRADIENT}"></span>
    <span id="background-short" aria-hidden="true" style="position:absolute; width:100px; height:40px; background-image:${GRADIENT}"></span>
    <span id="background-static" aria-hidden="true" style="display:inline-block; width:100px; height:50px; background-image:${GRADIENT}"></span>
    <span id="background-text" aria-hidden="true" style="position:absolute; width:100px; height:50px; background-image:${GRADIENT}">x</span>
    <label><span id="background-in-label" aria-hidden="true" style="position:absolute; width:100px; height:50px; background-image:${GRADIENT}"></span></label>
  </div>
</body></html>`;

/**
 * A missing key means that the attribute is absent, an empty string that it is there without a
 * value. `{}` therefore claims that none of the four marks is set.
 */
type Marks = { surface?: string; decoration?: string; media?: string; essential?: string };

/**
 * These are the endings of the attribute names and have to match the keys of `Marks`. A mark left
 * out here would go unread, and the `{}` cases would pass without looking at it.
 */
const MARK_NAMES = ['surface', 'decoration', 'media', 'essential'] as const;

/**
 * The names travel as an argument because the callback runs in the page, where this module's
 * constants do not exist. An id that is not on the page throws there, so a misspelt case fails
 * instead of reading as unmarked.
 */
function marksOf(tab: AgentTab, ids: string[]): Promise<Record<string, Marks>> {
  return tab.page.evaluate(
    ([list, names]) =>
      Object.fromEntries(
        list.map((id) => {
          const element = document.getElementById(id)!;
          const marks: Record<string, string> = {};
          for (const name of names) {
            const value = element.getAttribute(`data-quillmere-${name}`);
            // Null is left out and '' is kept, so the result compares directly with the entries of
            // `EXPECTED`.
            if (value !== null) marks[name] = value;
          }
          return [id, marks];
        }),
      ),
    [ids, [...MARK_NAMES]] as const,
  );
}

// [element, the marks the scan leaves on it in CLEAR, why]
const EXPECTED: Array<[string, Marks, string]> = [
  ['cookie', { surface: '' }, 'fixed, holds a button'],
  ['sticky', { surface: '' }, 'sticky, holds an input deeper down'],
  ['fixed-plain', {}, 'fixed without controls'],
  ['static', {}, 'holds a role "button" but does not float'],
  ['dialog', { surface: '' }, 'role "dialog"'],
  ['deco', { decoration: '' }, 'a large hidden block of empty elements'],
  ['deco-in-link', {}, 'inside a link'],
  ['deco-text', {}, 'holds text'],
  ['deco-narrow', {}, 'narrower than 96 px'],
  ['deco-labelled', {}, 'labelled'],
  ['deco-with-link', {}, 'holds a link'],
  ['graphic', { decoration: '' }, 'a large hidden graphic'],
  ['graphic-in-button', {}, 'inside a button'],
  ['graphic-small', {}, 'narrower than 96 px'],
  ['media', { media: '' }, 'a large picture-like element'],
  ['media-map', {}, 'its label names a map'],
  ['media-in-form', {}, 'inside a form'],
  ['media-small', {}, 'smaller than 96 by 64 px'],
  ['media-in-chart', {}, 'inside a chart'],
  ['photo', {}, 'an illustration ASCII converts'],
  ['narrow', { essential: '' }, 'narrower than 96 px: never converted'],
  ['qr', { essential: '' }, 'its text names a QR code'],
  ['roadmap', { essential: '' }, 'its text holds the word map'],
  ['gone', {}, 'not displayed, no box'],
  ['vector', { essential: '' }, 'a vector picture whose source names a chart'],
  ['in-chart', { essential: '' }, 'inside a chart'],
  ['in-gallery', { essential: '' }, 'inside a product gallery'],
  ['page-essential', { essential: '' }, "the page's own mark: the runtime holds it and keeps it"],
  ['background', { decoration: '' }, 'an empty hidden element painting a picture from an absolute position'],
  ['background-short', {}, 'lower than 48 px'],
  ['background-static', {}, 'not positioned'],
  ['background-text', {}, 'holds text'],
  ['background-in-label', {}, 'inside a label'],
];

describe('visual scan rules', () => {
  // Shared by all tests of this block, so their order matters: the rule cases and the count need
  // the page in CLEAR, and the last test moves it on to ASCII and DEEP.
  let tab: AgentTab;
  beforeAll(async () => {
    tab = await AgentTab.open(browser, site.page('/rules', RULES));
    await tab.present({ mode: 2 });
  });
  // The tab is unset when opening it failed, hence the optional call.
  afterAll(async () => tab?.close());

  // The reason in the third column goes into the test's title and is not a parameter. The cases
  // read the result of one scan and change nothing, so they do not affect each other.
  it.each(EXPECTED)('#%s: %j (%s)', async (id, expected) => {
    expect((await marksOf(tab, [id]))[id]).toEqual(expected);
  });

  it('reports the decorations it marked once they are in', async () => {
    // The three are `deco`, `graphic` and `background`, the entries of `EXPECTED` with a
    // decoration mark. A new decorated case in the page raises this number.
    expect((tab.last('stats')?.stats as { decorations?: number } | undefined)?.decorations).toBe(3);
  });

  it('gives surfaces the surface colour in ASCII and removes decorations and media in DEEP', async () => {
    await tab.present({ mode: 3 });
    expect(await tab.page.evaluate(() => getComputedStyle(document.getElementById('cookie')!).backgroundColor)).toBe('rgb(17, 44, 35)');
    await tab.present({ mode: 4 });
    // `deco` and `graphic` carry the decoration mark and `media` the media mark, so both marks are
    // covered. The check is on display, not visibility: these elements give up their space as
    // well.
    const display = await tab.page.evaluate(() => ['deco', 'media', 'graphic'].map((id) => getComputedStyle(document.getElementById(id)!).display));
    expect(display).toEqual(['none', 'none', 'none']);
  });
});

describe('essential images decided anew', () => {
  it('follows a changed alternative text at the next scan, and preserved images keep every shown picture', async () => {
    // Both pictures have the same size and are shown, so the alternative text is the one thing
    // that can make the scan treat them differently.
    const html = `<!doctype html><body><img id="code" alt="QR code" src="${picture(200, 200)}" width="200" height="200">
      <img id="photo" alt="Harbour" src="${picture(200, 200)}" width="200" height="200"></body>`;
    const tab = await AgentTab.open(browser, site.page('/anew', html));
    const essential = () =>
      tab.page.evaluate(() => ['code', 'photo'].map((id) => document.getElementById(id)!.getAttribute('data-quillmere-essential')));
    await tab.present({ mode: 4 });
    // '' stands for marked and null for not marked, in the order code, photo.
    expect(await essential()).toEqual(['', null]);
    // The text changes, then something the runtime watches: the next scan decides anew.
    await tab.page.evaluate(() => {
      const code = document.getElementById('code') as HTMLImageElement;
      code.alt = 'Harbour at dawn';
      code.className = 'changed';
    });
    // The wait has to cover a scan that is held back, because the change may fall within 250 ms of
    // the scan before it.
    await sleep(400);
    expect(await essential()).toEqual([null, null]);
    // The mark is what kept the picture on show in DEEP, so losing it has to hide the picture as
    // well.
    expect(await tab.page.evaluate(() => getComputedStyle(document.getElementById('code')!).visibility)).toBe('hidden');
    // The mode stays the same and the setting alone changes. That must be enough for a new
    // decision, and it marks `photo` too, whose text gives no reason for it.
    await tab.present({ mode: 4, preserveImages: true });
    expect(await essential()).toEqual(['', '']);
    // Both marks go again. `code` does not get its first mark back, because its text no longer
    // names a QR code.
    await tab.present({ mode: 4, preserveImages: false });
    expect(await essential()).toEqual([null, null]);
    await tab.close();
  });
});

describe('background pictures', () => {
  // 100 by 50 px lies just above the limits of 96 by 48, and the element is empty, hidden from
  // assistive technology and absolutely positioned, so it meets the background rule in full.
  const SPAN = `<span id="background" aria-hidden="true" style="position:absolute; width:100px; height:50px; background-image:${GRADIENT}"></span>`;
  // If the element is missing the result is undefined, which fails both `toBe(true)` and
  // `toBe(false)`. A span that was never inserted cannot pass as one that was not marked.
  const decorated = (tab: AgentTab) => tab.page.evaluate(() => document.getElementById('background')?.hasAttribute('data-quillmere-decoration'));

  it('are found on the way into DEEP from FULL, before the terminal rules remove them', async () => {
    const tab = await AgentTab.open(browser, site.page('/into-deep', `<!doctype html><body>${SPAN}</body>`));
    await tab.present({ mode: 4 });
    expect(await decorated(tab)).toBe(true);
    await tab.close();
  });

  it('are not found while ASCII or DEEP shows, nor entering CLEAR from them; CLEAR finds them at its next scan', async () => {
    // The page starts without the span. Had it been there from the start, the scan on the way into
    // DEEP would have marked it, as the test before this one shows.
    const tab = await AgentTab.open(browser, site.page('/from-deep', '<!doctype html><body><p>text</p></body>'));
    await tab.present({ mode: 4 });
    await tab.page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), SPAN);
    // The wait gives the scan set off by the insertion time to run, so false means that it looked
    // and found nothing, not that it has yet to look.
    await sleep(400);
    expect(await decorated(tab)).toBe(false);
    await tab.present({ mode: 3 });
    expect(await decorated(tab)).toBe(false);
    await tab.present({ mode: 2 });
    expect(await decorated(tab)).toBe(false);
    // Ten pixels less in width set off the next scan without touching the span or the mode. The
    // mark that appears is then due to that scan and not to the entry into CLEAR.
    await tab.page.setViewportSize({ width: 990, height: 700 });
    await sleep(400);
    expect(await decorated(tab)).toBe(true);
    await tab.close();
  });
});

describe('scan scheduling', () => {
  /** A scan in the agent's world on a stand-in runtime context in ASCII, counting its runs by its proxy hook. */
  async function scanTab(): Promise<AgentTab> {
    // With the agent left out, the scan built below is the sole one in the tab and the counted
    // runs are its own. The probe provides the functions that build it.
    const tab = await AgentTab.open(browser, site.page(`/schedule-${Math.random()}`, '<!doctype html><body><p>x</p></body>'), {
      agent: false,
      sheet: false,
      probe: true,
    });
    // The script is a string run in the agent's world, so the configuration is written into it as
    // JSON. `schedule` names `scan` before that constant is set, which works because its callback
    // runs in a later frame. The other answers of the context stay fixed, so a test sees the
    // effect of the scan's own timing.
    await tab.isolated(`(() => {
      const p = __quillmereProbe;
      const config = ${JSON.stringify({ ...baseConfig, mode: 3 })};
      const runs = [];
      const context = {
        marks: p.createMarkRegister(), config: () => config, working: () => true, generation: () => 1, disposed: () => false,
        schedule: () => requestAnimationFrame(() => scan.scan(false)), report() {},
      };
      const scan = p.createVisualScan(context, { eligible: () => true, proxies: (pass) => runs.push({ at: performance.now(), forced: pass.forced }) });
      globalThis.scanned = { scan, runs };
    })()`);
    return tab;
  }
  // Returns the list as it stands at the time of the call, so it is read after the waits. `at` is
  // in milliseconds on the page's clock.
  const runs = (tab: AgentTab) => tab.isolated<Array<{ at: number; forced: boolean }>>('globalThis.scanned.runs');
  // Marks first and scans second: a scan without a preceding mark does nothing, as the last test
  // of this block shows. The comma joins both into one script, so nothing runs between them.
  const change = (tab: AgentTab, forced = false) => tab.isolated(`globalThis.scanned.scan.markDirty(), globalThis.scanned.scan.scan(${forced})`);

  // The first change runs at once. Those at about 20 and 120 ms both fall within the 250 ms that
  // follow, so they share one run at about 250 ms, which makes two in all.
  it('runs once more for two changes 100 ms apart, 250 ms after the scan before them', async () => {
    const tab = await scanTab();
    await change(tab);
    await sleep(20);
    await change(tab);
    await sleep(100);
    await change(tab);
    // Long enough for a wrong third run to show: even 250 ms counted from the last change, or from
    // the second run, would end within this wait.
    await sleep(600);
    const seen = await runs(tab);
    expect(seen).toHaveLength(2);
    // Timers and the page's clock round to a few milliseconds.
    expect(seen[1]!.at - seen[0]!.at).toBeGreaterThanOrEqual(245);
    await tab.close();
  });

  // The second change comes right after the first, inside the 250 ms gap, and runs nevertheless
  // because it is forced.
  it('runs a forced scan at once, and no scan at all while nothing changed', async () => {
    const tab = await scanTab();
    await change(tab);
    await change(tab, true);
    // Called without `markDirty`, so even a forced scan must not run. A run held back by a timer
    // would show up during the wait that follows.
    await tab.isolated('globalThis.scanned.scan.scan(true)');
    await sleep(400);
    expect((await runs(tab)).map((run) => run.forced)).toEqual([false, true]);
    await tab.close();
  });
});

describe('disposal', () => {
  it('gives every attribute the scan touched its value from before the runtime', async () => {
    // The agent stays out because the test builds the runtime itself: it needs a view of the page
    // from before the runtime exists, and a moment of disposal that it chooses.
    const tab = await AgentTab.open(browser, site.page('/dispose', RULES), { agent: false, sheet: false, probe: true });
    // The style sheet goes in before the first snapshot, so anything it adds to the page is in
    // both and does not count as a difference.
    await tab.installSheet();
    // One string per element in document order, with the attributes in their own order. A leftover
    // element, a changed value or an attribute put back in another place therefore makes the
    // snapshots differ; text is not compared.
    const snapshot = () =>
      tab.page.evaluate(() => [...document.querySelectorAll('*')].map((element) => [...element.attributes].map((a) => `${a.name}=${a.value}`).join(' ')));
    const before = await snapshot();
    // The runtime is kept on `globalThis` because the later scripts are separate calls and need
    // the same instance.
    await tab.isolated(`(() => {
      globalThis.runtime = __quillmereProbe.createModeRuntime(() => {}, () => {});
      globalThis.runtime.apply(${JSON.stringify({ ...baseConfig, mode: 2 })}, false);
    })()`);
    await tab.frame();
    // CLEAR came first so that the background rule had its turn, since it finds nothing once the
    // rules of DEEP apply. Disposal then has marks from both modes to undo.
    await tab.isolated(`globalThis.runtime.apply(${JSON.stringify({ ...baseConfig, mode: 4 })}, false)`);
    // The scan reads boxes after the new mode's first frame.
    await tab.frame();
    await tab.frame();
    // Proves that there is something to undo; without marks the last comparison would hold for a
    // runtime that did nothing. `page-essential` reads '' here although the page wrote "page", so
    // disposal has to restore a value and not just remove an attribute.
    const marked = await marksOf(tab, ['cookie', 'deco', 'qr', 'page-essential']);
    expect(marked).toEqual({ cookie: { surface: '' }, deco: { decoration: '' }, qr: { essential: '' }, 'page-essential': { essential: '' } });
    await tab.isolated('globalThis.runtime.dispose()');
    // Taken straight after `dispose` without waiting for a frame, so the attributes must be back
    // by the time that call returns.
    expect(await snapshot()).toEqual(before);
    await tab.close();
  });
});
