// Content blocking end to end on the Chromium runtime with the real EasyList and EasyPrivacy: the lists
// come from a loopback server through "update-filters", and a page whose site and advertising hosts are
// all served by one loopback server (the engine resolves their names to it) has its advertising
// requests blocked and counted and its ad slots hidden, until protection is switched off for its site.
import { copyFile, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { BASIC_LABEL, LISTS_LABEL } from '../../src/host/filters/blocker';
import { FILTER_CACHE_NAME } from '../../src/host/filters/cache';
import { ENGINE_FILE_NAME } from '../../src/host/filters/engine-file';
import { UPDATED_NOTICE, UPDATING_NOTICE } from '../../src/host/commands/protection';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { corpusFolder } from '../corpus';
import { page, startSite, until, type Site } from './sites';

const corpus = corpusFolder('filters');

/** Advertising and tracking requests of the page, each blocked by EasyList or EasyPrivacy (the first by the built-in rules too). */
const AD_REQUESTS = [
  'securepubads.g.doubleclick.net/tag/js/gpt.js',
  'static.adzerk.net/ados.js',
  'static.chartbeat.com/js/chartbeat.js',
  'track.adform.net/pixel.gif',
];
const SITE_HOST = 'news.quillmere.test';
/** Elements that the lists' hiding rules select: by attribute, element name, id and class. */
const SLOTS = ['[data-ad-slot]', '#ad-slot', '.ad--article', 'ins.adsbygoogle'];

describe.skipIf(!corpus.available)(corpus.title('content blocking with the real lists'), () => {
  let lists: Site;
  let site: Site;
  let session: DriveSession;
  let articleURL: string;
  /** Host and path of every request the site's server saw. */
  const seen: string[] = [];

  beforeAll(async () => {
    const [easylist, easyprivacy] = await Promise.all(['easylist.txt', 'easyprivacy.txt'].map((name) => readFile(join(corpus.dir, name), 'utf8')));
    const text = (body: string) => (_request: unknown, response: import('node:http').ServerResponse) =>
      void response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(body);
    lists = await startSite({ '/easylist/easylist.txt': text(easylist!), '/easylist/easyprivacy.txt': text(easyprivacy!) });
    const port = () => new URL(site.origin).port;
    const served = (type: string, body: string) => (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => {
      seen.push(`${String(request.headers.host).split(':')[0]}${request.url}`);
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body);
    };
    const slots =
      '<div data-ad-slot="top">Advertisement</div><div id="ad-slot">Advertisement</div>' +
      '<div class="ad--article">Advertisement</div><ins class="adsbygoogle">Advertisement</ins>';
    /** The article, written when it is asked for: the advertising addresses carry the server's port. */
    const article = (): string => {
      const address = (path: string) => `http://${path.replace('/', `:${port()}/`)}`;
      const scripts = AD_REQUESTS.filter((path) => path.endsWith('.js')).map((path) => `<script src="${address(path)}"></script>`);
      const pixel = AD_REQUESTS.find((path) => path.endsWith('.gif'))!;
      return page('Article', `<p id="story">The story.</p>${slots}<img src="${address(pixel)}">${scripts.join('')}`);
    };
    site = await startSite({
      '/article': (request, response) => served('text/html; charset=utf-8', article())(request, response),
      '/tag/js/gpt.js': served('text/javascript', ''),
      '/ados.js': served('text/javascript', ''),
      '/js/chartbeat.js': served('text/javascript', ''),
      '/pixel.gif': served('image/gif', ''),
    });
    articleURL = `http://${SITE_HOST}:${port()}/article`;
    const names = [SITE_HOST, ...AD_REQUESTS.map((path) => path.split('/')[0])];
    session = await DriveSession.start({
      env: { QUILLMERE_FILTER_HOST: lists.origin },
      hostResolverRules: names.map((name) => `MAP ${name} 127.0.0.1`).join(', '),
    });
  });

  afterAll(async () => {
    await session?.quit();
    await Promise.all([lists?.close(), site?.close()]);
  });

  /** Waits for the article's tab to count this many blocked requests; a timeout says what it counted. */
  async function blockedCount(expected: number): Promise<void> {
    let counted: number | undefined;
    await until(
      async () => (counted = (await session.state()).tabs.find((t) => t.url === articleURL)?.blocked) === expected,
      () => `the blocked count to reach ${expected} (it is ${String(counted)})`,
    );
  }
  const adsSeen = () => seen.filter((entry) => !entry.startsWith(SITE_HOST));
  const visible = (selectors: string[]) =>
    session.evaluate(`${JSON.stringify(selectors)}.map((s) => [...document.querySelectorAll(s)].some((e) => e.checkVisibility()))`) as Promise<boolean[]>;

  async function open(url: string): Promise<void> {
    seen.length = 0;
    await session.act({ type: 'navigate', value: url });
    await session.idle();
  }

  it('starts on the built-in rules, and "update-filters" brings in the lists, publishing the progress, then every window once', async () => {
    const host = session.window();
    expect((await session.state()).versions.filters).toBe('Bundled fallback v1');
    expect(session.app.blocker.label).toBe(BASIC_LABEL);
    const other = session.app.openWindow(false);
    await other.ready;
    host.win.focus();
    await session.idle();
    const counts = (windows: BrowserHost[]) => windows.map((w) => w.publishes);
    // Until the two windows have been quiet for a while, a late event of their opening may still publish.
    for (let last = '', stable = 0; stable < 3; await new Promise((done) => setTimeout(done, 150))) {
      const now = counts([host, other]).join();
      stable = now === last && !host.settling && !other.settling ? stable + 1 : 0;
      last = now;
    }
    const before = counts([host, other]);

    expect(await session.act({ type: 'utility', action: 'update-filters' })).toEqual({ ok: true });
    expect(host.notice).toBe(UPDATING_NOTICE);
    // The action itself publishes the progress in its own window only; the download's end publishes
    // every window. (Exactly one publish per action is the publication test's; other events of the
    // window may publish meanwhile.)
    const [acted, untouched] = counts([host, other]);
    expect([acted! > before[0]!, untouched]).toEqual([true, before[1]]);
    await until(() => host.notice === UPDATED_NOTICE && !host.settling, 'the lists', 30_000);
    await session.idle();
    const [hostAfter, otherAfter] = counts([host, other]);
    expect([hostAfter! > acted!, otherAfter! > before[1]!]).toEqual([true, true]);

    const state = await session.state();
    expect(state.protection).toBe(LISTS_LABEL);
    expect(state.versions.filters).toBe(new Date(session.app.blocker.updated).toISOString());
    const cache = JSON.parse(await readFile(join(session.profile, FILTER_CACHE_NAME), 'utf8')) as { sources: string[] };
    expect(cache.sources).toEqual([`${lists.origin}/easylist/easylist.txt`, `${lists.origin}/easylist/easyprivacy.txt`]);
    other.win.close();
  });

  it('blocks and counts the page\'s advertising requests and hides its ad slots', async () => {
    await open(articleURL);
    expect(seen).toEqual([`${SITE_HOST}/article`]);
    await blockedCount(AD_REQUESTS.length);
    // The slots keyed on ids and classes go once the page agent has reported them.
    await until(async () => (await visible(SLOTS)).every((shown) => !shown), 'the slots hidden');
    expect(await visible(['#story'])).toEqual([true]);
  });

  it('lets everything through once protection is off for the site, and blocks again when it is back on', async () => {
    const site = new URL(articleURL).origin;
    seen.length = 0;
    await session.act({ type: 'utility', action: 'protection' });
    await session.idle();
    expect(session.window().settings.protectionOff).toEqual([site]);
    await until(() => AD_REQUESTS.every((request) => adsSeen().includes(request)), 'the advertising requests');
    // The agent's report comes 350 ms after the page is ready; nothing may hide the slots after it either.
    await new Promise((done) => setTimeout(done, 800));
    expect(await visible(SLOTS)).toEqual(SLOTS.map(() => true));
    const tab = (await session.state()).tabs.find((t) => t.url === articleURL);
    expect(tab?.blocked).toBe(0);

    seen.length = 0;
    await session.act({ type: 'utility', action: 'protection' });
    await session.idle();
    expect(session.window().settings.protectionOff).toEqual([]);
    await blockedCount(AD_REQUESTS.length);
    expect(adsSeen()).toEqual([]);
  });

  it('refuses a protection exception for a page without a site', async () => {
    await session.act({ type: 'navigate', value: 'quillmere://settings' });
    await session.idle();
    await session.act({ type: 'utility', action: 'protection' });
    expect(session.window().notice).toBe('Protection exceptions require an HTTP(S) site.');
    expect(session.window().settings.protectionOff).toEqual([]);
  });
  it('starts again with the lists\' protection from the engine kept beside them, downloading nothing', async () => {
    const engineFile = join(session.profile, ENGINE_FILE_NAME);
    await until(async () => (await stat(engineFile).catch(() => undefined)) !== undefined, 'the kept engine');
    const profile = await mkdtemp(join(tmpdir(), 'quillmere-restart-'));
    let restarted: DriveSession | undefined;
    try {
      await Promise.all([FILTER_CACHE_NAME, ENGINE_FILE_NAME].map((name) => copyFile(join(session.profile, name), join(profile, name))));
      const written = (await stat(join(profile, ENGINE_FILE_NAME))).mtimeMs;
      const listRequests = lists.requests.length;
      restarted = await DriveSession.start({ profile, env: { QUILLMERE_FILTER_HOST: lists.origin } });
      expect([restarted.app.blocker.label, (await restarted.state()).protection]).toEqual([LISTS_LABEL, LISTS_LABEL]);
      expect(restarted.app.blocker.updated).toBe(session.app.blocker.updated);
      await restarted.app.blocker.filesWritten();
      // Read, not built again: a build keeps its engine anew.
      expect((await stat(join(profile, ENGINE_FILE_NAME))).mtimeMs).toBe(written);
      expect(lists.requests.length).toBe(listRequests);
    } finally {
      await restarted?.quit();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
