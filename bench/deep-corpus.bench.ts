// What DEEP keeps and removes on every saved real page that has its article extraction, measured in real
// Chromium with the agent and the mode sheet. Per page: the article's words; kept, the share of them that
// the mode shows (words as lower-cased runs of letters and digits, counted as a multiset); clutter, the
// words shown per article word minus one, in FULL and in DEEP; and the element DEEP chose as main content.
// Goals: kept at least 0.99 at median and 0.95 on every page; DEEP's median clutter at most a third of
// FULL's; a main content on every page.
import { launch, serve } from '../test/agent/harness';
import { inTurns, measuredPages, measurePage, median } from '../test/agent/words';

const WIDTH = Number(process.env.QUILLMERE_BENCH_TABS ?? 4);

async function main(): Promise<void> {
  const pages = measuredPages();
  const browser = await launch();
  const site = await serve();
  const started = Date.now();
  let rows;
  try {
    rows = await inTurns(pages, WIDTH, (page) => measurePage(browser, site, page));
  } finally {
    await browser.close();
    await site.close();
  }
  const f2 = (n: number) => n.toFixed(2).padStart(6);
  const f3 = (n: number) => n.toFixed(3).padStart(6);
  console.log(`${pages.length} pages in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`${'page'.padEnd(22)} ${'words'.padStart(6)} | kept FULL   DEEP | clutter FULL   DEEP`);
  for (const r of rows) {
    console.log(`${r.page.padEnd(22)} ${String(r.words).padStart(6)} |    ${f3(r.kept.full)} ${f3(r.kept.deep)} |      ${f2(r.clutter.full)} ${f2(r.clutter.deep)}`);
  }
  const keptDeep = median(rows.map((r) => r.kept.deep));
  const clutterFull = median(rows.map((r) => r.clutter.full));
  const clutterDeep = median(rows.map((r) => r.clutter.deep));
  console.log(`${'median'.padEnd(22)} ${''.padStart(6)} |    ${f3(median(rows.map((r) => r.kept.full)))} ${f3(keptDeep)} |      ${f2(clutterFull)} ${f2(clutterDeep)}`);
  const below = rows.filter((r) => r.kept.deep < 0.95);
  const goals = [
    ['kept median >= 0.99', keptDeep >= 0.99],
    ['kept >= 0.95 on every page', below.length === 0],
    ['DEEP clutter median <= a third of FULL', clutterDeep <= clutterFull / 3],
    ['a main content on every page', rows.every((r) => r.main)],
  ] as const;
  console.log(`goals: ${goals.map(([name, ok]) => `${name} ${ok ? 'met' : 'MISSED'}`).join(', ')}`);
  if (below.length) console.log(`kept below 0.95: ${below.map((r) => `${r.page} ${r.kept.deep.toFixed(3)}`).join(', ')}`);
  console.log(`DEEP clutter ${(clutterDeep / clutterFull).toFixed(2)} of FULL's at median`);
}

await main();
