// Crash safety measured: a child process saves state after state and is killed with SIGKILL at random
// moments; after every kill the state file must hold one complete, valid state that is no older than
// the last save the child saw completed and no newer than the last one it started. The child's states
// share unchanged entries, so its writes are the store's merged writes of cached parts.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { persistenceSchema } from '../../shared/index';
import { counterOf, stateFor } from './test-support/crash-state';

const here = dirname(fileURLToPath(import.meta.url));
const LANES = 6;
const KILLS_PER_LANE = 50;
/** Longest a child runs before it is killed, in milliseconds after it reported ready. */
const MAX_LIFETIME_MS = 60;
/** A child that does not report ready within this time has hung. */
const READY_TIMEOUT_MS = 10_000;

let work: string;
let child: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'quillmere-crash-'));
  child = join(work, 'crash-child.mjs');
  // Bundled once, so that each of the few hundred children starts in plain node without a compiler.
  await build({
    entryPoints: [join(here, 'test-support', 'crash-child.ts')],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
  });
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

interface Run {
  ready: number | undefined;
  lastStarted: number;
  lastDone: number;
  lines: string[];
}

function runAndKill(profile: string, lifetimeMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, profile], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let killTimer: NodeJS.Timeout | undefined;
    const hung = setTimeout(() => proc.kill('SIGKILL'), READY_TIMEOUT_MS);
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (killTimer === undefined && out.includes('ready ')) {
        clearTimeout(hung);
        killTimer = setTimeout(() => proc.kill('SIGKILL'), lifetimeMs);
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    proc.on('error', reject);
    proc.on('close', (code, signal) => {
      clearTimeout(hung);
      if (killTimer) clearTimeout(killTimer);
      const lines = out.split('\n').filter((line) => line !== '');
      if (signal !== 'SIGKILL' || killTimer === undefined) {
        reject(new Error(`child ended with code ${code} signal ${signal}: ${lines.slice(-3).join(' | ')} ${err}`));
        return;
      }
      const run: Run = { ready: undefined, lastStarted: 0, lastDone: 0, lines };
      for (const line of lines) {
        const [word, value] = line.split(' ');
        const n = Number(value);
        // Until a save completes, the loaded state is the newest one this child knows on disk.
        if (word === 'ready') run.ready = run.lastStarted = run.lastDone = n;
        if (word === 'start') run.lastStarted = Math.max(run.lastStarted, n);
        if (word === 'done') run.lastDone = Math.max(run.lastDone, n);
      }
      resolve(run);
    });
  });
}

function parseJSON(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Set when one lane fails, so the others stop spawning children. */
let stopped = false;

async function lane(index: number): Promise<{ kills: number; inFlight: number; leftovers: number }> {
  const profile = join(work, `profile-${index}`);
  let onDisk = 0;
  let inFlight = 0;
  let leftovers = 0;
  let kill = 0;
  for (; kill < KILLS_PER_LANE && !stopped; kill += 1) {
    const run = await runAndKill(profile, Math.random() * MAX_LIFETIME_MS);
    // The child found exactly the state the previous kill left.
    expect(run.ready, `lane ${index} kill ${kill}`).toBe(onDisk);
    if (run.lastStarted > run.lastDone) inFlight += 1;
    const text = await readFile(join(profile, 'state-v1.json'), 'utf8').catch(() => undefined);
    if (text === undefined) {
      // No file yet is only right while no save has ever completed.
      expect(onDisk + run.lastDone, `lane ${index} kill ${kill}: state file missing`).toBe(0);
      continue;
    }
    const parsed = persistenceSchema.safeParse(parseJSON(text));
    expect(parsed.success, `lane ${index} kill ${kill}: the file validates`).toBe(true);
    if (!parsed.success) break;
    const counter = counterOf(parsed.data);
    expect(counter, `lane ${index} kill ${kill}: no completed save lost`).toBeGreaterThanOrEqual(run.lastDone);
    expect(counter, `lane ${index} kill ${kill}: no save from the future`).toBeLessThanOrEqual(run.lastStarted);
    expect(counter).toBeGreaterThanOrEqual(onDisk);
    // Byte for byte the whole text of that one save.
    expect(text === JSON.stringify(stateFor(counter), null, 2), `lane ${index} kill ${kill}: whole text of save ${counter}`).toBe(true);
    expect((await stat(join(profile, 'state-v1.json'))).mode & 0o777).toBe(0o600);
    if ((await readdir(profile)).includes('state-v1.json.tmp')) leftovers += 1;
    onDisk = counter;
  }
  return { kills: kill, inFlight, leftovers };
}

describe('state file under SIGKILL', () => {
  it('always holds one complete valid state, never older than the last completed save', async () => {
    const settled = await Promise.allSettled(
      Array.from({ length: LANES }, (_, i) =>
        lane(i).catch((error: unknown) => {
          stopped = true;
          throw error;
        }),
      ),
    );
    const failure = settled.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
    const results = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const kills = results.reduce((sum, r) => sum + r.kills, 0);
    const inFlight = results.reduce((sum, r) => sum + r.inFlight, 0);
    expect(kills).toBe(LANES * KILLS_PER_LANE);
    // The kills did land while writes were under way, so the checks above were exercised.
    expect(inFlight).toBeGreaterThan(kills / 4);
    // Some kills cut a temporary file short, and the next child's saves went through regardless.
    expect(results.reduce((sum, r) => sum + r.leftovers, 0)).toBeGreaterThan(0);
  }, 120_000);
});
