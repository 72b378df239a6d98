// Every panel and the settings page, scanned with axe in real Chromium in a dark, a light and a tinted
// theme and in a Private window: no serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadRecord, WindowState } from '../../src/shared/snapshot';
import type { ThemeId } from '../../src/shared/themes';
import { makeTabs, makeWindowState, tabId } from '../../src/chrome/test-support/snapshot';
import { startChromeRig, type ChromeRig } from './harness';

/**
 * Each case gives a page of its own a made-up window state, brings the panel to the condition
 * worth scanning, and passes it to axe. The cases are the product of `runs` and `PANELS`, 4 times
 * 14, so 56 scans share one browser rig. The rig has to be up before the first case, and each case
 * closes only its own page.
 */
let rig: ChromeRig;

beforeAll(async () => {
  rig = await startChromeRig();
});
afterAll(async () => {
  // If the start failed, `rig` is still unset; the optional call keeps the teardown from adding a
  // second error.
  await rig?.close();
});

const PANELS = ['newtab', 'address', 'find', 'bookmarks', 'history', 'groups', 'console', 'downloads', 'help', 'about', 'diagnostics', 'settings', 'mode-settings', 'protection'];
const THEMES = ['phthalo', 'pellory-light', 'rose'] as const satisfies readonly ThemeId[];

const downloads: DownloadRecord[] = [
  { id: 'a', name: 'report.pdf', received: 1_000_000, total: 4_000_000, state: 'progressing', canPause: true, canResume: false, startedAt: 0, updatedAt: 2000 },
  { id: 'b', name: 'broken.zip', received: 10, total: 20, state: 'interrupted', canPause: false, canResume: true, error: 'The network connection was lost' },
  { id: 'c', name: 'notes.txt', received: 23, total: 23, state: 'completed', canPause: false, canResume: false },
];

/** A full window: grouped tabs, a library with folders, downloads, stored site answers and site modes. */
function snapshot(panel: string, theme: ThemeId, privateWindow: boolean): WindowState {
  // Only the entry for n = 1 has mode 3 and a find result, match 1 of 4.
  const tabs = makeTabs(8, (n) => ({ group: n % 3 === 0 ? 'Research' : undefined, mode: n === 1 ? 3 : 1, blocked: n, ...(n === 1 ? { find: { activeMatch: 1, matches: 4 } } : {}) }));
  // Bookmarks 0, 7, 14 and so on have an empty title and every fourth has folders, so number 28
  // has both.
  return makeWindowState({
    tabs,
    activeId: tabId(1),
    panel,
    private: privateWindow,
    settings: { theme, siteModes: { 'https://news.example': 3 }, showModeStatus: true },
    sitePermissions: { 'https://meet.example': { camera: true, microphone: false } },
    bookmarks: Array.from({ length: 500 }, (_, n) => ({ url: `https://site${n}.example/`, title: n % 7 === 0 ? '' : `Bookmark ${n}`, time: n, ...(n % 4 === 0 ? { folders: ['Research', 'Articles'] } : {}) })),
    history: Array.from({ length: 500 }, (_, n) => ({ url: `https://site${n}.example/h`, title: `Visit ${n}`, time: n })),
    downloads,
    notice: 'Bookmark saved.',
    stats: { mode: 3, images: 2, converted: 1, pending: 1, lightweightActive: 0 },
    diagnostics: { windows: 1, views: 9, partitions: 1, hostMemoryBytes: 100_000_000, tabs: tabs.map((tab) => ({ id: tab.id, mode: tab.mode, lifecycle: tab.lifecycle, blocked: tab.blocked, modeMs: 30 })) },
  });
}

/**
 * The Private window is scanned in one theme only. The return type on the arrow keeps each pair a
 * tuple; without it the pairs would widen to arrays of mixed values and not fit `runs`.
 */
const runs: [ThemeId, boolean][] = [...THEMES.map((theme): [ThemeId, boolean] => [theme, false]), ['phthalo', true]];

describe.each(runs)('in the %s theme (Private: %s)', (theme, privateWindow) => {
  it.each(PANELS)('%s has no serious or critical violation', async (panel) => {
    const chrome = await rig.open({ initial: snapshot(panel, theme, privateWindow) });
    try {
      await chrome.page.locator('.shell').waitFor();
      // The click puts the folder choice into the scanned page; the Private run scans the panel as
      // it opens.
      if (panel === 'bookmarks' && !privateWindow) await chrome.page.getByRole('button', { name: 'Move to folder' }).first().click();
      // An empty log holds the scan back, so that axe also sees the command's output.
      if (panel === 'console') {
        await chrome.page.getByRole('textbox', { name: 'Browser command' }).fill(':mode 3');
        await chrome.page.keyboard.press('Enter');
        await chrome.page.waitForFunction(() => document.querySelector('.console-log')?.textContent !== '');
      }
      const results = await new AxeBuilder({ page: chrome.page }).analyze();
      // Moderate and minor findings pass. The rest shrink to the rule and its first three nodes,
      // so a failed comparison with the empty list names the elements at fault.
      const grave = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({ id: violation.id, help: violation.help, nodes: violation.nodes.slice(0, 3).map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`) }));
      expect(grave).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so no page stays open in the shared rig.
      await chrome.close();
    }
  });
});
