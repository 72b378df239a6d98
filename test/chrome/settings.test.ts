// The settings page and its two narrow views in real Chromium: which groups show, what every control
// sends, and that the controls show the snapshot while the two text fields keep what the user typed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromeAction } from '../../src/shared/actions';
import { channelCapabilities } from '../../src/shared/channel';
import { defaultSettings, type Settings } from '../../src/shared/settings';
import type { WindowState } from '../../src/shared/snapshot';
import { palette, THEMES } from '../../src/shared/themes';
import { makeWindowState, type SnapshotOverrides } from '../../src/chrome/test-support/snapshot';
import { type ChromeTab } from './harness';
import { useChromeRig } from './rig';

/**
 * Registers the hooks for the whole file, so each test below also fails when its page logs a
 * problem or asks another server for something. The rig remembers just the latest page opened, so
 * a test opens one page and then changes it with pushes; a second open would leave the earlier
 * page unchecked and not closed.
 */
const pages = useChromeRig();

/**
 * Waiting for the shell matters because count() and allTextContents() read the page once without
 * retrying. Without the wait they could see a page that has not drawn its snapshot yet and report
 * zero or an empty list.
 */
async function open(snapshot: WindowState, width = 1320): Promise<Page> {
  const tab = await pages.open({ initial: snapshot, width });
  await tab.page.locator('.shell').waitFor();
  return tab.page;
}

/**
 * An exact name keeps Playwright from matching by substring, and a click on a name that fits two
 * buttons would throw. Buttons found without this helper are mostly narrowed to .settings-group
 * instead, for the same reason.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Gives the group titles in document order, so comparing the list checks the order of the groups
 * as well as which ones show. No group at all gives an empty list, not an error.
 */
const legends = (page: Page) => page.locator('.settings-group legend').allTextContents();
const ALL = ['Dynamic Mode', 'Privacy & protection', 'Appearance & new tab', 'Search, startup & keyboard', 'Data & migration'];

/** A settings action with its change alone; the case compares it as the snapshot's record with the change. */
const setting = (change: Partial<Settings>): ChromeAction => ({ type: 'settings', value: change as Settings });

describe('the three views', () => {
  // Each row gives the snapshot, the expected heading and groups, and whether this is the full
  // page with its filter box. The last row reaches the full page through the active tab's address
  // with no panel open, so both ways in must draw the same thing.
  it.each<[string, SnapshotOverrides, string, string[], boolean]>([
    ['settings', { panel: 'settings' }, 'Make room for what matters.', ALL, true],
    ['mode-settings', { panel: 'mode-settings' }, 'Dynamic Mode', ['Dynamic Mode'], false],
    ['protection', { panel: 'protection' }, 'Protection for this site', ['Privacy & protection'], false],
    ['the settings page as an internal page', { tabs: [{ url: 'quillmere://settings' }] }, 'Make room for what matters.', ALL, true],
  ])('%s', async (_name, state, heading, groups, filter) => {
    const page = await open(makeWindowState(state));
    await expect(page.locator('#settings-heading').textContent()).resolves.toBe(heading);
    await expect(legends(page)).resolves.toEqual(groups);
    await expect(page.getByRole('searchbox', { name: 'Search settings' }).count()).resolves.toBe(filter ? 1 : 0);
    // The hint and the filter box exclude each other in these rows: the two narrow views show the
    // hint once and no filter, and the full page shows the reverse.
    await expect(page.getByText('Click the same toolbar control again or press Escape to return to your page.').count()).resolves.toBe(filter ? 0 : 1);
    await expect(page.locator('.settings-panel .eyebrow').textContent()).resolves.toBe('QUILLMERE / PREFERENCES');
  });

  it('filters by the words of each group', async () => {
    const page = await open(makeWindowState({ panel: 'settings' }));
    const filter = page.getByRole('searchbox', { name: 'Search settings' });
    // The words searched are not simply the visible labels. "sleep" finds a group whose title
    // lacks it, while "x" finds nothing although controls named "Experimental lightweight reading"
    // and "Export bookmarks & settings" exist. The empty text comes last, to show that clearing
    // the filter brings the five groups back.
    for (const [text, shown] of [
      ['sleep', ['Search, startup & keyboard']],
      ['ramp', ['Dynamic Mode']],
      ['x', []],
      ['Color Theme', ['Appearance & new tab']],
      ['', ALL],
    ] as const) {
      // fill replaces the whole text, so each round starts from its own word and not from the one
      // before. The legends are then read once, so the page has to redraw directly on input.
      await filter.fill(text);
      await expect(legends(page)).resolves.toEqual(shown);
    }
  });

  // The two numbers are the expected counts of the import heading and of its button. A Private
  // window keeps the heading but loses the button (1 and 0), whereas the store build drops the
  // whole block (0 and 0).
  it.each<[string, SnapshotOverrides, number, number]>([
    ['a Normal window of the direct build', {}, 1, 1],
    ['a Private window, which sends the user to a Normal one', { private: true }, 1, 0],
    ['the store build, without it', { capabilities: channelCapabilities('mas'), appStore: true }, 0, 0],
  ])('opens "Data & migration" with the import from other browsers in %s', async (_name, state, blocks, buttons) => {
    const page = await open(makeWindowState({ panel: 'settings', ...state }));
    await expect(page.locator('[data-group="data"] .browser-import h3').count()).resolves.toBe(blocks);
    await expect(page.locator('[data-group="data"] button:text-is("Find browser profiles")').count()).resolves.toBe(buttons);
  });

  it('says a Private window\'s changes are not saved', async () => {
    const page = await open(makeWindowState({ panel: 'settings', private: true }));
    await expect(page.locator('.settings-panel .eyebrow').textContent()).resolves.toBe('QUILLMERE / PREFERENCES / PRIVATE · NOT SAVED');
  });
});

/**
 * One row of the table: run does what a user would do, and sends lists the complete set of actions
 * that must follow, in order. When state is left out the test uses base.
 */
interface Case {
  control: string;
  state?: SnapshotOverrides;
  run: (page: Page) => Promise<unknown>;
  sends: ChromeAction[];
}

/**
 * A case's state replaces this record as a whole, which is why cases that need a small change
 * spread it first. The spread is shallow: a case giving its own tabs loses the news.example tab,
 * its site scope and its blocked count.
 */
const base: SnapshotOverrides = { panel: 'settings', tabs: [{ url: 'https://news.example/a', mode: 3, scope: 'site', blocked: 4 }] };

const cases: Case[] = [
  { control: 'a mode button with the default scope', run: (p) => p.locator('.settings-group').getByRole('button', { name: '2 CLEAR' }).click(), sends: [{ type: 'mode', mode: 2, scope: 'tab' }] },
  {
    control: 'a mode button after choosing "Always use on this site"',
    // Choosing the scope must not send anything by itself. The list is compared in full and holds
    // just the mode action, which carries the chosen "site" where the case above gets the default
    // "tab".
    run: async (p) => {
      await p.getByRole('combobox', { name: 'Mode scope' }).selectOption('site');
      await p.locator('.settings-group').getByRole('button', { name: '4 DEEP' }).click();
    },
    sends: [{ type: 'mode', mode: 4, scope: 'site' }],
  },
  { control: '"Clear tab override"', run: (p) => button(p, 'Clear tab override').click(), sends: [{ type: 'mode', mode: 3, scope: 'clear' }] },
  { control: '"Default mode for new tabs"', run: (p) => p.getByRole('combobox', { name: 'Default mode for new tabs' }).selectOption('3'), sends: [setting({ newTabMode: 3 })] },
  {
    control: '"Inherit previous tab"',
    state: { ...base, settings: { newTabMode: 2 } },
    // The option for inheriting has an empty string as its value, and the page has to send null
    // for it. The case starts from mode 2, so the selection is a real change.
    run: (p) => p.getByRole('combobox', { name: 'Default mode for new tabs' }).selectOption(''),
    sends: [setting({ newTabMode: null })],
  },
  {
    control: 'the ASCII columns slider, moved with the keys',
    // One press of the arrow key moves the slider by one step, and the expected record then holds
    // 201. Focus comes first because the keyboard acts on whatever element has it.
    run: async (p) => {
      await p.getByRole('slider', { name: 'ASCII density' }).focus();
      await p.keyboard.press('ArrowRight');
      // Slider changes may be held back briefly so that several moves become one send, as the drag
      // test at the end of the file checks. Reading the actions at once could miss this one.
      await p.waitForTimeout(50);
    },
    sends: [setting({ density: 201 })],
  },
  {
    control: 'the character ramp, on leaving it',
    // Filling the field changes its text but must send nothing; leaving it with Tab commits it. A
    // send for both would give two actions and fail. The leading space in the ramp has to survive,
    // so the text may not be trimmed on the way.
    run: async (p) => {
      await p.getByRole('textbox', { name: 'ASCII character ramp' }).fill(' .#');
      await p.getByRole('textbox', { name: 'ASCII character ramp' }).press('Tab');
    },
    sends: [setting({ ramp: ' .#' })],
  },
  { control: '"Show original page"', run: (p) => p.locator('.settings-group').getByRole('button', { name: 'Show original page' }).click(), sends: [{ type: 'utility', action: 'reveal-on' }] },
  {
    control: '"Return to Dynamic Mode"',
    state: { ...base, tabs: [{ mode: 3, revealed: true }] },
    // The button exists under this name because the case's tab is revealed. On the unrevealed base
    // tab the group offers "Show original page" instead, which sends the opposite action.
    run: (p) => button(p, 'Return to Dynamic Mode').click(),
    sends: [{ type: 'utility', action: 'reveal-off' }],
  },
  { control: '"Preserve images on this site"', run: (p) => button(p, 'Preserve images on this site').click(), sends: [{ type: 'utility', action: 'preserve-images' }] },
  { control: '"Use Full on this site"', run: (p) => button(p, 'Use Full on this site').click(), sends: [{ type: 'mode', mode: 1, scope: 'site' }] },
  {
    control: '"Remove preference"',
    state: { ...base, settings: { siteModes: { 'https://a.example': 3, 'https://news.example': 4 } } },
    // A settings action replaces siteModes as one value, so the page must send the map without the
    // removed site and with the others untouched. From {a: 3, news: 4}, removing a leaves {news:
    // 4}.
    run: (p) => button(p, 'Remove preference for https://a.example').click(),
    sends: [setting({ siteModes: { 'https://news.example': 4 } })],
  },
  { control: '"Update filter lists"', run: (p) => button(p, 'Update filter lists').click(), sends: [{ type: 'utility', action: 'update-filters' }] },
  { control: '"Protection off for this site"', run: (p) => button(p, 'Protection off for this site').click(), sends: [{ type: 'utility', action: 'protection' }] },
  {
    control: '"Enable protection for this site"',
    state: { ...base, settings: { protectionOff: ['https://news.example'] } },
    // Turning protection on sends the same action as turning it off, with no direction in it. The
    // page's part is to choose the button's name, from whether the tab's origin is listed in
    // protectionOff.
    run: (p) => button(p, 'Enable protection for this site').click(),
    sends: [{ type: 'utility', action: 'protection' }],
  },
  { control: '"New Private window"', run: (p) => p.locator('.settings-group').getByRole('button', { name: 'New Private window' }).click(), sends: [{ type: 'utility', action: 'private' }] },
  {
    control: 'the private appearance check box',
    run: (p) => p.getByRole('checkbox', { name: 'Share normal appearance preferences with new Private windows' }).click(),
    sends: [setting({ sharePrivateAppearance: false })],
  },
  {
    control: '"Forget"',
    state: { ...base, sitePermissions: { 'https://meet.example': { camera: true } } },
    run: (p) => button(p, 'Forget https://meet.example').click(),
    sends: [{ type: 'forget-permissions', origin: 'https://meet.example' }],
  },
  { control: 'the status check box', run: (p) => p.getByRole('checkbox', { name: 'Show mode status below the address bar' }).click(), sends: [setting({ showModeStatus: true })] },
  { control: 'a theme button', run: (p) => button(p, 'Warm Linen').click(), sends: [setting({ theme: 'pellory-linen' })] },
  {
    control: 'the search template, on leaving it',
    // Enter commits this field without moving to another control, where the ramp case uses Tab.
    // The %s must arrive as typed, since the expected template holds it literally.
    run: async (p) => {
      await p.getByRole('textbox', { name: 'Search template' }).fill('https://search.example/?q=%s');
      await p.getByRole('textbox', { name: 'Search template' }).press('Enter');
    },
    sends: [setting({ searchTemplate: 'https://search.example/?q=%s' })],
  },
  { control: '"Restore normal tabs on launch"', run: (p) => p.getByRole('checkbox', { name: 'Restore normal tabs on launch' }).click(), sends: [setting({ restoreSession: false })] },
  { control: '"Experimental lightweight reading"', run: (p) => p.getByRole('checkbox', { name: 'Experimental lightweight reading' }).click(), sends: [setting({ lightweightReading: true })] },
  { control: '"Memory Saver"', run: (p) => p.getByRole('combobox', { name: 'Memory Saver' }).selectOption('aggressive'), sends: [setting({ memorySaver: 'aggressive' })] },
  { control: '"Tab site marker"', run: (p) => p.getByRole('combobox', { name: 'Tab site marker' }).selectOption('icon'), sends: [setting({ tabSiteMarker: 'icon' })] },
  { control: '"Default browsing mode"', run: (p) => p.getByRole('combobox', { name: 'Default browsing mode' }).selectOption('private'), sends: [{ type: 'default-browsing', mode: 'private' }] },
  { control: 'the number-key check box', run: (p) => p.getByRole('checkbox', { name: 'Number-key mode switching (Alt+1–4 always available)' }).click(), sends: [setting({ numberShortcuts: false })] },
  { control: '"Import Quillmere JSON"', run: (p) => button(p, 'Import Quillmere JSON').click(), sends: [{ type: 'utility', action: 'import' }] },
  { control: '"Export bookmarks & settings"', run: (p) => button(p, 'Export bookmarks & settings').click(), sends: [{ type: 'utility', action: 'export' }] },
  { control: '"Clear last hour"', run: (p) => button(p, 'Clear last hour').click(), sends: [{ type: 'utility', action: 'clear-hour' }] },
  { control: '"Clear browsing data"', run: (p) => button(p, 'Clear browsing data').click(), sends: [{ type: 'utility', action: 'clear-all' }] },
];

describe('settings controls', () => {
  it.each(cases)('$control sends its action', async ({ state, run, sends }) => {
    // The snapshot is kept because the expected settings record is built from it. With density
    // 201, for example, the expected value is each setting of this snapshot with density alone
    // replaced, so a control that sent its change by itself would fail.
    const snapshot = makeWindowState(state ?? base);
    const page = await open(snapshot);
    // Drops whatever the page sent while it was being drawn, so that the list read after run holds
    // just what the control caused.
    await pages.tab.clearActions();
    await run(page);
    const sent = await pages.tab.actions();
    // A settings record is the snapshot's whole record with the one change.
    const expected = sends.map((action) => (action.type === 'settings' ? { type: 'settings', value: { ...snapshot.settings, ...action.value } } : action));
    // Compares the whole list, so an extra action, a missing one or a different order fails, not
    // just a wrong value.
    expect(sent).toEqual(expected);
  });
});

describe('what the controls show', () => {
  it('shows the snapshot in every list, box and the slider, and follows each push', async () => {
    // Builds a full snapshot from the defaults each time. A setting left out of a later push
    // therefore goes back to its default and does not keep the value of the push before.
    const state = (settings: Partial<Settings>) => makeWindowState({ panel: 'settings', settings });
    const page = await open(state({ memorySaver: 'manual', restoreSession: false, density: 64, newTabMode: 4, tabSiteMarker: 'initial' }));
    // Reads the live value and checked properties, which hold the current state of a control,
    // where the HTML attributes would hold the initial one. Reading them in one evaluate gives a
    // single moment of the page.
    const read = () =>
      page.evaluate(() => ({
        saver: document.querySelector<HTMLSelectElement>('#setting-memory-saver')?.value,
        marker: document.querySelector<HTMLSelectElement>('#setting-tab-site-marker')?.value,
        newTab: document.querySelector<HTMLSelectElement>('#setting-default-mode-for-new-tabs')?.value,
        restore: [...document.querySelectorAll<HTMLInputElement>('.check input')].map((box) => box.checked),
        density: document.querySelector<HTMLInputElement>('#setting-density')?.value,
        shown: document.querySelector('.density-value')?.textContent,
      }));
    // The check boxes come in document order: shared private appearance, mode status, session
    // restore, lightweight reading, number keys. Index 2 is thus the restore box, which the
    // snapshot sets to false, and the other four show their defaults.
    expect(await read()).toEqual({ saver: 'manual', marker: 'initial', newTab: '4', restore: [true, false, false, false, true], density: '64', shown: '64' });
    // A refused change: the box was clicked, the snapshot still says otherwise, and the box follows it.
    await page.getByRole('checkbox', { name: 'Restore normal tabs on launch' }).click();
    // The settings are the same as before the click and only the notice differs. The box must
    // still go back to unticked, so the page cannot skip a control because its setting has not
    // changed between two snapshots.
    await pages.tab.push({ ...state({ memorySaver: 'manual', restoreSession: false, density: 64, newTabMode: 4, tabSiteMarker: 'initial' }), notice: 'Refused' });
    expect((await read()).restore[2]).toBe(false);
    await pages.tab.push(state({ memorySaver: 'off', density: 300 }));
    // newTabMode was 4 and is absent from this push, so it returns to its default null, which the
    // list shows as the empty value. The number beside the slider has to follow along with the
    // slider itself.
    expect(await read()).toMatchObject({ saver: 'off', newTab: '', density: '300', shown: '300' });
  });

  it('keeps a refused text in its field until the page is drawn again', async () => {
    const page = await open(makeWindowState({ panel: 'settings' }));
    const ramp = page.getByRole('textbox', { name: 'ASCII character ramp' });
    await expect(ramp.inputValue()).resolves.toBe(' .:-=+*#%@');
    await expect(ramp.getAttribute('maxlength')).resolves.toBe('20');
    await ramp.fill('x');
    // Leaving the field is what commits the text, as in the ramp case above; filling it alone
    // would not bring the page to the state this test is about.
    await ramp.blur();
    // The host refuses it and the snapshot keeps the old ramp.
    await pages.tab.push(makeWindowState({ panel: 'settings', notice: 'The action could not be completed. Check the selected file or settings and try again.' }));
    await expect(ramp.inputValue()).resolves.toBe('x');
    // Closing the panel takes the field out of the page, and the next push creates it anew with
    // the ramp of that snapshot. Without this step the field would go on showing the typed "x", as
    // the check before it proves.
    await pages.tab.push(makeWindowState({ panel: null }));
    await pages.tab.push(makeWindowState({ panel: 'settings', settings: { ramp: '.:#' } }));
    await expect(ramp.inputValue()).resolves.toBe('.:#');
  });

  it('tells the current mode and scope, and lists the site modes and stored permissions in their order', async () => {
    const page = await open(
      makeWindowState({
        ...base,
        settings: { siteModes: { 'https://b.example': 2, 'https://a.example': 4 } },
        sitePermissions: { 'https://meet.example': { camera: true, microphone: false }, 'https://maps.example': { geolocation: true } },
        protection: 'EasyList + EasyPrivacy · 90000 rules',
      }),
    );
    await expect(page.locator('.setting-caption small').textContent()).resolves.toBe(' Current: 3 ASCII · site. Tab overrides take priority.');
    // The sites stay in the order of the record, b before a, and are not sorted. Mode 2 appears as
    // CLEAR and mode 4 as DEEP.
    await expect(page.locator('.site-list').first().locator('.site-name').allTextContents()).resolves.toEqual(['https://b.example · CLEAR', 'https://a.example · DEEP']);
    // A stored false is a decision too and shows as "blocked"; a permission that was not stored,
    // such as the geolocation of meet.example, is not listed.
    await expect(page.locator('.site-list').nth(1).locator('.site-name').allTextContents()).resolves.toEqual([
      'https://meet.example · camera allowed, microphone blocked',
      'https://maps.example · geolocation allowed',
    ]);
    await expect(page.getByText('EasyList + EasyPrivacy · 90000 rules. 4 requests blocked on this page.').count()).resolves.toBe(1);
    // Delete on a listed site forgets it, as its button does.
    await button(page, 'Forget https://meet.example').focus();
    // The arrow moves the focus from the first site to the next one, so Delete must act on
    // maps.example and not on the site focused first. The actions are cleared in between, so that
    // the list holds the result of Delete alone.
    await page.keyboard.press('ArrowDown');
    await pages.tab.clearActions();
    await page.keyboard.press('Delete');
    expect(await pages.tab.actions()).toEqual([{ type: 'forget-permissions', origin: 'https://maps.example' }]);
  });

  it('keeps the chosen scope while the page lives', async () => {
    const page = await open(makeWindowState({ panel: 'mode-settings' }));
    await page.getByRole('combobox', { name: 'Mode scope' }).selectOption('global');
    // The choice is not part of the snapshot, so it has to live in the page outside the view.
    // Closing the narrow view and opening the full page checks that it survives the redraw and
    // that both views share it.
    await pages.tab.push(makeWindowState({ panel: null }));
    await pages.tab.push(makeWindowState({ panel: 'settings' }));
    await expect(page.getByRole('combobox', { name: 'Mode scope' }).inputValue()).resolves.toBe('global');
  });

  it('draws each theme button in its own colours, the current one pressed, six to a row or four when narrow', async () => {
    const page = await open(makeWindowState({ panel: 'settings', settings: { theme: 'rose' } }));
    const buttons = page.locator('.theme-choice');
    await expect(buttons.allTextContents()).resolves.toEqual(THEMES.map((theme) => theme.label));
    const linen = await button(page, 'Warm Linen').evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]);
    const colours = palette('pellory-linen');
    // Computed styles come back as "rgb(r, g, b)" while the palette holds hex text. The two digits
    // at positions 1, 3 and 5 are parsed in turn: #fafafa gives "rgb(250, 250, 250)".
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(linen).toEqual([rgb(colours.surface), rgb(colours.text)]);
    await expect(page.locator('.theme-choice[aria-pressed="true"]').allTextContents()).resolves.toEqual(['Rose']);
    // Counts the buttons whose top edge equals that of the first, which is the length of the first
    // row. It holds as long as the buttons of a row are aligned at the top.
    const perRow = () => page.locator('.theme-choice').evaluateAll((all) => all.filter((element) => element.getBoundingClientRect().top === all[0]!.getBoundingClientRect().top).length);
    await expect(perRow()).resolves.toBe(6);
    await page.setViewportSize({ width: 850, height: 800 });
    await expect(perRow()).resolves.toBe(4);
  });

  it('sends the slider\'s latest value while it is dragged, not one per move', async () => {
    const page = await open(makeWindowState({ panel: 'settings' }));
    const slider = page.getByRole('slider', { name: 'ASCII density' });
    await slider.focus();
    // The 41 values from 100 to 140 are sent in one evaluate, so no timer or frame of the page can
    // run between them. Setting value from a script fires no event, hence the input event by hand.
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('#setting-density')!;
      for (let value = 100; value <= 140; value++) {
        input.value = String(value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    await page.waitForTimeout(100);
    const sent = await pages.tab.actions();
    // Allows an immediate first send and one for the end of the burst. The next check matters as
    // much: the last action must carry 140, or the drag would stop at an older value.
    expect(sent.length).toBeLessThanOrEqual(2);
    expect(sent.at(-1)).toEqual({ type: 'settings', value: { ...defaultSettings(), density: 140 } });
    await expect(page.locator('.density-value').textContent()).resolves.toBe('140');
  });
});
