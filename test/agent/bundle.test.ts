// Every web page carries the agent bundle, so it must stay small: in particular free of the schema library.
import { expect, it } from 'vitest';
import { agentSource } from './harness';

it('builds the agent without the schema library, in well under 100 KB', async () => {
  const source = await agentSource();
  expect(source).not.toMatch(/node_modules[\\/]zod/);
  expect(source).not.toContain('ZodError');
  expect(source.length).toBeLessThan(100_000);
});
