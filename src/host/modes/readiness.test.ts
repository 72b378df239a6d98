/*
 * Checks that `insertModeSheet` puts one stylesheet into a document however many calls overlap,
 * and that a failed or outdated insertion leaves the way open for another. The fake view holds
 * each insertion open, so a test can start several calls, change the tab, and only then settle the
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { createTab, type Tab } from '../core/tab';
import type { WebView } from '../runtime/port';
import { insertModeSheet } from './readiness';

/** A view whose sheet insertions wait until the test lets them finish, or fail them. */
function slowView() {
  const sheets: Array<{ finish: () => void; fail: () => void }> = [];
  const view = {
    isDestroyed: () => false,
    insertUserCSS: () =>
      new Promise<string>((resolve, reject) => {
        sheets.push({ finish: () => resolve(`key-${sheets.length}`), fail: () => reject(new Error('gone')) });
      }),
  } as unknown as WebView;
  return { view, sheets };
}

function tabWith(view: WebView): Tab {
  const tab = createTab(Date.now());
  tab.view = view;
  return tab;
}

describe('the mode stylesheet of a document', () => {
  it('goes in once however many reports arrive while it is on its way, and only the first call says it put it in', async () => {
    const { view, sheets } = slowView();
    const tab = tabWith(view);
    // The first call registers its pending insertion before it yields, so the other two find it
    // and wait for the same promise.
    const answers = Promise.all([insertModeSheet(tab), insertModeSheet(tab), insertModeSheet(tab)]);
    await Promise.resolve();
    expect(sheets).toHaveLength(1);
    sheets[0]!.finish();
    expect(await answers).toEqual([
      { ready: true, first: true },
      { ready: true, first: false },
      { ready: true, first: false },
    ]);
    expect(tab.stylesReady).toBe(true);
    // Nothing is pending by now; this call is answered from `stylesReady` alone.
    expect(await insertModeSheet(tab)).toEqual({ ready: true, first: false });
    expect(sheets).toHaveLength(1);
  });

  it.each([
    // The sheet landed in a document the tab has left: the new one needs its own.
    ['the document changes meanwhile', (tab: Tab, sheet: { finish: () => void }) => (tab.navigationEpoch++, sheet.finish())],
    // Nothing went in: the next report tries again.
    ['the insertion fails', (_tab: Tab, sheet: { fail: () => void }) => sheet.fail()],
  ])('is asked for again by the next report when %s', async (_name, outcome) => {
    const { view, sheets } = slowView();
    const tab = tabWith(view);
    const answers = Promise.all([insertModeSheet(tab), insertModeSheet(tab)]);
    await Promise.resolve();
    // The epoch has to move before the insertion finishes, because it is compared only after
    // `insertUserCSS` resolves.
    outcome(tab, sheets[0]!);
    // Only `ready` is compared: the call that started the insertion still answers `first: true`
    // although it did not succeed.
    expect((await answers).map((answer) => answer.ready)).toEqual([false, false]);
    expect(tab.stylesReady).toBe(false);
    // Both earlier calls have settled, so the pending entry is gone and this one starts a second
    // insertion.
    const again = insertModeSheet(tab);
    await Promise.resolve();
    expect(sheets).toHaveLength(2);
    sheets[1]!.finish();
    expect(await again).toEqual({ ready: true, first: true });
  });
});
