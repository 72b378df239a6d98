// The workspace page in real Chromium under the chrome page's policy, its folder requests answered by the
// host's own folder service on a real folder: the editors, the text field, formatting, the capture,
// drafts and conflicts, the keyboard, and an accessibility scan.
import AxeBuilder from '@axe-core/playwright';
import { mkdir, mkdtemp, readFile, realpath, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWindowState, tabId } from '../../src/chrome/test-support/snapshot';
import { captureMarkdown } from '../../src/chrome/workspace/format';
import { TEXTS } from '../../src/chrome/workspace/folder-editor';
import type { Capture } from '../../src/shared/notes';
import type { WindowState } from '../../src/shared/snapshot';
import type { ThemeId } from '../../src/shared/themes';
import { MESSAGES } from '../../src/host/workspace/vault-messages';
import { folderRig, type FolderRig } from '../../src/host/workspace/test-support/folders';
import { startChromeRig, type ChromeRig, type ChromeTab } from './harness';

/**
 * One rig serves the whole file. Each test opens its own tab through it and closes that tab in a
 * finally block, so a failed expectation leaves no open tab behind for the next test.
 */
let chrome: ChromeRig;

beforeAll(async () => {
  chrome = await startChromeRig();
});
afterAll(async () => {
  // If startChromeRig failed, chrome is still undefined here; the optional call keeps the teardown
  // from adding a second error to the real one.
  await chrome?.close();
});

/**
 * The title and text hold asterisks, angle brackets, an underscore and a line break, so the
 * inserted Markdown shows both the escaping and the quoting of each line.
 */
const CAPTURE: Capture = { title: 'Rivers *and* lakes', url: 'https://rivers.test/guide', text: 'Water <flows>\nDownhill_always', capturedAt: '2026-05-17T08:30:05.042Z' };

/**
 * The overrides are spread last and only one level deep: a test that passes tabs replaces the
 * Lunefern tab, it does not add to it.
 */
function workspaceState(overrides: Partial<WindowState> = {}): WindowState {
  return makeWindowState({ lunefernEditor: true, tabs: [{ id: tabId(1), url: 'quillmere://lunefern', title: 'Lunefern' }], ...overrides });
}

/**
 * What one test works with: a tab, a temporary folder on disk and a folder service of its own.
 * Whoever calls workspace() must call close(), which removes the folder too.
 */
interface Workspace {
  tab: ChromeTab;
  page: Page;
  editor: Locator;
  field: Locator;
  notes: string;
  folders: FolderRig;
  text(): Promise<string>;
  status(): Promise<string>;
  button(name: string): Locator;
  /**
   * Takes the exact name of the note's button, which is the file name in the tree but the whole
   * path in the filtered list.
   */
  open(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The workspace page with the notes folder connected to a new folder holding `files`. */
async function workspace(files: Record<string, string> = {}, state: Partial<WindowState> = {}, options: { theme?: ThemeId } = {}): Promise<Workspace> {
  // The page's folder line is compared with this path below. Where the system's temporary folder
  // is a symbolic link, the unresolved path could differ from the one shown, hence realpath.
  const notes = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-notes-')));
  for (const [path, text] of Object.entries(files)) {
    // The '..' turns the file's path into its parent folder: 'Projects/plan.md' makes Projects,
    // while 'a.md' gives the notes folder itself, which the recursive option accepts as already
    // there.
    await mkdir(join(notes, path, '..'), { recursive: true });
    await writeFile(join(notes, path), text);
  }
  const folders = await folderRig();
  // A theme replaces the settings as a whole, so the other settings are filled in from a default
  // window state. Settings passed in the state argument give way when a theme is given as well.
  const initial = workspaceState({ ...state, ...(options.theme ? { settings: { ...makeWindowState().settings, theme: options.theme } } : {}) });
  const tab = await chrome.open({ initial, vault: (request) => folders.requests.request(request) });
  const page = tab.page;
  const editor = page.locator('[data-workspace="lunefern"]');
  const field = editor.locator('.cm-content');
  // The choice is queued before the click, because the click starts the request that needs it.
  folders.choices.push({ path: notes });
  await editor.getByRole('button', { name: 'Choose notes folder' }).click();
  // Tests may use the editor as soon as this function returns, so it waits until the page shows
  // the folder as connected.
  await expect.poll(() => editor.locator('.folder-root').innerText()).toBe(notes);
  // Without exact, Playwright matches part of a name and ignores case, so 'plan.md' would also
  // find 'Projects/plan.md'.
  const button = (name: string) => editor.getByRole('button', { name, exact: true });
  return {
    tab,
    page,
    editor,
    field,
    notes,
    folders,
    // Line by line, as the field draws them: an empty note is one empty line.
    text: () => field.evaluate((content) => [...content.querySelectorAll('.cm-line')].map((line) => line.textContent ?? '').join('\n')),
    status: () => editor.locator('.folder-status').innerText(),
    button,
    // Waits for the bare loaded message. With a draft the status starts with 'Unsaved draft · ',
    // so this helper only suits a note that opens without one; tests of a refused opening click
    // the button themselves.
    open: async (name) => {
      await button(name).click();
      await expect.poll(() => editor.locator('.folder-status').innerText()).toBe(TEXTS.loaded);
    },
    close: async () => {
      // The tab goes first, so that the page can't send a request to a folder service that is
      // closed or to a folder that is being removed.
      await tab.close();
      await folders.close();
      await rm(notes, { recursive: true, force: true });
    },
  };
}

/** Puts the cursor at the end of the field's text. */
async function toEnd(ws: Workspace): Promise<void> {
  // The click gives the field the focus but puts the cursor wherever it lands; Control+End then
  // makes the position certain.
  await ws.field.click();
  await ws.page.keyboard.press('Control+End');
}

describe('the workspace page', () => {
  it('loads its own bundle under the chrome page policy, with the text field styled, and no browser window loads it', async () => {
    const ws = await workspace({ 'a.md': '# A' });
    try {
      await ws.open('a.md');
      expect(await ws.text()).toBe('# A');
      const style = await ws.field.evaluate((content) => {
        const editor = content.closest('.cm-editor')!;
        return { display: getComputedStyle(editor).display, wrap: getComputedStyle(content).whiteSpace, inShadow: content.getRootNode() instanceof ShadowRoot };
      });
      // An unstyled div computes to display 'block' and white-space 'normal', so these values show
      // that the text field's styles took effect inside the shadow root, where styles of the outer
      // document don't reach.
      expect(style).toEqual({ display: 'flex', wrap: 'break-spaces', inShadow: true });
      expect(ws.tab.problems).toEqual([]);
      expect(ws.tab.foreignRequests).toEqual([]);
    } finally {
      await ws.close();
    }
    const shell = await chrome.open({ initial: makeWindowState() });
    const asked: string[] = [];
    shell.page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    try {
      await shell.page.locator('.shell').waitFor();
      // There is no event to wait for when something should not happen, so a fixed pause gives a
      // late request for the bundle time to show up.
      await shell.page.waitForTimeout(200);
      expect(asked.filter((path) => path.endsWith('workspace.js'))).toEqual([]);
    } finally {
      await shell.close();
    }
  });

  it('shows the tree with collapsed folders, or a flat list of matching paths, and opens a note from either', async () => {
    const ws = await workspace({ 'Inbox.md': 'inbox', 'Projects/plan.md': 'plan', 'Projects/2026/goals.txt': 'goals' });
    try {
      const list = ws.editor.getByRole('region', { name: 'Markdown files' });
      // Role queries leave out hidden elements, so the notes inside collapsed folders don't appear
      // and only the one at the top level is listed.
      expect(await list.getByRole('button').allInnerTexts()).toEqual(['Inbox.md']);
      await list.locator('summary', { hasText: 'Projects' }).click();
      await list.locator('summary', { hasText: '2026' }).click();
      // Folders come before files at each level: goals.txt lies in Projects/2026, plan.md in
      // Projects and Inbox.md at the top.
      await expect.poll(() => list.getByRole('button').allInnerTexts()).toEqual(['goals.txt', 'plan.md', 'Inbox.md']);
      // Capitals find the lower-case path, so the search ignores case. While it is active the list
      // is flat and each button carries the full path, which is why the next opening asks for
      // 'Projects/plan.md'.
      await ws.editor.getByRole('searchbox', { name: 'Find Markdown file' }).fill('PLAN');
      expect(await list.getByRole('button').allInnerTexts()).toEqual(['Projects/plan.md']);
      await ws.open('Projects/plan.md');
      expect(await ws.text()).toBe('plan');
      expect(await ws.button('Projects/plan.md').getAttribute('aria-current')).toBe('true');
      await expect.poll(() => ws.editor.getByRole('textbox', { name: 'Markdown path' }).inputValue()).toBe('Projects/plan.md');
    } finally {
      await ws.close();
    }
  });

  it('makes a folder and lists it', async () => {
    const ws = await workspace();
    try {
      // The spaces around the name must not reach the disk: the list shows 'Journal', and asking
      // for plain 'Journal' afterwards is refused as a duplicate.
      await ws.editor.getByRole('textbox', { name: 'New workspace folder' }).fill('  Journal  ');
      await ws.button('Create folder').click();
      await expect.poll(() => ws.status()).toBe(TEXTS.folderCreated);
      await expect.poll(() => ws.editor.locator('summary').allInnerTexts()).toEqual(['Journal']);
      await ws.editor.getByRole('textbox', { name: 'New workspace folder' }).fill('Journal');
      await ws.button('Create folder').click();
      await expect.poll(() => ws.status()).toBe('Journal already exists.');
    } finally {
      await ws.close();
    }
  });
});

describe("the workspace's tab in a browser window", () => {
  // The columns are the name for the test's title, detachedLunefern, private, the line expected in
  // the panel and whether the summon button is there.
  it.each([
    ['docked', false, false, 'Your local workspace.', false],
    ['floating', true, false, 'Lunefern is open in a separate window.', true],
  ])('says where the workspace is while it is %s', async (_name, detachedLunefern, privateWindow, line, summon) => {
    const shell = await chrome.open({ initial: makeWindowState({ detachedLunefern, private: privateWindow, tabs: [{ id: tabId(1), url: 'quillmere://lunefern', title: 'Lunefern' }] }) });
    try {
      const section = shell.page.locator('.lunefern-panel');
      await section.waitFor();
      expect(await section.getByRole('heading', { name: 'Lunefern' }).count()).toBe(1);
      expect(await section.getByText(line).count()).toBe(1);
      const button = section.getByRole('button', { name: 'Summon Lunefern' });
      expect(await button.count()).toBe(summon ? 1 : 0);
      if (summon) {
        await button.click();
        // The whole list is compared, so the click must send this one action and nothing else.
        expect(await shell.actions()).toEqual([{ type: 'utility', action: 'summon-lunefern' }]);
      }
    } finally {
      await shell.close();
    }
  });

  it('draws nothing of it in a Private window', async () => {
    const shell = await chrome.open({ initial: makeWindowState({ detachedLunefern: true, private: true, tabs: [{ id: tabId(1), url: 'quillmere://lunefern', title: 'Lunefern' }] }) });
    try {
      // count() doesn't wait, and a page not drawn yet would also give 0, so the window itself has
      // to appear first.
      await shell.page.locator('.shell').waitFor();
      expect(await shell.page.locator('.lunefern-panel').count()).toBe(0);
    } finally {
      await shell.close();
    }
  });
});

describe('formatting', () => {
  // The last column shows what was selected after the button: '*word*' becoming '*X*' means only
  // the word inside the marks was, while '1. a' to '3. c' becoming a single 'X' means all the
  // lines were.
  const cases: Array<[string, string, string, string, string]> = [
    // name, text before (selected whole), button, text after, text after typing "X" over the selection
    ['bold on an empty selection', '', 'bold', '**bold text**', '**X**'],
    ['italic on a word', 'word', 'italic', '*word*', '*X*'],
    ['a link', 'site', 'link', '[site](https://)', '[X](https://)'],
    ['heading on two lines', 'a\nb', 'heading', '## a\n## b', 'X'],
    ['numbered on three lines', 'a\nb\nc', 'numbered', '1. a\n2. b\n3. c', 'X'],
    ['bullet on an empty selection', '', 'bullet', '- List item', 'X'],
    ['a checklist', 'buy milk', 'checklist', '- [ ] buy milk', 'X'],
    ['code on one word', 'run', 'code', '`run`', '`X`'],
    ['code on two lines', 'one\ntwo', 'code', '```\none\ntwo\n```', '```\nX\n```'],
    ['a quote', '', 'quote', '> Quote', 'X'],
  ];

  it('replaces the selection and selects what each button says, as one edit undo takes back', async () => {
    const ws = await workspace({ 'f.md': '' });
    try {
      await ws.open('f.md');
      // All cases share one open note, so each round first empties it. Soft expectations let the
      // remaining cases run after a failure, and the name passed along says which case it was.
      for (const [name, before, format, after, typed] of cases) {
        await ws.field.click();
        await ws.page.keyboard.press('Control+a');
        await ws.page.keyboard.press('Delete');
        // insertText delivers the string as one input, so a line break in it is not an Enter key
        // press that the editor could handle in its own way.
        if (before !== '') await ws.page.keyboard.insertText(before);
        await ws.page.keyboard.press('Control+a');
        await ws.editor.getByRole('button', { name: `Markdown ${format}` }).click();
        expect.soft(await ws.text(), name).toBe(after);
        await ws.page.keyboard.type('X');
        expect.soft(await ws.text(), `${name}, then typing`).toBe(typed);
        // The first undo takes back the typed X, the second the formatting: '*X*' to '*word*' to
        // 'word'. A format applied as several edits, or merged with the typing, would not end at
        // the text before.
        await ws.page.keyboard.press('Control+z');
        await ws.page.keyboard.press('Control+z');
        expect.soft(await ws.text(), `${name}, undone`).toBe(before);
      }
    } finally {
      await ws.close();
    }
  });
});

describe('drafts and saving', () => {
  it('reports the draft as it changes, and keeps it from being replaced by another note', async () => {
    const ws = await workspace({ 'a.md': 'alpha', 'b.md': 'beta' });
    try {
      await ws.open('a.md');
      await toEnd(ws);
      // Opening it was a request of the editor, unfinished work while it ran; the draft is the edit now.
      expect((await ws.tab.drafts()).at(-1)).toBe(false);
      await ws.page.keyboard.type('!');
      // drafts() returns the reports so far, oldest first, so the last one is the current state.
      // It is polled because the report follows the key press with a delay.
      await expect.poll(async () => (await ws.tab.drafts()).at(-1)).toBe(true);
      expect(await ws.status()).toBe(`Unsaved draft · ${TEXTS.loaded}`);
      expect(await ws.page.getByRole('button', { name: 'Detach Lunefern' }).isDisabled()).toBe(true);
      expect(await ws.page.getByText('Save or discard drafts before detaching.').count()).toBe(1);
      // These buttons would replace the folder or the text, so a draft disables them. The buttons
      // of other notes stay usable, and a click on one is refused with a message, as the next step
      // shows.
      for (const name of ['Choose notes folder', 'Disconnect folder', 'New Markdown file', 'Reload from disk']) expect(await ws.button(name).isDisabled(), name).toBe(true);
      await ws.button('b.md').click();
      await expect.poll(() => ws.status()).toBe(`Unsaved draft · ${TEXTS.openRefused}`);
      expect(await ws.text()).toBe('alpha!');
      // Back to the text on disk, the draft is gone.
      const reported = (await ws.tab.drafts()).length;
      // The click on b.md took the focus away from the field. Removing the '!' brings back
      // 'alpha', so a draft is a difference from the loaded text, not the fact that something was
      // typed.
      await toEnd(ws);
      await ws.page.keyboard.press('Backspace');
      // Waits for exactly one report more than were counted before the key press; reading the last
      // one at once could still return the older value.
      await expect.poll(() => ws.tab.drafts()).toHaveLength(reported + 1);
      expect((await ws.tab.drafts()).at(-1)).toBe(false);
    } finally {
      await ws.close();
    }
  });

  it('saves against the loaded revision, and a note changed elsewhere keeps the draft with the reason', async () => {
    const ws = await workspace({ 'a.md': 'one\r\ntwo\r\n' });
    try {
      await ws.open('a.md');
      await toEnd(ws);
      // The editor holds 'one\ntwo\n' with plain line breaks whatever the file uses, so 'three'
      // lands on the empty last line.
      await ws.page.keyboard.type('three');
      await ws.button('Save Markdown file').click();
      await expect.poll(() => ws.status()).toBe(TEXTS.saved);
      // The note's own line breaks go back as they came.
      expect(await readFile(join(ws.notes, 'a.md'), 'utf8')).toBe('one\r\ntwo\r\nthree');
      // The file changes behind the editor's back after its own save, so the next save meets a
      // version that it neither loaded nor wrote.
      await writeFile(join(ws.notes, 'a.md'), 'changed in another app');
      await toEnd(ws);
      await ws.page.keyboard.type(' four');
      await ws.button('Save Markdown file').click();
      await expect.poll(() => ws.status()).toBe(`Unsaved draft · ${MESSAGES.conflict}`);
      expect(await ws.text()).toBe('one\ntwo\nthree four');
      expect(await readFile(join(ws.notes, 'a.md'), 'utf8')).toBe('changed in another app');
      // Discarding reads the note again, so the other program's text appears rather than the text
      // of the last save.
      await ws.button('Discard draft').click();
      await expect.poll(() => ws.status()).toBe(TEXTS.discarded);
      expect(await ws.text()).toBe('changed in another app');
    } finally {
      await ws.close();
    }
  });

  it('saves a new note under its typed path, which is fixed from then on, with the keyboard alone', async () => {
    const ws = await workspace({ 'Journal/old.md': 'old' });
    try {
      const path = ws.editor.getByRole('textbox', { name: 'Markdown path' });
      await path.fill('Journal/new.md');
      // From the path field the keyboard reaches the text field through the toolbar.
      let steps = 0;
      // The field sits in a shadow root, where document.activeElement gives only the host element,
      // so the root itself is asked. The cap of 30 turns a field the keyboard can't reach into a
      // failure instead of an endless loop.
      while (!(await ws.field.evaluate((content) => (content.getRootNode() as ShadowRoot).activeElement === content)) && steps < 30) {
        await ws.page.keyboard.press('Tab');
        steps += 1;
      }
      expect(steps).toBeLessThan(30);
      await ws.page.keyboard.type('# New');
      await ws.page.keyboard.press('Control+s');
      await expect.poll(() => ws.status()).toBe(TEXTS.saved);
      expect(await readFile(join(ws.notes, 'Journal/new.md'), 'utf8')).toBe('# New');
      // getAttribute gives null only for a missing attribute; readonly counts as set even with an
      // empty value.
      expect(await path.getAttribute('readonly')).not.toBeNull();
      // Tab leaves the text field for the buttons below it.
      await ws.field.click();
      // Tab has to move the focus on and not indent the text, or a keyboard user could not leave
      // the field.
      await ws.page.keyboard.press('Tab');
      expect(await ws.page.evaluate(() => document.activeElement?.textContent)).toBe('Save Markdown file');
    } finally {
      await ws.close();
    }
  });

  it('keeps the draft when the folder is disconnected elsewhere', async () => {
    const ws = await workspace({ 'a.md': 'alpha' });
    try {
      await ws.open('a.md');
      await toEnd(ws);
      await ws.page.keyboard.type(' beta');
      // This goes straight to the folder service, past the page, which notices only with its next
      // request; that is why the test clicks Refresh files.
      expect(await ws.folders.ask({ type: 'disconnect' })).toEqual({ ok: true });
      await ws.button('Refresh files').click();
      await expect.poll(() => ws.status()).toBe(`Unsaved draft · ${TEXTS.folderChanged}`);
      expect(await ws.text()).toBe('alpha beta');
    } finally {
      await ws.close();
    }
  });

  it('drops the draft of a note that is gone from disk and keeps its path for a new note', async () => {
    const ws = await workspace({ 'a.md': 'alpha' });
    try {
      await ws.open('a.md');
      await toEnd(ws);
      await ws.page.keyboard.type(' beta');
      await unlink(join(ws.notes, 'a.md'));
      await ws.button('Save Markdown file').click();
      await expect.poll(() => ws.status()).toBe(`Unsaved draft · ${MESSAGES.gone}`);
      await ws.button('Discard draft').click();
      // There is no text on disk to return to, so the field ends up empty and the path becomes
      // editable again.
      await expect.poll(() => ws.status()).toBe(TEXTS.discardedGone);
      expect(await ws.text()).toBe('');
      expect(await ws.editor.getByRole('textbox', { name: 'Markdown path' }).getAttribute('readonly')).toBeNull();
    } finally {
      await ws.close();
    }
  });

  it('refuses an edit that would grow the note past the limit, saying why', async () => {
    const ws = await workspace({ 'full.md': 'x'.repeat(999_999) });
    try {
      await ws.open('full.md');
      await toEnd(ws);
      // Each key is an edit of its own. The 'y' brings the note from 999,999 to 1,000,000
      // characters, which is allowed; the 'z' would make 1,000,001 and is refused, leaving the 'y'
      // in place.
      await ws.page.keyboard.type('yz');
      await expect.poll(() => ws.status()).toBe(`Unsaved draft · ${TEXTS.tooLong}`);
      await ws.button('Save Markdown file').click();
      await expect.poll(() => ws.status()).toBe(TEXTS.saved);
      const saved = await readFile(join(ws.notes, 'full.md'), 'utf8');
      // A note of exactly the limit can still be saved, and its end 'xy' shows that only the last
      // key was lost.
      expect([saved.length, saved.endsWith('xy')]).toEqual([1_000_000, true]);
    } finally {
      await ws.close();
    }
  });
});

describe('the capture', () => {
  it('goes into an empty note without leading lines, and after one empty line into a note with text', async () => {
    const ws = await workspace({ 'empty.md': '', 'full.md': 'Notes so far' }, { lunefernCapture: CAPTURE });
    try {
      const region = ws.page.getByRole('region', { name: 'Captured selection' });
      expect(await region.locator('.capture-source').innerText()).toBe('Rivers *and* lakes · https://rivers.test/guide');
      await ws.open('empty.md');
      await ws.button('Insert captured selection').click();
      expect(await ws.text()).toBe(`${captureMarkdown(CAPTURE)}\n`);
      // The expected text is spelled out once, since the checks around it use captureMarkdown
      // itself and would not notice a change in its output.
      expect(captureMarkdown(CAPTURE)).toBe('Source: Rivers \\*and\\* lakes (<https://rivers.test/guide>)\nCaptured: 2026-05-17T08:30:05.042Z\n\n> Water \\<flows\\>\n> Downhill\\_always');
      // Filtered by type, so other actions the page sends don't matter; the insertion must ask for
      // the clearing exactly once.
      expect((await ws.tab.actions()).filter((action) => action.type === 'lunefern-capture-clear')).toHaveLength(1);
      // Inserting does not save.
      expect(await readFile(join(ws.notes, 'empty.md'), 'utf8')).toBe('');
      await ws.button('Save Markdown file').click();
      await expect.poll(() => ws.status()).toBe(TEXTS.saved);
      await ws.open('full.md');
      await ws.button('Insert captured selection').click();
      // 'Notes so far' has no line break at its end, so two are needed: one ends that line, the
      // other makes the empty line.
      expect(await ws.text()).toBe(`Notes so far\n\n${captureMarkdown(CAPTURE)}\n`);
    } finally {
      await ws.close();
    }
  });

  it('is refused when the note would grow past the limit, and the text stays as it was', async () => {
    // Only 50 characters are left below the limit, and the capture's source line alone takes 58.
    const ws = await workspace({ 'big.md': 'b'.repeat(999_950) }, { lunefernCapture: CAPTURE });
    try {
      await ws.open('big.md');
      await ws.button('Insert captured selection').click();
      // The status has no 'Unsaved draft' in front, so the refused insertion left the text as it
      // was loaded.
      await expect.poll(() => ws.status()).toBe(TEXTS.captureTooLong);
      // A refused insertion must not clear the capture, or the user would lose it without having
      // it in a note. Only the explicit discard below sends the action.
      expect((await ws.tab.actions()).filter((action) => action.type === 'lunefern-capture-clear')).toEqual([]);
      await ws.page.getByRole('button', { name: 'Discard capture' }).click();
      expect((await ws.tab.actions()).at(-1)).toEqual({ type: 'lunefern-capture-clear' });
    } finally {
      await ws.close();
    }
  });
});

describe('drawing notes', () => {
  it('open read-only, with saving and formatting off', async () => {
    const ws = await workspace({ 'Sketch.excalidraw.md': '---\nexcalidraw-plugin: parsed\n---\n{"elements":[]}' });
    try {
      await ws.open('Sketch.excalidraw.md');
      expect(await ws.editor.getByText(TEXTS.drawing).count()).toBe(1);
      expect(await ws.button('Save Markdown file').isDisabled()).toBe(true);
      for (const name of ['bold', 'heading', 'code']) expect(await ws.editor.getByRole('button', { name: `Markdown ${name}` }).isDisabled()).toBe(true);
      await toEnd(ws);
      // Disabled buttons alone would not stop the keyboard, so typing into the focused field is
      // tried as well.
      await ws.page.keyboard.type('broken');
      expect(await ws.text()).toBe('---\nexcalidraw-plugin: parsed\n---\n{"elements":[]}');
    } finally {
      await ws.close();
    }
  });
});

describe('the keyboard', () => {
  it('undoes and redoes with the keys and the buttons', async () => {
    const ws = await workspace({ 'a.md': 'start' });
    try {
      await ws.open('a.md');
      // Loading the text must not count as an edit; otherwise the first undo would take the note's
      // own content away.
      expect(await ws.button('Undo').isDisabled()).toBe(true);
      await toEnd(ws);
      await ws.page.keyboard.type(' more');
      // Characters typed in quick succession form one step of the history, so a single undo
      // removes all of ' more'.
      await ws.page.keyboard.press('Control+z');
      expect(await ws.text()).toBe('start');
      await ws.page.keyboard.press('Control+Shift+z');
      expect(await ws.text()).toBe('start more');
      // The buttons work on the same history as the keys: this takes back what the key press above
      // had just redone.
      await ws.button('Undo').click();
      expect(await ws.text()).toBe('start');
      await ws.button('Redo').click();
      expect(await ws.text()).toBe('start more');
    } finally {
      await ws.close();
    }
  });

  it('searches within the note and moves the selection to each match', async () => {
    const ws = await workspace({ 'a.md': 'river one\nlake\nriver two' });
    try {
      await ws.open('a.md');
      await ws.field.click();
      await ws.page.keyboard.press('F3');
      const find = ws.editor.getByRole('textbox', { name: 'Find' });
      await find.waitFor();
      // Typed through the page rather than into the located field, so it works only if F3 moved
      // the focus to the search field.
      await ws.page.keyboard.type('river');
      await ws.page.keyboard.press('Enter');
      await expect.poll(() => ws.editor.locator('.cm-searchMatch').count()).toBe(2);
      await expect.poll(() => ws.editor.locator('.cm-searchMatch-selected').innerText()).toBe('river');
      await ws.page.keyboard.press('Escape');
      // The selection stays on the match: typing replaces it.
      await ws.page.keyboard.type('stream');
      // Two lines hold 'river', and where the click landed decides which match is selected first.
      // The check asks only that exactly one was replaced, not which.
      expect((await ws.text()).split('\n').filter((line) => line.startsWith('stream'))).toHaveLength(1);
    } finally {
      await ws.close();
    }
  });
});

describe('accessibility', () => {
  it.each(['phthalo', 'pellory-light', 'rose'] as const)('has no serious or critical violation in the %s theme', async (theme) => {
    const ws = await workspace({ 'Inbox.md': '# Inbox\n\n- [ ] one', 'Projects/plan.md': 'plan' }, { lunefernCapture: CAPTURE }, { theme });
    try {
      await ws.open('Inbox.md');
      await toEnd(ws);
      // The scan sees only what is drawn, so the draft message, the search panel and an opened
      // folder are brought up first, next to the captured selection.
      await ws.page.keyboard.type(' edited');
      await ws.page.keyboard.press('F3');
      await ws.editor.locator('summary').first().click();
      const results = await new AxeBuilder({ page: ws.page }).analyze();
      const grave = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({ id: violation.id, help: violation.help, nodes: violation.nodes.slice(0, 3).map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`) }));
      // The reduced list is also the failure message, so a failing run names the rule and up to
      // three of the elements concerned. Minor and moderate findings don't fail the test.
      expect(grave, JSON.stringify(grave, null, 1)).toEqual([]);
    } finally {
      await ws.close();
    }
  });
});
