// The chrome page rig as a test file uses it: one browser and server for the file, and the page each
// test opens checked and closed after it. Kept apart from the harness, which benchmarks load outside vitest.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { CHROME_ENTRY, startChromeRig, type ChromePageOptions, type ChromeRig, type ChromeTab } from './harness';

/** A test file's rig, and the page each test opens on it: checked after the test for console and policy
 *  problems and for requests that left its server, then closed. */
export interface ChromePages {
  open(options?: ChromePageOptions): Promise<ChromeTab>;
  /** The page the running test opened. */
  readonly tab: ChromeTab;
}

export function useChromeRig(entry = CHROME_ENTRY): ChromePages {
  let rig: ChromeRig | undefined;
  let current: ChromeTab | undefined;
  beforeAll(async () => {
    rig = await startChromeRig([], entry);
  });
  afterAll(async () => {
    await rig?.close();
  });
  afterEach(async () => {
    const tab = current;
    current = undefined;
    if (!tab) return;
    try {
      expect(tab.problems).toEqual([]);
      expect(tab.foreignRequests).toEqual([]);
    } finally {
      await tab.close();
    }
  });
  return {
    open: async (options) => {
      if (!rig) throw new Error('The chrome rig has not started');
      current = await rig.open(options);
      return current;
    },
    get tab() {
      if (!current) throw new Error('No chrome page is open in this test');
      return current;
    },
  };
}
