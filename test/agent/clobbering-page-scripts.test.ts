// The host's scripts for isolated worlds of their own, the reading capture and the passages of a
// translation, on pages whose markup shadows the DOM's own members: for every own member name of the DOM
// prototypes, a page whose forms hold a control of that name, with an image and an element of that name at
// its top level, answers exactly as the same page with a harmless control and nothing at the top level.
// The capture refuses a page with a form by the same rule, naming the form, and takes an article whose only
// form lies in one of the agent's own elements; a translation collects the same passages, writes the same
// text and puts the page back as it was, byte for byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectOutcome } from '../../src/shared/translation';
import { Worlds } from '../reading/page-scripts';
import { launch, serve, type Browser, type Site } from './harness';
import { memberNames } from './member-names';

let browser: Browser;
let site: Site;
/** Pages that go through the tables side by side. */
let tabs: Worlds[];

beforeAll(async () => {
  browser = await launch();
  site = await serve();
  tabs = await Promise.all(Array.from({ length: 4 }, async () => Worlds.of(await browser.context.newPage())));
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const HARMLESS = 'field';
/** Names shadowed on one page at once. */
const BATCH = 24;

const fields = (names: readonly string[]) => names.map((name) => `<input name="${name}">`).join('');
const topLevel = (names: readonly string[]) => names.map((name) => `<img name="${name}" alt=""><div id="${name}"></div>`).join('');
/** The page's markup without the controls and top-level elements that carry the names. */
const unnamed = (html: string) => html.replace(/<input name="[^"]*">|<img name="[^"]*" alt=""><div id="[^"]*"><\/div>/g, '');

/** A page with `body` made of the names' controls (`f`) and top-level elements (`t`). */
type Fixture = (f: string, t: string) => string;
const page = (fixture: Fixture, names: readonly string[], reference: boolean) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>An article</title></head><body>${fixture(fields(reference ? [HARMLESS] : names), reference ? '' : topLevel(names))}</body></html>`;

const PARAGRAPHS = [1, 2, 3].map((i) => `<p>${`Paragraph ${i} of the article, in plain words. `.padEnd(200, 'x')}</p>`).join('');

let served = 0;
async function open(worlds: Worlds, html: string): Promise<void> {
  await worlds.page.goto(site.page(`/page-${served++}`, html), { waitUntil: 'load' });
}

/** The document's markup, read through the prototypes as the page's own names may shadow the rest. */
const markup = (worlds: Worlds) =>
  worlds.page.evaluate(() => {
    const root = Object.getOwnPropertyDescriptor(Document.prototype, 'documentElement')?.get?.call(document) as Element;
    return Object.getOwnPropertyDescriptor(Element.prototype, 'outerHTML')?.get?.call(root) as string;
  });

const failure = (error: unknown) => ({ threw: error instanceof Error ? error.message : String(error) });

async function captureRun(worlds: Worlds, html: string): Promise<unknown> {
  await open(worlds, html);
  return worlds.capture().catch(failure);
}

interface Translation {
  collected: CollectOutcome;
  applied: unknown;
  /** The page's markup with the translations written, without the names. */
  translated: string;
  restored: unknown;
  /** The markup after the restore is the markup before the collection. */
  same: boolean;
}

async function translationRun(worlds: Worlds, html: string): Promise<Translation | { threw: string }> {
  await open(worlds, html);
  try {
    const before = await markup(worlds);
    const collected = (await worlds.passages('collect', 'job')) as CollectOutcome;
    const passages = collected.ok ? collected.passages : [];
    const applied = await worlds.passages('apply', 'job', passages.map((text) => `«${text.toUpperCase()}»`));
    const translated = unnamed(await markup(worlds));
    const restored = await worlds.passages('restore', 'job');
    return { collected, applied, translated, restored, same: (await markup(worlds)) === before };
  } catch (error) {
    return failure(error);
  }
}

/** Runs the jobs in the pages side by side. */
async function inTabs<T>(jobs: readonly T[], work: (worlds: Worlds, job: T) => Promise<void>): Promise<void> {
  const queue = [...jobs];
  await Promise.all(tabs.map(async (worlds) => {
    for (let job = queue.shift(); job !== undefined; job = queue.shift()) await work(worlds, job);
  }));
}

/**
 * The names whose pages answer otherwise than the reference: names go in batches, and a batch that
 * differs is taken apart, so that the failure names every member that fails on its own.
 */
async function differing(names: readonly string[], reference: unknown, answer: (worlds: Worlds, names: readonly string[]) => Promise<unknown>): Promise<string[]> {
  const expected = JSON.stringify(reference);
  const batches: string[][] = [];
  for (let i = 0; i < names.length; i += BATCH) batches.push(names.slice(i, i + BATCH));
  const failed: string[][] = [];
  await inTabs(batches, async (worlds, batch) => {
    if (JSON.stringify(await answer(worlds, batch)) !== expected) failed.push(batch);
  });
  const failures: string[] = [];
  await inTabs(failed.flat(), async (worlds, name) => {
    const alone = JSON.stringify(await answer(worlds, [name]));
    if (alone !== expected) failures.push(`${name}: ${alone.slice(0, 300)}`);
  });
  for (const batch of failed) if (!batch.some((name) => failures.some((f) => f.startsWith(`${name}:`)))) failures.push(`together: ${batch.join(' ')}`);
  return failures.sort();
}

const CAPTURES: Array<[string, Fixture, unknown]> = [
  [
    'forms outside the article',
    (f, t) => `${t}<header><h1>Site</h1><form role="search" class="search">Search the site ${f}<button>Go</button></form></header>
      <article><h1>Heading</h1>${PARAGRAPHS}</article><footer><form class="newsletter"><p>Subscribe</p>${f}</form></footer>`,
    { ok: false, refusal: 'interactive', element: 'form' },
  ],
  [
    // The agent's own elements are no part of the page: a form there keeps the page a simple article.
    'forms only in the agent\'s own elements',
    (f, t) => `${t}<article><h1>Heading</h1>${PARAGRAPHS}
      <div class="quillmere-ascii"><pre>ascii art</pre><form>Reply here ${f}<p>A paragraph in the form</p><a href="/reply">Reply</a></form></div>
      <p><a href="/next">Next page</a></p></article><div id="quillmere-feedback"><form>Mode ${f}</form></div>`,
    {
      ok: true,
      record: {
        title: 'An article',
        blocks: [
          { kind: 'h1', text: 'Heading', secondary: false },
          ...[1, 2, 3].map((i) => ({ kind: 'p', text: `Paragraph ${i} of the article, in plain words. `.padEnd(200, 'x'), secondary: false })),
          { kind: 'p', text: 'Next page', secondary: false },
        ],
        links: [{ text: 'Next page', url: 'ORIGIN/next' }],
        ascii: ['ascii art'],
      },
    },
  ],
];

const TRANSLATIONS: Array<[string, Fixture, string[]]> = [
  [
    'forms in the article and beside it',
    (f, t) => `${t}<p>Outside the article</p><article><h1>The heading</h1><p>First paragraph words</p>
      <form>Text of the form ${f}<p>A paragraph in the form</p></form><p>Between the forms</p>
      <form role="search">Search the site ${f}<label>Label text</label></form><p>Last <b>bold</b> words</p></article>
      <form>Outside ${f}</form>`,
    ['The heading', 'First paragraph words', 'Between the forms', 'Last', 'bold', 'words'],
  ],
  ['forms in a page without an article', (f, t) => `${t}<div><p>Body text first</p><form>Form text in the body ${f}</form><p>Body text last</p></div>`, ['Body text first', 'Body text last']],
];

describe('the reading capture and the passages of a translation on a page whose markup shadows DOM members', () => {
  let names: string[];
  beforeAll(async () => {
    names = await memberNames(tabs[0]!.page);
  });

  it.each(CAPTURES)('capture of a page with %s answers as without the names', async (_label, fixture, expected) => {
    expect(names.length).toBeGreaterThan(300);
    const reference = await captureRun(tabs[0]!, page(fixture, names, true));
    // The fixture's own answer, so that a page refused or taken for another reason proves nothing.
    expect(reference).toEqual(JSON.parse(JSON.stringify(expected).replaceAll('ORIGIN', site.origin)));
    expect(await differing(names, reference, (worlds, batch) => captureRun(worlds, page(fixture, batch, false)))).toEqual([]);
  }, 300_000);

  it.each(TRANSLATIONS)('translation of a page with %s collects, writes and restores as without the names', async (_label, fixture, passages) => {
    const reference = await translationRun(tabs[0]!, page(fixture, names, true));
    expect(reference).toMatchObject({ collected: { ok: true, passages }, applied: true, restored: passages.length, same: true });
    expect((reference as Translation).translated).toContain(`«${passages[0]!.toUpperCase()}»`);
    expect(await differing(names, reference, (worlds, batch) => translationRun(worlds, page(fixture, batch, false)))).toEqual([]);
  }, 300_000);
});
