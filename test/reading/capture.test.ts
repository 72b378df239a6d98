// The reading capture in real headless Chromium, in its own isolated world of the page: what a simple
// article gives, and the rule that refuses every other page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptureOutcome } from '../../src/shared/reading';
import { launch, serve, type Browser, type Site } from '../agent/harness';
import { Worlds } from './page-scripts';

let browser: Browser;
let site: Site;
let worlds: Worlds;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
  worlds = await Worlds.of(await browser.context.newPage());
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const words = (n: number, word = 'quiet'): string => Array.from({ length: n }, () => word).join(' ');
/** Three paragraphs of 200 characters. */
const PARAGRAPHS = [1, 2, 3].map((i) => `<p>${`Paragraph ${i} `.padEnd(200, 'x')}</p>`).join('');

let pages = 0;
async function captureOf(body: string, head = '<title>An article</title>'): Promise<CaptureOutcome> {
  const url = site.page(`/page-${pages++}`, `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`);
  await worlds.page.goto(url, { waitUntil: 'load' });
  return (await worlds.capture()) as CaptureOutcome;
}

describe('a simple article', () => {
  it('gives its title, its innermost blocks in order and its links, resolved', async () => {
    const outcome = await captureOf(
      `<header><h1>Site</h1></header><article><h1> Heading </h1>${PARAGRAPHS}
        <ul><li>first item</li><li><p>a paragraph in an item</p></li></ul>
        <blockquote>quoted</blockquote><pre>  code  </pre><p>   </p>
        <p><a href="/next">Next page</a> <a href="https://example.com/x"> </a> <a name="here">place</a></p></article>`,
    );
    expect(outcome).toEqual({
      ok: true,
      record: {
        title: 'An article',
        blocks: [
          { kind: 'h1', text: 'Heading', secondary: false },
          ...[1, 2, 3].map((i) => ({ kind: 'p', text: `Paragraph ${i} `.padEnd(200, 'x'), secondary: false })),
          { kind: 'li', text: 'first item', secondary: false },
          { kind: 'p', text: 'a paragraph in an item', secondary: false },
          { kind: 'blockquote', text: 'quoted', secondary: false },
          { kind: 'pre', text: 'code', secondary: false },
          { kind: 'p', text: 'Next page   place', secondary: false },
        ],
        links: [
          { text: 'Next page', url: `${site.origin}/next` },
          // A link without text is named by its address.
          { text: 'https://example.com/x', url: 'https://example.com/x' },
        ],
        ascii: [],
      },
    });
  });

  it('marks the blocks of asides, comments and recommendations secondary', async () => {
    const outcome = await captureOf(
      `<article>${PARAGRAPHS}<section id="comments"><p>first comment</p></section><div class="comments-section"><p>second</p></div>
        <aside><p>aside</p></aside><div data-recommendations><p>read next</p></div><div class="related-posts"><li>related</li></div></article>`,
    );
    if (!outcome.ok) throw new Error(outcome.refusal);
    expect(outcome.record.blocks.filter((block) => block.secondary).map((block) => block.text)).toEqual(['first comment', 'second', 'aside', 'read next', 'related']);
  });

  it('takes main without an article, cuts the title and link texts, and leaves the agent\'s own elements out', async () => {
    const outcome = await captureOf(
      `<main>${PARAGRAPHS}<p><a href="/long">${'l'.repeat(400)}</a></p></main>
        <div class="quillmere-ascii"><pre>#%@ art</pre><button>Show original</button></div>
        <div class="quillmere-video"><button>Play</button><svg></svg></div>`,
      `<title>${'t'.repeat(600)}</title>`,
    );
    if (!outcome.ok) throw new Error(outcome.refusal);
    expect(outcome.record.title).toHaveLength(500);
    expect(outcome.record.links[0]?.text).toHaveLength(300);
    expect(outcome.record.ascii).toEqual(['#%@ art']);
  });
});

describe('pages the snapshot cannot stand for', () => {
  it.each<[string, string, string, Partial<Extract<CaptureOutcome, { ok: false }>>]>([
    ['a search form in the header', `<header><form><input name="q"></form></header>`, '', { refusal: 'interactive', element: 'form' }],
    ['a button anywhere', '', '<button>Share</button>', { refusal: 'interactive', element: 'button' }],
    ['an inline picture drawn in SVG', '', '<svg width="10" height="10"></svg>', { refusal: 'interactive', element: 'svg' }],
    ['a frame', '', '<iframe src="about:blank"></iframe>', { refusal: 'interactive', element: 'iframe' }],
    ['an editable region', '', '<div contenteditable>edit me</div>', { refusal: 'interactive', element: 'contenteditable' }],
    ['a region with role "button"', '', '<div role="button">go</div>', { refusal: 'interactive', element: 'role button' }],
    ['a live region', '', '<div aria-live="polite">news</div>', { refusal: 'interactive', element: 'aria-live' }],
    ['an essential picture', '', '<img data-quillmere-essential alt="">', { refusal: 'interactive', element: 'essential image' }],
    ['a picture in the article', '<img alt="x" src="/x.png">', '', { refusal: 'pictures-or-tables', element: 'img' }],
    ['a table in the article', '<table><tr><td>1</td></tr></table>', '', { refusal: 'pictures-or-tables', element: 'table' }],
    ['a disclosure in the article', '<details><summary>more</summary>x</details>', '', { refusal: 'pictures-or-tables', element: 'details' }],
    ['a download link', '<p><a href="/file.zip" download>file</a></p>', '', { refusal: 'download-link' }],
    ['a mail link', '<p><a href="mailto:someone@example.test">mail</a></p>', '', { refusal: 'non-web-link' }],
    ['a link with a password', '<p><a href="https://user:pass@example.com/">x</a></p>', '', { refusal: 'non-web-link' }],
    ['101 links', Array.from({ length: 101 }, (_, i) => `<a href="/l${i}">l</a>`).join(' '), '', { refusal: 'too-many-links' }],
  ])('%s', async (_name, inArticle, outside, refusal) => {
    expect(await captureOf(`<article>${PARAGRAPHS}${inArticle}</article>${outside}`)).toEqual({ ok: false, ...refusal });
  });

  it.each<[string, string, CaptureOutcome]>([
    ['no article or main', `<div>${PARAGRAPHS}</div>`, { ok: false, refusal: 'no-article' }],
    ['an article of 299 characters', `<article><p>${'x'.repeat(299)}</p></article>`, { ok: false, refusal: 'too-short' }],
    ['401 blocks', `<article>${PARAGRAPHS}${'<p>p</p>'.repeat(398)}</article>`, { ok: false, refusal: 'too-many-blocks' }],
    ['a block of 12001 characters', `<article><p>${'x'.repeat(12_001)}</p></article>`, { ok: false, refusal: 'block-too-long' }],
    ['120001 characters in all', `<article>${`<p>${'x'.repeat(12_000)}</p>`.repeat(10)}<p>y</p></article>`, { ok: false, refusal: 'too-much-text' }],
    ['more than 6000 elements', `<article>${PARAGRAPHS}${'<span></span>'.repeat(6000)}</article>`, { ok: false, refusal: 'too-many-elements' }],
    ['only empty blocks, with text elsewhere', `<article><div>${words(80)}</div><p> </p></article>`, { ok: false, refusal: 'no-blocks' }],
    ['editing switched off', `<article>${PARAGRAPHS}<div contenteditable="false">fixed</div></article>`, { ok: true } as CaptureOutcome],
  ])('%s', async (_name, body, expected) => {
    const outcome = await captureOf(body);
    expect(outcome.ok ? { ok: true } : outcome).toEqual(expected);
  });

  it('refuses a document still loading', async () => {
    const url = site.page('/loading', `<!doctype html><title>Slow</title><article>${PARAGRAPHS}</article><!--hold--><p>late</p>`, { holdMs: 1500 });
    await worlds.page.goto(url, { waitUntil: 'commit' });
    await worlds.page.waitForSelector('article p');
    expect(await worlds.capture()).toEqual({ ok: false, refusal: 'loading' });
  });
});
