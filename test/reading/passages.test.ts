// The page's side of a translation in real headless Chromium, in its own isolated world of the page:
// which text is collected, the bounds, writing the translations only into an unchanged page, and putting
// the originals back without undoing what the page changed since.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectOutcome } from '../../src/shared/translation';
import { corpusFolder } from '../corpus';
import { launch, serve, type Browser, type Site } from '../agent/harness';
import { Worlds } from './page-scripts';

/**
 * All tests share one browser page and move it from document to document. A main-frame navigation
 * clears the contexts held by `worlds`, so a job collected in one document is unknown in the next,
 * and each test has to open its page before it collects.
 */
let browser: Browser;
let site: Site;
let worlds: Worlds;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
  worlds = await Worlds.of(await browser.context.newPage());
});
afterAll(async () => {
  // The optional calls let the teardown run when `launch` or `serve` failed and left its variable
  // undefined.
  await browser?.close();
  await site?.close();
});

/**
 * Numbers the paths `/page-0`, `/page-1` and so on, so that no two tests load the same address.
 */
let pages = 0;
async function open(body: string): Promise<void> {
  const url = site.page(`/page-${pages++}`, `<!doctype html><html><head><meta charset="utf-8"><title>Page</title></head><body>${body}</body></html>`);
  await worlds.page.goto(url, { waitUntil: 'load' });
}

/**
 * The id names the job, and a later `apply` or `restore` has to give the same one.
 */
const collect = (id = 'job-1') => worlds.passages('collect', id) as Promise<CollectOutcome>;
/**
 * Reads through Playwright's own evaluation, not the translation's isolated world: both share one
 * DOM, so this shows what was really written. The text comes back untrimmed, which the whitespace
 * checks below depend on.
 */
const pageText = (selector: string) => worlds.page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.textContent), selector);

describe('collecting', () => {
  it('takes the visible reading text of the article, in order, trimmed, and nothing else', async () => {
    await open(`<p>Outside the article</p><article>
      <h1>  The heading  </h1><p>First <b>bold</b> words</p>
      <p>ok</p><p>1234 — 56</p><p>Ünïcode ставка 漢字</p>
      <script>var scripted = 'a script';</script><style>p { color: black }</style>
      <pre>preformatted text</pre><p><code>inline code</code></p><textarea>typed text</textarea>
      <button>Press here</button><form><label>Form label</label></form><svg><text>svg words</text></svg>
      <div contenteditable="false">editable region</div><p aria-hidden="TRUE">hidden from readers</p><p translate="no">Brand name</p>
      <p style="visibility: hidden">invisible text</p><div style="opacity: 0"><p>transparent text</p></div><p hidden>hidden text</p>
      <div class="quillmere-ascii"><pre>art</pre><span>Show original</span></div>
      <p>Last words</p></article>`);
    // Passages follow text nodes, so the bold word splits its paragraph into three. `ok` and the
    // paragraph of digits and a dash are left out, while accented, Cyrillic and Han letters count
    // as words. The region with `contenteditable="false"` is skipped despite its value, and
    // `aria-hidden="TRUE"` despite its capitals.
    expect(await collect()).toEqual({ ok: true, passages: ['The heading', 'First', 'bold', 'words', 'Ünïcode ставка 漢字', 'Last words'] });
  });

  it.each([
    ['main', '<p>outside</p><main><p>inside main</p></main>', ['inside main']],
    ['a main landmark', '<p>outside</p><div role="main"><p>inside the landmark</p></div>', ['inside the landmark']],
    ['the body when there is neither', '<div><p>the body text</p></div>', ['the body text']],
  ])('roots the text at %s', async (_name, body, expected) => {
    await open(body);
    expect(await collect()).toEqual({ ok: true, passages: expected });
  });

  // Each bound is tried at its last accepted value and one past it, except the node bound, which
  // is tried only above. The characters are split over two paragraphs, 75,000 + 75,001 = 150,001,
  // so it is the sum that counts. The last row has 1 + 60,000 text nodes but a single passage, so
  // neither of the other bounds can be what refuses it.
  it.each<[string, string, CollectOutcome['ok'], string?]>([
    ['2000 passages', '<p>word</p>'.repeat(2000), true],
    ['2001 passages', '<p>word</p>'.repeat(2001), false, 'too-much-text'],
    ['150000 characters', `<p>${'a'.repeat(75_000)}</p><p>${'b'.repeat(75_000)}</p>`, true],
    ['150001 characters', `<p>${'a'.repeat(75_000)}</p><p>${'b'.repeat(75_001)}</p>`, false, 'too-much-text'],
    ['60001 text nodes, few of them words', `<p>words</p>${'<i>.</i>'.repeat(60_000)}`, false, 'too-many-nodes'],
  ])('%s', async (_name, body, ok, error) => {
    await open(`<article>${body}</article>`);
    const outcome = await collect();
    // A success is cut down to `ok`, to keep thousands of passages out of the comparison; a
    // refusal is compared whole, with its error.
    expect(outcome.ok ? { ok: true } : outcome).toEqual(ok ? { ok: true } : { ok: false, error });
  });
});

describe('applying and restoring', () => {
  // Each paragraph holds exactly one text node, and the first two have different whitespace at
  // each end, so a lost or normalised space shows up.
  const BODY = '<article><p id="a">  Good morning  </p><p id="b">\n\tSecond line </p><p id="c">Third</p></article>';

  it('keeps the spaces around each passage, and puts every original back byte for byte', async () => {
    await open(BODY);
    const before = await pageText('p');
    expect(await collect()).toEqual({ ok: true, passages: ['Good morning', 'Second line', 'Third'] });
    // Translations are matched to passages by position, one for each passage collected.
    expect(await worlds.passages('apply', 'job-1', ['Guten Morgen', 'Zweite Zeile', 'Dritte'])).toBe(true);
    expect(await pageText('p')).toEqual(['  Guten Morgen  ', '\n\tZweite Zeile ', 'Dritte']);
    expect(await worlds.passages('restore', 'job-1')).toBe(3);
    expect(await pageText('p')).toEqual(before);
  });

  // Each attempt runs after the page is opened and collected. The comma expressions wait for the
  // page's edit first and then apply, so the change falls between the two steps. The wrong job
  // still brings three translations, leaving the id as its only difference.
  it.each([
    ['another job', async () => worlds.passages('apply', 'job-2', ['x', 'y', 'z'])],
    ['a translation missing', async () => worlds.passages('apply', 'job-1', ['x', 'y'])],
    ['a passage the page changed', async () => (await worlds.page.evaluate(() => (document.getElementById('b')!.firstChild!.textContent = 'edited')), worlds.passages('apply', 'job-1', ['x', 'y', 'z']))],
    ['a passage the page removed', async () => (await worlds.page.evaluate(() => document.getElementById('c')!.remove()), worlds.passages('apply', 'job-1', ['x', 'y', 'z']))],
  ])('writes nothing for %s', async (_name, attempt) => {
    await open(BODY);
    await collect();
    expect(await attempt()).toBe(false);
    // The edited or removed passages come after `#a`, so a version that wrote as it checked would
    // already have changed this paragraph.
    expect(await pageText('#a')).toEqual(['  Good morning  ']);
  });

  it('leaves a paragraph the page edited after the translation as the page made it', async () => {
    await open(BODY);
    await collect();
    await worlds.passages('apply', 'job-1', ['Guten Morgen', 'Zweite Zeile', 'Dritte']);
    // Sets the data of the existing text node instead of replacing it, so only the text itself can
    // tell that the page stepped in.
    await worlds.page.evaluate(() => (document.getElementById('b')!.firstChild!.textContent = 'The page wrote this'));
    // A foreign id restores nothing and must also leave `job-1` intact, since the next call still
    // puts back 3 - 1 = 2 passages.
    expect(await worlds.passages('restore', 'job-2')).toBe(0);
    expect(await worlds.passages('restore', 'job-1')).toBe(2);
    expect(await pageText('p')).toEqual(['  Good morning  ', 'The page wrote this', 'Third']);
    // The job is over: restoring it again changes nothing.
    expect(await worlds.passages('restore', 'job-1')).toBe(0);
  });
});

const corpus = corpusFolder('pages');
describe.skipIf(!corpus.available)(corpus.title('a saved real article'), () => {
  it('comes back from a translation text node for text node', async () => {
    const html = readFileSync(join(corpus.dir, 'wikipedia-4', 'source.html'), 'utf8');
    // The policy keeps the saved page's own scripts from running, so they cannot alter text
    // between the readings compared below.
    await worlds.page.goto(site.page('/wikipedia-4', html, { csp: "script-src 'none'" }), { waitUntil: 'load' });
    // Walks every text node of the body, not just the collected ones, so a write to the wrong
    // place is noticed too.
    const texts = () => worlds.page.evaluate(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const all: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) all.push((node as Text).data);
      return all;
    });
    const before = await texts();
    const outcome = await collect('wiki');
    if (!outcome.ok) throw new Error(outcome.error);
    // Guards against a nearly empty collection, with which the comparisons below would prove
    // little.
    expect(outcome.passages.length).toBeGreaterThan(500);
    expect(await worlds.passages('apply', 'wiki', outcome.passages.map((text) => `[de] ${text}`))).toBe(true);
    const translated = await texts();
    // The prefix makes every translation differ from its original, so the number of changed
    // positions must equal the number of passages. Comparing by index also relies on `apply`
    // neither adding nor removing text nodes.
    expect(translated.filter((text, i) => text !== before[i])).toHaveLength(outcome.passages.length);
    expect(await worlds.passages('restore', 'wiki')).toBe(outcome.passages.length);
    expect(await texts()).toEqual(before);
  });
});
