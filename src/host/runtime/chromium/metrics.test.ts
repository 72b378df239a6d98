import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { processTree } from './metrics';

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

  it('is undefined for a process that does not exist', async () => {
    expect(await processTree(2 ** 22 + 17)).toBeUndefined();
  });
});
