// The visual scan on the largest saved real pages, in real Chromium with the mode sheet. It prints:
// - one forced scan on the way into DEEP (the root still in FULL): the part inside the application, the
//   part after the next frame, and both together, next to a naive walk over the same page (the
//   computed position and the box of each of the first 6000 elements of the body);
// - `modeMs` of the agent's switches into DEEP from FULL, CLEAR and ASCII, as it reports them (whole
//   milliseconds), and the application's time as the harness measures it around the delivery.
// Goals: a forced scan under 8 ms at median and 20 ms at p95; `modeMs` into DEEP at most 8 ms at median
// and 16 ms at p95.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { AgentTab, baseConfig, corpusPages, launch, serve, type Report } from '../test/agent/harness';
import { median, p95 } from './stats';

const RUNS = Number(process.env.QUILLMERE_BENCH_RUNS ?? 15);
const CYCLES = Number(process.env.QUILLMERE_BENCH_CYCLES ?? 5);
const LARGEST = Number(process.env.QUILLMERE_BENCH_LARGEST ?? 10);
const ONLY = process.env.QUILLMERE_BENCH_PAGES?.split(',');

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1).padStart(6) : '     -');
const dist = (values: number[]) => `${fmt(median(values))} ${fmt(p95(values))} ${fmt(Math.max(...values))}`;

/** The saved pages, largest first. */
function largestPages(): string[] {
  const pages = readdirSync(corpusPages)
    .filter((name) => statSync(join(corpusPages, name)).isDirectory())
    .map((name) => ({ name, size: statSync(join(corpusPages, name, 'source.html')).size }))
    .sort((a, b) => b.size - a.size)
    .map((page) => page.name);
  return ONLY ? pages.filter((name) => ONLY.includes(name)) : pages.slice(0, LARGEST);
}

interface ScanTimes {
  elements: number;
  inside: number[];
  after: number[];
  naive: number[];
}

/**
 * Forced scans into DEEP on a scan of the agent's own, with a stand-in runtime context and one mark register
 * throughout, as the runtime keeps it. The part after the frame is timed from the start of its task (a
 * task queued just ahead of it from the same frame) to its statistics report.
 */
async function forcedScans(tab: AgentTab): Promise<ScanTimes> {
  return tab.isolated<ScanTimes>(`(async () => {
    const p = __quillmereProbe;
    const config = ${JSON.stringify({ ...baseConfig, mode: 4 })};
    let generation = 0;
    let reported = () => {};
    const context = {
      marks: p.createMarkRegister(), config: () => config, working: () => true, generation: () => generation,
      disposed: () => false, schedule() {}, report: () => reported(),
    };
    const scan = p.createVisualScan(context, p.defaultPictureHooks(context));
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const times = { elements: document.getElementsByTagName('*').length, inside: [], after: [], naive: [] };
    for (let run = 0; run < ${RUNS}; run++) {
      await frame();
      generation++;
      scan.markDirty();
      let ahead = 0;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { ahead = performance.now(); channel.port1.close(); };
        channel.port2.postMessage(0);
      });
      const layoutDone = new Promise((done) => { reported = () => done(performance.now()); });
      const start = performance.now();
      scan.scan(true);
      const end = performance.now();
      const done = await layoutDone;
      times.inside.push(end - start);
      times.after.push(done - ahead);
      await frame();
      const naiveStart = performance.now();
      const all = document.body.getElementsByTagName('*');
      let n = 0;
      for (let i = 0; i < all.length && i < 6000; i++) {
        const element = all[i];
        if (getComputedStyle(element).position === 'fixed') n++;
        if (element.getBoundingClientRect().width > 96) n++;
      }
      times.naive.push(performance.now() - naiveStart);
      globalThis.naiveCount = n;
    }
    return times;
  })()`);
}

interface Switch {
  from: number;
  modeMs: number;
  applied: number;
}

/** The agent's own switches into DEEP, from each of the other working modes and from FULL. */
async function switchesIntoDeep(tab: AgentTab): Promise<Switch[]> {
  const samples: Switch[] = [];
  let from = 1;
  await tab.configure({ mode: 1 });
  await tab.frame();
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    for (const mode of [4, 1, 4, 2, 4, 3, 4, 1] as const) {
      const stats = tab.count('stats');
      const frames = tab.count('harness-frame');
      await tab.configure({ mode }, true);
      await tab.waitFor(() => tab.count('harness-frame') > frames, 20_000);
      if (mode === 4) {
        const report = tab.reports.filter((r) => r.type === 'stats')[stats] as Report | undefined;
        const frame = tab.reports.filter((r) => r.type === 'harness-frame').at(-1) as Report;
        samples.push({ from, modeMs: (report?.stats as { modeMs: number }).modeMs, applied: frame.sync as number });
      }
      from = mode;
      await tab.frame();
    }
  }
  return samples;
}

async function main(): Promise<void> {
  const pages = largestPages();
  const browser = await launch();
  const site = await serve();
  const scans = new Map<string, ScanTimes>();
  const switches = new Map<string, Switch[]>();
  try {
    for (const page of pages) {
      const url = `${site.origin}/corpus/${page}/`;
      const scanTab = await AgentTab.open(browser, url, { agent: false, sheet: false, probe: true });
      await scanTab.installSheet();
      await scanTab.page.evaluate(() => document.documentElement.setAttribute('data-quillmere-mode', '1'));
      scans.set(page, await forcedScans(scanTab));
      await scanTab.close();
      const tab = await AgentTab.open(browser, url);
      switches.set(page, await switchesIntoDeep(tab));
      await tab.close();
      process.stdout.write('.');
    }
  } finally {
    await browser.close();
    await site.close();
  }
  process.stdout.write('\n');

  console.log(`forced visual scan into DEEP, ${RUNS} runs per page; ms: median, p95, max`);
  console.log(`${'page'.padEnd(14)} ${'elements'.padStart(8)} | ${'in the application'.padEnd(20)} | ${'after the frame'.padEnd(20)} | ${'whole scan'.padEnd(20)} | naive walk`);
  const whole = (t: ScanTimes) => t.inside.map((v, i) => v + (t.after[i] ?? 0));
  for (const [page, t] of scans) {
    console.log(`${page.padEnd(14)} ${String(t.elements).padStart(8)} | ${dist(t.inside)} | ${dist(t.after)} | ${dist(whole(t))} | ${dist(t.naive)}`);
  }
  const all = [...scans.values()];
  const wholeAll = all.flatMap(whole);
  console.log(
    `${'all'.padEnd(14)} ${''.padStart(8)} | ${dist(all.flatMap((t) => t.inside))} | ${dist(all.flatMap((t) => t.after))} | ${dist(wholeAll)} | ${dist(all.flatMap((t) => t.naive))}`,
  );

  console.log(`\nswitches into DEEP, ${CYCLES} of each per page; ms: median, p95, max`);
  console.log(`${'from'.padEnd(14)} | ${'modeMs'.padEnd(20)} | application as delivered`);
  const samples = [...switches.values()].flat();
  for (const [from, name] of [[1, 'FULL'], [2, 'CLEAR'], [3, 'ASCII']] as const) {
    const rows = samples.filter((s) => s.from === from);
    console.log(`${name.padEnd(14)} | ${dist(rows.map((r) => r.modeMs))} | ${dist(rows.map((r) => r.applied))}`);
  }
  console.log(`${'all'.padEnd(14)} | ${dist(samples.map((r) => r.modeMs))} | ${dist(samples.map((r) => r.applied))}`);

  const goals = [
    ['forced scan median < 8', median(wholeAll) < 8],
    ['forced scan p95 < 20', p95(wholeAll) < 20],
    ['modeMs into DEEP median <= 8', median(samples.map((s) => s.modeMs)) <= 8],
    ['modeMs into DEEP p95 <= 16', p95(samples.map((s) => s.modeMs)) <= 16],
  ] as const;
  console.log(`\ngoals: ${goals.map(([name, ok]) => `${name} ${ok ? 'met' : 'MISSED'}`).join(', ')}`);
}

await main();
