// A page that floods the host with permission requests: 100 camera requests within one second, while
// the first one's dialog stays open. One dialog must come up, every request must be answered once the
// user has, and the host's event loop must stay responsive throughout (goal: p99 delay under 50 ms).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DriveSession } from '../src/host/automation/driver/session';
import type { MessageBoxResult } from '../src/host/runtime/port';
import { BLOCK, PROMPT_TITLE } from '../src/host/permissions/rules';
import { page, startSite, until } from '../test/e2e/sites';

const REQUESTS = 100;
const SPREAD_MS = 1000;
const GOAL_P99_MS = 50;

const site = await startSite({ '/': page('Flood') }, 'localhost');
const session = await DriveSession.start();
try {
  const dialogs = session.runtime.dialogs;
  const scripted = dialogs.messageBox.bind(dialogs);
  const open: ((result: MessageBoxResult) => void)[] = [];
  dialogs.messageBox = (window, options) => (options.title === PROMPT_TITLE ? new Promise((answer) => open.push(answer)) : scripted(window, options));
  await session.act({ type: 'navigate', value: site.url('/') });
  await session.idle();

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  const flood = session.evaluate(`new Promise((done) => {
    const answers = [];
    let sent = 0;
    const timer = setInterval(() => {
      answers.push(navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name));
      if (++sent === ${REQUESTS}) { clearInterval(timer); done(Promise.all(answers)); }
    }, ${SPREAD_MS / REQUESTS});
  })`) as Promise<string[]>;
  await until(() => open.length > 0, 'the first dialog');
  // The user takes a while to read the question; the page goes on asking meanwhile.
  await new Promise((done) => setTimeout(done, SPREAD_MS + 200));
  const answeredAt = performance.now();
  open[0]!({ response: BLOCK, checkboxChecked: false });
  const answers = await flood;
  const settled = performance.now();
  delay.disable();
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  const refused = answers.filter((answer) => answer === 'NotAllowedError').length;
  console.log(`requests: ${answers.length} within ${SPREAD_MS} ms; dialogs raised: ${open.length} (goal 1: ${open.length === 1 ? 'met' : 'MISSED'}); refused after "Block": ${refused}`);
  console.log(`all answered ${(settled - answeredAt).toFixed(0)} ms after the dialog was; flood and answers took ${(settled - started).toFixed(0)} ms`);
  console.log(`event-loop delay during the flood: p50 ${ms(delay.percentile(50))} ms, p99 ${ms(delay.percentile(99))} ms, max ${ms(delay.max)} ms (goal p99 under ${GOAL_P99_MS} ms: ${delay.percentile(99) / 1e6 < GOAL_P99_MS ? 'met' : 'MISSED'})`);
  if (open.length !== 1 || refused !== REQUESTS) process.exitCode = 1;
} finally {
  await session.quit();
  await site.close();
}
