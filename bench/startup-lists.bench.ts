// Start-up with the filter lists cached, on the system Chromium: from the start of the host to its first
// window's drawn shell, and the longest time the host's thread was held meanwhile, next to the same
// start on a profile without lists (the floor), in one run, alternating. Two kinds of profile with lists:
// the usual one, with the engine the host keeps beside the lists, and the first start after a download
// or an engine upgrade, which has only the lists and builds the engine on its thread. The state is a
// fresh profile's in all three, so the lists are all that differs. Every start with lists must come up
// with their protection in its first window, or the run stops.
import { rm } from 'node:fs/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DriveSession } from '../src/host/automation/driver/session';
import { BASIC_LABEL } from '../src/host/filters/blocker';
import { clockOffset, pageClock, profileFolder, SETTLE_LIMIT_MS, shellDrawnAt, wallClock, within, type ListCache } from './host-scale-support';
import { median } from './stats';

const ROUNDS = Number(process.env.QUILLMERE_BENCH_STARTS ?? 5);
const START_LIMIT_MS = 120_000;
const GOALS = { ratio: 1.15, blockMs: 50 };
const KINDS: readonly ListCache[] = ['none', 'engine', 'lists'];
const NAMES: Record<ListCache, string> = {
  none: 'no lists (the floor)',
  engine: 'lists cached, engine kept beside them',
  lists: 'lists cached, engine built at start',
};

interface Start {
  startup: number;
  /** The longest the host's thread was held from the start until the shell was drawn. */
  block: number;
}

async function start(kind: ListCache): Promise<Start> {
  const folder = await profileFolder(undefined, kind);
  let session: DriveSession | undefined;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  try {
    delay.enable();
    const begun = wallClock();
    session = await within(DriveSession.start({ profile: folder }), START_LIMIT_MS, `Start-up with ${NAMES[kind]}`);
    const chrome = await session.chromePage();
    const drawn = await shellDrawnAt(chrome);
    delay.disable();
    const { offset } = await clockOffset(pageClock(chrome));
    const protection = session.window().state().protection;
    if (kind !== 'none' && (session.app.blocker.updated === 0 || protection === BASIC_LABEL)) {
      throw new Error(`The start with ${NAMES[kind]} came up with "${protection}".`);
    }
    // The histogram counts whole timer periods; the hold is what exceeds the period.
    return { startup: drawn - offset - begun, block: Math.max(0, delay.max / 1e6 - 1) };
  } finally {
    delay.disable();
    if (session) await within(session.quit(), SETTLE_LIMIT_MS, 'Quitting the host').catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);

async function main(): Promise<void> {
  const begun = Date.now();
  // A first start that warms the engine's files and this process; its figures are not kept.
  await start('engine');
  const starts: Record<ListCache, Start[]> = { none: [], engine: [], lists: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Rotated, so that no kind always starts on a machine another has just warmed.
    for (let i = 0; i < KINDS.length; i++) {
      const kind = KINDS[(round + i) % KINDS.length]!;
      starts[kind].push(await start(kind));
    }
  }
  const floor = median(starts.none.map((s) => s.startup));
  console.log(`${ROUNDS} starts of each profile after one warm-up start, rotated; a fresh state in each; figures: median (min to max)`);
  console.log(`${'profile'.padEnd(40)} ${'to a drawn shell'.padStart(30)}  ratio  ${'longest hold of the host thread'.padStart(32)}`);
  for (const kind of KINDS) {
    const times = starts[kind].map((s) => s.startup);
    const blocks = starts[kind].map((s) => s.block);
    const ratio = median(times) / floor;
    const goal = kind === 'none' ? '' : `  (goals: ratio at most ${GOALS.ratio}x: ${ratio <= GOALS.ratio ? 'met' : 'MISSED'}; hold at most ${GOALS.blockMs} ms: ${Math.max(...blocks) <= GOALS.blockMs ? 'met' : 'MISSED'})`;
    console.log(
      `${NAMES[kind].padEnd(40)} ${ms(median(times))} (${ms(Math.min(...times)).trim()} to ${ms(Math.max(...times)).trim()})  ${`${ratio.toFixed(2)}x`.padStart(5)}  ` +
        `${ms(median(blocks))} (${ms(Math.min(...blocks)).trim()} to ${ms(Math.max(...blocks)).trim()})${goal}`,
    );
  }
  console.log(`whole run: ${((Date.now() - begun) / 1000).toFixed(0)} s`);
}

try {
  await main();
} catch (error) {
  console.error(`startup-lists: FAILED, no figures: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
