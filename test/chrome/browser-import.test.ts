// The settings page's browser-import block in real Chromium, under the chrome page's content policy: what
// it shows before, during and after each request, the exact requests it sends, and every kind of answer.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { channelCapabilities } from '../../src/shared/channel';
import type { ImportProfile } from '../../src/shared/browser-import';
import { IMPORT_TEXTS, missingCategory } from '../../src/chrome/panels/browser-import';
import { repoRoot, type ChromeTab } from './harness';
import { useChromeRig } from './rig';

/**
 * The rig gets the path of the page that mounts the block alone, and that page must have set
 * `__importTest` on its window before `open` calls `mount`.
 */
const pages = useChromeRig(join(repoRoot, 'test', 'chrome', 'browser-import-page.tsx'));

/**
 * Baseline state in which the block offers its import. Tests override single fields of it, as the
 * Private window case does.
 */
const normal = { private: false, capabilities: channelCapabilities('direct') };

/**
 * Nothing is shown through the rig, hence `initial: null`; the block gets its state from `mount`.
 * The two values travel as one array because `evaluate` hands a single argument to the page.
 */
async function open(snapshot: object = normal, bridged = false): Promise<Page> {
  const tab = await pages.open({ initial: null });
  await tab.page.evaluate(([s, b]) => (window as unknown as { __importTest: { mount(s: unknown, b: boolean): void } }).__importTest.mount(s, b as boolean), [snapshot, bridged] as const);
  return tab.page;
}

/**
 * The log is not emptied between requests, so positions stay fixed for the life of a page: after
 * `withProfiles` the discovery is 0, the next request is 1 and the one after it is 2.
 */
const requests = (page: Page) => page.evaluate(() => (window as unknown as { __importTest: { requests(): unknown[] } }).__importTest.requests());
/**
 * Leaving out `reply` makes the request reject, which differs from answering with a value. An
 * index can be settled once; a second call for it has no effect.
 */
const answer = (page: Page, index: number, ...reply: unknown[]) =>
  page.evaluate(([i, r]) => (window as unknown as { __importTest: { answer(i: number, ...r: unknown[]): void } }).__importTest.answer(i as number, ...(r as unknown[])), [index, reply] as const);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const status = (page: Page) => page.getByRole('status');
const block = (page: Page) => page.locator('.browser-import');

/**
 * The flags complement each other: Chrome lacks sessions and Edge lacks bookmarks, while both have
 * history. That gives a usable and a missing category for either choice of profile.
 */
const PROFILES: ImportProfile[] = [
  { id: '0a4bb3a2-3f2c-4f0e-9a51-0d6f1f8e7c01', browser: 'Chrome', name: 'Personal (Default)', bookmarks: true, history: true, sessions: false },
  { id: '0a4bb3a2-3f2c-4f0e-9a51-0d6f1f8e7c02', browser: 'Edge', name: 'Work (Profile 2)', bookmarks: false, history: true, sessions: true },
];

/** Opens the block and finds the two profiles. */
async function withProfiles(): Promise<Page> {
  const page = await open();
  await button(page, IMPORT_TEXTS.find).click();
  await answer(page, 0, { ok: true, profiles: PROFILES });
  // Answering settles a promise inside the page and the list is drawn after that, so callers must
  // not read the form before this wait ends.
  await page.getByLabel('Source profile').waitFor();
  return page;
}

describe('the browser-import block', () => {
  it('is not there in an edition without the import', async () => {
    const page = await open({ private: false, capabilities: channelCapabilities('mas') });
    expect(await block(page).count()).toBe(0);
  });

  it('in a Private window only points to a Normal one', async () => {
    const page = await open({ ...normal, private: true });
    // The selector leaves out paragraphs that carry a role, so this compares the heading and the
    // plain texts in document order.
    expect(await block(page).locator('h3, p:not([role])').allInnerTexts()).toEqual([IMPORT_TEXTS.heading, IMPORT_TEXTS.intro, IMPORT_TEXTS.privateWindow, IMPORT_TEXTS.credentials]);
    expect(await page.getByRole('button').count()).toBe(0);
    // Mounting by itself must not ask for anything, least of all from a Private window.
    expect(await requests(page)).toEqual([]);
  });

  it('finds profiles: the button waits for the answer, then the profiles are listed', async () => {
    const page = await open();
    // A third paragraph is already there, with no text, before the first request.
    expect(await block(page).locator('p').allInnerTexts()).toEqual([IMPORT_TEXTS.intro, IMPORT_TEXTS.credentials, '']);
    await button(page, IMPORT_TEXTS.find).click();
    expect(await requests(page)).toEqual([{ type: 'discover' }]);
    // The page holds the reply back until `answer` is called, so this in-between state can be
    // checked without racing it.
    expect(await button(page, IMPORT_TEXTS.find).isDisabled()).toBe(true);
    await answer(page, 0, { ok: true, profiles: PROFILES });
    await page.getByLabel('Source profile').waitFor();
    expect(await button(page, IMPORT_TEXTS.find).isDisabled()).toBe(false);
    expect(await page.getByLabel('Source profile').locator('option').allInnerTexts()).toEqual([IMPORT_TEXTS.chooseProfile, 'Chrome — Personal (Default)', 'Edge — Work (Profile 2)']);
    expect(await page.getByLabel('Category').locator('option').allInnerTexts()).toEqual(['Bookmarks', 'History', 'Open tabs']);
    // Bookmarks is the first category, but the profile list still stands on its placeholder, and
    // without a profile there is nothing to import.
    expect(await button(page, IMPORT_TEXTS.importButton).isDisabled()).toBe(true);
  });

  // Each row holds a name, the arguments spread into `answer`, and the status text. An empty array
  // is therefore a rejected request, not an empty reply. A refusal's own wording is shown as it
  // came, while a malformed profile such as `{ id: 3 }` gets the same text as a failed request,
  // even with `ok: true`.
  it.each<[string, unknown[], string]>([
    ['nothing found', [{ ok: true, profiles: [] }], IMPORT_TEXTS.nothingFound],
    ['a refusal', [{ ok: false, error: 'Browser import is available only in a Normal window.' }], 'Browser import is available only in a Normal window.'],
    ['a failed request', [], IMPORT_TEXTS.discoveryFailed],
    ['an answer of another shape', [{ ok: true, profiles: [{ id: 3 }] }], IMPORT_TEXTS.discoveryFailed],
  ])('after a discovery with %s, says so', async (_name, reply, text) => {
    const page = await open();
    await button(page, IMPORT_TEXTS.find).click();
    await answer(page, 0, ...reply);
    // The text appears some time after the promise settles, so a single read could still see the
    // old status.
    await expect.poll(() => status(page).innerText()).toBe(text);
    expect(await page.getByLabel('Source profile').count()).toBe(0);
  });

  it('explains history and open tabs, and names a category the profile lacks', async () => {
    const page = await withProfiles();
    const category = page.getByLabel('Category');
    const profile = page.getByLabel('Source profile');
    await profile.selectOption({ label: 'Edge — Work (Profile 2)' });
    // The category has not been touched and stands on Bookmarks, which this Edge profile lacks.
    expect(await block(page).getByText(missingCategory('bookmarks')).count()).toBe(1);
    expect(await button(page, IMPORT_TEXTS.importButton).isDisabled()).toBe(true);
    await category.selectOption('history');
    expect(await block(page).getByText(IMPORT_TEXTS.history).count()).toBe(1);
    expect(await button(page, IMPORT_TEXTS.importButton).isDisabled()).toBe(false);
    await category.selectOption('sessions');
    expect(await block(page).getByText(IMPORT_TEXTS.sessions).count()).toBe(1);
    // Changing the profile keeps the chosen category. Open tabs were fine for Edge, but Chrome has
    // `sessions: false`, so the notice returns and the button locks again.
    await profile.selectOption({ label: 'Chrome — Personal (Default)' });
    expect(await block(page).getByText(missingCategory('sessions')).count()).toBe(1);
    expect(await button(page, IMPORT_TEXTS.importButton).isDisabled()).toBe(true);
  });

  // Rows are name, category value, arguments for `answer`, and status text. Zero counts are still
  // written out, as in "0 unsupported". The sentence on updated entries comes from `updated: 4`;
  // the bookmarks summary has no such field and its text has no such sentence.
  it.each<[string, string, unknown[], string]>([
    [
      'bookmarks',
      'bookmarks',
      [{ ok: true, summary: { imported: 42, duplicates: 3, skipped: 2, sourceUnchanged: true } }],
      '42 bookmarks imported · 3 duplicates skipped · 2 unsupported or over-limit items skipped. Source bytes verified unchanged during the read.',
    ],
    [
      'history',
      'history',
      [{ ok: true, summary: { category: 'history', imported: 5, duplicates: 1, skipped: 0, updated: 4, sourceUnchanged: true } }],
      '5 history imported · 1 duplicates skipped · 0 unsupported or over-limit items skipped. 4 existing history entries updated. Source bytes verified unchanged during the read.',
    ],
    [
      'history, refused',
      'history',
      [{ ok: false, error: 'The selected category could not be imported.' }],
      'The selected category could not be imported.',
    ],
    ['bookmarks, the request failing', 'bookmarks', [], IMPORT_TEXTS.importFailed],
  ])('an import of %s shows its outcome', async (_name, category, reply, text) => {
    const page = await withProfiles();
    await page.getByLabel('Source profile').selectOption({ label: 'Chrome — Personal (Default)' });
    await page.getByLabel('Category').selectOption(category);
    await button(page, IMPORT_TEXTS.importButton).click();
    // Index 1, since the discovery in `withProfiles` took 0. The profile is named by its id, not
    // by the label the user picked.
    expect((await requests(page))[1]).toEqual({ type: 'import', profileId: PROFILES[0]!.id, category });
    // The button changes its name while the import runs, and both buttons are locked, so neither
    // can start a second request alongside the first.
    expect(await button(page, IMPORT_TEXTS.importing).isDisabled()).toBe(true);
    expect(await button(page, IMPORT_TEXTS.find).isDisabled()).toBe(true);
    await answer(page, 1, ...reply);
    await expect.poll(() => status(page).innerText()).toBe(text);
    // The button unlocks after a refusal or a failure too, with the selection kept, so the user
    // can try again.
    expect(await button(page, IMPORT_TEXTS.importButton).isDisabled()).toBe(false);
  });

  it('forgets the result when the category changes, and the choice when profiles are found again', async () => {
    const page = await withProfiles();
    await page.getByLabel('Source profile').selectOption({ label: 'Chrome — Personal (Default)' });
    await button(page, IMPORT_TEXTS.importButton).click();
    await answer(page, 1, { ok: true, summary: { imported: 1, duplicates: 0, skipped: 0, sourceUnchanged: true } });
    await expect.poll(() => status(page).innerText()).not.toBe('');
    await page.getByLabel('Category').selectOption('history');
    // The old result was about bookmarks and would mislead beside another category.
    expect(await status(page).innerText()).toBe('');
    await button(page, IMPORT_TEXTS.find).click();
    // Request 2 is still unanswered here: the old list goes when the new search starts, not when
    // its reply arrives.
    expect(await page.getByLabel('Source profile').count()).toBe(0);
    await answer(page, 2, { ok: true, profiles: PROFILES });
    await page.getByLabel('Source profile').waitFor();
    // The same ids came back, yet the list stands on the empty placeholder, so an earlier choice
    // is not restored by id.
    expect(await page.getByLabel('Source profile').inputValue()).toBe('');
  });

  it('asks through the page’s bridge unless told otherwise', async () => {
    // With `bridged` true, `mount` passes no `request` prop and the block falls back on its
    // default way of asking. The page's own log plays no part here.
    const page = await open(normal, true);
    await button(page, IMPORT_TEXTS.find).click();
    // The test harness's bridge answers every browser-import request with this refusal.
    await expect.poll(() => status(page).innerText()).toBe('Not in tests');
  });
});
