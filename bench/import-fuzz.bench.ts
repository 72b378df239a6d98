// Coverage-guided fuzzing of the browser import's three readers (the bookmarks file, the session file,
// the History database), each for a fixed time, seeded with the real files of the corpus and with every
// earlier finding. Prints, per reader, the inputs run, the coverage found, the slowest input and the
// peak memory, and the findings: crashes (a throw that is not the import's own refusal, or a result
// that breaks the stored records' bounds), hangs (an input over 10 s) and memory over 2 GB. A finding
// is kept under test/import/fuzz-findings/, where the regression test runs it from then on.
//   npm run bench -- import-fuzz            (QUILLMERE_FUZZ_SECONDS sets the time per reader, 60 by default)
import { spawn, spawnSync } from 'node:child_process';
import { copyFile, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { corpusFolder } from '../test/corpus';
import { historyFile } from '../src/host/import/test-support/history-db';
import { marker, navigation, sessionFile, windowOf } from '../src/host/import/test-support/snss';
import type { TargetName } from './import-fuzz/targets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, '.cache', 'import-fuzz');
const findingsRoot = join(root, 'test', 'import', 'fuzz-findings');
const seconds = Number(process.env.QUILLMERE_FUZZ_SECONDS || 60);
const require = createRequire(import.meta.url);

/** Every file below a folder. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesBelow(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))));
  return nested.flat();
}

//#region The fuzzer's native part on this system

/**
 * The fuzzer's prebuilt native part may need a newer C library than this system has: two string-to-number
 * functions of the newer C standard and one stream initialiser of a newer C++ runtime. Where loading it
 * fails for that, a copy of it marks those newer versions as optional, and a small library built here
 * supplies the functions, loaded before everything else. Returns the copy and the library, or nothing
 * when the prebuilt loads as it is.
 */
async function compatibleAddon(): Promise<{ addon: string; preload: string } | undefined> {
  const prebuilt = join(dirname(require.resolve('@jazzer.js/fuzzer/package.json')), 'prebuilds', `fuzzer-${process.platform}-${process.arch}.node`);
  const tryLoad = (file: string, env: NodeJS.ProcessEnv = process.env) =>
    spawnSync(process.execPath, ['-e', `require(${JSON.stringify(file)})`], { env: { ...env, LD_BIND_NOW: '1' }, encoding: 'utf8' });
  const first = tryLoad(prebuilt);
  if (first.status === 0) return undefined;
  if (!/version `[^']+' not found/.test(first.stderr)) throw new Error(`The fuzzer's native part does not load here:\n${first.stderr}`);
  const dir = join(work, 'compat');
  await mkdir(dir, { recursive: true });
  const addon = join(dir, 'fuzzer-compat.node');
  const preload = join(dir, 'libcompat.so');
  await writeFile(
    join(dir, 'compat.cc'),
    [
      '#include <cstdlib>',
      '#include <ios>',
      'extern "C" long __isoc23_strtol(const char* s, char** e, int b) { return std::strtol(s, e, b); }',
      'extern "C" unsigned long __isoc23_strtoul(const char* s, char** e, int b) { return std::strtoul(s, e, b); }',
      'extern "C" long long __isoc23_strtoll(const char* s, char** e, int b) { return std::strtoll(s, e, b); }',
      'extern "C" unsigned long long __isoc23_strtoull(const char* s, char** e, int b) { return std::strtoull(s, e, b); }',
      'namespace std { void ios_base_library_init() { static ios_base::Init init; } }',
      '',
    ].join('\n'),
  );
  const compiled = spawnSync('g++', ['-shared', '-fPIC', '-O2', '-o', preload, join(dir, 'compat.cc')], { encoding: 'utf8' });
  if (compiled.status !== 0) throw new Error(`The compatibility library did not build (g++ is needed):\n${compiled.stderr}`);
  const bytes = await readFile(prebuilt);
  const env = { ...process.env, LD_PRELOAD: preload };
  for (let round = 0; round < 10; round += 1) {
    await writeFile(addon, bytes);
    const attempt = tryLoad(addon, env);
    if (attempt.status === 0) return { addon, preload };
    const missing = /version `([^']+)' not found/.exec(attempt.stderr)?.[1];
    if (!missing || !markVersionOptional(bytes, missing)) throw new Error(`The fuzzer's native part does not load here:\n${attempt.stderr}`);
  }
  throw new Error("The fuzzer's native part does not load here.");
}

/** Sets the "weak" flag of every reference to `version` in a 64-bit little-endian ELF file's version needs. */
function markVersionOptional(elf: Buffer, version: string): boolean {
  const sectionTable = Number(elf.readBigUInt64LE(0x28));
  const entrySize = elf.readUInt16LE(0x3a);
  const count = elf.readUInt16LE(0x3c);
  const section = (i: number) => {
    const at = sectionTable + i * entrySize;
    return { type: elf.readUInt32LE(at + 4), offset: Number(elf.readBigUInt64LE(at + 0x18)), link: elf.readUInt32LE(at + 0x28) };
  };
  const VERSION_NEEDS = 0x6ffffffe;
  const WEAK = 0x2;
  let marked = false;
  for (let i = 0; i < count; i += 1) {
    const needs = section(i);
    if (needs.type !== VERSION_NEEDS) continue;
    const strings = section(needs.link).offset;
    const name = (offset: number) => elf.toString('latin1', strings + offset, elf.indexOf(0, strings + offset));
    for (let need = needs.offset, n = 0; n < 1000; n += 1) {
      let aux = need + elf.readUInt32LE(need + 8);
      for (let k = 0; k < elf.readUInt16LE(need + 2); k += 1) {
        if (name(elf.readUInt32LE(aux + 8)) === version) {
          elf.writeUInt16LE(elf.readUInt16LE(aux + 4) | WEAK, aux + 4);
          marked = true;
        }
        aux += elf.readUInt32LE(aux + 12);
      }
      const next = elf.readUInt32LE(need + 12);
      if (next === 0) break;
      need += next;
    }
  }
  return marked;
}

//#endregion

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
const compat = await compatibleAddon();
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
