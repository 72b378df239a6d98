// CLEAR on a page full of nags: consent banners (and the scroll lock they put on the page), prompts, share
// bars, sponsored blocks, floating players and the labels of emptied ad slots go; the article, its byline,
// its pictures, its table and its own form stay, and FULL shows everything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentTab, launch, serve, type Browser, type Site } from './harness';

/**
 * Both are shared by the tests and started once in the hook below. Each test opens and closes a
 * tab of its own, so no page state passes from one to the next.
 */
let browser: Browser;
let site: Site;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
});
afterAll(async () => {
  // A failed launch leaves both variables undefined; the optional calls then keep the teardown
  // from throwing a TypeError on top of the real error.
  await browser?.close();
  await site?.close();
});

/**
 * The sentence is repeated 30 times in one paragraph, so its nag words sit in a long run of text
 * and not in a short label.
 */
const prose = (words: string) => `<p>${`${words} `.repeat(30)}</p>`;

/**
 * Several parts are look-alikes that must stay: prose that mentions cookies and subscribing, a
 * class that begins with "shared", a player whose class begins with "ad-", a byline that links to
 * the same site as one of the share links, and a form inside the article. The inline overflow on
 * both html and body is the scroll lock, which CLEAR has to lift and FULL has to give back.
 */
const PAGE = `<!doctype html><html style="overflow: hidden"><head><title>Harbour report</title></head><body style="overflow: hidden">
  <header id="masthead"><a href="/">Harbour Times</a> <a id="nav-subscribe" class="subscribe" href="/subscribe">Subscribe</a></header>
  <main><article id="story">
    <h1 id="title">Harbour report</h1>
    <div class="byline" id="byline">By <a href="https://twitter.com/writer">A. Writer</a> <time>1 May</time></div>
    <div class="share-tools" id="share"><a href="https://www.facebook.com/sharer/sharer.php?u=x">Facebook</a><a href="https://twitter.com/intent/tweet?url=x">Tweet</a></div>
    ${prose('The harbour master says the cookies at the cafe are the best, and readers subscribe to the tide tables.')}
    <div class="ad-container" id="slot"><span>Advertisement</span></div>
    <figure id="figure"><img alt="Boats" width="300" height="150" src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='300' height='150'/%3E"><figcaption>Boats at dawn</figcaption></figure>
    <div class="shared-history" id="section">${prose('A history of shared moorings and the ships that used them over the years.')}</div>
    <table id="table"><tr><td>High tide</td><td>06:12</td></tr></table>
    <form id="own-form"><label>Tide station <input name="station"></label></form>
    <div id="label-only"><div>— Advertisement —</div></div>
    ${prose('The second part of the article goes on about the weather and the boats.')}
    <div id="movie_player" class="ad-showing"><video width="320" height="180"></video></div>
  </article></main>
  <aside id="partners"><h3>Sponsored Stories</h3><a href="/a"><img width="100" height="60" alt=""></a><a href="/b">Win a cruise</a></aside>
  <section class="newsletter-signup" id="newsletter"><h2>Get our newsletter</h2><form><input type="email"><button>Sign up</button></form></section>
  <div id="consent" style="position: fixed; bottom: 0; left: 0; right: 0; height: 60%; background: white">We use cookies to improve your experience. <button>Accept all</button></div>
  <div id="floating" style="position: fixed; right: 0; bottom: 0; width: 200px"><video width="200" height="120"></video></div>
</body></html>`;

const NAGS = ['nav-subscribe', 'share', 'slot', 'label-only', 'partners', 'newsletter', 'consent', 'floating'];
/**
 * The masthead stays although it contains nav-subscribe, so that link has to go without taking its
 * container along.
 */
const OWN = ['title', 'byline', 'figure', 'section', 'table', 'own-form', 'movie_player', 'masthead'];

describe('CLEAR on a page full of nags', () => {
  it('takes the nags away and keeps the article, its byline, picture, table and form; FULL shows them all', async () => {
    const tab = await AgentTab.open(browser, site.page('/nags', PAGE));
    // Without options, checkVisibility asks whether an element has a box, so one hidden by
    // visibility alone would still count as displayed. A missing id drops out just like a hidden
    // one; the FULL check on the same list is what proves that every nag id exists. The filter
    // keeps the order of the list, which toEqual depends on.
    const displayed = (ids: string[]) =>
      tab.page.evaluate((list) => list.filter((id) => document.getElementById(id)?.checkVisibility()), ids);
    await tab.present({ mode: 2 });
    expect(await displayed(NAGS)).toEqual([]);
    expect(await displayed(OWN)).toEqual(OWN);
    // The banner locked the page's scrolling; with it gone the page scrolls again.
    expect(await tab.page.evaluate(() => [getComputedStyle(document.documentElement).overflowY, getComputedStyle(document.body).overflowY])).toEqual(['auto', 'auto']);
    await tab.configure({ mode: 1 });
    await tab.frame();
    // The same document must show the nags again, so CLEAR may hide them but not delete them.
    expect(await displayed(NAGS)).toEqual(NAGS);
    expect(await tab.page.evaluate(() => getComputedStyle(document.body).overflowY)).toBe('hidden');
    await tab.close();
  });

  it('leaves a page without nags as it is, whatever its words say', async () => {
    // Nag words appear here in running text, as the whole of a one-word paragraph, and as part of
    // a class name.
    const html = `<!doctype html><body><article><h1>On cookies</h1>${prose('We use cookies, subscribe to the newsletter and share the recipe: advertisement.')}
      <p id="short">Advertisement</p><div class="social-history" id="social">${prose('The social history of the bakery.')}</div></article></body>`;
    const tab = await AgentTab.open(browser, site.page('/plain-words', html));
    await tab.present({ mode: 2 });
    // Counting marks is stricter than checking visibility: a wrongly marked element fails the test
    // even if the mark changes nothing on screen.
    expect(await tab.page.evaluate(() => document.querySelectorAll('[data-quillmere-nag]').length)).toBe(0);
    await tab.close();
  });
});
