// The keyboard end to end on the system Chromium: the window's shortcuts take their keys before the page
// can see or cancel them, the number keys stay the page's where it types, Mod+L and Mod+F move the cursor
// into the chrome page, Escape ends find, and the colon commands do what they say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { UNKNOWN_COMMAND } from '../../src/host/dispatch/console';
import { page, startSite, until, type Site } from './sites';

/**
 * Shared by the tests in order, and tabs opened by one stay for the next. Tab counts are therefore
 * compared with a count taken inside the test, not with fixed numbers.
 */
let session: DriveSession;
let site: Site;

/** Notes the key-downs the page's own scripts get (modifier keys aside); `greedy` also cancels every key. */
const keyLog = (greedy: boolean) => `<script>
  window.seen = [];
  for (const target of [window, document]) target.addEventListener('keydown', (event) => {
    if (target === window && !['Control', 'Alt', 'Shift', 'Meta'].includes(event.key)) seen.push(event.key);
    if (${greedy}) { event.preventDefault(); event.stopImmediatePropagation(); }
  }, true);
</script>`;

beforeAll(async () => {
  // The key logs note event.key, the "/ups" page event.code, which is why the tests expect
  // "Escape" from one and "KeyA" from the other.
  site = await startSite({
    '/form': page('Form', `<input id="search" type="search"><p>Some needle words to look for.</p>${keyLog(false)}`),
    '/greedy': page('Greedy', `<p>This page wants every key.</p>${keyLog(true)}`),
    '/plain': page('Plain', '<p>Plain words.</p>'),
    '/ups': page('Ups', `<p>Notes every key that goes up.</p><script>
      window.ups = [];
      window.addEventListener('keyup', (event) => { if (!['Control', 'Alt', 'Shift', 'Meta'].includes(event.key)) ups.push(event.code); }, true);
    </script>`),
  });
  session = await DriveSession.start();
});

afterAll(async () => {
  // The optional calls let this run even when beforeAll failed before the session or the site was
  // set.
  await session?.quit();
  await site?.close();
});

/**
 * Navigates whichever tab is active at the time and waits for it to settle.
 */
async function visit(path: string): Promise<void> {
  await session.act({ type: 'navigate', value: site.url(path) });
  await session.idle();
}

/**
 * Looked up on each call, because shortcuts change the active tab. A test that needs one
 * particular tab later must keep it in a variable.
 */
const active = () => session.window().active!;
/**
 * Runs in the browser's own interface page, whereas session.evaluate without a target runs in the
 * web page of the tab.
 */
const inChrome = async (expression: string) => (await session.chromePage()).evaluate(expression);

describe('number keys and Alt with a digit', () => {
  it('switch the mode from a text field only with Alt, which types nothing there; a bare digit switches outside fields', async () => {
    await visit('/form');
    // Fixes the starting mode, so that staying at 1 and then going to 2 both mean something.
    await session.act({ type: 'mode', mode: 1, scope: 'tab' });
    await session.idle();
    await session.evaluate('document.getElementById("search").focus()');
    const field = () => session.evaluate('document.getElementById("search").value');

    await session.key('2');
    expect(await field()).toBe('2');
    expect(active().state.mode).toBe(1);

    // Had the field received this digit too, its value would be "22" and the page's log would hold
    // two entries.
    await session.key('Alt+2');
    // Read without waiting: the switch must be done by the time the key press resolves. The bare
    // digit further down is polled instead.
    expect(active().state).toMatchObject({ mode: 2, scope: 'tab' });
    await session.idle();
    expect(await field()).toBe('2');
    // The page never saw the claimed press; the bare one it did.
    expect(await session.evaluate('window.seen')).toEqual(['2']);

    await session.evaluate('document.activeElement.blur()');
    // Puts the mode back to 1. Left at 2 by the step above, the wait for the bare digit would
    // succeed without any switch.
    await session.key('Alt+1');
    await session.idle();
    await session.key('2');
    await until(() => active().state.mode === 2, 'the bare digit to switch the mode');
    expect(await field()).toBe('2');
  });
});

describe('shortcuts', () => {
  it('keep the up-stroke of a key they took from the page as well', async () => {
    await visit('/ups');
    await session.key('Alt+3');
    await until(() => active().state.mode === 3, 'Alt+3 to switch the mode');
    // The control: an unclaimed key must show up, which proves the page's listener works. A leaked
    // up-stroke from the shortcuts around it would add "Digit3" or "Digit1" to the list.
    await session.key('KeyA');
    await session.key('Alt+1');
    await until(() => active().state.mode === 1, 'Alt+1 to switch back');
    // Only the key the page was given comes up in it.
    expect(await session.evaluate('window.ups')).toEqual(['KeyA']);
  });

  it('cannot be stopped by a page that cancels every key', async () => {
    await visit('/greedy');
    // Kept before the shortcut, since active() points to the new tab afterwards and the log must
    // be read from this one.
    const greedy = active();
    const before = session.window().tabs.length;
    await session.key('Control+t');
    expect(session.window().tabs.length).toBe(before + 1);
    expect(active()).not.toBe(greedy);
    const page = await session.runtime.pageOf(greedy.view!);
    // The page notes a key before it cancels it, so an empty log means the key did not reach the
    // page at all, not that cancelling it had no effect.
    expect(await page.evaluate('window.seen')).toEqual([]);
  });

  it('close a tab with Mod+Shift+W, not the window, and bring it back with Mod+Shift+T', async () => {
    const host = session.window();
    // Reuses the tab Control+t opened in the test before; the greedy page's tab is still there, so
    // the one closed below is not the window's last.
    await visit('/plain');
    const count = host.tabs.length;
    await session.key('Control+Shift+W');
    await until(() => host.tabs.length === count - 1, 'the tab to close');
    expect(host.closed).toBe(false);
    await session.idle();
    await session.key('Control+Shift+T');
    // Count and address are both needed: a new empty tab would restore the count but not the page.
    await until(() => host.tabs.length === count && active().state.url === site.url('/plain'), 'the tab to come back');
  });

  it('go round the tabs with Mod+Tab and Mod+Shift+Tab', async () => {
    const host = session.window();
    const ids = host.tabs.map((tab) => tab.state.id);
    // Starting from the last tab makes both shortcuts wrap: forward from the end to the first,
    // then backward from the first to the end.
    await session.act({ type: 'tab', action: 'activate', id: ids.at(-1)! });
    await session.idle();
    await session.key('Control+Tab');
    expect(host.activeId).toBe(ids[0]);
    await session.idle();
    await session.key('Control+Shift+Tab');
    expect(host.activeId).toBe(ids.at(-1));
  });
});

describe('Mod+L and Mod+F', () => {
  it('keep an open panel and put the cursor in the address field; without a panel, open the address panel', async () => {
    await visit('/plain');
    await session.act({ type: 'panel', name: 'settings' });
    await session.idle();
    await session.key('Control+l');
    const host = session.window();
    expect(host.panel).toBe('settings');
    // The cursor is recognised by the label of the focused element in the chrome page, and polled
    // because focus may arrive after the key press resolves.
    await until(async () => (await inChrome('document.activeElement?.getAttribute("aria-label")')) === 'Address and command bar', 'the address field to take the cursor');

    await session.act({ type: 'panel', name: 'close' });
    await session.idle();
    await session.key('Control+l');
    expect(host.panel).toBe('address');
    // The host's own panel changes at once; the snapshot that reports it may follow later, hence
    // the wait.
    await until(async () => (await session.state()).panel === 'address', 'the snapshot with the address panel');
  });

  it('open find, and Escape closes it and clears the page\'s find highlight, the page still getting the key', async () => {
    await visit('/form');
    const host = session.window();
    await session.key('Control+f');
    expect(host.panel).toBe('find');
    // What the find panel's field sends; finding closes the panel.
    await session.act({ type: 'find', text: 'needle' });
    await session.idle();
    await until(async () => (await session.evaluate('String(getSelection())')) === 'needle', 'the match to be selected');
    // Emptied in place, so the listener goes on writing to the same array and the check at the end
    // sees just what came after this point.
    await session.evaluate('window.seen.length = 0');

    await session.key('Escape');
    await until(async () => (await session.evaluate('String(getSelection())')) === '', 'the highlight to clear');
    expect(host.panel).toBeNull();
    // Unlike the shortcuts above, Escape is passed on to the page even though the host acts on it.
    expect(await session.evaluate('window.seen')).toEqual(['Escape']);
  });

  it('Escape in the chrome page closes its panel', async () => {
    await session.act({ type: 'panel', name: 'help' });
    await session.idle();
    await session.key('Escape');
    // Here the panel is still open when Escape arrives; in the find test the search had already
    // closed it.
    expect(session.window().panel).toBeNull();
  });
});

describe('colon commands', () => {
  async function command(text: string): Promise<void> {
    // Cleared first, so that a notice found afterwards belongs to this command and not to an
    // earlier one. An unknown command also answers ok: true, which leaves the notice as the sign
    // of refusal.
    session.window().notice = '';
    expect(await session.act({ type: 'navigate', value: text })).toEqual({ ok: true });
  }

  it('switch the mode by name in any letter case, and refuse a mode that does not exist', async () => {
    await visit('/plain');
    await command(':MODE 3');
    expect(active().state).toMatchObject({ mode: 3, scope: 'tab' });
    expect(session.window().notice).toBe('');
    // A refused mode must leave the tab at 3, not fall back to some default.
    await command(':mode 5');
    expect(active().state.mode).toBe(3);
    expect(session.window().notice).toBe(UNKNOWN_COMMAND);
    await session.act({ type: 'mode', mode: 1, scope: 'tab' });
  });

  // Letter case is ignored in the name, as ":MODE 3" shows, yet ":zoom RESET" is refused. A lone
  // colon counts as an unknown command too.
  it.each([':zoom RESET', ':', ':clear', ':nothing'])('answer %j with the unknown-command notice', async (text) => {
    await command(text);
    expect((await session.state()).notice).toBe(UNKNOWN_COMMAND);
  });

  it('reload normally whatever follows :reload but "hard"', async () => {
    await visit('/plain');
    // The site's log covers the whole run and earlier tests loaded this page as well, so the
    // reload is measured as one more than before.
    const loads = () => site.requests.filter((path) => path === '/plain').length;
    const before = loads();
    await command(':reload please');
    await until(() => loads() === before + 1, 'the page to load again');
    await session.idle();
    expect(session.window().notice).toBe('');
  });

  it('run a command given to :open, and open a panel that a second command keeps open', async () => {
    const host = session.window();
    const count = host.tabs.length;
    await command(':open :new');
    // Exactly one more tab: ":open" hands ":new" on as a command and adds no tab of its own.
    expect(host.tabs.length).toBe(count + 1);
    expect(active().state.url).toBe('quillmere://newtab');
    await command(':settings');
    // Repeated on purpose: if the command toggled the panel, the second one would close it.
    await command(':settings');
    expect(host.panel).toBe('settings');
  });
});
