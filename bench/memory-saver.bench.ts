// What sleeping tabs give back: 20 background tabs of real saved pages are opened, then put to sleep, and
// the engine's memory is read with the driver before, while they are awake and once they sleep. Each
// reading waits until the engine's memory has settled (its processes ended, their memory reclaimed, the
// pages' idle collection done), the same way at every point, with a bound. Then one is woken (its page
// and scroll position come back), and the host's own cost of a sleeping tab is read from its heap: the
// 20 tabs that slept, and as many sleeping tabs as a session import opens as the window holds, each next
// to the same window without them, after the code of closing tabs has run once.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { DriveSession, type DriveMetrics } from '../src/host/automation/driver/session';
import { newTab, TAB_LIMIT } from '../src/host/tabs/tabs';
import type { BrowserHost } from '../src/host/window/browser-window';
import { corpusFolder } from '../test/corpus';
import { collectGarbage } from './host-scale-support';
import { median } from './stats';

const TABS = 20;
const GOALS = { givenBack: 0.85, hostBytesPerTab: 20 * 1024 };
/**
 * A reading is settled once at least `SETTLE_MIN_MS` have passed and the engine's memory, read every
 * second, has moved by less than this share of it over the last `SETTLED_READINGS` readings: the pages'
 * processes have ended and the engine's idle collection in the pages that stay, which comes ten to twenty
 * seconds after the last change, has run.
 */
const SETTLED_SHARE = 0.02;
const SETTLED_READINGS = 6;
const SETTLE_MIN_MS = 30_000;
const SETTLE_LIMIT_MS = 60_000;
/** The saved pages' own remote requests have nobody to answer them here; the page stays local. */
const LOCAL_ONLY = "default-src 'self' data: blob: 'unsafe-inline'; script-src 'none'";

const corpus = corpusFolder('pages');
const names = corpus.available ? readdirSync(corpus.dir).filter((name) => !name.includes('.')).sort() : [];
const pages = names.slice(0, TABS).map((name) => readFileSync(join(corpus.dir, name, 'source.html')));
if (pages.length === 0) console.log(`The saved pages are missing (${corpus.missing}); generated pages stand in.`);
const pageOf = (n: number): Buffer | string =>
  pages[n] ?? `<!doctype html><title>Page ${n}</title><body>${'<p>A paragraph of ordinary text on a page. </p>'.repeat(3000)}</body>`;

const server = createServer((request, response) => {
  const match = /^\/(\d{1,2})$/.exec(new URL(request.url ?? '/', 'http://x').pathname);
  if (!match) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': LOCAL_ONLY }).end(pageOf(Number(match[1])));
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The engine's metrics once its memory has settled, how long that took, and the reading after 1.5 s. */
async function settled(session: DriveSession): Promise<DriveMetrics & { waited: number; early: number }> {
  const start = Date.now();
  const readings: number[] = [];
  let early = Number.NaN;
  for (;;) {
    await pause(1000);
    const now = await session.metrics();
    readings.push(now.engineMemoryBytes);
    if (readings.length === 2) early = now.engineMemoryBytes;
    const recent = readings.slice(-SETTLED_READINGS);
    const steady = Date.now() - start >= SETTLE_MIN_MS && recent.length === SETTLED_READINGS && Math.max(...recent) - Math.min(...recent) < SETTLED_SHARE * now.engineMemoryBytes;
    if (steady || Date.now() - start > SETTLE_LIMIT_MS) return { ...now, waited: Date.now() - start, early };
  }
}

/** The host's heap after full collections: the median of three readings. */
function hostHeap(): number {
  const readings: number[] = [];
  for (let i = 0; i < 3; i++) {
    collectGarbage();
    readings.push(process.memoryUsage().heapUsed);
  }
  return median(readings);
}

/** Closes tabs as the user does, and forgets them as the reopen list would not. */
async function close(session: DriveSession, host: BrowserHost, ids: string[]): Promise<void> {
  for (const id of ids) await session.act({ type: 'tab', action: 'close', id });
  host.closedTabs.length = 0;
  await session.idle();
}

/** Sleeping tabs as a session import opens them: an address and a title, no page. */
async function importedSleepers(host: BrowserHost, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let n = 0; n < count; n++) {
    const tab = newTab(host, `https://imported${n}.example/article/${n}?from=session`, { importedTitle: `An imported article ${n} with a title`, background: true });
    if (tab) ids.push(tab.state.id);
  }
  await host.settle();
  return ids;
}

const session = await DriveSession.start({ env: { QUILLMERE_MEMORY_SAVER_INTERVAL_MS: '3600000' } });
try {
  const host = session.window();
  await session.idle();
  const before = await settled(session);
  for (let n = 0; n < TABS; n++) {
    await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'navigate', value: `${origin}/${n}` });
  }
  await session.idle(120_000);
  // The page to wake later, scrolled down first.
  const first = host.tabs.find((tab) => tab.state.url === `${origin}/0`)!;
  await session.act({ type: 'tab', action: 'activate', id: first.state.id });
  await session.idle();
  await session.evaluate('window.scrollTo(0, 2000)');
  const scrolled = Number(await session.evaluate('window.scrollY'));
  // The tabs stay in the background: a new-tab page in front.
  await session.act({ type: 'tab', action: 'new' });
  await session.idle();
  const awake = await settled(session);

  const pagesOpen = host.tabs.filter((tab) => tab.state.url.startsWith(origin));
  for (const tab of pagesOpen) await session.act({ type: 'tab', action: 'discard', id: tab.state.id });
  const held = awake.engineMemoryBytes - before.engineMemoryBytes;
  const asleep = await settled(session);
  const slept = pagesOpen.filter((tab) => tab.state.lifecycle === 'DISCARDED').length;

  const givenBack = held > 0 ? (awake.engineMemoryBytes - asleep.engineMemoryBytes) / held : 0;
  const earlyHeld = awake.early - before.early;
  const givenBackEarly = earlyHeld > 0 ? (awake.early - asleep.early) / earlyHeld : 0;
  console.log(`pages: ${pages.length > 0 ? `${pages.length} saved pages of the corpus` : 'generated'}; ${slept} of ${pagesOpen.length} tabs asleep`);
  console.log(
    `engine memory, each reading settled (${(before.waited / 1000).toFixed(0)}, ${(awake.waited / 1000).toFixed(0)}, ${(asleep.waited / 1000).toFixed(0)} s): ` +
      `the floor, before the pages, ${mb(before.engineMemoryBytes)} (${before.engineProcesses} processes); ` +
      `${mb(awake.engineMemoryBytes)} with ${TABS} pages awake (${awake.engineProcesses} processes); ${mb(asleep.engineMemoryBytes)} asleep (${asleep.engineProcesses} processes)`,
  );
  console.log(
    `given back: ${(givenBack * 100).toFixed(1)} % of the ${mb(held)} the pages held over the floor (goal at least ${GOALS.givenBack * 100} %: ${givenBack >= GOALS.givenBack ? 'met' : 'MISSED'}); ` +
      `read 2 s after each step instead: ${(givenBackEarly * 100).toFixed(1)} % of ${mb(earlyHeld)}`,
  );

  // Waking: the page comes back where it was.
  await session.act({ type: 'tab', action: 'activate', id: first.state.id });
  let scroll = 0;
  for (let waited = 0; waited < 10_000; waited += 100) {
    await pause(100);
    if (first.state.lifecycle !== 'ACTIVE' || first.state.loading) continue;
    scroll = Number(await session.evaluate('window.scrollY').catch(() => 0));
    if (scroll === scrolled) break;
  }
  console.log(`woken: ${first.state.lifecycle === 'ACTIVE' ? 'loaded' : first.state.lifecycle}, scrolled to ${scroll} px of ${scrolled} (${scroll === scrolled ? 'restored' : 'NOT restored'})`);

  // The host's own cost of a sleeping tab. Closing tabs runs once first, so that the code it compiles
  // is not counted as what the tabs held.
  await session.act({ type: 'tab', action: 'new' });
  await close(session, host, await importedSleepers(host, 10));
  const sleeping = host.tabs.filter((tab) => tab.state.lifecycle === 'DISCARDED').map((tab) => tab.state.id);
  const withSlept = hostHeap();
  await close(session, host, sleeping);
  const withoutSlept = hostHeap();
  const perSlept = sleeping.length > 0 ? (withSlept - withoutSlept) / sleeping.length : 0;
  const imported = await importedSleepers(host, TAB_LIMIT - host.tabs.length);
  const withImported = hostHeap();
  await close(session, host, imported);
  const withoutImported = hostHeap();
  const perImported = imported.length > 0 ? (withImported - withoutImported) / imported.length : 0;
  const met = (bytes: number) => (bytes <= GOALS.hostBytesPerTab ? 'met' : 'MISSED');
  console.log(
    `host heap, each next to the same window without them (the floor): ${sleeping.length} tabs that slept ${kb(perSlept)} a tab ` +
      `(${mb(withSlept)} against ${mb(withoutSlept)}; goal at most ${kb(GOALS.hostBytesPerTab)}: ${met(perSlept)}); ` +
      `${imported.length} sleeping tabs of an imported session ${kb(perImported)} a tab (${mb(withImported)} against ${mb(withoutImported)}; ${met(perImported)})`,
  );
} finally {
  await session.quit();
  server.closeAllConnections();
  server.close();
}
