// The translate panel in the chrome page, in real Chromium under its content policy: the check of the
// service for the port shown, the language list of a connected service, the start of a translation only
// where one can run, and a translation's progress with the button that ends it at once.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TranslationServiceState } from '../../src/shared/snapshot';
import { makeWindowState, type SnapshotOverrides } from '../../src/chrome/test-support/snapshot';
import { startChromeRig, type ChromeRig, type ChromeTab } from './harness';

/**
 * One rig serves the whole file, while `tab` is replaced by each test. Tests must assign it,
 * through `open` or directly, because the teardown hook reads it to inspect and close the tab.
 */
let rig: ChromeRig;
let tab: ChromeTab;

beforeAll(async () => {
  rig = await startChromeRig();
});
afterAll(async () => {
  await rig?.close();
});
// Every test also has to leave both lists empty, whatever its own assertions cover. The early
// return handles a run in which no tab was ever assigned.
afterEach(async () => {
  if (!tab) return;
  expect(tab.problems).toEqual([]);
  expect(tab.foreignRequests).toEqual([]);
  await tab.close();
});

/**
 * Its port equals the 5050 the form starts with, so the language list applies as soon as the panel
 * opens, with no typing needed.
 */
const connected: TranslationServiceState = {
  port: 5050,
  status: 'connected',
  languages: [
    { code: 'en', name: 'English' },
    { code: 'de', name: 'German' },
  ],
};

/**
 * Overrides are spread last and so win over the default panel: `state({ panel: null })` gives a
 * window with the panel closed.
 */
const state = (overrides: SnapshotOverrides = {}) => makeWindowState({ panel: 'translate', ...overrides });

/**
 * The tab is stored before the wait, so teardown can still close it if the panel never appears.
 * Only the page is returned; tests reach `push` and `actions` through the shared `tab`.
 */
async function open(overrides: SnapshotOverrides = {}): Promise<Page> {
  tab = await rig.open({ initial: state(overrides) });
  await tab.page.locator('.translate-panel').waitFor();
  return tab.page;
}

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so a longer label
 * could match too.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const status = (page: Page) => page.locator('.translate-check').innerText();
const portField = (page: Page) => page.getByLabel('Local service port');

describe('the set-up form', () => {
  it('says where the text goes, starts from the settings and has not checked the service yet', async () => {
    const page = await open();
    const text = await page.locator('.translate-panel').innerText();
    expect(text).toContain('Quillmere sends the page’s readable text to a LibreTranslate server you run on this computer (127.0.0.1) and nowhere else.');
    expect(text).toContain('Setup: install LibreTranslate and start it with libretranslate --host 127.0.0.1 --port 5050. macOS uses port 5000 for AirPlay, so Quillmere suggests 5050.');
    expect(await portField(page).inputValue()).toBe('5050');
    expect(await page.getByLabel('Translate into').inputValue()).toBe('en');
    expect(await status(page)).toBe('Not checked yet.');
  });

  it('checks the port shown, and waits while the check runs', async () => {
    const page = await open();
    await portField(page).fill('5051');
    await button(page, 'Check connection').click();
    expect(await tab.actions()).toEqual([{ type: 'translate-check', port: 5051 }]);
    // Clicking only records an action here. The test supplies the service's side itself by pushing
    // the state that would follow.
    await tab.push(state({ translationService: { port: 5051, status: 'checking', languages: [] } }));
    expect(await status(page)).toBe('Checking…');
    expect(await button(page, 'Check connection').isDisabled()).toBe(true);
    // The set-up command follows the port in the field, so it now names 5051 instead of the
    // suggested 5050.
    expect(await page.locator('.translate-panel code').innerText()).toBe('libretranslate --host 127.0.0.1 --port 5051');
  });

  it('shows another port\'s check as not checked, and the service\'s languages only for the port checked', async () => {
    const page = await open({ translationService: connected, settings: { translationTarget: 'pt-BR' } });
    expect(await status(page)).toBe('Connected · 2 languages');
    const options = await page.getByLabel('Translate into').locator('option').allInnerTexts();
    // The saved target pt-BR is not among the service's two languages, yet it stays selectable as
    // a bare code at the top. It is not counted in the status, which still says 2.
    expect(options).toEqual(['pt-BR', 'English (en)', 'German (de)']);
    // No new state is pushed: the snapshot still says connected on 5050, and typing a different
    // port alone must make that result stop applying.
    await portField(page).fill('5051');
    expect(await status(page)).toBe('Not checked yet.');
    expect(await page.locator('select').count()).toBe(0);
  });

  it('shows why a check failed', async () => {
    const message = 'No translation service answers on 127.0.0.1:5050. Start LibreTranslate on that port (Help: docs/TRANSLATE.md).';
    const page = await open({ translationService: { port: 5050, status: 'unreachable', languages: [], message } });
    expect(await status(page)).toBe(message);
  });

  it('refuses a port outside the range on the spot, sending nothing', async () => {
    const page = await open();
    await portField(page).fill('80');
    await button(page, 'Check connection').click();
    await button(page, 'Translate readable text').click();
    // Both buttons are tried, since each would otherwise send the port. The field's own validity
    // then shows that 80 was refused for lying below its minimum.
    expect(await tab.actions()).toEqual([]);
    expect(await portField(page).evaluate((field) => (field as HTMLInputElement).validity.rangeUnderflow)).toBe(true);
  });

  it('starts a translation with the port and the trimmed target, into a chosen language', async () => {
    const page = await open({ translationService: connected });
    await page.getByLabel('Translate into').selectOption('de');
    await button(page, 'Translate readable text').click();
    // Leaving the checked port swaps the language list for a free text field under the same label.
    // That is why the target is first set with `selectOption` and then with `fill`.
    await portField(page).fill('5051');
    await page.getByLabel('Translate into').fill('  fr ');
    await button(page, 'Translate readable text').click();
    expect(await tab.actions()).toEqual([
      { type: 'translate-start', port: 5050, target: 'de' },
      { type: 'translate-start', port: 5051, target: 'fr' },
    ]);
  });

  // The first three rows keep the same web address and vary only the mode or the loading flag; the
  // last changes the address itself.
  it.each<[string, SnapshotOverrides['tabs']]>([
    ['a page in ASCII', [{ id: 'tab-1', url: 'https://example.com/', mode: 3 }]],
    ['a page in DEEP', [{ id: 'tab-1', url: 'https://example.com/', mode: 4 }]],
    ['a page still loading', [{ id: 'tab-1', url: 'https://example.com/', loading: true }]],
    ['an internal page', [{ id: 'tab-1', url: 'quillmere://newtab' }]],
  ])('offers no translation on %s', async (_name, tabs) => {
    const page = await open({ tabs });
    expect(await button(page, 'Translate readable text').isDisabled()).toBe(true);
  });

  it('keeps the typed port and target while the chrome page lives', async () => {
    const page = await open();
    await portField(page).fill('5052');
    await page.getByLabel('Translate into').fill('de');
    // Closing and reopening the panel removes its fields and draws them again. Neither pushed
    // state carries 5052 or de, so the page itself has to remember them.
    await tab.push(state({ panel: null }));
    await tab.push(state());
    await page.locator('.translate-panel').waitFor();
    expect([await portField(page).inputValue(), await page.getByLabel('Translate into').inputValue()]).toEqual(['5052', 'de']);
  });
});

describe('a translation', () => {
  // Builds a whole window state with one tab, so a test can either open with it or push it later
  // as the next progress step.
  const translating = (translation: { status: string; done: number; total: number }) => state({ tabs: [{ id: 'tab-1', url: 'https://example.com/', translation: { target: 'de', ...translation } }] });

  it('shows its parts as they go, and cancels at once', async () => {
    tab = await rig.open({ initial: translating({ status: 'working', done: 0, total: 0 }) });
    const page = tab.page;
    // A total of 0 means the number of parts is not known yet, so it is shown as a question mark.
    // `first` is needed because Playwright rejects reading text from a locator that matches
    // several elements.
    expect(await page.getByRole('status').first().innerText()).toBe('Translating to de… 0/? parts');
    await tab.push(translating({ status: 'working', done: 2, total: 3 }));
    const bar = page.getByRole('progressbar', { name: 'Translation progress' });
    // The element's live properties are read: 2 done becomes `value` and 3 in total becomes `max`.
    expect(await bar.evaluate((element) => [(element as HTMLProgressElement).value, (element as HTMLProgressElement).max])).toEqual([2, 3]);
    expect(await page.locator('.translate-status').innerText()).toBe('Translating to de… 2/3 parts');
    await button(page, 'Cancel translation').click();
    // Cancelling sends the same action as restoring a finished translation, and the exact list
    // shows that nothing else was sent.
    expect(await tab.actions()).toEqual([{ type: 'translate-restore' }]);
  });

  it('once done, says so and offers the original back', async () => {
    tab = await rig.open({ initial: translating({ status: 'translated', done: 3, total: 3 }) });
    const page = tab.page;
    await page.locator('.translate-panel').waitFor();
    expect(await page.locator('.translate-status').innerText()).toBe('Translated to de.');
    // `count` does not wait, so the absence of a bar means something only because the finished
    // panel has already been read.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await button(page, 'Restore original').click();
    expect(await tab.actions()).toEqual([{ type: 'translate-restore' }]);
  });
});

it('draws nothing in a Private window', async () => {
  tab = await rig.open({ initial: state({ private: true }) });
  // Waiting for the surrounding area keeps the zero count from passing merely because the page had
  // not drawn yet. `attached` is enough, as an empty element may have no size and would then never
  // count as visible.
  await tab.page.locator('.panel-area').waitFor({ state: 'attached' });
  expect(await tab.page.locator('.translate-panel').count()).toBe(0);
});

describe('accessibility', () => {
  // `as const` keeps the theme names as literal types, so they fit the settings override instead
  // of widening to string.
  it.each(['phthalo', 'pellory-light', 'rose'] as const)('the connected form has no serious or critical violation in the %s theme', async (theme) => {
    const page = await open({ translationService: connected, settings: { theme } });
    const results = await new AxeBuilder({ page }).include('.translate-panel').analyze();
    // Lesser impacts are dropped. The rest become strings of rule id and element selectors, so a
    // failed comparison with the empty list prints what broke and where.
    const grave = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    expect(grave).toEqual([]);
  });
});
