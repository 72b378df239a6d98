// The Step Recorder panel in real Chromium, under the chrome page's content policy: what it shows for each
// state of the recording and the API grant, which controls it offers where, and the exact action each
// control sends.
import AxeBuilder from '@axe-core/playwright';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromeAction } from '../../src/shared/actions';
import type { ActionApiState, RecordingState, RecordingStep } from '../../src/shared/recording';
import { channelCapabilities } from '../../src/shared/channel';
import { makeWindowState, type SnapshotOverrides } from '../../src/chrome/test-support/snapshot';
import { repoRoot, type ChromeTab } from './harness';
import { useChromeRig } from './rig';

/**
 * Uses a mount of its own in place of the rig's default one. The path is built from the
 * repository's root, so it does not depend on the folder the tests are started from.
 */
const pages = useChromeRig(join(repoRoot, 'src', 'chrome', 'test-support', 'recording-mount.tsx'));

const SITE = 'https://example.com';
/**
 * One step of each kind, with times that test the rounding to a tenth of a second: 1249 ms is
 * shown as 1.2 s and 61,050 ms as 61.1 s, still in seconds after the first minute. An interaction
 * carries the type of its control and nothing about its label or page.
 */
const steps: RecordingStep[] = [
  { kind: 'navigation', origin: SITE, elapsedMs: 0 },
  { kind: 'interaction', control: 'checkbox', elapsedMs: 1249 },
  { kind: 'mode', origin: SITE, mode: 3, elapsedMs: 61_050 },
];
const stopped: RecordingState = { active: false, steps };
/**
 * The three events cover the three ways an activity line can read: a plain observation, a change
 * that took effect, and a request for mode 4 that left the tab in mode 3 and is therefore not
 * verified.
 */
const grant: ActionApiState = {
  endpoint: 'http://127.0.0.1:40123/v1/actions',
  token: '0123456789abcdef'.repeat(4),
  origin: SITE,
  events: [
    { id: 1, action: 'observe', beforeMode: 1, afterMode: 1, verified: true },
    { id: 2, action: 'set-mode', requestedMode: 3, beforeMode: 1, afterMode: 3, verified: true },
    { id: 3, action: 'set-mode', requestedMode: 4, beforeMode: 3, afterMode: 3, verified: false },
  ],
};

async function open(state: SnapshotOverrides): Promise<Page> {
  const tab = await pages.open({ initial: makeWindowState(state) });
  // Waits for the element to be attached, not visible. In a Private window the area stays empty,
  // and Playwright treats an element without a size as hidden, so the default wait could run out.
  await tab.page.locator('.panel-area').waitFor({ state: 'attached' });
  return tab.page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const panelText = (page: Page) => page.locator('.panel-area').innerText();
/**
 * A step's text stands in a span when its row may also hold a button, and directly in the list
 * item otherwise. Taking the span where there is one keeps a button's caption out of the compared
 * text.
 */
const lines = (list: Locator) => list.locator('li > span, li:not(:has(span))').allInnerTexts();

describe('the Step Recorder', () => {
  it('says what it collects and offers to start only on a web page', async () => {
    const page = await open({});
    expect(await page.getByRole('heading', { name: 'Step Recorder' }).isVisible()).toBe(true);
    const text = await panelText(page);
    expect(text).toContain('Record site origins, control types and Dynamic Mode changes from one tab. The timeline stays in memory until you export or close this window.');
    expect(text).toContain('No page paths, queries, typed text, control labels or page content are collected.');
    expect(await button(page, 'Start recording this tab').isEnabled()).toBe(true);
    // An internal page, a gallery page and an address with another scheme are all refused, so
    // having an address is not enough. Each is pushed to the same open page, where the button has
    // to change from enabled to disabled; the address passed to `expect` names the failing one.
    for (const url of ['quillmere://newtab', 'quillmere-fixture://gallery/article.html', 'ftp://example.com/']) {
      await pages.tab.push(makeWindowState({ tabs: [{ id: 'tab-1', url }] }));
      expect(await button(page, 'Start recording this tab').isDisabled(), url).toBe(true);
    }
  });

  it('shows an active recording with its count, its steps and only the stop button', async () => {
    const page = await open({ recording: { active: true, steps } });
    expect(await page.getByRole('status').first().innerText()).toBe('Recording this tab · 3 steps');
    expect(await lines(page.getByRole('list', { name: 'Recorded actions' }))).toEqual([`0.0 s · ${SITE}`, '1.2 s · Activated checkbox', '61.1 s · Dynamic Mode 3']);
    // Nothing may be changed or exported while recording is still going on. The pattern matches
    // any part of a button's name, so it also covers "Remove step 2" and both exports.
    expect(await page.getByRole('button', { name: /Remove|Export|Clear|Start/ }).count()).toBe(0);
  });

  it('offers a stopped recording\'s exports, clearing, and the removal of every step but the first', async () => {
    const page = await open({ recording: stopped });
    expect(await page.getByRole('status').first().innerText()).toBe('Recording stopped · 3 steps');
    expect(await button(page, 'Stop recording').count()).toBe(0);
    // The labels count from 1, and step 1 has no button. In this recording it is the navigation
    // that says which site the later steps belong to.
    expect(await page.getByRole('button', { name: /^Remove step/ }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual(['Remove step 2', 'Remove step 3']);
    expect(await button(page, 'Export modes for ORVEK Pellory').isEnabled()).toBe(true);
    // The first two steps contain no mode change, so there is nothing for the modes export to
    // write; it stays visible but disabled.
    await pages.tab.push(makeWindowState({ recording: { active: false, steps: steps.slice(0, 2) } }));
    expect(await button(page, 'Export modes for ORVEK Pellory').isDisabled()).toBe(true);
    // With these capabilities the modes export is left out entirely, not just disabled, while the
    // JSON export stays.
    await pages.tab.push(makeWindowState({ recording: stopped, capabilities: channelCapabilities('mas') }));
    expect(await button(page, 'Export modes for ORVEK Pellory').count()).toBe(0);
    expect(await button(page, 'Export recording JSON').isVisible()).toBe(true);
  });

  it('draws nothing in a Private window', async () => {
    // A recording and a grant are both supplied, so the empty panel can only come from the window
    // being Private.
    const page = await open({ private: true, recording: stopped, actionApi: grant });
    expect(await panelText(page)).toBe('');
  });

  // Each control sends exactly one action here, so a row holds one and not a list. The removal
  // shows the two ways of counting: the button says "Remove step 3", but the action carries index
  // 2, counted from 0.
  const controls: Array<{ control: string; state: SnapshotOverrides; target: (page: Page) => Locator; sends: ChromeAction }> = [
    { control: 'Start recording this tab', state: {}, target: (p) => button(p, 'Start recording this tab'), sends: { type: 'recording', action: 'start' } },
    { control: 'Stop recording', state: { recording: { active: true, steps } }, target: (p) => button(p, 'Stop recording'), sends: { type: 'recording', action: 'stop' } },
    { control: 'Export recording JSON', state: { recording: stopped }, target: (p) => button(p, 'Export recording JSON'), sends: { type: 'recording', action: 'export' } },
    { control: 'Export modes for ORVEK Pellory', state: { recording: stopped }, target: (p) => button(p, 'Export modes for ORVEK Pellory'), sends: { type: 'recording', action: 'export-pellory' } },
    { control: 'Clear recording', state: { recording: stopped }, target: (p) => button(p, 'Clear recording'), sends: { type: 'recording', action: 'clear' } },
    { control: 'Remove step 3', state: { recording: stopped }, target: (p) => button(p, 'Remove step 3'), sends: { type: 'recording-remove', index: 2 } },
    { control: 'Enable API for this tab', state: {}, target: (p) => button(p, 'Enable API for this tab'), sends: { type: 'action-api', action: 'start' } },
    { control: 'Revoke API access', state: { actionApi: grant }, target: (p) => button(p, 'Revoke API access'), sends: { type: 'action-api', action: 'stop' } },
  ];

  it.each(controls)('$control sends its action', async ({ state, target, sends }) => {
    const page = await open(state);
    await target(page).click();
    // The actions are not cleared after opening, so this also requires that the panel sends
    // nothing merely by being drawn.
    expect(await pages.tab.actions()).toEqual([sends]);
  });
});

describe('the Local Action API section', () => {
  it('offers a grant only for a loaded web page', async () => {
    const page = await open({});
    expect(await page.getByRole('heading', { name: 'Local Action API' }).isVisible()).toBe(true);
    expect(await panelText(page)).toContain(
      'Grant a local client 15 minutes to inspect this tab’s site origin and change its Dynamic Mode. The grant applies only while the authorized tab is selected.',
    );
    expect(await button(page, 'Enable API for this tab').isEnabled()).toBe(true);
    // Only the loading flag changes here, which shows that a web page still on its way is refused
    // as well. The next snapshot tests the other condition, with a tab that is not loading but
    // shows an internal page.
    await pages.tab.push(makeWindowState({ tabs: [{ id: 'tab-1', loading: true }] }));
    expect(await button(page, 'Enable API for this tab').isDisabled()).toBe(true);
    await pages.tab.push(makeWindowState({ tabs: [{ id: 'tab-1', url: 'quillmere://newtab' }] }));
    expect(await button(page, 'Enable API for this tab').isDisabled()).toBe(true);
  });

  it('shows a grant: its site, the connection details behind a disclosure and the activity list', async () => {
    const page = await open({ actionApi: grant });
    expect(await page.getByRole('status').filter({ hasText: 'API active' }).innerText()).toBe(`API active for ${SITE}.`);
    const endpoint = page.getByRole('textbox', { name: 'Endpoint' });
    const token = page.getByRole('textbox', { name: 'Bearer token' });
    // Folded away until the user opens it.
    expect(await token.isVisible()).toBe(false);
    await page.getByText('Connection details', { exact: true }).click();
    expect(await endpoint.inputValue()).toBe(grant.endpoint);
    expect(await token.inputValue()).toBe(grant.token);
    // `getAttribute` gives null for a missing attribute and usually an empty string for one that
    // is merely present, so the check is for null. The key press after it proves that the field
    // cannot be edited in practice.
    expect(await token.getAttribute('readonly')).not.toBeNull();
    await token.press('x');
    expect(await token.inputValue()).toBe(grant.token);
    expect(await panelText(page)).toContain('Share the token only with your chosen local client. Requests use POST with JSON and the Authorization: Bearer header.');
    expect(await page.getByRole('heading', { name: 'Agent activity' }).isVisible()).toBe(true);
    // A request shows the mode asked for and then the modes before and after it, so the mismatch
    // can be read from the line itself: 4 was requested, and 3 was observed both times.
    expect(await page.getByRole('list', { name: 'Local API actions' }).locator('li').allInnerTexts()).toEqual([
      'Observed mode 1',
      'Requested mode 3 · observed 1 → 3 · verified',
      'Requested mode 4 · observed 3 → 3 · mismatch',
    ]);
    expect(await button(page, 'Enable API for this tab').count()).toBe(0);
  });

  it('says so while no local client has acted, and offers the grant again once it has ended', async () => {
    const page = await open({ actionApi: { ...grant, events: [] } });
    expect(await panelText(page)).toContain('No local client actions yet.');
    // With no events the sentence takes the list's place; an empty list would be announced to
    // screen readers without saying anything.
    expect(await page.getByRole('list', { name: 'Local API actions' }).count()).toBe(0);
    // A snapshot without a grant is how the panel learns that access has ended, whatever ended it.
    await pages.tab.push(makeWindowState({}));
    expect(await button(page, 'Enable API for this tab').isEnabled()).toBe(true);
  });

  it('is not part of the store build', async () => {
    const page = await open({ capabilities: channelCapabilities('mas'), recording: stopped });
    expect(await page.getByRole('heading', { name: 'Local Action API' }).count()).toBe(0);
    expect(await button(page, 'Enable API for this tab').count()).toBe(0);
    // The recorder must remain when the API section is gone, which also shows that the counts of 0
    // above do not come from an empty panel.
    expect(await button(page, 'Export recording JSON').isVisible()).toBe(true);
  });
});

describe('accessibility', () => {
  // Repeated for each of these themes because contrast depends on their colours. The snapshot has
  // both a stopped recording and a grant, so the step list with its buttons and the activity list
  // are on the page together.
  it.each(['phthalo', 'pellory-light', 'rose'] as const)('the panel with a stopped recording and a grant has no serious or critical violation in the %s theme', async (theme) => {
    const page = await open({ recording: stopped, actionApi: grant, settings: { theme } });
    // Opens the connection details first, since axe passes over hidden content and would not
    // examine the two fields otherwise.
    await page.getByText('Connection details', { exact: true }).click();
    const results = await new AxeBuilder({ page }).analyze();
    // Lesser findings do not fail the test. Those that do are turned into the rule's id and the
    // selectors of the elements, so comparing with an empty list prints what is wrong and where.
    const grave = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    expect(grave).toEqual([]);
  });
});
