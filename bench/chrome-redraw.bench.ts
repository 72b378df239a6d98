// Redraw time of the chrome page's full shell in real headless Chromium, for a maximal snapshot: 100 tabs,
// 20000 bookmarks and 10000 history entries. Each push alternates small changes (active tab, one title,
// the notice, the statistics) so every redraw has real work to do.
//
// How it is measured, inside the page: the snapshot is first copied with structuredClone (what delivery
// over the bridge costs, timed on its own), then performance.now() is read right before the subscribe
// callback gets the copy and right after it returns. The page renders synchronously in that callback, so
// the difference is the whole redraw up to the DOM commit. A forced layout read after it gives a second
// figure, commit plus style and layout. Between pushes the page gets a frame to paint and run its effects.
// Every push leaves a 6 MB copy behind, and the collector now and then runs inside a redraw; a second pass
// collects garbage between pushes, outside the timed region, to show the redraw's own tail apart from it.
import { makeTabs, makeWindowState } from '../src/chrome/test-support/snapshot';
import type { Bookmark } from '../src/shared/state';
import { startChromeRig } from '../test/chrome/harness';

const PUSHES = Number(process.env['QUILLMERE_BENCH_PUSHES'] ?? 400);
const WARMUP = 40;

function entries(count: number, kind: string, withFolders: boolean): Bookmark[] {
  return Array.from({ length: count }, (_, i) => ({
    url: `https://www${i % 500}.example.org/${kind}/${i}/some-article-title-that-is-fairly-long?ref=${i}`,
    title: `${kind} entry number ${i} — a title of a typical length for a web page`,
    time: 1_700_000_000_000 + i * 1000,
    ...(withFolders && i % 3 === 0 ? { folders: ['Research', `Topic ${i % 40}`] } : {}),
  }));
}

const snapshot = makeWindowState({
  tabs: makeTabs(100, (n) => ({
    title: `A page with a realistic title, number ${n}`,
    url: `https://site${n}.example.com/path/to/page-${n}?q=${n}`,
    group: n % 9 === 0 ? 'Reading' : n % 13 === 0 ? 'Work' : undefined,
    favicon: undefined,
    blocked: n % 17,
    audio: n % 23 === 0,
  })),
  activeId: 'tab-1',
  bookmarks: entries(20_000, 'bookmark', true),
  history: entries(10_000, 'history', false),
  settings: { showModeStatus: true, tabSiteMarker: 'initial', memorySaver: 'manual' },
  stats: { mode: 1, lightweightActive: 0 },
});
const bytes = Buffer.byteLength(JSON.stringify(snapshot));

const PAGE_LOOP = String.raw`(async ({ base, pushes, warmup, collect }) => {
  const control = window.__quillmereTest;
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const commit = [];
  const layout = [];
  const clone = [];
  for (let i = 0; i < pushes + warmup; i++) {
    const c0 = performance.now();
    const next = structuredClone(base);
    const c1 = performance.now();
    next.activeId = i % 2 === 0 ? 'tab-1' : 'tab-2';
    next.tabs[i % 100].title = 'Changed title ' + i;
    next.tabs[(i + 50) % 100].loading = i % 4 < 2;
    next.notice = 'Notice ' + i;
    next.stats = { mode: 1, images: i % 5, lightweightActive: 0 };
    const t0 = performance.now();
    control.deliver(next);
    const t1 = performance.now();
    void document.body.getBoundingClientRect().height;
    const t2 = performance.now();
    if (i >= warmup) {
      commit.push(t1 - t0);
      layout.push(t2 - t0);
      clone.push(c1 - c0);
    }
    if (collect) window.gc();
    await frame();
  }
  const drawnTabs = document.querySelectorAll('.tab').length;
  return { commit, layout, clone, drawnTabs };
})`;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

interface Pass {
  commit: number[];
  layout: number[];
  clone: number[];
  drawnTabs: number;
}

const rig = await startChromeRig(['--js-flags=--expose-gc']);
try {
  const chrome = await rig.open({ initial: null, width: 1320, height: 880 });
  await chrome.push(makeWindowState({ tabs: makeTabs(1) }));
  await chrome.page.locator('.shell').waitFor();
  const run = async (collect: boolean) =>
    (await chrome.page.evaluate(`${PAGE_LOOP}(${JSON.stringify({ base: snapshot, pushes: PUSHES, warmup: WARMUP, collect })})`)) as Pass;
  const natural = await run(false);
  const collected = await run(true);
  if (chrome.problems.length > 0) throw new Error(`page problems: ${chrome.problems.join('; ')}`);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const line = (name: string, values: number[]) => `${name.padEnd(48)} median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}`;
  console.log(`snapshot: ${snapshot.tabs.length} tabs, ${snapshot.bookmarks.length} bookmarks, ${snapshot.history.length} history entries, ${bytes} bytes as JSON`);
  console.log(`pushes measured per pass: ${natural.commit.length} (after ${WARMUP} warm-up), tabs in the DOM: ${natural.drawnTabs}`);
  console.log(`${line('redraw to DOM commit:', natural.commit)}  (goal: median under 8 ms)`);
  console.log(line('redraw with style and layout:', natural.layout));
  console.log(line('redraw to DOM commit, garbage collected apart:', collected.commit));
  console.log(line('redraw with style and layout, same:', collected.layout));
  console.log(line('delivery copy (structuredClone, not redraw):', natural.clone));
  await chrome.close();
} finally {
  await rig.close();
}
