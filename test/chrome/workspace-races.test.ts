// Another program changes, renames or deletes the open note while the user edits it: between loading and
// saving, or at any step of the save itself. In a seeded random sequence of such races, through the real
// editor page and the host's folder service on a real folder, every race ends with the other program's
// change intact on disk, the user's text still in the editor and a message that says what happened; and
// every file a save replaced, or was about to, has its backup.
import { mkdtemp, readdir, readFile, realpath, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWindowState, tabId } from '../../src/chrome/test-support/snapshot';
import { TEXTS } from '../../src/chrome/workspace/folder-editor';
import { folderRig, type FolderRig } from '../../src/host/workspace/test-support/folders';
import { MESSAGES } from '../../src/host/workspace/vault-messages';
import type { SaveStep } from '../../src/host/workspace/vault';
import { startChromeRig, type ChromeRig } from './harness';

const RACES = 200;
const SEED = 20_260_517;

/** A small, fast generator with a fixed sequence for a seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Kind = 'none' | 'change in place' | 'replace' | 'rename' | 'delete';
type Moment = 'before the save' | SaveStep;
const KINDS: Kind[] = ['none', 'change in place', 'replace', 'rename', 'delete'];
const MOMENTS: Moment[] = ['before the save', 'checked', 'backed-up', 'staged'];

let chrome: ChromeRig;
let folders: FolderRig;
let notes: string;
/** What another program does at the next step of a save that reaches it. */
let armed: { at: SaveStep; act: () => Promise<void> } | undefined;

beforeAll(async () => {
  chrome = await startChromeRig();
  notes = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-races-')));
  folders = await folderRig({
    saveStep: async (at) => {
      if (armed?.at !== at) return;
      const { act } = armed;
      armed = undefined;
      await act();
    },
  });
});

afterAll(async () => {
  await chrome?.close();
  await folders?.close();
  await rm(notes, { recursive: true, force: true });
});

describe('races with another program', () => {
  it(`lose nothing in ${RACES} seeded races`, async () => {
    const next = random(SEED);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const note = join(notes, 'race.md');
    await writeFile(note, 'start');
    const tab = await chrome.open({
      initial: makeWindowState({ lunefernEditor: true, tabs: [{ id: tabId(1), url: 'quillmere://lunefern', title: 'Lunefern' }] }),
      vault: (request) => folders.requests.request(request),
    });
    const page = tab.page;
    const editor = page.locator('[data-workspace="lunefern"]');
    const field = editor.locator('.cm-content');
    const status = () => editor.locator('.folder-status').innerText();
    const text = () => field.evaluate((content) => [...content.querySelectorAll('.cm-line')].map((line) => line.textContent ?? '').join('\n'));
    const button = (name: string) => editor.getByRole('button', { name, exact: true });
    folders.choices.push({ path: notes });
    await button('Choose notes folder').click();
    await expect.poll(() => editor.locator('.folder-root').innerText()).toBe(notes);

    const expectedBackups: string[] = [];
    const seen = new Map<string, number>();
    const failures: string[] = [];
    for (let race = 0; race < RACES; race++) {
      const base = `base ${race}`;
      const mine = `mine ${race}\nwith a second line`;
      const outside = `outside ${race}`;
      const moved = join(notes, `moved-${race}.md`);
      await writeFile(note, base);
      await button('Refresh files').click();
      await button('race.md').click();
      await expect.poll(text).toBe(base);
      await field.click();
      await page.keyboard.press('Control+a');
      await page.keyboard.insertText(mine);

      const kind = pick(KINDS);
      const moment = kind === 'none' ? 'before the save' : pick(MOMENTS);
      const label = `race ${race}: ${kind}, ${moment}`;
      seen.set(`${kind}, ${moment}`, (seen.get(`${kind}, ${moment}`) ?? 0) + 1);
      const act = async () => {
        if (kind === 'change in place') await writeFile(note, outside);
        if (kind === 'replace') {
          // The way many editors save: a new file under another name, renamed over the note.
          await writeFile(`${note}.other-app`, outside);
          await rename(`${note}.other-app`, note);
        }
        if (kind === 'rename') await rename(note, moved);
        if (kind === 'delete') await unlink(note);
      };
      if (kind !== 'none') {
        if (moment === 'before the save') await act();
        else armed = { at: moment, act };
      }
      await button('Save Markdown file').click();
      await expect.poll(status).not.toMatch(/Saving…$/);
      armed = undefined;

      const changed = kind === 'change in place' || kind === 'replace';
      const message = kind === 'none' ? TEXTS.saved : changed ? (moment === 'before the save' ? MESSAGES.conflict : MESSAGES.conflictLate) : MESSAGES.gone;
      const shown = kind === 'none' ? message : `Unsaved draft · ${message}`;
      const onDisk = await readFile(note, 'utf8').catch(() => undefined);
      const check = (what: string, actual: unknown, expected: unknown) => {
        if (actual !== expected) failures.push(`${label}: ${what} was ${JSON.stringify(actual)}, not ${JSON.stringify(expected)}`);
      };
      check('the message', await status(), shown);
      check('the editor text', await text(), mine);
      if (kind === 'none') check('the note', onDisk, mine);
      if (changed) check('the note', onDisk, outside);
      if (kind === 'rename') {
        check('the note', onDisk, undefined);
        check('the renamed note', await readFile(moved, 'utf8'), base);
      }
      if (kind === 'delete') check('the note', onDisk, undefined);
      // A save that got past its first check copied what it was about to replace.
      if (kind === 'none' || moment !== 'before the save') expectedBackups.push(base);

      // A draft is left only where the save was refused; a save that went through wrongly is reported above.
      if (await button('Discard draft').isEnabled()) {
        await button('Discard draft').click();
        await expect.poll(status).toMatch(/^Draft discarded/);
      }
    }

    expect(failures).toEqual([]);
    const backups = await readdir(join(folders.profile, 'vault-backups'));
    const backupTexts = await Promise.all(backups.map((name) => readFile(join(folders.profile, 'vault-backups', name), 'utf8')));
    expect(backupTexts.sort()).toEqual([...expectedBackups].sort());
    // Nothing of the saves is left beside the notes.
    expect((await readdir(notes)).filter((name) => name.includes('.tmp'))).toEqual([]);
    // The sequence reached every kind of race at every moment.
    expect(seen.size).toBe(1 + (KINDS.length - 1) * MOMENTS.length);
    await tab.close();
  }, 600_000);
});
