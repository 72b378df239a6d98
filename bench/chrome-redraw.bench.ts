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
//
// Then the library panels. A keystroke in the bookmarks search over 20000 bookmarks in nested folders is
// timed from the input event to the DOM commit plus style and layout: the panel filters the whole list
// and redraws the rows in view, in a microtask after the event, so the time runs until a message-channel
// task after it, which comes after every microtask. Opening the history panel with 10000 entries is a
// push that names the panel, timed like a redraw above; each is closed by a push without it.
import { makeTabs, makeWindowState } from '../src/chrome/test-support/snapshot';
import { maximalBookmarks } from '../src/host/bookmarks/test-support/maximal';
import { median, p95 } from './stats';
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

const KEYSTROKES = Number(process.env['QUILLMERE_BENCH_KEYSTROKES'] ?? 400);
const OPENINGS = Number(process.env['QUILLMERE_BENCH_OPENINGS'] ?? 60);

/** What a user types and takes back in a search box, one keystroke at a time, over and over. */
function typing(count: number): string[] {
  const words = ['research', 'topic 3', 'ordner 4', 'fish & chips', 'example', 'r&d <x> 2', 'emoji'];
  const texts: string[] = [];
  for (let w = 0; texts.length < count; w++) {
    const word = words[w % words.length]!;
    for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  }
  return texts.slice(0, count);
}

const KEYSTROKE_LOOP = String.raw`(async ({ texts, warmup }) => {
  const input = document.querySelector('.library-search');
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const channel = new MessageChannel();
  const afterMicrotasks = () => new Promise((done) => { channel.port1.onmessage = () => done(); channel.port2.postMessage(0); });
  const times = [];
  const rows = [];
  for (let i = 0; i < texts.length + warmup; i++) {
    const text = texts[i % texts.length];
    const t0 = performance.now();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await afterMicrotasks();
    void document.body.getBoundingClientRect().height;
    const t1 = performance.now();
    if (i >= warmup) {
      times.push(t1 - t0);
      rows.push(document.querySelectorAll('.window-row').length);
    }
    await frame();
  }
  return { times, rows };
})`;

const OPENING_LOOP = String.raw`(async ({ closed, open, count, warmup }) => {
  const control = window.__quillmereTest;
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const times = [];
  let drawn = 0;
  for (let i = 0; i < count + warmup; i++) {
    control.deliver(structuredClone(closed));
    await frame();
    const next = structuredClone(open);
    const t0 = performance.now();
    control.deliver(next);
    void document.body.getBoundingClientRect().height;
    const t1 = performance.now();
    if (i >= warmup) times.push(t1 - t0);
    drawn = document.querySelectorAll('.window-row').length;
    await frame();
  }
  return { times, drawn };
})`;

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
  const line = (name: string, values: number[]) => `${name.padEnd(48)} median ${ms(median(values))}, p95 ${ms(p95(values))}`;
  console.log(`snapshot: ${snapshot.tabs.length} tabs, ${snapshot.bookmarks.length} bookmarks, ${snapshot.history.length} history entries, ${bytes} bytes as JSON`);
  console.log(`pushes measured per pass: ${natural.commit.length} (after ${WARMUP} warm-up), tabs in the DOM: ${natural.drawnTabs}`);
  console.log(`${line('redraw to DOM commit:', natural.commit)}  (goal: median under 8 ms)`);
  console.log(line('redraw with style and layout:', natural.layout));
  console.log(line('redraw to DOM commit, garbage collected apart:', collected.commit));
  console.log(line('redraw with style and layout, same:', collected.layout));
  console.log(line('delivery copy (structuredClone, not redraw):', natural.clone));
  await chrome.close();

  // The library panels.
  const library = makeWindowState({
    tabs: snapshot.tabs,
    activeId: 'tab-1',
    bookmarks: maximalBookmarks(20_000),
    history: snapshot.history,
    settings: { showModeStatus: true, tabSiteMarker: 'initial', memorySaver: 'manual' },
    panel: 'bookmarks',
  });
  const panels = await rig.open({ initial: library, width: 1320, height: 880 });
  await panels.page.locator('.library-search').waitFor();
  const texts = typing(KEYSTROKES);
  const typed = (await panels.page.evaluate(`${KEYSTROKE_LOOP}(${JSON.stringify({ texts, warmup: WARMUP })})`)) as { times: number[]; rows: number[] };
  const opened = (await panels.page.evaluate(
    `${OPENING_LOOP}(${JSON.stringify({ closed: { ...library, panel: null }, open: { ...library, panel: 'history' }, count: OPENINGS, warmup: 5 })})`,
  )) as { times: number[]; drawn: number };
  if (panels.problems.length > 0) throw new Error(`page problems: ${panels.problems.join('; ')}`);
  const rows = [...typed.rows].sort((a, b) => a - b);
  console.log(`library: ${library.bookmarks.length} bookmarks in nested folders, ${library.history.length} history entries; keystrokes measured: ${typed.times.length}, rows in the DOM per keystroke ${rows[0]}–${rows.at(-1)}`);
  console.log(`${line('bookmarks search, keystroke to layout:', typed.times)}  (goal: median under 16 ms, p95 under 33 ms)`);
  console.log(`${line('history panel opened, 10000 entries:', opened.times)}  (goal: under 50 ms; ${opened.drawn} rows drawn)`);
  await panels.close();
} finally {
  await rig.close();
}
