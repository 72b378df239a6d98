// Video controls on live pages: the dominant player boxed in DEEP and playable from its box on a real
// video file, secondary videos hidden, the embedded player brought back on request, and every mark given
// back when the page leaves ASCII and DEEP.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentTab, launch, serve, type Browser, type Site } from './harness';

/**
 * One browser and one site serve the whole file, while each test opens its own tab. Both are set
 * in `beforeAll`, so code that runs while tests are being collected, such as the `it.each` tables,
 * must not read them.
 */
let browser: Browser;
let site: Site;

// A six-second (5.9 s) VP8 clip of 160 by 96 pixels (a bar sweeping across), made with Debian's vpxenc.
const CLIP = `data:video/webm;base64,${readFileSync(join(import.meta.dirname, 'clip.webm')).toString('base64')}`;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
});
// Either variable is still undefined if `launch` or `serve` threw, whatever its type says. The
// optional calls keep the cleanup from adding a second error to the first. Closing the browser
// also ends tabs that a failed test left open.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * The zero margin puts the player at the page's left and top edges, and the 40 repeats give it
 * real text to stand beside. `body` goes in as raw HTML.
 */
const page = (body: string) => `<!doctype html><html><body style="margin:0"><main>${body}<p>${'Text around the player. '.repeat(40)}</p></main></body></html>`;

/**
 * The random number gives each call its own path, so the pages of different tests do not share an
 * address.
 */
async function open(body: string): Promise<AgentTab> {
  return AgentTab.open(browser, site.page(`/video-${Math.random()}`, page(body)));
}

interface Box {
  texts: string[];
  /**
   * Measured against the viewport, not the document, so the numbers change when the page scrolls.
   */
  rect: { left: number; top: number; width: number; height: number };
  display: string;
}

/** The control boxes in the page with their visible texts and where they sit. */
const boxes = (tab: AgentTab) =>
  tab.page.evaluate((): Box[] =>
    [...document.querySelectorAll<HTMLElement>('.quillmere-video')].map((box) => {
      const r = box.getBoundingClientRect();
      // The same four numbers that `rectOf` returns, so a box and the element it covers can be
      // compared with one `toEqual`.
      return {
        texts: [...box.querySelectorAll('span, button')].map((e) => e.textContent ?? ''),
        rect: { left: r.left, top: r.top, width: r.width, height: r.height },
        display: getComputedStyle(box).display,
      };
    }),
  );
/**
 * The selector is passed as an argument because the callback runs in the page and cannot see the
 * test's variables. A selector that matches nothing throws there and fails the test.
 */
const rectOf = (tab: AgentTab, selector: string) =>
  tab.page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }, selector);
/**
 * An absent attribute comes back as null and an empty mark as '', so a check can tell "not marked"
 * from "marked without a value".
 */
const attributes = (tab: AgentTab, selector: string, names: string[]) =>
  tab.page.evaluate(
    ([s, list]) => Object.fromEntries(list.map((name) => [name, document.querySelector(s)!.getAttribute(name)])),
    [selector, names] as const,
  );
/**
 * Visibility is inherited, so a video inside a hidden container reads as hidden without carrying a
 * mark itself.
 */
const visibility = (tab: AgentTab, selector: string) => tab.page.evaluate((s) => getComputedStyle(document.querySelector(s)!).visibility, selector);
/**
 * Reads the first video in the document, so it suits pages that hold one. Times are in seconds.
 */
const video = (tab: AgentTab) =>
  tab.page.evaluate(() => {
    const v = document.querySelector('video')!;
    return { paused: v.paused, time: v.currentTime, volume: v.volume, muted: v.muted, duration: v.duration };
  });
/**
 * The cast hides that there may be no stats message yet. In that case reading a number from the
 * result throws and the test fails, instead of comparing against undefined.
 */
const lastStats = (tab: AgentTab) => tab.last('stats')?.stats as Record<string, number>;

describe('the dominant video in DEEP', () => {
  // One tab goes through DEEP (4), ASCII (3) and CLEAR (2), and each step starts from the state
  // the step before left: the seek, for instance, relies on the video having been paused.
  it('covers the player with a box whose play, pause, position, mute and volume work on a real video', async () => {
    // The wrapper already uses the attribute name that serves as a mark on the video. Its value
    // must come through the whole run unchanged, which is checked after CLEAR.
    const tab = await open(`<div id="player" data-quillmere-video="page's own" style="width:800px; height:450px">
      <video id="v" src="${CLIP}" preload="auto" style="width:800px; height:450px; display:block"></video></div>`);
    // State 1 means the metadata is in. Before that the duration is unknown and the time text
    // could not be expected to end in 0:05.
    await tab.page.waitForFunction(() => document.querySelector('video')!.readyState >= 1);
    await tab.configure({ mode: 4 });
    await tab.frame();

    // 800 by 450 in a 1000 by 700 viewport: dominant.
    expect(await tab.page.evaluate(() => document.documentElement.hasAttribute('data-quillmere-has-player'))).toBe(true);
    // The video sits in a plain box without controls of its own: the video is its own container.
    expect(await attributes(tab, '#v', ['data-quillmere-player', 'data-quillmere-video'])).toEqual({ 'data-quillmere-player': '', 'data-quillmere-video': '' });
    const [box] = await boxes(tab);
    // The texts come in document order, so index 3 here is the mute button, while the time is
    // index 1 among the spans alone; later checks use both. The length of 5.9 s reads 0:05 because
    // seconds are cut, not rounded.
    expect(box?.texts).toEqual(['VIDEO', '▶ Play', '0:00 / 0:05', 'Mute']);
    expect(box?.display).toBe('flex');
    expect(box?.rect).toEqual(await rectOf(tab, '#v'));
    // A hidden element keeps its layout, so its rectangle can still be measured for placing the
    // box. With display none the rectangle would be all zeros.
    expect(await visibility(tab, '#v')).toBe('hidden');
    expect(lastStats(tab).videoUpdateTimer).toBe(1);

    await tab.page.click('.quillmere-video button:has-text("Play")');
    // Playback starts asynchronously, so the test polls the clock. A time past 0.3 s proves that
    // the clip really runs, which a changed button text alone would not.
    await tab.page.waitForFunction(() => document.querySelector('video')!.currentTime > 0.3);
    // The 250 ms refresh follows the playing video.
    await tab.page.waitForFunction(() => document.querySelector('.quillmere-video button')!.textContent === 'Ⅱ Pause');
    // Pausing sets the `paused` flag at once, so it can be read right after the click without
    // polling.
    await tab.page.click('.quillmere-video button:has-text("Pause")');
    expect((await video(tab)).paused).toBe(true);

    // Filling a range input sets its value and fires its input event, as a user's drag would. 4.5
    // lies within the clip's 5.9 s.
    await tab.page.locator('[aria-label="Playback position"]').fill('4.5');
    // One digit of precision accepts a difference below 0.05 s. That is enough because the paused
    // video does not drift from the position it was sent to.
    expect((await video(tab)).time).toBeCloseTo(4.5, 1);
    // 4.5 s is cut to 0:04, in the same way as the duration. The wait leaves time for the text to
    // be refreshed.
    await tab.page.waitForFunction(() => document.querySelectorAll('.quillmere-video span')[1]!.textContent === '0:04 / 0:05');
    await tab.page.locator('[aria-label="Volume"]').fill('0.3');
    expect((await video(tab)).volume).toBeCloseTo(0.3, 5);
    await tab.page.click('.quillmere-video button:has-text("Mute")');
    expect((await video(tab)).muted).toBe(true);
    expect((await boxes(tab))[0]?.texts[3]).toBe('Unmute');

    // The box follows the player when the page scrolls.
    await tab.page.evaluate(() => window.scrollTo({ top: 120, behavior: 'instant' }));
    await tab.frame();
    expect((await boxes(tab))[0]?.rect).toEqual(await rectOf(tab, '#v'));

    // ASCII shows the player itself and no box; CLEAR gives every mark back.
    await tab.configure({ mode: 3 });
    await tab.frame();
    // In ASCII the box stays in the document and is not displayed; in CLEAR, below, it is gone
    // altogether. That is why one check reads a style and the other expects an empty list.
    expect((await boxes(tab))[0]?.display).toBe('none');
    expect(await visibility(tab, '#v')).toBe('visible');
    expect(lastStats(tab).videoUpdateTimer).toBe(0);
    await tab.configure({ mode: 2 });
    expect(await boxes(tab)).toEqual([]);
    expect(await attributes(tab, '#player', ['data-quillmere-video'])).toEqual({ 'data-quillmere-video': "page's own" });
    expect(await attributes(tab, '#v', ['data-quillmere-player', 'data-quillmere-video'])).toEqual({ 'data-quillmere-player': null, 'data-quillmere-video': null });
    expect(await tab.page.evaluate(() => document.documentElement.hasAttribute('data-quillmere-has-player'))).toBe(false);
    await tab.close();
  });

  it('says so in the time text when the video refuses to start', async () => {
    // The size comes from the style, because a source that does not load has none of its own to
    // offer. The video is boxed all the same.
    const tab = await open('<video src="data:video/webm;base64,AAAA" style="width:640px; height:320px; display:block"></video>');
    await tab.configure({ mode: 4 });
    await tab.page.click('.quillmere-video button');
    await tab.page.waitForFunction(() => document.querySelectorAll('.quillmere-video span')[1]?.textContent === 'Playback unavailable');
    // It stays on show through the refreshes that follow.
    await new Promise((done) => setTimeout(done, 600));
    // The 600 ms wait spans two refreshes of 250 ms, either of which could have overwritten the
    // message with a time. The button still offers Play, since nothing started.
    expect((await boxes(tab))[0]?.texts).toEqual(['VIDEO', '▶ Play', 'Playback unavailable', 'Mute']);
    await tab.close();
  });
});

describe('which video gets the box', () => {
  it('boxes the larger of two videos and hides the container of the smaller in ASCII and DEEP', async () => {
    // 640 by 360 is 230,400 square pixels against 57,600 for the other, four times as much. The
    // smaller one sits in a player container, so the mark is expected there and not on the video.
    const tab = await open(`<video id="big" src="${CLIP}" style="width:640px; height:360px; display:block"></video>
      <div id="small-player" class="video-js" style="width:320px; height:180px"><video id="small" src="${CLIP}" style="width:320px; height:180px"></video></div>`);
    for (const mode of [3, 4] as const) {
      await tab.configure({ mode });
      await tab.frame();
      expect(await attributes(tab, '#small-player', ['data-quillmere-secondary-video'])).toEqual({ 'data-quillmere-secondary-video': '' });
      expect(await visibility(tab, '#small')).toBe('hidden');
      expect(await attributes(tab, '#big', ['data-quillmere-player'])).toEqual({ 'data-quillmere-player': '' });
    }
    // The loop ended in DEEP, so this list holds the boxes on show there. A single rectangle
    // proves that the smaller video got no box of its own.
    expect((await boxes(tab)).map((box) => box.rect)).toEqual([await rectOf(tab, '#big')]);
    await tab.configure({ mode: 1 });
    expect(await attributes(tab, '#small-player', ['data-quillmere-secondary-video'])).toEqual({ 'data-quillmere-secondary-video': null });
    await tab.close();
  });

  // Each row gives a title, the page and the expected container, which has the id "c" in all
  // three. In the second row 520 by 270 is close to the video's 480 by 270, so the box with the
  // button wins; in the third, 900 by 600 is over four times the video's area, so the button does
  // not count and the video stands for itself.
  it.each([
    ['a player library container', '<div id="c" class="plyr" style="padding:40px"><div><video src="CLIP" style="width:480px; height:270px"></video></div></div>', '#c'],
    ['a box of about the video size with controls of its own', '<div id="c" style="width:520px"><div style="position:relative"><video src="CLIP" style="width:480px; height:270px; display:block"></video><button style="position:absolute; bottom:0">Play</button></div></div>', '#c'],
    ['a box far larger than the video', '<div style="width:900px; height:600px"><video id="c" src="CLIP" style="width:480px; height:270px"></video><button>Play</button></div>', '#c'],
  ])('finds the container: %s', async (_name, body, container) => {
    // A string pattern replaces the first match alone, and each row holds the placeholder once.
    const tab = await open(body.replace('CLIP', CLIP));
    await tab.configure({ mode: 4 });
    expect(await tab.page.evaluate(() => [...document.querySelectorAll('[data-quillmere-player]')].map((e) => e.id))).toEqual(['c']);
    expect((await boxes(tab))[0]?.rect).toEqual(await rectOf(tab, container));
    await tab.close();
  });

  it('leaves a video of 150 by 100 alone and marks no page with a small video as a video page', async () => {
    const tab = await open(`<video src="${CLIP}" style="width:150px; height:100px"></video><video id="mid" src="${CLIP}" style="width:320px; height:180px"></video>`);
    await tab.configure({ mode: 4 });
    expect(await tab.page.evaluate(() => [...document.querySelectorAll('[data-quillmere-player]')].map((e) => e.id))).toEqual(['mid']);
    // 320 by 180 is 57,600 of the viewport's 700,000 square pixels, about 8 %: enough for the
    // player mark, too little for the mark on the root element.
    expect(await tab.page.evaluate(() => document.documentElement.hasAttribute('data-quillmere-has-player'))).toBe(false);
    await tab.close();
  });

  it('disables seeking while an advertisement plays in the player', async () => {
    const tab = await open(`<div id="movie_player" class="ad-showing"><video src="${CLIP}" preload="auto" style="width:640px; height:360px"></video></div>`);
    // With the metadata in, an unknown duration is ruled out as the reason for the disabled
    // slider.
    await tab.page.waitForFunction(() => document.querySelector('video')!.readyState >= 1);
    await tab.configure({ mode: 4 });
    expect(await tab.page.locator('[aria-label="Playback position"]').isDisabled()).toBe(true);
    // Nothing but the class changes here, so the slider has to come back without a change of mode.
    await tab.page.evaluate(() => document.getElementById('movie_player')!.classList.remove('ad-showing'));
    await tab.page.waitForFunction(() => !(document.querySelector('[aria-label="Playback position"]') as HTMLInputElement).disabled);
    await tab.close();
  });

  it('puts the player marks back when the page takes them away', async () => {
    const tab = await open(`<video id="v" src="${CLIP}" style="width:640px; height:360px"></video>`);
    await tab.configure({ mode: 4 });
    await tab.page.evaluate(() => {
      document.getElementById('v')!.removeAttribute('data-quillmere-player');
      document.documentElement.removeAttribute('data-quillmere-has-player');
    });
    await tab.frame();
    expect(await attributes(tab, '#v', ['data-quillmere-player'])).toEqual({ 'data-quillmere-player': '' });
    expect(await tab.page.evaluate(() => document.documentElement.hasAttribute('data-quillmere-has-player'))).toBe(true);
    await tab.close();
  });
});

describe('an embedded player', () => {
  it('is boxed in DEEP, shown again on request, and boxed again after a change of mode', async () => {
    // This frame carries `allowfullscreen` and no title. The plain frame in the last table has a
    // title that names no video and no such attribute, and gets no box.
    const tab = await open('<iframe id="embed" allowfullscreen srcdoc="<p>player</p>" style="width:640px; height:360px; border:0"></iframe>');
    await tab.configure({ mode: 4 });
    expect((await boxes(tab))[0]?.texts).toEqual(['Embedded video', '▶ Show embedded player']);
    expect(await visibility(tab, '#embed')).toBe('hidden');
    // An embedded frame offers no position to follow, so its box runs no refresh timer.
    expect(lastStats(tab).videoUpdateTimer).toBe(0);

    await tab.page.click('.quillmere-video button');
    expect(await boxes(tab)).toEqual([]);
    expect(await visibility(tab, '#embed')).toBe('visible');
    // Page changes rescan, but a restored player stays as it is until the mode changes.
    await tab.page.evaluate(() => document.body.append(document.createElement('p')));
    await tab.frame();
    // An absence is being checked, so the second frame gives a rescan time to bring back a box
    // that should stay away.
    await tab.frame();
    expect(await boxes(tab)).toEqual([]);

    // Going to ASCII and back is what ends the restored state; the player is then boxed as if it
    // had never been shown.
    await tab.configure({ mode: 3 });
    await tab.configure({ mode: 4 });
    expect((await boxes(tab))[0]?.texts).toEqual(['Embedded video', '▶ Show embedded player']);
    expect(await visibility(tab, '#embed')).toBe('hidden');
    await tab.close();
  });

  // The two frames have the same size and content, so the title alone decides between one box and
  // none.
  it.each([
    ['a frame titled as a video player', '<iframe title="Video player" srcdoc="x" style="width:640px; height:360px"></iframe>', 1],
    ['a plain frame', '<iframe title="Comments" srcdoc="x" style="width:640px; height:360px"></iframe>', 0],
  ])('%s', async (_name, body, count) => {
    const tab = await open(body);
    await tab.configure({ mode: 4 });
    expect(await boxes(tab)).toHaveLength(count);
    await tab.close();
  });
});
