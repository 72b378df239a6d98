/*
 * Checks when hiding sheets are inserted, replaced or dropped, and when procedural rules reach the
 * page agent, by calling `documentReady` and `featuresReported` on a hand-made host, tab and view.
 * Rules come from a real `FilterEngine`, so expected sheet text is computed with the same engine
 * rather than written out. The view holds each insertion open until the test finishes it, which
 * lets a newer report, a navigation or a destroyed view fall in between. A report that inserts is
 * therefore started without `await`, then the insertion is finished, then the report is awaited;
 * awaiting it first would hang.
 */
import { describe, expect, it } from 'vitest';
import type { WebView } from '../runtime/port';
import { createTab, type Tab } from '../core/tab';
import type { WindowContext } from '../core/context';
import type { Blocker } from '../filters/blocker';
import type { HostCommand } from '../../shared/page-messages';
import { BASE_FILTERS } from '../filters/base-filters';
import { documentReady, featuresReported, FILTERED_ATTRIBUTE, UNION_LIMIT } from './cosmetics';
import { FilterEngine } from '../filters/filter-engine';

/** A view whose sheet insertions wait until the test lets them finish, in any order. */
class SheetView {
  /**
   * What `url()` answers; changing it while an insertion is open plays a navigation.
   */
  address: string;
  destroyed = false;
  /**
   * In the order of the requests, finished or not, so `inserted[0]` has the key `sheet-1` and
   * `inserted[1]` has `sheet-2`.
   */
  readonly inserted: Array<{ css: string; key: string; finish: () => void }> = [];
  readonly removed: string[] = [];
  #next = 0;

  constructor(address: string) {
    this.address = address;
  }

  url(): string {
    return this.address;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * The key is fixed at the call, not at the finish, and the entry is recorded before the call
   * returns, so a test can look at `inserted` without waiting.
   */
  insertUserCSS(css: string): Promise<string> {
    const key = `sheet-${++this.#next}`;
    return new Promise((resolve) => this.inserted.push({ css, key, finish: () => resolve(key) }));
  }

  async removeInsertedCSS(key: string): Promise<void> {
    this.removed.push(key);
  }

  /** Lets every pending insertion finish, and the host's work after each run. */
  async finishAll(): Promise<void> {
    // Entries finished earlier are run through again harmlessly: a promise settles only once.
    for (const sheet of this.inserted) sheet.finish();
    // A timer runs after the queued promise callbacks, so the code behind the awaited insertion
    // has had its turn by then.
    await new Promise((done) => setTimeout(done, 0));
  }
}

const PAGE = 'https://news.example/story';
/** Built-in rules plus one procedural rule for the page's site, in the lists' own syntax. */
const RULES = 'news.example#?#.teaser:has-text(Sponsored)\n';

/**
 * Host and view carry just what these tests need, hence the casts. Each call gives a new view, and
 * with it new state, since the code under test keys its state by view.
 */
function setup(url = PAGE, off: string[] = []): { host: WindowContext; tab: Tab; view: SheetView; commands: HostCommand[] } {
  const view = new SheetView(url);
  const tab = createTab(0);
  tab.state.url = url;
  tab.internal = false;
  tab.committedURL = url;
  tab.view = view as unknown as WebView;
  const commands: HostCommand[] = [];
  const host = { app: { blocker: blocker() }, settings: { protectionOff: off }, command: (_tab: Tab, command: HostCommand) => commands.push(command) } as unknown as WindowContext;
  return { host, tab, view, commands };
}

/**
 * Kept across tests so that the filter text is parsed once; the tests only query the engine.
 */
let built: Pick<Blocker, 'cosmetics' | 'procedural'> | undefined;
/** The built-in rules, a class rule and a procedural rule for the page's site, as a cache would bring them. */
function blocker(): Pick<Blocker, 'cosmetics' | 'procedural'> {
  if (!built) {
    const engine = FilterEngine.build(`${BASE_FILTERS}\n##.promo-box\n${RULES}`);
    built = { cosmetics: (url, features) => engine.cosmetics(url, features), procedural: (url) => engine.procedural(url) };
  }
  return built;
}

const DOC = 'doc-1';
const ADS = { document: DOC, ids: [], classes: ['adsbygoogle'] };
/** Features that select nothing beyond the rules for every page: a different sheet. */
const NO_ADS = { document: DOC, ids: ['main'], classes: ['story'] };

describe('hiding stylesheets of a document', () => {
  it('start with the sheet for the page\'s address at page-ready, which also hides what procedural rules select', () => {
    const { host, tab, view } = setup();
    documentReady(host, tab, view as unknown as WebView);
    expect(view.inserted).toHaveLength(1);
    // A prefix check, because the rule for the filtered attribute is appended to the engine's
    // text.
    expect(view.inserted[0]!.css.startsWith(blocker().cosmetics(PAGE))).toBe(true);
    expect(view.inserted[0]!.css).toContain('[data-quillmere-ad]');
    expect(view.inserted[0]!.css).toContain(`[${FILTERED_ATTRIBUTE}] { display: none !important; }`);
  });

  it.each([
    ['an IP address', 'http://192.168.1.20/news'],
    ['an intranet name', 'http://intranet/news'],
  ])('give a page on %s the rules for every page', (_name, url) => {
    const { host, tab, view } = setup(url);
    documentReady(host, tab, view as unknown as WebView);
    expect(view.inserted[0]!.css).toContain('[data-quillmere-ad]');
  });

  // These setups run while the tests are being collected, before any test body.
  it.each([
    ['on a site with protection off', setup(PAGE, ['https://news.example'])],
    ['on the sample gallery', setup('quillmere-fixture://gallery/article.html')],
  ])('are left out %s', async (_name, { host, tab, view, commands }) => {
    documentReady(host, tab, view as unknown as WebView);
    // Can be awaited directly: a page left out returns before any insertion, so nothing has to be
    // finished.
    await featuresReported(host, tab, ADS);
    expect(view.inserted).toEqual([]);
    expect(commands).toEqual([]);
  });

  it('add up the reports of one document, and insert a sheet only when the union selects more', async () => {
    const { host, tab, view } = setup();
    const first = featuresReported(host, tab, NO_ADS);
    await view.finishAll();
    await first;
    expect(view.inserted).toHaveLength(1);
    // No name is new and the document is the same, so the report returns before it asks for a
    // sheet.
    await featuresReported(host, tab, NO_ADS);
    // Names already in the union: nothing to do.
    expect(view.inserted).toHaveLength(1);

    // A later report carries only its new names; the sheet is for all of them.
    const second = featuresReported(host, tab, ADS);
    await view.finishAll();
    await second;
    expect(view.inserted).toHaveLength(2);
    // An exact comparison, so order counts: the union keeps names in the order they were first
    // reported, `story` before `adsbygoogle`.
    expect(view.inserted[1]!.css).toBe(blocker().cosmetics(PAGE, { ids: ['main'], classes: ['story', 'adsbygoogle'] }) + `\n[${FILTERED_ATTRIBUTE}] { display: none !important; }\n`);
    // The old sheet goes only once its replacement is in, so the page is not left without one in
    // between.
    expect(view.removed).toEqual(['sheet-1']);

    // `plain` does enlarge the union, so the sheet is computed again; it is the equal text that
    // stops the insertion.
    const plain = featuresReported(host, tab, { document: DOC, ids: [], classes: ['plain'] });
    await view.finishAll();
    await plain;
    // Another class that selects nothing more gives the same text: still two sheets.
    expect(view.inserted).toHaveLength(2);
  });

  it('start a new union with the next document, and bound each union', async () => {
    const { host, tab, view } = setup();
    const many = Array.from({ length: UNION_LIMIT + 50 }, (_, i) => `c${String(i).padStart(5, '0')}`);
    // With 8192 as the bound there are 8242 names: sixteen reports of 512 fill the union exactly,
    // and the seventeenth brings 50 that are all turned away.
    for (let i = 0; i < many.length; i += 512) {
      const next = featuresReported(host, tab, { document: DOC, ids: [], classes: many.slice(i, i + 512) });
      await view.finishAll();
      await next;
    }
    const count = view.inserted.length;
    const past = featuresReported(host, tab, { document: DOC, ids: [], classes: ['adsbygoogle'] });
    await view.finishAll();
    await past;
    // The union is full: a name past the bound adds nothing.
    expect(view.inserted).toHaveLength(count);

    // The same class that was just refused now counts, because a new document name starts with
    // empty sets and no remembered sheet text.
    const next = featuresReported(host, tab, { document: 'doc-2', ids: [], classes: ['adsbygoogle'] });
    await view.finishAll();
    await next;
    expect(view.inserted).toHaveLength(count + 1);
  });

  it('drop a sheet that arrives after a newer one was asked for, and keep the newer one', async () => {
    const { host, tab, view } = setup();
    // Both reports are under way before either sheet is in, so neither knows of a previous key to
    // remove.
    const older = featuresReported(host, tab, NO_ADS);
    const newer = featuresReported(host, tab, ADS);
    // The newer insertion finishes first; the older one, finishing late, is removed at once.
    view.inserted[1]!.finish();
    await newer;
    view.inserted[0]!.finish();
    await older;
    expect(view.removed).toEqual(['sheet-1']);
    // Shows which key was remembered: replacing the sheet removes `sheet-2`, so the late `sheet-1`
    // did not overwrite it.
    const next = featuresReported(host, tab, { document: DOC, ids: [], classes: ['promo-box'] });
    await view.finishAll();
    await next;
    expect(view.removed).toEqual(['sheet-1', 'sheet-2']);
  });

  it('drop a sheet whose document went away while it was inserted', async () => {
    const { host, tab, view } = setup();
    const pending = featuresReported(host, tab, ADS);
    // The address was read before the insertion and is compared after it; the difference alone
    // makes the sheet stale, with no further report.
    view.address = 'https://news.example/next';
    await view.finishAll();
    await pending;
    expect(view.removed).toEqual(['sheet-1']);
  });

  it('stop when the view is destroyed during the insertion', async () => {
    const { host, tab, view } = setup();
    const pending = featuresReported(host, tab, ADS);
    view.destroyed = true;
    await view.finishAll();
    await pending;
    // The key did arrive, but a destroyed view is not asked to remove anything.
    expect(view.removed).toEqual([]);
  });
});

describe('procedural rules of a page', () => {
  it('go to the agent with the first report of each document and at page-ready, as selector trees', async () => {
    const { host, tab, view, commands } = setup();
    // The second report has a new id but the same document name, so it may change the sheet yet
    // sends no rules again.
    for (const report of [ADS, { document: DOC, ids: ['x'], classes: [] }]) {
      const done = featuresReported(host, tab, report);
      await view.finishAll();
      await done;
    }
    expect(commands).toHaveLength(1);
    const command = commands[0] as Extract<HostCommand, { type: 'procedural-rules' }>;
    expect(command.type).toBe('procedural-rules');
    expect(JSON.stringify(command.rules)).toContain('"name":"has-text","argument":"Sponsored"');
    // Page-ready sends the rules whether or not a report already brought them, hence the second
    // command.
    documentReady(host, tab, view as unknown as WebView);
    expect(commands).toHaveLength(2);
    // Another site gets none.
    expect(blocker().procedural('https://other.example/')).toEqual([]);
  });
});
