// Latency of the mode keys on the system Chromium: from Alt+digit entering the host (the adapter handing
// the page's forwarded key to the window's listeners) until the page agent has applied the mode
// configuration, seen in the page as the root's mode attribute changing. Printed beside the whole trip
// from the key being sent to the engine, which adds the engine's input handling and the forward from
// the page. Both ends are read on the system clock (`timeOrigin` plus the high-resolution time).
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { DriveSession } from '../src/host/automation/driver/session';
import type { KeyInput } from '../src/host/runtime/port';
import { startSite } from '../test/e2e/sites';

const WARM_UP = 10;
const RUNS = 200;
const GOAL_MEDIAN_MS = 5;
const now = () => performance.timeOrigin + performance.now();

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { min: sorted[0]!, median: at(0.5), p95: at(0.95), max: sorted.at(-1)! };
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

const body = '<h1>An article</h1>' + '<p>Some ordinary words of an ordinary page, a paragraph long.</p>'.repeat(20);
const site = await startSite({ '/': `<!doctype html><html><head><meta charset="utf-8"><title>Keys</title></head><body>${body}</body></html>` });
const session = await DriveSession.start();
try {
  await session.act({ type: 'navigate', value: site.url('/') });
  await session.idle();
  const host = session.window();
  const view = host.active!.view!;
  const page: Page = await session.runtime.pageOf(view);
  // Each change of the root's mode attribute, timed in the page as it happens.
  await page.evaluate(() => {
    const times: Array<{ mode: string | null; at: number }> = [];
    (window as unknown as { modeTimes: typeof times }).modeTimes = times;
    new MutationObserver(() => times.push({ mode: document.documentElement.getAttribute('data-quillmere-mode'), at: performance.timeOrigin + performance.now() })).observe(
      document.documentElement,
      { attributes: true, attributeFilter: ['data-quillmere-mode'] },
    );
  });
  // When the adapter hands a key to the window's listeners: the moment the key enters the host. The
  // adapter's own emitter is wrapped for this, so the time is taken before the handler runs.
  const emitter = (view as unknown as { events: { beforeInput: { fire(input: KeyInput): void } } }).events.beforeInput;
  const fire = emitter.fire.bind(emitter);
  let entered = 0;
  emitter.fire = (input) => {
    entered = now();
    fire(input);
  };

  const inHost: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const mode = run % 2 === 0 ? 2 : 1;
    entered = 0;
    const sent = now();
    await page.keyboard.press(`Alt+${mode}`);
    const shown = await page.waitForFunction(
      (want) => (window as unknown as { modeTimes: Array<{ mode: string | null; at: number }> }).modeTimes.find((entry) => entry.mode === want),
      String(mode),
    );
    const { at } = (await shown.jsonValue()) as { at: number };
    await page.evaluate(() => void ((window as unknown as { modeTimes: unknown[] }).modeTimes.length = 0));
    if (entered === 0) throw new Error('The key never reached the host.');
    if (run >= WARM_UP) {
      inHost.push(at - entered);
      whole.push(at - sent);
    }
    // The page's answer and the window's publish are done before the next key.
    await session.idle();
  }

  const fromHost = stats(inHost);
  const all = stats(whole);
  const line = (figures: ReturnType<typeof stats>) => `median ${ms(figures.median)}, p95 ${ms(figures.p95)} (min ${ms(figures.min)}, max ${ms(figures.max)})`;
  console.log(`runs: ${RUNS} Alt+digit presses alternating CLEAR and FULL, after ${WARM_UP} warm-up presses`);
  console.log(`key entering the host → mode applied in the page: ${line(fromHost)}`);
  console.log(`key sent to the engine → mode applied in the page: ${line(all)}`);
  console.log(`goal: median under ${GOAL_MEDIAN_MS} ms from the host: ${fromHost.median < GOAL_MEDIAN_MS ? 'met' : 'missed'}`);
} finally {
  await session.quit();
  await site.close();
}
