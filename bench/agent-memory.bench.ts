// What the page agent holds on the heaviest saved real pages, in real Chromium with the mode sheet: the
// page's heap after a full collection with the agent, in FULL as the page opens and then after each
// switch (CLEAR, ASCII, DEEP and back to FULL), less the same page's heap without the agent (the floor),
// read in the same run. The agent's world lives in the page's heap, so the difference is what it holds.
// What a mode adds is mostly the engine's: the agent's compiled code for that mode and the styles and node
// lists the engine keeps for the page; the agent's own marks and caches are a small part of it.
// The pages load with their own scripts off, so that the page's heap is the same in both tabs.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Mode } from '../src/shared/index';
import { AgentTab, corpusPages, launch, serve } from '../test/agent/harness';
import { median } from './stats';

const COUNT = Number(process.env.QUILLMERE_BENCH_COUNT ?? 6);
const ONLY = process.env.QUILLMERE_BENCH_PAGES?.split(',');
const READINGS = 3;
/** The ASCII pipeline and the scan work on after the first frame; their work is done within this. */
const SETTLE_MS = 1500;
const GOALS = { backInFull: 1.2, perModeBytes: 400 * 1000 };
const SEQUENCE: Array<[string, Mode]> = [
  ['CLEAR', 2],
  ['ASCII', 3],
  ['DEEP', 4],
  ['FULL again', 1],
];

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`.padStart(8);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The page's heap after full collections: the median of a few readings. */
async function heap(tab: AgentTab): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < READINGS; i++) {
    await tab.cdp.send('HeapProfiler.collectGarbage');
    readings.push((await tab.cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  return median(readings);
}

const pages = readdirSync(corpusPages)
  .filter((name) => statSync(join(corpusPages, name)).isDirectory())
  .filter((name) => !ONLY || ONLY.includes(name))
  .map((name) => ({ name, size: statSync(join(corpusPages, name, 'source.html')).size }))
  .sort((a, b) => b.size - a.size)
  .slice(0, ONLY ? undefined : COUNT);
const browser = await launch();
const site = await serve();
const rows: Array<{ page: string; fresh: number; modes: number[] }> = [];
try {
  for (const { name } of pages) {
    const url = `${site.origin}/corpus/${name}/?scripts=off`;
    const bare = await AgentTab.open(browser, url, { agent: false });
    await bare.installSheet();
    await bare.frame();
    await pause(SETTLE_MS);
    const floor = await heap(bare);
    await bare.close();

    const tab = await AgentTab.open(browser, url);
    await tab.present({ mode: 1 });
    await pause(SETTLE_MS);
    const fresh = (await heap(tab)) - floor;
    const modes: number[] = [];
    for (const [, mode] of SEQUENCE) {
      await tab.present({ mode });
      await pause(SETTLE_MS);
      modes.push((await heap(tab)) - floor);
    }
    await tab.close();
    rows.push({ page: name, fresh, modes });
    process.stdout.write('.');
  }
} finally {
  await browser.close();
  await site.close();
}
process.stdout.write('\n');

console.log(`the agent's heap on the ${rows.length} heaviest saved pages, beside the same page without it (the floor), median of ${READINGS} readings after full collections`);
console.log(`${'page'.padEnd(24)} ${'FULL'.padStart(8)} ${SEQUENCE.map(([label]) => label.padStart(10)).join(' ')}  back in FULL`);
let worstBack = 0;
let worstMode = 0;
for (const row of rows) {
  const back = row.modes.at(-1)! / row.fresh;
  worstBack = Math.max(worstBack, back);
  worstMode = Math.max(worstMode, ...row.modes.slice(0, -1));
  console.log(`${row.page.padEnd(24)} ${kb(row.fresh)} ${row.modes.map((bytes) => kb(bytes).padStart(10)).join(' ')}  ${back.toFixed(2)}x`);
}
console.log(
  `goals: back in FULL at most ${GOALS.backInFull}x a fresh FULL tab (worst page ${worstBack.toFixed(2)}x: ${worstBack <= GOALS.backInFull ? 'met' : 'MISSED'}); ` +
    `at most ${kb(GOALS.perModeBytes).trim()} in CLEAR, ASCII and DEEP (largest ${kb(worstMode).trim()}: ${worstMode <= GOALS.perModeBytes ? 'met' : 'MISSED'})`,
);
