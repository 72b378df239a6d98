// The local action API under load while the browser runs: a grant on a live tab, and a second process
// on this machine that floods the endpoint for a bounded time with good and bad requests and quiet
// connections. Meanwhile the user's own actions keep going through the chrome page. The connection limit
// must hold, every answer must be one of the API's, and the host's event loop must stay responsive
// (goal: p99 delay under 50 ms).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DriveSession } from '../src/host/automation/driver/session';
import { CONNECTION_LIMIT } from '../src/host/action-api/wire';
import { EXPECTED_OUTCOMES, runLoad } from '../test/action-api/load';
import { page, startSite } from '../test/e2e/sites';
import { quantile } from './stats';

const DURATION_MS = 5000;
const WORKERS = 32;
const QUIET = 6;
const GOAL_P99_MS = 50;

const site = await startSite({ '/': page('Granted', `<h1>Granted</h1><p>${'Words of the page. '.repeat(300)}</p>`) });
const session = await DriveSession.start();
try {
  await session.act({ type: 'navigate', value: site.url('/') });
  await session.idle();
  await session.act({ type: 'action-api', action: 'start' });
  const host = session.window();
  const grant = host.actionApi;
  if (!grant) throw new Error('The API did not start.');

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const load = runLoad({ endpoint: grant.endpoint, token: grant.token, durationMs: DURATION_MS, workers: WORKERS, quiet: QUIET, maxRequests: 1_000_000 });
  // The user keeps switching the mode from the chrome page while the flood goes on.
  const actions: number[] = [];
  let running = true;
  void load.finally(() => (running = false));
  for (let n = 0; running; n++) {
    const started = performance.now();
    await session.act({ type: 'mode', mode: ((n % 4) + 1) as 1 | 2 | 3 | 4, scope: 'session' });
    actions.push(performance.now() - started);
    await new Promise((done) => setTimeout(done, 50));
  }
  const report = await load;
  delay.disable();
  const connections = grant.connections();
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  const unexpected = Object.entries(report.outcomes).filter(([outcome]) => !EXPECTED_OUTCOMES.has(outcome));
  const served = report.outcomes['200'] ?? 0;
  console.log(`load: ${report.requests} connections in ${report.elapsedMs} ms (${Math.round((report.requests / report.elapsedMs) * 1000)}/s) from ${WORKERS} workers and ${QUIET} quiet ones; ${served} commands served`);
  console.log(`outcomes: ${Object.entries(report.outcomes).sort(([, a], [, b]) => b - a).map(([outcome, count]) => `${outcome} ×${count}`).join('; ')}`);
  console.log(`answers outside the API's: ${unexpected.length === 0 ? 'none' : unexpected.map(([outcome, count]) => `${outcome} ×${count}`).join('; ')}`);
  console.log(`connections: the client held up to ${report.openPeak} open; the server took at most ${connections.peak} at once (limit ${CONNECTION_LIMIT}: ${connections.peak <= CONNECTION_LIMIT ? 'held' : 'BROKEN'}) and turned ${connections.dropped} away`);
  console.log(`chrome actions during the flood: ${actions.length}, p50 ${quantile(actions, 0.5).toFixed(1)} ms, p99 ${quantile(actions, 0.99).toFixed(1)} ms`);
  console.log(`event-loop delay during the flood: p50 ${ms(delay.percentile(50))} ms, p99 ${ms(delay.percentile(99))} ms, max ${ms(delay.max)} ms (goal p99 under ${GOAL_P99_MS} ms: ${delay.percentile(99) / 1e6 < GOAL_P99_MS ? 'met' : 'MISSED'})`);
  if (unexpected.length > 0 || connections.peak > CONNECTION_LIMIT) process.exitCode = 1;
} finally {
  await session.quit();
  await site.close();
}
