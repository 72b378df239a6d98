// One fuzzing campaign: each target under the coverage-guided fuzzer in a process of its own for a fixed
// time, seeded by the caller, its findings kept where the regression tests run them. Shared by the
// import's fuzzing benchmark and `npm run fuzz`.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { compatibleAddon } from './native';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every file below a folder; none where it does not exist. */
export async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesBelow(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))));
  return nested.flat();
}

export interface Campaign<T extends string> {
  /** The module whose exports are the targets, built into one bundle the fuzzer instruments. */
  entry: string;
  /** Further build options the targets' readers need. */
  build?: Partial<BuildOptions>;
  /** Scratch folder for the bundle, the corpora and the logs. */
  work: string;
  /** Where findings are kept, one folder per target. */
  findingsRoot: string;
  targets: readonly T[];
  /** Writes a target's seeds into a fresh folder; earlier findings are added after them. */
  seed(target: T, into: string, add: (content: string | Uint8Array) => Promise<void>): Promise<void>;
  /** Targets whose reader answers with a promise. */
  async?: ReadonlySet<T>;
  seconds: number;
}

async function seeds<T extends string>(campaign: Campaign<T>, target: T, into: string): Promise<number> {
  await rm(into, { recursive: true, force: true });
  await mkdir(into, { recursive: true });
  let n = 0;
  const next = () => join(into, `seed-${(n += 1)}`);
  await campaign.seed(target, into, (content) => writeFile(next(), content));
  for (const finding of await filesBelow(join(campaign.findingsRoot, target))) await copyFile(finding, next());
  return (await readdir(into)).length;
}

async function fuzz<T extends string>(campaign: Campaign<T>, bundle: string, target: T, compat: { addon: string; preload: string } | undefined) {
  const corpusDir = join(campaign.work, target, 'corpus');
  const findingsDir = join(campaign.work, target, 'findings');
  const seeded = await seeds(campaign, target, corpusDir);
  await rm(findingsDir, { recursive: true, force: true });
  await mkdir(findingsDir, { recursive: true });
  const args = [join(root, 'bench', 'import-fuzz', 'run-target.cjs'), bundle, target, String(campaign.seconds), corpusDir, findingsDir, ...(compat ? [compat.addon] : [])];
  // The fuzzer writes straight to its standard streams from native code: into a file, all of it stays.
  const log = join(campaign.work, target, 'fuzzer.log');
  const out = await open(log, 'w');
  const env = { ...process.env, ...(compat ? { LD_PRELOAD: compat.preload } : {}), QUILLMERE_FUZZ_ASYNC: campaign.async?.has(target) ? '1' : '0' };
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
    const dest = join(campaign.findingsRoot, target, name);
    await mkdir(dirname(dest), { recursive: true });
    await copyFile(join(findingsDir, name), dest);
    kept.push(`${name} (${(await stat(dest)).size} bytes)`);
  }
  return { seeds: seeded, code, stats, coverage, findings: kept };
}

/** Runs every target in turn and prints its figures; a finding or a failed run sets the exit code. */
export async function runCampaign<T extends string>(campaign: Campaign<T>): Promise<void> {
  await mkdir(campaign.work, { recursive: true });
  const bundle = join(campaign.work, 'targets.cjs');
  await build({ entryPoints: [campaign.entry], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', target: 'es2022', logLevel: 'warning', ...campaign.build });
  const compat = await compatibleAddon(campaign.work);
  if (compat) console.log('The prebuilt fuzzer needs a newer C library than this system has: running it with the compatibility library.');
  console.log(`Fuzzing each reader for ${campaign.seconds} s.`);

  let failed = false;
  for (const target of campaign.targets) {
    const { seeds: seeded, code, stats, coverage, findings } = await fuzz(campaign, bundle, target, compat);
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
    console.log(`Findings are kept in ${campaign.findingsRoot}; the regression test runs them.`);
    process.exitCode = 1;
  }
}
