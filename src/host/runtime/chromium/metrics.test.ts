/*
 * Checks processTree on real processes: this one with a child it starts, a script running alone,
 * and an id that cannot exist. The group runs on Linux only.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { processTree } from './metrics';

describe.runIf(process.platform === 'linux')('the engine\'s process tree, read from the system', () => {
  it('holds the process and the one it started, each with its memory', async () => {
    // The child idles for 30 seconds so that it is still there when the tree is read; the finally
    // block ends it sooner.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    try {
      await new Promise((done) => child.once('spawn', done));
      const tree = await processTree(process.pid);
      expect(tree).toBeDefined();
      const pids = tree!.map((entry) => entry.pid);
      expect(pids[0]).toBe(process.pid);
      expect(pids).toContain(child.pid);
      expect(tree!.every((entry) => entry.bytes > 0)).toBe(true);
    } finally {
      child.kill();
    }
  });

  it('answers a process that has nothing else to do, and then lets it end', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-metrics-'));
    try {
      const script = join(folder, 'measure.mjs');
      const module = pathToFileURL(join(import.meta.dirname, 'metrics.ts')).href;
      // The measurement is all this script does. If nothing kept Node alive during the await, it
      // would exit with a non-zero status and print nothing; if something lingered afterwards, the
      // 20-second timeout would kill it.
      await writeFile(script, `import { processTree } from ${JSON.stringify(module)};\nconsole.log((await processTree(process.pid))?.length);\n`);
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 });
      expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: '1' });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('is unknown for a process that is not there', async () => {
    // Linux process ids stay below 2 ** 22 = 4,194,304, so 4,206,649 is never in use.
    expect(await processTree(2 ** 22 + 12345)).toBeUndefined();
  });
});
