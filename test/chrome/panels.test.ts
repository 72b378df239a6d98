// The panels of the chrome page in real Chromium under its real policy: their texts, the action each
// control sends, the keyboard in their lists, and what they keep while the page lives.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromeAction } from '../../src/shared/actions';
import { COMMAND_HELP } from '../../src/shared/command';
import type { Bookmark } from '../../src/shared/state';
import type { DownloadRecord, WindowState } from '../../src/shared/snapshot';
import { makeTabs, makeWindowState, tabId, type SnapshotOverrides } from '../../src/chrome/test-support/snapshot';
import { type ChromeTab } from './harness';
import { useChromeRig } from './rig';

/**
 * No tab exists while this file is being loaded, since pages are opened inside the tests. The
 * tables below can therefore hold only functions of a page, not locators.
 */
const pages = useChromeRig();

/**
 * `options` is spread after the snapshot and sets the window's size, which decides how many rows a
 * long list draws. The wait for `.shell` matters because many checks below use `count()` or
 * `allTextContents()`, which read the page at once and do not retry; without it they could read a
 * page that has not drawn yet. The rig's tab stays reachable through `chrome()` after the page is
 * returned.
 */
async function open(snapshot: WindowState, options: { width?: number; height?: number } = {}): Promise<Page> {
  const tab = await pages.open({ initial: snapshot, ...options });
  await tab.page.locator('.shell').waitFor();
  return tab.page;
}

/**
 * A function, because `pages.tab` has to be read when a test runs and not when the file loads.
 */
const chrome = () => pages.tab;
/**
 * Without `exact`, Playwright matches part of a name and ignores its case, so "Delete Entry 1"
 * would also find "Delete Entry 10".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Prefers the label and falls back to the element's text, so a labelled button gives "Delete Entry
 * 1" while an unlabelled one gives all the text inside it. That is why some checks compare the
 * result with `toBe` and others only look for a title with `toContain`. With nothing focused the
 * active element is normally the body, and the result is then the body's whole text.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

function entries(count: number, extra: (n: number) => Partial<Bookmark> = () => ({})): Bookmark[] {
  // `extra(n)` comes last, so it can replace a default as well as add a field such as `folders`.
  return Array.from({ length: count }, (_, n) => ({ url: `https://site${n}.example/page`, title: `Entry ${n}`, time: 1_700_000_000_000 + n, ...extra(n) }));
}

/**
 * Starts as a running download of unknown size, with nothing received and a total of 0. A test
 * names only what differs, and its values win because they are spread last. The cases for the five
 * download buttons use a completed record, since "open" is offered only for a finished file.
 */
const download = (extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
  id: 'd1',
  name: 'file.bin',
  received: 0,
  total: 0,
  state: 'progressing',
  canPause: true,
  canResume: false,
  ...extra,
});

/**
 * One row of the table of controls: the snapshot to open with, the steps to take on the page, and
 * the whole list of actions those steps must send, in order.
 */
interface ControlCase {
  control: string;
  state: SnapshotOverrides;
  run: (page: Page) => Promise<void>;
  sends: ChromeAction[];
}

/**
 * Turns a way of finding a control into a case's `run`. The locator is built when the case runs,
 * because the table is filled before there is a page to search.
 */
const click = (target: (page: Page) => Locator) => (page: Page) => target(page).click();

/**
 * Pairs the name of each Help button with its action. The first nine buttons are named after the
 * panel they open, so one list gives both; `as const` keeps those names as literal types that fit
 * `ChromeAction`, and the return type keeps each pair a tuple. The last button is named after a
 * command and sends that same text as a `navigate` value, as if it had been typed.
 */
const helpButtons: [string, ChromeAction][] = [
  ...(['newtab', 'settings', 'bookmarks', 'history', 'downloads', 'about', 'groups', 'console', 'diagnostics'] as const).map(
    (name): [string, ChromeAction] => [name, { type: 'panel', name }],
  ),
  ['Dynamic Mode gallery', { type: 'utility', action: 'fixture' }],
  ['Open Lunefern / Daily', { type: 'utility', action: 'lunefern' }],
  ['Step Recorder', { type: 'panel', name: 'recording' }],
  ['Translate page', { type: 'panel', name: 'translate' }],
  ['New Private window', { type: 'utility', action: 'private' }],
  ['New Normal window', { type: 'utility', action: 'normal' }],
  ['Duplicate tab', { type: 'tab', action: 'duplicate' }],
  ['Reopen closed tab', { type: 'tab', action: 'reopen' }],
  ['Print page', { type: 'utility', action: 'print' }],
  ['Fullscreen', { type: 'utility', action: 'fullscreen' }],
  [':reload hard', { type: 'navigate', value: ':reload hard' }],
];

/**
 * Only Entry 1 has folders, so the second row is the one to use for a test that needs an existing
 * path. Both lists contain an "Entry 1", and the `list` field of a sent removal shows which of
 * them the panel was working on.
 */
const library = { bookmarks: entries(3, (n) => (n === 1 ? { folders: ['Research', 'Articles'] } : {})), history: entries(2) };

/**
 * The spreads unfold when the file loads, so every button gets a test of its own, with its own
 * page and its own name in the results.
 */
const controls: ControlCase[] = [
  {
    control: 'find, the Find button and Enter',
    state: { panel: 'find' },
    // The Find button and Enter must send the same action, without `next`, even for a text that
    // was already sent. Two actions are expected for two submissions, so a field that also sent
    // something while being filled would fail here.
    run: async (page) => {
      await page.getByRole('textbox', { name: 'Find text' }).fill('needle');
      await button(page, 'Find').click();
      await page.getByRole('textbox', { name: 'Find text' }).press('Enter');
    },
    sends: [
      { type: 'find', text: 'needle' },
      { type: 'find', text: 'needle' },
    ],
  },
  {
    control: 'find, next and previous',
    state: { panel: 'find' },
    // There is no separate action for going back: "Previous match" is a `next` search with
    // `forward: false`, and "Next match" leaves the direction out.
    run: async (page) => {
      await page.getByRole('textbox', { name: 'Find text' }).fill('needle');
      await button(page, 'Next match').click();
      await button(page, 'Previous match').click();
    },
    sends: [
      { type: 'find', text: 'needle', next: true },
      { type: 'find', text: 'needle', next: true, forward: false },
    ],
  },
  ...(
    [
      ['Import bookmarks HTML', 'bookmark-html-import'],
      ['Export bookmarks HTML', 'bookmark-html-export'],
    ] as const
  ).map(([name, action]): ControlCase => ({ control: `bookmarks "${name}"`, state: { panel: 'bookmarks', ...library }, run: click((p) => button(p, name)), sends: [{ type: 'utility', action }] })),
  {
    control: 'a bookmark',
    state: { panel: 'bookmarks', ...library },
    run: click((p) => p.locator('.entry-main').nth(1)),
    sends: [{ type: 'navigate', value: 'https://site1.example/page' }],
  },
  { control: 'a bookmark\'s "Remove"', state: { panel: 'bookmarks', ...library }, run: click((p) => button(p, 'Delete Entry 2')), sends: [{ type: 'delete-entry', list: 'bookmarks', url: 'https://site2.example/page' }] },
  { control: 'a history entry', state: { panel: 'history', ...library }, run: click((p) => p.locator('.entry-main').first()), sends: [{ type: 'navigate', value: 'https://site0.example/page' }] },
  { control: 'a history entry\'s "Remove"', state: { panel: 'history', ...library }, run: click((p) => button(p, 'Delete Entry 1')), sends: [{ type: 'delete-entry', list: 'history', url: 'https://site1.example/page' }] },
  {
    control: 'a group field, left changed and unchanged',
    state: { panel: 'groups', tabs: makeTabs(2, (n) => (n === 2 ? { group: 'Work' } : {})) },
    // Enter in the first field and the move to the second must produce one action between them,
    // not one each. The second field is entered and left without a change and still sends its
    // name, "Work", so the host has to accept a group name that the tab already has.
    run: async (page) => {
      await page.getByRole('textbox', { name: 'Group for Page 1' }).fill('  Reading ');
      await page.getByRole('textbox', { name: 'Group for Page 1' }).press('Enter');
      await page.getByRole('textbox', { name: 'Group for Page 2' }).focus();
      await page.getByRole('textbox', { name: 'Group for Page 2' }).blur();
    },
    sends: [
      // The field's text as it stands; the host trims it.
      { type: 'tab-group', id: tabId(1), name: '  Reading ' },
      { type: 'tab-group', id: tabId(2), name: 'Work' },
    ],
  },
  ...(['pause', 'resume', 'cancel', 'reveal', 'open'] as const).map(
    (action): ControlCase => ({
      control: `download "${action}"`,
      state: { panel: 'downloads', downloads: [download({ state: 'completed', received: 9, total: 9 })] },
      run: click((p) => button(p, action)),
      sends: [{ type: 'download', id: 'd1', action }],
    }),
  ),
  ...helpButtons.map(([name, sends]): ControlCase => ({ control: `help "${name}"`, state: { panel: 'help' }, run: click((p) => button(p, name)), sends: [sends] })),
  { control: 'about "Privacy statement"', state: { panel: 'about' }, run: click((p) => button(p, 'Privacy statement')), sends: [{ type: 'navigate', value: 'https://quillmere.example/privacy' }] },
  { control: 'diagnostics "Copy redacted diagnostics"', state: { panel: 'diagnostics' }, run: click((p) => button(p, 'Copy redacted diagnostics')), sends: [{ type: 'utility', action: 'diagnostic' }] },
];

describe('panel controls', () => {
  it.each(controls)('$control sends its action', async ({ state, run, sends }) => {
    const page = await open(makeWindowState(state));
    // Drops whatever was sent while the page was opening, so the list read afterwards holds only
    // what `run` caused.
    await chrome().clearActions();
    await run(page);
    // Compares the complete list, so an action that is sent twice, sent in another order or added
    // by a side effect fails the case as surely as a missing one.
    expect(await chrome().actions()).toEqual(sends);
  });
});

describe('panel texts', () => {
  // Each row holds a name, a snapshot, the panel's root selector and pieces of text that must
  // occur in it. The pieces need not be the whole text, so a panel may say more. The Diagnostics
  // row has its line breaks and two-space indents written out, which fixes the layout of the
  // printed stats as well as their values.
  it.each<[string, SnapshotOverrides, string, string[]]>([
    ['find', { panel: 'find' }, '.find-panel', ['Find on this page']],
    ['bookmarks', { panel: 'bookmarks' }, '.library-panel', ['LOCAL LIBRARY', 'Bookmarks', 'Nothing here yet. Your next page is a good place to start.']],
    ['history in a Private window', { panel: 'history', private: true }, '.library-panel', ['LOCAL LIBRARY', 'History', 'Normal history is unavailable in Private windows.']],
    ['bookmarks in a Private window', { panel: 'bookmarks', private: true }, '.library-panel', ['Normal bookmarks is unavailable in Private windows.']],
    ['groups', { panel: 'groups' }, '.groups-panel', ['Tab groups', 'Give tabs the same group name to keep them together. Click a group label to collapse it; leave its name empty to ungroup.']],
    ['console', { panel: 'console' }, '.console-panel', ['Browser console', 'This console does not execute system commands or page scripts.']],
    ['downloads', { panel: 'downloads' }, '.downloads-panel', ['FILES ON YOUR DEVICE', 'Downloads', 'Files remain on disk after you close Quillmere, including Private windows.', 'No downloads in this session.']],
    ['help', { panel: 'help' }, '.help-panel', ['QUILLMERE / HELP', 'Find your way.', 'Press 1–4 to change Dynamic Mode immediately, without refreshing. In forms, use Alt+1–4. Click the small Show original button on ASCII images to reveal them.']],
    ['about', { panel: 'about' }, '.about-panel', ['QUILLMERE / ABOUT', 'A quieter way through the web.', 'Quillmere 1.1.0 · Beta', 'A keyboard-first browser with instant Dynamic Modes.', 'All rights reserved. Beta.', 'Filters ready · 0 rules', 'Beta. Updates are manual. DRM, all-site compatibility, password autofill and extension support are not guaranteed or implemented. No telemetry or cloud service.']],
    ['diagnostics', { panel: 'diagnostics', stats: { mode: 3, images: 2, lightweightActive: 0 } }, '.diagnostics-panel', ['QUILLMERE / DIAGNOSTICS', 'Local diagnostics', '{\n  "mode": 3,\n  "images": 2,\n  "lightweightActive": 0\n}']],
  ])('%s', async (_name, state, selector, texts) => {
    const page = await open(makeWindowState(state));
    // `innerText` gives the text as it is rendered, with CSS line breaks and letter case applied
    // and hidden parts left out, so a text that is in the document but not displayed does not
    // pass.
    const text = await page.locator(selector).innerText();
    for (const expected of texts) expect(text).toContain(expected);
    // Searched for in the whole page and not just in the panel, so there must be exactly one way
    // back however the panel is framed.
    await expect(page.getByRole('button', { name: '← Return to page' }).count()).resolves.toBe(1);
  });

  it('lists the versions in their order and the head\'s mark on About and Diagnostics', async () => {
    const page = await open(makeWindowState({ panel: 'about' }));
    // The whole list is compared, so adding, removing or moving a version row means changing this
    // line too. The first value, read next, belongs to "app".
    await expect(page.locator('.version-list dt').allTextContents()).resolves.toEqual(['app', 'runtime', 'chromium', 'platform', 'blocker', 'filters', 'updates']);
    await expect(page.locator('.version-list dd').first().textContent()).resolves.toBe('1.1.0');
    await expect(page.getByRole('img', { name: 'Quillmere logo' }).getAttribute('width')).resolves.toBe('64');
  });

  it('shows no Beta anywhere in the store build', async () => {
    // The default versions are spread first so that only `updates` differs; an object holding
    // nothing but `updates` would lack the values for the other rows.
    const page = await open(makeWindowState({ panel: 'about', appStore: true, versions: { ...makeWindowState().versions, updates: 'Mac App Store' } }));
    const text = await page.locator('.about-panel').innerText();
    // Ignores case, so it covers "Beta" in the version line as well as "BETA" in a heading.
    expect(text).not.toMatch(/beta/i);
    expect(text).toContain('Updates arrive through the Mac App Store.');
  });

  it('leaves the workspace, the recorder and translation out of Help in a Private window', async () => {
    const page = await open(makeWindowState({ panel: 'help', private: true }));
    for (const name of ['Open Lunefern / Daily', 'Step Recorder', 'Translate page']) await expect(button(page, name).count()).resolves.toBe(0);
    // Also proves that Help was drawn: on an empty page the three counts of 0 above would pass as
    // well.
    await expect(button(page, 'New Normal window').count()).resolves.toBe(1);
  });

  it('draws the Step Recorder in its place in a Normal window, and nothing for it in a Private one', async () => {
    const page = await open(makeWindowState({ panel: 'recording' }));
    await expect(page.getByRole('heading', { name: 'Step Recorder' }).count()).resolves.toBe(1);
    await expect(page.getByText('This panel is not available in this version yet.').count()).resolves.toBe(0);
    // Sends the Private snapshot to the page that already shows the recorder, so the panel has to
    // go away and not merely fail to appear. The count after it reads the page at once and so
    // relies on `push` not resolving before the page has redrawn.
    await pages.tab.push(makeWindowState({ panel: 'recording', private: true }));
    await expect(page.getByRole('heading', { name: 'Step Recorder' }).count()).resolves.toBe(0);
  });

  it('draws an internal page as its panel, without the return button', async () => {
    // No `panel` is set here; the tab's own address chooses what is drawn. The panel is then the
    // tab's content and not a cover over a page, so there is nothing to return to.
    const page = await open(makeWindowState({ tabs: [{ url: 'quillmere://downloads' }] }));
    await expect(page.getByRole('heading', { name: 'Downloads' }).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: '← Return to page' }).count()).resolves.toBe(0);
  });
});

describe('help lists', () => {
  // The first word of the platform string decides the names of the keys. Keys of the other system
  // are listed as absent, because a table that printed both sets would satisfy the first list
  // alone.
  it.each([
    ['linux x64', ['Ctrl+T', 'Alt+Left', 'Ctrl+Shift+Tab', 'Alt+3'], ['Command+T', 'Command+[']],
    ['darwin arm64', ['Command+T', 'Command+[', 'Command+Control+F', 'Command+Option+Right', 'Option+3'], ['Ctrl+T', 'Alt+Left']],
  ])('names the keys of the system on %s', async (platform, shown, absent) => {
    const page = await open(makeWindowState({ panel: 'help', versions: { ...makeWindowState().versions, platform } }));
    const keys = await page.locator('.key-list tbody td:first-child').allTextContents();
    // `toContain` on an array compares whole cells, so a cell reading "Ctrl+Shift+T" would not
    // pass for "Ctrl+T".
    for (const key of shown) expect(keys).toContain(key);
    for (const key of absent) expect(keys).not.toContain(key);
  });

  it('lists every command with what it does, and offers the 17 suggested ones', async () => {
    const page = await open(makeWindowState({ panel: 'help' }));
    // The table is counted against `COMMAND_HELP`, so a new command needs no change here. The
    // number of suggested commands is written out and has to be changed by hand when that
    // selection changes.
    await expect(page.locator('.command-table tbody tr').count()).resolves.toBe(Object.keys(COMMAND_HELP).length);
    await expect(page.locator('.command-list button').count()).resolves.toBe(17);
    // `innerText` on a locator requires a single match, so this also fails if two rows mention
    // ":mode 1–4".
    await expect(page.locator('.command-table tbody tr').filter({ hasText: ':mode 1–4' }).innerText()).resolves.toContain('FULL, CLEAR, ASCII or DEEP');
  });
});

describe('find', () => {
  it('shows the page\'s count for the text it was found for, and keeps the text while the page lives', async () => {
    // Builds the snapshots of one tab's search. The tab keeps the same id throughout, so the page
    // sees new results for one tab and not a new tab. Without a result the `find` key is left out
    // altogether, which is how a tab that has not been searched looks.
    const state = (find?: { activeMatch: number; matches: number }, panel: string | null = 'find') =>
      makeWindowState({ panel, tabs: [{ id: tabId(1), ...(find ? { find } : {}) }] });
    const page = await open(state());
    const field = page.getByRole('textbox', { name: 'Find text' });
    await field.fill('needle');
    await field.press('Enter');
    // The host closes the panel and the page reports what it found.
    await chrome().push(state({ activeMatch: 1, matches: 12 }, null));
    // Opening the panel again must bring back both the typed text and the count that belongs to
    // it, although the field was gone in between.
    await chrome().push(state({ activeMatch: 1, matches: 12 }));
    await expect(field.inputValue()).resolves.toBe('needle');
    await expect(page.getByRole('status').filter({ hasText: 'Match' }).textContent()).resolves.toBe('Match 1 of 12');
    await button(page, 'Next match').click();
    await chrome().push(state({ activeMatch: 2, matches: 12 }));
    await expect(page.locator('.find-count').textContent()).resolves.toBe('Match 2 of 12');
    // Another text has no count until it is found.
    await field.fill('needles');
    // The snapshot still says 2 of 12, but that count was found for "needle". The page has to
    // remember which text it last sent and hide the count as soon as the field says something
    // else.
    await expect(page.locator('.find-count').textContent()).resolves.toBe('');
    await button(page, 'Find').click();
    // After the new text has been sent, the next count belongs to it. No match at all is put in
    // words and not as "Match 0 of 0".
    await chrome().push(state({ activeMatch: 0, matches: 0 }));
    await expect(page.locator('.find-count').textContent()).resolves.toBe('No matches');
  });

  it('puts the cursor in the field with its text selected on the host\'s request', async () => {
    const page = await open(makeWindowState({ panel: 'find' }));
    await page.getByRole('textbox', { name: 'Find text' }).fill('kept');
    // Closing and reopening the panel first means the request meets a field that already holds
    // text, which is the case where selecting it matters: the next key typed replaces the old
    // search.
    await chrome().push(makeWindowState({ panel: null }));
    await chrome().push(makeWindowState({ panel: 'find' }));
    await chrome().focus('find');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Find text');
    // An element cannot be handed from the page to the test, so its value and the two ends of its
    // selection are returned instead. For "kept" a full selection runs from 0 to 4.
    const selected = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      return [input.value, input.selectionStart, input.selectionEnd];
    });
    expect(selected).toEqual(['kept', 0, 4]);
  });
});

describe('library', () => {
  // Every fiftieth entry from 7 on has folders, and its topic is the index modulo 9. "Topic 3"
  // therefore needs an index that leaves 7 when divided by 50 and 3 when divided by 9: 57 is the
  // first, and the pattern repeats every 450, giving 507 and 957. That makes 45 matches among
  // 20,000 entries, few enough to stay under the limit of 300.
  const many = entries(20_000, (n) => (n % 50 === 7 ? { folders: ['Research', `Topic ${n % 9}`] } : {}));

  it('finds entries by a folder name, draws at most 300 matches and of those only the rows in view', async () => {
    const page = await open(makeWindowState({ panel: 'bookmarks', bookmarks: many }), { height: 880 });
    const rows = page.locator('.window-row');
    await expect(page.locator('.library-count').textContent()).resolves.toBe('Showing the first 300 of 20000 entries. Type more to narrow the list.');
    const drawn = await rows.count();
    // The limits are loose on purpose of size: the number of rows depends on the window's height
    // and on how many are drawn beyond its edges. What counts is that it stays far below 300.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    // A screen reader is told the length of the whole matching list, since the rows in the
    // document are only the part in view.
    await expect(rows.first().getAttribute('aria-setsize')).resolves.toBe('300');
    await page.getByRole('searchbox', { name: 'Search bookmarks' }).fill('topic 3');
    await expect(page.locator('.library-count').count()).resolves.toBe(0);
    const titles = await page.locator('.entry-title').allTextContents();
    // Only drawn rows have titles to read, so the test looks at the first three and not at all 45.
    // The search text is in lower case and the folder is "Topic 3", so case must not matter.
    expect(titles.slice(0, 3)).toEqual(['Entry 57', 'Entry 507', 'Entry 957']);
    await expect(page.locator('.entry-folders').first().textContent()).resolves.toBe('Research › Topic 3');
    // A search that matches nothing shows an empty list, without the empty-library line.
    await page.getByRole('searchbox', { name: 'Search bookmarks' }).fill('no such entry');
    await expect(rows.count()).resolves.toBe(0);
    await expect(page.locator('.library-note').count()).resolves.toBe(0);
  });

  it('moves through the list with the keys, drawing what comes into view, and removes with Delete', async () => {
    const page = await open(makeWindowState({ panel: 'history', history: many }), { height: 700 });
    await page.getByRole('searchbox', { name: 'Search history' }).press('ArrowDown');
    // The button that opens an entry is read by its text, which may hold more than the title,
    // hence `toContain`.
    await expect(focusedLabel(page)).resolves.toContain('Entry 0');
    // Up from the first row goes back to the search, and down again into the list.
    await page.keyboard.press('ArrowUp');
    await expect(focusedLabel(page)).resolves.toBe('Search history');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    // Two presses of ArrowDown from the search lead to Entry 0 and then Entry 1; Tab then moves
    // along the row from the opening button to the removal button.
    await expect(focusedLabel(page)).resolves.toBe('Delete Entry 1');
    // The focus keeps its column from row to row.
    await page.keyboard.press('ArrowDown');
    await expect(focusedLabel(page)).resolves.toBe('Delete Entry 2');
    await page.keyboard.press('End');
    // The last row is number 299, not 19,999: the keys move within the 300 matches the panel
    // shows. That row was not in the document before, so the list must scroll, draw it and only
    // then move the focus.
    await expect(focusedLabel(page)).resolves.toBe('Delete Entry 299');
    // The rows at the top have been taken out of the document again, so a long walk through the
    // list does not leave them all behind.
    await expect(page.locator('.window-row').first().getAttribute('data-index')).resolves.not.toBe('0');
    await page.keyboard.press('PageUp');
    await page.keyboard.press('Home');
    await expect(focusedLabel(page)).resolves.toBe('Delete Entry 0');
    await chrome().clearActions();
    await page.keyboard.press('ArrowDown');
    // The Delete key works on the focused row whichever of its buttons has the focus, and sends
    // the same action as a click on that button.
    await page.keyboard.press('Delete');
    expect(await chrome().actions()).toEqual([{ type: 'delete-entry', list: 'history', url: 'https://site1.example/page' }]);
    // The host removes it; the focus stays in its place, on the entry that moved up.
    await chrome().push(makeWindowState({ panel: 'history', history: many.filter((_, n) => n !== 1) }));
    await expect(focusedLabel(page)).resolves.toBe('Delete Entry 2');
    // Steps back to the opening button of the same row. Enter then sends Entry 2's address, which
    // shows that the row has taken over the new entry's action along with its label.
    await page.keyboard.press('Shift+Tab');
    await chrome().clearActions();
    await page.keyboard.press('Enter');
    expect(await chrome().actions()).toEqual([{ type: 'navigate', value: 'https://site2.example/page' }]);
  });

  it('keeps the place in the list when a snapshot arrives, and starts at the top for a new search', async () => {
    const page = await open(makeWindowState({ panel: 'history', history: many }), { height: 700 });
    const list = page.locator('.windowed');
    // Rows are 52 pixels high, so this puts row 200 at the top of the view, 10,400 pixels down.
    await list.evaluate((element) => (element.scrollTop = 52 * 200));
    // Scrolling redraws the rows a moment later, so the test waits for the first drawn row to be
    // one of the 190s. It lies above row 200 because some rows are kept ready outside the view.
    await page.waitForFunction(() => document.querySelector('.window-row [data-col="open"]')?.textContent?.includes('Entry 19'));
    await chrome().push(makeWindowState({ panel: 'history', history: many, notice: 'Something happened' }));
    await expect(list.evaluate((element) => element.scrollTop)).resolves.toBe(52 * 200);
    await page.getByRole('searchbox', { name: 'Search history' }).fill('entry 1');
    // The old position would point far into a list that now has other entries, so a changed search
    // goes back to the top. "Entry 0" does not contain the text, which makes "Entry 1" the first
    // match.
    await expect(list.evaluate((element) => element.scrollTop)).resolves.toBe(0);
    await expect(page.locator('.entry-title').first().textContent()).resolves.toBe('Entry 1');
  });

  it('starts its search afresh when the panel is closed and opened again', async () => {
    const page = await open(makeWindowState({ panel: 'bookmarks', ...library }));
    const search = page.getByRole('searchbox', { name: 'Search bookmarks' });
    await search.fill('entry 2');
    await expect(page.locator('.window-row').count()).resolves.toBe(1);
    // A snapshot without a panel removes the library, and its search text goes with it. The find
    // field and the console log behave differently and survive the same round trip.
    await chrome().push(makeWindowState({ panel: null, ...library }));
    await chrome().push(makeWindowState({ panel: 'bookmarks', ...library }));
    await expect(search.inputValue()).resolves.toBe('');
    await expect(page.locator('.window-row').count()).resolves.toBe(3);
  });

  it('edits a bookmark\'s folders, stays open with the typed path when refused, and cancels without sending', async () => {
    const page = await open(makeWindowState({ panel: 'bookmarks', ...library }));
    const row = page.locator('.window-row').nth(1);
    await row.getByRole('button', { name: 'Move to folder' }).click();
    const field = page.getByRole('textbox', { name: 'Bookmark folder path' });
    await expect(field.inputValue()).resolves.toBe('Research / Articles');
    await expect(focusedLabel(page)).resolves.toBe('Bookmark folder path');
    // An empty part between two slashes and a trailing space. The sent path must be cleaned to
    // Research and Articles, while the field keeps exactly what was typed if the host refuses.
    await field.fill('Research /  / Articles ');
    await chrome().clearActions();
    // Makes the host refuse the next action. The second attempt, further down, is accepted without
    // another call, so the refusal covers just one.
    await chrome().answer(false);
    await button(page, 'Save folder').click();
    // The submit button is disabled while the answer is pending, so its release marks the end of
    // the attempt. An editor that had closed would pass this wait too, but reading the field on
    // the next line would then fail.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.folder-editor [type="submit"]')?.disabled);
    await expect(field.inputValue()).resolves.toBe('Research /  / Articles ');
    // An empty path is a valid answer: it sends an empty list, which takes the bookmark out of its
    // folders, and the accepted save closes the editor.
    await field.fill('');
    await field.press('Enter');
    await expect(field.count()).resolves.toBe(0);
    expect(await chrome().actions()).toEqual([
      { type: 'bookmark-folder', url: 'https://site1.example/page', folders: ['Research', 'Articles'] },
      { type: 'bookmark-folder', url: 'https://site1.example/page', folders: [] },
    ]);
    await chrome().clearActions();
    await page.locator('.window-row').first().getByRole('button', { name: 'Move to folder' }).click();
    await button(page, 'Cancel').click();
    await expect(field.count()).resolves.toBe(0);
    expect(await chrome().actions()).toEqual([]);
  });
});

describe('console', () => {
  it('runs a typed line as a command, logs the answer, keeps 40 lines and outlives the panel', async () => {
    const page = await open(makeWindowState({ panel: 'console' }));
    const field = page.getByRole('textbox', { name: 'Browser command' });
    await expect(focusedLabel(page)).resolves.toBe('Browser command');
    // Typed without the colon; the page adds it, so the log and the action both say ":mode 3". A
    // line that already starts with a colon, like ":nothing" below, is left as it is.
    await field.fill('mode 3');
    await field.press('Enter');
    await expect(field.inputValue()).resolves.toBe('');
    await page.waitForFunction(() => document.querySelector('.console-log')?.textContent === '> :mode 3\nCommand sent.');
    // A line of spaces must leave neither a log line nor an action. The check of the sent commands
    // proves it, as ":nothing" directly follows ":mode 3".
    await field.fill('   ');
    await button(page, 'Run').click();
    await chrome().answer(false);
    await field.fill(':nothing');
    await field.press('Enter');
    await page.waitForFunction(() => document.querySelector('.console-log')?.textContent?.endsWith('> :nothing\nCommand failed.'));
    // Together with the two commands above this makes 25. The modes run 1, 2, 3, 4 and start
    // again, so the first one left in the log can be told from its neighbours.
    for (let n = 0; n < 23; n++) {
      await field.fill(`:mode ${(n % 4) + 1}`);
      await field.press('Enter');
    }
    await page.waitForFunction(() => document.querySelector('.console-log')?.textContent?.split('\n').length === 40);
    // Other kinds of action are kept under their type, so an unexpected one shows up in the list
    // and in its length.
    const sent = (await chrome().actions()).map((action) => (action.type === 'navigate' ? action.value : action.type));
    expect(sent.slice(0, 2)).toEqual([':mode 3', ':nothing']);
    expect(sent).toHaveLength(25);
    await chrome().push(makeWindowState({ panel: 'help' }));
    await chrome().push(makeWindowState({ panel: 'console' }));
    const lines = (await page.locator('.console-log').textContent())!.split('\n');
    // 25 commands made 50 lines; the first five commands' lines are gone.
    expect(lines).toHaveLength(40);
    // The ten dropped lines belong to ":mode 3", ":nothing" and the loop's first three commands,
    // modes 1 to 3. The fourth, ":mode 4", is therefore at the top, and the cut falls between two
    // commands, not between a command and its answer.
    expect(lines.slice(0, 2)).toEqual(['> :mode 4', 'Command sent.']);
  });
});

describe('groups', () => {
  it('keeps each field as typed and the rows in place while the host regroups', async () => {
    // `makeTabs` counts from 1, so this is the tab titled "Page 3".
    const tabs = makeTabs(3, (n) => (n === 3 ? { group: 'Work' } : {}));
    const page = await open(makeWindowState({ panel: 'groups', tabs }));
    await expect(page.locator('.group-field').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).resolves.toEqual(['', '', 'Work']);
    const first = page.getByRole('textbox', { name: 'Group for Page 1' });
    await first.fill('Work');
    await page.keyboard.press('Tab');
    await expect(focusedLabel(page)).resolves.toBe('Group for Page 2');
    // The host puts the first tab beside the third; the rows stay, and the field keeps the cursor.
    const regrouped = [tabs[1]!, { ...tabs[0]!, group: 'Work' }, tabs[2]!];
    await chrome().push(makeWindowState({ panel: 'groups', tabs: regrouped }));
    await expect(focusedLabel(page)).resolves.toBe('Group for Page 2');
    await expect(page.locator('.group-title').allTextContents()).resolves.toEqual(['Page 1', 'Page 2', 'Page 3']);
    // In the host's order the tab after Page 2 is now Page 1. The arrow has to follow the rows as
    // drawn, which leads to Page 3.
    await page.keyboard.press('ArrowDown');
    await expect(focusedLabel(page)).resolves.toBe('Group for Page 3');
    // A tab the panel has not listed before gets a row after the existing ones, so none of those
    // has to move.
    await chrome().push(makeWindowState({ panel: 'groups', tabs: [...regrouped, { id: 'new', title: 'Late tab', url: 'https://late.example/' }] }));
    await expect(page.locator('.group-title').allTextContents()).resolves.toEqual(['Page 1', 'Page 2', 'Page 3', 'Late tab']);
  });
});

describe('downloads', () => {
  it('shows sizes, progress, speed, time left and why a download failed, newest first', async () => {
    const now = 1_800_000_000_000;
    // The running download got 3 MB in 3,000 ms, which is 1.0 MB/s; the 5 MB that remain take 5 s
    // at that speed. The times are fixed in the data, so the result does not depend on the clock.
    const records = [
      download({ id: 'new', name: 'unknown.bin', state: 'choosing location' }),
      download({ id: 'run', name: 'big.iso', received: 3 * 1024 * 1024, total: 8 * 1024 * 1024, startedAt: now - 3000, updatedAt: now }),
      download({ id: 'bad', name: 'broken.zip', state: 'interrupted', received: 10, total: 20, error: 'The network connection was lost' }),
      download({ id: 'done', name: 'notes.txt', state: 'completed', received: 23, total: 23 }),
    ];
    const page = await open(makeWindowState({ panel: 'downloads', downloads: records }));
    // The rows come in the order of the snapshot's list, in which the newest download stands
    // first.
    await expect(page.locator('.download-name').allTextContents()).resolves.toEqual(['unknown.bin', 'big.iso', 'broken.zip', 'notes.txt']);
    await expect(page.locator('.download-size').first().textContent()).resolves.toBe('choosing location · 0.0 / 0.0 MB');
    // The total is still 0 here. A progress element without a usable maximum reports 1, so an
    // unknown size reads as an empty bar.
    const bar = await page.locator('.download-progress').first().evaluate((element: HTMLProgressElement) => [element.value, element.max]);
    expect(bar).toEqual([0, 1]);
    // This first detail line belongs to the second record: the download still waiting for a
    // location has no speed or time to show.
    await expect(page.locator('.download-detail').first().textContent()).resolves.toBe('3.0 MB of 8.0 MB · 1.0 MB/s · 5 s left');
    await expect(page.locator('.download-failure').textContent()).resolves.toBe('Failed: The network connection was lost');
    // Four buttons always; "open" only for a finished file.
    await expect(page.locator('.download-actions').nth(1).getByRole('button').allTextContents()).resolves.toEqual(['pause', 'resume', 'cancel', 'reveal']);
    await expect(page.locator('.download-actions').nth(3).getByRole('button').allTextContents()).resolves.toEqual(['pause', 'resume', 'cancel', 'reveal', 'open']);
    // The arrows move between downloads, keeping the column.
    await page.locator('.download-actions').first().getByRole('button', { name: 'cancel' }).focus();
    await page.keyboard.press('ArrowDown');
    await chrome().clearActions();
    await page.keyboard.press('Enter');
    expect(await chrome().actions()).toEqual([{ type: 'download', id: 'run', action: 'cancel' }]);
  });
});

describe('Escape', () => {
  it('returns to the page from a panel\'s field', async () => {
    const page = await open(makeWindowState({ panel: 'bookmarks', ...library }));
    // One press must be enough even though the search holds text, which a search field may
    // otherwise use Escape to clear. The page does not close the panel by itself but asks the host
    // to.
    await page.getByRole('searchbox', { name: 'Search bookmarks' }).fill('entry');
    await chrome().clearActions();
    await page.keyboard.press('Escape');
    expect(await chrome().actions()).toEqual([{ type: 'panel', name: 'close' }]);
  });
});
