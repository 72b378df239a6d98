// Every web page carries the agent bundle, so it must stay small: in particular free of the schema library.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { agentSource, repoRoot } from './harness';

it('builds the agent without the schema library, in well under 100 KB as the build ships it', async () => {
  const source = await agentSource();
  expect(source).not.toMatch(/node_modules[\\/]zod/);
  expect(source).not.toContain('ZodError');
  const shipped = await readFile(join(repoRoot, 'dist', 'agent', 'agent.js'), 'utf8');
  expect(shipped.length).toBeLessThan(100_000);
});
