// Pages whose markup shadows the DOM's own members. A form's named controls are properties of the form
// that hide the form's methods and attributes (a field named "getAttribute" makes `form.getAttribute` that
// field), and named elements are properties of the document and the window; the agent's world shares the
// DOM, so it meets them too. For every own member name of the DOM prototypes the agent works with, a page
// whose forms hold a field of that name, and a page with an element of that name at its top level, are
// used and go through every mode: each is presented, with the root's mode and the same marks, reports and
// answers to the user's input as the page with a harmless field name, and the agent reports no failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentTab, baseConfig, launch, serve, type Browser, type Site } from './harness';
import { memberNames } from './member-names';

let browser: Browser;
let site: Site;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const HARMLESS = 'field';
const MODES = [2, 3, 4, 1] as const;
/** Tabs that go through the table side by side. */
const TABS = 4;
/** Names shadowed on one page at once. */
const BATCH = 24;

const words = (n: number) => 'The article says what it has to say in plain words. '.repeat(n);
const PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" fill="teal"/><circle cx="60" cy="60" r="40" fill="gold"/></svg>');

/**
 * Forms in every part the agent looks at: inside the article (with a picture, which forms keep), beside
 * it (DEEP removes it), named for a newsletter (CLEAR takes it), fixed at the bottom with a consent text,
 * hidden from assistive technology, in a dialog, around a video player, as a search and as an editable
 * region. Each holds a field for each of `names`; `top` goes at the page's top level.
 */
function fixture(names: readonly string[], top = ''): string {
  const field = names.map((name) => `<input name="${name}">`).join('');
  return `<!doctype html><html><head><title>Clobbering fixture</title></head><body>
${top}
<header data-k="header" id="masthead" class="site-header"><nav><a href="/">Home</a> <a href="/about">About</a></nav></header>
<main data-k="main" id="content" class="article">
  <h1 data-k="title">A heading of the article</h1>
  <p>${words(8)}</p><p>${words(8)}</p>
  <form data-k="reply" id="reply" class="reply-form">${field}<img data-k="reply-picture" src="${PICTURE}" width="200" height="120" alt="Chart"><a data-k="reply-link" href="#reply">How to reply</a><button>Send</button></form>
  <p>${words(8)}</p>
  <form data-k="inner-search" role="search" class="search">${field}<input name="q"></form>
  <section data-k="comments" id="comments" class="comments">${words(6)}<form data-k="comment-form">${field}<textarea></textarea></form></section>
</main>
<form data-k="aside" id="related" class="related" style="padding: 12px"><p>Related reading</p>${field}</form>
<form data-k="newsletter" id="signup" class="newsletter-signup"><p>Subscribe to our newsletter</p>${field}<input type="email" name="email"><button>Sign up</button></form>
<form data-k="consent" id="consent" class="cookie-banner" style="position: fixed; left: 0; right: 0; bottom: 0; background: white"><p>We use cookies to improve the site.</p>${field}<button>Accept</button></form>
<form data-k="hidden" aria-hidden="true" class="decoration" style="position: absolute; top: 0; left: 0; width: 300px; height: 200px; background-image: url('${PICTURE}')"><span></span>${field}</form>
<div data-k="dialog" role="dialog" class="modal"><form data-k="dialog-form" class="subscribe">${field}<p>Sign up for more</p><button>Close</button></form></div>
<form data-k="player" class="player" style="display: inline-block; position: relative; width: 320px; height: 180px">
  <video data-k="video" width="320" height="180" style="display: block"></video>${field}<button style="position: absolute; left: 4px; bottom: 4px">Play</button>
</form>
<form data-k="editable" contenteditable="true" class="notes"><p data-k="editable-text">Notes</p>${field}</form>
<footer data-k="footer" class="site-footer"><p>Footer</p></footer>
</body></html>`;
}

interface PageKind {
  html(names: readonly string[]): string;
  /** The names of the page that the others are compared with. */
  reference: readonly string[];
  /** The ids the page has beyond the fixture's own, which its cosmetic reports carry too. */
  ids(names: readonly string[]): readonly string[];
}

const PAGES: Array<[string, PageKind]> = [
  ['form fields', { html: (names) => fixture(names), reference: [HARMLESS], ids: () => [] }],
  [
    // A named image is a named property of the document and of the window, an element's id one of the window.
    'elements at the top level',
    {
      html: (names) => fixture([HARMLESS], names.map((name) => `<img name="${name}" alt=""><div id="${name}"></div>`).join('')),
      reference: [],
      ids: (names) => names,
    },
  ],
];

/** The marks of the fixture's own elements, by their `data-k` names; the converted and revealed marks follow pictures' loads. */
type Marks = { root: string | null; marks: Record<string, string[]> };
async function marksOf(tab: AgentTab): Promise<Marks> {
  return tab.page.evaluate(() => {
    const get = Element.prototype.getAttribute;
    const marks: Record<string, string[]> = {};
    for (const element of Document.prototype.querySelectorAll.call(document, '[data-k]')) {
      const names = Element.prototype.getAttributeNames
        .call(element)
        .filter((name) => name.startsWith('data-quillmere-') && name !== 'data-quillmere-converted' && name !== 'data-quillmere-revealed')
        .sort();
      if (names.length > 0) marks[get.call(element, 'data-k') as string] = names;
    }
    return { root: get.call(Document.prototype.querySelector.call(document, 'html') as Element, 'data-quillmere-mode'), marks };
  });
}

interface Run {
  /** The page's ids and class names reported for cosmetic filtering. */
  features: string[];
  /** The reports that the user's clicks, typing and keys caused, by type. */
  input: string[];
  /** Marks after each of the modes, in order. */
  modes: Marks[];
  errors: string[];
}

/**
 * Loads the page, uses it as a person would (a click on a form while recording, typing into the editable
 * form, a digit on a link of the article's form, a digit and Alt with a digit in one of its fields), then
 * presents it in each mode in turn.
 */
async function run(tab: AgentTab, html: string): Promise<Run> {
  tab.reports.length = 0;
  await tab.goto(site.page(`/page-${Math.random().toString(36).slice(2)}`, html));
  const errors = () => tab.reports.filter((r) => r.type === 'agent-error').map((r) => String(r.message));
  const inputReports = () => tab.reports.filter((r) => ['recorded-interaction', 'user-state', 'mode-request'].includes(r.type)).map((r) => JSON.stringify(r));

  await tab.deliver({ type: 'recording-flag', recording: true });
  // The test library's own element helpers meet the same shadowed members; these go by the prototypes.
  const corner = (selector: string) =>
    tab.page.evaluate((target) => {
      const element = Document.prototype.querySelector.call(document, target) as Element;
      Element.prototype.scrollIntoView.call(element, { block: 'center' });
      const box = Element.prototype.getBoundingClientRect.call(element);
      return { x: box.left + 2, y: box.top + 2 };
    }, selector);
  const aside = await corner('[data-k="aside"]');
  await tab.page.mouse.click(aside.x, aside.y);
  const editable = await corner('[data-k="editable-text"]');
  await tab.page.mouse.click(editable.x, editable.y);
  await tab.page.keyboard.type('x');
  const focus = (selector: string) =>
    tab.page.evaluate((target) => HTMLElement.prototype.focus.call(Document.prototype.querySelector.call(document, target) as HTMLElement), selector);
  await focus('[data-k="reply-link"]');
  await tab.page.keyboard.press('3');
  await focus('[data-k="reply"] input');
  await tab.page.keyboard.press('3');
  await tab.page.keyboard.press('Alt+2');
  await tab.waitFor(() => tab.count('mode-request') > 1 || errors().length > 0);
  const input = inputReports();

  const modes: Marks[] = [];
  for (const mode of MODES) {
    const before = tab.count('presentation-ready');
    await tab.deliver({ type: 'mode-config', config: { ...baseConfig, mode } });
    // A failed application is never presented: its report ends the wait.
    await tab.waitFor(() => tab.count('presentation-ready') > before || errors().length > 0);
    await tab.frame();
    await tab.frame();
    modes.push(await marksOf(tab));
  }
  const features = new Set<string>();
  for (const report of tab.reports) {
    if (report.type !== 'cosmetic-features') continue;
    // The agent's own toast and boxes come and go with the modes' timing.
    for (const name of [...(report.ids as string[]), ...(report.classes as string[])]) if (!name.startsWith('quillmere-')) features.add(name);
  }
  return { features: [...features].sort(), input, modes, errors: errors() };
}

/** Runs the jobs in `TABS` tabs side by side. */
async function inTabs<T>(jobs: readonly T[], work: (tab: AgentTab, job: T) => Promise<void>): Promise<void> {
  const queue = [...jobs];
  await Promise.all(
    Array.from({ length: Math.min(TABS, queue.length) }, async () => {
      const tab = await AgentTab.open(browser, undefined);
      try {
        for (let job = queue.shift(); job !== undefined; job = queue.shift()) await work(tab, job);
      } finally {
        await tab.close();
      }
    }),
  );
}

describe('a page whose markup shadows DOM members', () => {
  let names: string[];

  beforeAll(async () => {
    const tab = await AgentTab.open(browser, undefined, { agent: false, sheet: false });
    names = await memberNames(tab.page);
    await tab.close();
  });

  it.each(PAGES)('presents a page with %s named after every member in every mode', async (_label, kind) => {
    expect(names.length).toBeGreaterThan(300);
    let reference: Run | undefined;
    await inTabs([kind.reference], async (tab, batch) => void (reference = await run(tab, kind.html(batch))));
    if (!reference) throw new Error('no reference run');
    const base = reference;
    expect(base.errors).toEqual([]);
    // The fixture has something to mark in each working mode, and the input has its answers: the table
    // would prove little otherwise.
    expect(base.modes.map((marks) => marks.root)).toEqual(MODES.map(String));
    const has = (...marks: string[]) => expect.arrayContaining(marks);
    expect(base.modes[0]?.marks).toMatchObject({ newsletter: has('data-quillmere-nag'), consent: has('data-quillmere-surface') });
    expect(base.modes[1]?.marks).toMatchObject({ 'reply-picture': has('data-quillmere-essential'), player: has('data-quillmere-player') });
    expect(base.modes[2]?.marks).toMatchObject({ main: has('data-quillmere-deep-main'), aside: has('data-quillmere-deep-outside') });
    // The digit typed into the field is the field's; the digit on the link and Alt with one are mode requests.
    expect(base.input).toEqual([{ type: 'user-state' }, { type: 'mode-request', mode: 3 }, { type: 'mode-request', mode: 2 }].map((r) => JSON.stringify(r)));
    expect(base.features).toEqual(expect.arrayContaining(['reply', 'reply-form', 'cookie-banner', 'newsletter-signup']));

    const matches = (result: Run, batch: readonly string[]): boolean =>
      result.errors.length === 0 &&
      JSON.stringify({ ...result, errors: [] }) === JSON.stringify({ ...base, features: [...new Set([...base.features, ...kind.ids(batch)])].sort() });
    // Names go in batches, each page shadowing many at once; a batch that fails is taken apart, so that
    // the failure names every member that fails on its own.
    const batches: string[][] = [];
    for (let i = 0; i < names.length; i += BATCH) batches.push(names.slice(i, i + BATCH));
    const failed: string[][] = [];
    await inTabs(batches, async (tab, batch) => {
      if (!matches(await run(tab, kind.html(batch)), batch)) failed.push(batch);
    });
    const failures: string[] = [];
    await inTabs(failed.flat(), async (tab, name) => {
      const alone = await run(tab, kind.html([name]));
      if (!matches(alone, [name])) failures.push(`${name}: ${alone.errors.join('; ') || JSON.stringify(alone)}`);
    });
    for (const batch of failed) if (!batch.some((name) => failures.some((failure) => failure.startsWith(`${name}:`)))) failures.push(`together: ${batch.join(' ')}`);
    expect(failures.sort()).toEqual([]);
  }, 300_000);
});
