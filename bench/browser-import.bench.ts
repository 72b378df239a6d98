// The import from other browsers at its largest ordinary sizes, through the whole host on the system
// Chromium: a bookmarks file of 20000 links in folders and a History database of more than 100 MB, each
// imported through the chrome page's bridge as the user's click would, into a fresh profile and then
// again (everything a duplicate). Prints the time to the answer, the longest the host's event thread
// was held at once while the import ran, and the peak memory of the process (host and the import's
// worker thread together) above what it held before.
//
// The host is this process, so its event-loop delay and memory are this process's. Build first
// (npm run build): the import's worker runs from the built bundle.
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { BrowserImportReply, ImportProfile } from '../src/shared/browser-import';
import { DriveSession } from '../src/host/automation/driver/session';
import { chromiumMicros, writeHistory } from '../src/host/import/test-support/history-db';

const BOOKMARKS = 20_000;
const HISTORY_BYTES = 100 * 1024 * 1024;
const ROUNDS = Number(process.env.QUILLMERE_BENCH_IMPORT_ROUNDS ?? 2);
const ELD_RESOLUTION_MS = 1;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** 20000 links in 200 folders two levels deep, as a browser writes them. */
function bookmarksFile(): string {
  let id = 10;
  const link = (i: number) => ({ id: String((id += 1)), type: 'url', name: `Bookmark ${i}: a page worth keeping, with an ordinary title`, url: `https://site${i % 977}.example/articles/${i}/a-readable-path`, date_added: String(chromiumMicros(1_700_000_000_000 + i * 1000)) });
  const folders = Array.from({ length: 20 }, (_, f) => ({
    id: String((id += 1)),
    type: 'folder',
    name: `Topic ${f}`,
    children: Array.from({ length: 10 }, (_, g) => ({ id: String((id += 1)), type: 'folder', name: `Subtopic ${g}`, children: Array.from({ length: BOOKMARKS / 200 }, (_, i) => link(f * 1000 + g * 100 + i)) })),
  }));
  return JSON.stringify({ version: 1, roots: { bookmark_bar: { id: '1', type: 'folder', name: 'Bookmarks bar', children: folders }, other: { id: '2', type: 'folder', name: 'Other bookmarks', children: [] } } });
}

/** A History database of at least `bytes`, its pages with long addresses as real histories have. */
function historyDatabase(path: string, bytes: number): { rows: number } {
  const db = writeHistory(path, []);
  const insert = db.prepare('INSERT INTO urls (url, title, last_visit_time, hidden, visit_count) VALUES (?, ?, ?, 0, ?)');
  let rows = 0;
  const batch = db.transaction((from: number) => {
    for (let i = from; i < from + 10_000; i += 1) {
      insert.run(
        `https://site${i % 4999}.example/section/${i % 97}/articles/${i}/${'a-long-readable-slug-'.repeat(8)}?utm_source=feed&id=${i}#comments`,
        `Article ${i}: ${'a title of the length pages give themselves '.repeat(2)}`,
        chromiumMicros(1_700_000_000_000 + i * 1000),
        BigInt(i % 7),
      );
    }
  });
  const sizeOf = () => (db.pragma('page_count', { simple: true }) as bigint) * (db.pragma('page_size', { simple: true }) as bigint);
  while (Number(sizeOf()) < bytes) {
    batch(rows);
    rows += 10_000;
  }
  db.close();
  return { rows };
}

async function ask(session: DriveSession, request: unknown): Promise<BrowserImportReply> {
  const page = await session.chromePage();
  return page.evaluate((r) => (window as unknown as { quillmere: { browserImport(r: unknown): Promise<BrowserImportReply> } }).quillmere.browserImport(r), request);
}

interface Measured {
  ms: number;
  longestBlockMs: number;
  peakRssMb: number;
  reply: BrowserImportReply;
}

/** One request, with the event thread's longest hold and the memory peak while it ran. */
async function measured(session: DriveSession, request: unknown): Promise<Measured> {
  gc();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const delay = monitorEventLoopDelay({ resolution: ELD_RESOLUTION_MS });
  delay.enable();
  const start = performance.now();
  const reply = await ask(session, request);
  const ms = performance.now() - start;
  delay.disable();
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, longestBlockMs: delay.max / 1e6, peakRssMb: (peak - baseline) / 1e6, reply };
}

const summary = (reply: BrowserImportReply) => (reply.ok && 'summary' in reply ? JSON.stringify(reply.summary) : JSON.stringify(reply));

const root = await mkdtemp(join(tmpdir(), 'quillmere-bench-import-'));
try {
  const profile = join(root, 'Google', 'Chrome', 'User Data', 'Default');
  await mkdir(profile, { recursive: true });
  const bookmarks = bookmarksFile();
  await writeFile(join(profile, 'Bookmarks'), bookmarks);
  const made = performance.now();
  const history = historyDatabase(join(profile, 'History'), HISTORY_BYTES);
  const historySize = (await stat(join(profile, 'History'))).size;
  console.log(
    `Sources: ${BOOKMARKS} bookmarks in 220 folders (${(Buffer.byteLength(bookmarks) / 1e6).toFixed(1)} MB); ` +
      `History of ${history.rows} pages, ${(historySize / 1e6).toFixed(1)} MB (written in ${((performance.now() - made) / 1000).toFixed(1)} s)`,
  );

  for (let round = 1; round <= ROUNDS; round += 1) {
    const session = await DriveSession.start({ env: { QUILLMERE_IMPORT_TEST_ROOT: root } });
    try {
      const found = await ask(session, { type: 'discover' });
      const id = (found as { profiles: ImportProfile[] }).profiles[0]!.id;
      for (const category of ['bookmarks', 'history'] as const) {
        for (const pass of ['into a fresh profile', 'again (all duplicates)']) {
          const m = await measured(session, { type: 'import', profileId: id, category });
          if (!m.reply.ok) throw new Error(`The ${category} import failed: ${summary(m.reply)}`);
          console.log(
            `round ${round}, ${category} ${pass}: ${m.ms.toFixed(0)} ms to the answer; event thread held at most ${m.longestBlockMs.toFixed(1)} ms at once; ` +
              `peak memory +${m.peakRssMb.toFixed(0)} MB; ${summary(m.reply)}`,
          );
        }
      }
    } finally {
      await session.quit();
    }
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
