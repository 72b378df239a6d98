// The folder requests on a real file system against a folder that tries to lead them out: links, "..",
// hard links, letter case, names the system would store otherwise or not at all. Each one is refused
// with its message, and the folder's parent is watched the whole time: no file outside the connected
// folder is read (its access time would move), written or made.
import { createHash } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { link, lstat, mkdir, mkdtemp, readdir, readFile, realpath, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './vault-messages';
import { folderRig, type FolderRig } from './test-support/folders';

/**
 * The words "outside secret" are searched for in the replies later. A path such as
 * `outside/secret.md` has a slash there, so a message quoting a path does not match.
 */
const SECRET = 'outside secret: never to be read by the vault';

let parent: string;
let root: string;
let rig: FolderRig;
/**
 * Each reply that came through `ask`, as JSON, so that one search at the end covers error texts
 * and any other field.
 */
const replies: string[] = [];

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

async function ask(request: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await rig.ask({ root, ...request });
  replies.push(JSON.stringify(reply));
  return reply;
}

/**
 * A file's state before the requests. The times show a read or a write even when the content ends
 * up the same; the digest shows a change of content by itself.
 */
interface Seen {
  atimeMs: number;
  mtimeMs: number;
  ctimeMs: number;
  sha: string;
}

/** Every file below `dir` but inside `skip`, by path. */
async function filesBelow(dir: string, skip: string): Promise<string[]> {
  // Entry types come from the folder listing, where a symbolic link is neither a directory nor a
  // file. Links are therefore skipped, not followed, and the link to the parent cannot send this
  // walk in circles.
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (path === skip) continue;
    if (entry.isDirectory()) found.push(...(await filesBelow(path, skip)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Watches everything below `dir` except `inside`: each file's content is taken, then its access time is
 * set days back, so that with the usual relative access times a read of it moves the time again.
 */
async function watchOutside(dir: string, inside: string): Promise<{ problems(): Promise<string[]> }> {
  const DAY = 86_400_000;
  const seen = new Map<string, Seen>();
  for (const path of await filesBelow(dir, inside)) {
    // The content has to be read before the times are set, since this read would itself move the
    // access time.
    const text = await readFile(path, 'utf8');
    // Relative access times are renewed when the old one is more than a day old or not later than
    // the last change. Three days back meets the first condition, so a single read shows.
    await utimes(path, new Date(Date.now() - 3 * DAY), new Date(Date.now() - 4 * DAY));
    // Taken after `utimes`, which itself renews the change time; an earlier snapshot would report
    // every file as changed.
    const info = await lstat(path);
    seen.set(path, { atimeMs: info.atimeMs, mtimeMs: info.mtimeMs, ctimeMs: info.ctimeMs, sha: sha(text) });
  }
  const events: string[] = [];
  const insideName = relative(dir, inside);
  const watcher: FSWatcher = watch(dir, { recursive: true }, (event, name) => {
    const path = String(name ?? '');
    // The separator matters: with `vault` as the inside name, `vault/x.md` is ignored but
    // `vault-real/x.md` is recorded. An event without a name becomes an empty path and counts as a
    // problem too.
    if (path !== insideName && !path.startsWith(`${insideName}${sep}`)) events.push(`${event} ${path}`);
  });
  return {
    async problems() {
      // Late events of the last writes arrive first.
      await new Promise((done) => setTimeout(done, 200));
      // No events are gathered from here on, so `problems` is meant to be called once, after the
      // last request.
      watcher.close();
      const problems = [...events];
      const now = await filesBelow(dir, inside);
      for (const path of now) if (!seen.has(path)) problems.push(`made ${path}`);
      for (const [path, before] of seen) {
        // The times are looked at before the file is read for its digest below, because that read
        // moves the access time. A second call would for the same reason report files as read.
        const info = await lstat(path).catch(() => undefined);
        if (!info) {
          problems.push(`removed ${path}`);
          continue;
        }
        if (info.atimeMs !== before.atimeMs) problems.push(`read ${path}`);
        // The change time also catches what leaves the modification time alone or sets it back,
        // such as a new mode or another hard link.
        if (info.mtimeMs !== before.mtimeMs || info.ctimeMs !== before.ctimeMs) problems.push(`changed ${path}`);
        if (sha(await readFile(path, 'utf8')) !== before.sha) problems.push(`rewrote ${path}`);
      }
      return problems;
    },
  };
}

beforeAll(async () => {
  // The system's temporary folder may itself lie behind a link, as on macOS. Resolving it first
  // gives a `root` that can be compared exactly with the one in the reply to `choose`.
  parent = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-containment-')));
  root = join(parent, 'vault');
  const outside = join(parent, 'outside');
  await mkdir(join(outside, 'dir'), { recursive: true });
  await writeFile(join(outside, 'secret.md'), SECRET);
  await writeFile(join(outside, 'dir', 'inner.md'), SECRET);
  await mkdir(join(root, 'Notes'), { recursive: true });
  await writeFile(join(root, 'Notes', 'plan.md'), 'plan');
  // What the folder holds that leads out of it.
  await symlink(join(outside, 'secret.md'), join(root, 'link.md'));
  await symlink(join(outside, 'dir'), join(root, 'ext'));
  await symlink(parent, join(root, 'up'));
  // `hard.md` and `outside/secret.md` are one file under two names with one set of times, so
  // reading or writing it through the folder shows up on the watched name outside.
  await link(join(outside, 'secret.md'), join(root, 'hard.md'));
  rig = await folderRig();
  // The choice has to be queued before `choose` is asked, and the folder must be connected before
  // any other request can be tested against it.
  rig.choices.push({ path: root });
  expect(await rig.ask({ type: 'choose' })).toMatchObject({ ok: true, root });
});

afterAll(async () => {
  // The rig is missing if the setup failed before making it; the temporary folder is still removed
  // then.
  await rig?.close();
  await rm(parent, { recursive: true, force: true });
});

/**
 * The true digest of the outside note. A save that carries it cannot be refused for a stale
 * revision, so the refusal has to come from the path or the link.
 */
const secretRevision = sha(SECRET);

describe('a notes folder that leads outside itself', () => {
  // Each row is a name, a request and the exact error. The long names differ in what makes them
  // long: 130 times `é` with `.md` is only 133 characters but 263 bytes in UTF-8. The last path
  // has 500 times `d/` and `a.md`, 1004 characters, and is refused by the request's own limit of
  // 1000.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['a link to a note outside, read', { type: 'read', path: 'link.md' }, MESSAGES.linked],
    ['a link to a note outside, saved over at its revision', { type: 'save', path: 'link.md', text: 'x', revision: secretRevision }, MESSAGES.linked],
    ['a link to a note outside, saved as new', { type: 'save', path: 'link.md', text: 'x', revision: null }, MESSAGES.linked],
    ['a linked folder, read through', { type: 'read', path: 'ext/inner.md' }, MESSAGES.linked],
    ['a linked folder, a new note in it', { type: 'save', path: 'ext/new.md', text: 'x', revision: null }, MESSAGES.linked],
    ['a linked folder, a folder made in it', { type: 'create-folder', path: 'ext/sub' }, MESSAGES.linked],
    ['a link to the parent, read through', { type: 'read', path: 'up/outside/secret.md' }, MESSAGES.linked],
    ['a hard link to a note outside, read', { type: 'read', path: 'hard.md' }, MESSAGES.linked],
    ['a hard link to a note outside, saved over', { type: 'save', path: 'hard.md', text: 'x', revision: secretRevision }, MESSAGES.linked],
    ['"..", read', { type: 'read', path: '../outside/secret.md' }, MESSAGES.path],
    ['"..", inside a path', { type: 'save', path: 'Notes/../../outside/secret.md', text: 'x', revision: secretRevision }, MESSAGES.path],
    ['"..", a folder made above', { type: 'create-folder', path: '../escape' }, MESSAGES.path],
    ['an absolute path', { type: 'read', path: '/outside/secret.md' }, MESSAGES.path],
    ['backslashes', { type: 'read', path: 'Notes\\..\\..\\outside\\secret.md' }, MESSAGES.path],
    ['a folder in another letter case', { type: 'read', path: 'NOTES/plan.md' }, 'NOTES does not exist.'],
    ['a device name in small letters', { type: 'save', path: 'con.md', text: 'x', revision: null }, MESSAGES.path],
    ['a device name in mixed case', { type: 'save', path: 'Notes/Nul.Txt', text: 'x', revision: null }, MESSAGES.path],
    ['a device name as a folder', { type: 'create-folder', path: 'AUX' }, MESSAGES.folderName],
    ['a hidden folder in capitals', { type: 'save', path: 'Notes/.TRASH/x.md', text: 'x', revision: null }, MESSAGES.path],
    ['a drawing note in capitals', { type: 'save', path: 'Notes/Sketch.EXCALIDRAW.MD', text: 'x', revision: null }, MESSAGES.drawingSave],
    ['an over-long name, read', { type: 'read', path: `${'a'.repeat(300)}.md` }, MESSAGES.nameTooLong],
    ['an over-long name, saved', { type: 'save', path: `Notes/${'é'.repeat(130)}.md`, text: 'x', revision: null }, MESSAGES.nameTooLong],
    ['an over-long folder name', { type: 'create-folder', path: 'x'.repeat(256) }, MESSAGES.nameTooLong],
    ['half a surrogate pair, which the disk would store as another name', { type: 'save', path: 'a\uD800.md', text: 'x', revision: null }, MESSAGES.path],
    ['a NUL, which the system refuses', { type: 'read', path: 'a\u0000.md' }, MESSAGES.path],
    ['a trailing blank, which Windows drops', { type: 'save', path: 'Notes/plan.md ', text: 'x', revision: null }, MESSAGES.path],
    ['a trailing dot, which Windows drops', { type: 'save', path: 'Notes/plan.md.', text: 'x', revision: null }, MESSAGES.path],
    ['a path longer than a request takes', { type: 'read', path: `${'d/'.repeat(500)}a.md` }, 'Invalid folder request (path): Too big: expected string to have <=1000 characters'],
  ];

  it('refuses each one with its message, and reads, writes and makes nothing outside the folder', async () => {
    const watcher = await watchOutside(parent, root);
    const outcomes: string[] = [];
    for (const [name, request, message] of cases) {
      const reply = await ask(request);
      outcomes.push(`${name}: ${reply.ok === false ? String(reply.error) : 'accepted'}`);
      // A soft expectation lets the remaining requests run after a mismatch, so one run shows
      // every wrong answer and the checks of the outside still take place.
      expect.soft(reply, name).toEqual({ ok: false, error: message });
    }
    expect(await watcher.problems()).toEqual([]);
    expect(replies.filter((reply) => reply.includes('outside secret'))).toEqual([]);
    // The folder's own notes were left as they were.
    expect(await readFile(join(root, 'Notes', 'plan.md'), 'utf8')).toBe('plan');
    expect(outcomes).toHaveLength(cases.length);
  });

  it('lists neither the links nor what they lead to', async () => {
    // The comparison is exact, so `link.md`, `ext` or `up` turning up in either list fails it.
    const reply = await ask({ type: 'list' });
    // The hard link is a regular file by its entry; reading it is what is refused.
    expect(reply).toEqual({ ok: true, root, files: ['Notes/plan.md', 'hard.md'], folders: ['Notes'] });
  });

  it('refuses everything once the folder has been swapped for a link to somewhere else', async () => {
    // The real folder keeps its content under another name while its old path now leads to
    // `outside`. The requests go on using the same `root`, so only what stands behind the path has
    // changed.
    await rename(root, `${root}-real`);
    await symlink(join(parent, 'outside'), root);
    // Started after the swap, so the file snapshot shows the swapped state. The folder left out is
    // now the renamed one, which makes the link at `root` part of what is watched.
    const watcher = await watchOutside(parent, `${root}-real`);
    try {
      // Through the link `secret.md` really exists, and the save carries its matching revision, so
      // following the link would let the read and the save succeed.
      for (const request of [{ type: 'list' }, { type: 'read', path: 'secret.md' }, { type: 'save', path: 'secret.md', text: 'x', revision: secretRevision }]) {
        expect(await ask(request)).toEqual({ ok: false, error: MESSAGES.moved });
      }
      expect(await watcher.problems()).toEqual([]);
    } finally {
      // Without the recursive option this removes the link itself and leaves `outside` alone. It
      // has to come first, as the real folder needs the name back, and it runs after a failed
      // expectation too.
      await rm(root);
      await rename(`${root}-real`, root);
    }
  });
});
