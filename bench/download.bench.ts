// A 200 MB download from a loopback server, started by a real click and saved where the save dialog
// says: the bytes on disk must be the bytes sent, and the host's own memory must not grow with the file
// (the engine writes it; the host only follows the progress reports and publishes them).
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DriveSession } from '../src/host/automation/driver/session';
import { clickInPage } from '../test/e2e/sites';

const SIZE = 200 * 2 ** 20;
const CHUNK = 256 * 1024;
/** Host memory growth allowed while the file goes by: a small fraction of its size. */
const GOAL_GROWTH = 32 * 2 ** 20;

/** The file: a few distinct chunks in turn, the same on every run. */
const DISTINCT = 16;

// The web site runs in its own process, so neither its buffers nor its work count as the host's.
const SITE = `
import { createServer } from 'node:http';
const [SIZE, CHUNK, DISTINCT] = [${SIZE}, ${CHUNK}, ${DISTINCT}];
const chunks = Array.from({ length: DISTINCT }, (_, n) => Buffer.alloc(CHUNK, n * 37 + 11));
const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (path === '/') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Big file</title><a id="big" href="/big.bin">Big file</a>');
  if (path !== '/big.bin') return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE), 'content-disposition': 'attachment; filename="big.bin"' });
  let index = 0;
  const more = () => {
    while (index < SIZE / CHUNK) if (!response.write(chunks[index++ % DISTINCT])) return void response.once('drain', more);
    response.end();
  };
  more();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

const sent = createHash('sha256');
for (let index = 0; index < SIZE / CHUNK; index++) sent.update(Buffer.alloc(CHUNK, (index % DISTINCT) * 37 + 11));
const sentDigest = sent.digest('hex');

const site = spawn(process.execPath, ['--input-type=module', '-e', SITE], { stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise<number>((resolve, reject) => {
  site.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
  site.once('exit', () => reject(new Error('The web site did not start.')));
});
const origin = `http://127.0.0.1:${port}`;

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const folder = await mkdtemp(join(tmpdir(), 'quillmere-download-bench-'));
const session = await DriveSession.start();
try {
  const host = session.window();
  await session.act({ type: 'navigate', value: `${origin}/` });
  await session.idle();
  const target = join(folder, 'big.bin');
  const before = process.memoryUsage();
  const publishesBefore = session.app.counters.publishes;
  let peakRSS = before.rss;
  let peakHeap = before.heapUsed;
  session.runtime.scriptFileDialogs([target]);
  const started = performance.now();
  await clickInPage(session, '#big');
  for (let waited = 0; waited < 120_000; waited += 50) {
    const usage = process.memoryUsage();
    peakRSS = Math.max(peakRSS, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
    const state = host.downloads[0]?.state;
    if (state && state !== 'choosing location' && state !== 'progressing') break;
    await new Promise((done) => setTimeout(done, 50));
  }
  const seconds = (performance.now() - started) / 1000;
  const record = host.downloads[0];
  const onDisk = await stat(target).then((info) => info.size, () => 0);
  const written = createHash('sha256');
  if (onDisk > 0) for await (const part of createReadStream(target)) written.update(part as Buffer);
  const same = onDisk === SIZE && written.digest('hex') === sentDigest;
  const growth = peakRSS - before.rss;

  console.log(`download: ${record?.state ?? 'never started'}, ${mb(record?.received ?? 0)} of ${mb(record?.total ?? 0)} in ${seconds.toFixed(1)} s (${(SIZE / 2 ** 20 / seconds).toFixed(0)} MB/s), ${session.app.counters.publishes - publishesBefore} window publications`);
  console.log(`on disk: ${mb(onDisk)}, bytes ${same ? 'identical to those sent' : 'DIFFERENT from those sent'}`);
  console.log(`host memory: resident ${mb(before.rss)} before, peak ${mb(peakRSS)} (+${mb(growth)}); heap ${mb(before.heapUsed)} before, peak ${mb(peakHeap)} (goal growth under ${mb(GOAL_GROWTH)} for a ${mb(SIZE)} file: ${growth < GOAL_GROWTH ? 'met' : 'MISSED'})`);
  if (!same) process.exitCode = 1;
} finally {
  await session.quit();
  site.kill();
  await rm(folder, { recursive: true, force: true });
}
