import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext, WindowContext } from '../core/context';
import { BASIC_LABEL, FilterBlocker, filterSources, LISTS_LABEL } from '../filters/blocker';
import { FILTER_CACHE_NAME } from '../filters/cache';
import { afterFirstWindow, prepareFilters, REFRESH_AFTER_MS, REFRESH_FAILED_NOTICE, START_FAILED_NOTICE } from './startup';

const LIST = ['[Adblock Plus 2.0]', '||ads.listed.example^', `! ${'-'.repeat(1000)}`].join('\n');
const DAY = 86_400_000;

let server: Server;
let origin: string;
let answering = true;
let hits = 0;
let folder: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    hits += 1;
    if (answering) response.writeHead(200).end(LIST);
    else response.writeHead(503).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((done) => server.close(done)));

beforeEach(async () => {
  answering = true;
  hits = 0;
  folder = await mkdtemp(join(tmpdir(), 'quillmere-start-filters-'));
});

/** Blockers write the engine they keep after the update that built it; the folder goes once they have. */
const made: FilterBlocker[] = [];
afterEach(async () => {
  await Promise.all(made.splice(0).map((blocker) => blocker.filesWritten()));
  await rm(folder, { recursive: true, force: true });
});

/** A blocker on the test server (or on a port where nothing listens) and two windows that count their publishes. */
function setup(options: { at?: number; unreachable?: boolean } = {}) {
  const host = options.unreachable ? 'http://127.0.0.1:9' : origin;
  const blocker = new FilterBlocker({ folder, sources: filterSources(host), now: () => options.at ?? Date.now() });
  made.push(blocker);
  const windows = [0, 1].map(() => ({ notice: '', closed: false, settles: 0, settle() { this.settles += 1; return Promise.resolve(); } }));
  const app = { blocker, openWindows: () => windows as unknown as WindowContext[] } as unknown as AppContext;
  return { blocker, windows, app };
}

describe('filters at start-up', () => {
  it('without a cache or a network: the built-in rules, and every window says so', async () => {
    const { blocker, windows, app } = setup({ unreachable: true });
    const firstFailed = await prepareFilters(blocker, false);
    expect([firstFailed, blocker.label, blocker.updated]).toEqual([true, BASIC_LABEL, 0]);
    await afterFirstWindow(app, { testProfile: false, firstFailed });
    expect(windows.map((w) => [w.notice, w.settles])).toEqual([[START_FAILED_NOTICE, 1], [START_FAILED_NOTICE, 1]]);
  });

  it('on a fresh profile downloads the lists before the first window', async () => {
    const { blocker } = setup();
    expect(await prepareFilters(blocker, false)).toBe(false);
    expect([blocker.label, hits]).toEqual([LISTS_LABEL, 2]);
  });

  it('with a cache edited by hand downloads again', async () => {
    await setup().blocker.update();
    const path = join(folder, FILTER_CACHE_NAME);
    await writeFile(path, (await readFile(path, 'utf8')).replace('ads.listed', 'ads.other'));
    hits = 0;
    const { blocker } = setup();
    expect(await prepareFilters(blocker, false)).toBe(false);
    expect(hits).toBe(2);
  });

  it('under a test profile downloads nothing, then or later', async () => {
    const { blocker, windows, app } = setup();
    expect(await prepareFilters(blocker, true)).toBe(false);
    await afterFirstWindow(app, { testProfile: true, firstFailed: false, now: Date.now() + 30 * DAY });
    expect([hits, blocker.label, windows[0]!.settles]).toEqual([0, BASIC_LABEL, 0]);
  });

  it.each([
    ['a week old are kept', REFRESH_AFTER_MS, false, 0, ''],
    ['older than a week are refreshed in the background', REFRESH_AFTER_MS + 1, true, 1, ''],
    ['older than a week, whose refresh fails, stay, and every window says so', REFRESH_AFTER_MS + 1, false, 1, REFRESH_FAILED_NOTICE],
  ])('cached lists %s', async (_name, age, refreshed, settles, notice) => {
    const cachedAt = 1_000_000;
    await setup({ at: cachedAt }).blocker.update();
    hits = 0;
    answering = notice === '';
    const { blocker, windows, app } = setup({ at: cachedAt + age });
    expect(await prepareFilters(blocker, false)).toBe(false);
    expect([blocker.label, blocker.updated, hits]).toEqual([LISTS_LABEL, cachedAt, 0]);
    await afterFirstWindow(app, { testProfile: false, firstFailed: false, now: cachedAt + age });
    expect(blocker.updated).toBe(refreshed ? cachedAt + age : cachedAt);
    expect(windows.map((w) => [w.notice, w.settles])).toEqual([[notice, settles], [notice, settles]]);
  });
});
