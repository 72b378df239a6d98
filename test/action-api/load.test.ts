// The local action API under load from a second process on this machine: a bounded flood of good and bad
// requests and of quiet connections. The connection limit holds, and every answer is one of the API's.
// (How responsive the host stays meanwhile is measured by the benchmark of the same name.)
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startActionApi, type ActionApiServer } from '../../src/host/action-api/server';
import { CONNECTION_LIMIT } from '../../src/host/action-api/wire';
import { EXPECTED_OUTCOMES, runLoad } from './load';

let server: ActionApiServer;
let served = 0;

beforeAll(async () => {
  server = await startActionApi(
    () => {
      served += 1;
      return { version: 1, before: { origin: 'https://a.test', mode: 1 }, after: { origin: 'https://a.test', mode: 1 }, verified: true };
    },
    { onRefusal: () => undefined },
  );
});

afterAll(() => server?.close());

it('holds its connection limit and answers only as the API does', async () => {
  const report = await runLoad({ endpoint: server.endpoint, token: server.token, durationMs: 2000, workers: 24, quiet: 4, maxRequests: 20_000 });
  const unexpected = Object.keys(report.outcomes).filter((outcome) => !EXPECTED_OUTCOMES.has(outcome));
  expect(unexpected).toEqual([]);
  expect(report.outcomes['200']).toBeGreaterThan(0);
  expect(report.outcomes['200']).toBe(served);
  const connections = server.connections();
  expect(connections.peak).toBe(CONNECTION_LIMIT);
  // The client held more open than the server took: the rest were turned away.
  expect(report.openPeak).toBeGreaterThan(CONNECTION_LIMIT);
  expect(connections.dropped).toBeGreaterThan(0);
  // Once the flood is over nothing lingers.
  await new Promise((done) => setTimeout(done, 200));
  expect(server.connections().open).toBe(0);
});
