// Coverage-guided fuzzing of the readers that take text from outside: the state file, a settings
// export file, a Netscape bookmark file, address-field text and the filter-list cache. Each runs for
// a fixed time (QUILLMERE_FUZZ_SECONDS, 60 by default; QUILLMERE_FUZZ_TARGETS picks some by name),
// seeded with the corpus, with small files of the shapes the tests use and with every earlier finding.
// Prints, per reader, the inputs run, the coverage reached, the slowest input and the peak memory, and
// the findings: crashes, hangs (an input over 10 s) and memory over 2 GB. A finding is kept under
// test/fuzz-findings/<reader>/, where the regression test runs it from then on.
//   npm run fuzz
import { spawn } from 'node:child_process';
import { copyFile, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { compatibleAddon } from '../bench/import-fuzz/native';
import { corpusFolder } from '../test/corpus';
import { defaultSettings, emptyData, type Bookmark, type StoredState } from '../src/shared/index';
import { writeBookmarkHtml } from '../src/host/bookmarks/html-write';
import { settingsFileText } from '../src/host/commands/settings-file';
import { sha256Hex } from '../src/host/filters/cache';
import { TARGETS, type TargetName } from './fuzz/targets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, '.cache', 'fuzz');
const findingsRoot = join(root, 'test', 'fuzz-findings');
const seconds = Number(process.env.QUILLMERE_FUZZ_SECONDS || 60);
const chosen = (process.env.QUILLMERE_FUZZ_TARGETS || '').split(',').filter(Boolean);
const targets = (Object.keys(TARGETS) as TargetName[]).filter((name) => chosen.length === 0 || chosen.includes(name));
/** Targets whose reader answers with a promise. */
const ASYNC: ReadonlySet<TargetName> = new Set(['filterCache']);

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesBelow(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))));
  return nested.flat();
}

const BOOKMARKS: Bookmark[] = [
  { url: 'https://a.example/', title: 'A & "b"', time: 1_700_000_000_000 },
  { url: 'https://b.example/x?y=1#z', title: '日本語', time: 1_700_000_000_001, folders: ['Bar', 'Inner'] },
];

function stateSeeds(): string[] {
  const full: StoredState = emptyData();
  full.bookmarks = BOOKMARKS;
  full.history = BOOKMARKS;
  full.tabs = [{ url: 'https://a.example/', mode: 3, group: 'Work' }];
  return [JSON.stringify(emptyData()), JSON.stringify(full, null, 2), `\uFEFF${JSON.stringify(emptyData())}`];
}

/** The string literals of the address field's tests: the inputs a person types, good and bad. */
async function addressSeeds(): Promise<string[]> {
  const source = await readFile(join(root, 'src', 'shared', 'address.test.ts'), 'utf8');
  const literals = [...source.matchAll(/'((?:[^'\\\n]|\\.)*)'/g)].map((m) => m[1]!.replace(/\\'/g, "'"));
  return [...new Set(literals)];
}

async function cacheSeeds(): Promise<string[]> {
  const filters = corpusFolder('filters');
  const list = filters.available ? (await readFile(join(filters.dir, 'easylist.txt'), 'utf8')).split('\n').slice(0, 300).join('\n') : '||ads.example^\n##.banner';
  const cache = (text: string) =>
    JSON.stringify({ version: 1, updated: 1_700_000_000_000, sha256: sha256Hex(text), sources: ['https://lists.example/a.txt', 'https://lists.example/b.txt'], text });
  return [cache(list), cache(''), cache('##.a\n! comment é')];
}

async function seeds(target: TargetName, into: string): Promise<number> {
  await rm(into, { recursive: true, force: true });
  await mkdir(into, { recursive: true });
  let n = 0;
  const add = (content: string | Uint8Array) => writeFile(join(into, `seed-${(n += 1)}`), content);
  if (target === 'state') for (const seed of stateSeeds()) await add(seed);
  if (target === 'settings') {
    await add(settingsFileText(defaultSettings(), BOOKMARKS));
    await add(settingsFileText(defaultSettings(), []));
  }
  if (target === 'bookmarkHtml') {
    const corpus = corpusFolder('import');
    if (corpus.available) for (const file of await filesBelow(join(corpus.dir, 'netscape-html'))) if (/\.html?$/i.test(file)) await copyFile(file, join(into, `seed-${(n += 1)}`));
    await add(writeBookmarkHtml(BOOKMARKS));
  }
  if (target === 'address') for (const seed of await addressSeeds()) await add(seed);
  if (target === 'filterCache') for (const seed of await cacheSeeds()) await add(seed);
  for (const finding of await filesBelow(join(findingsRoot, target))) await copyFile(finding, join(into, `finding-${(n += 1)}`));
  return (await readdir(into)).length;
}

interface Outcome {
  seeds: number;
  code: number | null;
  stats: Record<string, string>;
  coverage: string;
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
  const env = { ...process.env, ...(compat ? { LD_PRELOAD: compat.preload } : {}), QUILLMERE_FUZZ_ASYNC: ASYNC.has(target) ? '1' : '0' };
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', out.fd, out.fd] });
  const code = await new Promise<number | null>((done) => child.on('close', done));
  await out.close();
  const output = await readFile(log, 'utf8');
  const stats = Object.fromEntries([...output.matchAll(/^stat::([a-z_]+):\s*(\S+)/gm)].map((m) => [m[1]!, m[2]!]));
  // The fuzzer's status lines carry the edges reached ("cov") and the features seen ("ft").
  const status = [...output.matchAll(/\bcov: (\d+) ft: (\d+)/g)].at(-1);
  const coverage = status ? `${status[1]} edges, ${status[2]} features` : '? edges';
  const found = await readdir(findingsDir);
  if (code !== 0 || found.length > 0) console.log(output.split('\n').slice(-40).join('\n'));
  const kept: string[] = [];
  for (const name of found) {
    const dest = join(findingsRoot, target, name);
    await mkdir(dirname(dest), { recursive: true });
    await copyFile(join(findingsDir, name), dest);
    kept.push(`${name} (${(await stat(dest)).size} bytes)`);
  }
  return { seeds: seeded, code, stats, coverage, findings: kept };
}

await mkdir(work, { recursive: true });
const bundle = join(work, 'targets.cjs');
await build({
  entryPoints: [join(root, 'scripts', 'fuzz', 'targets.ts')],
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'es2022',
  logLevel: 'warning',
});
const compat = await compatibleAddon(work);
if (compat) console.log('The prebuilt fuzzer needs a newer C library than this system has: running it with the compatibility library.');
console.log(`Fuzzing each reader for ${seconds} s.`);

let failed = false;
for (const target of targets) {
  const { seeds: seeded, code, stats, coverage, findings } = await fuzz(bundle, target, compat);
  const crashes = findings.filter((f) => f.startsWith('crash-')).length;
  const hangs = findings.filter((f) => f.startsWith('timeout-') || f.startsWith('slow-unit-')).length;
  const memory = findings.filter((f) => f.startsWith('oom-') || f.startsWith('leak-')).length;
  console.log(
    `${target}: ${stats['number_of_executed_units'] ?? '?'} inputs (${stats['average_exec_per_sec'] ?? '?'}/s) from ${seeded} seeds, ` +
      `coverage ${coverage} (${stats['new_units_added'] ?? '?'} new inputs), slowest ${stats['slowest_unit_time_sec'] ?? '?'} s, peak memory ${stats['peak_rss_mb'] ?? '?'} MB; ` +
      `${crashes} crashes, ${hangs} hangs, ${memory} over memory${findings.length > 0 ? `: ${findings.join(', ')}` : ''}`,
  );
  if (code !== 0 || findings.length > 0) failed = true;
}
if (failed) {
  console.log(`Findings are kept in ${findingsRoot}; the regression test runs them.`);
  process.exitCode = 1;
}
