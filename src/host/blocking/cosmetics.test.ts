import { describe, expect, it } from 'vitest';
import type { WebView } from '../runtime/port';
import { createTab, type Tab } from '../core/tab';
import type { WindowContext } from '../core/context';
import { FilterBlocker } from '../filters/blocker';
import { documentReady, featuresReported } from './cosmetics';

/** A view whose sheet insertions wait until the test lets them finish, in any order. */
class SheetView {
  address: string;
  destroyed = false;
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

  insertUserCSS(css: string): Promise<string> {
    const key = `sheet-${++this.#next}`;
    return new Promise((resolve) => this.inserted.push({ css, key, finish: () => resolve(key) }));
  }

  async removeInsertedCSS(key: string): Promise<void> {
    this.removed.push(key);
  }

  /** Lets every pending insertion finish, and the host's work after each run. */
  async finishAll(): Promise<void> {
    for (const sheet of this.inserted) sheet.finish();
    await new Promise((done) => setTimeout(done, 0));
  }
}

const PAGE = 'https://news.example/story';

function setup(url = PAGE, off: string[] = []): { host: WindowContext; tab: Tab; view: SheetView } {
  const view = new SheetView(url);
  const tab = createTab(0);
  tab.state.url = url;
  tab.internal = false;
  tab.committedURL = url;
  tab.view = view as unknown as WebView;
  const blocker = new FilterBlocker({ folder: '', sources: undefined });
  const host = { app: { blocker }, settings: { protectionOff: off } } as unknown as WindowContext;
  return { host, tab, view };
}

const ADS = { ids: [], classes: ['adsbygoogle'] };
/** Features that select nothing beyond the rules for every page: a different sheet. */
const NO_ADS = { ids: ['main'], classes: ['story'] };

describe('hiding stylesheets of a document', () => {
  it('start with the sheet for the page\'s address at page-ready', () => {
    const { host, tab, view } = setup();
    documentReady(host, tab, view as unknown as WebView);
    expect(view.inserted.map((sheet) => sheet.css)).toEqual([new FilterBlocker({ folder: '', sources: undefined }).cosmetics(PAGE)]);
    expect(view.inserted[0]!.css).toContain('[data-quillmere-ad]');
  });

  it.each([
    ['on a site with protection off', setup(PAGE, ['https://news.example'])],
    ['on the sample gallery', setup('quillmere-fixture://gallery/article.html')],
  ])('are left out %s', async (_name, { host, tab, view }) => {
    documentReady(host, tab, view as unknown as WebView);
    await featuresReported(host, tab, ADS);
    expect(view.inserted).toEqual([]);
  });

  it('are inserted once for the same features, and a changed report replaces the sheet', async () => {
    const { host, tab, view } = setup();
    const first = featuresReported(host, tab, ADS);
    await view.finishAll();
    await first;
    await featuresReported(host, tab, { ids: [], classes: ['adsbygoogle'] });
    expect(view.inserted).toHaveLength(1);
    expect(view.inserted[0]!.css).toContain('.adsbygoogle');

    const second = featuresReported(host, tab, { ids: [], classes: ['adsbygoogle', 'plain'] });
    await view.finishAll();
    await second;
    // Another class that selects nothing more gives the same text: still one sheet.
    expect(view.inserted).toHaveLength(1);

    const changed = featuresReported(host, tab, NO_ADS);
    await view.finishAll();
    await changed;
    expect(view.inserted).toHaveLength(2);
    expect(view.removed).toEqual(['sheet-1']);
  });

  it('drop a sheet that arrives after a newer one was asked for, and keep the newer one', async () => {
    const { host, tab, view } = setup();
    const older = featuresReported(host, tab, ADS);
    const newer = featuresReported(host, tab, NO_ADS);
    // The newer insertion finishes first; the older one, finishing late, is removed at once.
    view.inserted[1]!.finish();
    await newer;
    view.inserted[0]!.finish();
    await older;
    expect(view.removed).toEqual(['sheet-1']);
    const next = featuresReported(host, tab, ADS);
    await view.finishAll();
    await next;
    expect(view.removed).toEqual(['sheet-1', 'sheet-2']);
  });

  it('drop a sheet whose document went away while it was inserted, and start again at the next page-ready', async () => {
    const { host, tab, view } = setup();
    const pending = featuresReported(host, tab, ADS);
    view.address = 'https://news.example/next';
    await view.finishAll();
    await pending;
    expect(view.removed).toEqual(['sheet-1']);

    documentReady(host, tab, view as unknown as WebView);
    const again = featuresReported(host, tab, ADS);
    await view.finishAll();
    await again;
    // The new document got its base sheet and the features sheet, though the features are the same.
    expect(view.inserted.map((sheet) => sheet.css.includes('.adsbygoogle'))).toEqual([true, false, true]);
  });

  it('stop when the view is destroyed during the insertion', async () => {
    const { host, tab, view } = setup();
    const pending = featuresReported(host, tab, ADS);
    view.destroyed = true;
    await view.finishAll();
    await pending;
    expect(view.removed).toEqual([]);
  });
});
