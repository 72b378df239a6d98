// Coverage-guided fuzzing of the browser import's three readers (the bookmarks file, the session file,
// the History database), each for a fixed time, seeded with the real files of the corpus and with every
// earlier finding. Prints, per reader, the inputs run, the coverage found, the slowest input and the
// peak memory, and the findings: crashes (a throw that is not the import's own refusal, or a result
// that breaks the stored records' bounds), hangs (an input over 10 s) and memory over 2 GB. A finding
// is kept under test/import/fuzz-findings/, where the regression test runs it from then on.
//   npm run bench -- import-fuzz            (QUILLMERE_FUZZ_SECONDS sets the time per reader, 60 by default)
import { spawn } from 'node:child_process';
import { copyFile, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { corpusFolder } from '../test/corpus';
import { historyFile } from '../src/host/import/test-support/history-db';
import { marker, navigation, sessionFile, windowOf } from '../src/host/import/test-support/snss';
import { compatibleAddon } from './import-fuzz/native';
import type { TargetName } from './import-fuzz/targets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, '.cache', 'import-fuzz');
const findingsRoot = join(root, 'test', 'import', 'fuzz-findings');
const seconds = Number(process.env.QUILLMERE_FUZZ_SECONDS || 60);

/** Every file below a folder. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesBelow(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))));
  return nested.flat();
}

//#region Seeds

async function seeds(target: TargetName, into: string): Promise<number> {
  await rm(into, { recursive: true, force: true });
  await mkdir(into, { recursive: true });
  const corpus = corpusFolder('import');
  const kinds: Record<TargetName, string> = { bookmarks: 'bookmarks-json', session: 'snss', history: 'history-sqlite' };
  const files = corpus.available ? await filesBelow(join(corpus.dir, kinds[target])) : [];
  const real = files.filter((file) => (target === 'history' ? !file.endsWith('-journal') : true));
  let n = 0;
  const add = async (bytes: Uint8Array) => writeFile(join(into, `seed-${(n += 1)}`), bytes);
  for (const file of real) await copyFile(file, join(into, `seed-${(n += 1)}`));
  // Small inputs of every shape the reader knows, which the fuzzer mutates quickest.
  if (target === 'bookmarks') {
    await add(Buffer.from(JSON.stringify({ checksum: 'x', roots: { bookmark_bar: { type: 'folder', id: '1', name: 'Bar', children: [{ type: 'url', id: '2', name: 'A', url: 'https://a.example/', date_added: '13300000000000000' }, { type: 'folder', name: 'F', children: [] }] } } })));
  }
  if (target === 'session') {
    await add(sessionFile([...windowOf(['https://a.example/', 'https://b.example/']), navigation({ tab: 1, index: 1, url: 'https://c.example/', typeMask: 1 }), marker()]));
  }
  if (target === 'history') {
    const small = join(into, 'small-history');
    historyFile(small, [{ url: 'https://a.example/?q=1#x', title: 'A' }, { url: 'https://b.example/', hidden: 1 }]);
  }
  for (const finding of await filesBelow(join(findingsRoot, target))) await copyFile(finding, join(into, `finding-${(n += 1)}`));
  return (await readdir(into)).length;
}

//#endregion

interface Outcome {
  target: TargetName;
  seeds: number;
  code: number | null;
  stats: Record<string, string>;
  findings: string[];
}

async function fuzz(bundle: string, target: TargetName, compat: { addon: string; preload: string } | undefined): Promise<Outcome> {
  const corpusDir = join(work, target, 'corpus');
  const findingsDir = join(work, target, 'findings');
  const seeded = await seeds(target, corpusDir);
  await rm(findingsDir, { recursive: true, force: true });
  await mkdir(findingsDir, { recursive: true });
  const args = [join(root, 'bench', 'import-fuzz', 'run-target.cjs'), bundle, target, String(seconds), corpusDir, findingsDir, ...(compat ? [compat.addon] : [])];
  // The fuzzer writes straight to its standard streams from native code: into a file, all of it stays.
  const log = join(work, target, 'fuzzer.log');
  const out = await open(log, 'w');
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...(compat ? { LD_PRELOAD: compat.preload } : {}) }, stdio: ['ignore', out.fd, out.fd] });
  const code = await new Promise<number | null>((done) => child.on('close', done));
  await out.close();
  const output = await readFile(log, 'utf8');
  const stats = Object.fromEntries([...output.matchAll(/^stat::([a-z_]+):\s*(\S+)/gm)].map((m) => [m[1]!, m[2]!]));
  const found = await readdir(findingsDir);
  if (code !== 0 || found.length > 0) console.log(output.split('\n').slice(-40).join('\n'));
  const kept: string[] = [];
  for (const name of found) {
    const dest = join(findingsRoot, target, name);
    await mkdir(dirname(dest), { recursive: true });
    await copyFile(join(findingsDir, name), dest);
    kept.push(`${name} (${(await stat(dest)).size} bytes)`);
  }
  return { target, seeds: seeded, code, stats, findings: kept };
}

await mkdir(work, { recursive: true });
const bundle = join(work, 'targets.cjs');
await build({
  entryPoints: [join(root, 'bench', 'import-fuzz', 'targets.ts')],
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'es2022',
  external: ['better-sqlite3'],
  // The readers find their native binding from where their module lives.
  define: { 'import.meta.url': '__moduleURL' },
  banner: { js: "const __moduleURL = require('node:url').pathToFileURL(__filename).href;" },
  logLevel: 'warning',
});
const compat = await compatibleAddon(work);
if (compat) console.log('The prebuilt fuzzer needs a newer C library than this system has: running it with the compatibility library.');
console.log(`Fuzzing each reader for ${seconds} s.`);

let failed = false;
for (const target of ['bookmarks', 'session', 'history'] as const) {
  const { seeds: seeded, code, stats, findings } = await fuzz(bundle, target, compat);
  const crashes = findings.filter((f) => f.startsWith('crash-')).length;
  const hangs = findings.filter((f) => f.startsWith('timeout-') || f.startsWith('slow-unit-')).length;
  const memory = findings.filter((f) => f.startsWith('oom-') || f.startsWith('leak-')).length;
  console.log(
    `${target}: ${stats['number_of_executed_units'] ?? '?'} inputs (${stats['average_exec_per_sec'] ?? '?'}/s) from ${seeded} seeds, ` +
      `${stats['new_units_added'] ?? '?'} new coverage inputs, slowest ${stats['slowest_unit_time_sec'] ?? '?'} s, peak memory ${stats['peak_rss_mb'] ?? '?'} MB; ` +
      `${crashes} crashes, ${hangs} hangs, ${memory} over memory${findings.length > 0 ? `: ${findings.join(', ')}` : ''}`,
  );
  if (code !== 0 || findings.length > 0) failed = true;
}
if (failed) {
  console.log(`Findings are kept in ${findingsRoot}; the regression test runs them.`);
  process.exitCode = 1;
}
