// Cost of one save of the largest valid stored state, against the floor of any save: writing the same
// text, built beforehand, to a file in the same folder with the same steps (a private temporary file,
// flushed to stable storage, renamed over the state file). Then the cost on the host's thread of the
// saves that follow ordinary changes (one visit, a tab change), next to a full serialisation; the first
// save after a load and a save with nothing cached, held against the longest the host's thread may be
// held at a time; and a burst of saves asked for without waiting, to show that the last one wins and
// nothing is left behind.
import { mkdtemp, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { MAX_BOOKMARKS, MAX_HISTORY, MAX_SAVED_TABS, persistenceSchema } from '../src/shared/index';
import type { StoredState, StoredStateInput } from '../src/shared/index';
import { Persistence } from '../src/host/persistence/index';

const WARM_UP = 5;
const RUNS = 41;
const BURST = 100;
const GOAL = 1.5;
/** Most milliseconds of the host's thread a save after one visit or one tab change may take. */
const CHANGE_GOAL_MS = 10;
/** Most milliseconds a save may hold the host's thread at a time, the first after a load included. */
const HOLD_GOAL_MS = 10;

const sites = [
  ['www.theguardian.example', ['world', 'technology', 'science', 'culture', 'environment']],
  ['news.ycombinator.example', ['item', 'from', 'user']],
  ['en.wikipedia.example', ['wiki']],
  ['developer.mozilla.example', ['en-US/docs/Web/API', 'en-US/docs/Web/CSS', 'en-US/docs/Web/JavaScript/Reference']],
  ['github.example', ['rust-lang/rust/issues', 'nodejs/node/pull', 'microsoft/TypeScript/issues']],
  ['stackoverflow.example', ['questions']],
  ['www.bbc.example', ['news/world-europe', 'sport/football', 'future/article']],
  ['arxiv.example', ['abs', 'pdf']],
  ['shop.example.co.uk', ['products', 'collections/sale']],
  ['blog.example.io', ['posts', '2023', '2024']],
] as const;
const words = (
  'quiet browser keyboard reading modes privacy tracker filter history bookmark garden winter ' +
  'river design systems memory render layout network protocol archive journal recipe travel ' +
  'market climate energy music camera science history review guide notes'
).split(' ');

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

function slug(n: number, length: number): string {
  return Array.from({ length }, (_, i) => pick(words, n * 7 + i * 13)).join('-');
}

function title(n: number): string {
  const text = Array.from({ length: 6 + (n % 8) }, (_, i) => pick(words, n * 11 + i * 5)).join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)} – ${pick(sites, n)[0]}`;
}

function url(n: number): string {
  const [host, sections] = pick(sites, n);
  const section = pick(sections, n >> 3);
  const query = n % 4 === 0 ? `?utm_source=newsletter&id=${n * 7919}` : n % 5 === 0 ? `#section-${n % 9}` : '';
  return `https://${host}/${section}/${slug(n, 3 + (n % 5))}-${n}${query}`;
}

function maximalState(): StoredState {
  const start = Date.UTC(2024, 0, 1);
  const input: StoredStateInput = {
    version: 1,
    settings: {
      theme: 'pellory-dusk',
      density: 160,
      siteModes: Object.fromEntries(sites.map(([host], i) => [`https://${host}`, ((i % 4) + 1) as 1 | 2 | 3 | 4])),
      protectionOff: ['https://shop.example.co.uk'],
      preserveImages: ['https://arxiv.example'],
    },
    sitePermissions: { 'https://meet.example.com': { camera: true, microphone: true }, 'https://maps.example.com': { geolocation: false } },
    vaultFolder: '/home/user/Documents/Notes',
    dailyFolder: '/home/user/Documents/Daily',
    bookmarks: Array.from({ length: MAX_BOOKMARKS }, (_, n) => ({
      url: url(n),
      title: title(n),
      time: start + n * 61_000,
      ...(n % 3 === 0 ? {} : { folders: ['Bookmarks bar', pick(['Reading', 'Work', 'Recipes', 'Travel', 'Research'], n)] }),
    })),
    history: Array.from({ length: MAX_HISTORY }, (_, n) => ({
      url: url(n * 3 + 1),
      title: title(n * 3 + 1),
      time: start + 86_400_000 * 365 - n * 17_000,
    })),
    tabs: Array.from({ length: MAX_SAVED_TABS }, (_, n) => ({
      url: url(n * 101),
      ...(n % 4 === 0 ? { mode: ((n % 4) + 1) as 1 | 2 | 3 | 4 } : {}),
      ...(n % 10 < 3 ? { group: pick(['Research', 'Shopping', 'Today'], n) } : {}),
    })),
    daily: {
      notes: Array.from({ length: 1000 }, (_, n) => {
        const day = new Date(start + n * 86_400_000).toISOString().slice(0, 10);
        const lines = Array.from({ length: 40 }, (_, i) => `- [${i % 3 === 0 ? 'x' : ' '}] ${title(n * 40 + i)}`);
        return { id: `note-${n}`, date: day, folder: 'Daily', title: `Notes for ${day}`, text: `# ${day}\n\n${lines.join('\n')}\n` };
      }),
    },
  };
  return persistenceSchema.parse(input);
}

function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const data = maximalState();
  const dir = await mkdtemp(join(tmpdir(), 'quillmere-bench-state-'));
  try {
    const store = new Persistence(dir);
    store.data = data;
    const bare = join(dir, 'bare.json');
    const prebuilt = Buffer.from(JSON.stringify(data, null, 2));

    const storeSave = async () => {
      const t = performance.now();
      if (!(await store.save())) throw new Error('save failed');
      return performance.now() - t;
    };
    // The floor: the same text, built beforehand, written as the store writes it.
    const bareWrite = async () => {
      const t = performance.now();
      const temp = `${bare}.tmp`;
      await rm(temp, { force: true });
      const handle = await open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(prebuilt);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      await rename(temp, bare);
      return performance.now() - t;
    };
    // Not the goal's floor: what serialising the whole record again would add to it.
    const bareDurable = async () => {
      const t = performance.now();
      const handle = await open(bare, 'w');
      await handle.writeFile(JSON.stringify(data, null, 2));
      await handle.datasync();
      await handle.close();
      return performance.now() - t;
    };

    const size = Buffer.byteLength(JSON.stringify(data, null, 2));
    console.log(`state: ${data.bookmarks.length} bookmarks, ${data.history.length} history entries, ` +
      `${data.tabs.length} tabs, ${data.daily.notes.length} daily notes; ${(size / 1e6).toFixed(2)} MB as written`);

    for (let i = 0; i < WARM_UP; i += 1) {
      await storeSave();
      await bareWrite();
      await bareDurable();
    }
    const saves: number[] = [];
    const writes: number[] = [];
    const durable: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Alternating which goes first, so neither always follows the other's page-cache state.
      const order = i % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
      for (const which of order) {
        if (which === 0) saves.push(await storeSave());
        else if (which === 1) writes.push(await bareWrite());
        else durable.push(await bareDurable());
      }
    }
    const s = stats(saves);
    const w = stats(writes);
    const d = stats(durable);
    console.log(`runs: ${RUNS} of each, interleaved, after ${WARM_UP} warm-up rounds, same folder`);
    console.log(`store save                                  median ${ms(s.median)}  p95 ${ms(s.p95)}`);
    console.log(`floor: the same text prebuilt, written alike  median ${ms(w.median)}  p95 ${ms(w.p95)}`);
    console.log(`(a full stringify, then written and flushed   median ${ms(d.median)}  p95 ${ms(d.p95)})`);
    const ratio = s.median / w.median;
    console.log(`ratio store / floor: median ${ratio.toFixed(2)}x, p95 ${(s.p95 / w.p95).toFixed(2)}x ` +
      `(goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'})`);

    // The host's thread, not the wall time: the event loop's busy time from the call until the write
    // has finished, which counts the call and every part of the write that runs on this thread, but not
    // the file system's work on the thread pool.
    const hostThread = async (change: () => void) => {
      change();
      const before: EventLoopUtilization = performance.eventLoopUtilization();
      const t = performance.now();
      const done = store.save();
      const call = performance.now() - t;
      if (!(await done)) throw new Error('save failed');
      return { call, busy: performance.eventLoopUtilization(before).active };
    };
    let visits = 0;
    const visit = () => {
      visits += 1;
      const entry = { url: `https://visited.example/page-${visits}`, title: `Visited page ${visits}`, time: Date.now() };
      store.data.history = [entry, ...store.data.history.slice(0, -1)];
    };
    // As the host stores its tabs: a new list of new entries, one of them changed.
    const tabChange = () => {
      visits += 1;
      store.data.tabs = store.data.tabs.map((tab, i) => (i === visits % store.data.tabs.length ? { url: url(visits) } : { ...tab }));
    };
    const stringify = () => {
      const t = performance.now();
      JSON.stringify(store.data, null, 2);
      return performance.now() - t;
    };
    /**
     * The host's thread from a save's call until its write has finished: its busy time, its longest
     * hold, and the longest pause of the collector meanwhile (which holds the thread as well).
     */
    const held = async (save: () => Promise<boolean>) => {
      const pauses: number[] = [];
      const collector = new PerformanceObserver((list) => pauses.push(...list.getEntries().map((entry) => entry.duration)));
      collector.observe({ entryTypes: ['gc'] });
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const before: EventLoopUtilization = performance.eventLoopUtilization();
      const t = performance.now();
      const ok = await save();
      const wall = performance.now() - t;
      const busy = performance.eventLoopUtilization(before).active;
      delay.disable();
      collector.disconnect();
      if (!ok) throw new Error('save failed');
      // The histogram counts whole timer periods; the hold is what exceeds the period.
      return { busy, wall, longest: Math.max(0, delay.max / 1e6 - 1), collector: Math.max(0, ...pauses) };
    };
    // A save where nothing is cached yet: every list and entry new, as after an import.
    const coldSave = () => {
      store.data = structuredClone(store.data);
      return held(() => store.save());
    };
    // Each kind on its own, so that the garbage of one does not land in the figures of another.
    const full: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i += 1) full.push(stringify());
    full.splice(0, WARM_UP);
    const visitCall: number[] = [];
    const visitBusy: number[] = [];
    const tabCall: number[] = [];
    const tabBusy: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i += 1) {
      const v = await hostThread(visit);
      if (i < WARM_UP) continue;
      visitCall.push(v.call);
      visitBusy.push(v.busy);
    }
    for (let i = 0; i < WARM_UP + RUNS; i += 1) {
      const c = await hostThread(tabChange);
      if (i < WARM_UP) continue;
      tabCall.push(c.call);
      tabBusy.push(c.busy);
    }
    type Held = Awaited<ReturnType<typeof held>>;
    const cold: Held[] = [];
    for (let i = 0; i < 5; i += 1) cold.push(await coldSave());
    // The first save right after a load, before anything has been built, as a start's first window makes it.
    const firstAfterLoad = async () => {
      const loaded = new Persistence(dir);
      await loaded.load();
      return held(() => loaded.save());
    };
    const firsts: Held[] = [];
    for (let i = 0; i < 5; i += 1) firsts.push(await firstAfterLoad());
    // After a load the store builds its cached parts a slice at a time between other work; the first
    // save then costs what any later one does.
    const warmAfterLoad = async () => {
      const loaded = new Persistence(dir);
      await loaded.load();
      // Polled between the slices; the longest delay of the event loop is the longest slice.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const t = performance.now();
      // The store's slices never keep a process alive by themselves; this one waits for them.
      const alive = setInterval(() => undefined, 1000);
      await loaded.prepared();
      clearInterval(alive);
      const wall = performance.now() - t;
      delay.disable();
      const first = performance.eventLoopUtilization();
      if (!(await loaded.save())) throw new Error('save failed');
      return { wall, longest: delay.max / 1e6, firstSave: performance.eventLoopUtilization(first).active };
    };
    const warm = await warmAfterLoad();
    const f = stats(full);
    const vb = stats(visitBusy);
    const tb = stats(tabBusy);
    const row = (label: string, values: number[]) => {
      const { median, p95 } = stats(values);
      console.log(`${label.padEnd(42)}median ${ms(median)}  p95 ${ms(p95)}`);
    };
    console.log(`host thread, ${RUNS} runs each, maximal state:`);
    row('full stringify (no write)', full);
    row('save after one visit: the call', visitCall);
    row('save after one visit: host thread', visitBusy);
    row('save after a tab change: the call', tabCall);
    row('save after a tab change: host thread', tabBusy);
    const holds = (label: string, runs: Held[]) => {
      const longest = stats(runs.map((r) => r.longest));
      const collector = Math.max(...runs.map((r) => r.collector));
      console.log(`${label.padEnd(42)}host thread median ${ms(stats(runs.map((r) => r.busy)).median)} in ${ms(stats(runs.map((r) => r.wall)).median)}, ` +
        `held at most ${ms(longest.median)} at a time at the median of ${runs.length}, ${ms(Math.max(...runs.map((r) => r.longest)))} in the worst ` +
        `(the collector's longest pause ${ms(collector)}; goal at most ${HOLD_GOAL_MS} ms: ${longest.median <= HOLD_GOAL_MS ? 'met' : 'NOT met'})`);
    };
    holds('the first save right after a load', firsts);
    holds('a save with nothing cached', cold);
    console.log(`after a load: cached parts built between other work in ${ms(warm.wall)}, the host's thread ` +
      `held at most ${ms(warm.longest)} at a time; a save after that: host thread ${ms(warm.firstSave)}`);
    const met = vb.p95 <= CHANGE_GOAL_MS && tb.p95 <= CHANGE_GOAL_MS;
    console.log(`visit ${(vb.median / f.median * 100).toFixed(1)}% and tab change ${(tb.median / f.median * 100).toFixed(1)}% ` +
      `of a full stringify at the median (goal at most ${CHANGE_GOAL_MS} ms each at p95: ${met ? 'met' : 'NOT met'})`);

    const marker = 'https://burst.example/';
    const t = performance.now();
    for (let i = 1; i <= BURST; i += 1) {
      store.data.bookmarks = [{ url: marker, title: `burst ${i}`, time: i }, ...store.data.bookmarks.slice(1)];
      void store.save();
    }
    await store.flush();
    const burstMs = performance.now() - t;
    const onDisk = persistenceSchema.parse(JSON.parse(await readFile(join(dir, 'state-v1.json'), 'utf8')));
    const lastOnDisk = onDisk.bookmarks[0]?.url === marker && onDisk.bookmarks[0].time === BURST;
    const leftover = (await readdir(dir)).some((name) => name.endsWith('.tmp'));
    const exact = (await readFile(join(dir, 'state-v1.json'), 'utf8')) === JSON.stringify(store.data, null, 2);
    console.log(`burst of ${BURST} saves without waiting, then flush: ${ms(burstMs)} ` +
      `(${ms(burstMs / BURST)} per save)`);
    console.log(`last state on disk: ${lastOnDisk ? 'yes' : 'NO'}; file exactly a full stringify: ${exact ? 'yes' : 'NO'}; ` +
      `temporary file left behind: ${leftover ? 'YES' : 'no'}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
