// A page's own dialogs end to end on the system Chromium: the browser shows them over their tab, one at a
// time, while the rest of the window goes on; from the second of a document on the user may silence the
// page; a page that loops on them cannot hold its tab, nor a driver's evaluation, for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { chromeTopHeight, PAGE_DIALOG_HEIGHT } from '../../src/shared/index';
import type { BrowserHost } from '../../src/host/window/browser-window';
import type { Tab } from '../../src/host/core/tab';
import { clickInPage, page, startSite, until, type Site } from './sites';

let site: Site;
let session: DriveSession;

beforeAll(async () => {
  // The pages leave traces that the tests read later. The answers in /ask are assigned only after
  // both dialogs have returned, /loop counts its alerts and changes its title at the end, and
  // /forever never finishes.
  site = await startSite({
    '/ask': page('Asking', `<button id="ask" onclick="window.answers = [confirm('Sure?'), prompt('Name?', 'x')]">ask</button>`),
    '/loop': page('Looping', `<button id="loop" onclick="window.shown = 0; for (let i = 0; i < 500; i++) { alert('Again ' + i); window.shown++; } document.title = 'done'">loop</button>`),
    '/forever': page('Forever', `<button id="forever" onclick="for (let i = 0; ; i++) alert('Again ' + i)">forever</button>`),
    '/keep': page('Keeping', `<input id="field"><script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });</script>`),
    '/other': page('Other'),
  });
  session = await DriveSession.start();
});

afterAll(async () => {
  // Either variable may still be undefined if the setup failed halfway.
  await session?.quit();
  await site?.close();
});

/**
 * The host only selects the window whose active tab is returned; the navigation itself goes
 * through the session. The two must therefore mean the same window, or the tab returned is not the
 * one that was loaded.
 */
async function open(path: string, host: BrowserHost = session.window()): Promise<Tab> {
  await session.act({ type: 'navigate', value: site.url(path) });
  await session.idle();
  return host.active!;
}

/**
 * Waits until the tab has a dialog and returns it, so callers can use its id at once.
 */
const shown = (tab: Tab) => until(() => tab.state.dialog, 'the dialog');
/** The user's click, which ends only once the page is done with what it started (a dialog holds it). */
const click = (selector: string) => void clickInPage(session, selector).catch(() => undefined);
/**
 * The id names the dialog being answered, since a page can raise the next one as soon as the last
 * is gone.
 */
const answer = (id: string, accept: boolean, extra: { text?: string; suppress?: boolean } = {}) => session.act({ type: 'page-dialog', id, accept, ...extra });

describe('a page\'s dialogs', () => {
  it('are shown over their tab, one at a time, and answered as the user answers them', async () => {
    const host = session.window();
    const tab = await open('/ask');
    click('#ask');
    const first = await shown(tab);
    expect(first).toMatchObject({ type: 'confirm', message: 'Sure?', origin: site.origin, suppressible: false });
    // The page moves down for the dialog, which the chrome page draws in the band above it.
    const top = chromeTopHeight(host.settings.showModeStatus);
    // The view moves after the dialog appears in the state, so its position is waited for, not
    // read once.
    await until(() => tab.view!.bounds().y === top + PAGE_DIALOG_HEIGHT, 'the page below the dialog');
    const chrome = await session.chromePage();
    await chrome.getByRole('alertdialog').getByText('Sure?').waitFor();
    await chrome.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Comparing ids skips the confirm if it is still in the state; between the two dialogs the
    // value is undefined and the wait goes on.
    const second = await until(() => (tab.state.dialog?.id !== first.id ? tab.state.dialog : undefined), 'the prompt');
    expect(second).toMatchObject({ type: 'prompt', message: 'Name?', defaultText: 'x', suppressible: true });
    expect(await answer(second.id, true, { text: 'Ada' })).toEqual({ ok: true });
    await until(() => tab.state.dialog === undefined, 'no dialog');
    // The page gets true from confirm and the typed text from prompt, which replaces the default
    // x.
    expect(await session.evaluate('window.answers')).toEqual([true, 'Ada']);
    await until(() => tab.view!.bounds().y === top, 'the page back under the strip');
  });

  it('hold only their tab: another tab opens, shows and closes meanwhile, and the dialog waits for its tab', async () => {
    const host = session.window();
    const tab = await open('/ask');
    click('#ask');
    const dialog = await shown(tab);
    // Opening a tab must succeed while the dialog of the first tab is unanswered.
    expect(await session.act({ type: 'tab', action: 'new' })).toEqual({ ok: true });
    await session.act({ type: 'navigate', value: site.url('/other') });
    await until(() => host.active!.state.title === 'Other', 'the other tab');
    expect(host.active!.state.dialog).toBeUndefined();
    await session.act({ type: 'tab', action: 'close' });
    await until(() => host.active === tab, 'back on the asking tab');
    // The same id as before, so the dialog was kept while its tab was hidden and not raised anew.
    expect(tab.state.dialog?.id).toBe(dialog.id);
    // Leaving the page ends its questions: a new address answers them as dismissed.
    await session.act({ type: 'navigate', value: site.url('/other') });
    await until(() => tab.state.dialog === undefined && tab.state.title === 'Other', 'the page left');
  });

  it('of a page that loops on them can be silenced from the second on, and the rest are answered at once', async () => {
    const tab = await open('/loop');
    click('#loop');
    const first = await shown(tab);
    expect(first.suppressible).toBe(false);
    await answer(first.id, true);
    const second = await until(() => (tab.state.dialog?.id !== first.id ? tab.state.dialog : undefined), 'the second alert');
    expect(second).toMatchObject({ message: 'Again 1', suppressible: true });
    // Answers alert 1 and silences the rest. Alerts 0 and 1 were shown, so 498 of the 500 return
    // without the user seeing them.
    await answer(second.id, true, { suppress: true });
    await until(() => tab.state.title === 'done', 'the loop to run through');
    expect(tab.state.dialog).toBeUndefined();
    // The page counts after each alert returns, so 500 shows that the silenced calls came back and
    // the loop was not cut short.
    expect(await session.evaluate('window.shown')).toBe(500);
    // A new document may show dialogs again.
    await session.act({ type: 'navigation', action: 'reload' });
    await session.idle();
    click('#loop');
    const again = await shown(tab);
    expect(again).toMatchObject({ message: 'Again 0', suppressible: false });
    await answer(again.id, true);
    const next = await until(() => (tab.state.dialog?.id !== again.id ? tab.state.dialog : undefined), 'the next alert');
    // Silenced again so that the loop can end; otherwise the page would go on holding its tab.
    await answer(next.id, true, { suppress: true });
    await until(() => tab.state.title === 'done', 'the loop to run through again');
  });

  it('leave a driver\'s evaluation of the waiting page failing within its limit, saying why', async () => {
    const tab = await open('/ask');
    click('#ask');
    await shown(tab);
    // The limit is 1500 ms. The error has to name the type and the text of the dialog, so that a
    // driver can tell a waiting page from a slow one.
    await expect(session.evaluate('document.title', 'page', 1500)).rejects.toThrow(/did not answer the evaluation within 1500 ms: it waits on a dialog of its own \(confirm "Sure\?"\)/);
    await session.act({ type: 'navigate', value: site.url('/other') });
    await until(() => tab.state.title === 'Other' && tab.state.dialog === undefined, 'the page left, its questions with it');
  });

  it('of a page that asks without end as the user leaves it end that page, not the window', async () => {
    const host = session.window();
    const tab = await open('/forever');
    click('#forever');
    await shown(tab);
    await session.act({ type: 'navigate', value: site.url('/other') });
    // The description is a function, so the state it prints is the one at the time of the failure,
    // not at the start of the wait.
    await until(() => tab.state.error === 'The page renderer stopped. Reload to recover this tab.', () => `the page ended, not ${JSON.stringify(tab.state)}`);
    expect(tab.state.dialog).toBeUndefined();
    // The window goes on, and the tab recovers with the next load.
    expect(await session.act({ type: 'panel', name: 'help' })).toEqual({ ok: true });
    await session.act({ type: 'panel', name: 'close' });
    await session.act({ type: 'navigate', value: site.url('/other') });
    await until(() => tab.state.title === 'Other' && tab.state.error === undefined, 'the tab recovered');
    // The recovery happens in the same tab object; no replacement tab is opened.
    expect(host.active).toBe(tab);
  });

  it('are shown the same in a Private window', async () => {
    const privateWindow = session.app.openWindow(true);
    await privateWindow.ready;
    const tab = await open('/ask', privateWindow);
    click('#ask');
    const dialog = await shown(tab);
    // Refusing both dialogs makes confirm return false and prompt return null, which the check on
    // the answers expects.
    await answer(dialog.id, false);
    const prompt = await until(() => (tab.state.dialog?.id !== dialog.id ? tab.state.dialog : undefined), 'the prompt');
    await answer(prompt.id, false);
    expect(await session.evaluate('window.answers')).toEqual([false, null]);
    privateWindow.win.close();
    await until(() => privateWindow.closed, 'the Private window to close');
  });

  it('ask before leaving a page that wants to be kept, which stays or goes as the user says', async () => {
    const tab = await open('/keep');
    // The page may ask only once the user has been at it.
    await clickInPage(session, '#field');
    // The action is sent without waiting for the page to go idle, because the question now holds
    // the navigation.
    await session.act({ type: 'navigate', value: site.url('/other') });
    const stay = await shown(tab);
    expect(stay).toMatchObject({ type: 'beforeunload', suppressible: false });
    // For this type of dialog, false means staying on the page and true means leaving it.
    await answer(stay.id, false);
    await until(() => tab.state.dialog === undefined, 'the question answered');
    // Gives a navigation that went ahead in spite of the answer time to show. Without the pause
    // the path could still read /keep simply because the check came too early.
    await new Promise((done) => setTimeout(done, 300));
    expect(await session.evaluate('location.pathname')).toBe('/keep');
    await session.act({ type: 'navigate', value: site.url('/other') });
    const leave = await shown(tab);
    await answer(leave.id, true);
    await until(() => tab.state.title === 'Other', 'the page left');
  });
});
