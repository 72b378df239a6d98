/*
 * Takes the filter blocker through its life on disk and over HTTP: starting on the built-in rules,
 * updating from a local list server, and starting again from what an update left behind. A second
 * blocker on the same `folder` plays the part of a restart. `routes` decides what the server
 * answers, and it is reset together with `hits` and `folder` before each test, so a test may
 * replace a route freely. The engine file is written after an update or load has resolved, so a
 * test must await `filesWritten` before it looks at that file. The tests of the kept engine also
 * need the built worker script.
 */
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BASE_FILTERS, BASE_RULES } from './base-filters';
import { BASIC_LABEL, FilterBlocker, filterSources, LISTS_LABEL } from './blocker';
import { FILTER_CACHE_NAME, FILTER_CACHE_TEMP_NAME, sha256Hex } from './cache';
import { engineBytes, ENGINE_FILE_NAME } from './engine-file';
import { keyFor } from './engine-job';
import { DOWNLOAD_FAILED, INVALID_LIST, LIST_BYTE_LIMIT, TOO_LARGE } from './list-download';
import { ANSWER_LIMIT, ANSWER_URL_LIMIT, ENGINE_NAME, FilterEngine } from './filter-engine';
import { ENGINE_WORKER_SCRIPT } from './off-thread';

/** A list as the distribution host serves one: its header, some rules, and enough text to count as a list. */
function list(title: string, rules: string[]): string {
  // The last line is an Adblock comment of 1,002 characters. It blocks nothing and only lifts the
  // text over the minimum length, below which a list is refused as invalid.
  return ['[Adblock Plus 2.0]', `! Title: ${title}`, ...rules, `! ${'-'.repeat(1000)}`].join('\n');
}
/**
 * The hosts in these lists are absent from the built-in rules, so a match on one of them proves
 * that the downloaded lists are in force.
 */
const EASYLIST = list('EasyList', ['||ads.listed.example^', 'listed.example##.sponsored-box']);
const EASYPRIVACY = list('EasyPrivacy', ['||metrics.listed.example^']);
/**
 * Leaves out the host of the older list, so a test can tell a replaced list from one that was kept
 * or merely added to.
 */
const NEWER_EASYLIST = list('EasyList', ['||ads.newer.example^']);

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
const serve = (text: string): Handler => (_request, response) => void response.writeHead(200, { 'Content-Type': 'text/plain' }).end(text);

let server: Server;
let origin: string;
let sources: readonly string[];
let routes: Record<string, Handler>;
const hits = new Map<string, number>();
let folder: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    // Counted before the route is looked up, so requests that fail or are never answered count
    // too.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = routes[path];
    if (route) route(request, response);
    else response.writeHead(404).end('missing');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The assertion holds because plain HTTP is accepted for a loopback host. The addresses contain
  // the port, so they can be made only once the server listens.
  sources = filterSources(origin)!;
});

afterAll(async () => {
  // One case leaves a request without any answer, and closing the server would wait for that
  // connection.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(async () => {
  routes = { '/easylist/easylist.txt': serve(EASYLIST), '/easylist/easyprivacy.txt': serve(EASYPRIVACY) };
  hits.clear();
  // A folder for each test, so that no cache or engine file from one test is loaded by the next.
  folder = await mkdtemp(join(tmpdir(), 'quillmere-filters-'));
});

/** Blockers write the engine they keep after the update or load that built it; the folder goes once they have. */
const made: FilterBlocker[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the blockers over, so none is waited for again after
  // a later test. The wait comes before the removal because a late write could otherwise collide
  // with it.
  await Promise.all(made.splice(0).map((made) => made.filesWritten()));
  await rm(folder, { recursive: true, force: true });
});

/**
 * The comma expression registers the blocker for the clean-up and then returns it. A blocker made
 * without this could still be writing when its folder is removed.
 */
const kept = (filters: FilterBlocker) => (made.push(filters), filters);
/**
 * The clock is fixed, and its number is what `updated` shows after an update. Tests pass different
 * numbers to tell which blocker's update a date came from.
 */
const blocker = (now = () => 1_000) => kept(new FilterBlocker({ folder, sources, now }));
const cachePath = () => join(folder, FILTER_CACHE_NAME);
const PAGE = 'https://news.example/article';

describe('the built-in rules', () => {
  it('are the comment line and 36 rules, every one of which the engine takes', () => {
    expect(BASE_FILTERS.split('\n')[0]).toBe('! Quillmere authored basic fallback v1');
    expect(BASE_RULES).toHaveLength(36);
    // 24 and 12 make up the 36 rules, so a rule that the engine silently dropped would show as a
    // smaller count.
    expect(FilterEngine.build(BASE_FILTERS).counts()).toEqual({ network: 24, cosmetic: 12 });
  });

  it.each([
    ['an ad exchange', 'https://securepubads.g.doubleclick.net/tag/js/gpt.js', PAGE, true],
    ['the test advertising host', 'https://ads.quillmere.test/banner.png', PAGE, true],
    ['the social script host on another site', 'https://static.facebook.net/sdk.js', PAGE, true],
    ['the social script host on its own pages', 'https://static.facebook.net/sdk.js', 'https://www.facebook.net/', false],
    ['its widget host on its own pages', 'https://connect.facebook.net/sdk.js', 'https://www.facebook.net/', true],
    ['an ordinary host', 'https://cdn.news.example/app.js', PAGE, false],
    ['a host only the lists know', 'https://ads.listed.example/a.js', PAGE, false],
  ])('decide %s', (_name, url, source, blocked) => {
    const fresh = blocker();
    // The two social host cases differ by one option. The rule for the whole domain carries
    // `$third-party` and so spares requests from its own pages, while the rule for the `connect`
    // host has no such option and blocks there as well.
    expect(fresh.match(url, source, 'script')).toBe(blocked);
    // Nothing was loaded or updated, so the label is the basic one and the date is 0.
    expect([fresh.label, fresh.updated]).toEqual([BASIC_LABEL, 0]);
  });

  it('hide the generic ad marks on any page and the video site\'s slots on its own pages', () => {
    const fresh = blocker();
    // The attribute rule is expected without any hint from the page; the class and id rules below
    // are asked for with the names that the page reports.
    expect(fresh.cosmetics(PAGE)).toContain('[data-quillmere-ad]');
    expect(fresh.cosmetics(PAGE, { ids: [], classes: ['adsbygoogle'] })).toContain('.adsbygoogle');
    expect(fresh.cosmetics('https://www.youtube.com/watch?v=1', { ids: ['player-ads'], classes: [] })).toContain('#player-ads');
    // The id is the same as above, but the rule is bound to the video site and must not reach
    // other pages.
    expect(fresh.cosmetics(PAGE, { ids: ['player-ads'], classes: [] })).not.toContain('#player-ads');
  });
});

describe('an update', () => {
  it('downloads both lists, caches them and takes them on top of the built-in rules', async () => {
    const filters = blocker(() => 1234);
    await filters.update();
    expect([filters.label, filters.updated]).toEqual([LISTS_LABEL, 1234]);
    expect(filters.match('https://ads.listed.example/a.js', PAGE, 'script')).toBe(true);
    expect(filters.match('https://metrics.listed.example/p', PAGE, 'image')).toBe(true);
    // Neither list names this host, so the match shows that the built-in rules are still
    // underneath.
    expect(filters.match('https://securepubads.g.doubleclick.net/gpt.js', PAGE, 'script')).toBe(true);
    expect(filters.cosmetics('https://listed.example/', { ids: [], classes: ['sponsored-box'] })).toContain('.sponsored-box');

    const text = await readFile(cachePath(), 'utf8');
    const joined = `${EASYLIST}\n${EASYPRIVACY}`;
    // Compared as an exact string, so the order of the fields is pinned as well as their values.
    // The checksum covers the joined text of both lists, with one line break between them.
    expect(text).toBe(JSON.stringify({ version: 1, updated: 1234, sha256: sha256Hex(joined), sources, text: joined }));
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // owner, nothing for others.
    expect((await stat(cachePath())).mode & 0o777).toBe(0o600);
    // The temporary file must be gone once the cache stands under its final name.
    await expect(stat(join(folder, FILTER_CACHE_TEMP_NAME))).rejects.toThrow();

    // This blocker's clock says 1000, so the 1234 expected below can only have come from the cache
    // file.
    const restarted = blocker();
    await restarted.load();
    expect([restarted.label, restarted.updated]).toEqual([LISTS_LABEL, 1234]);
    expect(restarted.match('https://ads.listed.example/a.js', PAGE, 'script')).toBe(true);
  });

  it('asked for again while one runs starts no second download and shares its outcome', async () => {
    // The delay of 150 ms keeps the first update running, so that the second call really overlaps
    // with it.
    routes['/easylist/easylist.txt'] = (request, response) => void setTimeout(() => serve(EASYLIST)(request, response), 150);
    const filters = blocker();
    const first = filters.update();
    expect(filters.updating).toBe(true);
    const second = filters.update();
    await Promise.all([first, second]);
    expect(hits.get('/easylist/easylist.txt')).toBe(1);
    expect(filters.updating).toBe(false);

    routes['/easylist/easyprivacy.txt'] = (_request, response) => void response.writeHead(500).end();
    // A failure is shared like a success: both calls reject, and the count below rises only from 1
    // to 2.
    const failing = [filters.update(), filters.update()];
    for (const outcome of await Promise.allSettled(failing)) expect(outcome.status).toBe('rejected');
    expect(hits.get('/easylist/easylist.txt')).toBe(2);
  });

  const endless: Handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.write('[Adblock Plus 2.0]\n');
    // Each chunk is a comment line after a valid header, so nothing but the size can make this
    // list fail.
    const chunk = `! ${'x'.repeat(64 * 1024)}\n`;
    let sent = 0;
    // The server's own stop bounds the test: should the cap not take hold, the body ends and the
    // reason comes out wrong, instead of data flowing on for ever.
    const timer = setInterval(() => {
      // A little over the cap, then the server gives up on its own.
      if (sent > LIST_BYTE_LIMIT + 1_000_000) return void response.end();
      response.write(chunk);
      sent += chunk.length;
    }, 0);
    // Stops the timer when the client drops the connection at the cap.
    response.on('close', () => clearInterval(timer));
  };

  it.each<[string, Handler, string]>([
    ['an HTML page', serve(`[Adblock Plus 2.0]\n<HTML><body>${'Sign in '.repeat(200)}</body></html>`), INVALID_LIST],
    ['a text that is no list', serve(`<!doctype html>${' '.repeat(2000)}`), INVALID_LIST],
    ['a list too short to be one', serve('[Adblock Plus 2.0]\n||short.example^'), INVALID_LIST],
    ['a redirect', (_request, response) => void response.writeHead(302, { Location: '/easylist/easylist.txt' }).end(), DOWNLOAD_FAILED],
    ['an error status', (_request, response) => void response.writeHead(503).end('busy'), DOWNLOAD_FAILED],
    ['an endless body', endless, TOO_LARGE],
    ['an answer that never comes', () => undefined, DOWNLOAD_FAILED],
  ])('that gets %s fails and leaves the previous lists, date and cache', async (_name, answer, reason) => {
    const filters = blocker(() => 1000);
    await filters.update();
    const cached = await readFile(cachePath());
    // The first list is new and valid while the second one fails. The checks below show that the
    // good half is not taken on its own: the old host stays blocked and the newer one is not.
    routes['/easylist/easylist.txt'] = serve(NEWER_EASYLIST);
    routes['/easylist/easyprivacy.txt'] = answer;

    await expect(filters.update(400)).rejects.toThrow(reason);
    expect([filters.label, filters.updated, filters.updating]).toEqual([LISTS_LABEL, 1000, false]);
    expect(filters.match('https://ads.listed.example/a.js', PAGE, 'script')).toBe(true);
    expect(filters.match('https://ads.newer.example/a.js', PAGE, 'script')).toBe(false);
    // The bytes on disk are compared, so a cache rewritten with different contents, even just a
    // new date, would be noticed.
    expect(await readFile(cachePath())).toEqual(cached);
  });

  it('fails when the list host is not one the lists may come from', async () => {
    // `undefined` is what `filterSources` returns for a host it refuses. The update then rejects,
    // `load` still resolves, and no request reaches the server.
    const filters = kept(new FilterBlocker({ folder, sources: undefined }));
    await expect(filters.update()).rejects.toThrow();
    await filters.load();
    expect(filters.label).toBe(BASIC_LABEL);
    expect(hits.size).toBe(0);
  });
});

describe('a cache', () => {
  const cacheFile = async (): Promise<Record<string, unknown>> => {
    // A real update writes the cache, so that each case spoils one thing in an otherwise valid
    // file. Its date of 5000 cannot be mistaken for the 0 of a blocker that ignored the cache.
    await blocker(() => 5000).update();
    return JSON.parse(await readFile(cachePath(), 'utf8')) as Record<string, unknown>;
  };

  it.each<[string, (cache: Record<string, unknown>) => string]>([
    ['whose text was edited by hand', (cache) => JSON.stringify({ ...cache, text: `${String(cache.text)}\n||extra.example^` })],
    ['written for other list addresses', (cache) => JSON.stringify({ ...cache, sources: ['https://mirror.example/a.txt', 'https://mirror.example/b.txt'] })],
    ['with the list addresses in another order', (cache) => JSON.stringify({ ...cache, sources: [...(cache.sources as string[])].reverse() })],
    ['of another version', (cache) => JSON.stringify({ ...cache, version: 2 })],
    ['with a checksum in capitals', (cache) => JSON.stringify({ ...cache, sha256: String(cache.sha256).toUpperCase() })],
    ['without a download time', (cache) => JSON.stringify({ ...cache, updated: undefined })],
    ['that is not JSON', (cache) => JSON.stringify(cache).slice(0, -10)],
  ])('%s is ignored: the built-in rules stay', async (_name, spoil) => {
    // The argument is evaluated first, so the update has written its cache before the spoiled text
    // replaces it. In the case without a download time, `JSON.stringify` leaves out a field that
    // is `undefined`. In the case of reversed addresses the checksum still fits the text, so the
    // order of the addresses alone has to refuse the cache.
    await writeFile(cachePath(), spoil(await cacheFile()));
    const restarted = blocker();
    await restarted.load();
    expect([restarted.label, restarted.updated]).toEqual([BASIC_LABEL, 0]);
    expect(restarted.match('https://ads.listed.example/a.js', PAGE, 'script')).toBe(false);
  });

  it('that is missing leaves the built-in rules, silently', async () => {
    const restarted = blocker();
    // A first start has no cache file, so its absence must not reject.
    await expect(restarted.load()).resolves.toBeUndefined();
    expect(restarted.label).toBe(BASIC_LABEL);
  });
});

describe('the engine kept beside the lists', () => {
  // The worker's script as the build writes it; the tests run after the build.
  const script = resolve(import.meta.dirname, '..', '..', '..', 'dist', ENGINE_WORKER_SCRIPT);
  const threaded = () => kept(new FilterBlocker({ folder, sources, workerScript: script }));
  const enginePath = () => join(folder, ENGINE_FILE_NAME);
  // A date far in the past: any rewrite of the file would move its modification time to the
  // present.
  const LONG_AGO = new Date(2020, 0, 1);
  /** Whether the kept file is intact and for the lists now cached. */
  const keptForCache = async () => {
    const cache = JSON.parse(await readFile(cachePath(), 'utf8')) as { sha256: string };
    // The key is made from the checksum of the cached lists, which ties an engine file to the
    // exact text it was built from.
    return engineBytes(await readFile(enginePath()), ENGINE_NAME, keyFor(cache.sha256)) !== undefined;
  };

  it('is written by an update and read at the next start instead of a build', async () => {
    const filters = blocker(() => 1234);
    await filters.update();
    // The update resolves without waiting for the engine file, so the check needs this wait.
    await filters.filesWritten();
    expect(await keptForCache()).toBe(true);
    await utimes(enginePath(), LONG_AGO, LONG_AGO);

    const restarted = threaded();
    await restarted.load();
    // Waits for any write that the load may have started, so that a needless rebuild would show in
    // the modification time.
    await restarted.filesWritten();
    expect([restarted.label, restarted.updated]).toEqual([LISTS_LABEL, 1234]);
    expect(restarted.match('https://ads.listed.example/a.js', PAGE, 'script')).toBe(true);
    expect(restarted.cosmetics('https://listed.example/', { ids: [], classes: ['sponsored-box'] })).toContain('.sponsored-box');
    // Read, not built again: a built engine would have been written anew.
    expect((await stat(enginePath())).mtime).toEqual(LONG_AGO);
  });

  /** A kept engine for the newer lists, from a folder of its own. */
  const keptForNewerLists = async (): Promise<Buffer> => {
    // A separate folder, so that this update leaves the cache and the engine under test untouched.
    const elsewhere = await mkdtemp(join(tmpdir(), 'quillmere-filters-other-'));
    try {
      routes['/easylist/easylist.txt'] = serve(NEWER_EASYLIST);
      const other = kept(new FilterBlocker({ folder: elsewhere, sources }));
      await other.update();
      await other.filesWritten();
      return await readFile(join(elsewhere, ENGINE_FILE_NAME));
    } finally {
      // Restored even when the update throws, so that the server offers the original list again.
      routes['/easylist/easylist.txt'] = serve(EASYLIST);
      await rm(elsewhere, { recursive: true, force: true });
    }
  };

  it.each<[string, (kept: Buffer) => Promise<Buffer | undefined>]>([
    ['missing', async () => undefined],
    ['cut short', async (kept) => kept.subarray(0, kept.length - 7)],
    ['with a byte changed', async (kept) => Buffer.from(kept.map((byte, i) => (i === kept.length - 50 ? byte ^ 0x40 : byte)))],
    ['built from other lists', () => keptForNewerLists()],
  ])('that is %s: the engine is built from the lists on its thread and kept anew', async (_name, spoil) => {
    const first = blocker(() => 1234);
    await first.update();
    await first.filesWritten();
    // `undefined` stands for a missing file. The original is removed in any case, and something is
    // written back only if the case supplies it.
    const spoiled = await spoil(await readFile(enginePath()));
    await rm(enginePath());
    if (spoiled) await writeFile(enginePath(), spoiled);

    const restarted = threaded();
    await restarted.load();
    await restarted.filesWritten();
    expect([restarted.label, restarted.updated]).toEqual([LISTS_LABEL, 1234]);
    expect(restarted.match('https://ads.listed.example/a.js', PAGE, 'script')).toBe(true);
    // The engine built from other lists is intact and would block this host. The `false` shows
    // that it was refused because of its key, not because of damage.
    expect(restarted.match('https://ads.newer.example/a.js', PAGE, 'script')).toBe(false);
    // The rebuilt engine has replaced the spoiled file and fits the cached lists again.
    expect(await keptForCache()).toBe(true);
  });

  it('is written only once the profile may be written, and not at all when it may not', async () => {
    const first = blocker();
    await first.update();
    await first.filesWritten();
    await rm(enginePath());
    let allow!: (ok: boolean) => void;
    const restarted = threaded();
    // The executor runs at once, so `allow` is set before `load` is called. The load has to
    // resolve while the permission is still open: the lists protect from the start, and only the
    // writing waits.
    await restarted.load(new Promise((resolve) => (allow = resolve)));
    expect(restarted.label).toBe(LISTS_LABEL);
    // Gives a write that did not wait for the permission time to show itself.
    await new Promise((done) => setTimeout(done, 50));
    await expect(stat(enginePath())).rejects.toThrow();
    allow(false);
    // After the refusal this wait must still settle, or the clean-up after the test would hang as
    // well.
    await restarted.filesWritten();
    await expect(stat(enginePath())).rejects.toThrow();

    const allowed = threaded();
    await allowed.load(Promise.resolve(true));
    await allowed.filesWritten();
    expect(await keptForCache()).toBe(true);
  });

  it('is built here when its thread cannot start', async () => {
    const first = blocker(() => 99);
    await first.update();
    await first.filesWritten();
    await rm(enginePath());
    // No file exists at this path, so the worker cannot start. The lists must still take effect,
    // and the engine built without the thread is kept like any other.
    const restarted = kept(new FilterBlocker({ folder, sources, workerScript: join(folder, 'no-such-worker.mjs') }));
    await restarted.load();
    await restarted.filesWritten();
    expect([restarted.label, restarted.updated]).toEqual([LISTS_LABEL, 99]);
    expect(await keptForCache()).toBe(true);
  });

  it('that cannot be kept is not left beside lists it was not built from', async () => {
    const filters = blocker();
    await filters.update();
    await filters.filesWritten();
    // Rejects if the file is missing. Without this the last check would also pass if no engine had
    // ever been written.
    await stat(enginePath());
    // A folder with something in it where the file's temporary name must go: the next write fails.
    await mkdir(join(folder, `${ENGINE_FILE_NAME}.tmp`, 'inside'), { recursive: true });
    routes['/easylist/easylist.txt'] = serve(NEWER_EASYLIST);
    await filters.update();
    await filters.filesWritten();
    // Failing to keep the engine must not fail the update: the new lists are in force all the
    // same.
    expect(filters.match('https://ads.newer.example/a.js', PAGE, 'script')).toBe(true);
    // The old file belongs to the lists just replaced, so it has to go even though nothing could
    // take its place.
    await expect(stat(enginePath())).rejects.toThrow();
  });
});

describe('answers to requests seen again', () => {
  it('are the engine\'s, and go with it when new lists replace it', async () => {
    const filters = blocker();
    await filters.update();
    const newer = 'https://ads.newer.example/a.js';
    // Asked twice, so that the second answer can come from the kept ones. The `false` remembered
    // here must not outlive the lists that gave it.
    expect([filters.match(newer, PAGE, 'script'), filters.match(newer, PAGE, 'script')]).toEqual([false, false]);
    routes['/easylist/easylist.txt'] = serve(NEWER_EASYLIST);
    await filters.update();
    expect([filters.match(newer, PAGE, 'script'), filters.match(newer, PAGE, 'script')]).toEqual([true, true]);
  });

  it('are told apart by the page\'s host and the request\'s type', () => {
    // Blocked only for scripts from other sites than the social network's own.
    const engine = FilterEngine.build(BASE_FILTERS);
    const script = 'https://static.facebook.net/sdk.js';
    // The third question repeats the first with another page's in between. If answers were kept by
    // address alone, the second would wrongly repeat the first one's `true`.
    const decide = () => [engine.match(script, PAGE, 'script'), engine.match(script, 'https://www.facebook.net/', 'script'), engine.match(script, PAGE, 'script')];
    expect(decide()).toEqual([true, false, true]);
    // By the second round each question has been asked before, so kept answers must agree with
    // fresh ones.
    expect(decide()).toEqual([true, false, true]);
  });

  it('are kept for a bounded number of requests, and never for a very long address', () => {
    const engine = FilterEngine.build(BASE_FILTERS);
    // Every address is different, so the number of requests passes the bound three times over.
    for (let i = 0; i < 3 * ANSWER_LIMIT + 5; i++) engine.match(`https://cdn.example/${i}.js`, PAGE, 'script');
    expect(engine.answersKept).toBeLessThanOrEqual(ANSWER_LIMIT);
    const kept = engine.answersKept;
    // The part before the filler has 27 characters, so the address is that much over the limit. It
    // must be decided correctly each time and leave the number of kept answers as it was.
    const long = `https://ads.quillmere.test/${'x'.repeat(ANSWER_URL_LIMIT)}`;
    expect([engine.match(long, PAGE, 'image'), engine.match(long, PAGE, 'image')]).toEqual([true, true]);
    expect(engine.answersKept).toBe(kept);
  });
});

describe('list addresses', () => {
  it.each([
    ['the public host', 'https://easylist.to', ['https://easylist.to/easylist/easylist.txt', 'https://easylist.to/easylist/easyprivacy.txt']],
    ['a loopback mirror over plain HTTP', 'http://127.0.0.1:8080', ['http://127.0.0.1:8080/easylist/easylist.txt', 'http://127.0.0.1:8080/easylist/easyprivacy.txt']],
    ['plain HTTP elsewhere', 'http://lists.example', undefined],
    ['a host with a user name', 'https://user@lists.example', undefined],
    ['a host with a path', 'https://lists.example/mirror', undefined],
    ['another scheme', 'ftp://lists.example', undefined],
    ['no address at all', 'lists.example', undefined],
  ])('from %s', (_name, host, expected) => {
    // Refused hosts give `undefined` and do not throw, not even for text that is no address. Where
    // a host is accepted the order of the two addresses matters too, since a cache with them
    // reversed is ignored.
    expect(filterSources(host)).toEqual(expected);
  });
});
