// What the chrome page draws from a snapshot: its roles, the tab strip against its layout rule, the
// overflow synchronisation, the status line, themes and the panel frame. Real Chromium, real policy.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { tabStripLayout } from '../../src/chrome/model/strip';
import { makeTabs, makeWindowState, newTabState, tabId, type SnapshotOverrides } from '../../src/chrome/test-support/snapshot';
import { chromeTopHeight, NOTICE_BAR_HEIGHT, PAGE_DIALOG_HEIGHT } from '../../src/shared/chrome-layout';
import { groupTabs } from '../../src/shared/tabs';
import { PALETTE_SLOTS, palette } from '../../src/shared/themes';
import type { WindowState } from '../../src/shared/snapshot';
import { type ChromePageOptions, type ChromeTab } from './harness';
import { useChromeRig } from './rig';

/**
 * Registers the start, the check after each test and the shutdown for this file. A test that
 * provokes an error on purpose has to take it out of the tab's lists itself, or the check after
 * the test fails.
 */
const pages = useChromeRig();

/**
 * Does not wait for the shell, since some tests start without a snapshot or in a role that has no
 * shell. Tests of the strip therefore wait for its tabs themselves before reading it. The options
 * are spread last and so win over the initial snapshot.
 */
async function open(snapshot: WindowState | null, options: ChromePageOptions = {}): Promise<{ page: Page; chrome: ChromeTab }> {
  const chrome = await pages.open({ initial: snapshot, ...options });
  return { page: chrome.page, chrome };
}

/**
 * Takes the first match, because textContent on a locator with several matches throws. It waits
 * until the element exists.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

describe('roles', () => {
  it('shows the starting text until a snapshot with its active tab arrives', async () => {
    const { page, chrome } = await open(null);
    await expect(text(page, '#app')).resolves.toBe('Starting Quillmere…');
    await expect(page.evaluate(() => document.documentElement.dataset['theme'])).resolves.toBe('phthalo');
    // A well-formed snapshot whose activeId names none of its tabs is not enough to draw from, so
    // the starting text stays.
    await chrome.push(makeWindowState({ activeId: 'gone' }));
    await expect(text(page, '#app')).resolves.toBe('Starting Quillmere…');
    // The cast is needed to push something the type forbids. The page must ignore it and remain
    // able to draw the valid snapshot pushed next.
    await chrome.push({ nonsense: true } as unknown as WindowState);
    await expect(text(page, '#app')).resolves.toBe('Starting Quillmere…');
    await chrome.push(makeWindowState());
    await expect(page.locator('.shell').count()).resolves.toBe(1);
  });

  it('draws the overflow list in the popover, in group order, and keeps that role', async () => {
    const tabs = [
      { id: 'a', title: 'Alpha' },
      { id: 'g1', title: 'Grouped one', group: 'Work', muted: true, audio: true },
      { id: 'b', title: '', lifecycle: 'DISCARDED' as const },
      { id: 'g2', title: 'Grouped two', group: 'Work', audio: true },
    ];
    // The ids arrive as b, g2, g1, which is not the order to draw. The flag overflowPopover is
    // what gives the page the role of the popover.
    const popover = makeWindowState({ tabs, activeId: 'g2', overflowPopover: true, overflowOpen: true, overflowIds: ['b', 'g2', 'g1'] });
    const { page, chrome } = await open(popover);
    const menu = page.getByRole('menu', { name: 'Overflow tabs' });
    // The ungrouped b comes first, then the Work group in tab order, g1 before g2. An empty title
    // becomes "Untitled". Tab g1 is both muted and playing and shows just "Muted", without the dot
    // that g2 has.
    await expect(menu.getByRole('menuitem').allTextContents()).resolves.toEqual(['UntitledSleeping', 'Grouped oneMuted · Work', '● Grouped twoAudio · Work']);
    await expect(menu.locator('[aria-current="true"]').textContent()).resolves.toContain('Grouped two');
    await expect(page.locator('.shell').count()).resolves.toBe(0);
    // Index 1 is g1 in the drawn order, though it is last in overflowIds. The action must carry
    // the id of the row clicked, not the id at that position in the snapshot.
    await menu.getByRole('menuitem').nth(1).click();
    await page.getByRole('button', { name: 'Close Untitled' }).click();
    await page.keyboard.press('Escape');
    expect(await chrome.actions()).toEqual([
      { type: 'tab', action: 'activate', id: 'g1' },
      { type: 'tab', action: 'close', id: 'b' },
      { type: 'overflow-close' },
    ]);
    // Removes the flag and leaves the rest of the snapshot alone. A page that chose its role
    // afresh on each push would lose the menu here; the role has to hold once it is taken.
    const { overflowPopover: _dropped, ...withoutFlag } = popover;
    await chrome.push(withoutFlag);
    await expect(menu.count()).resolves.toBe(1);
  });

  it('draws the workspace editor, not the shell, in the workspace view', async () => {
    const { page } = await open(makeWindowState({ lunefernEditor: true }));
    // The heading has to be there before the next check, because a count of zero would also be
    // true of a page that has drawn nothing yet.
    await page.getByRole('heading', { name: 'Lunefern', exact: true, level: 1 }).waitFor();
    await expect(page.locator('.shell, .strip').count()).resolves.toBe(0);
  });
});

/** What the page drew in its strip, read back from the DOM. */
async function drawnStrip(page: Page) {
  return page.evaluate(() => {
    // Tabs that do not fit can stay in the document with the hidden attribute, so the selector
    // leaves them out and what remains is the visible strip in its drawn order.
    const container = document.querySelector<HTMLElement>('.tabs')!;
    const shown = [...container.querySelectorAll<HTMLElement>('.tab:not([hidden])')];
    // The tests hand this width to tabStripLayout, so the expected layout comes from the room the
    // strip really got and not from an assumed window width. It is rounded down to whole pixels
    // first. The object must be plain data, as elements cannot leave the page.
    return {
      width: Math.floor(container.getBoundingClientRect().width),
      visible: shown.map((element) => element.dataset['tabId']),
      widths: shown.map((element) => element.getBoundingClientRect().width),
      labels: [...container.querySelectorAll('.group-label')].map((element) => element.textContent),
      overflowText: document.querySelector('button.overflow')?.textContent,
      overflowDisabled: document.querySelector<HTMLButtonElement>('button.overflow')?.disabled,
      scrollFits: container.scrollWidth <= container.clientWidth,
    };
  });
}

describe('tab strip', () => {
  // Tests 7 before 5, so tab 35, a multiple of both, belongs to "Seventh". The members of a group
  // lie far apart in the list, which makes the page gather them before it lays out the strip.
  const manyTabs = makeTabs(100, (n) => ({ group: n % 7 === 0 ? 'Seventh' : n % 5 === 0 ? 'Fifth' : undefined }));

  it.each([1320, 700, 1100])('draws exactly what tabStripLayout gives at %i pixels', async (width) => {
    const snapshot = makeWindowState({ tabs: manyTabs, activeId: tabId(35) });
    const { page } = await open(snapshot, { width });
    // Tabs can be placed once the strip has a measured width, which may be after the snapshot
    // arrives. drawnStrip reads a single time, so it has to be called after that.
    await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length > 0);
    const drawn = await drawnStrip(page);
    // Runs the layout rule on the same grouped tabs, width and active tab as the page. The
    // expected result follows the rule when it changes; what this test guards is that the page
    // draws what the rule says.
    const layout = tabStripLayout(groupTabs(snapshot.tabs), drawn.width, [], snapshot.activeId);
    expect(drawn.visible).toEqual(layout.visibleIds);
    expect(drawn.labels).toEqual(layout.labels);
    // A precision of 1 accepts differences below 0.05 pixels, since the browser may place boxes at
    // fractions of a pixel.
    for (const w of drawn.widths) expect(w).toBeCloseTo(layout.tabWidth, 1);
    expect(drawn.overflowText).toBe(`${layout.overflowIds.length}⌄`);
    expect(drawn.scrollFits).toBe(true);
  });

  it('redraws the strip when the window narrows, and widens tabs up to 200 pixels', async () => {
    const { page, chrome } = await open(makeWindowState({ tabs: makeTabs(3) }), { width: 1320 });
    await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length === 3);
    let drawn = await drawnStrip(page);
    // Three tabs in a 1320 pixel window could be much wider, so 200 is the upper limit and not a
    // share of the room. With nothing left over, the overflow button loses its number and is
    // disabled.
    expect(drawn.widths).toEqual([200, 200, 200]);
    expect(drawn.overflowText).toBe('⌄');
    expect(drawn.overflowDisabled).toBe(true);
    await chrome.push(makeWindowState({ tabs: makeTabs(30) }));
    await page.setViewportSize({ width: 900, height: 600 });
    // Shows that the strip itself has shrunk, which can come before the tabs are laid out again.
    // The short pause after it leaves time for that redraw, whose tab count is not known
    // beforehand.
    await page.waitForFunction((w) => Math.floor(document.querySelector('.tabs')!.getBoundingClientRect().width) < w, 800);
    await page.waitForTimeout(50);
    drawn = await drawnStrip(page);
    expect(drawn.visible).toEqual(tabStripLayout(makeTabs(30), drawn.width, [], tabId(1)).visibleIds);
  });

  it('collapses a group without listing its tabs, except the active one', async () => {
    const tabs = makeTabs(6, (n) => ({ group: n >= 2 && n <= 4 ? 'Work' : undefined }));
    const { page } = await open(makeWindowState({ tabs, activeId: tabId(3) }));
    // Six visible tabs before the click prove that there is room for them, so any tab missing
    // afterwards is due to the collapse.
    await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length === 6);
    await page.locator('.group-label').click();
    const drawn = await drawnStrip(page);
    // Group order: the ungrouped block stands where its first tab is.
    expect(drawn.visible).toEqual([tabId(1), tabId(5), tabId(6), tabId(3)]);
    // Tabs 2 and 4 are hidden by the collapse but do not count as overflow. If they did, the
    // button would be enabled and would offer them in its list.
    expect(drawn.overflowDisabled).toBe(true);
  });

  it('marks sleeping tabs and shows site markers', async () => {
    const tabs = [
      { id: 'a', title: 'alpha page' },
      { id: 'b', title: 'Sleeper', lifecycle: 'DISCARDED' as const },
      { id: 'c', title: 'Settings', url: 'quillmere://settings' },
    ];
    const { page } = await open(makeWindowState({ tabs, settings: { tabSiteMarker: 'initial' } }));
    // The marks for state and page kind come before the initial: the sleeping tab shows ◇ and the
    // internal page ~, although both have titles to take a letter from.
    await expect(page.locator('.tab .tab-icon').allTextContents()).resolves.toEqual(['A', '◇', '~']);
    // The class is compared as a whole, so the sleeping tab may not also be marked active. The
    // computed font style shows that the style sheet really applies to the class.
    const sleeping = await page.locator('[data-tab-id="b"]').evaluate((element) => [element.className, getComputedStyle(element).fontStyle]);
    expect(sleeping).toEqual(['tab sleeping', 'italic']);
    await expect(page.locator('[data-tab-id="a"]').getAttribute('class')).resolves.toBe('tab active');
    await expect(page.locator('[data-tab-id="a"] [role="tab"]').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('loads favicons from its own address, never from the web, and hides one that fails', async () => {
    // Starts without a snapshot so that the route below is in place before the page has a favicon
    // to ask for. With the tabs given at once, the first requests could slip past it.
    const { page, chrome } = await open(null);
    const own: string[] = [];
    await page.route('**/favicon/**', async (route) => {
      const url = new URL(route.request().url());
      own.push(decodeURIComponent(url.pathname.slice('/favicon/'.length)));
      // The path is still encoded here, so the ending looked for is "%2Fok.png"; a plain "/ok.png"
      // would match nothing and both icons would get the 404.
      if (url.pathname.endsWith(encodeURIComponent('/ok.png'))) {
        const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
        await route.fulfill({ status: 200, contentType: 'image/png', body: png });
      } else {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    await chrome.push(
      makeWindowState({
        tabs: [
          { id: 'ok', favicon: 'http://icons.test/ok.png' },
          { id: 'bad', favicon: 'http://icons.test/bad.png' },
        ],
        settings: { tabSiteMarker: 'icon' },
      }),
    );
    // The image is hidden after its request has failed, so this wait also covers the answer from
    // the route. The other tab's image must still be visible then.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-tab-id="bad"] img')?.hidden === true);
    await expect(page.locator('[data-tab-id="ok"] img').isVisible()).resolves.toBe(true);
    // Sorted because the two requests can arrive in either order. The exact list also shows that
    // each icon was requested once.
    expect(own.sort()).toEqual(['http://icons.test/bad.png', 'http://icons.test/ok.png']);
    // Nothing left the page's own address for a picture.
    expect(chrome.foreignRequests.filter((url) => url.startsWith('http://icons.test'))).toEqual([]);
    // The failed picture's request is the only console error of this page.
    chrome.problems.splice(0, chrome.problems.length, ...chrome.problems.filter((problem) => !problem.includes('404')));
  });

  it('refuses a picture from the web under its policy', async () => {
    const { page, chrome } = await open(null);
    const violation = page.evaluate(
      () =>
        new Promise<string>((done) => {
          // The listener is added before the image gets its address, because setting src already
          // starts the request. The promise is resolved by the first violation and awaited further
          // down.
          document.addEventListener('securitypolicyviolation', (event) => done(event.violatedDirective), { once: true });
          const img = document.createElement('img');
          img.src = 'http://icons.test/tracker.png';
          document.body.append(img);
        }),
    );
    expect(await violation).toBe('img-src');
    // Edits the tab's own array in place, since the check after the test reads that same array.
    // Just the expected messages are taken out, so an unrelated problem still fails the test.
    chrome.problems.splice(0, chrome.problems.length, ...chrome.problems.filter((problem) => !problem.includes('Content Security Policy')));
    // The engine may name the refused request before the policy stops it; nothing else may leave.
    chrome.foreignRequests.splice(0, chrome.foreignRequests.length, ...chrome.foreignRequests.filter((url) => url !== 'http://icons.test/tracker.png'));
  });
});

describe('overflow synchronisation', () => {
  it('sends the list again, with sync, whenever it changes while the list is open', async () => {
    const snapshot = (extra: SnapshotOverrides = {}) => makeWindowState({ tabs: makeTabs(40), overflowOpen: true, ...extra });
    const { page, chrome } = await open(snapshot(), { width: 1320 });
    await page.waitForFunction(() => document.querySelectorAll('.tab:not([hidden])').length > 0);
    // Read before anything else changes: the first draw with the list open must already have sent
    // it, exactly once.
    const first = await chrome.actions();
    const drawn = await drawnStrip(page);
    // The expected ids come from the width the page measured. The position fields are checked just
    // for being numbers, as they depend on where the button lies.
    const ids = tabStripLayout(makeTabs(40), drawn.width, [], tabId(1)).overflowIds;
    expect(first).toEqual([{ type: 'overflow-menu', ids, right: expect.any(Number), bottom: expect.any(Number), sync: true }]);
    // The same list again sends nothing; a narrower strip sends the longer list.
    await chrome.push(snapshot({ notice: 'Something else changed' }));
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.waitForFunction((count) => document.querySelectorAll('.tab:not([hidden])').length < count, drawn.visible.length);
    await page.waitForTimeout(50);
    // The list of actions keeps growing until it is cleared, so the first one is skipped. Exactly
    // one more may follow: none from the push that changed just the notice, and one from the
    // narrower window.
    const later = (await chrome.actions()).slice(1);
    expect(later).toHaveLength(1);
    expect(later[0]).toMatchObject({ type: 'overflow-menu', sync: true });
    expect((later[0] as { ids: string[] }).ids.length).toBeGreaterThan(ids.length);
    await chrome.clearActions();
    // With the list closed, a wider strip still changes the overflow but must send nothing. The
    // pause below gives a wrongly sent action time to show up before the check for an empty list.
    await chrome.push(snapshot({ overflowOpen: false }));
    await page.setViewportSize({ width: 1300, height: 700 });
    await page.waitForTimeout(100);
    expect(await chrome.actions()).toEqual([]);
  });
});

describe('navigation row', () => {
  // The second row has statistics from mode 1 while its tab is in mode 3. They belong to the
  // earlier mode, so their count of 0 images must not be reported; the third row has the same
  // count with mode 3 and does say that there are no images.
  it.each<[string, SnapshotOverrides['tabs'], Record<string, number>, string]>([
    ['a FULL page', [{ mode: 1 }], { mode: 1 }, 'Original page · No refresh needed'],
    ['ASCII before its statistics', [{ mode: 3 }], { mode: 1, images: 0 }, 'Terminal view · detailed local ASCII imagery · No refresh needed'],
    ['ASCII without images', [{ mode: 3 }], { mode: 3, images: 0 }, 'Terminal view · No images on this page · No refresh needed'],
    ['ASCII converting', [{ mode: 3 }], { mode: 3, images: 4, converted: 1, pending: 3 }, '1 images converted locally · 3 waiting · No refresh needed'],
    ['revealed', [{ mode: 4, revealed: true }], { mode: 1 }, 'Original page shown temporarily · Return to DEEP when ready · No refresh needed'],
  ])('says what the mode does for %s', async (_name, tabs, stats, expected) => {
    const { page } = await open(makeWindowState({ tabs, stats, settings: { showModeStatus: true } }));
    const status = page.locator('.mode-status');
    await expect(status.textContent()).resolves.toBe(expected);
    // The tooltip is built from the same text without its last part. "Original page · No refresh
    // needed" becomes "Original page. Mode changes apply immediately, without refreshing."
    await expect(status.getAttribute('title')).resolves.toBe(`${expected.replace(' · No refresh needed', '')}. Mode changes apply immediately, without refreshing.`);
  });

  it('puts pages where the host lays their view out: 92 pixels down with the status line and 76 without, above the notice bar', async () => {
    const { page, chrome } = await open(makeWindowState({ tabs: [{ url: 'quillmere://help' }], settings: { showModeStatus: true } }));
    await expect(page.locator('.panel-area').evaluate((element) => element.getBoundingClientRect().top)).resolves.toBe(92);
    // The measured position and chromeTopHeight must agree, because the host uses that height to
    // place the page's view. If just one of them changed, the view would overlap the chrome or
    // leave a gap.
    expect(chromeTopHeight(true)).toBe(92);
    // This push leaves showModeStatus out, so it falls back to off. The status line goes, the
    // shell becomes compact and the area moves up by 16 pixels, from 92 to 76.
    await chrome.push(makeWindowState({ tabs: [{ url: 'quillmere://help' }], notice: 'Bookmark saved.' }));
    await expect(page.locator('.mode-status').count()).resolves.toBe(0);
    await expect(page.locator('.app').getAttribute('class')).resolves.toBe('app shell compact-chrome');
    await expect(page.locator('.panel-area').evaluate((element) => element.getBoundingClientRect().top)).resolves.toBe(76);
    expect(chromeTopHeight(false)).toBe(76);
    await expect(page.locator('.notice').evaluate((element) => element.getBoundingClientRect().height)).resolves.toBe(NOTICE_BAR_HEIGHT);
  });

  it('shows the tab\'s mode, scope, reveal state and protection', async () => {
    const tabs = [{ url: 'http://ads.example/x', mode: 3 as const, scope: 'site' as const, revealed: true, blocked: 12 }];
    const { page } = await open(makeWindowState({ tabs, settings: { protectionOff: ['http://ads.example'] }, protection: 'EasyList ready', panel: 'protection' }));
    const pressed = await page.locator('.modes .mode').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')));
    // The pressed button follows the tab's mode, the third for mode 3, even while the original
    // page is revealed. The reveal button then offers the way back.
    expect(pressed).toEqual(['false', 'false', 'true', 'false']);
    await expect(page.locator('.scope').getAttribute('title')).resolves.toBe('Mode scope: site');
    await expect(page.locator('.reveal').getAttribute('title')).resolves.toBe('Restore ASCII immediately, without reloading');
    const protection = page.locator('button.protection');
    await expect(protection.textContent()).resolves.toBe('Protection off · 12 blocked');
    // Expanded because the snapshot's open panel is "protection", the one this button opens. The
    // tooltip then joins the site's state, the blocked count, the hint and the protection status.
    await expect(protection.getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(protection.getAttribute('title')).resolves.toBe('Ad and tracker blocking disabled for this site. 12 requests blocked. Click to open settings. EasyList ready');
    await expect(protection.evaluate((element) => getComputedStyle(element).color)).resolves.toBe('rgb(221, 183, 123)');
    await expect(text(page, '.badge.connection')).resolves.toBe('HTTP');
  });

  it('hides the blocked count and the badges in a narrow window', async () => {
    const state = makeWindowState({ tabs: [{ blocked: 3 }], private: true });
    const wide = await open(state, { width: 1200 });
    // offsetParent is null for an element that is not displayed, so this tells a badge hidden by
    // the style sheet from a visible one. The badges have to stay in the document; a missing one
    // would make the read throw.
    const visible = (page: Page) => page.evaluate(() => ['.blocked-count', '.badge.connection', '.private-badge'].map((s) => document.querySelector<HTMLElement>(s)!.offsetParent !== null));
    await expect(visible(wide.page)).resolves.toEqual([true, true, true]);
    await wide.page.setViewportSize({ width: 1000, height: 700 });
    await expect(visible(wide.page)).resolves.toEqual([false, false, false]);
  });
});

describe('themes', () => {
  const rootColours = (page: Page) =>
    page.evaluate((slots) => {
      const root = document.documentElement;
      // The properties are read from the root's inline style, not from the computed one, so an
      // empty string means that the page has set nothing there and the style sheet's value
      // applies.
      return {
        properties: Object.fromEntries(slots.map((slot) => [slot, root.style.getPropertyValue(`--${slot}`)])),
        theme: root.dataset['theme'],
        scheme: root.dataset['themeScheme'],
        colorScheme: root.style.colorScheme,
        appBackground: getComputedStyle(document.querySelector('.app')!).backgroundColor,
        appTheme: document.querySelector('.app')?.getAttribute('data-theme'),
      };
    }, [...PALETTE_SLOTS]);

  it('sets the palette on the root, removes it for phthalo, and keeps the Private colours on top', async () => {
    const { page, chrome } = await open(makeWindowState({ settings: { theme: 'rose' } }));
    const rose = await rootColours(page);
    // Compares each palette slot, so a slot the page forgot to set would show up as an empty
    // string.
    expect(rose.properties).toEqual(palette('rose'));
    expect(rose).toMatchObject({ theme: 'rose', scheme: 'dark', colorScheme: 'dark', appTheme: 'rose' });

    await chrome.push(makeWindowState({ settings: { theme: 'pellory-light' } }));
    const light = await rootColours(page);
    expect(light).toMatchObject({ theme: 'pellory-light', scheme: 'light', colorScheme: 'light', appBackground: 'rgb(250, 250, 250)' });

    // Follows a light theme on purpose: its inline colours must be taken off the root again. If
    // one were left behind, it would override the style sheet's value and mix two themes.
    await chrome.push(makeWindowState({ settings: { theme: 'phthalo' } }));
    const plain = await rootColours(page);
    expect(Object.values(plain.properties).every((value) => value === '')).toBe(true);
    expect(plain).toMatchObject({ theme: 'phthalo', scheme: 'dark', appBackground: 'rgb(9, 29, 25)' });

    await chrome.push(makeWindowState({ settings: { theme: 'rose' }, private: true }));
    const privateRose = await rootColours(page);
    expect(privateRose.properties).toEqual(palette('rose'));
    // The root still carries the whole rose palette, as the line before checks, yet the app's
    // background is the Private one. The Private colours are thus applied on the app element over
    // the theme.
    expect(privateRose.appBackground).toBe('rgb(4, 11, 9)');
    await expect(page.locator('.app').getAttribute('class')).resolves.toBe('app shell private compact-chrome');
  });
});

describe('panel area', () => {
  // The rows fix which content wins. A panel covers a page error, and an error covers the new-tab
  // page. A panel that is not for Private windows draws no content but keeps the return button, so
  // the user can still leave it.
  it.each<[string, SnapshotOverrides, { returnButton: boolean; error: boolean; content: string | null }]>([
    ['an open panel', { panel: 'downloads' }, { returnButton: true, error: false, content: 'downloads' }],
    ['an internal page', { tabs: [{ url: 'quillmere://about' }] }, { returnButton: false, error: false, content: 'about' }],
    ['a page error', { tabs: [{ error: 'Certificate error' }] }, { returnButton: false, error: true, content: null }],
    ['a page error under a panel', { tabs: [{ error: 'Certificate error' }], panel: 'help' }, { returnButton: true, error: false, content: 'help' }],
    ['a new tab with an error', { tabs: [{ url: 'quillmere://newtab', error: 'Renderer gone' }] }, { returnButton: false, error: true, content: null }],
    ['a Normal-only panel in a Private window', { panel: 'recording', private: true }, { returnButton: true, error: false, content: null }],
  ])('frames %s', async (_name, state, expected) => {
    const { page } = await open(makeWindowState(state));
    await expect(page.getByRole('button', { name: '← Return to page' }).count()).resolves.toBe(expected.returnButton ? 1 : 0);
    await expect(page.locator('.error-view').count()).resolves.toBe(expected.error ? 1 : 0);
    await expect(page.locator('.newtab-panel').count()).resolves.toBe(0);
    // The error view is left out of the match, so that the error rows can expect no content while
    // the error itself is counted separately.
    const content = page.locator('.panel-area section.panel:not(.error-view)');
    if (expected.content === null) await expect(content.count()).resolves.toBe(0);
    else await expect(content.getAttribute('class')).resolves.toContain(`${expected.content}-panel`);
  });

  it('draws the error view with its texts', async () => {
    const { page } = await open(makeWindowState({ tabs: [{ error: 'The page renderer stopped. Reload to recover this tab.' }] }));
    await expect(text(page, '.error-view .eyebrow')).resolves.toBe('PAGE UNAVAILABLE');
    await expect(page.getByRole('heading', { name: 'Let’s try that again.' }).count()).resolves.toBe(1);
    await expect(page.getByRole('alert').textContent()).resolves.toBe('The page renderer stopped. Reload to recover this tab.');
  });

  it('draws the new-tab page, with the Private lines only in Private windows', async () => {
    const normal = await open(newTabState());
    const page = normal.page;
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Quillmere /');
    await expect(page.getByRole('img', { name: 'Official Quillmere mark' }).count()).resolves.toBe(1);
    await expect(text(page, '.tagline')).resolves.toBe('A quieter way through the web.');
    await expect(text(page, '.hint')).resolves.toBe('Four ways to see the same page. Press 1–4 to switch.');
    // Just the two ends of the range are drawn as keys; the dash between them is ordinary text.
    await expect(page.locator('.hint kbd').allTextContents()).resolves.toEqual(['1', '4']);
    // The Normal window has five links. The same list is read after the push of a Private state,
    // where the link to Lunefern must be gone and the other four keep their order.
    await expect(page.locator('.quick-links button').allTextContents()).resolves.toEqual(['Open Lunefern / Daily', 'Bookmarks', 'History', 'Try Dynamic Mode ↗', 'Settings']);
    await expect(page.locator('.newtab-footer span').allTextContents()).resolves.toEqual(['LOCAL FIRST', 'NO ACCOUNT · NO TELEMETRY']);
    await expect(page.locator('.private-note').count()).resolves.toBe(0);
    await expect(page.locator('.newtab-veil').count()).resolves.toBe(0);

    await normal.chrome.push(newTabState({ private: true, settings: { theme: 'ocean' } }));
    await expect(page.locator('.quick-links button').allTextContents()).resolves.toEqual(['Bookmarks', 'History', 'Try Dynamic Mode ↗', 'Settings']);
    await expect(page.locator('.private-note p').allTextContents()).resolves.toEqual([
      'Private windows do not save local browsing history after they close.',
      'Websites and your network can still see your activity. Downloaded files remain on disk.',
    ]);
    await expect(page.locator('.newtab-veil').evaluate((element) => getComputedStyle(element).opacity)).resolves.toBe('0.94');
    // Needs the exact name: "Quillmere" as a substring would also match the "Official Quillmere
    // mark" that the Normal page shows, and the check could not tell the two apart.
    await expect(page.getByRole('img', { name: 'Quillmere', exact: true }).count()).resolves.toBe(1);
  });

  it('shows the latest notice along the bottom edge', async () => {
    const { page, chrome } = await open(makeWindowState());
    await expect(page.locator('.notice').isHidden()).resolves.toBe(true);
    await chrome.push(makeWindowState({ notice: 'The action could not be completed. Check the selected file or settings and try again.' }));
    const notice = page.locator('.notice');
    await expect(notice.textContent()).resolves.toBe('The action could not be completed. Check the selected file or settings and try again.');
    const box = await notice.evaluate((element) => element.getBoundingClientRect().bottom);
    // The test gives no window size, so this number depends on the default height the harness
    // opens pages with.
    expect(box).toBe(880);
  });

  it('draws a page\'s dialog in the band above the page, and sends the user\'s answer', async () => {
    const dialog = { id: 'd1', type: 'prompt' as const, origin: 'https://a.example', message: 'Name?', defaultText: 'x', suppressible: true };
    const { page, chrome } = await open(makeWindowState({ tabs: [{ id: 'a', dialog }], activeId: 'a' }));
    const box = page.getByRole('alertdialog');
    await expect(box.locator('.page-dialog-title').textContent()).resolves.toBe('https://a.example says');
    const top = await box.evaluate((element) => [element.getBoundingClientRect().top, element.getBoundingClientRect().height]);
    // The dialog starts where the chrome ends, at 76 without the status line, and fills exactly
    // the shared band height.
    expect(top).toEqual([chromeTopHeight(false), PAGE_DIALOG_HEIGHT]);
    // The prompt's field has the cursor, with the page's text selected.
    await page.waitForFunction(() => document.activeElement?.matches('.page-dialog-field') === true);
    // Typing relies on the default text being selected: "Ada" replaces the "x". With the cursor
    // merely placed in the field, the answer would keep the old letter too.
    await page.keyboard.type('Ada');
    // Ticking the box takes the focus out of the text field, so the Enter that follows must accept
    // the dialog from there as well.
    await box.getByLabel("Don't let this page show more dialogs").check();
    await page.keyboard.press('Enter');
    // The next dialog has a new id and replaces the first with no empty state in between. The page
    // must move the focus anew and must not carry the typed text or the ticked box over into the
    // next answer.
    await chrome.push(makeWindowState({ tabs: [{ id: 'a', dialog: { ...dialog, id: 'd2', type: 'confirm', suppressible: false } }], activeId: 'a' }));
    await expect(box.getByLabel("Don't let this page show more dialogs").count()).resolves.toBe(0);
    // The new question has the keyboard on its OK button.
    await page.waitForFunction(() => document.activeElement?.matches('.page-dialog .primary') === true);
    await page.keyboard.press('Escape');
    await chrome.push(makeWindowState({ tabs: [{ id: 'a', dialog: { ...dialog, id: 'd3', type: 'beforeunload', message: '', suppressible: false } }], activeId: 'a' }));
    await box.getByRole('button', { name: 'Leave' }).click();
    // Just the prompt's answer carries text and suppress. Each answer holds the id of its own
    // dialog, so a late one cannot be taken for the answer to another.
    expect(await chrome.actions()).toEqual([
      { type: 'page-dialog', id: 'd1', accept: true, text: 'Ada', suppress: true },
      { type: 'page-dialog', id: 'd2', accept: false },
      { type: 'page-dialog', id: 'd3', accept: true },
    ]);
  });

  it('lists the downloads a page started by itself with a way to allow or dismiss each', async () => {
    const record = (id: string, name: string, state: 'blocked' | 'completed') => ({ id, name, received: 0, total: 0, state, canPause: false, canResume: false });
    const { page, chrome } = await open(makeWindowState({ panel: 'downloads', downloads: [record('b', 'setup.zip', 'blocked'), record('c', 'done.txt', 'completed')] }));
    const blocked = page.getByRole('region', { name: 'Blocked downloads' });
    await expect(blocked.locator('.download-name').allTextContents()).resolves.toEqual(['setup.zip']);
    await blocked.getByRole('button', { name: 'Allow setup.zip' }).click();
    // The row is still there after "Allow", because the page waits for a snapshot to change its
    // list. "Dismiss" has no action of its own and is sent as cancel.
    await blocked.getByRole('button', { name: 'Dismiss setup.zip' }).click();
    expect(await chrome.actions()).toEqual([
      { type: 'download', id: 'b', action: 'allow' },
      { type: 'download', id: 'b', action: 'cancel' },
    ]);
    await chrome.push(makeWindowState({ panel: 'downloads', downloads: [record('c', 'done.txt', 'completed')] }));
    // The completed download remains in the snapshot, so the region goes away for lack of blocked
    // ones and not because the list is empty.
    await expect(blocked.count()).resolves.toBe(0);
  });

  it('draws its icon buttons from pictures of its own, so no font has to have the characters', async () => {
    const tabs = [
      { id: 'a', title: 'Playing', audio: true },
      { id: 'b', title: 'Muted', muted: true, url: 'https://b.example/' },
    ];
    const { page } = await open(makeWindowState({ tabs, activeId: 'a', settings: { memorySaver: 'manual' } }));
    const buttons = ['.new-tab', '.tab-close', '.tab-mute', '.tab-sleep', '.nav-button', '.star'];
    for (const selector of buttons) {
      const drawn = await page.locator(selector).evaluateAll((all) => all.map((button) => ({ text: button.textContent?.trim() ?? '', pictures: button.querySelectorAll('svg').length })));
      // Without this check, a selector that matches nothing would give an empty list and the loop
      // below would pass without testing a button. The selector is passed along as the message of
      // a failure.
      expect(drawn.length, selector).toBeGreaterThan(0);
      for (const button of drawn) expect(button, selector).toEqual({ text: '', pictures: 1 });
    }
    // The plus has ink at its centre; a missing character draws an empty box there.
    const shot = PNG.sync.read(await page.locator('.new-tab').screenshot());
    // The decoded picture has four bytes per pixel, row after row. In a picture 30 wide, the pixel
    // at 15, 15 starts at (15 * 30 + 15) * 4 = 1860, and the three bytes from there are red, green
    // and blue; alpha is left out.
    const at = (x: number, y: number) => Array.from(shot.data.subarray((y * shot.width + x) * 4, (y * shot.width + x) * 4 + 3));
    expect(at(Math.floor(shot.width / 2), Math.floor(shot.height / 2))).not.toEqual(at(1, 1));
  });

  it('shows the strip\'s optional buttons from the snapshot', async () => {
    const tabs = [{ id: 'a', translation: { status: 'done', target: 'fr', done: 4, total: 4 } }];
    const { page, chrome } = await open(makeWindowState({ tabs }));
    await expect(page.locator('button.translation').textContent()).resolves.toBe('Translated');
    await expect(page.locator('button.rec, button.api').count()).resolves.toBe(0);
    await chrome.push(makeWindowState({ recording: { active: false, steps: [] } }));
    // A recording that exists but is not active and has no steps is no reason to show its button;
    // the check before covers a snapshot without one.
    await expect(page.locator('button.rec').count()).resolves.toBe(0);
    const master = page.getByRole('button', { name: 'Mute all Quillmere audio' });
    await expect(master.getAttribute('aria-pressed')).resolves.toBe('false');
    await expect(master.getAttribute('title')).resolves.toBe('Master audio · all windows');
  });
});
