// The reading surface and the page side of translation, through the whole host on the Chromium runtime:
// - capture + render + load: the host's staging of a copy of the largest corpus article the reading rules
//   take (each saved page's reference article on a page of its own), median of 20, goal at most 50 ms of
//   host time (the host's thread busy with it), and the wall time it takes with the engine's part in it;
// - the same page's engine memory, live with its timers and frames running, and frozen behind its copy;
// - collecting 2000 passages for a translation, timed inside the page, median of 20, goal at most 30 ms.
import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { DriveSession } from '../src/host/automation/driver/session';
import { runPageScript } from '../src/host/core/page-scripts';
import { readingAddress, readingHTML } from '../src/host/reading/html';
import type { Tab } from '../src/host/core/tab';
import { CAPTURE_GLOBAL, PASSAGES_GLOBAL, READING_PARTITION, type CaptureOutcome } from '../src/shared/index';
import { corpusFolder } from '../test/corpus';
import { articlePage } from '../test/reading/corpus-articles';
import { performance } from 'node:perf_hooks';
import { median } from './stats';

const ROUNDS = 20;
const GOALS = { stagingMs: 50, collectMs: 30 };
const corpus = corpusFolder('pages');
const names = corpus.available ? readdirSync(corpus.dir).filter((name) => !name.includes('.')).sort() : [];
if (names.length === 0) console.log(`The saved pages are missing (${corpus.missing}); a generated article stands in.`);

/** A page that keeps its thread busy as a live page does: a timer and every frame make garbage. */
const BUSY = `<script>
  window.kept = [];
  setInterval(() => { kept.push('x'.repeat(1000)); if (kept.length > 2000) kept.splice(0, 1000); }, 5);
  (function frame() { kept.push(new Array(200).fill(Math.random())); requestAnimationFrame(frame); })();
</script>`;
const GENERATED = `<!doctype html><title>Generated</title><article>${'<p>A paragraph of ordinary article text, long enough to read as one. </p>'.repeat(300)}</article>`;
const PASSAGES = `<!doctype html><title>Passages</title><article>${Array.from({ length: 2000 }, (_, i) => `<p>Passage <b>number</b> ${i} of the page</p>`).join('').replace(/<b>number<\/b> /g, '')}</article>`;

const routes = new Map<string, string>();
for (const name of names) routes.set(`/article/${name}`, articlePage(corpus.dir, name));
routes.set('/article/generated', GENERATED);
routes.set('/passages', PASSAGES);
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://x');
  const page = routes.get(url.pathname);
  if (page === undefined) return void response.writeHead(404).end();
  const body = url.searchParams.get('busy') === '1' ? page.replace('</article>', `</article>${BUSY}`) : page;
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'self' data: 'unsafe-inline'" }).end(body);
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const pause = (time: number) => new Promise((done) => setTimeout(done, time));

const session = await DriveSession.start({ env: { QUILLMERE_MEMORY_SAVER_INTERVAL_MS: '3600000' } });
try {
  const host = session.window();
  const runtime = session.runtime;
  const appRoot = runtime.appRoot;
  const open = async (path: string): Promise<Tab> => {
    await session.act({ type: 'navigate', value: `${origin}${path}` });
    await session.idle(60_000);
    return host.active!;
  };
  const capture = async (tab: Tab): Promise<CaptureOutcome> =>
    (await runPageScript(tab.view!, appRoot, 'reading', `${CAPTURE_GLOBAL}()`, 5000, () => new Error('The capture timed out.'))) as CaptureOutcome;

  // The largest article the rules take.
  let largest = { path: '/article/generated', size: 0 };
  for (const path of [...routes.keys()].filter((key) => key.startsWith('/article/'))) {
    const outcome = await capture(await open(path));
    const size = outcome.ok ? JSON.stringify(outcome.record).length : 0;
    if (size > largest.size) largest = { path, size };
  }
  console.log(`largest article the rules take: ${largest.path.slice('/article/'.length)} (${(largest.size / 1000).toFixed(1)} thousand characters of record)`);

  // Capture + render + load, as the surface stages a copy, without the second capture and the freeze.
  const tab = await open(largest.path);
  await session.act({ type: 'mode', mode: 4, scope: 'tab' });
  await session.idle();
  const parts = { capture: [] as number[], inPage: [] as number[], render: [] as number[], load: [] as number[], total: [] as number[], made: [] as number[], busy: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    let utilization = performance.eventLoopUtilization();
    const outcome = await capture(tab);
    const t1 = performance.now();
    if (!outcome.ok) throw new Error(`The article was refused: ${outcome.refusal}`);
    const html = readingHTML(outcome.record, 4);
    const t2 = performance.now();
    let busy = performance.eventLoopUtilization(utilization).active;
    // Making the view is a step of its own, before the load.
    const view = runtime.createView({ partition: runtime.partition(READING_PARTITION, false), role: 'reading', devTools: false, scripts: false, backgroundColor: '#10271f' });
    host.win.addView(view);
    await (view as unknown as { whenReady(): Promise<void> }).whenReady();
    const t3 = performance.now();
    utilization = performance.eventLoopUtilization();
    await view.loadURL(readingAddress(html));
    const t4 = performance.now();
    busy += performance.eventLoopUtilization(utilization).active;
    host.win.removeView(view);
    view.close();
    const inPage = (await runPageScript(tab.view!, appRoot, 'reading', `(() => { const t = performance.now(); ${CAPTURE_GLOBAL}(); return performance.now() - t; })()`, 5000, () => new Error('timed out'))) as number;
    parts.capture.push(t1 - t0);
    parts.inPage.push(inPage);
    parts.render.push(t2 - t1);
    parts.made.push(t3 - t2);
    parts.load.push(t4 - t3);
    parts.total.push(t1 - t0 + (t2 - t1) + (t4 - t3));
    parts.busy.push(busy);
  }
  const hostTime = median(parts.busy);
  console.log(`capture + render + load, host time: ${ms(hostTime)} median of ${ROUNDS}; goal ${GOALS.stagingMs} ms: ${hostTime <= GOALS.stagingMs ? 'met' : 'MISSED'}`);
  console.log(`capture + render + load, wall time: ${ms(median(parts.total))} median (capture ${ms(median(parts.capture))}, of it ${ms(median(parts.inPage))} in the page; render ${ms(median(parts.render))}; load ${ms(median(parts.load))})`);
  console.log(`making the copy's view before its load: ${ms(median(parts.made))} median of ${ROUNDS}`);

  // The whole way from choosing DEEP to the copy shown, with lightweight reading on: the page presented in
  // DEEP by its agent, then staged, captured again and frozen.
  const { settings } = await session.state();
  await session.act({ type: 'settings', value: { ...settings, lightweightReading: true } });
  const shown: number[] = [];
  for (let round = 0; round < 5; round++) {
    await session.act({ type: 'mode', mode: 1, scope: 'tab' });
    await session.idle();
    const t0 = performance.now();
    await session.act({ type: 'mode', mode: 4, scope: 'tab' });
    while (!tab.reader?.active) await pause(2);
    shown.push(performance.now() - t0);
  }
  console.log(`from choosing DEEP to the copy shown: ${ms(median(shown))} median of 5`);

  // Engine memory: the same busy page live, then frozen behind its copy, each after 5 seconds.
  await session.act({ type: 'mode', mode: 1, scope: 'tab' });
  await session.act({ type: 'settings', value: { ...(await session.state()).settings, lightweightReading: false } });
  const busy = await open(`${largest.path}?busy=1`);
  await session.act({ type: 'mode', mode: 4, scope: 'tab' });
  await session.idle();
  const heap = async (): Promise<string> => {
    const answer = runtime.protocol(busy.view!, 'Runtime.getHeapUsage').then((usage) => mb(Number(usage.usedSize)));
    return Promise.race([answer, pause(3000).then(() => 'not told')]);
  };
  await pause(5000);
  const live = await session.metrics();
  const liveHeap = await heap();
  await session.act({ type: 'settings', value: { ...(await session.state()).settings, lightweightReading: true } });
  while (!busy.reader?.active) await pause(10);
  await pause(5000);
  const frozen = await session.metrics();
  const frozenHeap = await heap();
  console.log(`engine memory with the busy article live in DEEP: ${mb(live.engineMemoryBytes)}; frozen behind its copy: ${mb(frozen.engineMemoryBytes)} (the copy's own view included)`);
  console.log(`the page's script heap, live: ${liveHeap}; frozen: ${frozenHeap}`);
  await session.act({ type: 'mode', mode: 2, scope: 'tab' });
  await session.act({ type: 'settings', value: { ...(await session.state()).settings, lightweightReading: false } });

  // Collecting 2000 passages, timed in the page.
  const passages = await open('/passages');
  const collectTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const call = `(() => { const t = performance.now(); const outcome = ${PASSAGES_GLOBAL}.collect('bench-${round}'); const spent = performance.now() - t; ${PASSAGES_GLOBAL}.restore('bench-${round}'); return [spent, outcome.ok ? outcome.passages.length : -1]; })()`;
    const [spent, count] = (await runPageScript(passages.view!, appRoot, 'translation', call, 5000, () => new Error('The collection timed out.'))) as [number, number];
    if (count !== 2000) throw new Error(`Collected ${count} passages instead of 2000.`);
    collectTimes.push(spent);
  }
  const collect = median(collectTimes);
  console.log(`collecting 2000 passages in the page: ${ms(collect)} median of ${ROUNDS}; goal ${GOALS.collectMs} ms: ${collect <= GOALS.collectMs ? 'met' : 'MISSED'}`);
} finally {
  await session.quit();
  server.close();
}
