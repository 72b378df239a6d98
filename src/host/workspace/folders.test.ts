/*
 * Drives the folder requests against a real temporary directory, with a rig supplying the picker's
 * answers, the store and a record of events. The outer `beforeEach` builds a fresh `notes` tree,
 * then each group makes its own rig, since the store build and the held save need different
 * options. Tests push the picker's answers onto `rig.choices` before asking, then check the reply,
 * the stored keys and the order of events. `dir`, `notes` and `rig` are shared, so the tests rely
 * on running one after another.
 */
import { mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from './vault-messages';
import { QUEUE_LIMIT } from './folders';
import { folderRig, type FolderRig } from './test-support/folders';
import type { SaveStep } from './vault';

let dir: string;
let notes: string;
let rig: FolderRig;

beforeEach(async () => {
  // Resolved up front because `choose` stores the result of `realpath`. Where the temporary
  // directory is itself reached through a link, comparing the stored root with an unresolved
  // `notes` would fail.
  dir = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-folders-')));
  notes = join(dir, 'notes');
  await mkdir(join(notes, 'Inbox'), { recursive: true });
  await writeFile(join(notes, 'Inbox', 'a.md'), 'a');
});

afterEach(async () => {
  await rig?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('connecting a folder', () => {
  beforeEach(async () => {
    rig = await folderRig();
  });

  it('stores the canonical path of the chosen folder and answers with its listing', async () => {
    await symlink(notes, join(dir, 'alias'));
    rig.choices.push({ path: join(dir, 'alias') });
    expect(await rig.ask({ type: 'choose' })).toEqual({ ok: true, root: notes, files: ['Inbox/a.md'], folders: ['Inbox'] });
    expect(rig.events).toEqual(['picker: Choose a shared Markdown notes folder']);
    expect(rig.store.data.vaultFolder).toBe(notes);
    // Flushed before the state file is read, so the next check is about what reached the disk and
    // not only what is in memory.
    await rig.store.flush();
    expect(JSON.parse(await readFile(join(rig.profile, 'state-v1.json'), 'utf8'))).toMatchObject({ vaultFolder: notes });
  });

  it('keeps the two folders apart by their workspace key', async () => {
    rig.choices.push({ path: notes });
    expect(await rig.ask({ type: 'choose', workspace: 'daily' })).toMatchObject({ ok: true, root: notes });
    expect(rig.events).toEqual(['picker: Choose Daily notes directory']);
    expect([rig.store.data.dailyFolder, rig.store.data.vaultFolder]).toEqual([notes, undefined]);
    // A `list` carries no root to compare, so with no shared folder connected it succeeds with an
    // empty listing and no `root`, where other requests would get `folderChanged`.
    expect(await rig.ask({ type: 'list' })).toEqual({ ok: true, files: [] });
    expect(await rig.ask({ type: 'list', workspace: 'daily' })).toEqual({ ok: true, root: notes, files: ['Inbox/a.md'], folders: ['Inbox'] });
  });

  it('keeps the earlier folder when the picker is cancelled or the new folder is too large to list', async () => {
    rig.choices.push({ path: notes });
    await rig.ask({ type: 'choose' });
    // An `undefined` choice stands for a cancelled picker: `choose` throws before it releases or
    // stores anything.
    rig.choices.push(undefined);
    expect(await rig.ask({ type: 'choose' })).toEqual({ ok: false, error: MESSAGES.canceled });
    const big = join(dir, 'big');
    await mkdir(big);
    // Makes 200 folders of 100 files, 20,200 entries in all. The new folder is listed before the
    // store is touched, so the failed listing leaves `vaultFolder` as it was. Writing one folder's
    // files at a time keeps the number of simultaneous writes at 100.
    for (let i = 0; i < 200; i++) {
      await mkdir(join(big, `d${i}`));
      await Promise.all(Array.from({ length: 100 }, (_, j) => writeFile(join(big, `d${i}`, `${j}.md`), '')));
    }
    rig.choices.push({ path: big });
    expect(await rig.ask({ type: 'choose' })).toEqual({ ok: false, error: MESSAGES.entries });
    expect(rig.store.data.vaultFolder).toBe(notes);
  });

  it('refuses a request for another folder than the one connected, and forgets the folder on disconnect', async () => {
    rig.choices.push({ path: notes });
    await rig.ask({ type: 'choose' });
    expect(await rig.ask({ type: 'read', root: dir, path: 'Inbox/a.md' })).toEqual({ ok: false, error: MESSAGES.folderChanged });
    // The root is compared as an exact string, so even a trailing slash counts as another folder.
    // The null revision passes validation, which is why the complaint is about the folder.
    expect(await rig.ask({ type: 'save', root: `${notes}/`, path: 'Inbox/a.md', text: 'b', revision: null })).toEqual({ ok: false, error: MESSAGES.folderChanged });
    expect(await rig.ask({ type: 'read', root: notes, path: 'Inbox/a.md' })).toMatchObject({ ok: true, text: 'a' });
    expect(await rig.ask({ type: 'disconnect' })).toEqual({ ok: true });
    expect(rig.store.data.vaultFolder).toBeUndefined();
    expect(await rig.ask({ type: 'list' })).toEqual({ ok: true, files: [] });
    expect(await rig.ask({ type: 'read', root: notes, path: 'Inbox/a.md' })).toEqual({ ok: false, error: MESSAGES.folderChanged });
  });

  it('answers a malformed request with the first complaint, in one line', async () => {
    expect(await rig.ask({ type: 'rename' })).toMatchObject({ ok: false });
    // Validation comes before the folder check, so these need no connected folder. The issue's
    // path, here `revision`, becomes the part in brackets.
    expect(await rig.ask({ type: 'save', root: notes, path: 'a.md', text: 'x' })).toEqual({ ok: false, error: 'Invalid folder request (revision): Invalid input: expected string, received undefined' });
    expect(await rig.ask({ type: 'create-folder', root: notes, path: '' })).toEqual({ ok: false, error: 'Invalid folder request (path): Too small: expected string to have >=1 characters' });
    // Sent straight to `request`, because these payloads include values that are not objects. It
    // answers failures instead of rejecting, so `Promise.all` collects all four replies.
    const replies = await Promise.all([null, 7, 'list', { type: 'list', workspace: 'other' }].map((request) => rig.requests.request(request)));
    for (const reply of replies) expect(reply).toMatchObject({ ok: false, error: expect.not.stringContaining('\n') });
  });

  it('makes a folder and answers with the new listing', async () => {
    rig.choices.push({ path: notes });
    await rig.ask({ type: 'choose' });
    expect(await rig.ask({ type: 'create-folder', root: notes, path: 'Inbox/2026' })).toEqual({ ok: true, root: notes, files: ['Inbox/a.md'], folders: ['Inbox', 'Inbox/2026'] });
  });

  it('says the task board is not here yet', async () => {
    rig.choices.push({ path: notes });
    await rig.ask({ type: 'choose' });
    // The root must match even here: the folder check comes first, and only then does the board
    // request get its own message.
    expect(await rig.ask({ type: 'board-read', root: notes })).toEqual({ ok: false, error: MESSAGES.board });
  });
});

describe('the store build', () => {
  beforeEach(async () => {
    rig = await folderRig({ storeBuild: true });
  });

  it('refuses a folder the system gave no lasting access to, keeping the earlier one', async () => {
    rig.choices.push({ path: notes, bookmark: 'b1' });
    expect(await rig.ask({ type: 'choose' })).toMatchObject({ ok: true });
    // No bookmark comes with this choice. The refusal falls after the listing but before the
    // earlier access is released, so `+b1` has no `-b1` after it.
    rig.choices.push({ path: join(notes, 'Inbox') });
    expect(await rig.ask({ type: 'choose' })).toEqual({ ok: false, error: MESSAGES.noLastingAccess });
    expect([rig.store.data.vaultFolder, rig.store.data.vaultBookmark]).toEqual([notes, 'b1']);
    expect(rig.events.filter((event) => !event.startsWith('picker'))).toEqual(['+b1']);
  });

  it('ends the earlier access only once the new folder is connected, and on disconnect', async () => {
    rig.choices.push({ path: notes, bookmark: 'b1' }, { path: join(notes, 'Inbox'), bookmark: 'b2' });
    await rig.ask({ type: 'choose' });
    await rig.ask({ type: 'choose' });
    await rig.ask({ type: 'disconnect' });
    // A plus marks an access opened and a minus one ended. `b1` ends before `b2` opens, but only
    // after the second folder has been listed; the disconnect then ends `b2`.
    expect(rig.events.filter((event) => !event.startsWith('picker'))).toEqual(['+b1', '-b1', '+b2', '-b2']);
    expect(rig.store.data.vaultBookmark).toBeUndefined();
  });

  it('opens the stored access with the first request after a launch, or says it was lost', async () => {
    // Written straight into the store, as if left by an earlier launch: the folder and bookmark
    // are known, but no access is open yet. The second `list` finds the access already held, hence
    // a single `+kept`.
    rig.store.data.vaultFolder = notes;
    rig.store.data.vaultBookmark = 'kept';
    expect(await rig.ask({ type: 'list' })).toMatchObject({ ok: true, files: ['Inbox/a.md'] });
    await rig.ask({ type: 'list' });
    expect(rig.events).toEqual(['+kept']);
    // The same path under the daily key has no bookmark of its own, and the access held for the
    // shared folder does not count for it.
    rig.store.data.dailyFolder = notes;
    expect(await rig.ask({ type: 'list', workspace: 'daily' })).toEqual({ ok: false, error: MESSAGES.lostAccess });
  });
});

describe('the queue', () => {
  it('runs one request at a time: a second save starts only after the first has ended', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    rig = await folderRig({
      saveStep: async (at: SaveStep) => {
        order.push(at);
        // The step is pushed before it is counted, so a count of 1 picks out the first save to get
        // this far; a later one would pass without waiting.
        if (at === 'staged' && order.filter((step) => step === 'staged').length === 1) await held;
      },
    });
    rig.choices.push({ path: notes });
    await rig.ask({ type: 'choose' });
    const { revision } = (await rig.ask({ type: 'read', root: notes, path: 'Inbox/a.md' })) as { revision: string };
    const first = rig.ask({ type: 'save', root: notes, path: 'Inbox/a.md', text: 'first', revision });
    const second = rig.ask({ type: 'save', root: notes, path: 'Inbox/a.md', text: 'second', revision });
    const listing = rig.ask({ type: 'list' });
    // The first save waits at its last step; meanwhile the others wait their turn.
    for (let waited = 0; !order.includes('staged') && waited < 10_000; waited += 10) await new Promise((done) => setTimeout(done, 10));
    // Extra time for a wrongly started second save to show itself: it would add another `checked`
    // to the order.
    await new Promise((done) => setTimeout(done, 50));
    expect(order).toEqual(['checked', 'backed-up', 'staged']);
    release();
    expect(await first).toMatchObject({ ok: true });
    // The second was loaded at the same revision, which the first has replaced.
    expect(await second).toEqual({ ok: false, error: MESSAGES.conflict });
    // The conflict before it became a reply, not a rejection, so the queue carried on to the
    // listing.
    expect(await listing).toMatchObject({ ok: true });
    expect(await readFile(join(notes, 'Inbox', 'a.md'), 'utf8')).toBe('first');
  });

  it('tells a page that floods it to wait, and still answers every request', async () => {
    rig = await folderRig();
    rig.choices.push({ path: notes });
    await rig.ask({ type: 'choose' });
    const replies = await Promise.all(Array.from({ length: 1000 }, () => rig.ask({ type: 'list' })));
    const busy = replies.filter((reply) => reply.error === MESSAGES.busy).length;
    // The waiting count rises as soon as a request is taken and falls only when it ends, so the
    // running one counts too. Of 1000 sent together, 32 are taken and 968 are told to wait.
    expect(replies.length - busy).toBe(QUEUE_LIMIT);
    expect(busy).toBe(1000 - QUEUE_LIMIT);
    // Once the queue has drained, requests are taken again.
    expect(await rig.ask({ type: 'list' })).toMatchObject({ ok: true });
  });
});
