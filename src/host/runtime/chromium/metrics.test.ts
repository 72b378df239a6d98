import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { processTree } from './metrics';

const MODULE = fileURLToPath(new URL('./metrics.ts', import.meta.url));

describe.skipIf(process.platform !== 'linux')("the engine's process tree, read from the system", () => {
  it('holds the root and the processes it started, each with its memory', async () => {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    try {
      await new Promise((done) => child.once('spawn', done));
      const tree = await processTree(process.pid);
      expect(tree?.map((entry) => entry.pid)).toEqual(expect.arrayContaining([process.pid, child.pid]));
      for (const entry of tree ?? []) expect(entry.bytes).toBeGreaterThan(0);
    } finally {
      child.kill();
    }
  });

  it('keeps a process alive while a reading is on its way, and never after it', async () => {
    // Nothing else holds this process: it prints the reading, then ends by itself.
    const script = `const { processTree } = await import(${JSON.stringify(MODULE)}); const tree = await processTree(process.pid); console.log(tree.length);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const limit = setTimeout(() => child.kill(), 20_000);
    const code = await new Promise((done) => child.once('exit', (status, signal) => done(signal ?? status)));
    clearTimeout(limit);
    expect(code).toBe(0);
    expect(Number(out.trim())).toBeGreaterThanOrEqual(1);
  }, 30_000);

  it('is undefined for a process that does not exist', async () => {
    expect(await processTree(2 ** 22 + 17)).toBeUndefined();
  });
});
