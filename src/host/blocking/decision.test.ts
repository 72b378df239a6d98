import { describe, expect, it } from 'vitest';
import type { NetworkRequest, WebView } from '../runtime/port';
import { createTab, type Tab } from '../core/tab';
import type { AppContext, WindowContext } from '../core/context';
import { FilterBlocker, type Blocker } from '../filters/blocker';
import { ownerOf } from '../core/owners';
import { decide, requestFilter, type Owner, type Verdict } from './decision';

const WEB_PAGE = 'https://news.example/story';
const GALLERY_PAGE = 'quillmere-fixture://gallery/article.html';

/** A tab showing `url`, with a view of its own, in a window whose settings switch protection off for `off`. */
function owner(url: string, options: { off?: string[]; committed?: string } = {}): Owner {
  const tab = createTab(0);
  tab.state.url = url;
  tab.internal = false;
  tab.committedURL = options.committed ?? url;
  tab.view = { id: Math.random() } as unknown as WebView;
  const host = { closed: false, tabs: [tab], settings: { protectionOff: options.off ?? [] } } as unknown as WindowContext;
  return { host, tab };
}

function request(url: string, resourceType = 'script', sourceURL = ''): NetworkRequest {
  return { url, resourceType, sourceURL, view: undefined };
}

/** Blocks everything it is asked about, and remembers what it was asked with. */
function everything(): Blocker & { asked: Array<[string, string, string]> } {
  const asked: Array<[string, string, string]> = [];
  return {
    asked,
    label: '',
    engine: '',
    updated: 0,
    updating: false,
    load: async () => undefined,
    update: async () => undefined,
    cosmetics: () => '',
    procedural: () => [],
    filesWritten: async () => undefined,
    match: (url, source, type) => {
      asked.push([url, source, type]);
      return true;
    },
  };
}

describe('the network decision', () => {
  it.each<[string, NetworkRequest, Owner | undefined, Verdict]>([
    ['a local file from a page', request('file:///etc/passwd'), owner(WEB_PAGE), 'refuse'],
    ['a local file with the scheme in capitals', request('FILE:///etc/passwd'), owner(WEB_PAGE), 'refuse'],
    ['the chrome page\'s files', request('quillmere-ui://app/index.html'), owner(WEB_PAGE), 'refuse'],
    ['an engine page', request('chrome://settings/', 'subFrame'), owner(WEB_PAGE), 'refuse'],
    ['developer tools', request('devtools://devtools/bundled/inspector.html', 'subFrame'), owner(WEB_PAGE), 'refuse'],
    ['a script address', request('javascript:alert(1)', 'subFrame'), owner(WEB_PAGE), 'refuse'],
    ['a gallery file from an ordinary page', request('quillmere-fixture://gallery/fixture.css', 'stylesheet'), owner(WEB_PAGE), 'refuse'],
    ['a gallery page an ordinary page navigates to', request(GALLERY_PAGE, 'mainFrame'), owner(WEB_PAGE), 'refuse'],
    ['a gallery file without a tab', request('quillmere-fixture://gallery/fixture.css', 'stylesheet'), undefined, 'refuse'],
    ['a gallery file from a gallery page', request('quillmere-fixture://gallery/fixture.css', 'stylesheet'), owner(GALLERY_PAGE), 'allow'],
    ['the gallery page the user asked for', request(GALLERY_PAGE, 'mainFrame'), owner(GALLERY_PAGE, { committed: WEB_PAGE }), 'allow'],
    // The old page still sends requests until the gallery page has committed.
    ['a gallery file from the page the tab is leaving', request('quillmere-fixture://gallery/a.png', 'image'), owner(GALLERY_PAGE, { committed: WEB_PAGE }), 'refuse'],
    ['a loopback address', request('http://127.0.0.1:8080/ads.js'), owner(WEB_PAGE), 'allow'],
    ['a loopback name', request('https://localhost/ads.js'), owner(WEB_PAGE), 'allow'],
    ['the IPv6 loopback address', request('http://[::1]:3000/ads.js'), owner(WEB_PAGE), 'allow'],
    ['an ad host behind a loopback user name', request('http://127.0.0.1@ads.example/ads.js'), owner(WEB_PAGE), 'block'],
    ['an ad host with a loopback address in its fragment', request('https://ads.example/a.js#@127.0.0.1'), owner(WEB_PAGE), 'block'],
    ['a loopback host in capitals', request('http://LOCALHOST:8080/ads.js'), owner(WEB_PAGE), 'allow'],
    ['an ad host named after a loopback address', request('http://127.0.0.1.ads.example/ads.js'), owner(WEB_PAGE), 'block'],
    ['an ad host with a loopback address in its query', request('https://ads.example/p.gif?next=http://localhost/'), owner(WEB_PAGE), 'block'],
    ['an ad host from a page', request('https://ads.example/ads.js'), owner(WEB_PAGE), 'block'],
    ['an ad host from a site with protection off', request('https://ads.example/ads.js'), owner(WEB_PAGE, { off: ['https://news.example'] }), 'allow'],
    ['an ad host from another site than the one with protection off', request('https://ads.example/ads.js'), owner(WEB_PAGE, { off: ['https://other.example'] }), 'block'],
    ['a page of a site with protection off', request('https://news.example/next', 'mainFrame'), owner('https://other.example/', { off: ['https://news.example'] }), 'allow'],
    ['a request without a window, whatever its page says', request('https://ads.example/ads.js', 'script', WEB_PAGE), undefined, 'block'],
    ['a data address', request('data:image/png;base64,AAAA', 'image'), owner(WEB_PAGE), 'allow'],
    ['a web socket', request('wss://ads.example/live', 'websocket'), owner(WEB_PAGE), 'allow'],
  ])('%s: %s', (_name, req, by, verdict) => {
    expect(decide(everything(), by, req)).toBe(verdict);
  });

  it.each<[string, NetworkRequest, Owner | undefined, string]>([
    ['a page: the page itself', request('https://news.example/', 'mainFrame', 'https://before.example/'), owner('https://before.example/'), 'https://news.example/'],
    ['a tab\'s request: the document the tab shows', request('https://ads.example/a.js', 'script', 'https://frame.example/'), owner(WEB_PAGE), WEB_PAGE],
    ['a request without a tab: its referrer', request('https://ads.example/a.js', 'script', 'https://popup.example/'), undefined, 'https://popup.example/'],
  ])('takes as the source of %s', (_name, req, by, source) => {
    const blocker = everything();
    decide(blocker, by, req);
    expect(blocker.asked).toEqual([[req.url, source, req.resourceType]]);
  });

  it('asks the rules with the page as the source, so third-party rules tell sites apart', () => {
    const rules = new FilterBlocker({ folder: '', sources: undefined });
    const script = request('https://static.facebook.net/sdk.js');
    expect(decide(rules, owner(WEB_PAGE), script)).toBe('block');
    expect(decide(rules, owner('https://www.facebook.net/'), script)).toBe('allow');
    expect(decide(rules, owner(WEB_PAGE), request('https://cdn.news.example/app.js'))).toBe('allow');
  });
});

describe('the request filter', () => {
  function app(windows: WindowContext[], blocker: Blocker): AppContext {
    return { openWindows: () => windows, blocker } as unknown as AppContext;
  }

  it('finds the issuing tab among all windows and counts only what the rules block on it', () => {
    const first = owner(WEB_PAGE);
    const second = owner('https://shop.example/');
    let published = 0;
    Object.assign(second.host, { publishSoon: () => void (published += 1) });
    const closed = owner('https://gone.example/');
    Object.assign(closed.host, { closed: true });
    const filter = requestFilter(app([closed.host, first.host, second.host], new FilterBlocker({ folder: '', sources: undefined })));
    const from = (tab: Tab, url: string, type = 'script') => ({ ...request(url, type), view: tab.view });

    expect(filter(from(second.tab, 'https://securepubads.g.doubleclick.net/gpt.js'))).toBe(true);
    expect(filter(from(second.tab, 'https://www.google-analytics.com/collect', 'image'))).toBe(true);
    expect(filter(from(second.tab, 'file:///etc/hosts'))).toBe(true);
    expect(filter(from(second.tab, 'https://cdn.shop.example/app.js'))).toBe(false);
    expect([second.tab.state.blocked, first.tab.state.blocked, published]).toEqual([2, 0, 2]);
    // A view that belongs to no open window's tab (a closed window's, a pop-up's) counts nowhere.
    expect(filter(from(closed.tab, 'https://securepubads.g.doubleclick.net/gpt.js'))).toBe(true);
    expect(ownerOf([closed.host], closed.tab.view)).toBeUndefined();
    expect(closed.tab.state.blocked).toBe(0);
  });

  it('counts on the window that holds the tab now, after the tab moved or its window closed', () => {
    const from = owner(WEB_PAGE);
    const to = owner('https://shop.example/');
    const published: string[] = [];
    Object.assign(from.host, { publishSoon: () => void published.push('from') });
    Object.assign(to.host, { publishSoon: () => void published.push('to') });
    const filter = requestFilter(app([from.host, to.host], new FilterBlocker({ folder: '', sources: undefined })));
    const ad = { ...request('https://securepubads.g.doubleclick.net/gpt.js'), view: from.tab.view };

    expect(filter(ad)).toBe(true);
    // The tab moves to the other window: its next blocked request publishes that one.
    Object.assign(from.host, { tabs: [] });
    Object.assign(to.host, { tabs: [to.tab, from.tab] });
    expect(filter(ad)).toBe(true);
    // Its new window closes: the request is still blocked, and counts nowhere.
    Object.assign(to.host, { closed: true });
    expect(filter(ad)).toBe(true);
    expect(published).toEqual(['from', 'to']);
    expect(from.tab.state.blocked).toBe(2);
  });
});
