// The network decision on real rules: every request of the corpus's requests.jsonl decided through the
// partition's request filter (finding the issuing tab among two windows of 20 tabs, the scheme, loopback
// and exception rules, the blocker's engine and its kept answers, the count), next to the floor, the
// library's engine built with its default options, matching the same requests from their raw details, in
// the same run. The engine is the one a start gets: the cached lists read and the engine kept beside them
// read back on the engine's thread, then taken by the host's thread.
//
// First decisions: both engines fresh, each request decided by both one after the other (the order
// alternating), so that neither runs on tables the other has warmed; this process's code is warmed first
// on other engines, as a running host's is when new lists replace its engine. Repeats: the requests a page
// at a time (200 in the file's order), the page loaded again a few times, its requests answered from the
// answers the host kept, and by the floor's engine each time.
import { readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FiltersEngine, Request, type RequestType } from '@ghostery/adblocker';
import { BASE_FILTERS } from '../src/host/filters/base-filters';
import { FilterBlocker } from '../src/host/filters/blocker';
import { writeCache, sha256Hex } from '../src/host/filters/cache';
import { ENGINE_FILE_NAME } from '../src/host/filters/engine-file';
import { ENGINE_WORKER_SCRIPT } from '../src/host/filters/off-thread';
import { requestFilter } from '../src/host/blocking/decision';
import type { NetworkRequest, WebView } from '../src/host/runtime/port';
import { createTab, type Tab } from '../src/host/core/tab';
import type { AppContext, WindowContext } from '../src/host/core/context';
import { corpusFolder } from '../test/corpus';
import { repoRoot } from './host-scale-support';

const REPEATS = 5;
/** A page's worth of requests, loaded again `REPEATS` times before the next page. */
const PAGE_REQUESTS = 200;
const GOALS = { first: 1.1, repeatUs: 2, loadHoldMs: 50 };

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
  return usage.heapUsed + usage.external + usage.arrayBuffers;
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

const folder = join(process.env.TMPDIR ?? '/tmp', `quillmere-bench-filters-${process.pid}`);
const sources = ['https://lists.example/easylist/easylist.txt', 'https://lists.example/easylist/easyprivacy.txt'];
await writeCache(folder, { version: 1, updated: Date.now(), sha256: sha256Hex(listText), sources, text: listText });
const workerScript = join(repoRoot, 'dist', ENGINE_WORKER_SCRIPT);

/** A blocker loaded as a start loads it: wall time, and the longest hold of this thread meanwhile. */
async function loaded(): Promise<{ blocker: FilterBlocker; ms: number; hold: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  const blocker = new FilterBlocker({ folder, sources, workerScript });
  await blocker.load();
  const ms = performance.now() - started;
  delay.disable();
  await blocker.filesWritten();
  if (blocker.updated === 0) throw new Error('The blocker did not take the lists.');
  return { blocker, ms, hold: Math.max(0, delay.max / 1e6 - 1) };
}

const built = await loaded();
const kept = await loaded();
const engineBytes = (await readFile(join(folder, ENGINE_FILE_NAME))).length;

const rawBefore = heap();
let started = performance.now();
const raw = FiltersEngine.parse(`${BASE_FILTERS}\n${listText}`);
const rawBuildMs = performance.now() - started;
const rawBytes = heap() - rawBefore;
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
// The engines that warm this process's code first, then the fresh ones measured.
const app = { openWindows: () => windows, blocker: built.blocker } as { openWindows: () => WindowContext[]; blocker: FilterBlocker };
const blocker = kept.blocker;
const filter = requestFilter(app as unknown as AppContext);
const issuing: Tab = windows[1]!.tabs[17]!;
const requests: NetworkRequest[] = lines.map((line) => ({ url: line.url, sourceURL: line.sourceUrl, resourceType: line.type, view: issuing.view }));

let floor = FiltersEngine.deserialize(raw.serialize());
const rawMatch = (i: number) => floor.match(Request.fromRawDetails({ url: lines[i]!.url, sourceUrl: lines[i]!.sourceUrl, type: lines[i]!.type as RequestType })).match;
const decision = (i: number) => {
  // The tab shows the request's page, as it would when the page made the request.
  issuing.committedURL = lines[i]!.sourceUrl;
  return filter(requests[i]!);
};

function time(run: (i: number) => boolean, i: number, times: number[], outcomes: boolean[]): void {
  const start = process.hrtime.bigint();
  outcomes[i] = run(i);
  times.push(Number(process.hrtime.bigint() - start) / 1000);
}

// This process's code warmed on other engines, as a running host's is when new lists replace its engine.
for (let i = 0; i < lines.length; i++) {
  rawMatch(i);
  decision(i);
}
app.blocker = blocker;
floor = raw;
// First decisions: every request once, interleaved, on the two fresh engines.
const firstRaw: number[] = [];
const firstDecision: number[] = [];
const rawOutcomes: boolean[] = [];
const decided: boolean[] = [];
for (let i = 0; i < lines.length; i++) {
  if (i % 2 === 0) {
    time(rawMatch, i, firstRaw, rawOutcomes);
    time(decision, i, firstDecision, decided);
  } else {
    time(decision, i, firstDecision, decided);
    time(rawMatch, i, firstRaw, rawOutcomes);
  }
}
// Repeats: a page at a time, loaded once more (not timed, since most of its answers have made way for
// later pages' by now), then again and again.
const repeatRaw: number[] = [];
const repeatDecision: number[] = [];
const repeated: boolean[] = [];
for (let page = 0; page < lines.length; page += PAGE_REQUESTS) {
  const end = Math.min(lines.length, page + PAGE_REQUESTS);
  for (let i = page; i < end; i++) decision(i);
  for (let pass = 0; pass < REPEATS; pass++) {
    for (let i = page; i < end; i++) {
      time(rawMatch, i, repeatRaw, rawOutcomes);
      time(decision, i, repeatDecision, repeated);
    }
  }
}

function figures(values: number[]): { median: number; p99: number; mean: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p99: at(0.99), mean: values.reduce((sum, v) => sum + v, 0) / values.length };
}
const us = (value: number) => `${value.toFixed(2)} µs`;
const row = (name: string, values: number[]) => {
  const { median, p99, mean } = figures(values);
  console.log(`${name.padEnd(58)} median ${us(median).padStart(9)}, p99 ${us(p99).padStart(9)}, mean ${us(mean).padStart(9)}`);
};

const counts = raw.getFilters();
console.log(`engine: ${blocker.engine}; ${counts.networkFilters.length} network and ${counts.cosmeticFilters.length} cosmetic filters`);
console.log(
  `load as a start does it, on the engine's thread: ${built.ms.toFixed(0)} ms building the engine from the lists, ${kept.ms.toFixed(0)} ms reading the engine kept beside them; ` +
    `this thread held at most ${built.hold.toFixed(1)} and ${kept.hold.toFixed(1)} ms (goal at most ${GOALS.loadHoldMs} ms: ${Math.max(built.hold, kept.hold) <= GOALS.loadHoldMs ? 'met' : 'MISSED'})`,
);
console.log(
  `memory: the blocker's engine reads its tables from its serialised form, ${(engineBytes / 2 ** 20).toFixed(1)} MiB; ` +
    `the floor's, built here with its defaults in ${rawBuildMs.toFixed(0)} ms, holds ${(rawBytes / 2 ** 20).toFixed(1)} MiB`,
);
const web = lines.map((line) => /^https?:/.test(line.url));
const differing = (answers: boolean[]) => answers.filter((value, i) => web[i] && value !== rawOutcomes[i]).length;
console.log(
  `${lines.length} requests; blocked ${decided.filter(Boolean).length} (${((100 * decided.filter(Boolean).length) / lines.length).toFixed(1)} %); ` +
    `web requests decided otherwise than by the floor: ${differing(decided)} first, ${differing(repeated)} repeated ` +
    `(${web.filter((w) => !w).length} others, such as web sockets, only the floor's engine filters)`,
);
row('first decision on a fresh engine: network decision', firstDecision);
row('                        floor: the raw engine, defaults', firstRaw);
row(`a page again (${REPEATS} times): network decision, kept answers`, repeatDecision);
row('                        floor: the raw engine, defaults', repeatRaw);
const ratio = figures(firstDecision).median / figures(firstRaw).median;
const repeat = figures(repeatDecision).median;
console.log(
  `first decision ${ratio.toFixed(2)}x the floor at the median (goal at most ${GOALS.first}x: ${ratio <= GOALS.first ? 'met' : 'MISSED'}); ` +
    `a repeat ${us(repeat)} median, ${(repeat / figures(repeatRaw).median).toFixed(2)}x the floor (goal at most ${GOALS.repeatUs} µs: ${repeat <= GOALS.repeatUs ? 'met' : 'MISSED'})`,
);
