// The saved real pages opened through the whole browser into CLEAR, ASCII and DEEP: each page into each
// mode opened straight into it and switched to it early and late in its load, QUILLMERE_BENCH_ROUNDS times
// over (3 by default). Per mode: the tries, how they ended (presented in the mode, or shown as it is with
// the notice while the load went on), and the times from the commit to the page presented in its mode.
// Goal: no try leaves its tab blank; every try ends one of the two ways.
//
// Outside hosts fail however this machine's resolver fails them, often only after seconds, which holds a
// page's parser-blocking scripts and so its DOMContentLoaded back. QUILLMERE_BENCH_OUTSIDE=refused makes
// the engine refuse every outside host at once instead, for figures of the browser's own part alone.
import { LAUNCH_FLAGS } from '../src/host/runtime/chromium/engine';
import { allTries, corpusPages, describeTry, pages, runTries } from '../test/e2e/corpus-tries';

if (process.env.QUILLMERE_BENCH_OUTSIDE === 'refused') LAUNCH_FLAGS.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1');

const ROUNDS = Number(process.env.QUILLMERE_BENCH_ROUNDS ?? 3);
const WIDTH = Number(process.env.QUILLMERE_BENCH_TABS ?? 4);

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function main(): Promise<void> {
  if (!pages.available) {
    console.log(`skipped: ${pages.missing}`);
    return;
  }
  const tries = allTries(corpusPages(), ROUNDS);
  const started = Date.now();
  const outcomes = await runTries(tries, WIDTH);
  const outside = process.env.QUILLMERE_BENCH_OUTSIDE === 'refused' ? 'refused at once' : "as this machine's resolver fails them";
  console.log(`${tries.length} tries on ${corpusPages().length} pages, ${ROUNDS} round(s), ${WIDTH} browsers, outside hosts ${outside}, in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`${'mode'.padEnd(6)} ${'tries'.padStart(6)} ${'ready'.padStart(6)} ${'as is'.padStart(6)} ${'bad'.padStart(4)} | commit to ready, ms: ${'median'.padStart(6)} ${'p95'.padStart(6)} ${'slowest'.padStart(8)}  slowest try`);
  for (const mode of [2, 3, 4] as const) {
    const mine = outcomes.filter((outcome) => outcome.try.mode === mode);
    const ready = mine.filter((outcome) => outcome.end === 'ready' && outcome.readyMs !== undefined);
    const times = ready.map((outcome) => outcome.readyMs as number);
    const slowest = ready.reduce<(typeof ready)[number] | undefined>((worst, outcome) => (!worst || (outcome.readyMs ?? 0) > (worst.readyMs ?? 0) ? outcome : worst), undefined);
    const bad = mine.filter((outcome) => outcome.problems.length > 0).length;
    console.log(
      `${String(mode).padEnd(6)} ${String(mine.length).padStart(6)} ${String(ready.length).padStart(6)} ${String(mine.length - ready.length).padStart(6)} ${String(bad).padStart(4)} |                       ${String(percentile(times, 50)).padStart(6)} ${String(percentile(times, 95)).padStart(6)} ${String(slowest?.readyMs ?? '-').padStart(8)}  ${slowest ? describeTry(slowest.try) : ''}`,
    );
  }
  const asIs = [...new Set(outcomes.filter((outcome) => outcome.end === 'shown as is').map((outcome) => outcome.try.page))].sort();
  console.log(`shown as it is while loading, on: ${asIs.join(', ') || 'none'}`);
  const bad = outcomes.filter((outcome) => outcome.problems.length > 0);
  for (const outcome of bad) console.log(`BAD ${describeTry(outcome.try)}: ${outcome.problems.join('; ')}`);
  console.log(`goal: no tab left blank, every try presented or shown as it is: ${bad.length === 0 ? 'met' : `MISSED on ${bad.length}`}`);
  if (bad.length > 0) process.exitCode = 1;
}

await main();
