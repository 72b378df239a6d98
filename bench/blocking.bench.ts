// The network decision on real rules: the engine built from EasyList and EasyPrivacy (with the built-in
// rules, as the browser builds it), then every request of the corpus's requests.jsonl decided through the
// partition's request filter (finding the issuing tab among two windows of 20 tabs, the scheme, loopback
// and exception rules, Blocker.match, the count) next to the raw engine on the same requests in the same
// run: its match on prepared requests, and its match on requests made from the raw details.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FiltersEngine, Request, type RequestType } from '@ghostery/adblocker';
import { BASE_FILTERS } from '../src/host/filters/base-filters';
import { FilterBlocker } from '../src/host/filters/blocker';
import { requestFilter } from '../src/host/blocking/decision';
import type { NetworkRequest, WebView } from '../src/host/runtime/port';
import { createTab, type Tab } from '../src/host/core/tab';
import type { AppContext, WindowContext } from '../src/host/core/context';
import { corpusFolder } from '../test/corpus';

const PASSES = 5;
const GOALS = { overhead: 0.1, median: 12, p99: 50 };

const corpus = corpusFolder('filters');
if (!corpus.available) {
  console.log(`skipped: ${corpus.missing}`);
  process.exit(0);
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

interface Line {
  url: string;
  sourceUrl: string;
  type: string;
}
const lines = readFileSync(join(corpus.dir, 'requests.jsonl'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => JSON.parse(line) as Line);
const listText = ['easylist.txt', 'easyprivacy.txt'].map((name) => readFileSync(join(corpus.dir, name), 'utf8')).join('\n');

// The blocker builds the same engine from a cache file, which is written here for it to load.
const folder = join(process.env.TMPDIR ?? '/tmp', `quillmere-bench-filters-${process.pid}`);
const sources = ['https://lists.example/easylist/easylist.txt', 'https://lists.example/easylist/easyprivacy.txt'];
const { writeCache, sha256Hex } = await import('../src/host/filters/cache');
await writeCache(folder, { version: 1, updated: Date.now(), sha256: sha256Hex(listText), sources, text: listText });

const before = heap();
let started = performance.now();
const blocker = new FilterBlocker({ folder, sources });
await blocker.load();
const buildMs = performance.now() - started;
const blockerBytes = heap() - before;
if (blocker.updated === 0) throw new Error('The blocker did not take the lists.');

const rawBefore = heap();
started = performance.now();
const raw = FiltersEngine.parse(`${BASE_FILTERS}\n${listText}`, { enableCompression: true, loadCosmeticFilters: true });
const rawBuildMs = performance.now() - started;
const rawBytes = heap() - rawBefore;
const { rmSync } = await import('node:fs');
rmSync(folder, { recursive: true, force: true });

// Two windows of 20 tabs; each request comes from a tab showing its page.
const windows = [0, 1].map(() => {
  const tabs = Array.from({ length: 20 }, () => {
    const tab = createTab(0);
    tab.internal = false;
    tab.view = {} as WebView;
    return tab;
  });
  return { closed: false, tabs, settings: { protectionOff: [] }, publishSoon: () => undefined } as unknown as WindowContext;
});
const app = { openWindows: () => windows, blocker } as unknown as AppContext;
const filter = requestFilter(app);
const issuing: Tab = windows[1]!.tabs[17]!;

const prepared = lines.map((line) => Request.fromRawDetails({ url: line.url, sourceUrl: line.sourceUrl, type: line.type as RequestType }));
const requests: NetworkRequest[] = lines.map((line) => ({ url: line.url, sourceURL: line.sourceUrl, resourceType: line.type, view: issuing.view }));

function timed(run: (i: number) => boolean, setup: (i: number) => void = () => undefined): { times: number[]; blocked: boolean[] } {
  const times = new Array<number>(lines.length);
  const blocked = new Array<boolean>(lines.length);
  for (let i = 0; i < lines.length; i++) {
    setup(i);
    const start = process.hrtime.bigint();
    blocked[i] = run(i);
    times[i] = Number(process.hrtime.bigint() - start) / 1000;
  }
  return { times, blocked };
}

const kinds = {
  'raw engine, prepared requests': () => timed((i) => raw.match(prepared[i]!).match),
  'raw engine from raw details': () =>
    timed((i) => raw.match(Request.fromRawDetails({ url: lines[i]!.url, sourceUrl: lines[i]!.sourceUrl, type: lines[i]!.type as RequestType })).match),
  'network decision': () =>
    timed(
      (i) => filter(requests[i]!),
      // The tab shows the request's page, as it would when the page made the request.
      (i) => void (issuing.committedURL = lines[i]!.sourceUrl),
    ),
};
type Kind = keyof typeof kinds;

const first = kinds['network decision']();
const samples = new Map<Kind, number[]>();
const outcomes = new Map<Kind, boolean[]>();
for (let pass = 0; pass < PASSES; pass++) {
  for (const kind of Object.keys(kinds) as Kind[]) {
    const { times, blocked } = kinds[kind]();
    samples.set(kind, [...(samples.get(kind) ?? []), ...times]);
    outcomes.set(kind, blocked);
  }
}

function figures(values: number[]): { median: number; p99: number; mean: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p99: at(0.99), mean: values.reduce((sum, v) => sum + v, 0) / values.length };
}
const us = (value: number) => `${value.toFixed(2)} µs`;
const line = ({ median, p99, mean }: { median: number; p99: number; mean: number }) => `median ${us(median)}, p99 ${us(p99)}, mean ${us(mean)}`;
/** Samples of the requests whose outcome is `blocked`, over all passes. */
const split = (kind: Kind, blocked: boolean) => samples.get(kind)!.filter((_, i) => outcomes.get(kind)![i % lines.length] === blocked);

const counts = raw.getFilters();
console.log(`engine: ${blocker.engine}; ${counts.networkFilters.length} network and ${counts.cosmeticFilters.length} cosmetic filters`);
console.log(`build: blocker (cache read, checked, compressed engine) ${buildMs.toFixed(0)} ms, ${(blockerBytes / 2 ** 20).toFixed(1)} MiB; raw engine ${rawBuildMs.toFixed(0)} ms, ${(rawBytes / 2 ** 20).toFixed(1)} MiB`);
const decided = outcomes.get('network decision')!;
const rawDecided = outcomes.get('raw engine from raw details')!;
const differing = decided.filter((value, i) => value !== rawDecided[i]).length;
const examples = lines.filter((_, i) => decided[i] !== rawDecided[i]).slice(0, 5).map((l) => `${l.url} (${l.type})`);
console.log(
  `${lines.length} requests, ${PASSES} passes each; blocked ${decided.filter(Boolean).length} (${((100 * decided.filter(Boolean).length) / lines.length).toFixed(1)} %), ` +
    `${differing} decided otherwise than by the raw engine (non-web addresses, which only the engine filters): ${examples.join(', ')}`,
);
console.log(`first pass on a fresh engine, network decision: ${line(figures(first.times))}`);
for (const kind of Object.keys(kinds) as Kind[]) {
  console.log(`${kind}: ${line(figures(samples.get(kind)!))}`);
  console.log(`  allowed: ${line(figures(split(kind, false)))}; blocked: ${line(figures(split(kind, true)))}`);
}
const decision = figures(samples.get('network decision')!);
const base = figures(samples.get('raw engine from raw details')!);
const prepRaw = figures(samples.get('raw engine, prepared requests')!);
const overhead = decision.median / base.median - 1;
console.log(
  `decision median over the raw engine from raw details: ${(overhead * 100).toFixed(1)} % (goal at most ${GOALS.overhead * 100} %: ${overhead <= GOALS.overhead ? 'met' : 'MISSED'}); ` +
    `over the raw engine on prepared requests: ${((decision.median / prepRaw.median - 1) * 100).toFixed(1)} %`,
);
console.log(`decision median ${us(decision.median)} (goal ${GOALS.median} µs: ${decision.median <= GOALS.median ? 'met' : 'MISSED'}), p99 ${us(decision.p99)} (goal ${GOALS.p99} µs: ${decision.p99 <= GOALS.p99 ? 'met' : 'MISSED'})`);
