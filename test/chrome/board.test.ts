// The task board of the workspace page in real Chromium, its folder requests answered by the host's own
// folder service on a real folder: every control from the keyboard alone, the draft that reaches the disk
// only through "Save Board", the exports and the merge import, conflicts with another program, and the
// draft flag that keeps the workspace from detaching.
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWindowState, tabId } from '../../src/chrome/test-support/snapshot';
import { BOARD_TEXTS } from '../../src/chrome/workspace/board-editor';
import { boardMarkdownExport, IMPORT_FAILED, type BoardTask } from '../../src/shared/board';
import { BOARD_MESSAGES } from '../../src/host/workspace/board';
import { folderRig, type FolderRig } from '../../src/host/workspace/test-support/folders';
import { startChromeRig, type ChromeRig, type ChromeTab } from './harness';

/**
 * Each test calls `open` for a temporary notes folder and a page of its own, works the board
 * through its controls, and closes both in a `finally`. Folder requests go from the page through
 * `vault` to the folder service of the rig, which reads and writes the real file. Results are
 * checked in three places: the fields and status line on the page, the actions and draft flags it
 * sent, and the board file. Another program's change is played by writing that file directly.
 */
let chrome: ChromeRig;
/** Where the pictures go to be looked at: `QUILLMERE_SHOTS` when set. */
const shots = process.env.QUILLMERE_SHOTS;

beforeAll(async () => {
  chrome = await startChromeRig();
});
afterAll(async () => {
  await chrome?.close();
});

/**
 * The id also makes the title, so task `a` is found on the page as "Task a". `extra` comes last
 * and wins; column and status are set separately, and giving one does not adjust the other.
 */
function task(id: string, extra: Partial<BoardTask> = {}): BoardTask {
  return { id, title: `Task ${id}`, note: '', ownerName: '', ownerEmail: '', status: 'todo', column: 'col_todo', sortOrder: 0, createdAt: 1, updatedAt: 1, ...extra };
}

/**
 * `extra` is spread last, so it can add top-level keys the board does not know or replace the
 * standard ones.
 */
function boardFile(tasks: BoardTask[], extra: Record<string, unknown> = {}): string {
  return `${JSON.stringify({ format: 'orvek-daily-board', schemaVersion: 1, updatedAt: '2026-01-01T00:00:00.000Z', tasks, ...extra }, null, 2)}\n`;
}

/**
 * `status` and `onDisk` read afresh at each call, which makes them fit for polling. `file` is only
 * a path and may not exist yet.
 */
interface Board {
  tab: ChromeTab;
  page: Page;
  board: Locator;
  notes: string;
  folders: FolderRig;
  file: string;
  status(): Promise<string>;
  button(name: string): Locator;
  onDisk(): Promise<{ tasks: BoardTask[] } & Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * With `tasks` undefined neither the `.lunefern` folder nor a board file is made, while an empty
 * array would write a board without tasks.
 */
async function open(tasks: BoardTask[] | undefined, options: { extra?: Record<string, unknown>; pinned?: boolean; width?: number } = {}): Promise<Board> {
  // The temporary folder can be reached through a symbolic link, as on macOS; `realpath` gives the
  // resolved path to everything that follows.
  const notes = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-board-page-')));
  if (tasks) {
    await mkdir(join(notes, '.lunefern'));
    await writeFile(join(notes, '.lunefern/board.json'), boardFile(tasks, options.extra));
  }
  const folders = await folderRig();
  const base = makeWindowState();
  // The default state is built first for its settings, so that only the pin preference departs
  // from them.
  const initial = makeWindowState({
    lunefernEditor: true,
    tabs: [{ id: tabId(1), url: 'quillmere://lunefern', title: 'Lunefern' }],
    settings: { ...base.settings, boardParkingPinned: options.pinned ?? false },
  });
  const tab = await chrome.open({ initial, vault: (request) => folders.requests.request(request), ...(options.width ? { width: options.width } : {}) });
  const page = tab.page;
  // The choice is queued before the click, because the click is what asks the folder service for
  // one.
  folders.choices.push({ path: notes });
  await page.locator('[data-workspace="lunefern"]').getByRole('button', { name: 'Choose notes folder' }).click();
  const board = page.getByRole('region', { name: 'Lunefern Board' });
  const status = () => board.locator('.board-status').innerText();
  // No test starts before the board has been read. A folder without a board file has to reach the
  // same status.
  await expect.poll(status).toBe(BOARD_TEXTS.loaded);
  const file = join(notes, '.lunefern/board.json');
  return {
    tab,
    page,
    board,
    notes,
    folders,
    file,
    status,
    // Without `exact`, Playwright would accept any button whose name contains the text, in any
    // case.
    button: (name) => board.getByRole('button', { name, exact: true }),
    // Rejects while the file does not exist or does not hold valid JSON.
    onDisk: async () => JSON.parse(await readFile(file, 'utf8')),
    // The page goes first, since it is the one that sends requests to the folder service; the
    // folder goes last, when neither uses it.
    close: async () => {
      await tab.close();
      await folders.close();
      await rm(notes, { recursive: true, force: true });
    },
  };
}

/** Moves the keyboard focus with Tab (and Shift+Tab back) until it is on `target`, as a user would. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  // The limit turns an unreachable control into an error. A disabled control cannot take the
  // focus, so arriving also shows that the target is enabled.
  for (let i = 0; i < 400; i++) {
    // Checked before the key press, so a target that already has the focus costs no key.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`The keyboard never reached ${target}`);
}

/**
 * Reads the live field values in document order, so edits not yet saved count and the result shows
 * the order of the cards. A column without tasks gives an empty array.
 */
const titles = (b: Board, column: string) => b.board.locator(`[data-column="${column}"] .board-task input[aria-label^="Task title"]`).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

/** A drag with a real pointer, in steps, as a hand moves. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  // The boxes and the mouse both use viewport coordinates, so the scroll must come before the
  // measuring.
  await from.scrollIntoViewIfNeeded();
  const start = (await from.boundingBox())!;
  const end = (await to.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2, { steps: 2 });
  await page.mouse.down();
  // A first move of 6 pixels with the button down lets the drag begin close to where it was picked
  // up.
  await page.mouse.move(start.x + start.width / 2 + 6, start.y + start.height / 2 + 6, { steps: 2 });
  // The drop point is at most 12 pixels below the top edge: 12 on a card 100 pixels high, 10 on a
  // summary 20 pixels high. On a card it therefore falls in the upper part.
  await page.mouse.move(end.x + end.width / 2, end.y + Math.min(end.height / 2, 12), { steps: 10 });
  await page.mouse.up();
}

/**
 * Does nothing unless the variable is set, so tests can call it freely.
 */
async function shoot(b: Board, name: string): Promise<void> {
  if (!shots) return;
  await mkdir(shots, { recursive: true });
  await b.board.screenshot({ path: join(shots, name) });
}

describe('the board with the keyboard alone', () => {
  it('adds, edits, reorders, moves and removes tasks, and saves the draft only on "Save Board"', async () => {
    // `theirs` is a key the board does not know; the end of the test checks that a save carries it
    // through.
    const b = await open([task('a', { sortOrder: 0, note: 'first\nsecond' }), task('b', { sortOrder: 1, column: 'col_doing', status: 'in_progress' })], { extra: { theirs: { kept: [1, 2] } } });
    const { page } = b;
    try {
      const original = await readFile(b.file, 'utf8');
      // Add: type a title and press Enter.
      await tabTo(page, b.board.getByRole('textbox', { name: 'New Board task' }));
      await page.keyboard.type('Write the plan');
      // Text in the new task field already counts as a draft, before Enter makes a task of it. The
      // last flag sent is the one in force.
      await expect.poll(async () => (await b.tab.drafts()).at(-1)).toBe(true);
      await expect.poll(() => page.getByRole('button', { name: 'Detach Lunefern' }).isDisabled()).toBe(true);
      await page.keyboard.press('Enter');
      expect(await titles(b, 'col_todo')).toEqual(['Task a', 'Write the plan']);
      // The unsaved notice is put in front of the last message and does not replace it.
      expect(await b.status()).toBe(BOARD_TEXTS.unsaved + BOARD_TEXTS.loaded);
      // Reorder: "Move up" on the new task.
      const added = b.board.locator('.board-task', { has: page.getByRole('textbox', { name: 'Task title Write the plan' }) });
      await tabTo(page, added.getByRole('button', { name: 'Move up' }));
      await page.keyboard.press('Enter');
      expect(await titles(b, 'col_todo')).toEqual(['Write the plan', 'Task a']);
      // Edit: the title and the owner.
      await tabTo(page, b.board.getByRole('textbox', { name: 'Task title Task a' }));
      await page.keyboard.press('Control+a');
      await page.keyboard.type('Call the bank');
      // One control lies between the title and the owner, hence two presses.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.type('Ana');
      expect(await b.board.getByRole('textbox', { name: 'Task owner Call the bank' }).inputValue()).toBe('Ana');
      // Move to another column by choice: Done, which also ticks it done.
      const column = b.board.getByRole('combobox', { name: 'Task column Call the bank' });
      await tabTo(page, column);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await titles(b, 'col_done')).toEqual(['Call the bank']);
      // Status by choice: Blocked, shown so, stored as "important".
      const state = b.board.getByRole('combobox', { name: 'Task status Call the bank' });
      await tabTo(page, state);
      // Blocked is one option below the status the move to Done has set. The choice leaves the
      // card in its column, as the saved task shows.
      await page.keyboard.press('ArrowDown');
      expect(await state.evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]!.text)).toBe('Blocked');
      // A column closes and opens with the keyboard.
      const doing = b.board.locator('[data-column="col_doing"]');
      // Backwards, because this column comes before the Done column, where the focus is now.
      await tabTo(page, doing.locator('summary'), true);
      await page.keyboard.press('Enter');
      expect(await doing.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
      // Opened again because the Remove button inside a closed `details` could not take the focus.
      await page.keyboard.press('Enter');
      await shoot(b, 'board-draft.png');
      // Remove, confirmed in the page's question.
      let asked = '';
      // The listener must be there before the key press, since Playwright dismisses a dialog
      // nobody listens for, and the task would then stay.
      page.once('dialog', (dialog) => {
        asked = dialog.message();
        void dialog.accept();
      });
      await tabTo(page, b.board.locator('[data-column="col_doing"]').getByRole('button', { name: 'Remove task' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => titles(b, 'col_doing')).toEqual([]);
      expect(asked).toBe('Remove task “Task b” from this Board draft? The saved Board changes only when you save.');
      expect(await b.board.locator('[data-column="col_doing"]').innerText()).toContain('No tasks');
      // Nothing of it is on disk yet.
      expect(await readFile(b.file, 'utf8')).toBe(original);
      await tabTo(page, b.button('Save Board'));
      await page.keyboard.press('Enter');
      await expect.poll(b.status).toBe(BOARD_TEXTS.saved);
      const saved = await b.onDisk();
      expect(saved.theirs).toEqual({ kept: [1, 2] });
      // The array order is not the order shown: the new task was moved above `a` but follows it
      // here, and only `sortOrder` 0 against 1 tells. Its id is generated, so any string will do.
      expect(saved.tasks.map(({ id, title, column, status, sortOrder, ownerName, note }) => ({ id, title, column, status, sortOrder, ownerName, note }))).toEqual([
        { id: 'a', title: 'Call the bank', column: 'col_done', status: 'important', sortOrder: 1, ownerName: 'Ana', note: 'first\nsecond' },
        { id: expect.any(String), title: 'Write the plan', column: 'col_todo', status: 'todo', sortOrder: 0, ownerName: '', note: '' },
      ]);
      await expect.poll(async () => (await b.tab.drafts()).at(-1)).toBe(false);
      await shoot(b, 'board-saved.png');
    } finally {
      await b.close();
    }
  });

  it('keeps the Parking Lot open when pinned, through the stored preference, and says when it could not be stored', async () => {
    const b = await open([task('p', { column: 'col_parking' })]);
    const { page } = b;
    const parking = b.board.locator('[data-column="col_parking"]');
    const isOpen = () => parking.evaluate((d) => (d as HTMLDetailsElement).open);
    try {
      expect(await isOpen()).toBe(false);
      expect(await parking.locator('summary').innerText()).toBe('Parking Lot (1)');
      const box = b.board.getByRole('checkbox', { name: 'Keep Parking Lot open' });
      // The refusal holds for one action; the second press below succeeds without another call.
      await b.tab.answer(false);
      await tabTo(page, box);
      await page.keyboard.press('Space');
      await expect.poll(b.status).toBe(BOARD_TEXTS.pinFailed);
      // The box follows the stored preference and not the key press, so a refused change leaves it
      // unticked and the column closed.
      expect([await box.isChecked(), await isOpen()]).toEqual([false, false]);
      await page.keyboard.press('Space');
      await expect.poll(isOpen).toBe(true);
      expect(await box.isChecked()).toBe(true);
      // Both presses ask for `true`, because the refused one left the box unticked.
      expect((await b.tab.actions()).filter((a) => a.type === 'board-parking-pin')).toEqual([
        { type: 'board-parking-pin', pinned: true },
        { type: 'board-parking-pin', pinned: true },
      ]);
    } finally {
      await b.close();
    }
    // A second page starts with the preference already set, and the column has to open without any
    // input.
    const pinned = await open([task('p', { column: 'col_parking' })], { pinned: true });
    try {
      await expect.poll(() => pinned.board.locator('[data-column="col_parking"]').evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    } finally {
      await pinned.close();
    }
  });

  it('exports the draft with its unsaved changes as JSON and Markdown, the file on disk unchanged', async () => {
    // The line break in the title tells the exports apart: JSON keeps it, Markdown turns it into a
    // space.
    const b = await open([task('a', { title: 'Line\nbreak', status: 'done', column: 'col_done' })], { extra: { theirs: true } });
    const { page } = b;
    try {
      await tabTo(page, b.board.getByRole('textbox', { name: 'New Board task' }));
      await page.keyboard.type('Unsaved');
      await page.keyboard.press('Enter');
      const take = async (name: string) => {
        // The wait starts before the key press and is awaited after it, so a quick download is not
        // missed.
        const download = page.waitForEvent('download');
        await tabTo(page, b.button(name));
        await page.keyboard.press('Enter');
        const file = await download;
        return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
      };
      const json = await take('Export Board JSON');
      expect(json.name).toBe('Lunefern-Board.json');
      const parsed = JSON.parse(json.text);
      // The exact key list shows that `theirs` is left out of an export, although a save keeps it.
      expect(Object.keys(parsed)).toEqual(['format', 'schemaVersion', 'updatedAt', 'tasks']);
      expect(parsed.tasks.map((t: BoardTask) => t.title)).toEqual(['Line\nbreak', 'Unsaved']);
      expect(json.text.endsWith('}')).toBe(true);
      const markdown = await take('Export Board Markdown');
      expect(markdown.name).toBe('Lunefern-Board.md');
      // Compared with the shared function on the exported tasks; the two literal checks below pin
      // the format itself, which this comparison alone would not.
      expect(markdown.text).toBe(boardMarkdownExport(parsed.tasks));
      expect(markdown.text).toContain('## Done\n\n- [x] Line break\n\n');
      expect(markdown.text).toContain('## Todo\n\n- [ ] Unsaved\n\n');
      expect((await b.onDisk()).tasks.map((t) => t.title)).toEqual(['Line\nbreak']);
    } finally {
      await b.close();
    }
  });

  it('merges an import file, skipping the ids it has, refuses a bad one, and discards the draft on request', async () => {
    const b = await open([task('a'), task('b', { sortOrder: 1 })]);
    const { page } = b;
    // Lies in the notes folder, so `close` removes it too.
    const importFile = join(b.notes, 'import.json');
    const choose = async (content: string) => {
      await writeFile(importFile, content);
      const chooser = page.waitForEvent('filechooser');
      await tabTo(page, b.board.getByLabel('Import Lunefern Board JSON'));
      await page.keyboard.press('Space');
      await (await chooser).setFiles(importFile);
    };
    try {
      // The JSON is cut off before its closing brace. The status then carries no unsaved notice,
      // so the draft is untouched.
      await choose('{"format": "orvek-daily-board"');
      await expect.poll(b.status).toBe(IMPORT_FAILED);
      // `a` is already on the board under another title and `c` is new. The preview counts both as
      // 2 tasks; the merge then adds 1 and skips 1, and `a` keeps its own title.
      await choose(boardFile([task('a', { title: 'Not this one' }), task('c', { column: 'col_parking', sortOrder: 7, theirs: 1 } as Partial<BoardTask>)]));
      const preview = b.board.getByRole('group', { name: 'Board import preview' });
      await expect.poll(() => preview.innerText()).toContain('Import 2 tasks. Existing tasks with the same ID will be kept. Nothing is written until Save Board.');
      await tabTo(page, preview.getByRole('button', { name: 'Merge Board import' }));
      await page.keyboard.press('Enter');
      await expect.poll(b.status).toBe(`${BOARD_TEXTS.unsaved}Added 1 tasks to the draft; skipped 1 existing IDs.`);
      expect(await titles(b, 'col_todo')).toEqual(['Task a', 'Task b']);
      expect(await b.board.locator('[data-column="col_parking"] summary').innerText()).toBe('Parking Lot (1)');
      // The import field waits while the draft is changed.
      expect(await b.board.getByLabel('Import Lunefern Board JSON').isDisabled()).toBe(true);
      page.once('dialog', (dialog) => void dialog.accept());
      await tabTo(page, b.button('Discard Board draft'));
      await page.keyboard.press('Enter');
      // The bare message without the unsaved notice shows that the draft is gone, which also frees
      // the import field for the next file.
      await expect.poll(b.status).toBe(BOARD_TEXTS.loaded);
      expect(await b.board.locator('[data-column="col_parking"] summary').innerText()).toBe('Parking Lot (0)');
      // Every id repeated: nothing added.
      await choose(boardFile([task('a'), task('b')]));
      await tabTo(page, b.board.getByRole('button', { name: 'Merge Board import' }));
      await page.keyboard.press('Enter');
      // A merge that adds nothing still marks the draft as unsaved.
      await expect.poll(b.status).toBe(`${BOARD_TEXTS.unsaved}Added 0 tasks to the draft; skipped 2 existing IDs.`);
    } finally {
      await b.close();
    }
  });
});

describe('the board and the disk', () => {
  it('blocks "Save Board" while a title is blank, and keeps the draft when another program changed the file', async () => {
    const b = await open([task('a')]);
    const { page } = b;
    try {
      const title = b.board.getByRole('textbox', { name: 'Task title Task a' });
      await tabTo(page, title);
      await page.keyboard.press('Control+a');
      await page.keyboard.press('Backspace');
      // A blank title turns saving off at once, and typing a new one turns it on again.
      expect(await b.button('Save Board').isDisabled()).toBe(true);
      await page.keyboard.type('Mine');
      expect(await b.button('Save Board').isDisabled()).toBe(false);
      const theirs = boardFile([task('a', { title: 'Theirs' })]);
      // Written after the page has read the board and before it saves, so the save meets a file it
      // has not seen.
      await writeFile(b.file, theirs);
      await tabTo(page, b.button('Save Board'));
      await page.keyboard.press('Enter');
      // The host's refusal follows the unsaved notice: the draft is still there, and the other
      // program's text stays on disk unchanged.
      await expect.poll(b.status).toBe(`${BOARD_TEXTS.unsaved}${BOARD_MESSAGES.changed}`);
      expect(await readFile(b.file, 'utf8')).toBe(theirs);
      expect(await b.board.getByRole('textbox', { name: 'Task title Mine' }).inputValue()).toBe('Mine');
      // Reloading stays off while there is a draft, in a conflict as well.
      expect(await b.button('Reload Board').isDisabled()).toBe(true);
      await shoot(b, 'board-conflict.png');
    } finally {
      await b.close();
    }
  });

  it('creates the board file on the first save into a folder without one, and shows the host’s refusal of a broken one', async () => {
    const b = await open(undefined);
    const { page } = b;
    try {
      expect(await b.board.locator('[data-column="col_todo"]').innerText()).toContain('No tasks');
      await tabTo(page, b.board.getByRole('textbox', { name: 'New Board task' }));
      await page.keyboard.type('First');
      await page.keyboard.press('Enter');
      await tabTo(page, b.button('Save Board'));
      await page.keyboard.press('Enter');
      await expect.poll(b.status).toBe(BOARD_TEXTS.saved);
      expect((await b.onDisk()).tasks.map((t) => t.title)).toEqual(['First']);
      // The save has made the folder itself and left nothing in it but the board file.
      expect(await readdir(join(b.notes, '.lunefern'))).toEqual(['board.json']);
      // Valid JSON, but two tasks share an id. The save before it left no draft, so the reload
      // button can be reached.
      await writeFile(b.file, boardFile([task('x'), task('x')]));
      await tabTo(page, b.button('Reload Board'));
      await page.keyboard.press('Enter');
      await expect.poll(b.status).toBe('Duplicate task IDs');
    } finally {
      await b.close();
    }
  });

  it('drops a task dragged by its handle on another column, keeping its status', async () => {
    const b = await open([task('a'), task('b', { sortOrder: 1 }), task('c', { column: 'col_done', status: 'done' })]);
    try {
      const handle = b.board.locator('[data-task="a"] .board-drag');
      expect(await handle.getAttribute('title')).toBe(BOARD_TEXTS.dragTip);
      // Dropped on the summary of a column, a task goes to its end.
      await drag(b.page, b.board.locator('[data-task="b"] .board-drag'), b.board.locator('[data-column="col_done"] summary'));
      expect(await titles(b, 'col_done')).toEqual(['Task c', 'Task b']);
      // Dropped on the upper part of a card, a task goes in front of it. The locator finds the
      // handle anew, so the earlier drop does not matter.
      await drag(b.page, handle, b.board.locator('[data-task="c"]'));
      expect(await titles(b, 'col_done')).toEqual(['Task a', 'Task c', 'Task b']);
      expect(await b.board.getByRole('combobox', { name: 'Task status Task a' }).inputValue()).toBe('todo');
    } finally {
      await b.close();
    }
  });
});
