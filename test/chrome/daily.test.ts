// Daily notes in the workspace page in real Chromium: the calendar of the local notes from the keyboard
// alone, the Daily notes directory's date rules on a real folder, and autosave racing another program
// that writes the day's note while the user types.
import { mkdir, mkdtemp, readFile, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWindowState, tabId } from '../../src/chrome/test-support/snapshot';
import { localDate } from '../../src/chrome/workspace/calendar';
import { CALENDAR_TEXTS } from '../../src/chrome/workspace/daily-calendar';
import { DAILY_TEXTS } from '../../src/chrome/workspace/daily-directory';
import { TEXTS } from '../../src/chrome/workspace/folder-editor';
import type { DailyNote } from '../../src/shared/daily';
import type { WindowState } from '../../src/shared/snapshot';
import { MESSAGES } from '../../src/host/workspace/vault-messages';
import { folderRig, type FolderRig } from '../../src/host/workspace/test-support/folders';
import { startChromeRig, type ChromeRig, type ChromeTab } from './harness';

/**
 * The tests share this one browser and server; every `open` gives a tab with its own browser
 * context, so actions, drafts and queued answers do not carry over between tabs.
 */
let chrome: ChromeRig;
/**
 * Folder for the screenshots; when it is unset, `shoot` returns at once and the tests run the same
 * without pictures.
 */
const shots = process.env.QUILLMERE_SHOTS;

beforeAll(async () => {
  chrome = await startChromeRig();
});
afterAll(async () => {
  // The `?.` matters when the start itself failed: `chrome` is then still undefined, and closing
  // it must not hide the first error behind a second one.
  await chrome?.close();
});

/**
 * The overrides are spread last and one level deep, so they win over the defaults here, and an
 * override of `daily` would replace the notes as a whole.
 */
function state(notes: DailyNote[], overrides: Partial<WindowState> = {}): WindowState {
  return makeWindowState({ lunefernEditor: true, tabs: [{ id: tabId(1), url: 'quillmere://lunefern', title: 'Lunefern' }], daily: { notes }, ...overrides });
}

/** Moves the keyboard focus with Tab (or Shift+Tab) until it is on `target`, as a user would. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  // Focus is checked before each key, so a target that already has it costs no key press. The
  // limit turns an unreachable control or a focus trap into an error naming the target instead of
  // an endless loop.
  for (let i = 0; i < 400; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`The keyboard never reached ${target}`);
}

const day = (offset: number) => {
  const d = new Date();
  d.setDate(1);
  d.setDate(d.getDate() + offset);
  return localDate(d);
};

describe('the calendar of the local notes, with the keyboard alone', () => {
  const today = localDate(new Date());
  // Two notes share today's date on purpose, and their order counts: the tests expect the calendar
  // to open with n1, the first of them. The empty folder of n3 keeps it out of the folder tree
  // checked further down.
  const notes: DailyNote[] = [
    { id: 'n1', date: today, folder: 'Work/Plans', title: 'Plan', text: 'plan text' },
    { id: 'n2', date: '2020-02-03', folder: 'Work', title: 'Old', text: 'old text' },
    { id: 'n3', date: today, folder: '', title: 'Second today', text: 'second' },
  ];

  it('opens today’s note, moves between months and dates, saves, and saves a typed note before leaving its date', async () => {
    const tab = await chrome.open({ initial: state(notes) });
    const { page } = tab;
    try {
      const summary = page.locator('.daily-calendar > summary');
      expect(await summary.innerText()).toBe(CALENDAR_TEXTS.heading);
      await tabTo(page, summary);
      await page.keyboard.press('Enter');
      const calendar = page.getByRole('region', { name: CALENDAR_TEXTS.heading });
      const text = calendar.getByRole('textbox', { name: 'Daily note' });
      expect(await text.inputValue()).toBe('plan text');
      expect(await calendar.getByRole('textbox', { name: 'Note folder' }).inputValue()).toBe('Work/Plans');
      // Six weeks of days from a Monday, today pressed and marked as having notes.
      const days = calendar.getByRole('group', { name: 'Days' }).getByRole('button');
      expect(await days.count()).toBe(42);
      expect(await calendar.getByRole('button', { name: today, exact: true }).getAttribute('aria-pressed')).toBe('true');
      // The label is the day number without its leading zero, then the dot that marks notes: for
      // 2026-05-01, `slice(8)` gives "01", `Number` makes it 1, and the button reads "1·".
      expect(await calendar.getByRole('button', { name: today, exact: true }).innerText()).toBe(`${Number(today.slice(8))}·`);
      const first = await days.first().getAttribute('aria-label');
      // The time of day makes the string parse as local time; a bare date would be read as UTC,
      // and `getDay` could then give the day before in zones west of it. 1 is Monday.
      expect(new Date(`${first}T12:00:00`).getDay()).toBe(1);
      const title = calendar.locator('.calendar-title');
      const thisMonth = await title.innerText();
      await tabTo(page, calendar.getByRole('button', { name: 'Next month' }));
      await page.keyboard.press('Enter');
      expect(await title.innerText()).not.toBe(thisMonth);
      // Focus is on the next-month button here, so the walk goes backwards with Shift+Tab to reach
      // the previous-month one.
      await tabTo(page, calendar.getByRole('button', { name: 'Previous month' }), true);
      await page.keyboard.press('Enter');
      expect(await title.innerText()).toBe(thisMonth);

      // Edit today's note and save it.
      await tabTo(page, text);
      await page.keyboard.press('End');
      await page.keyboard.type(' more');
      expect(await calendar.locator('.folder-status').innerText()).toBe(CALENDAR_TEXTS.unsaved);
      // The page reports through the bridge whether it holds unsaved text. Only the last flag
      // counts, and it is polled because the report may come after the status text has changed.
      await expect.poll(async () => (await tab.drafts()).at(-1)).toBe(true);
      await tabTo(page, calendar.getByRole('button', { name: 'Save note' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => calendar.locator('.folder-status').innerText()).toBe(CALENDAR_TEXTS.saved);
      // Saving an existing note keeps its id, date, folder and title and sends the whole new text,
      // not just the typed part.
      expect((await tab.actions()).at(-1)).toEqual({ type: 'daily-note', note: { id: 'n1', date: today, folder: 'Work/Plans', title: 'Plan', text: 'plan text more' } });
      await expect.poll(async () => (await tab.drafts()).at(-1)).toBe(false);

      // A date without a note: an empty one, which "Save note" cannot save yet…
      const empty = (await days.evaluateAll((buttons) => buttons.map((b) => [b.getAttribute('aria-label'), b.textContent, (b as HTMLElement).style.opacity] as const))).find(
        ([, label, opacity]) => !label!.includes('·') && opacity === '',
      )![0]!;
      // `empty` is the ISO date from the `aria-label` of the first day button that has neither a
      // dot nor an inline opacity, so the test works in any month and on any day.
      await tabTo(page, calendar.getByRole('button', { name: empty, exact: true }), true);
      await page.keyboard.press('Enter');
      // A date without a note gets the folder "Daily" as its default, which is also what the note
      // saved below carries.
      expect([await text.inputValue(), await calendar.getByRole('textbox', { name: 'Note folder' }).inputValue()]).toEqual(['', 'Daily']);
      await tabTo(page, text);
      await page.keyboard.type('typed on an empty day');
      expect(await calendar.getByRole('button', { name: 'Save note' }).isDisabled()).toBe(true);
      await shoot(page, calendar, 'calendar-draft.png');
      // …until another date is chosen, which saves it first under a new id.
      await tab.clearActions();
      await tabTo(page, calendar.getByRole('button', { name: today, exact: true }), true);
      await page.keyboard.press('Enter');
      // Comparing the full list also proves that leaving the date saves once only. The new note
      // gets a generated id of 36 characters, and its date doubles as its title.
      await expect.poll(() => tab.actions()).toEqual([
        { type: 'daily-note', note: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), date: empty, folder: 'Daily', title: empty, text: 'typed on an empty day' } },
      ]);
      await expect.poll(() => text.inputValue()).toBe('plan text');

      // A save that fails keeps the draft and the date.
      await tabTo(page, text);
      await page.keyboard.press('End');
      await page.keyboard.type('!');
      // Queues one refusal, which the bridge hands to the next action. It has to be in place
      // before another date is chosen, because that choice starts the save.
      await tab.answer(false);
      await tabTo(page, calendar.getByRole('button', { name: empty, exact: true }), true);
      await page.keyboard.press('Enter');
      // Both parts must show: the text is still unsaved, and the attempt failed. The checks after
      // it prove that the move to the other date was called off, so the typed "!" is not lost.
      await expect.poll(() => calendar.locator('.folder-status').innerText()).toBe(`${CALENDAR_TEXTS.unsaved} · ${CALENDAR_TEXTS.saveFailed}`);
      expect(await calendar.getByRole('button', { name: today, exact: true }).getAttribute('aria-pressed')).toBe('true');
      expect(await text.inputValue()).toBe('plan text!');
    } finally {
      await tab.close();
    }
  });

  it('opens a note from the folder tree, goes to a date typed in the date field, and runs import and export', async () => {
    const tab = await chrome.open({ initial: state(notes) });
    const { page } = tab;
    try {
      await tabTo(page, page.locator('.daily-calendar > summary'));
      await page.keyboard.press('Enter');
      const calendar = page.getByRole('region', { name: CALENDAR_TEXTS.heading });
      const tree = calendar.getByRole('navigation', { name: 'Note folders' });
      // The folder "Work/Plans" is split at the slash into nested levels, so two notes give the
      // two headings Work and Plans.
      expect(await tree.locator('summary').allInnerTexts()).toEqual(['▸ Work', '▸ Plans']);
      expect(await tree.getByRole('button').allInnerTexts()).toEqual(['2020-02-03 · Old', `${today} · Plan`]);
      await tabTo(page, tree.getByRole('button', { name: '2020-02-03 · Old' }));
      await page.keyboard.press('Enter');
      const text = calendar.getByRole('textbox', { name: 'Daily note' });
      await expect.poll(() => text.inputValue()).toBe('old text');
      // Month index 1 is February. The expected title is built in Node with its default locale, so
      // it matches only while the page uses the same one.
      expect(await calendar.locator('.calendar-title').innerText()).toBe(new Date(2020, 1, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' }));
      // The date field, typed digit by digit in the field's own order.
      const date = calendar.getByLabel('Note date');
      await tabTo(page, date);
      const order = await page.evaluate(() => new Intl.DateTimeFormat(undefined, { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date(2001, 1, 3)).filter((p) => p.type !== 'literal').map((p) => p.type));
      const parts: Record<string, string> = { year: '2021', month: '03', day: '09' };
      // Two digits fill a month or day part and Chromium moves to the next part by itself, so no
      // Tab is needed between them. In US order the keys are 03, 09, 2021; in a day-first locale,
      // 09, 03, 2021.
      for (const part of order) await page.keyboard.type(parts[part]!);
      await expect.poll(() => calendar.getByRole('button', { name: '2021-03-09' }).getAttribute('aria-pressed')).toBe('true');
      await tab.clearActions();
      for (const name of ['Import notes', 'Export notes']) {
        await tabTo(page, calendar.getByRole('button', { name }));
        await page.keyboard.press('Enter');
      }
      expect(await tab.actions()).toEqual([
        { type: 'utility', action: 'daily-import' },
        { type: 'utility', action: 'daily-export' },
      ]);
    } finally {
      await tab.close();
    }
  });

  it('is not shown at all without local notes, nor in a Private window', async () => {
    // The second state has the same notes as the other tests, so there only the Private flag can
    // be what hides the calendar.
    for (const initial of [state([]), state(notes, { private: true })]) {
      const tab = await chrome.open({ initial });
      try {
        // `count()` does not wait, so a page that has not rendered yet would pass the zero checks
        // below. Waiting for the daily section first gives them meaning.
        await tab.page.locator('[data-workspace="daily"]').waitFor();
        expect(await tab.page.locator('.daily-calendar').count()).toBe(0);
        expect(await tab.page.getByRole('button', { name: 'Import notes' }).count()).toBe(0);
      } finally {
        await tab.close();
      }
    }
  });
});

interface Daily {
  tab: ChromeTab;
  page: Page;
  editor: Locator;
  folder: string;
  folders: FolderRig;
  /**
   * `status` and `text` read the page afresh on every call, so they can be handed straight to
   * `expect.poll`.
   */
  status(): Promise<string>;
  text(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Writes the given files into a new temporary folder, opens a tab whose folder requests are
 * answered by a folder rig in Node, and picks that folder through the page's own button. The
 * caller must call `close` in a `finally`, as it ends the tab and the rig and deletes the folder.
 */
async function dailyFolder(files: Record<string, string>): Promise<Daily> {
  // The temporary directory may be reached through a symbolic link, as on macOS; `realpath` gives
  // the resolved path, which is compared with the root shown in the page below.
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-daily-dir-')));
  for (const [path, text] of Object.entries(files)) {
    // The ".." after the file's path names its parent: "A/2026-05-01.md" creates the folder A, and
    // a file at the top creates nothing new.
    await mkdir(join(folder, path, '..'), { recursive: true });
    await writeFile(join(folder, path), text);
  }
  const folders = await folderRig();
  const tab = await chrome.open({ initial: state([]), vault: (request) => folders.requests.request(request) });
  const editor = tab.page.locator('[data-workspace="daily"]');
  // Queued before the click, so that the choice is already there when the page asks for a folder.
  folders.choices.push({ path: folder });
  await editor.getByRole('button', { name: 'Choose Daily notes directory' }).click();
  await expect.poll(() => editor.locator('.folder-root').innerText()).toBe(folder);
  const field = editor.locator('.cm-content');
  return {
    tab,
    page: tab.page,
    editor,
    folder,
    folders,
    status: () => editor.locator('.folder-status').innerText(),
    // Joins the lines CodeMirror has drawn. It draws only those near the visible part, so this
    // suits short notes. A final newline shows as an empty last line: "theirs 1\n" is drawn as two
    // lines and joins back to the same string.
    text: () => field.evaluate((content) => [...content.querySelectorAll('.cm-line')].map((line) => line.textContent ?? '').join('\n')),
    close: async () => {
      // The page goes first, so that it sends no more requests while the rig closes and the folder
      // is removed.
      await tab.close();
      await folders.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

async function shoot(page: Page, target: Locator, name: string): Promise<void> {
  if (!shots) return;
  await mkdir(shots, { recursive: true });
  await target.screenshot({ path: join(shots, name) });
  void page;
}

describe('the Daily notes directory', () => {
  it('opens the one note of a date, lists several of one date in different folders, and starts a new one otherwise', async () => {
    // The fixture covers three cases: one date in two folders, an upper-case extension that must
    // still count as Markdown, and a note in a subfolder that is the only one of its date.
    const d = await dailyFolder({ 'A/2026-05-01.md': 'in A', 'B/2026-05-01.MD': 'in B', 'Logs/2026-05-02.md': 'the second' });
    const { page, editor } = d;
    try {
      expect(await editor.getByRole('button', { name: 'New Markdown file' }).count()).toBe(0);
      const date = editor.getByLabel('Daily date');
      expect(await date.inputValue()).toBe(localDate(new Date()));
      // Only sets the date and presses the button; it does not wait for the result, so each caller
      // polls the status before reading anything else.
      const go = async (value: string) => {
        await date.fill(value);
        await tabTo(page, editor.getByRole('button', { name: 'Open Daily date' }));
        await page.keyboard.press('Enter');
      };
      await go('2026-05-01');
      await expect.poll(d.status).toBe(DAILY_TEXTS.several);
      // With several matches none is opened; the file search is filled with the date's file name
      // instead, and it finds "2026-05-01.MD" as well because it ignores case.
      expect(await editor.getByRole('searchbox', { name: 'Find Markdown file' }).inputValue()).toBe('2026-05-01.md');
      expect(await editor.getByRole('region', { name: 'Markdown files' }).getByRole('button').allInnerTexts()).toEqual(['A/2026-05-01.md', 'B/2026-05-01.MD']);
      await go('2026-05-02');
      await expect.poll(d.status).toBe(TEXTS.loaded);
      expect(await d.text()).toBe('the second');
      await go('2026-05-03');
      await expect.poll(d.status).toBe(DAILY_TEXTS.fresh);
      // A new note is proposed at the top of the directory, and it is written only on the save
      // below.
      expect(await editor.getByRole('textbox', { name: 'Markdown path' }).inputValue()).toBe('2026-05-03.md');
      await editor.locator('.cm-content').click();
      await page.keyboard.type('third day');
      // While the draft is unsaved the date cannot be changed or opened, so the typed text cannot
      // be swapped for another note.
      expect(await date.isDisabled()).toBe(true);
      expect(await editor.getByRole('button', { name: 'Open Daily date' }).isDisabled()).toBe(true);
      await page.keyboard.press('Control+s');
      await expect.poll(d.status).toBe(TEXTS.saved);
      expect(await readFile(join(d.folder, '2026-05-03.md'), 'utf8')).toBe('third day');
      await tabTo(page, editor.getByRole('button', { name: 'Today’s Markdown note' }));
      await page.keyboard.press('Enter');
      await expect.poll(d.status).toBe(DAILY_TEXTS.fresh);
      expect(await editor.getByRole('textbox', { name: 'Markdown path' }).inputValue()).toBe(`${localDate(new Date())}.md`);
      await shoot(page, editor, 'daily-directory.png');
    } finally {
      await d.close();
    }
  });

  it('saves by itself 900 ms after the typing stops, and stops after a failed save until ticked again', async () => {
    const d = await dailyFolder({ 'day.md': 'start' });
    const { page, editor } = d;
    try {
      await editor.getByRole('button', { name: 'day.md' }).click();
      await expect.poll(d.status).toBe(TEXTS.loaded);
      const box = editor.getByRole('checkbox', { name: 'Autosave Daily notes' });
      expect(await box.isChecked()).toBe(false);
      await tabTo(page, box);
      await page.keyboard.press('Space');
      await editor.locator('.cm-content').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.insertText(' one');
      // Nothing pressed Save, so only autosave can bring this status.
      await expect.poll(d.status).toBe(TEXTS.saved);
      expect(await readFile(join(d.folder, 'day.md'), 'utf8')).toBe('start one');
      // Changes the file behind the editor's back. The page last saved "start one", so its next
      // save meets text it has never seen and must refuse to replace it.
      await writeFile(join(d.folder, 'day.md'), 'theirs');
      // Each insertion whole, so that a loaded machine's slow keys cannot start a save between them.
      await page.keyboard.insertText(' two');
      await expect.poll(d.status).toBe(`Unsaved draft · ${MESSAGES.conflict}`);
      // Stopped: more typing saves nothing and the message stays.
      await page.keyboard.insertText(' three');
      // Longer than the 900 ms autosave wait, so a save that was still active would have run by
      // now.
      await page.waitForTimeout(1500);
      // Compared as one array, so a failure shows the status, the file and the editor side by
      // side.
      expect([await d.status(), await readFile(join(d.folder, 'day.md'), 'utf8'), await d.text()]).toEqual([`Unsaved draft · ${MESSAGES.conflict}`, 'theirs', 'start one two three']);
    } finally {
      await d.close();
    }
  });

  it('never loses the other program’s text nor the user’s, in 200 seeded races while the user types', async () => {
    const PAGES = 8;
    const RACES = 200;
    const pages = await Promise.all(Array.from({ length: PAGES }, () => dailyFolder({ 'day.md': 'start' })));
    // Wrong outcomes are collected rather than thrown, so one bad seed does not stop the other
    // lanes, and the final check lists them together.
    const failures: string[] = [];
    try {
      await Promise.all(
        pages.map(async (d, lane) => {
          const { page, editor } = d;
          const file = join(d.folder, 'day.md');
          await editor.getByRole('button', { name: 'day.md' }).click();
          await expect.poll(d.status).toBe(TEXTS.loaded);
          await editor.getByRole('checkbox', { name: 'Autosave Daily notes' }).check();
          // Shares the seeds out without overlap: lane 0 runs 1, 9, 17 up to 193, lane 7 runs 8,
          // 16 up to 200, which makes 25 races for each page.
          for (let seed = lane + 1; seed <= RACES; seed += PAGES) {
            const rng = random(seed);
            // "start" in the first round, and after that the other program's text from the round
            // before.
            const before = await d.text();
            // Carries the seed, so the text differs in every race, followed by one to six "x":
            // `rng.int(6)` gives 0 to 5.
            const typed = ` u${seed}-${'x'.repeat(1 + rng.int(6))}`;
            const theirs = `theirs ${seed}\n`;
            await editor.locator('.cm-content').click();
            // The typed text must go in at the very end, since the check below expects exactly
            // `before + typed`.
            await page.keyboard.press('Control+End');
            // The other program writes at a moment anywhere from the first key to well after autosave.
            const outside = (async () => {
              // Waits 0 to 1599 ms. This runs beside the typing, so the write can land before,
              // during or after the autosave.
              await new Promise((resolve) => setTimeout(resolve, rng.int(1600)));
              if (rng.int(2) === 0) await writeFile(file, theirs);
              else {
                // The other half of the writes go the way many editors save: a temporary file is
                // renamed over the note, which swaps the file in one step instead of changing it
                // in place.
                await writeFile(`${file}.${seed}.tmp`, theirs);
                await rename(`${file}.${seed}.tmp`, file);
              }
            })();
            for (const key of typed) await page.keyboard.type(key, { delay: rng.int(60) });
            await outside;
            // Quiet: autosave has had its wait and any save has ended.
            await page.waitForTimeout(1300);
            await expect.poll(() => editor.getByRole('button', { name: 'Refresh files' }).isEnabled()).toBe(true);
            const onDisk = await readFile(file, 'utf8');
            const shown = await d.text();
            const status = await d.status();
            const dirty = status.startsWith('Unsaved draft');
            // This holds whichever side was first. If autosave won, the later outside write
            // replaced its text; if the outside write won, autosave must have found the conflict
            // and left the file alone.
            if (onDisk !== theirs) failures.push(`seed ${seed}: the other program's text was replaced by ${JSON.stringify(onDisk)}`);
            // The editor must keep the user's text in both cases, even after a clean save that was
            // then overwritten on disk.
            if (shown !== before + typed) failures.push(`seed ${seed}: the editor shows ${JSON.stringify(shown)}`);
            // A bare "Unsaved draft" is not enough: something must follow the dot to tell the user
            // why the text was not saved.
            if (dirty && !/^Unsaved draft · \S/.test(status)) failures.push(`seed ${seed}: a kept draft without a message: ${status}`);
            // Back to what is on disk for the next race.
            const back = editor.getByRole('button', { name: dirty ? 'Discard draft' : 'Reload from disk', exact: true });
            // A kept draft has to be discarded, while a clean editor is reloaded; both end with
            // the text on disk in the editor.
            await back.click();
            // The colon in the prefix keeps seed 1 from matching seed 11. Printing now keeps the
            // status, which the next race overwrites.
            if (failures.some((f) => f.startsWith(`seed ${seed}:`))) {
              console.log('FAIL', failures, status);
            }
            // The next round reads `before` from the editor, so it must already show this text, or
            // that race would start from the wrong base.
            await expect.poll(d.text).toBe(theirs);
            await expect.poll(d.status).toMatch(/^(Draft discarded|Loaded from disk)$/);
          }
        }),
      );
    } finally {
      await Promise.all(pages.map((d) => d.close()));
    }
    // Comes after the pages are closed, so a failure here leaves no tab or folder behind.
    expect(failures).toEqual([]);
  }, 240_000);
});

/**
 * A small generator of its own, because `Math.random` takes no seed: the same seed gives the same
 * sequence of numbers in every run, so a failing seed can be run again.
 */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer that wraps around instead of growing.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies in 32 bits; a plain `*` could pass 2^53 and lose the low bits that
    // the mixing depends on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Makes the value unsigned and divides it by 2^32, so the result is at least 0 and always
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1: with n = 6, 0.99 becomes 5.94 and then 5, and 6 itself
  // is never reached.
  return { int: (n: number) => Math.floor(next() * n) };
}
