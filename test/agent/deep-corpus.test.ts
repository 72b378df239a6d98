// DEEP on every saved real page with an article extraction: it keeps the article's words in sight and
// shows far fewer of the others than FULL. `npm run bench -- deep-corpus` prints the figures per page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpusFolder } from '../corpus';
import { launch, serve, type Browser, type Site } from './harness';
import { inTurns, measuredPages, measurePage, median, type PageMeasure } from './words';

const folder = corpusFolder('pages');

/**
 * Pages whose extraction holds text that DEEP removes on purpose, with the share it still keeps. Any other
 * page keeps at least 95 % of its article's words.
 */
const SHORT: Record<string, { floor: number; why: string }> = {
  'ebb-org': { floor: 0.93, why: "the extraction takes in the site's disclaimer, a region beside the post" },
  'firefox-nightly-blog': { floor: 0.85, why: 'the extraction takes in the comment thread, #comments, which DEEP removes as a distraction' },
};

let browser: Browser;
let site: Site;
let measures: PageMeasure[] = [];

beforeAll(async () => {
  if (!folder.available) return;
  browser = await launch();
  site = await serve();
  measures = await inTurns(measuredPages(), 4, (page) => measurePage(browser, site, page));
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe.skipIf(!folder.available)(folder.title('DEEP on saved real pages'), () => {
  it('keeps the article in sight on every page', () => {
    const short = measures
      .filter((m) => m.kept.deep < (SHORT[m.page]?.floor ?? 0.95))
      .map((m) => `${m.page} ${m.kept.deep.toFixed(3)}`);
    expect(short).toEqual([]);
    expect(median(measures.map((m) => m.kept.deep))).toBeGreaterThanOrEqual(0.99);
    expect(measures.length).toBe(measuredPages().length);
  });

  it('shows no word that FULL does not, and at median at most a third as many of the others', () => {
    // A word more than FULL would be a region DEEP put in sight.
    expect(measures.filter((m) => m.clutter.deep > m.clutter.full + 0.005).map((m) => m.page)).toEqual([]);
    expect(median(measures.map((m) => m.clutter.deep))).toBeLessThanOrEqual(median(measures.map((m) => m.clutter.full)) / 3);
  });

  it('finds a main content on every page', () => {
    expect(measures.filter((m) => !m.main).map((m) => m.page)).toEqual([]);
  });
});
