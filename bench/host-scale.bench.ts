// The same host work with a long-time user's state and with a fresh profile, in one run, on the system
// Chromium: start-up to a drawn shell, a mode switch to the page's next painted frame, a burst of 20
// in-page address changes in one second (event-loop delay, memory, when the last state is on disk) and
// a new Normal window to its drawn shell. The long-time user's profile holds 20000 bookmarks, 10000
// history entries and 25 tabs to restore, written as a real state file before the host starts.
//
// Times that end in a page are read on the page's clock (timeOrigin + now) and compared with this
// process's, after measuring how far the two clocks disagree. The host is this process, so its
// event-loop delay and memory are this process's: memory before and after the burst is read after a
// full collection (what the burst left behind), and the peak RSS is sampled in between. The state
// file is watched from another process so that reading it costs the host nothing. Anything that does
// not settle within its limit stops the run with a non-zero exit status instead of printing a figure.
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DriveSession } from '../src/host/automation/driver/session';
import { historyURL } from '../src/shared/index';
import {
  clockOffset,
  collectGarbage,
  maximalState,
  pageClock,
  profileFolder,
  SETTLE_LIMIT_MS,
  shellDrawnAt,
  startScaleSite,
  STATE_FILE,
  wallClock,
  watchStateFile,
  within,
  type FloodKind,
  type ScaleSite,
} from './host-scale-support';
import { median, p95 } from './stats';

const HEAVY_PAGE = process.env.QUILLMERE_BENCH_PAGE ?? 'wikipedia-4';
const STORED_TABS = 25;
const START_ROUNDS = Number(process.env.QUILLMERE_BENCH_STARTS ?? 3);
const MODE_WARM_UP = 4;
const MODE_ROUNDS = Number(process.env.QUILLMERE_BENCH_MODE_ROUNDS ?? 40);
const WINDOW_ROUNDS = Number(process.env.QUILLMERE_BENCH_WINDOWS ?? 5);
const BURST = 20;
const BURST_GAP_MS = 50;
const START_LIMIT_MS = 120_000;
const FRAME_LIMIT_MS = 30_000;
const DISK_LIMIT_MS = 60_000;
const ELD_RESOLUTION_MS = 5;
const SEQUENCE = [2, 3, 4, 1] as const;

type Kind = 'empty' | 'lists' | 'full';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

async function until(check: () => boolean, what: string, limitMs = SETTLE_LIMIT_MS): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${limitMs} ms`);
    await sleep(10);
  }
}

//#region Start-up

interface Started {
  session: DriveSession;
  folder: string;
  startup: number;
  /** Size of the state file the host started on, 0 for a fresh profile. */
  stateBytes: number;
}

async function start(kind: Kind, site: ScaleSite): Promise<Started> {
  const tabs = kind === 'full' ? [...Array.from({ length: STORED_TABS - 1 }, (_, n) => site.tabURL(n)), site.heavyURL] : [];
  const folder = await profileFolder(kind === 'empty' ? undefined : maximalState(tabs));
  let session: DriveSession | undefined;
  try {
    const stateBytes = kind === 'empty' ? 0 : (await stat(join(folder, STATE_FILE))).size;
    const begun = wallClock();
    session = await within(DriveSession.start({ profile: folder }), START_LIMIT_MS, `Start-up of the ${kind} profile`);
    const chrome = await session.chromePage();
    const drawn = await shellDrawnAt(chrome);
    const { offset } = await clockOffset(pageClock(chrome));
    const startup = drawn - offset - begun;
    checkLoaded(session, kind, tabs);
    return { session, folder, startup, stateBytes };
  } catch (error) {
    if (session) await within(session.quit(), SETTLE_LIMIT_MS, 'Quitting the host').catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/** A state the host did not load would compare a fresh profile with itself: stop instead. */
function checkLoaded(session: DriveSession, kind: Kind, tabs: string[]): void {
  const data = session.app.store?.data;
  const want = kind === 'empty' ? { bookmarks: 0, history: 0 } : { bookmarks: 20_000, history: 10_000 };
  if (data?.bookmarks.length !== want.bookmarks || data.history.length !== want.history) {
    throw new Error(`The ${kind} profile loaded ${data?.bookmarks.length} bookmarks and ${data?.history.length} history entries, not ${want.bookmarks} and ${want.history}.`);
  }
  const host = session.window();
  if (kind === 'full' && (host.tabs.length !== tabs.length || host.active?.state.url !== tabs.at(-1))) {
    throw new Error(`The ${kind} profile restored ${host.tabs.length} tabs with ${host.active?.state.url} active, not ${tabs.length} with the heavy page.`);
  }
}

async function stop(started: Started): Promise<void> {
  try {
    await within(started.session.quit(), SETTLE_LIMIT_MS, 'Quitting the host');
  } finally {
    await rm(started.folder, { recursive: true, force: true });
  }
}

//#endregion

//#region Mode switch

// Installed once in the page's own world: an observer of the root's mode attribute that, for the armed
// switch, notes when the attribute changed and when the frame after it has been painted (the task
// queued from the frame's animation callback runs after that frame).
const ARM_PROBE = String.raw`(() => {
  if (!window.__hostScale) {
    const now = () => performance.timeOrigin + performance.now();
    const probe = { waiting: undefined, result: undefined };
    new MutationObserver(() => {
      const waiting = probe.waiting;
      if (!waiting || waiting.attribute !== undefined) return;
      waiting.attribute = now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.done({ attribute: waiting.attribute, frame: now(), mode: document.documentElement.getAttribute('data-quillmere-mode') });
        channel.port2.postMessage(0);
      });
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-quillmere-mode'] });
    probe.arm = () => {
      probe.result = new Promise((done) => (probe.waiting = { done, attribute: undefined }));
    };
    window.__hostScale = probe;
  }
  window.__hostScale.arm();
  return true;
})()`;

interface ModeFigures {
  frame: number[];
  attribute: number[];
}

async function modeSwitches(session: DriveSession): Promise<ModeFigures> {
  const figures: ModeFigures = { frame: [], attribute: [] };
  const tab = session.window().active;
  if (!tab?.view) throw new Error('The mode switches need an active page.');
  const { offset } = await clockOffset(pageClock(await session.runtime.pageOf(tab.view)));
  for (let round = 0; round < MODE_WARM_UP + MODE_ROUNDS; round++) {
    await session.idle(SETTLE_LIMIT_MS);
    await session.evaluate(ARM_PROBE);
    const mode = SEQUENCE[round % SEQUENCE.length]!;
    const begun = wallClock();
    const answer = await session.act({ type: 'mode', mode, scope: 'tab' });
    if (!answer.ok) throw new Error(`The mode action to ${mode} was refused.`);
    const seen = (await within(session.evaluate('window.__hostScale.result'), FRAME_LIMIT_MS, `The frame after a switch to mode ${mode}`)) as {
      attribute: number;
      frame: number;
      mode: string | null;
    };
    if (seen.mode !== String(mode)) throw new Error(`The page shows mode ${seen.mode} after a switch to ${mode}.`);
    if (round < MODE_WARM_UP) continue;
    figures.frame.push(seen.frame - offset - begun);
    figures.attribute.push(seen.attribute - offset - begun);
  }
  return figures;
}

//#endregion

//#region Address burst

interface BurstFigures {
  delayP99: number;
  delayMax: number;
  /** Before and after, each after a full collection. */
  rss: [number, number];
  heap: [number, number];
  /** The highest RSS sampled from the burst's start until the host settled. */
  peakRss: number;
  /** From the last pushState until the state file holds it. */
  onDisk: number;
  span: number;
}

/** Runs in the page: BURST history entries, one every BURST_GAP_MS, answering with the time of each. */
const BURST_SCRIPT = String.raw`new Promise((done) => {
  const times = [];
  const step = () => {
    history.pushState({ step: times.length + 1 }, '', '/burst/step-' + (times.length + 1));
    times.push(performance.timeOrigin + performance.now());
    if (times.length < ${BURST}) setTimeout(step, ${BURST_GAP_MS});
    else done(times);
  };
  step();
})`;

async function addressBurst(session: DriveSession, site: ScaleSite): Promise<BurstFigures> {
  const tab = session.window().active;
  if (!tab?.view || !tab.state.url.startsWith(site.heavyURL)) throw new Error('The burst needs the heavy page in the active tab.');
  const { offset } = await clockOffset(pageClock(await session.runtime.pageOf(tab.view)));
  const last = `${site.origin}/burst/step-${BURST}`;
  await session.idle(SETTLE_LIMIT_MS);
  const watch = await watchStateFile(session.profile, historyURL(last), last, DISK_LIMIT_MS);
  const delay = monitorEventLoopDelay({ resolution: ELD_RESOLUTION_MS });
  let sampler: ReturnType<typeof setInterval> | undefined;
  try {
    collectGarbage();
    await sleep(250);
    const before = process.memoryUsage();
    delay.enable();
    let peakRss = before.rss;
    sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 50);
    const times = (await within(session.evaluate(BURST_SCRIPT), DISK_LIMIT_MS, 'The pushState burst')) as number[];
    const lastAt = times.at(-1)! - offset;
    const seenAt = await watch.seen;
    if (seenAt === undefined) throw new Error(`The last address of the burst was not in ${STATE_FILE} within ${DISK_LIMIT_MS} ms.`);
    // "Just after": at least a second past the burst, and until the host has drawn its latest state.
    await sleep(lastAt + 1000 - wallClock());
    await session.idle(SETTLE_LIMIT_MS);
    delay.disable();
    clearInterval(sampler);
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    // Collected like the baseline: what the burst left behind, not what awaits the collector.
    collectGarbage();
    const after = process.memoryUsage();
    if (tab.state.url !== last) throw new Error(`The tab shows ${tab.state.url} after the burst, not ${last}.`);
    // The histogram holds whole timer periods; the delay is what exceeds the period.
    const late = (ns: number) => Math.max(0, ns / 1e6 - ELD_RESOLUTION_MS);
    return {
      delayP99: late(delay.percentile(99)),
      delayMax: late(delay.max),
      rss: [before.rss, after.rss],
      heap: [before.heapUsed, after.heapUsed],
      peakRss,
      onDisk: seenAt - lastAt,
      span: times.at(-1)! - times[0]!,
    };
  } finally {
    delay.disable();
    clearInterval(sampler);
    watch.stop();
  }
}

//#endregion

//#region Hostile pages

const FLOOD_SECONDS = Number(process.env.QUILLMERE_BENCH_FLOOD_SECONDS ?? 20);
/** "hostile" runs only the hostile pages, with the maximal state. */
const ONLY = process.env.QUILLMERE_BENCH_ONLY || undefined;
/** How often, during a flood, a chrome action and a metrics step are asked for. */
const PROBE_EVERY_MS = 250;

interface FloodFigures {
  delayP99: number;
  delayMax: number;
  rss: [number, number];
  heap: [number, number];
  peakRss: number;
  /** A chrome action sent through the bridge, to its answer. */
  action: number[];
  /** The driver's metrics step. */
  metrics: number[];
  publishes: number;
  seconds: number;
}

/** A hostile page in the active tab for FLOOD_SECONDS, while the user goes on using the window. */
async function hostile(session: DriveSession, site: ScaleSite, kind: FloodKind): Promise<FloodFigures> {
  const host = session.window();
  await session.idle(SETTLE_LIMIT_MS);
  const delay = monitorEventLoopDelay({ resolution: ELD_RESOLUTION_MS });
  let sampler: ReturnType<typeof setInterval> | undefined;
  try {
    // The measuring itself is made ready first: its own thread is no growth of the host's.
    await session.metrics();
    collectGarbage();
    await sleep(250);
    const baseline = process.memoryUsage();
    const before = baseline.rss;
    let peakRss = before;
    const publishes = session.app.counters.publishes;
    delay.enable();
    sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 50);
    const begun = wallClock();
    const url = site.floodURL(kind, FLOOD_SECONDS);
    const opened = await session.act({ type: 'navigate', value: url });
    if (!opened.ok) throw new Error(`The ${kind} flood page was refused.`);
    await until(() => host.active?.state.title === 'Flood', `The ${kind} flood page to load`);
    const action: number[] = [];
    const metrics: number[] = [];
    // The user opens and closes a panel, and the driver measures, while the page floods.
    for (let round = 0; !(host.active?.state.title === 'done') && wallClock() - begun < FLOOD_SECONDS * 1000 + SETTLE_LIMIT_MS; round++) {
      const sent = wallClock();
      const answer = await within(session.act({ type: 'panel', name: round % 2 === 0 ? 'help' : 'close' }), SETTLE_LIMIT_MS, `A chrome action during the ${kind} flood`);
      action.push(wallClock() - sent);
      if (!answer.ok) throw new Error(`A chrome action was refused during the ${kind} flood.`);
      const asked = wallClock();
      await within(session.metrics(), SETTLE_LIMIT_MS, `The metrics step during the ${kind} flood`);
      metrics.push(wallClock() - asked);
      await sleep(PROBE_EVERY_MS - (wallClock() - sent));
    }
    const seconds = (wallClock() - begun) / 1000;
    await session.act({ type: 'panel', name: 'close' });
    await sleep(1000);
    await session.idle(SETTLE_LIMIT_MS);
    delay.disable();
    clearInterval(sampler);
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    // Collected like the baseline: what the flood left behind, not what awaits the collector.
    collectGarbage();
    await sleep(250);
    collectGarbage();
    const left = process.memoryUsage();
    const late = (ns: number) => Math.max(0, ns / 1e6 - ELD_RESOLUTION_MS);
    return {
      delayP99: late(delay.percentile(99)),
      delayMax: late(delay.max),
      rss: [before, left.rss],
      heap: [baseline.heapUsed, left.heapUsed],
      peakRss,
      action,
      metrics,
      publishes: session.app.counters.publishes - publishes,
      seconds,
    };
  } finally {
    delay.disable();
    clearInterval(sampler);
  }
}

//#endregion

//#region New window

async function newWindows(session: DriveSession): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < WINDOW_ROUNDS; round++) {
    await session.idle(SETTLE_LIMIT_MS);
    const before = new Set(session.app.windows);
    const begun = wallClock();
    const answer = await session.act({ type: 'utility', action: 'normal' });
    if (!answer.ok) throw new Error('The "normal" utility was refused.');
    const opened = session.app.windows.find((w) => !before.has(w));
    if (!opened) throw new Error('The "normal" utility opened no window.');
    const chrome = await within(session.chromePage(opened), SETTLE_LIMIT_MS, "The new window's chrome page");
    const drawn = await shellDrawnAt(chrome);
    const { offset } = await clockOffset(pageClock(chrome));
    times.push(drawn - offset - begun);
    opened.win.close();
    await until(() => !session.app.windows.includes(opened), 'Closing the new window');
  }
  return times;
}

//#endregion

//#region Report

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '-');
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const change = ([before, after]: [number, number]) => (after - before) / before;
const percent = (value: number) => `${value >= 0 ? '+' : ''}${(value * 100).toFixed(1)} %`;

interface Row {
  figure: string;
  empty: string;
  maximal: string;
  ratio: string;
  goal: string;
  met?: boolean;
}

function relative(figure: string, empty: number, maximal: number, limit: number): Row {
  const ratio = maximal / empty;
  return { figure, empty: ms(empty), maximal: ms(maximal), ratio: `${ratio.toFixed(2)}x`, goal: `at most ${limit}x the empty profile's`, met: ratio <= limit };
}

function absolute(figure: string, empty: number, maximal: number, goal: string, met: boolean): Row {
  return { figure, empty: ms(empty), maximal: ms(maximal), ratio: `${(maximal / empty).toFixed(2)}x`, goal, met };
}

function memoryRow(figure: string, empty: [number, number], maximal: [number, number]): Row {
  const grown = change(maximal);
  return {
    figure,
    empty: `${mb(empty[0])} → ${mb(empty[1])} (${percent(change(empty))})`,
    maximal: `${mb(maximal[0])} → ${mb(maximal[1])} (${percent(grown)})`,
    ratio: `${(maximal[1] / empty[1]).toFixed(2)}x`,
    goal: 'within 10 % of before',
    met: Math.abs(grown) <= 0.1,
  };
}

function print(rows: Row[]): void {
  const widths = (['figure', 'empty', 'maximal', 'ratio'] as const).map((key) => Math.max(key.length, ...rows.map((row) => row[key].length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : i < 4 ? cell.padStart(widths[i]!) : cell)).join('  ');
  console.log(line(['figure', 'empty', 'maximal', 'ratio', 'goal (maximal state)']));
  for (const row of rows) console.log(line([row.figure, row.empty, row.maximal, row.ratio, row.met === undefined ? row.goal : `${row.goal}: ${row.met ? 'met' : 'MISSED'}`]));
}

function finite(values: Record<string, number>): void {
  const bad = Object.entries(values).filter(([, value]) => !Number.isFinite(value));
  if (bad.length > 0) throw new Error(`Figures without a value: ${bad.map(([name]) => name).join(', ')}`);
}

//#endregion

function printFloods(floods: Record<FloodKind, FloodFigures>): void {
  console.log(
    `\nhostile pages, maximal state, ${FLOOD_SECONDS} s each: 200 pushState every 1 ms; location.href = 'mailto:…' every 10 ms; ` +
      `a chrome action and a metrics step every ${PROBE_EVERY_MS} ms meanwhile`,
  );
  const floodRows = (['push', 'mailto'] as const).flatMap((kind) => {
    const f = floods[kind];
    const name = kind === 'push' ? 'pushState flood' : 'mailto loop';
    const grown = change(f.rss);
    return [
      { figure: `${name}: host event-loop delay, p99`, value: ms(f.delayP99), goal: 'under 50 ms', met: f.delayP99 < 50 },
      { figure: `${name}: host event-loop delay, max`, value: ms(f.delayMax), goal: 'under 100 ms', met: f.delayMax < 100 },
      { figure: `${name}: host RSS, before → after`, value: `${mb(f.rss[0])} → ${mb(f.rss[1])} (${percent(grown)}), peak ${mb(f.peakRss)}`, goal: 'within +10 %', met: grown <= 0.1 },
      { figure: `${name}: host heap used, before → after`, value: `${mb(f.heap[0])} → ${mb(f.heap[1])} (${percent(change(f.heap))})`, goal: 'within +10 %', met: change(f.heap) <= 0.1 },
      {
        figure: `${name}: next chrome action answered, median / p95 / max of ${f.action.length}`,
        value: `${ms(median(f.action))} / ${ms(p95(f.action))} / ${ms(Math.max(...f.action))}`,
        goal: 'within 100 ms',
        met: Math.max(...f.action) <= 100,
      },
      {
        figure: `${name}: metrics step answered, median / p95 / max of ${f.metrics.length}`,
        value: `${ms(median(f.metrics))} / ${ms(p95(f.metrics))} / ${ms(Math.max(...f.metrics))}`,
        goal: 'within 100 ms',
        met: Math.max(...f.metrics) <= 100,
      },
      { figure: `${name}: snapshots published`, value: `${f.publishes} in ${f.seconds.toFixed(1)} s`, goal: 'context', met: undefined },
    ];
  });
  const width = Math.max(...floodRows.map((row) => row.figure.length));
  const valueWidth = Math.max(...floodRows.map((row) => row.value.length));
  for (const row of floodRows) console.log(`${row.figure.padEnd(width)}  ${row.value.padStart(valueWidth)}  ${row.met === undefined ? row.goal : `${row.goal}: ${row.met ? 'met' : 'MISSED'}`}`);
}

interface Work {
  mode: ModeFigures;
  burst: BurstFigures;
  windows: number[];
  /** Only with the maximal state. */
  floods?: Record<FloodKind, FloodFigures>;
}

async function work(started: Started, site: ScaleSite, kind: Kind): Promise<Work> {
  const { session } = started;
  if (!session.window().active?.state.url.startsWith(site.heavyURL)) {
    await session.act({ type: 'navigate', value: site.heavyURL });
  }
  await session.idle(SETTLE_LIMIT_MS);
  const mode = await modeSwitches(session);
  const burst = await addressBurst(session, site);
  const windows = await newWindows(session);
  if (kind !== 'full') return { mode, burst, windows };
  const floods = { push: await hostile(session, site, 'push'), mailto: await hostile(session, site, 'mailto') };
  return { mode, burst, windows, floods };
}

/** Only the hostile pages, with the maximal state: one start, both floods, their figures. */
async function hostileOnly(): Promise<void> {
  const begun = Date.now();
  const site = await startScaleSite(HEAVY_PAGE);
  try {
    // A first start that warms the engine's files; its figure is not kept.
    await stop(await start('empty', site));
    const started = await start('full', site);
    try {
      const { session } = started;
      await session.idle(SETTLE_LIMIT_MS);
      printFloods({ push: await hostile(session, site, 'push'), mailto: await hostile(session, site, 'mailto') });
    } finally {
      await stop(started);
    }
  } finally {
    await site.close();
  }
  console.log(`whole run: ${((Date.now() - begun) / 1000).toFixed(0)} s`);
}

async function main(): Promise<void> {
  const begun = Date.now();
  const site = await startScaleSite(HEAVY_PAGE);
  const startups: Record<Kind, number[]> = { empty: [], lists: [], full: [] };
  let stateBytes = 0;
  const done: Partial<Record<'empty' | 'full', Work>> = {};
  try {
    // A first start that warms the engine's files; its figure is not kept.
    await stop(await start('empty', site));
    for (let round = 0; round < START_ROUNDS; round++) {
      // Alternating profiles, so that neither always starts on a machine the other has just warmed.
      for (const kind of ['empty', 'lists', 'full'] as const) {
        const started = await start(kind, site);
        try {
          startups[kind].push(started.startup);
          if (kind === 'full') stateBytes = started.stateBytes;
          // The work runs in the first round, before later sessions have grown this process.
          if (round === 0 && kind !== 'lists') done[kind] = await work(started, site, kind);
        } finally {
          await stop(started);
        }
      }
    }
  } finally {
    await site.close();
  }
  const empty = done.empty!;
  const full = done.full!;
  const figures = {
    startEmpty: median(startups.empty),
    startLists: median(startups.lists),
    startFull: median(startups.full),
    modeEmpty: median(empty.mode.frame),
    modeFull: median(full.mode.frame),
    modeP95Empty: p95(empty.mode.frame),
    modeP95Full: p95(full.mode.frame),
    windowEmpty: median(empty.windows),
    windowFull: median(full.windows),
    diskEmpty: empty.burst.onDisk,
    diskFull: full.burst.onDisk,
    delayEmpty: empty.burst.delayP99,
    delayFull: full.burst.delayP99,
  };
  finite(figures);

  console.log(`maximal state: 20000 bookmarks, 10000 history entries, ${STORED_TABS} stored tabs (${(stateBytes / 1e6).toFixed(1)} MB state file); empty: a fresh profile folder`);
  console.log(`heavy page: ${site.heavySource}; the other stored tabs are small generated pages`);
  console.log(
    `rounds: ${START_ROUNDS} starts of each profile after one warm-up start, ${MODE_ROUNDS} mode switches after ${MODE_WARM_UP} warm-up (FULL→CLEAR→ASCII→DEEP→FULL, scope tab), ` +
      `${BURST} pushState ${BURST_GAP_MS} ms apart (${ms(empty.burst.span)} and ${ms(full.burst.span)} from first to last), ${WINDOW_ROUNDS} new windows`,
  );
  print([
    relative(`start-up to a drawn shell, median of ${START_ROUNDS}`, figures.startEmpty, figures.startFull, 1.5),
    relative('  the same, maximal lists without stored tabs', figures.startEmpty, figures.startLists, 1.5),
    relative('mode switch, action to next painted frame, median', figures.modeEmpty, figures.modeFull, 1.2),
    relative('mode switch, action to next painted frame, p95', figures.modeP95Empty, figures.modeP95Full, 1.2),
    { ...relative('  action to the mode attribute, median', median(empty.mode.attribute), median(full.mode.attribute), 1.2), goal: 'context', met: undefined },
    absolute('pushState burst: host event-loop delay, p99', figures.delayEmpty, figures.delayFull, 'under 50 ms', figures.delayFull < 50),
    absolute('pushState burst: host event-loop delay, max', empty.burst.delayMax, full.burst.delayMax, 'under 100 ms', full.burst.delayMax < 100),
    memoryRow('pushState burst: host RSS, before → after', empty.burst.rss, full.burst.rss),
    memoryRow('pushState burst: host heap used, before → after', empty.burst.heap, full.burst.heap),
    memoryRow('pushState burst: host RSS, before → peak', [empty.burst.rss[0], empty.burst.peakRss], [full.burst.rss[0], full.burst.peakRss]),
    absolute('pushState burst: last address on disk after the burst', figures.diskEmpty, figures.diskFull, 'within 1000 ms', figures.diskFull <= 1000),
    relative(`new Normal window to a drawn shell, median of ${WINDOW_ROUNDS}`, figures.windowEmpty, figures.windowFull, 1.3),
  ]);
  printFloods(full.floods!);
  console.log(`whole run: ${((Date.now() - begun) / 1000).toFixed(0)} s`);
}

try {
  if (ONLY === 'hostile') await hostileOnly();
  else if (ONLY !== undefined) throw new Error(`QUILLMERE_BENCH_ONLY names nothing to run alone: "${ONLY}" (only "hostile" is known).`);
  else await main();
} catch (error) {
  console.error(`host-scale: FAILED, no figures: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
