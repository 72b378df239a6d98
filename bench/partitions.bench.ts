// What opening and closing leaves behind: 20 overflow lists, 20 Normal and 20 Private windows, each
// opened and closed, measured with the driver before and after: the engine's live partitions (its
// contexts), its processes and its memory, and the host's memory.
import { DriveSession, type DriveMetrics } from '../src/host/automation/driver/session';

const CYCLES = 20;
const GOAL = 0.1;

const session = await DriveSession.start();

async function settled(): Promise<DriveMetrics> {
  // What a closed owner gives back is wiped once its pages have gone; give that a moment.
  await new Promise((done) => setTimeout(done, 1500));
  return session.metrics();
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const change = (before: number, after: number) => (before === 0 ? 0 : (after - before) / before);

function report(name: string, before: DriveMetrics, after: DriveMetrics): void {
  const memory = change(before.engineMemoryBytes, after.engineMemoryBytes);
  const contexts = change(before.partitions, after.partitions);
  const met = Math.abs(memory) <= GOAL && Math.abs(contexts) <= GOAL;
  console.log(
    `${name}: partitions ${before.partitions} → ${after.partitions}, engine processes ${before.engineProcesses} → ${after.engineProcesses}, ` +
      `engine memory ${mb(before.engineMemoryBytes)} → ${mb(after.engineMemoryBytes)} (${(memory * 100).toFixed(1)} %), ` +
      `host memory ${mb(before.hostMemoryBytes)} → ${mb(after.hostMemoryBytes)}; goal within 10 %: ${met ? 'met' : 'MISSED'}`,
  );
}

try {
  const host = session.window();
  for (let i = 0; i < 30; i++) await session.act({ type: 'tab', action: 'new' });
  await session.idle();

  let before = await settled();
  for (let round = 0; round < CYCLES; round++) {
    await session.act({ type: 'overflow-menu', ids: host.tabs.slice(0, 20).map((tab) => tab.state.id), right: 900, bottom: 40 });
    for (let waited = 0; !host.overflow?.window.isVisible() && waited < 5000; waited += 25) await new Promise((done) => setTimeout(done, 25));
    if (!host.overflow) throw new Error('The overflow list did not open.');
    await session.act({ type: 'overflow-close' });
  }
  report(`${CYCLES} overflow lists`, before, await settled());

  for (const privateMode of [false, true]) {
    before = await settled();
    for (let round = 0; round < CYCLES; round++) {
      const opened = session.app.openWindow(privateMode);
      await opened.ready;
      opened.win.close();
      if (opened.wiped) await opened.wiped;
    }
    report(`${CYCLES} ${privateMode ? 'Private' : 'Normal'} windows`, before, await settled());
  }
} finally {
  await session.quit();
}
