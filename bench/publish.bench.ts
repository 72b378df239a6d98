// Cost of one publish of a window whose stored state is at its largest (20000 bookmarks, 10000 history
// entries): building the snapshot and delivering it to the chrome page on the system Chromium, until the
// page's subscriber has it. Measured next to a structured clone of the same snapshot in the same run,
// the floor of any delivery that copies the record.
import { performance } from 'node:perf_hooks';
import type { Bookmark } from '../src/shared/index';
import { DriveSession } from '../src/host/automation/driver/session';

const WARM_UP = 5;
const RUNS = 31;
const GOAL = 2;

function entries(count: number, kind: string): Bookmark[] {
  return Array.from({ length: count }, (_, i) => ({
    url: `https://site${i % 977}.example/${kind}/${i}/a-readable-path-${i % 13}`,
    title: `A ${kind} entry number ${i} with a title of ordinary length`,
    time: 1_767_000_000_000 + i * 1000,
    ...(kind === 'bookmark' && i % 3 === 0 ? { folders: ['Reading', `Folder ${i % 40}`] } : {}),
  }));
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

const session = await DriveSession.start();
try {
  const store = session.app.store!.data;
  store.bookmarks = entries(20_000, 'bookmark');
  store.history = entries(10_000, 'history');
  const host = session.window();
  await session.idle();
  const chrome = await session.chromePage();
  const bytes = JSON.stringify(host.state()).length;

  /** Times one publish from the call until the page's own subscriber has the snapshot. */
  async function timedPublish(): Promise<number> {
    const received = chrome.evaluate(
      () =>
        new Promise<number>((done) => {
          const bridge = (window as unknown as { quillmere: { subscribe(cb: () => void): () => void } }).quillmere;
          const stop = bridge.subscribe(() => {
            stop();
            done(performance.timeOrigin + performance.now());
          });
        }),
    );
    await chrome.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    const start = performance.timeOrigin + performance.now();
    host.publish();
    return (await received) - start;
  }

  let visit = 0;
  const cases: Array<[string, () => void]> = [
    ['a tab changed (title, loading, statistics)', () => void (host.active!.state.title = `Title ${visit++}`)],
    ['a visit changed the history list', () => {
      store.history = [{ url: `https://visited.example/${visit++}`, title: 'Visited', time: Date.now() }, ...store.history.slice(0, 9_999)];
    }],
  ];
  const results: Array<[string, ReturnType<typeof stats>]> = [];
  const cloneTimes: number[] = [];
  for (const [name, change] of cases) {
    const times: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      change();
      const publish = await timedPublish();
      const cloneStart = performance.now();
      structuredClone(host.state());
      const clone = performance.now() - cloneStart;
      if (run >= WARM_UP) {
        times.push(publish);
        cloneTimes.push(clone);
      }
    }
    results.push([name, stats(times)]);
  }
  // A new chrome page document gets the whole snapshot at once: make the adapter forget what the
  // page's bridge holds, as a new document would.
  const whole: number[] = [];
  for (let run = 0; run < 6; run++) {
    (host.chromeView as unknown as { snapshotContext: unknown }).snapshotContext = undefined;
    whole.push(await timedPublish());
  }
  results.push(['a new chrome page document (whole snapshot)', stats(whole.slice(1))]);

  const clone = stats(cloneTimes);
  console.log(`snapshot: 20000 bookmarks, 10000 history entries; ${(bytes / 1e6).toFixed(2)} MB as JSON`);
  console.log(`runs: ${RUNS} of each after ${WARM_UP} warm-up rounds (5 for a new document)`);
  console.log(`structuredClone of the snapshot: median ${ms(clone.median)}, p95 ${ms(clone.p95)}`);
  for (const [name, figures] of results) {
    const ratio = figures.median / clone.median;
    console.log(`publish after ${name}: median ${ms(figures.median)}, p95 ${ms(figures.p95)} = ${ratio.toFixed(2)}x the clone (goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'missed'})`);
  }
} finally {
  await session.quit();
}
