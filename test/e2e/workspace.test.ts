// The notes workspace through the whole host on the system Chromium: one view for the whole application,
// its anchor tab, docking and floating, the question about an unsaved draft before anything ends it,
// the trust its page has, captures from a page's context menu, and the restart.
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession, repoRoot } from '../../src/host/automation/driver/session';
import { GENERIC_FAILURE } from '../../src/host/dispatch/action';
import type { DialogRecord } from '../../src/host/runtime/chromium/dialogs';
import type { ChromiumWindow } from '../../src/host/runtime/chromium/window';
import type { MenuItem, NativeWindow } from '../../src/host/runtime/port';
import { newTab, TAB_LIMIT_NOTICE } from '../../src/host/tabs/tabs';
import { chromeTopHeight } from '../../src/shared/chrome-layout';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { CAPTURE_ENTRY, CAPTURE_WAITING } from '../../src/host/workspace/capture';
import { FLOATING_TITLE } from '../../src/host/workspace/hosting';
import { page, startSite, until, type Site } from './sites';

/**
 * The tests recognise the workspace's tab by a state.url equal to this address, and they type the
 * same string to open it.
 */
const LUNEFERN = 'quillmere://lunefern';
/**
 * The title that sets this question apart from other message boxes in the dialog log. The helper
 * `questions` filters on it, so the counts in the tests depend on this exact text.
 */
const QUESTION = 'Close Lunefern';

/**
 * One folder shared by the sessions that make a draft. `makeDraft` waits for plan.md to read
 * exactly 'the plan', so a test that saved the note would break the tests that open it later.
 */
let notes: string;
let site: Site;

beforeAll(async () => {
  // The temporary directory may be reached through a symbolic link. The resolved path is kept
  // because `makeDraft` compares it, character for character, with the folder path the page shows.
  notes = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-e2e-notes-')));
  await writeFile(join(notes, 'plan.md'), 'the plan');
  // The details of these pages matter: /article has both a paragraph and a field, to compare their
  // context menus, and the title of /search repeats the query it is opened with.
  site = await startSite({
    '/article': page('Rivers of the north', '<p id="text">Water runs downhill, always.</p><textarea id="field">typed</textarea>'),
    '/search': page('Results for q=rivers', '<p id="text">Rivers everywhere.</p>'),
  });
});

afterAll(async () => {
  // `site` is still undefined when the setup failed before the server started, hence the optional
  // call.
  await site?.close();
  await rm(notes, { recursive: true, force: true });
});

/** Sends an action through a window's own chrome page, as its interface would. */
async function actIn(session: DriveSession, host: BrowserHost, record: unknown): Promise<{ ok: boolean }> {
  // The call is made inside the page of `host`, so the action counts as coming from that window
  // and not from whichever window is in front. The record crosses into the page, so it must be
  // plain data.
  const chrome = await session.chromePage(host);
  return chrome.evaluate((action) => (window as unknown as { quillmere: { act(a: unknown): Promise<{ ok: boolean }> } }).quillmere.act(action), record);
}

/**
 * Finds the page through the application's single view and not through a window, so it works both
 * docked and floating. It waits for the view and then for the editor element; with no workspace
 * open it fails by running out of time.
 */
async function workspacePage(session: DriveSession): Promise<Page> {
  const view = await until(() => session.app.workspace.view, 'the workspace view');
  const found = await session.runtime.pageOf(view);
  await found.locator('[data-workspace="lunefern"]').waitFor();
  return found;
}

/**
 * The log grows for the whole session, so tests take the length before a step and compare the
 * difference afterwards. The predicate narrows the records, which lets callers read `options` and
 * `window` without casts.
 */
const questions = (session: DriveSession) =>
  session.runtime.dialogLog.filter((entry): entry is Extract<DialogRecord, { kind: 'messageBox' }> => entry.kind === 'messageBox' && entry.options.title === QUESTION);

/** The note's text as the workspace page's field holds it. */
async function fieldText(session: DriveSession): Promise<string> {
  // The editor draws each line as its own element, so the lines are joined with a newline to get
  // the text back. CodeMirror draws only the part of a long document near the viewport, so this
  // suits short notes like plan.md.
  const found = await workspacePage(session);
  return found.locator('[data-workspace="lunefern"] .cm-content').evaluate((content) => [...content.querySelectorAll('.cm-line')].map((line) => line.textContent ?? '').join('\n'));
}

/** Connects the notes folder (once per profile), opens plan.md and types into it, leaving a draft. */
async function makeDraft(session: DriveSession, typed: string): Promise<void> {
  const found = await workspacePage(session);
  const editor = found.locator('[data-workspace="lunefern"]');
  // Both this step and the opening of the note are skipped when already done, so a test can call
  // this again later in the same session. Text is then added to whatever the field holds.
  if ((await editor.locator('.folder-root').innerText()) !== notes) {
    // The answer has to be given before the click, because the click is what opens the folder
    // dialog.
    session.answer({ path: notes });
    await editor.getByRole('button', { name: 'Choose notes folder' }).click();
    await until(async () => (await editor.locator('.folder-root').innerText()) === notes, 'the connected folder');
  }
  // A fresh view has no plan.md open even when the folder is already connected, so the two
  // conditions are checked apart. Waiting for the text keeps the typing below from starting before
  // the note has loaded.
  if ((await editor.getByRole('textbox', { name: 'Markdown path' }).inputValue()) !== 'plan.md') {
    await editor.getByRole('button', { name: 'plan.md', exact: true }).click();
    await until(async () => (await fieldText(session)) === 'the plan', 'the note');
  }
  // The click gives the editor the focus but puts the caret where it lands, so Control+End moves
  // it to the end. Typing ' + draft' then gives 'the plan + draft'.
  await editor.locator('.cm-content').click();
  await found.keyboard.press('Control+End');
  await found.keyboard.type(typed);
  // The host learns of a draft by a message from the page, some time after the keystrokes. Without
  // this wait, a test that closes a tab at once could get there before the flag and meet no
  // question.
  await until(() => session.app.workspace.hasDraft, 'the draft flag');
}

/** Drops whatever the workspace page holds unsaved. */
async function dropDraft(session: DriveSession): Promise<void> {
  // Discarding puts the note back to its text on disk: after a discard, `makeDraft` with ' again'
  // gives 'the plan again'. Tests call this before detaching, which is refused while a draft
  // exists.
  const found = await workspacePage(session);
  await found.locator('[data-workspace="lunefern"]').getByRole('button', { name: 'Discard draft', exact: true }).click();
  await until(() => !session.app.workspace.hasDraft, 'no draft');
}

// The tests here share one session and run in order: the anchor tab made by the first is the one
// the later tests activate or compare with.
describe('opening the workspace', () => {
  let session: DriveSession;
  beforeAll(async () => {
    session = await DriveSession.start();
  });
  afterAll(() => session?.quit());

  it('opens one anchor tab with the view docked over it, from the utility, the command and the address alike', async () => {
    const host = session.window();
    expect(await session.act({ type: 'utility', action: 'lunefern' })).toEqual({ ok: true });
    await session.idle();
    const anchor = session.app.workspace.anchor()!;
    expect([anchor.state.url, anchor.state.title, host.activeId]).toEqual([LUNEFERN, 'Lunefern', anchor.state.id]);
    const view = session.app.workspace.view!;
    expect([host.win.hasView(view), view.isVisible()]).toEqual([true, true]);
    // Docked, the view starts at the left edge just below the browser's own strip and takes the
    // full content width. The strip's height depends on the mode status setting, so it is computed
    // and not written as a number. The height of the view is not checked.
    expect(view.bounds()).toMatchObject({ x: 0, y: chromeTopHeight(host.settings.showModeStatus), width: host.win.contentBounds().width });
    // The workspace page draws the editor, from a snapshot of its own.
    const found = await workspacePage(session);
    // The snapshot is asked for from inside the workspace page, so this shows what that page is
    // told, not what the window's chrome page is told.
    const state = await found.evaluate(() => (window as unknown as { quillmere: { state(): Promise<{ lunefernEditor: boolean; activeId: string }> } }).quillmere.state());
    expect(state).toMatchObject({ lunefernEditor: true, activeId: anchor.state.id });

    // From here the workspace is asked for again by command and by address. The count of tabs at
    // LUNEFERN afterwards shows that none of these ways added a second one.
    await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'navigate', value: ':lunefern' });
    await session.act({ type: 'navigate', value: ':daily' });
    await session.act({ type: 'tab', action: 'new' });
    // Taken before the navigation, since `host.active` is the anchor tab afterwards.
    const second = host.active!;
    await session.act({ type: 'navigate', value: LUNEFERN });
    await session.idle();
    expect(host.tabs.filter((tab) => tab.state.url === LUNEFERN)).toHaveLength(1);
    // The tab the address was typed in stays where it was; the workspace's own tab comes forward.
    expect([second.state.url, host.activeId]).toEqual(['quillmere://newtab', anchor.state.id]);
    // Compares identity: asking again must reuse the same view, since a new one would start
    // without the page's unsaved text.
    expect(session.app.workspace.view).toBe(view);
    // A panel covers the workspace; another tab hides it.
    await session.act({ type: 'panel', name: 'help' });
    expect(view.isVisible()).toBe(false);
    await session.act({ type: 'panel', name: 'close' });
    expect(view.isVisible()).toBe(true);
    await session.act({ type: 'tab', action: 'activate', id: second.state.id });
    expect(view.isVisible()).toBe(false);
  });

  // Covers two things the view shares with ordinary pages: key presses inside it still reach the
  // window's shortcuts, and the global mute applies to it.
  it("gives its keys to its window's shortcuts first, and is muted with every page", async () => {
    const host = session.window();
    const anchor = session.app.workspace.anchor()!;
    await session.act({ type: 'tab', action: 'activate', id: anchor.state.id });
    const found = await workspacePage(session);
    const tabs = host.tabs.length;
    // The focus is put on a button inside the workspace page, so Control+t starts there and not in
    // the chrome page.
    await found.getByRole('button', { name: 'Refresh files' }).first().focus();
    await found.keyboard.press('Control+t');
    await until(() => host.tabs.length === tabs + 1, 'a new tab from the workspace');
    // Back to the workspace by the keyboard, tab by tab.
    for (let step = 0; step < host.tabs.length && host.activeId !== anchor.state.id; step++) await session.key('Control+Tab');
    // The loop above stops after as many steps as there are tabs, so a broken Control+Tab fails
    // here instead of looping forever.
    expect(host.activeId).toBe(anchor.state.id);
    expect(session.app.workspace.view!.isVisible()).toBe(true);
    const muted: boolean[] = [];
    const view = session.app.workspace.view!;
    // The original method is bound before it is replaced, so the recording wrapper still mutes the
    // real view with the right `this`.
    const setAudioMuted = view.setAudioMuted.bind(view);
    view.setAudioMuted = (value) => {
      muted.push(value);
      setAudioMuted(value);
    };
    // The action is a toggle: the first call mutes and the second restores the sound, which gives
    // [true, false].
    await session.act({ type: 'global-mute' });
    await session.act({ type: 'global-mute' });
    expect(muted).toEqual([true, false]);
  });

  it('is never reached from a Private window', async () => {
    await session.act({ type: 'utility', action: 'private' });
    await session.idle();
    const privateWindow = session.window();
    expect(privateWindow.privateMode).toBe(true);
    // Kept to show afterwards that the requests from the Private window neither moved nor replaced
    // the existing anchor.
    const anchor = session.app.workspace.anchor();
    // Each of these requests answers ok although it opens nothing, so the answer alone proves
    // little. The checks after the loop on the tabs, the anchor and the detached state carry the
    // test.
    for (const record of [{ type: 'utility', action: 'lunefern' }, { type: 'navigate', value: LUNEFERN }, { type: 'navigate', value: ':lunefern' }, { type: 'utility', action: 'summon-lunefern' }, { type: 'utility', action: 'detach-lunefern' }]) {
      expect(await actIn(session, privateWindow, record)).toEqual({ ok: true });
    }
    expect(privateWindow.tabs.map((tab) => tab.state.url)).not.toContain(LUNEFERN);
    expect(session.app.workspace.anchor()).toBe(anchor);
    expect(session.app.workspace.detached).toBe(false);
    const chrome = await session.chromePage(privateWindow);
    // The rejection crosses from the page with text of its own around the message. `toThrow` with
    // a string looks for a part of the message, so that does not matter.
    await expect(chrome.evaluate(() => (window as unknown as { quillmere: { vault(r: unknown): Promise<unknown> } }).quillmere.vault({ type: 'list' }))).rejects.toThrow('Shared folders are unavailable in this context.');
    // The window is closed and waited for so that `session.window()` gives the Normal window again
    // in the tests that follow.
    privateWindow.win.close();
    await until(() => session.app.windows.length === 1, 'the Private window to close');
  });

  // Tries the flag with the wrong sender and then with a value that is not a boolean; both must
  // leave it false. The last steps show that the workspace page can set and clear it.
  it("takes the draft flag from the workspace page alone", async () => {
    const chrome = await session.chromePage(session.window());
    await chrome.evaluate(() => (window as unknown as { quillmere: { lunefernDraft(d: unknown): void } }).quillmere.lunefernDraft(true));
    const found = await workspacePage(session);
    await found.evaluate(() => (window as unknown as { quillmere: { lunefernDraft(d: unknown): void } }).quillmere.lunefernDraft('yes'));
    // The sends return nothing to wait for, and the flag is already false, so polling would
    // succeed at once. A fixed pause gives a wrongly accepted message time to arrive.
    await new Promise((done) => setTimeout(done, 200));
    expect(session.app.workspace.hasDraft).toBe(false);
    await found.evaluate(() => (window as unknown as { quillmere: { lunefernDraft(d: unknown): void } }).quillmere.lunefernDraft(true));
    await until(() => session.app.workspace.hasDraft, 'the draft flag');
    await found.evaluate(() => (window as unknown as { quillmere: { lunefernDraft(d: unknown): void } }).quillmere.lunefernDraft(false));
    await until(() => !session.app.workspace.hasDraft, 'no draft');
  });

  // The same record is refused from the chrome page, with the generic notice, and accepted from
  // the workspace page. No capture is waiting in this session, so clearing with nothing to clear
  // also answers ok.
  it('lets only the workspace page clear a capture', async () => {
    const host = session.window();
    expect(await actIn(session, host, { type: 'lunefern-capture-clear' })).toEqual({ ok: false });
    expect(host.notice).toBe(GENERIC_FAILURE);
    const found = await workspacePage(session);
    expect(await found.evaluate(() => (window as unknown as { quillmere: { act(a: unknown): Promise<unknown> } }).quillmere.act({ type: 'lunefern-capture-clear' }))).toEqual({ ok: true });
  });
});

// These tests form a chain over one session: the workspace starts in `first`, moves on to `second`
// once that window closes, and ends in a third window. Drafts left by one test are used by the
// next, so the order matters.
describe('one view for the whole application', () => {
  let session: DriveSession;
  let first: BrowserHost;
  let second: BrowserHost;
  beforeAll(async () => {
    session = await DriveSession.start();
    first = session.window();
    // The workspace is opened before the second window exists, which puts its anchor tab in
    // `first`.
    await session.act({ type: 'utility', action: 'lunefern' });
    await session.act({ type: 'utility', action: 'normal' });
    await session.idle();
    second = session.window();
    expect(second).not.toBe(first);
  });
  // The last test ends the session itself and sets this, so the teardown does not quit twice. If
  // an earlier test fails, a draft may remain, and the teardown then answers the question so that
  // the quit can go through.
  let quit = false;
  afterAll(async () => {
    if (quit) return;
    session.answer({ button: 'Discard and close' });
    await session?.quit();
  });

  it('comes to the window that holds its tab, wherever it is asked for', async () => {
    // Asked for in `second`, the workspace is not moved there: `first` gets the focus and keeps
    // both the tab and the view.
    expect(await actIn(session, second, { type: 'utility', action: 'lunefern' })).toEqual({ ok: true });
    expect(second.tabs.map((tab) => tab.state.url)).not.toContain(LUNEFERN);
    expect(session.runtime.focusedWindow()).toBe(first.win);
    expect(first.win.hasView(session.app.workspace.view!)).toBe(true);
  });

  it('with a draft, refuses to detach, and asks once before the tab closes or leaves: "Keep editing" loses nothing', async () => {
    await makeDraft(session, ' + draft');
    // The refusal still answers ok, so the detached state is what shows that nothing happened.
    expect(await actIn(session, first, { type: 'utility', action: 'detach-lunefern' })).toEqual({ ok: true });
    expect(session.app.workspace.detached).toBe(false);
    const anchor = session.app.workspace.anchor()!;
    const before = questions(session).length;
    // One answer serves the tab close. The navigation after it has none, so its question is
    // dismissed; the two attempts add two questions in all.
    session.answer({ button: 'Keep editing' });
    expect(await actIn(session, first, { type: 'tab', action: 'close', id: anchor.state.id })).toEqual({ ok: true });
    // Dismissed, the question keeps editing too.
    expect(await actIn(session, first, { type: 'navigate', value: site.url('/article') })).toEqual({ ok: true });
    expect(questions(session).length - before).toBe(2);
    // The default and the cancel index are both 0, 'Keep editing', so accepting the default or
    // dismissing the question keeps the draft.
    expect(questions(session).at(-1)).toMatchObject({ window: first.win.id, options: { message: 'Lunefern has unsaved work.', buttons: ['Keep editing', 'Discard and close'], defaultId: 0, cancelId: 0 } });
    expect(session.app.workspace.anchor()).toBe(anchor);
    expect(await fieldText(session)).toBe('the plan + draft');
  });

  it('keeps the application open when a quit meets a draft and the user keeps editing', async () => {
    const before = questions(session).length;
    // No answer is given, so the question is dismissed, which counts as keeping on editing. The
    // draft is the one left by the test before.
    session.runtime.quit();
    await until(() => questions(session).length === before + 1, 'the question');
    // Gives a quit that wrongly went on time to show itself before the state is read; nothing can
    // be polled for a thing that must not happen.
    await new Promise((done) => setTimeout(done, 300));
    expect([session.app.quitting, session.app.windows.length]).toEqual([false, 2]);
    expect(await fieldText(session)).toBe('the plan + draft');
  });

  // The first close has no answer and is given up; the second is answered and goes through. Each
  // attempt asks once, hence two more questions at the end.
  it('keeps the window open when its close meets a draft, until the user lets the draft go', async () => {
    const before = questions(session).length;
    first.win.close();
    await until(() => questions(session).length === before + 1, 'the question');
    expect([first.closed, await fieldText(session)]).toEqual([false, 'the plan + draft']);
    session.answer({ button: 'Discard and close' });
    first.win.close();
    await until(() => first.closed, 'the window to close');
    // Letting the draft go ends the workspace for the whole application although `second` is still
    // open: the view, the anchor and the flag are all gone.
    expect([session.app.workspace.view, session.app.workspace.anchor(), session.app.workspace.hasDraft]).toEqual([undefined, undefined, false]);
    expect(questions(session).length).toBe(before + 2);
  });

  it('floats in its own window, which docks it back when closed, keeping the draft', async () => {
    // The earlier workspace ended with `first`, so this opens a new one with its anchor in
    // `second`, and without a draft that would block detaching.
    await actIn(session, second, { type: 'utility', action: 'lunefern' });
    await session.idle();
    const view = session.app.workspace.view!;
    expect(await actIn(session, second, { type: 'utility', action: 'detach-lunefern' })).toEqual({ ok: true });
    const floating = session.app.workspace.floatingWindow!;
    expect(floating).toBeDefined();
    // The same view object has moved: the floating window has it, the anchor's window no longer
    // does, and the focus went with it.
    expect([floating.hasView(view), second.win.hasView(view), floating.isFocused()]).toEqual([true, false, true]);
    expect((floating as ChromiumWindow).title).toBe(FLOATING_TITLE);
    const { width, height } = floating.contentBounds();
    // Floating, the view fills the window from the very top, where a docked view starts below the
    // browser's strip.
    expect(view.bounds()).toEqual({ x: 0, y: 0, width, height });
    expect((await session.state()).detachedLunefern).toBe(true);
    const chrome = await session.chromePage(second);
    // The anchor tab stays behind in `second` and tells the user where the workspace is. The
    // workspace page learns of the change too and takes its detach button away.
    await until(async () => (await chrome.locator('.lunefern-panel').innerText()).includes('Lunefern is open in a separate window.'), 'the floating notice');
    await until(async () => (await (await workspacePage(session)).getByRole('button', { name: 'Detach Lunefern' }).count()) === 0, 'no detach button while floating');
    await makeDraft(session, ' floating');
    const before = questions(session).length;
    // Closing the floating window only docks the view, so nothing would be lost: the number of
    // questions stays the same and the draft is still there.
    floating.close();
    await until(() => !session.app.workspace.detached, 'the workspace to dock');
    expect([floating.isDestroyed(), second.win.hasView(view), questions(session).length]).toEqual([true, true, before]);
    expect(await fieldText(session)).toBe('the plan floating');
    expect((await session.state()).detachedLunefern).toBe(false);
  });

  it('asks on the floating window before its close key ends the workspace', async () => {
    // The ' floating' draft from the test before would make the detach below be refused.
    await dropDraft(session);
    await actIn(session, second, { type: 'utility', action: 'detach-lunefern' });
    const floating = session.app.workspace.floatingWindow!;
    await makeDraft(session, ' again');
    const before = questions(session).length;
    session.answer({ button: 'Keep editing' });
    // Unlike closing the floating window, which docks, this key asks to end the workspace itself,
    // so the draft brings up the question.
    await (await workspacePage(session)).keyboard.press('Control+w');
    await until(() => questions(session).length === before + 1, 'the question');
    // The question belongs to the window the user is looking at, not to the one that holds the
    // anchor tab.
    expect(questions(session).at(-1)!.window).toBe(floating.id);
    await new Promise((done) => setTimeout(done, 200));
    expect([session.app.workspace.detached, session.app.workspace.anchor()?.state.url, await fieldText(session)]).toEqual([true, LUNEFERN, 'the plan again']);
  });

  // The detached state and the ' again' draft come from the test before. A third window is opened
  // first, so that a Normal window remains to dock in once `second` is closed.
  it('stays afloat with its draft when its anchor window closes, untrusted until it docks again', async () => {
    const third = await (async () => {
      await actIn(session, second, { type: 'utility', action: 'normal' });
      await session.idle();
      return session.app.windows.at(-1)!;
    })();
    const before = questions(session).length;
    second.win.close();
    await until(() => second.closed, 'the anchor window to close');
    // Nobody is asked, because the draft lives in the floating window's page and survives the loss
    // of the anchor tab.
    expect(questions(session).length).toBe(before);
    expect([session.app.workspace.detached, session.app.workspace.anchor()]).toEqual([true, undefined]);
    const found = await workspacePage(session);
    // With no anchor tab, the page is refused the shared folders, though its text stays. The same
    // request succeeds at the end of the test, once docking has given it a tab again.
    await expect(found.evaluate(() => (window as unknown as { quillmere: { vault(r: unknown): Promise<unknown> } }).quillmere.vault({ type: 'list' }))).rejects.toThrow('Shared folders are unavailable in this context.');
    expect(await fieldText(session)).toBe('the plan again');
    // Closing the floating window docks it in the first Normal window, in a new tab.
    session.app.workspace.floatingWindow!.close();
    await until(() => !session.app.workspace.detached, 'the workspace to dock');
    expect(session.app.workspace.anchor()).toBe(third.tabs.find((tab) => tab.state.url === LUNEFERN));
    expect(await fieldText(session)).toBe('the plan again');
    expect(await found.evaluate(() => (window as unknown as { quillmere: { vault(r: unknown): Promise<{ ok: boolean }> } }).quillmere.vault({ type: 'list' }))).toMatchObject({ ok: true });
  });

  it('quits once the user lets the draft go, asking once, with the note on disk as it was', async () => {
    const before = questions(session).length;
    session.answer({ button: 'Discard and close' });
    // Set before the quit and not after it, so that a failing quit does not make the teardown try
    // a second one.
    quit = true;
    expect(await session.quit()).toBe(0);
    expect(questions(session).length).toBe(before + 1);
    // The note on disk still has its first text: none of the drafts typed in this group was
    // written to the file.
    expect(await readFile(join(notes, 'plan.md'), 'utf8')).toBe('the plan');
  });
});

describe('going back from the workspace tab', () => {
  let session: DriveSession;
  beforeAll(async () => {
    session = await DriveSession.start();
  });
  afterAll(() => session?.quit());

  it('leaves the workspace for the page beneath only once a draft is let go', async () => {
    const host = session.window();
    // The article is loaded first so that the tab has a page beneath the workspace to go back to.
    // No workspace exists yet, so the address turns this very tab into the anchor instead of
    // bringing another one forward.
    await session.act({ type: 'navigate', value: site.url('/article') });
    await session.idle();
    await session.act({ type: 'navigate', value: LUNEFERN });
    const anchor = session.app.workspace.anchor()!;
    expect(anchor).toBe(host.active);
    await makeDraft(session, ' unsaved');
    const before = questions(session).length;
    // No answer is waiting, so the question is dismissed: going back answers ok, yet the tab and
    // the draft stay.
    expect(await session.act({ type: 'navigation', action: 'back' })).toEqual({ ok: true });
    expect([questions(session).length, session.app.workspace.anchor(), await fieldText(session)]).toEqual([before + 1, anchor, 'the plan unsaved']);
    session.answer({ button: 'Discard and close' });
    expect(await session.act({ type: 'navigation', action: 'back' })).toEqual({ ok: true });
    // The same tab now shows the article, and the view is gone because its anchor no longer names
    // the workspace.
    expect([anchor.state.url, session.app.workspace.view]).toEqual([site.url('/article'), undefined]);
  });
});

describe('a capture from a page', () => {
  let session: DriveSession;
  beforeAll(async () => {
    session = await DriveSession.start();
  });
  afterAll(() => session?.quit());

  /** The context menu the host shows for a selection in the page, the entries by label. */
  async function contextMenu(selector: string): Promise<Map<string, MenuItem>> {
    const host = session.window();
    // Works on the page of the active tab, so a test must bring the wanted page forward before
    // calling this.
    const found = await session.runtime.pageOf(host.active!.view!);
    await found.evaluate((target) => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector(target)!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    }, selector);
    // The runtime's record of calls keeps growing. Searching only from this length on finds the
    // menu of this click and not that of an earlier one.
    const count = session.runtime.calls.length;
    const box = (await found.locator(selector).boundingBox())!;
    // Five pixels in from the corner keeps the click inside the element whose contents were just
    // selected.
    await found.mouse.click(box.x + 5, box.y + 5, { button: 'right' });
    const call = await until(() => session.runtime.calls.slice(count).find((entry) => entry.kind === 'popupMenu'), 'the context menu');
    // Entries without a label share the empty key, so only the last of them stays in the map; look
    // up labelled entries only.
    return new Map((call.kind === 'popupMenu' ? call.menu : []).map((item) => [item.label ?? '', item]));
  }

  it('takes the selection into the workspace, titled by the host name when the title repeats the query', async () => {
    await session.act({ type: 'navigate', value: `${site.url('/search')}?q=rivers#results` });
    await session.idle();
    const menu = await contextMenu('#text');
    // Calls the entry's own handler, just as choosing it would, since a native menu cannot be
    // clicked from a page.
    menu.get(CAPTURE_ENTRY)!.click!();
    await until(() => session.app.workspace.pendingCapture, 'the capture');
    // The page title contains the query 'q=rivers', so the host name takes its place. The address
    // loses its query and fragment as well: '/search?q=rivers#results' is kept as '/search'.
    expect(session.app.workspace.pendingCapture).toMatchObject({ title: '127.0.0.1', url: site.url('/search'), text: 'Rivers everywhere.' });
    expect(session.window().active?.state.url).toBe(LUNEFERN);
    const found = await workspacePage(session);
    await until(async () => (await found.getByRole('region', { name: 'Captured selection' }).count()) === 1, 'the captured selection');
    expect(await found.locator('.capture-text').innerText()).toBe('Rivers everywhere.');
  });

  it('refuses a second capture while one waits, and offers none for a field', async () => {
    const host = session.window();
    // The workspace tab is active after the first capture, so the article gets a tab of its own.
    await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'navigate', value: site.url('/article') });
    await session.idle();
    (await contextMenu('#text')).get(CAPTURE_ENTRY)!.click!();
    await until(() => host.notice === CAPTURE_WAITING, 'the notice');
    // The refused capture must not replace the waiting one, whose text is still that of the search
    // page.
    expect(session.app.workspace.pendingCapture?.text).toBe('Rivers everywhere.');
    expect((await contextMenu('#field')).has(CAPTURE_ENTRY)).toBe(false);
    // Once the workspace page drops it, the next capture goes in.
    const found = await workspacePage(session);
    await found.getByRole('button', { name: 'Discard capture' }).click();
    await until(() => session.app.workspace.pendingCapture === undefined, 'the capture to go');
    // The article's tab was opened last, so it is at the end of the list. It is brought forward
    // because `contextMenu` works on the active tab.
    await session.act({ type: 'tab', action: 'activate', id: host.tabs.at(-1)!.state.id });
    (await contextMenu('#text')).get(CAPTURE_ENTRY)!.click!();
    await until(() => session.app.workspace.pendingCapture?.text === 'Water runs downhill, always.', 'the second capture');
  });
});

describe('across a restart, and at the tab limit', () => {
  it('comes back docked in the restored tab, once however many saved tabs name it', async () => {
    // Both sessions use this profile, so the second starts from what the first saved.
    const profile = await mkdtemp(join(tmpdir(), 'quillmere-e2e-profile-'));
    try {
      const before = await DriveSession.start({ profile });
      await before.act({ type: 'utility', action: 'lunefern' });
      await before.act({ type: 'tab', action: 'new' });
      await before.act({ type: 'navigate', value: site.url('/article') });
      await before.idle();
      // Adds a second saved entry for the workspace, which the interface would not produce. The
      // restart then meets the address twice and must make one tab of it.
      before.app.store!.data.tabs = [...before.app.store!.data.tabs, { url: LUNEFERN }];
      expect(await before.quit()).toBe(0);
      const after = await DriveSession.start({ profile });
      try {
        await after.idle();
        const host = after.window();
        expect(host.tabs.filter((tab) => tab.state.url === LUNEFERN)).toHaveLength(1);
        const anchor = after.app.workspace.anchor()!;
        // The view is already attached to the window at this point; activating its tab just below
        // is what the visibility check relies on.
        expect(host.win.hasView(after.app.workspace.view!)).toBe(true);
        await after.act({ type: 'tab', action: 'activate', id: anchor.state.id });
        expect(after.app.workspace.view!.isVisible()).toBe(true);
        await workspacePage(after);
      } finally {
        // The inner quit runs before the outer removal, so the profile is not deleted while the
        // browser still uses it.
        await after.quit();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('fails to open in a window of 100 tabs, the tab limit saying why', async () => {
    const session = await DriveSession.start();
    try {
      const host = session.window();
      // Sleeping tabs, as an import leaves them: they count without a page each.
      for (let i = host.tabs.length; i < 100; i++) newTab(host, site.url(`/article?${i}`), { importedTitle: `Tab ${i}` });
      await host.settle();
      // Confirms the starting point: the loop counts from the tabs already open, so with one at
      // the start it adds 99.
      expect(host.tabs).toHaveLength(100);
      // The utility fails with the generic notice, while the typed command below names the tab
      // limit. Both run into the same full window.
      expect(await session.act({ type: 'utility', action: 'lunefern' })).toEqual({ ok: false });
      expect(host.notice).toBe(GENERIC_FAILURE);
      await session.act({ type: 'navigate', value: ':lunefern' });
      await until(() => host.notice === TAB_LIMIT_NOTICE, 'the tab-limit notice');
      // With no tab to anchor it, the view must not be left behind.
      expect(session.app.workspace.view).toBeUndefined();
    } finally {
      await session.quit();
    }
  });
});

describe('the workspace as a person sees it', () => {
  let session: DriveSession;
  // The pictures stay here after the run, so they can be looked at when a pixel check fails.
  const shots = join(repoRoot, '.cache', 'shots');
  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    session = await DriveSession.start();
  });
  afterAll(() => session?.quit());

  /** The colour of one pixel of a PNG. */
  const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((png.width * y + x) * 4, (png.width * y + x) * 4 + 3)];

  // Waits for the session to settle before drawing, so the picture does not catch a half-finished
  // layout. The file is written before it is decoded and so exists even if a later check fails.
  async function shot(win: NativeWindow, name: string): Promise<PNG> {
    await session.idle();
    const bytes = await session.runtime.composeWindow(win);
    await writeFile(join(shots, name), bytes);
    return PNG.sync.read(Buffer.from(bytes));
  }

  it('draws the editor over the content area when docked, and fills its own window when floating', async () => {
    await session.act({ type: 'utility', action: 'lunefern' });
    await makeDraft(session, ' shown');
    const found = await workspacePage(session);
    // Turns a computed colour such as 'rgb(10, 20, 30)' into [10, 20, 30], the same shape `pixel`
    // returns. Taking three numbers drops an alpha value if there is one.
    const background = await found.evaluate(() => {
      const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
      return [r, g, b];
    });
    const host = session.window();
    const top = session.app.workspace.view!.bounds().y;
    const docked = await shot(host.win, 'workspace-docked.png');
    // The tab strip stays above; from the content area's top edge down the workspace page is drawn.
    expect(pixel(docked, docked.width - 4, top + 4)).toEqual(background);
    // A point 20 pixels from the top lies in the browser's strip, so its colour must differ from
    // the page's background.
    expect(pixel(docked, 600, 20)).not.toEqual(background);

    await dropDraft(session);
    expect(await session.act({ type: 'utility', action: 'detach-lunefern' })).toEqual({ ok: true });
    const floating = session.app.workspace.floatingWindow!;
    const afloat = await shot(floating, 'workspace-floating.png');
    // The picture has one pixel for each unit of the content size, which is why the sample points
    // can be given in window coordinates.
    expect([afloat.width, afloat.height]).toEqual([floating.contentBounds().width, floating.contentBounds().height]);
    // The page starts at the window's top edge: no browser strip in the floating window.
    expect(pixel(afloat, afloat.width - 4, 4)).toEqual(background);
    // `found` was taken while docked and still works here, because detaching moves the same page
    // to another window.
    expect(await found.getByRole('heading', { name: 'Lunefern', exact: true }).isVisible()).toBe(true);
  });
});
