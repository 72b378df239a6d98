// The four modes on every saved real page, through the whole browser on the Chromium runtime, each page
// under its own site's name over HTTPS with EasyList and EasyPrivacy in use (as after a download). Per page:
// - CLEAR: the share of the page's nags (the selectors in corpus-nags.json, picked by looking at each
//   page) that CLEAR hides, and how many of them FULL hides beyond what the lists' hiding rules select;
//   the article's words kept (from the page's reference extraction); and the elements the hiding rules
//   select that are displayed at the moment the page is first presented, opened straight into CLEAR;
// - DEEP: the article's words kept, the clutter (words shown per article word, minus one) in FULL and in
//   DEEP, whether the article's title shows, and whether a main content was found;
// - ASCII: overlays whose art has fewer than two distinct characters;
// - `modeMs` of every switch between the modes, as the agent reports it.
// Goals: nags hidden in CLEAR >= 95 %; CLEAR kept >= 0.99 at median and 0.97 on every page; DEEP kept >=
// 0.99 at median and 0.95 on every page; DEEP clutter at most a third of FULL's at median; the title
// visible and a main content on every page; no hiding-rule element displayed when first presented; no
// blank overlay; `modeMs` at most 8 ms at median and 16 ms at p95.
// QUILLMERE_BENCH_PAGES picks pages (names, comma separated); QUILLMERE_BENCH_SHOTS names a folder for
// pictures of the window in each mode.
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DriveSession } from '../src/host/automation/driver/session';
import { filterSources, LISTS_LABEL } from '../src/host/filters/blocker';
import { sha256Hex, writeCache } from '../src/host/filters/cache';
import type { Mode } from '../src/shared/index';
import { corpusFolder } from '../test/corpus';
import { serveCorpus, type CorpusPage } from './corpus-site';
import { median, p95 } from './stats';

const pagesFolder = corpusFolder('pages');
const filtersFolder = corpusFolder('filters');
const ONLY = process.env.QUILLMERE_BENCH_PAGES?.split(',');
const SHOTS = process.env.QUILLMERE_BENCH_SHOTS;
const WIDTH = Number(process.env.QUILLMERE_BENCH_TABS ?? 3);
const LIST_HOST = 'https://lists.quillmere.test';
const NAGS: Record<string, string[]> = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'corpus-nags.json'), 'utf8'));
const NAMES = ['FULL', 'CLEAR', 'ASCII', 'DEEP'];
/** The switches measured, from the page loaded in FULL. */
const SEQUENCE: Mode[] = [2, 4, 3, 2, 3, 4, 1, 3, 1, 4, 1, 2, 1];
const SETTLE_MS = 400;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The rendered text of the page, as the DEEP measurement reads it (see test/agent/words.ts). */
const VISIBLE_TEXT = `(() => {
  const own = '.quillmere-ascii, .quillmere-video, #quillmere-feedback';
  const parts = [];
  const range = document.createRange();
  const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    let shown = parent !== null && !parent.closest(own) && parent.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (shown) {
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      shown = box.width > 0 && box.height > 0;
    }
    parts.push(shown ? node.data : ' ');
  }
  return parts.join('');
})()`;

const FEATURES = `(() => {
  const ids = new Set(), classes = new Set();
  for (const element of document.querySelectorAll('[id], [class]')) {
    const id = element.getAttribute('id');
    if (id && id.length <= 128) ids.add(id);
    for (const name of element.classList) if (name.length <= 128) classes.add(name);
  }
  return { ids: [...ids].sort(), classes: [...classes].sort() };
})()`;

/** Elements the selectors pick that are displayed, described. */
const displayedBy = (selectors: string[]) => `(() => {
  const describe = (e) => e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + [...e.classList].slice(0, 3).map((n) => '.' + n).join('');
  const shown = new Set();
  for (const selector of ${JSON.stringify(selectors)}) {
    try { for (const e of document.querySelectorAll(selector)) if (e.checkVisibility()) shown.add(describe(e)); } catch {}
  }
  return [...shown];
})()`;

/**
 * For each nag selector: whether it picks anything, whether all it picks is out of sight, and whether what
 * it picks lies in something the hiding rules select (so FULL hides it by the lists, as it should).
 */
const nagState = (nags: string[], rules: string[]) => `(() => {
  const ruled = new Set();
  for (const selector of ${JSON.stringify(rules)}) { try { for (const e of document.querySelectorAll(selector)) ruled.add(e); } catch {} }
  const byRules = (e) => { for (let a = e; a; a = a.parentElement) if (ruled.has(a)) return true; return false; };
  return ${JSON.stringify(nags)}.map((selector) => {
    let found = [];
    try { found = [...document.querySelectorAll(selector)]; } catch {}
    return { selector, found: found.length, hidden: found.length > 0 && found.every((e) => !e.checkVisibility()), ruled: found.length > 0 && found.every(byRules) };
  });
})()`;

const countWords = (text: string): Map<string, number> => {
  const words = new Map<string, number>();
  for (const word of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) words.set(word, (words.get(word) ?? 0) + 1);
  return words;
};
const total = (words: Map<string, number>) => [...words.values()].reduce((a, b) => a + b, 0);
const kept = (article: Map<string, number>, shown: Map<string, number>) => {
  let count = 0;
  for (const [word, n] of article) count += Math.min(n, shown.get(word) ?? 0);
  return count / Math.max(1, total(article));
};
const clutter = (article: Map<string, number>, shown: Map<string, number>) => total(shown) / Math.max(1, total(article)) - 1;

function selectorsOf(css: string): string[] {
  return css
    .split('}')
    .map((block) => block.split('{')[0]!.trim())
    .filter((list) => list !== '' && !list.startsWith('@'))
    .flatMap((list) => list.split(',\n').map((selector) => selector.trim()));
}

interface Row {
  page: string;
  nags: number;
  hiddenClear: number;
  /** Nags FULL hides: by the lists' rules only, since FULL applies none of the mode's. */
  hiddenFull: number;
  keptClear: number;
  keptDeep: number;
  clutterFull: number;
  clutterDeep: number;
  title: boolean;
  main: boolean;
  firstShown: string[];
  blankOverlays: number;
  overlays: number;
  modeMs: Array<{ from: Mode; to: Mode; ms: number }>;
  missedNags: string[];
}

async function waitPresented(session: DriveSession): Promise<void> {
  await session.idle(60_000);
  await sleep(SETTLE_MS);
}

async function mode(session: DriveSession, to: Mode): Promise<void> {
  await session.act({ type: 'mode', mode: to, scope: 'tab' });
  await waitPresented(session);
}

async function measure(session: DriveSession, page: CorpusPage): Promise<Row> {
  const host = () => session.window();
  const articleHtml = readFileSync(join(pagesFolder.dir, page.name, 'expected.html'), 'utf8');
  const title = (JSON.parse(readFileSync(join(pagesFolder.dir, page.name, 'expected-metadata.json'), 'utf8')) as { title?: string }).title ?? '';
  const nags = NAGS[page.name] ?? [];

  // Opened straight into CLEAR: what the hiding rules select is out of sight when the page first shows.
  await session.act({ type: 'tab', action: 'new' });
  await session.act({ type: 'mode', mode: 1, scope: 'tab' });
  await session.act({ type: 'navigate', value: page.url });
  await waitPresented(session);
  const features = (await session.evaluate(FEATURES)) as { ids: string[]; classes: string[] };
  const rules = selectorsOf(session.app.blocker.cosmetics(page.url, features));
  const article = countWords((await session.evaluate(`new DOMParser().parseFromString(${JSON.stringify(articleHtml)}, 'text/html').body.textContent`)) as string);

  await session.act({ type: 'tab', action: 'new' });
  await session.act({ type: 'mode', mode: 2, scope: 'tab' });
  const tab = host().active!;
  await session.act({ type: 'navigate', value: `${page.url}?first` });
  const deadline = Date.now() + 30_000;
  while (!(tab.presentationReady && tab.committedURL?.endsWith('?first')) && tab.state.shownAsIs === undefined && Date.now() < deadline) await sleep(5);
  const firstShown = (await session.evaluate(displayedBy(rules))) as string[];
  await waitPresented(session);
  await session.act({ type: 'tab', action: 'close', id: tab.state.id });

  // FULL, then every switch of the sequence on the page loaded in FULL.
  const shot = async (label: string) => {
    if (!SHOTS) return;
    await mkdir(SHOTS, { recursive: true });
    await writeFile(join(SHOTS, `${page.name}-${label}.png`), await session.screenshot());
  };
  const words = async () => countWords((await session.evaluate(VISIBLE_TEXT)) as string);
  const full = await words();
  const nagsFull = (await session.evaluate(nagState(nags, rules))) as Array<{ selector: string; found: number; hidden: boolean; ruled: boolean }>;
  await shot('1-full');
  const switches: Row['modeMs'] = [];
  let at: Mode = 1;
  let clear = full;
  let deep = full;
  let nagsClear = nagsFull;
  let titleShown = false;
  let main = false;
  let blank = 0;
  let overlays = 0;
  for (const to of SEQUENCE) {
    await mode(session, to);
    switches.push({ from: at, to, ms: host().active!.stats?.modeMs ?? Number.NaN });
    at = to;
    if (to === 2 && clear === full) {
      clear = await words();
      nagsClear = (await session.evaluate(nagState(nags, rules))) as typeof nagsFull;
      await shot('2-clear');
    } else if (to === 4 && deep === full) {
      deep = await words();
      const found = (await session.evaluate(`(() => {
        const norm = (t) => (t || '').toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim();
        const title = norm(${JSON.stringify(title)});
        const headings = [...document.querySelectorAll('h1, h2')].filter((h) => { const t = norm(h.textContent); return t.length > 3 && (title.includes(t) || t.includes(title)); });
        return { title: headings.some((h) => h.checkVisibility()), headings: headings.length, main: document.querySelector('[data-quillmere-deep-main]') !== null };
      })()`)) as { title: boolean; headings: number; main: boolean };
      // A page whose title is in no heading of its own has nothing to lose.
      titleShown = found.headings === 0 || found.title;
      main = found.main;
      await shot('4-deep');
    } else if (to === 3 && overlays === 0) {
      const art = (await session.evaluate(`[...document.querySelectorAll('.quillmere-ascii pre')].map((pre) => new Set(pre.textContent.replace(/\\n/g, '')).size)`)) as number[];
      overlays = art.length;
      blank = art.filter((distinct) => distinct < 2).length;
      await shot('3-ascii');
    }
  }
  await session.act({ type: 'tab', action: 'close' });
  // A nag counts where the page shows it, or where the lists' rules hide it; one the page hides itself
  // (a closed dialog, a class of its own) is nothing CLEAR could take away.
  const present = nagsFull.filter((n) => n.found > 0 && (!n.hidden || n.ruled));
  return {
    page: page.name,
    nags: present.length,
    hiddenClear: present.filter((n) => nagsClear.find((c) => c.selector === n.selector)?.hidden).length,
    hiddenFull: present.filter((n) => n.hidden).length,
    keptClear: kept(article, clear),
    keptDeep: kept(article, deep),
    clutterFull: clutter(article, full),
    clutterDeep: clutter(article, deep),
    title: titleShown,
    main,
    firstShown,
    blankOverlays: blank,
    overlays,
    modeMs: switches,
    missedNags: present.filter((n) => !nagsClear.find((c) => c.selector === n.selector)?.hidden).map((n) => n.selector),
  };
}

async function main(): Promise<void> {
  if (!pagesFolder.available || !filtersFolder.available) {
    console.log(`skipped: ${pagesFolder.missing || filtersFolder.missing}`);
    return;
  }
  const site = await serveCorpus(pagesFolder.dir, ONLY);
  const text = ['easylist.txt', 'easyprivacy.txt'].map((name) => readFileSync(join(filtersFolder.dir, name), 'utf8')).join('\n');
  const queue = [...site.pages];
  const rows: Row[] = [];
  const started = Date.now();
  try {
    await Promise.all(
      Array.from({ length: Math.min(WIDTH, queue.length) }, async () => {
        const profile = await mkdtemp(join(tmpdir(), 'quillmere-modes-'));
        await writeCache(profile, { version: 1, updated: Date.now(), sha256: sha256Hex(text), sources: [...filterSources(LIST_HOST)!], text });
        const session = await DriveSession.start({ profile, env: { QUILLMERE_FILTER_HOST: LIST_HOST }, hostResolverRules: site.hostRules, trustedCertificates: [site.certificateHash] });
        try {
          if (session.app.blocker.label !== LISTS_LABEL) throw new Error('The filter lists are not in use.');
          for (let page = queue.shift(); page; page = queue.shift()) {
            try {
              rows.push(await measure(session, page));
            } catch (error) {
              console.log(`${page.name}: failed: ${error instanceof Error ? error.message : String(error)}`);
            }
          }
        } finally {
          await session.quit();
          await rm(profile, { recursive: true, force: true });
        }
      }),
    );
  } finally {
    await site.close();
  }
  rows.sort((a, b) => a.page.localeCompare(b.page));
  const f2 = (n: number) => n.toFixed(2).padStart(5);
  const f3 = (n: number) => n.toFixed(3);
  const ms = (r: Row) => r.modeMs.map((s) => s.ms);
  console.log(`${rows.length} pages in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  console.log('| page | nags | hidden CLEAR | hidden FULL (by the lists) | kept CLEAR | kept DEEP | clutter FULL | clutter DEEP | title | main | first shown | blank art | modeMs median / max |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|---|---:|---:|---:|');
  for (const r of rows) {
    console.log(
      `| ${r.page} | ${r.nags} | ${r.hiddenClear} | ${r.hiddenFull} | ${f3(r.keptClear)} | ${f3(r.keptDeep)} | ${f2(r.clutterFull)} | ${f2(r.clutterDeep)} | ${r.title ? 'yes' : 'NO'} | ${r.main ? 'yes' : 'NO'} | ${r.firstShown.length} | ${r.blankOverlays}/${r.overlays} | ${median(ms(r))} / ${Math.max(...ms(r))} |`,
    );
  }
  const nagTotal = rows.reduce((a, r) => a + r.nags, 0);
  const hidden = rows.reduce((a, r) => a + r.hiddenClear, 0);
  const all = rows.flatMap(ms);
  const byMode = (to: Mode) => rows.flatMap((r) => r.modeMs.filter((s) => s.to === to).map((s) => s.ms));
  console.log('');
  console.log(`nags hidden in CLEAR: ${hidden} of ${nagTotal} (${((100 * hidden) / Math.max(1, nagTotal)).toFixed(1)} %); hidden in FULL (all by the lists' rules): ${rows.reduce((a, r) => a + r.hiddenFull, 0)}`);
  console.log(`kept CLEAR: median ${f3(median(rows.map((r) => r.keptClear)))}, lowest ${f3(Math.min(...rows.map((r) => r.keptClear)))}`);
  console.log(`kept DEEP: median ${f3(median(rows.map((r) => r.keptDeep)))}, lowest ${f3(Math.min(...rows.map((r) => r.keptDeep)))}`);
  const cf = median(rows.map((r) => r.clutterFull));
  const cd = median(rows.map((r) => r.clutterDeep));
  console.log(`clutter: FULL median ${f2(cf)}, DEEP median ${f2(cd)} (${(cd / cf).toFixed(2)} of FULL's)`);
  console.log(`modeMs over ${all.length} switches: median ${median(all)}, p95 ${p95(all)}, max ${Math.max(...all)}; ${([1, 2, 3, 4] as Mode[]).map((m) => `into ${NAMES[m - 1]} ${median(byMode(m))}/${p95(byMode(m))}`).join(', ')}`);
  const goals: Array<[string, boolean]> = [
    ['nags hidden in CLEAR >= 95 %', hidden >= 0.95 * nagTotal],
    ['CLEAR kept median >= 0.99', median(rows.map((r) => r.keptClear)) >= 0.99],
    ['CLEAR kept >= 0.97 on every page', rows.every((r) => r.keptClear >= 0.97)],
    ['DEEP kept median >= 0.99', median(rows.map((r) => r.keptDeep)) >= 0.99],
    ['DEEP kept >= 0.95 on every page', rows.every((r) => r.keptDeep >= 0.95)],
    ['DEEP clutter <= a third of FULL', cd <= cf / 3],
    ['title visible in DEEP on every page', rows.every((r) => r.title)],
    ['a main content on every page', rows.every((r) => r.main)],
    ['nothing the hiding rules select shown when first presented', rows.every((r) => r.firstShown.length === 0)],
    ['no overlay without two distinct characters', rows.every((r) => r.blankOverlays === 0)],
    ['modeMs median <= 8 and p95 <= 16', median(all) <= 8 && p95(all) <= 16],
  ];
  console.log(`goals: ${goals.map(([name, ok]) => `${name} ${ok ? 'met' : 'MISSED'}`).join('; ')}`);
  for (const r of rows) {
    const notes = [
      r.missedNags.length ? `nags left in CLEAR: ${r.missedNags.join(', ')}` : '',
      r.firstShown.length ? `shown when first presented: ${r.firstShown.slice(0, 6).join(', ')}` : '',
      r.keptClear < 0.97 ? `CLEAR kept ${f3(r.keptClear)}` : '',
      r.keptDeep < 0.95 ? `DEEP kept ${f3(r.keptDeep)}` : '',
    ].filter(Boolean);
    if (notes.length) console.log(`${r.page}: ${notes.join('; ')}`);
  }
}

await main();
