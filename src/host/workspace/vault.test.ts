/*
 * Drives `MarkdownVault` against a real temporary folder, checking the files on disk as well as
 * the vault's replies. Each test starts with an empty `vault` folder, and the backups path lies
 * beside it, so backups stay out of any listing of the notes. Files are put in place behind the
 * vault's back, which is also how another program's change is played. Replacing a note needs the
 * revision from an earlier read, while null asks for a new note.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from './vault-messages';
import { MAX_ENTRIES, MarkdownVault, tempName } from './vault';

let parent: string;
let root: string;
let backups: string;
let vault: MarkdownVault;

const sha = (text: string | Uint8Array) => createHash('sha256').update(text).digest('hex');
const put = async (relative: string, text: string | Uint8Array) => {
  const path = join(root, relative);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text);
};
/**
 * A backups folder that was never created counts as no backups, since the vault makes it only when
 * it first copies a note.
 */
const backupTexts = async () => {
  const names = await readdir(backups).catch(() => [] as string[]);
  return Promise.all(names.sort().map((name) => readFile(join(backups, name), 'utf8')));
};
/**
 * Resolves with undefined when the work succeeds, so a missing refusal fails the comparison with
 * the expected message instead of passing unnoticed.
 */
const refusal = (work: Promise<unknown>) => work.then(() => undefined, (error: Error) => error.message);

beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), 'quillmere-vault-'));
  root = join(parent, 'vault');
  backups = join(parent, 'profile', 'vault-backups');
  await mkdir(root);
  vault = new MarkdownVault(root, backups);
});

// Removing the parent also clears the backups and the `vault-moved` sibling that one test leaves
// behind.
afterEach(async () => {
  await rm(parent, { recursive: true, force: true });
});

describe('reading', () => {
  it('gives the text as it is on disk, a byte-order mark included, with the digest of its bytes', async () => {
    await put('Notes/Plan.MD', '\uFEFF# Plan\r\n');
    const bytes = await readFile(join(root, 'Notes/Plan.MD'));
    expect(await vault.read('Notes/Plan.MD')).toEqual({ text: '\uFEFF# Plan\r\n', revision: sha(bytes) });
  });

  // Each setup is a function because the table is built before `beforeEach` has set `root`. The
  // last rows depend on the walk naming the part where it stopped: `None/a.md` reports `None`, not
  // the whole path.
  it.each([
    ['a note over the limit', async () => put('big.md', 'x'.repeat(1_000_001)), 'big.md', MESSAGES.tooLarge],
    ['bytes that are not UTF-8', async () => put('bad.md', new Uint8Array([0x61, 0xff, 0x62])), 'bad.md', MESSAGES.notUtf8],
    ['a note that is not there', async () => undefined, 'gone.md', 'gone.md does not exist.'],
    ['a folder on the way that is not there', async () => undefined, 'None/a.md', 'None does not exist.'],
    ['a folder named like a note', async () => mkdir(join(root, 'dir.md')), 'dir.md', 'dir.md is a folder, not a note.'],
    ['a file where a folder should be', async () => put('file.md', 'x'), 'file.md/a.md', 'file.md is not a folder.'],
  ])('refuses %s', async (_name, make, path, message) => {
    await make();
    expect(await refusal(vault.read(path))).toBe(message);
  });

  // `é` takes two bytes, so 500,000 of them fill 1,000,000 bytes while the decoded string has half
  // that length.
  it('reads a note of exactly the limit', async () => {
    await put('full.md', 'é'.repeat(500_000));
    expect((await vault.read('full.md')).text).toHaveLength(500_000);
  });
});

describe('saving', () => {
  it('replaces the text it was loaded at, keeping what it replaced in the backups folder, owner-only', async () => {
    await put('a.md', 'first');
    const { revision } = await vault.read('a.md');
    const saved = await vault.save('a.md', 'second', revision);
    expect(saved).toBe(sha('second'));
    expect(await readFile(join(root, 'a.md'), 'utf8')).toBe('second');
    expect(await backupTexts()).toEqual(['first']);
    const [backup] = await readdir(backups);
    expect(backup).toMatch(/^\d+-[0-9a-f-]{36}\.md$/);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await stat(join(backups, backup!))).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, 'a.md'))).mode & 0o777).toBe(0o600);
    // Nothing is left beside the note.
    expect(await readdir(root)).toEqual(['a.md']);
  });

  // The revision comparison comes before the backup step in `save`, so a refused save must leave
  // neither a changed note nor a stray copy.
  it('refuses a stale revision before writing any backup', async () => {
    await put('a.md', 'first');
    const { revision } = await vault.read('a.md');
    await put('a.md', 'changed elsewhere');
    expect(await refusal(vault.save('a.md', 'mine', revision))).toBe(MESSAGES.conflict);
    expect(await readFile(join(root, 'a.md'), 'utf8')).toBe('changed elsewhere');
    expect(await backupTexts()).toEqual([]);
  });

  it('creates a new note, and never over a file that appeared under its name', async () => {
    // A note goes into an existing folder only.
    expect(await refusal(vault.save('Notes/new.md', 'hello', null))).toBe('Notes does not exist.');
    await mkdir(join(root, 'Notes'));
    expect(await vault.save('Notes/new.md', 'hello', null)).toBe(sha('hello'));
    expect(await readFile(join(root, 'Notes/new.md'), 'utf8')).toBe('hello');
    expect(await refusal(vault.save('Notes/new.md', 'again', null))).toBe('Notes/new.md already exists.');
    expect(await readFile(join(root, 'Notes/new.md'), 'utf8')).toBe('hello');
  });

  // The name takes 243 bytes and the temporary suffix 51, together 294. `tempName` therefore cuts
  // the name to 204 bytes, which brings the whole to exactly 255.
  it('saves a note whose name leaves no room for the usual temporary name', async () => {
    const name = `${'n'.repeat(240)}.md`;
    await put(name, 'long');
    const { revision } = await vault.read(name);
    await vault.save(name, 'longer', revision);
    expect(await readFile(join(root, name), 'utf8')).toBe('longer');
    expect(await readdir(root)).toEqual([name]);
    expect(Buffer.byteLength(tempName(join(root, name)).split('/').at(-1)!)).toBeLessThanOrEqual(255);
  });

  // The incoming text and the name are checked first, giving `drawingSave`. The last row passes
  // that check with plain text and is stopped by what is on disk, giving `drawingOverwrite`.
  it.each([
    ['a drawing by its name', 'Sketch.excalidraw.md', 'plain', 'edited', MESSAGES.drawingSave],
    ['a text that would make the note a drawing', 'a.md', 'plain', '---\nexcalidraw-plugin: parsed\n---\n', MESSAGES.drawingSave],
    ['a drawing by its front matter', 'a.md', '---\nexcalidraw-plugin: parsed\n---\n{}', 'plain now', MESSAGES.drawingOverwrite],
  ])('refuses to rewrite %s', async (_name, path, before, after, message) => {
    await put(path, before);
    const { revision } = await vault.read(path);
    expect(await refusal(vault.save(path, after, revision))).toBe(message);
    expect(await readFile(join(root, path), 'utf8')).toBe(before);
  });

  // 500,001 characters become 1,000,002 bytes, so a limit counted in characters would let this
  // through.
  it('refuses a text over the limit in bytes', async () => {
    expect(await refusal(vault.save('a.md', 'é'.repeat(500_001), null))).toBe(MESSAGES.tooLarge);
  });
});

describe('listing', () => {
  it('lists visible folders and supported notes in character-code order, skipping hidden names and links', async () => {
    await put('b.md', '');
    await put('A.txt', '');
    await put('Notes/c.markdown', '');
    await put('Notes/image.png', '');
    await put('.settings/app.md', '');
    await put('Notes/.draft.md', '');
    await symlink(join(root, 'Notes'), join(root, 'Linked'));
    await symlink(join(root, 'b.md'), join(root, 'alias.md'));
    // Capitals sort before small letters by character code, which puts `Notes/c.markdown` ahead of
    // `b.md`.
    expect(await vault.tree()).toEqual({ files: ['A.txt', 'Notes/c.markdown', 'b.md'], folders: ['Notes'] });
  });

  // The connected folder is depth 0, so `d20` sits at depth 20 and is still opened. `d21` is
  // refused for its depth alone, although it is empty.
  it('walks 20 levels below the folder and refuses a 21st', async () => {
    const levels = Array.from({ length: 20 }, (_, i) => `d${i + 1}`);
    await put(`${levels.join('/')}/deep.md`, '');
    expect((await vault.tree()).files).toEqual([`${levels.join('/')}/deep.md`]);
    await mkdir(join(root, ...levels, 'd21'));
    expect(await refusal(vault.tree())).toBe(MESSAGES.nesting);
  });

  // The `many` folder, its 19,998 notes and `.hidden` make exactly 20,000 entries, which passes.
  // One more hidden file makes 20,001, because entries are counted before hidden names are
  // skipped.
  it('counts every entry read, hidden ones too, up to 20000', async () => {
    await mkdir(join(root, 'many'));
    // The folder itself is one entry.
    for (let i = 0; i < MAX_ENTRIES - 2; i += 500) {
      await Promise.all(Array.from({ length: Math.min(500, MAX_ENTRIES - 2 - i) }, (_, j) => writeFile(join(root, 'many', `n${i + j}.md`), '')));
    }
    await writeFile(join(root, '.hidden'), '');
    expect((await vault.tree()).files).toHaveLength(MAX_ENTRIES - 2);
    await writeFile(join(root, '.one-more'), '');
    expect(await refusal(vault.tree())).toBe(MESSAGES.entries);
  });

  // Once a link stands at the old path, `realpath` resolves to the moved folder and no longer
  // equals `root`. `read` makes the same check before it looks for the note, so the absent `a.md`
  // is not what gets reported.
  it('says so when the folder was moved, or replaced by a link', async () => {
    await rename(root, `${root}-moved`);
    expect(await refusal(vault.tree())).toBe('The connected folder does not exist.');
    await symlink(`${root}-moved`, root);
    expect(await refusal(vault.tree())).toBe(MESSAGES.moved);
    expect(await refusal(vault.read('a.md'))).toBe(MESSAGES.moved);
  });
});

describe('making folders', () => {
  it('makes one folder, in the connected folder or in an existing sub-folder', async () => {
    await vault.createFolder('Projects');
    await vault.createFolder('Projects/2026');
    expect((await vault.tree()).folders).toEqual(['Projects', 'Projects/2026']);
  });

  // The hidden name is refused as a folder name, but a bad parent is refused by the note path
  // rules, because the parent is checked as the path of a boundary note inside it. Hence the two
  // different messages.
  it.each([
    ['an existing name', 'Projects', 'Projects already exists.'],
    ['a missing parent', 'Missing/child', 'Missing does not exist.'],
    ['a hidden name', '.git', MESSAGES.folderName],
    ['a hidden parent', '.config/x', MESSAGES.path],
    ['a parent that climbs out', '../x', MESSAGES.path],
  ])('refuses %s', async (_name, path, message) => {
    await mkdir(join(root, 'Projects'));
    expect(await refusal(vault.createFolder(path))).toBe(message);
  });
});

describe('special files', () => {
  // The walk's `lstat` already shows that this is not a regular file, so the pipe is refused
  // before it is opened.
  it('refuses a pipe under a note name without waiting on it', async () => {
    execFileSync('mkfifo', [join(root, 'pipe.md')]);
    expect(await refusal(vault.read('pipe.md'))).toBe(MESSAGES.linked);
  });

  // The link count belongs to the file, not to a name, so `a.md` is refused too even though it was
  // there first.
  it('refuses a note with a second name inside the folder', async () => {
    await put('a.md', 'text');
    await link(join(root, 'a.md'), join(root, 'b.md'));
    expect(await refusal(vault.read('a.md'))).toBe(MESSAGES.linked);
  });
});
