// What the host-scale benchmarks need around the host: profile folders (fresh, or holding a long-time
// user's state file, with the filter lists cached as a user's profile has them), a loopback site with
// one heavy page and many ordinary ones, a watcher that sees when a state reaches the disk without
// running in the host's process, the time a chrome page drew its shell, and small figure helpers.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { persistenceSchema, type Bookmark, type StoredState, type StoredStateInput } from '../src/shared/index';
import { DEFAULT_FILTER_HOST, filterSources } from '../src/host/filters/blocker';
import { FILTER_CACHE_NAME, sha256Hex, writeCache } from '../src/host/filters/cache';
import { ENGINE_FILE_NAME, writeEngineFile } from '../src/host/filters/engine-file';
import { runEngineJob } from '../src/host/filters/engine-job';
import { corpusFolder } from '../test/corpus';

export const repoRoot = resolve(import.meta.dirname, '..');
export const STATE_FILE = 'state-v1.json';

/** The same ordinary entries the publish benchmark stores: readable paths, ordinary titles, some folders. */
export function entries(count: number, kind: 'bookmark' | 'history'): Bookmark[] {
  return Array.from({ length: count }, (_, i) => ({
    url: `https://site${i % 977}.example/${kind}/${i}/a-readable-path-${i % 13}`,
    title: `A ${kind} entry number ${i} with a title of ordinary length`,
    time: 1_767_000_000_000 + i * 1000,
    ...(kind === 'bookmark' && i % 3 === 0 ? { folders: ['Reading', `Folder ${i % 40}`] } : {}),
  }));
}

/** A long-time user's state: full bookmark and history lists and the given tabs to restore, in order. */
export function maximalState(tabs: string[]): StoredState {
  const input: StoredStateInput = {
    version: 1,
    settings: {},
    bookmarks: entries(20_000, 'bookmark'),
    history: entries(10_000, 'history'),
    tabs: tabs.map((url, i) => ({ url, ...(i % 5 === 1 ? { group: i % 2 === 0 ? 'Reading' : 'Work' } : {}) })),
  };
  // Parsed here so that a state the host would reject fails now, not as a silently empty profile.
  return persistenceSchema.parse(input);
}

/** What a profile holds of the filter lists: nothing, the cached lists alone, or with the engine kept beside them. */
export type ListCache = 'none' | 'lists' | 'engine';

export const SETTLE_LIMIT_MS = 60_000;

let listTemplate: Promise<string | undefined> | undefined;

/**
 * A folder holding the corpus's EasyList and EasyPrivacy cached as the host caches them (for the sources
 * the host will use in this run) and the engine it keeps beside them; undefined without the corpus.
 */
function listFiles(): Promise<string | undefined> {
  listTemplate ??= (async () => {
    const corpus = corpusFolder('filters');
    if (!corpus.available) {
      console.log(`note: ${corpus.missing}; the profiles carry no filter lists`);
      return undefined;
    }
    const sources = filterSources(process.env.QUILLMERE_FILTER_HOST || DEFAULT_FILTER_HOST);
    if (!sources) throw new Error('QUILLMERE_FILTER_HOST names no usable host.');
    const text = ['easylist.txt', 'easyprivacy.txt'].map((name) => readFileSync(join(corpus.dir, name), 'utf8')).join('\n');
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-bench-lists-'));
    await writeCache(folder, { version: 1, updated: Date.now(), sha256: sha256Hex(text), sources: [...sources], text });
    const built = await runEngineJob({ kind: 'load', folder, sources, useFile: false });
    if (built.kind !== 'engine' || !built.file) throw new Error('The cached lists gave no engine.');
    await writeEngineFile(folder, built.file);
    return folder;
  })();
  return listTemplate;
}

/**
 * A fresh profile folder, holding the state file written as the host writes it when a state is given,
 * and the filter lists as a user's profile has them after their first download (by default with the
 * engine the host keeps beside them, as every start after the first finds them).
 */
export async function profileFolder(state?: StoredState, lists: ListCache = 'engine'): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'quillmere-bench-scale-'));
  if (state) await writeFile(join(folder, STATE_FILE), JSON.stringify(state, null, 2), { mode: 0o600 });
  const template = lists === 'none' ? undefined : await listFiles();
  if (template) {
    for (const name of lists === 'engine' ? [FILTER_CACHE_NAME, ENGINE_FILE_NAME] : [FILTER_CACHE_NAME]) await copyFile(join(template, name), join(folder, name));
  }
  return folder;
}

/** The page's clock minus this process's, from the round trip with the shortest time. */
export async function clockOffset(read: () => Promise<number>): Promise<{ offset: number; uncertainty: number }> {
  let best = { offset: Number.NaN, uncertainty: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 9; i++) {
    const before = wallClock();
    const page = await read();
    const after = wallClock();
    if (after - before < 2 * best.uncertainty) best = { offset: page - (before + after) / 2, uncertainty: (after - before) / 2 };
  }
  if (!Number.isFinite(best.offset)) throw new Error('The page clock could not be read.');
  return best;
}

export const pageClock = (page: Page) => () => page.evaluate(() => performance.timeOrigin + performance.now());

/** The tab strip's tabs (the list owns them by reference, so they are not inside it). */
const TAB_STRIP = '.strip [role="tab"]';

/** The page's time of the first animation frame in which the tab strip holds a tab. */
export async function shellDrawnAt(page: Page): Promise<number> {
  // A function, not a string: the chrome page's policy allows no evaluation of text.
  const drawn = await page.waitForFunction((selector) => (document.querySelector(selector) ? performance.timeOrigin + performance.now() : 0), TAB_STRIP, {
    polling: 'raf',
    timeout: SETTLE_LIMIT_MS,
  });
  return (await drawn.jsonValue()) as number;
}

export interface ScaleSite {
  origin: string;
  /** A page that floods the host for `seconds`: in-page address changes, or refused navigations. */
  floodURL(kind: FloodKind, seconds: number): string;
  /** The heavy page: a saved real page, or a generated long article when the corpus is missing. */
  heavyURL: string;
  heavySource: string;
  tabURL(n: number): string;
  close(): Promise<void>;
}

export type FloodKind = 'push' | 'mailto';

/**
 * The hostile pages: 200 in-page address changes every millisecond, or an address of another
 * application every 10 ms, for a number of seconds; then the page titles itself "done".
 */
function floodPage(kind: FloodKind, seconds: number): string {
  const body = kind === 'push' ? `for (let i = 0; i < 200; i++) history.pushState({ n }, '', '/flood/step-' + (n++));` : `location.href = 'mailto:loop@example.test';`;
  const every = kind === 'push' ? 1 : 10;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Flood</title></head><body><p>A page that floods its browser.</p><script>
let n = 0; const end = Date.now() + ${seconds * 1000};
const t = setInterval(() => { if (Date.now() > end) { clearInterval(t); document.title = 'done'; return; } ${body} }, ${every});
</script></body></html>`;
}

// Saved pages point at many remote hosts; this policy keeps every load on the loopback site and the
// pages' own scripts out, so both profiles load exactly the same thing.
const LOCAL_ONLY = "default-src 'self' data: blob: 'unsafe-inline'; script-src 'none'";

function ordinaryPage(n: number): string {
  const paragraphs = Array.from({ length: 12 }, (_, i) => `<p>Paragraph ${i} of page ${n}. ${'Ordinary words of an ordinary page. '.repeat(20)}</p>`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>Ordinary page ${n}</title></head><body><h1>Ordinary page ${n}</h1>${paragraphs.join('')}</body></html>`;
}

function generatedHeavyPage(): string {
  const sections = Array.from({ length: 120 }, (_, i) => {
    const rows = Array.from({ length: 8 }, (_, r) => `<tr><td>Row ${r}</td><td>${'cell text '.repeat(6)}</td></tr>`).join('');
    return `<section><h2>Section ${i}</h2><p>${'A sentence of the long article. '.repeat(40)}</p><ul>${'<li>An item of a list</li>'.repeat(10)}</ul><table>${rows}</table><aside>Related ${i}</aside></section>`;
  });
  return `<!doctype html><html><head><meta charset="utf-8"><title>A long article</title></head><body><nav>Menu</nav><main><article><h1>A long article</h1>${sections.join('')}</article></main><footer>Footer</footer></body></html>`;
}

/** The heavy page's text and where it comes from; a generated page, with a printed note, without the corpus. */
function heavyPage(name: string): { html: string; source: string } {
  const corpus = resolve(process.env.QUILLMERE_CORPUS ?? join(repoRoot, '..', 'shared', 'corpus'));
  const file = join(corpus, 'pages', name, 'source.html');
  if (existsSync(file)) return { html: readFileSync(file, 'utf8'), source: `saved page "${name}" of the corpus` };
  console.log(`note: no corpus page at ${join('pages', name, 'source.html')} under QUILLMERE_CORPUS or the default; using a generated long article`);
  return { html: generatedHeavyPage(), source: 'generated long article (corpus missing)' };
}

export async function startScaleSite(heavyName: string): Promise<ScaleSite> {
  const heavy = heavyPage(heavyName);
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const flood = /^\/flood\/(push|mailto)\/(\d{1,3})$/.exec(path);
    if (flood) {
      // The flood pages run their own script; nothing else loads.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'" });
      response.end(floodPage(flood[1] as FloodKind, Number(flood[2])));
      return;
    }
    const tab = /^\/tab\/(\d{1,3})$/.exec(path);
    // The heavy page answers under its in-page addresses too, in case one is ever loaded.
    const html = path === '/heavy/' || path.startsWith('/burst/') ? heavy.html : tab ? ordinaryPage(Number(tab[1])) : undefined;
    if (html === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': LOCAL_ONLY }).end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    heavyURL: `${origin}/heavy/`,
    heavySource: heavy.source,
    tabURL: (n) => `${origin}/tab/${n}`,
    floodURL: (kind, seconds) => `${origin}/flood/${kind}/${seconds}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// Runs in its own process, so that reading and parsing the state file costs the host nothing: it
// polls the file and prints the wall-clock time at which it first holds the expected last state.
const WATCHER = String.raw`
const { readFileSync, statSync } = require('node:fs');
const [file, historyURL, tabURL, limit] = process.argv.slice(1);
const deadline = Date.now() + Number(limit);
let last = '';
const report = (seenAt) => { process.stdout.write(JSON.stringify({ seenAt }) + '\n'); process.exit(0); };
process.stdout.write(JSON.stringify({ ready: true }) + '\n');
const poll = () => {
  const now = performance.timeOrigin + performance.now();
  try {
    const info = statSync(file);
    const stamp = info.ino + ':' + info.mtimeMs + ':' + info.size;
    if (stamp !== last) {
      last = stamp;
      const state = JSON.parse(readFileSync(file, 'utf8'));
      if (state.history?.[0]?.url === historyURL || state.tabs?.some((tab) => tab.url === tabURL)) return report(now);
    }
  } catch {
    // Missing or being replaced: look again.
    last = '';
  }
  if (Date.now() > deadline) return report(null);
  setTimeout(poll, 5);
};
poll();
`;

export interface DiskWatch {
  /** Wall-clock time (timeOrigin + now) when the file first held the state, or undefined past the limit. */
  seen: Promise<number | undefined>;
  stop(): void;
}

/** Starts watching; resolves once the watcher polls. */
export async function watchStateFile(folder: string, historyURL: string, tabURL: string, limitMs: number): Promise<DiskWatch> {
  const child = spawn(process.execPath, ['-e', WATCHER, join(folder, STATE_FILE), historyURL, tabURL, String(limitMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: Array<(line: Record<string, unknown>) => void> = [];
  let buffered = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      const line = JSON.parse(buffered.slice(0, end)) as Record<string, unknown>;
      buffered = buffered.slice(end + 1);
      lines.shift()?.(line);
    }
  });
  const next = () =>
    new Promise<Record<string, unknown>>((done, fail) => {
      lines.push(done);
      // 'close' comes after the last output has been read, unlike 'exit'.
      child.once('close', (code) => fail(new Error(`The state file watcher ended early (exit status ${code}).`)));
    });
  const ready = next();
  const seen = next().then((line) => (typeof line.seenAt === 'number' ? line.seenAt : undefined));
  seen.catch(() => undefined);
  await ready;
  return {
    seen,
    stop: () => {
      if (child.exitCode === null) child.kill();
    },
  };
}

/**
 * A full collection of this process's heap, so that a memory baseline does not count what earlier
 * sessions of the same run left for the collector. The bench runner starts Node without the flag.
 */
export function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Wall-clock milliseconds on this process's clock, comparable with a page's timeOrigin + now. */
export const wallClock = () => performance.timeOrigin + performance.now();

/** Rejects with the message when the promise has not settled within the limit. */
export function within<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not happen within ${limitMs} ms`)), limitMs);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
