import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { processTree } from './metrics';

describe.runIf(process.platform === 'linux')('the engine\'s process tree, read from the system', () => {
  it('holds the process and the one it started, each with its memory', async () => {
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

  it('is unknown for a process that is not there', async () => {
    expect(await processTree(2 ** 22 + 12345)).toBeUndefined();
  });
});
