// The local daily notes through the real host on the Chromium adapter: the "daily-note" action, the
// export and import utilities with their dialogs answered by the adapter's script, real files, the
// question and the safety copy, refused files that change nothing and say why, and Private windows.
import { mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DailyNote } from '../../src/shared/index';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { importRefusal, SAFETY_COPY_NAME } from '../../src/host/workspace/daily-notes';
import { IMPORT_TOO_LARGE, REPEATED_DATE, REPEATED_ID } from '../../src/host/workspace/daily-record';
import { questions, utilityRunner } from './utility-run';

/**
 * Expected where an action fails without a reason of its own. Refused daily imports give a
 * specific reason instead, built with importRefusal.
 */
const GENERIC = 'The action could not be completed. Check the selected file or settings and try again.';

let session: DriveSession;
let files: string;
let host: BrowserHost;

// One session and one profile serve all the tests here, so whatever a test leaves in the store
// reaches the next one unless the reset in beforeEach covers it.
beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'qm-daily-'));
  session = await DriveSession.start();
  host = session.window();
});
afterAll(async () => {
  // If the session failed to start, the variable is still undefined; the optional call lets the
  // folder below be removed even then.
  await session?.quit();
  await rm(files, { recursive: true, force: true });
});

/**
 * The title repeats the id and the text contains it, so a note that ends up in the wrong place
 * shows in any comparison. Only the date and the text can be overridden.
 */
const note = (id: string, date = '2026-03-02', text = `text ${id}`): DailyNote => ({ id, date, folder: 'Daily', title: id, text });
/**
 * Looked up on each call, because a save or an import can put a new object in place of the old
 * notes.
 */
const store = () => session.app.store!.data;
/**
 * A file that cannot be read gives undefined, so a single comparison can state that no copy was
 * written.
 */
const safetyCopy = () => readFile(join(session.profile, SAFETY_COPY_NAME), 'utf8').catch(() => undefined);

// Each test starts from the notes a and b, in that order. Removing the copy matters as much: one
// left by an earlier test would make a refused import look as if it had written something.
beforeEach(async () => {
  store().daily = { notes: [note('a'), note('b')] };
  await rm(join(session.profile, SAFETY_COPY_NAME), { force: true });
  host.notice = '';
});

/**
 * Passed as functions because this line runs while the module loads, before beforeAll has assigned
 * the session and the host.
 */
const { act, run } = utilityRunner(() => session, () => host);

/**
 * Strings and buffers go to disk untouched, which lets a case supply broken JSON, invalid UTF-8 or
 * a key written twice. Anything else is serialised first. Calls without a name overwrite the same
 * file.
 */
async function file(content: unknown, name = 'daily.json'): Promise<string> {
  const path = join(files, name);
  await writeFile(path, typeof content === 'string' || content instanceof Buffer ? content : JSON.stringify(content));
  return path;
}

async function privateWindow(): Promise<BrowserHost> {
  const window = session.app.openWindow(true);
  await window.ready;
  return window;
}

describe('saving a local note', () => {
  it('replaces the note of its id and moves it to the end, adds a new one, and shows it in every Normal window', async () => {
    const other = session.app.openWindow(false);
    await other.ready;
    // The count is taken before the saves, so a higher one afterwards shows that the second window
    // was published to as well.
    const published = other.publishes;
    expect(await act(host, { type: 'daily-note', note: { ...note('a'), text: 'changed' } })).toBe(true);
    expect(await act(host, { type: 'daily-note', note: note('c') })).toBe(true);
    expect(store().daily.notes).toEqual([note('b'), { ...note('a'), text: 'changed' }, note('c')]);
    // The store in memory can be ahead of the disk, so it is flushed before the file is read back.
    await session.app.store!.flush();
    expect(JSON.parse(await readFile(join(session.profile, 'state-v1.json'), 'utf8')).daily.notes.map((n: DailyNote) => n.id)).toEqual(['b', 'a', 'c']);
    expect(other.publishes).toBeGreaterThan(published);
    other.win.close();
  });

  it('fails when the record would break its limits, keeping the notes as they were', async () => {
    // 1000 notes are exactly the limit, so one note with a new id makes 1001 and has to fail.
    store().daily = { notes: Array.from({ length: 1000 }, (_, i) => note(`n${i}`)) };
    const before = store().daily;
    expect(await act(host, { type: 'daily-note', note: note('one-too-many') })).toBe(false);
    expect(host.notice).toBe(GENERIC);
    // Compares identity, not content: a failed save leaves the very same object in place.
    expect(store().daily).toBe(before);
  });
});

describe('the daily export', () => {
  it('writes the local notes into the chosen file, for its owner only; a cancelled dialog writes nothing', async () => {
    const target = join(files, 'export.json');
    const { ok, dialogs } = await run('daily-export', { file: target });
    expect(ok).toBe(true);
    expect(dialogs).toMatchObject([{ kind: 'saveFile', options: { defaultPath: 'Quillmere-Daily.json', filters: [{ name: 'JSON', extensions: ['json'] }] } }]);
    const text = await readFile(target, 'utf8');
    expect(text).toBe(JSON.stringify({ format: 'quillmere-daily', data: { notes: [note('a'), note('b')] } }, null, 2));
    // The mask drops the file type bits and keeps the permissions; 0o600 is read and write for the
    // owner and nothing for others.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(host.notice).toBe('');
    // Without a file the script answers the dialog as cancelled, which counts as success, not as a
    // failure.
    expect((await run('daily-export')).ok).toBe(true);
  });
});

describe('the daily import', () => {
  it('adds an export of this browser as copies under new ids, after the question and a safety copy', async () => {
    const exported = join(files, 'round.json');
    await run('daily-export', { file: exported });
    // Kept as text because the import changes the store. The copy must equal the whole store, not
    // only its notes.
    const before = JSON.stringify(store());
    // The number is an index into the buttons of the question: 0 is Cancel, 1 is Import notes.
    const { ok, dialogs } = await run('daily-import', { file: exported, button: 1 });
    expect(ok).toBe(true);
    expect(dialogs[0]).toMatchObject({ kind: 'openFile', options: { filters: [{ name: 'Daily JSON backup', extensions: ['json'] }] } });
    expect(questions(dialogs)).toEqual([
      {
        type: 'question',
        message: 'Import 2 notes as separate copies?',
        detail: 'Only notes are imported. TaskBoard tasks and settings are not imported. Existing notes remain unchanged.',
        buttons: ['Cancel', 'Import notes'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    expect(await safetyCopy()).toBe(before);
    const notes = store().daily.notes;
    // The existing notes keep their ids and places, and the copies follow in file order. Since the
    // file holds the same ids a and b, fresh ids are what keeps the four notes apart.
    expect(notes.slice(0, 2)).toEqual([note('a'), note('b')]);
    expect(notes.slice(2)).toEqual([
      { ...note('a'), id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      { ...note('b'), id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
  });

  it('turns an older backup into notes of its folder titled by their dates, ignoring its tasks and settings', async () => {
    // The dates are out of order on purpose of the check: the notes come out as 03, 01, 02, in
    // file order and unsorted, and the empty text still becomes a note.
    const path = await file({
      format: 'orvek-daily-backup',
      data: { dailyNotes: { '2026-01-03': 'third', '2026-01-01': 'first', '2026-01-02': '' }, tasks: [{ id: 1 }], settings: { theme: 'x' } },
    });
    expect((await run('daily-import', { file: path, button: 1 })).ok).toBe(true);
    // The new ids differ from run to run, so they are dropped before comparing.
    expect(store().daily.notes.slice(2).map(({ id: _id, ...rest }) => rest)).toEqual([
      { date: '2026-01-03', text: 'third', folder: 'Orvek Daily', title: '2026-01-03' },
      { date: '2026-01-01', text: 'first', folder: 'Orvek Daily', title: '2026-01-01' },
      { date: '2026-01-02', text: '', folder: 'Orvek Daily', title: '2026-01-02' },
    ]);
  });

  it('writes nothing, not even the safety copy, when the question is declined', async () => {
    const path = await file({ format: 'quillmere-daily', data: { notes: [note('x')] } });
    const before = store().daily;
    // Declining is a choice and not an error, so the action still reports success.
    expect((await run('daily-import', { file: path, button: 0 })).ok).toBe(true);
    expect([store().daily, await safetyCopy()]).toEqual([before, undefined]);
  });

  // The ids m0, m1 and so on are distinct, so only the number of notes can cause a refusal. With
  // the two stored notes, 999 more make 1001.
  const many = (count: number) => ({ format: 'quillmere-daily', data: { notes: Array.from({ length: count }, (_, i) => note(`m${i}`)) } });
  // A plain string is the bare reason, which the last check wraps with importRefusal; a matcher is
  // compared with the whole notice. The repeated date has to be written as raw text, since a
  // JavaScript object keeps only one value per key.
  it.each([
    ['text that is not JSON', '{"format": "quillmere-daily", "data":', expect.stringContaining('The file is not JSON')],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'The file is not UTF-8 text.'],
    ['another format', { format: 'other', data: {} }, 'The file is neither a daily notes export nor a daily backup.'],
    ['an export with a note dated in another form', { format: 'quillmere-daily', data: { notes: [note('x', '2026-3-2')] } }, expect.stringContaining('data.notes.0.date')],
    ['a backup with a key that is not a date', { format: 'orvek-daily-backup', data: { dailyNotes: { tomorrow: 'x' } } }, expect.stringContaining('data.dailyNotes')],
    ['a backup text over 100000 characters', { format: 'orvek-daily-backup', data: { dailyNotes: { '2026-01-01': 'x'.repeat(100_001) } } }, expect.stringContaining('data.dailyNotes')],
    ['an export with two notes under one id', { format: 'quillmere-daily', data: { notes: [note('x'), note('x', '2026-03-03')] } }, REPEATED_ID],
    ['a backup that names one date twice', '{"format":"orvek-daily-backup","data":{"dailyNotes":{"2026-01-01":"first","2026-01-01":"second"}}}', REPEATED_DATE],
    ['a file of 1001 notes', many(1001), expect.stringContaining('1000')],
    ['an import that would raise the total above 1000', many(999), expect.stringContaining('1000')],
  ])('refuses %s before asking: nothing changes and the notice says why', async (_name, content, reason) => {
    const before = store().daily;
    const { ok, dialogs } = await run('daily-import', { file: await file(content), button: 1 });
    // Button 1 would have accepted the import, so an empty list of questions shows that the
    // refusal came first.
    expect([ok, questions(dialogs), store().daily, await safetyCopy()]).toEqual([false, [], before, undefined]);
    expect(host.notice).toMatch(/^Daily import failed: .*\. Local notes are unchanged\.$/);
    expect(host.notice).toEqual(typeof reason === 'string' ? importRefusal(reason) : reason);
  });

  it('refuses a file over 5 MB before reading it', async () => {
    const path = join(files, 'huge.json');
    await writeFile(path, '');
    // Extends the empty file to one byte over the limit without writing its content. The padding
    // is not JSON either, so getting the size reason shows that the size is checked first.
    await truncate(path, 5_000_001);
    const before = store().daily;
    const { ok, dialogs } = await run('daily-import', { file: path, button: 1 });
    expect([ok, host.notice, questions(dialogs), store().daily]).toEqual([false, importRefusal(IMPORT_TOO_LARGE), [], before]);
  });
});

describe('a Private window', () => {
  it('saves no note and shows no dialog for either utility', async () => {
    const secret = await privateWindow();
    const before = store().daily;
    const notice = secret.notice;
    // The action reports success although nothing is stored; the identity check on the notes below
    // is what proves that.
    expect(await act(secret, { type: 'daily-note', note: note('secret') })).toBe(true);
    expect((await run('daily-import', { file: await file(many1()) }, secret)).dialogs).toEqual([]);
    expect((await run('daily-export', { file: join(files, 'private.json') }, secret)).dialogs).toEqual([]);
    expect(store().daily).toBe(before);
    await expect(stat(join(files, 'private.json'))).rejects.toThrow();
    expect(secret.notice).toBe(notice);
    // The store still holds a and b, but the state given to a Private window shows no notes.
    expect(secret.state().daily).toEqual({ notes: [] });
    secret.win.close();
  });
});

/**
 * A valid export of one note, so its content gives the import no ground for refusal and the
 * missing dialog comes from the window being Private.
 */
function many1() {
  return { format: 'quillmere-daily', data: { notes: [note('p')] } };
}
