// Mode switches on the saved real pages, in real Chromium with the agent and the user-origin mode sheet.
// For each transition it prints the agent's own `modeMs` and the time from the configuration reaching the
// page to the next painted frame, next to two references taken on the same page in the same run: the bare
// restyle (the same root-attribute flip with the sheet alone, no agent) and a reload of the page. A
// generated page of 50000 elements (about 1.6 MB) goes first, the scale at which the engine's style and
// layout work, not the agent's, decides a switch; its goal is every switch within 1.5x the bare flip.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Mode } from '../src/shared/index';
import { AgentTab, corpusPages, launch, serve, type Report } from '../test/agent/harness';
import { median, p95 } from './stats';

const CYCLES = Number(process.env.QUILLMERE_BENCH_CYCLES ?? 5);
const RELOADS = Number(process.env.QUILLMERE_BENCH_RELOADS ?? 3);
const ONLY = process.env.QUILLMERE_BENCH_PAGES?.split(',');
// The modes each cycle goes through from FULL, ending in FULL; "3,1" times the switch from FULL into ASCII.
const SEQUENCE = (process.env.QUILLMERE_BENCH_SEQUENCE?.split(',').map(Number) ?? [2, 3, 4, 1]) as Mode[];
if (!SEQUENCE.every((mode) => [1, 2, 3, 4].includes(mode)) || SEQUENCE.at(-1) !== 1) {
  throw new Error('QUILLMERE_BENCH_SEQUENCE lists modes 1 to 4, separated by commas, and ends with 1.');
}
const NAMES = ['FULL', 'CLEAR', 'ASCII', 'DEEP'];
const LARGE = 'generated-50000';
const LARGE_GOAL = 1.5;

/**
 * A long article page of 50000 elements: sections of paragraphs with links and emphasis, figures, lists,
 * tables, and the furniture a page carries (a header, sidebars of teasers, promotional slots, a footer).
 */
function largePage(): string {
  const parts: string[] = ['<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A long generated article</title>'];
  parts.push('<style>body{font:16px/1.5 serif;margin:0 auto;max-width:1100px}.grid{display:grid;grid-template-columns:3fr 1fr;gap:24px}.promo{background:#fee;padding:8px}table{border-collapse:collapse}td{border:1px solid #ccc;padding:2px 4px}</style></head><body>');
  parts.push('<header><nav><ul>');
  for (let i = 0; i < 40; i++) parts.push(`<li><a href="/section/${i}">Section ${i}</a></li>`);
  parts.push('</ul></nav></header><div class="grid"><main><article><h1>A long generated article</h1>');
  let elements = 60;
  for (let section = 0; elements < 49_500; section++) {
    parts.push(`<section id="s${section}"><h2>Part ${section} of the article</h2>`);
    for (let p = 0; p < 8; p++) {
      parts.push(`<p>Paragraph ${p} of part ${section} tells <a href="/note/${section}/${p}">a linked thing</a>, then <em>an emphasised one</em> and <strong>a strong one</strong>, with <span class="aside">an aside of ordinary length</span> before it ends.</p>`);
    }
    parts.push(`<figure><img alt="Figure ${section}" width="320" height="180" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><figcaption>Figure ${section}, captioned</figcaption></figure>`);
    parts.push('<ul>');
    for (let i = 0; i < 5; i++) parts.push(`<li>Point ${i} <a href="/point/${section}/${i}">more</a></li>`);
    parts.push('</ul><table><tbody>');
    for (let r = 0; r < 3; r++) parts.push(`<tr><td>Row ${r}</td><td>${section * r}</td><td>${section + r}</td></tr>`);
    parts.push(`</tbody></table><div class="promo ad-slot" id="ad-${section}"><a href="/sponsored/${section}">Sponsored: something to buy</a></div></section>`);
    elements += 1 + 1 + 8 * 5 + 3 + 1 + 5 * 2 + 2 + 3 * 4 + 2;
  }
  parts.push('</article></main><aside>');
  for (let i = 0; i < 200; i++) parts.push(`<div class="teaser"><a href="/more/${i}"><img alt="" width="60" height="40" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="> Read next: story ${i}</a></div>`);
  parts.push('</aside></div><footer><p>Footer text</p></footer></body></html>');
  return parts.join('');
}

type Sample = { page: string; transition: string; modeMs: number; frame: number; bare: number; forced: number };

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1).padStart(6) : '     -');
const dist = (values: number[]) => `${fmt(median(values))} ${fmt(p95(values))} ${fmt(Math.max(...values))}`;
const label = (from: number, to: number) => `${NAMES[from - 1]}→${NAMES[to - 1]}`;

async function nextFrameReport(tab: AgentTab, which: 'agent' | 'bare'): Promise<Report> {
  const before = tab.reports.filter((r) => r.type === 'harness-frame' && r.label === which).length;
  await tab.waitFor(() => tab.reports.filter((r) => r.type === 'harness-frame' && r.label === which).length > before, 20_000);
  return tab.reports.filter((r) => r.type === 'harness-frame' && r.label === which).at(-1) as Report;
}

async function main(): Promise<void> {
  const pages = readdirSync(corpusPages)
    .filter((name) => statSync(join(corpusPages, name)).isDirectory())
    .filter((name) => !ONLY || ONLY.includes(name))
    .sort();
  const browser = await launch();
  const site = await serve();
  const large = largePage();
  site.page(`/generated/${LARGE}/`, large);
  if (!ONLY || ONLY.includes(LARGE)) pages.unshift(LARGE);
  const samples: Sample[] = [];
  const reloads = new Map<string, number[]>();
  const started = Date.now();

  try {
    for (const page of pages) {
      const url = page === LARGE ? `${site.origin}/generated/${LARGE}/` : `${site.origin}/corpus/${page}/`;
      // The bare restyle: the sheet alone, the attribute flipped with style and layout forced.
      const bare = await AgentTab.open(browser, url, { agent: false, sheet: false });
      await bare.installSheet();
      await bare.frame();
      const bareTimes: Array<{ frame: number; forced: number }> = [];
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        for (const mode of SEQUENCE) {
          const waiting = nextFrameReport(bare, 'bare');
          await bare.isolated(`__quillmereHarness.flip(${mode})`);
          const report = await waiting;
          bareTimes.push({ frame: report.frame as number, forced: report.sync as number });
        }
      }
      await bare.close();

      // The agent: the host's configuration delivered, answered and painted.
      const tab = await AgentTab.open(browser, url);
      await tab.configure({ mode: 1 });
      await tab.frame();
      let from = 1;
      let index = 0;
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        for (const mode of SEQUENCE) {
          const stats = tab.count('stats');
          const waiting = nextFrameReport(tab, 'agent');
          await tab.configure({ mode }, true);
          const report = await waiting;
          const statsReport = tab.reports.filter((r) => r.type === 'stats')[stats] as Report | undefined;
          const modeMs = (statsReport?.stats as Record<string, number> | undefined)?.modeMs ?? NaN;
          const reference = bareTimes[index++] ?? { frame: NaN, forced: NaN };
          samples.push({ page, transition: label(from, mode), modeMs, frame: report.frame as number, bare: reference.frame, forced: reference.forced });
          from = mode;
          await tab.frame();
        }
      }
      // A reload of the same page, to the load event, with the agent in place.
      const times: number[] = [];
      for (let i = 0; i < RELOADS; i++) {
        const t0 = performance.now();
        await tab.page.reload({ waitUntil: 'load' });
        times.push(performance.now() - t0);
      }
      reloads.set(page, times);
      await tab.close();
      process.stdout.write('.');
    }
  } finally {
    await browser.close();
    await site.close();
  }
  process.stdout.write('\n');

  const bigRows = samples.filter((s) => s.page === LARGE);
  if (bigRows.length > 0) {
    console.log(`generated page: ${(large.length / 1e6).toFixed(2)} MB, ${(large.match(/<[a-z]/g) ?? []).length} elements; figures in ms, median of ${CYCLES}, the bare flip to the same mode beside each (the floor)`);
    let worst = 0;
    for (const transition of [...new Set(bigRows.map((s) => s.transition))]) {
      const rows = bigRows.filter((s) => s.transition === transition);
      const ratio = median(rows.map((r) => r.frame)) / median(rows.map((r) => r.bare));
      worst = Math.max(worst, ratio);
      console.log(`  ${transition.padEnd(13)} modeMs ${fmt(median(rows.map((r) => r.modeMs)))}, next frame ${fmt(median(rows.map((r) => r.frame)))}, bare ${fmt(median(rows.map((r) => r.bare)))} = ${ratio.toFixed(2)}x`);
    }
    const reload = median(reloads.get(LARGE) ?? []);
    console.log(`  reload to load event ${fmt(reload)}; slowest switch ${worst.toFixed(2)}x the bare flip (goal at most ${LARGE_GOAL}x: ${worst <= LARGE_GOAL ? 'met' : 'MISSED'})`);
    samples.splice(0, samples.length, ...samples.filter((s) => s.page !== LARGE));
    reloads.delete(LARGE);
    pages.splice(pages.indexOf(LARGE), 1);
  }
  if (samples.length === 0) return;
  console.log(`${pages.length} pages, ${CYCLES} cycles through the modes each, ${RELOADS} reloads each; ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log('figures in ms: median, p95, max');
  console.log(`${'transition'.padEnd(13)} | ${'modeMs'.padEnd(20)} | ${'to next frame'.padEnd(20)} | ${'bare, next frame'.padEnd(20)} | bare, forced style+layout`);
  for (const transition of [...new Set(samples.map((s) => s.transition))]) {
    const rows = samples.filter((s) => s.transition === transition);
    console.log(
      `${transition.padEnd(13)} | ${dist(rows.map((r) => r.modeMs))} | ${dist(rows.map((r) => r.frame))} | ${dist(rows.map((r) => r.bare))} | ${dist(rows.map((r) => r.forced))}`,
    );
  }
  const all = (key: keyof Sample) => samples.map((s) => s[key] as number);
  console.log(`${'all'.padEnd(13)} | ${dist(all('modeMs'))} | ${dist(all('frame'))} | ${dist(all('bare'))} | ${dist(all('forced'))}`);
  const reloadAll = [...reloads.values()].flat();
  console.log(`reload to load event: ${dist(reloadAll)}`);

  // Goals, over all switches of a page: modeMs median <= 8 and p95 <= 16; next frame within 1.25x the bare
  // restyle at median and p95; at least 4x faster than a reload at median.
  const misses: string[] = [];
  for (const page of pages) {
    const rows = samples.filter((s) => s.page === page);
    const modeMs = rows.map((r) => r.modeMs);
    const frame = rows.map((r) => r.frame);
    const bareFrame = rows.map((r) => r.bare);
    const reload = median(reloads.get(page) ?? []);
    const why: string[] = [];
    if (median(modeMs) > 8) why.push(`modeMs median ${fmt(median(modeMs)).trim()}`);
    if (p95(modeMs) > 16) why.push(`modeMs p95 ${fmt(p95(modeMs)).trim()}`);
    if (median(frame) > 1.25 * median(bareFrame)) why.push(`frame median ${fmt(median(frame)).trim()} vs bare ${fmt(median(bareFrame)).trim()}`);
    if (p95(frame) > 1.25 * p95(bareFrame)) why.push(`frame p95 ${fmt(p95(frame)).trim()} vs bare ${fmt(p95(bareFrame)).trim()}`);
    if (reload < 4 * median(frame)) why.push(`reload median ${fmt(reload).trim()} is not 4x frame median ${fmt(median(frame)).trim()}`);
    if (why.length) misses.push(`  ${page}: ${why.join('; ')}`);
  }
  const overall = [
    ['modeMs median <= 8', median(all('modeMs')) <= 8],
    ['modeMs p95 <= 16', p95(all('modeMs')) <= 16],
    ['frame median <= 1.25x bare', median(all('frame')) <= 1.25 * median(all('bare'))],
    ['frame p95 <= 1.25x bare', p95(all('frame')) <= 1.25 * p95(all('bare'))],
    ['reload >= 4x frame at median', median(reloadAll) >= 4 * median(all('frame'))],
  ] as const;
  console.log(`goals over all pages: ${overall.map(([name, ok]) => `${name} ${ok ? 'met' : 'MISSED'}`).join(', ')}`);
  console.log(misses.length ? `pages missing a goal:\n${misses.join('\n')}` : 'every page meets every goal');
}

await main();
