// What sleeping tabs give back: 20 background tabs of real saved pages are opened, then put to sleep, and
// the engine's memory is read with the driver before, while they are awake and once they sleep. Then one
// is woken (its page and scroll position come back), and the host's own cost of a sleeping tab is read
// from its heap with 20 sleeping tabs and without them.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { DriveSession } from '../src/host/automation/driver/session';
import { corpusFolder } from '../test/corpus';
import { collectGarbage } from './host-scale-support';

const TABS = 20;
const GOALS = { givenBack: 0.8, hostBytesPerTab: 20 * 1024 };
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
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
// Memory the engine gives back is reclaimed a moment after its processes end.
const settledMetrics = async (session: DriveSession) => (await pause(1500), session.metrics());

const session = await DriveSession.start({ env: { QUILLMERE_MEMORY_SAVER_INTERVAL_MS: '3600000' } });
try {
  const host = session.window();
  await session.idle();
  const before = await settledMetrics(session);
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
  const awake = await settledMetrics(session);

  const pagesOpen = host.tabs.filter((tab) => tab.state.url.startsWith(origin));
  for (const tab of pagesOpen) await session.act({ type: 'tab', action: 'discard', id: tab.state.id });
  const asleep = await settledMetrics(session);
  const slept = pagesOpen.filter((tab) => tab.state.lifecycle === 'DISCARDED').length;

  const held = awake.engineMemoryBytes - before.engineMemoryBytes;
  const givenBack = held > 0 ? (awake.engineMemoryBytes - asleep.engineMemoryBytes) / held : 0;
  console.log(`pages: ${pages.length > 0 ? `${pages.length} saved pages of the corpus` : 'generated'}; ${slept} of ${pagesOpen.length} tabs asleep`);
  console.log(`engine memory: ${mb(before.engineMemoryBytes)} before, ${mb(awake.engineMemoryBytes)} with ${TABS} pages awake (${awake.engineProcesses} processes), ${mb(asleep.engineMemoryBytes)} asleep (${asleep.engineProcesses} processes)`);
  console.log(`given back: ${(givenBack * 100).toFixed(1)} % of the ${mb(held)} the pages held (goal at least ${GOALS.givenBack * 100} %: ${givenBack >= GOALS.givenBack ? 'met' : 'MISSED'})`);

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

  // The host's own cost of a sleeping tab: its heap with the sleeping tabs and without them.
  await session.act({ type: 'tab', action: 'new' });
  collectGarbage();
  const withSleeping = process.memoryUsage().heapUsed;
  const sleeping = host.tabs.filter((tab) => tab.state.lifecycle === 'DISCARDED');
  for (const tab of sleeping) await session.act({ type: 'tab', action: 'close', id: tab.state.id });
  // Closed tabs are remembered for reopening; that list is not what a sleeping tab costs.
  host.closedTabs.length = 0;
  await session.idle();
  collectGarbage();
  const without = process.memoryUsage().heapUsed;
  const perTab = sleeping.length > 0 ? (withSleeping - without) / sleeping.length : 0;
  console.log(`host heap: ${mb(withSleeping)} with ${sleeping.length} sleeping tabs, ${mb(without)} without; ${(perTab / 1024).toFixed(1)} KB a sleeping tab (goal under ${GOALS.hostBytesPerTab / 1024} KB: ${perTab < GOALS.hostBytesPerTab ? 'met' : 'MISSED'})`);
} finally {
  await session.quit();
  server.closeAllConnections();
  server.close();
}
