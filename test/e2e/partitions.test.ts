// Partitions end with their owners: overflow lists and windows that open and close many times leave
// the engine with the contexts it had before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { until } from './sites';

let session: DriveSession;

beforeAll(async () => {
  session = await DriveSession.start();
});

// Returns the promise of quit, so the hook waits for the browser to end.
afterAll(() => session?.quit());

/** The engine's partitions once what was given back has been wiped. */
async function settledPartitions(expected: number): Promise<number> {
  let partitions = 0;
  // A timeout is swallowed on purpose: the caller then compares the last count measured, and a
  // failure shows the real number. A count below the expected one ends the wait too, but fails the
  // caller's toBe.
  await until(async () => (partitions = (await session.metrics()).partitions) <= expected, `at most ${expected} partitions`, 10_000).catch(() => undefined);
  return partitions;
}

describe('partitions given back', () => {
  it('are where they started after 20 overflow lists', async () => {
    const host = session.window();
    for (let i = 0; i < 30; i++) await session.act({ type: 'tab', action: 'new' });
    await session.idle();
    // Measured after the 30 tabs are open, so that their own views and partitions belong to the
    // baseline.
    const before = await session.metrics();
    for (let round = 0; round < 20; round++) {
      await session.act({ type: 'overflow-menu', ids: host.tabs.slice(0, 20).map((tab) => tab.state.id), right: 900, bottom: 40 });
      // The list must really be showing before it is closed, or a round could pass without having
      // made anything.
      await until(() => host.overflow?.view && !host.overflow.view.isDestroyed() && host.overflow.window.isVisible(), 'the list');
      await session.act({ type: 'overflow-close' });
    }
    expect(await settledPartitions(before.partitions)).toBe(before.partitions);
    expect(session.runtime.views().length).toBe(before.views);
  });

  it.each([
    ['Normal', false],
    ['Private', true],
  ])('are where they started after 20 %s windows', async (_name, privateMode) => {
    const before = await session.metrics();
    for (let round = 0; round < 20; round++) {
      const opened = session.app.openWindow(privateMode);
      await opened.ready;
      opened.win.close();
      await until(() => opened.closed, 'the window to close');
      // Not every window has this promise; where it exists, the round waits for it before the next
      // window opens.
      if (opened.wiped) await opened.wiped;
    }
    expect(await settledPartitions(before.partitions)).toBe(before.partitions);
    // Pages may close a little after the window does, so their number is polled.
    await until(() => session.runtime.views().length === before.views, 'every page to close');
    expect(session.runtime.windows().length).toBe(before.windows);
  });
});
