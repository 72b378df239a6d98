// Every control of the shell sends its exact action record; the address field and the page's own keys
// behave as a user expects. Real Chromium, the real bundle, the real content policy.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromeAction } from '../../src/shared/actions';
import type { WindowState } from '../../src/shared/snapshot';
import { makeTabs, makeWindowState, newTabState, tabId, type SnapshotOverrides } from '../../src/chrome/test-support/snapshot';
import { near, rgb, screenshot } from '../pixels';
import { type ChromeTab } from './harness';
import { useChromeRig } from './rig';

/**
 * Each test opens its page through `open`, then reaches that tab's action log, state pushes and
 * focus requests through `pages.tab`.
 */
const pages = useChromeRig();

/**
 * Many checks below read a value once without retrying, so the shell has to be on the page before
 * this returns.
 */
async function open(snapshot: WindowState, options: { width?: number } = {}): Promise<Page> {
  const tab = await pages.open({ initial: snapshot, ...options });
  await tab.page.locator('.shell').waitFor();
  return tab.page;
}

/**
 * Exact matching matters because Playwright otherwise accepts a substring in any letter case:
 * "Mute tab" would also find "Unmute tab".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const address = (page: Page) => page.getByRole('textbox', { name: 'Address and command bar' });

/** Three ordinary tabs, the first active, the second playing audio. */
const base: SnapshotOverrides = {
  tabs: makeTabs(3, (n) => (n === 2 ? { audio: true } : {})),
};

/**
 * One row of the table below. Without `state` the row runs on `base`, and without `gesture` the
 * click is a plain left click. `target` is a function because the page does not exist yet when the
 * table is built. `sends` is the one record the click may produce.
 */
interface ControlCase {
  control: string;
  state?: SnapshotOverrides;
  target: (page: Page) => Locator;
  gesture?: 'middle' | 'right';
  sends: ChromeAction;
}

/**
 * Rows without a state lean on `base`: tab 1 is active, so activating tab 2 is a real change, and
 * only tab 2 plays audio, so the title-less name "Mute tab" finds a single button. Playwright
 * refuses to click a locator that matches several elements, so a change to `base` can break rows
 * that do not mention it.
 */
const controls: ControlCase[] = [
  { control: 'tab', target: (p) => p.locator(`[data-tab-id="${tabId(2)}"] .tab-main`), sends: { type: 'tab', action: 'activate', id: tabId(2) } },
  { control: 'tab, middle click', target: (p) => p.locator(`[data-tab-id="${tabId(3)}"] .tab-main`), gesture: 'middle', sends: { type: 'tab', action: 'close', id: tabId(3) } },
  { control: 'tab, right click', target: (p) => p.locator(`[data-tab-id="${tabId(3)}"] .tab-main`), gesture: 'right', sends: { type: 'panel', name: 'groups' } },
  { control: 'tab close button', target: (p) => button(p, 'Close Page 3'), sends: { type: 'tab', action: 'close', id: tabId(3) } },
  { control: 'tab mute button', target: (p) => button(p, 'Mute tab'), sends: { type: 'tab-mute', id: tabId(2) } },
  {
    control: 'tab unmute button',
    state: { tabs: makeTabs(2, (n) => (n === 2 ? { muted: true } : {})) },
    // The tab is muted and has no audio flag, yet keeps its button. The record equals the one for
    // muting: it carries the tab's id and no wanted state.
    target: (p) => button(p, 'Unmute tab'),
    sends: { type: 'tab-mute', id: tabId(2) },
  },
  {
    control: 'tab sleep button',
    state: { ...base, settings: { memorySaver: 'manual' } },
    // Page 3 is a background tab here, and the memory saver is set to manual on top of `base`,
    // whose three tabs the spread keeps.
    target: (p) => button(p, 'Sleep Page 3'),
    sends: { type: 'tab', action: 'discard', id: tabId(3) },
  },
  { control: 'new-tab button', target: (p) => button(p, 'New tab'), sends: { type: 'tab', action: 'new' } },
  { control: 'master audio button', target: (p) => button(p, 'Mute all Quillmere audio'), sends: { type: 'global-mute' } },
  { control: 'master audio button while muted', state: { ...base, globalMuted: true }, target: (p) => button(p, 'Unmute all Quillmere audio'), sends: { type: 'global-mute' } },
  { control: 'menu button', target: (p) => button(p, 'Browser menu'), sends: { type: 'panel', name: 'help' } },
  { control: '● REC', state: { ...base, recording: { active: true, steps: [] } }, target: (p) => button(p, 'Review active recording'), sends: { type: 'panel', name: 'recording' } },
  {
    control: 'API active',
    state: { ...base, actionApi: { endpoint: 'http://127.0.0.1:1/', token: 't', origin: 'https://site1.example', events: [] } },
    // This leads to the same `recording` panel as the ● REC button above.
    target: (p) => button(p, 'Review Local Action API'),
    sends: { type: 'panel', name: 'recording' },
  },
  {
    control: 'translation button',
    state: { tabs: [{ id: tabId(1), translation: { status: 'working', target: 'de', done: 3, total: 0 } }] },
    // A total of 0 is shown as a question mark, so 3 done of 0 reads "3/?" and not "3/0".
    target: (p) => button(p, 'Translating… 3/?'),
    sends: { type: 'panel', name: 'translate' },
  },
  { control: 'back', state: { tabs: [{ back: true }] }, target: (p) => button(p, 'Back'), sends: { type: 'navigation', action: 'back' } },
  { control: 'forward', state: { tabs: [{ forward: true }] }, target: (p) => button(p, 'Forward'), sends: { type: 'navigation', action: 'forward' } },
  { control: 'reload', target: (p) => button(p, 'Reload'), sends: { type: 'navigation', action: 'reload' } },
  { control: 'stop while loading', state: { tabs: [{ loading: true }] }, target: (p) => button(p, 'Stop'), sends: { type: 'navigation', action: 'stop' } },
  { control: 'bookmark star', target: (p) => button(p, 'Bookmark page'), sends: { type: 'utility', action: 'bookmark' } },
  { control: 'mode button 3', target: (p) => p.getByRole('group', { name: 'Dynamic Mode' }).getByRole('button', { name: '3 ASCII' }), sends: { type: 'mode', mode: 3, scope: 'tab' } },
  { control: 'scope button', target: (p) => button(p, 'Mode scope and settings'), sends: { type: 'panel', name: 'mode-settings' } },
  { control: 'reveal button', target: (p) => button(p, 'Show original page'), sends: { type: 'utility', action: 'reveal-on' } },
  { control: 'reveal button while revealed', state: { tabs: [{ revealed: true, mode: 3 }] }, target: (p) => button(p, 'Return to mode'), sends: { type: 'utility', action: 'reveal-off' } },
  { control: 'protection button', target: (p) => p.locator('button.protection'), sends: { type: 'panel', name: 'protection' } },
  { control: '← Return to page', state: { ...base, panel: 'help' }, target: (p) => button(p, '← Return to page'), sends: { type: 'panel', name: 'close' } },
  { control: 'error view "Reload page"', state: { tabs: [{ error: 'The page renderer stopped. Reload to recover this tab.' }] }, target: (p) => button(p, 'Reload page'), sends: { type: 'navigation', action: 'reload' } },
  { control: 'error view "New tab"', state: { tabs: [{ error: 'Network error' }] }, target: (p) => button(p, 'New tab').last(), sends: { type: 'navigate', value: 'quillmere://newtab' } },
  { control: 'new-tab panel mode button', state: newTabState(), target: (p) => p.locator('.newtab-modes').getByRole('button', { name: '4 DEEP' }), sends: { type: 'mode', mode: 4, scope: 'tab' } },
  { control: '"Open Lunefern / Daily"', state: newTabState(), target: (p) => button(p, 'Open Lunefern / Daily'), sends: { type: 'utility', action: 'lunefern' } },
  { control: '"Bookmarks"', state: newTabState(), target: (p) => button(p, 'Bookmarks'), sends: { type: 'panel', name: 'bookmarks' } },
  { control: '"History"', state: newTabState(), target: (p) => button(p, 'History'), sends: { type: 'panel', name: 'history' } },
  { control: '"Try Dynamic Mode ↗"', state: newTabState(), target: (p) => button(p, 'Try Dynamic Mode ↗'), sends: { type: 'utility', action: 'fixture' } },
  { control: '"Settings"', state: newTabState(), target: (p) => button(p, 'Settings'), sends: { type: 'panel', name: 'settings' } },
  { control: 'address panel command', state: { ...base, panel: 'address' }, target: (p) => button(p, ':zoom reset'), sends: { type: 'navigate', value: ':zoom reset' } },
];

describe('shell controls', () => {
  it.each(controls)('$control sends its action', async ({ state, target, gesture, sends }) => {
    const page = await open(makeWindowState(state ?? base));
    // Drops what the page sent before the click, so the comparison below is about the click alone.
    await pages.tab.clearActions();
    await target(page).click(gesture ? { button: gesture } : {});
    // The whole log is compared, so a control that sends its record twice, or a second one beside
    // it, fails as well.
    expect(await pages.tab.actions()).toEqual([sends]);
  });

  it('does nothing for disabled history buttons and collapses groups without asking the host', async () => {
    // Tabs 2 and 3 share the group "Work" and tab 1 stays outside it. No tab has a back or forward
    // flag, which is what disables the two history buttons.
    const page = await open(makeWindowState({ tabs: makeTabs(3, (n) => ({ group: n > 1 ? 'Work' : undefined })) }));
    await expect(button(page, 'Back').isDisabled()).resolves.toBe(true);
    await expect(button(page, 'Forward').isDisabled()).resolves.toBe(true);
    const label = page.locator('.group-label');
    await expect(label.getAttribute('aria-expanded')).resolves.toBe('true');
    await label.click();
    await expect(label.getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(page.locator(`[data-tab-id="${tabId(2)}"]`).isHidden()).resolves.toBe(true);
    // Folding a group is state of the page itself: the label and the hidden tab changed without a
    // push from the host and without any record to it.
    expect(await pages.tab.actions()).toEqual([]);
  });

  it('keeps the keyboard focus where it was when a tab is muted', async () => {
    const page = await open(makeWindowState(base));
    await address(page).focus();
    await button(page, 'Mute tab').click();
    // A click on a button normally moves the focus to it, so the shell has to prevent that here;
    // otherwise muting a tab would interrupt someone typing an address.
    await expect(page.evaluate(() => document.activeElement?.className)).resolves.toBe('address-field');
  });

  it('sends the overflow ids with the button edges and toggles nothing itself', async () => {
    // Forty tabs are more than the strip can show, so some are hidden and the overflow button has
    // something to list.
    const page = await open(makeWindowState({ tabs: makeTabs(40) }));
    const overflow = button(page, 'Tab overflow');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('button.overflow')?.disabled);
    await pages.tab.clearActions();
    await overflow.click();
    const [sent] = await pages.tab.actions();
    // The record carries the button's right and bottom edges in viewport coordinates, so the
    // expected values are measured from the button itself rather than written as numbers that
    // depend on fonts and width.
    const rect = await overflow.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
    // The ids are read from the strip in document order, and the record must list them in that
    // same order.
    const hidden = await page.locator('.tab[hidden]').evaluateAll((tabs) => tabs.map((element) => element.getAttribute('data-tab-id')));
    expect(sent).toEqual({ type: 'overflow-menu', ids: hidden, right: rect.right, bottom: rect.bottom });
    // Without this check the comparison above could pass with two empty lists and prove nothing
    // about overflow.
    expect(hidden.length).toBeGreaterThan(0);
  });
});

describe('address field', () => {
  it('follows the active tab until the user types, and keeps typed text across pushes', async () => {
    const page = await open(makeWindowState({ tabs: [{ id: 'a', url: 'https://one.example/' }] }));
    await expect(address(page).inputValue()).resolves.toBe('https://one.example/');
    // The tab is the same and its address is new. Nothing has been typed, so the field takes the
    // new address.
    await pages.tab.push(makeWindowState({ tabs: [{ id: 'a', url: 'https://two.example/' }] }));
    await expect(address(page).inputValue()).resolves.toBe('https://two.example/');
    await address(page).fill('typed words');
    // Typed text now outranks the snapshot: neither this loading push nor the next one, which
    // moves to an internal address, may replace it while tab `a` stays active.
    await pages.tab.push(makeWindowState({ tabs: [{ id: 'a', url: 'https://three.example/', loading: true }] }));
    await expect(address(page).inputValue()).resolves.toBe('typed words');
    await pages.tab.push(makeWindowState({ tabs: [{ id: 'a', url: 'quillmere://settings' }] }));
    await expect(address(page).inputValue()).resolves.toBe('typed words');
    await expect(address(page).getAttribute('spellcheck')).resolves.toBe('false');
  });

  it('sends the text on Enter, gives up the focus and follows the page again', async () => {
    const page = await open(makeWindowState({ tabs: [{ id: 'a', url: 'https://one.example/' }] }));
    await address(page).fill('example.org');
    await address(page).press('Enter');
    // The text goes out as typed, with no scheme added; turning `example.org` into an address is
    // left to the receiver.
    expect(await pages.tab.actions()).toEqual([{ type: 'navigate', value: 'example.org' }]);
    await expect(page.evaluate(() => document.activeElement === document.body)).resolves.toBe(true);
    // Tab `a` was active all along, so a draft that survived Enter would still hide this address.
    // Seeing it proves that submitting ended the draft.
    await pages.tab.push(makeWindowState({ tabs: [{ id: 'a', url: 'https://example.org/' }] }));
    await expect(address(page).inputValue()).resolves.toBe('https://example.org/');
  });

  it('submits an empty field as an empty navigation', async () => {
    const page = await open(makeWindowState());
    // The field held the page's address, so emptying it is an edit like any other. Enter must send
    // the empty text and not fall back on that address.
    await address(page).fill('');
    await address(page).press('Enter');
    expect(await pages.tab.actions()).toEqual([{ type: 'navigate', value: '' }]);
  });

  it('drops typed text on Escape with one "close" request, even with a panel open', async () => {
    // With the address panel open there are two reasons to close on Escape: the field's own
    // handling and the page-wide key tested further down. A single record shows that one key press
    // is not handled twice.
    const page = await open(makeWindowState({ tabs: [{ id: 'a', url: 'https://one.example/' }], panel: 'address' }));
    await address(page).fill(':mo');
    await address(page).press('Escape');
    expect(await pages.tab.actions()).toEqual([{ type: 'panel', name: 'close' }]);
    // No push came in between, so the field went back to the snapshot's address by itself.
    await expect(address(page).inputValue()).resolves.toBe('https://one.example/');
    await expect(page.evaluate(() => document.activeElement === document.body)).resolves.toBe(true);
  });

  it('starts every new tab with the cursor in an empty field, and fills it for an ordinary page', async () => {
    const page = await open(makeWindowState({ tabs: [{ id: 'a', url: 'https://one.example/' }] }));
    // The new tab arrives and becomes active in one push, without any click or focus request, and
    // that alone has to move the cursor. Its internal address is left out of the field so the user
    // can type at once.
    await pages.tab.push(makeWindowState({ tabs: [{ id: 'a', url: 'https://one.example/' }, { id: 'n', url: 'quillmere://newtab', title: 'New tab' }], activeId: 'n' }));
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Address and command bar');
    await expect(address(page).inputValue()).resolves.toBe('');
    // A click on another tab moves the focus there; the field shows that tab's address.
    await page.locator('[data-tab-id="a"] .tab-main').click();
    // The click sends a request and moves the focus; the active tab changes when the host says so.
    // The test plays the host with this push.
    await pages.tab.push(makeWindowState({ tabs: [{ id: 'a', url: 'https://one.example/' }, { id: 'n', url: 'quillmere://newtab', title: 'New tab' }], activeId: 'a' }));
    await expect(address(page).inputValue()).resolves.toBe('https://one.example/');
  });

  it('drops typed text when another tab becomes active, unless the cursor is still in the field', async () => {
    // Both snapshots hold the same tabs and differ in the active one, so a push between them is
    // purely a tab switch.
    const two = (activeId: string) => makeWindowState({ tabs: [{ id: 'a', url: 'https://a.example/' }, { id: 'b', url: 'https://b.example/' }], activeId });
    const page = await open(two('a'));
    await address(page).fill('half typed');
    // Switching from the keyboard (the host's Ctrl+Tab) leaves the cursor in the field.
    await pages.tab.push(two('b'));
    await expect(address(page).inputValue()).resolves.toBe('half typed');
    // This click takes the cursor out of the field, which ends the protection the draft had during
    // the switch to `b`. The push that follows then shows the address of `a`.
    await page.locator('[data-tab-id="a"] .tab-main').click();
    await pages.tab.push(two('a'));
    await expect(address(page).inputValue()).resolves.toBe('https://a.example/');
  });

  it('focuses the field and selects its text on the host\'s request', async () => {
    const page = await open(makeWindowState({ tabs: [{ url: 'https://one.example/path' }] }));
    await pages.tab.focus('address');
    // The request reaches the page asynchronously, so the selection is read after the focus has
    // arrived.
    await page.waitForFunction(() => document.activeElement?.classList.contains('address-field'));
    const selection = await address(page).evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd, input.value.length]);
    // The address has 24 characters, so the expected triple is 0, 24, 24: the selection runs from
    // the start to the end, and typing replaces the whole address.
    expect(selection).toEqual([0, 'https://one.example/path'.length, 'https://one.example/path'.length]);
  });

  it('lists only the commands the typed text begins', async () => {
    const page = await open(makeWindowState({ panel: 'address' }));
    const commands = page.locator('.address-panel .command');
    // The field still shows the page's address, which nobody typed, so the full list of 17
    // commands is offered.
    await expect(commands.count()).resolves.toBe(17);
    await address(page).fill(':b');
    await expect(commands.allTextContents()).resolves.toEqual([':bookmark', ':bookmarks']);
    // Without its leading colon the text does not count as the start of a command, so the list is
    // complete again instead of empty.
    await address(page).fill('b');
    await expect(commands.count()).resolves.toBe(17);
    await expect(page.locator('.return').count()).resolves.toBe(0);
    // The record carries the clicked command in full, not the "b" still standing in the field.
    await button(page, ':bookmarks').click();
    expect(await pages.tab.actions()).toEqual([{ type: 'navigate', value: ':bookmarks' }]);
  });

  it('runs the new-tab search through the navigate step and empties the box', async () => {
    const page = await open(newTabState());
    const search = page.getByRole('textbox', { name: 'New tab search' });
    await search.fill('quiet web');
    await search.press('Enter');
    // The box empties on submit, without waiting for a push.
    await expect(search.inputValue()).resolves.toBe('');
    await search.fill('second');
    // The button is the second way to submit, and the log below shows that it yields the same kind
    // of record as Enter.
    await button(page, 'Search').click();
    expect(await pages.tab.actions()).toEqual([
      { type: 'navigate', value: 'quiet web' },
      { type: 'navigate', value: 'second' },
    ]);
  });
});

describe('filter text', () => {
  it('is emptied when the panel or the active tab changes', async () => {
    const page = await open(newTabState());
    const search = page.getByRole('textbox', { name: 'New tab search' });
    await search.fill('half a search');
    // An equal snapshot, with the same panel and the same tab, must leave the text alone;
    // otherwise any unrelated push would wipe what the user is typing.
    await pages.tab.push(newTabState());
    await expect(search.inputValue()).resolves.toBe('half a search');
    // Here the panel changes and the tab does not. The later push keeps the panel and changes the
    // tab id, so each cause is tested by itself.
    await pages.tab.push(newTabState({ panel: 'newtab' }));
    await expect(search.inputValue()).resolves.toBe('');
    await search.fill('again');
    await pages.tab.push(makeWindowState({ tabs: [{ id: 'n2', url: 'quillmere://newtab' }], panel: 'newtab' }));
    await expect(search.inputValue()).resolves.toBe('');
  });
});

describe('the page\'s own keys', () => {
  it('switches modes with bare digits outside fields and Alt+digit anywhere', async () => {
    const page = await open(makeWindowState());
    // Clicks away from the fields and buttons, so that the digits below meet no focused control.
    await page.mouse.click(600, 500);
    await page.keyboard.press('2');
    // Shift and Control turn the digit into some other shortcut, so neither of these presses may
    // change the mode.
    await page.keyboard.press('Shift+1');
    await page.keyboard.press('Control+1');
    await address(page).focus();
    // Inside a field the digit is text. Of the five presses in this test only the bare 2 and Alt+4
    // reach the log.
    await page.keyboard.press('3');
    await page.keyboard.press('Alt+4');
    expect(await pages.tab.actions()).toEqual([
      { type: 'mode', mode: 2, scope: 'tab' },
      { type: 'mode', mode: 4, scope: 'tab' },
    ]);
    // The bare digit was typed into the field; Alt+4 was not.
    await expect(address(page).inputValue()).resolves.toBe('https://example.com/3');
  });

  it('leaves bare digits alone with number shortcuts off, and to a focused button', async () => {
    // The setting governs bare digits alone: 1 sends nothing here, while Alt+2 still asks for mode
    // 2.
    const page = await open(makeWindowState({ settings: { numberShortcuts: false } }));
    await page.mouse.click(600, 500);
    await page.keyboard.press('1');
    await page.keyboard.press('Alt+2');
    // Default settings return, so number shortcuts are on again and the silence of the next bare
    // digit has to come from the focused button.
    await pages.tab.push(makeWindowState());
    // The click itself sends the record for mode 3 and leaves the focus on the button. The bare 1
    // is then ignored, and Alt+1 adds the record for mode 1.
    await page.getByRole('group', { name: 'Dynamic Mode' }).getByRole('button', { name: '3 ASCII' }).click();
    await page.keyboard.press('1');
    await page.keyboard.press('Alt+1');
    expect(await pages.tab.actions()).toEqual([
      { type: 'mode', mode: 2, scope: 'tab' },
      { type: 'mode', mode: 3, scope: 'tab' },
      { type: 'mode', mode: 1, scope: 'tab' },
    ]);
  });

  // The first row has a panel open as well, yet a single record is expected: the overflow list
  // goes first and the panel stays for a later Escape.
  it.each([
    ['the overflow list', { overflowOpen: true, panel: 'help' }, { type: 'overflow-close' }],
    ['a panel', { panel: 'settings' }, { type: 'panel', name: 'close' }],
  ] as const)('closes %s on Escape', async (_name, state, sends) => {
    const page = await open(makeWindowState(state));
    await page.mouse.click(600, 500);
    // Drops anything the click sent, so the log holds the effect of Escape alone.
    await pages.tab.clearActions();
    await page.keyboard.press('Escape');
    expect(await pages.tab.actions()).toEqual([sends]);
  });

  it('sends nothing on Escape with nothing open', async () => {
    const page = await open(makeWindowState());
    await page.mouse.click(600, 500);
    await page.keyboard.press('Escape');
    // The log was not cleared in this test, so the empty list also shows that the click on the
    // page area sends nothing.
    expect(await pages.tab.actions()).toEqual([]);
  });
});

describe('the focus outline', () => {
  const ACCENT = rgb('#93d5bd');

  /** Whether a 2-pixel accent ring runs along the box's left edge, set apart from what lies inside it. */
  async function ringed(page: Page, box: Locator): Promise<boolean> {
    // `boundingBox` gives null for an element that is not visible, so each box in the table must
    // be on screen when it is measured.
    const rect = (await box.boundingBox())!;
    const shot = await screenshot(page);
    // Half the height keeps the samples clear of the corners.
    const y = rect.y + rect.height / 2;
    // The samples sit at the centres of pixel columns. For a box starting at x = 100, the points
    // 100.5 and 101.5 must be within 8 of the accent colour, and 103.5 must differ from it by more
    // than 24. The last test rejects a box that is simply filled with the accent. The column at
    // 102.5 is not examined.
    return near(shot.at(rect.x + 0.5, y), ACCENT, 8) && near(shot.at(rect.x + 1.5, y), ACCENT, 8) && !near(shot.at(rect.x + 3.5, y), ACCENT, 24);
  }

  // [control, snapshot, the box that shows the ring, how the user puts the focus there]
  const CASES: Array<[string, () => WindowState, (page: Page) => Locator, (page: Page) => Promise<void>]> = [
    ['the address field', () => makeWindowState(), (p) => p.locator('.address'), (p) => address(p).click()],
    [
      'the new-tab search',
      () => newTabState(),
      (p) => p.locator('.newtab-search'),
      (p) => p.getByRole('textbox', { name: 'New tab search' }).click(),
    ],
    [
      'a mode button the user clicked, now selected',
      () => makeWindowState(),
      (p) => p.getByRole('group', { name: 'Dynamic Mode' }).getByRole('button', { name: '3 ASCII' }),
      async (p) => {
        // The click gives the button the focus and sends a mode request, but the button does not
        // become selected until a snapshot says so.
        await p.getByRole('group', { name: 'Dynamic Mode' }).getByRole('button', { name: '3 ASCII' }).click();
        // Selects mode 3 as the host would. The ring has to survive this redraw and still stand
        // out from the look of a selected button.
        await pages.tab.push(makeWindowState({ tabs: [{ id: tabId(1), url: 'https://example.com/', title: 'Example Domain', mode: 3, scope: 'tab' }] }));
      },
    ],
    [
      'a button reached with the keyboard',
      () => makeWindowState(),
      (p) => button(p, 'Bookmark page'),
      async (p) => {
        // Starts from the address field, because the bookmark button is the next stop for Tab.
        // Reordering the toolbar's controls would break this case.
        await address(p).click();
        await p.keyboard.press('Tab');
      },
    ],
  ];

  // Snapshots are built inside each test by calling the row's function, so no state object is
  // shared between cases.
  it.each(CASES)('rings %s', async (_name, snapshot, box, focus) => {
    const page = await open(snapshot());
    // Nothing focused in the chrome page yet.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The same measurement must fail first; otherwise an ordinary accent-coloured border would
    // pass as a focus ring.
    expect(await ringed(page, box(page))).toBe(false);
    await focus(page);
    expect(await ringed(page, box(page))).toBe(true);
  });
});
