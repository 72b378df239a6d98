// ASCII pictures on the gallery's stress page and on image-heavy saved pages, in real Chromium with the
// agent and the mode sheet. For each page it enters ASCII from FULL and prints: the switch's own `modeMs`,
// the time until every picture in the first viewport shows its art, how many steps a second the pipeline
// keeps up while it has work as the page is scrolled through, and the main-thread cost of each conversion step
// (its own duration, timed inside the agent's world). Saved pages point at remote pictures; every picture
// request is answered with the gallery's landscape, readable by anonymous cross-origin reads, so foreign
// pictures go through the placeholder and its retry as they would on a site that allows them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveGallery } from '../test/agent/gallery-site';
import { AgentTab, launch, repoRoot, serve, WORLD, type Browser } from '../test/agent/harness';
import { corpusFolder } from '../test/corpus';
import { median, p95 } from './stats';

const ROUNDS = Number(process.env.QUILLMERE_BENCH_ROUNDS ?? 3);
// Saved pages with many pictures; an empty list runs the stress page alone.
const CORPUS = (process.env.QUILLMERE_BENCH_PAGES ?? 'pixnet,buzzfeed-1,tmz-1,nytimes-5,liberation-1,medium-3,engadget').split(',').filter(Boolean);
const DENSITY = Number(process.env.QUILLMERE_BENCH_DENSITY ?? 200);
const LANDSCAPE = readFileSync(join(repoRoot, 'fixtures', 'landscape.png'));

// Times every conversion step and every frame pass of the agent's world: the world's own timer and frame
// functions are wrapped at the document's start, after the agent has loaded but before it runs anything.
const STEP_TIMER = `(() => {
  const original = globalThis.setTimeout;
  const steps = [];
  const frames = [];
  globalThis.__benchSteps = steps;
  globalThis.__benchFrames = frames;
  const frame = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = function (callback) {
    return frame.call(this, (time) => {
      const started = performance.now();
      try { callback(time); } finally { frames.push(performance.now() - started); }
    });
  };
  globalThis.setTimeout = function (callback, delay, ...rest) {
    if (typeof callback !== 'function' || callback.name !== 'step') return original.call(this, callback, delay, ...rest);
    return original.call(this, () => {
      const started = performance.now();
      try { callback(...rest); } finally { steps.push([started, performance.now() - started]); }
    }, delay);
  };
})();`;

// When each picture last got its converted mark, seen from the page's own world.
const MARK_WATCH = `(() => {
  const times = new Map();
  globalThis.__benchMarks = times;
  new MutationObserver((records) => {
    for (const r of records) if (r.target.hasAttribute('data-quillmere-converted')) times.set(r.target, performance.now());
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-quillmere-converted'] });
})();`;

interface Round {
  modeMs: number;
  firstViewMs: number;
  firstViewPictures: number;
  perSecond: number;
  conversions: number;
  steps: number[];
  /** The agent's frame passes while the page scrolls: repositioning, and discovery after changes. */
  frames: number[];
}

const fmt = (n: number, width = 7) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(width);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const stats = (tab: AgentTab) => (tab.last('stats')?.stats ?? {}) as Record<string, number>;

/** Waits until nothing is queued and the overlays have not changed for a while, within a limit. */
async function settle(tab: AgentTab, quietMs = 400, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  let last = '';
  let since = Date.now();
  while (Date.now() < deadline) {
    await sleep(50);
    const s = stats(tab);
    const now = `${s.converted}/${s.placeholders}/${s.pending}`;
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (s.pending === 0 && Date.now() - since >= quietMs) return;
  }
}

async function round(browser: Browser, url: string, corpus: boolean): Promise<Round> {
  const tab = await AgentTab.open(browser, undefined);
  if (corpus) {
    await tab.page.route('**/*', (route) => {
      if (route.request().resourceType() !== 'image') return route.fallback();
      return route.fulfill({ status: 200, headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' }, body: LANDSCAPE });
    });
  }
  await tab.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: STEP_TIMER, worldName: WORLD });
  await tab.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: MARK_WATCH });
  await tab.goto(url);
  await tab.configure({ mode: 1 });
  // Let lazy pictures near the top arrive and the page come to rest, as a reader would find it.
  await tab.page.waitForLoadState('networkidle').catch(() => undefined);
  await tab.frame();

  const before = tab.count('stats');
  const started = await tab.isolated<number>(
    `(() => { const t0 = performance.now(); __quillmereHarness.deliver(${JSON.stringify({ type: 'mode-config', config: { ...baseline(), mode: 3 } })}, false); return t0; })()`,
  );
  await tab.waitFor(() => tab.count('presentation-ready') >= 2);
  const modeMs = ((tab.reports.filter((r) => r.type === 'stats')[before]?.stats ?? {}) as Record<string, number>).modeMs ?? NaN;
  await settle(tab);

  // The first viewport: pictures in sight at the top whose overlay shows art.
  const first = await tab.page.evaluate((t0) => {
    const marks = (globalThis as unknown as { __benchMarks: Map<Element, number> }).__benchMarks;
    const overlays = [...document.querySelectorAll('.quillmere-ascii')].map((o) => ({ rect: o.getBoundingClientRect(), art: !o.querySelector('pre')?.textContent?.startsWith('[ IMAGE ]') }));
    let latest = 0;
    let count = 0;
    for (const element of document.querySelectorAll('[data-quillmere-converted]')) {
      const r = element.getBoundingClientRect();
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const same = overlays.find((o) => o.art && Math.abs(o.rect.left - r.left) < 0.5 && Math.abs(o.rect.top - r.top) < 0.5 && Math.abs(o.rect.width - r.width) < 0.5);
      if (!same) continue;
      count++;
      latest = Math.max(latest, (marks.get(element) ?? t0) - t0);
    }
    return { latest, count };
  }, started);

  // Scroll through the page a viewport at a time and let the pipeline catch up.
  await tab.isolated('__benchFrames.length = 0');
  const height = await tab.page.evaluate(() => Math.min(document.documentElement.scrollHeight, 30_000));
  for (let y = 0; y < height; y += 600) {
    await tab.page.evaluate((top) => window.scrollTo({ top, behavior: 'instant' }), y);
    await sleep(120);
  }
  await settle(tab, 400, 30_000);
  const steps = await tab.isolated<Array<[number, number]>>('__benchSteps');
  const frames = await tab.isolated<number[]>('__benchFrames');
  // The pace while there is work: steps that follow the one before without the queue running dry.
  let busyMs = 0;
  let paced = 0;
  for (let i = 1; i < steps.length; i++) {
    const gap = steps[i]![0] - steps[i - 1]![0];
    if (gap < 40) {
      busyMs += gap;
      paced++;
    }
  }
  await tab.close();
  return {
    modeMs,
    firstViewMs: first.count > 0 ? first.latest : NaN,
    firstViewPictures: first.count,
    perSecond: busyMs > 0 ? (paced / busyMs) * 1000 : NaN,
    conversions: steps.length,
    steps: steps.map(([, duration]) => duration),
    frames,
  };
}

function baseline() {
  return { mode: 1, reveal: false, active: true, density: DENSITY, ramp: ' .:-=+*#%@', preserveImages: false, numberShortcuts: true, theme: 'phthalo', protection: true };
}

async function main(): Promise<void> {
  const browser = await launch();
  const gallery = await serveGallery();
  const site = await serve();
  const available = corpusFolder('pages').available;
  const pages: Array<[string, string, boolean]> = [['stress (gallery)', gallery.url('stress.html'), false]];
  if (available) for (const name of CORPUS) pages.push([name, `${site.origin}/corpus/${name}/?scripts=off`, true]);
  else console.log(`the saved pages are missing (${corpusFolder('pages').missing}); only the stress page runs`);

  console.log(`density ${DENSITY}, ${ROUNDS} rounds a page; times in ms`);
  console.log(
    `${'page'.padEnd(18)} | modeMs med  p95 | first view med   max (pictures) | conv/s | steps  med    p95    max | frames med    p95`,
  );
  const allSteps: number[] = [];
  const allMode: number[] = [];
  const allFirst: number[] = [];
  try {
    for (const [name, url, corpus] of pages) {
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, url, corpus));
      const steps = rounds.flatMap((r) => r.steps);
      const mode = rounds.map((r) => r.modeMs);
      const firstView = rounds.map((r) => r.firstViewMs).filter(Number.isFinite);
      allSteps.push(...steps);
      allMode.push(...mode);
      allFirst.push(...firstView);
      console.log(
        `${name.padEnd(18)} | ${fmt(median(mode), 5)} ${fmt(p95(mode), 4)} | ${fmt(median(firstView), 10)} ${fmt(Math.max(...firstView), 5)} (${String(rounds[0]?.firstViewPictures ?? 0).padStart(3)})    | ${fmt(median(rounds.map((r) => r.perSecond)), 6)} | ${String(steps.length).padStart(5)} ${fmt(median(steps), 6)} ${fmt(p95(steps), 6)} ${fmt(Math.max(...steps), 6)} | ${fmt(median(rounds.flatMap((r) => r.frames)), 10)} ${fmt(p95(rounds.flatMap((r) => r.frames)), 6)}`,
      );
    }
  } finally {
    await browser.close();
    await gallery.close();
    await site.close();
  }
  const goals = [
    ['step p95 <= 8 ms', p95(allSteps) <= 8],
    ['first viewport within 1000 ms', Math.max(...allFirst) <= 1000],
    ['modeMs median <= 8', median(allMode) <= 8],
    ['modeMs p95 <= 16', p95(allMode) <= 16],
  ] as const;
  console.log(`all pages: step p95 ${fmt(p95(allSteps)).trim()} ms over ${allSteps.length} steps; first viewport max ${fmt(Math.max(...allFirst)).trim()} ms; modeMs median ${fmt(median(allMode)).trim()}, p95 ${fmt(p95(allMode)).trim()}`);
  console.log(`goals: ${goals.map(([goal, met]) => `${goal} ${met ? 'met' : 'MISSED'}`).join(', ')}`);
}

await main();
