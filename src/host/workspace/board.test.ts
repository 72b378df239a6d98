// The board file on real folders: where it is found, what is refused, saves against the loaded revision
// with their backups, seeded boards full of the other application's fields written back unchanged to
// the byte, and seeded races with another program's rewrite at every step of a save.
import { createHash } from 'node:crypto';
import { link, mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DUPLICATE_IDS, type BoardTask } from '../../shared/board';
import { BOARD_MESSAGES, LunefernBoard } from './board';
import { writeJsonText, type JsonEntry, type JsonText } from './json-text';
import type { SaveStep } from './vault';

/**
 * Both folders are made new for each test, so no test sees another's files. The backups folder
 * lies outside the root, so a copy made during a save does not show up in a snapshot of the root.
 */
let root: string;
let backups: string;

beforeEach(async () => {
  // The temporary folder's path may itself run through a link. target() compares the root with its
  // own realpath and refuses any difference as a moved workspace, so the root has to be resolved
  // before a board is built on it.
  root = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-board-')));
  backups = await mkdtemp(join(tmpdir(), 'quillmere-board-backups-'));
});
afterEach(async () => {
  // With force, a root that a test has already removed is no error here.
  await rm(root, { recursive: true, force: true });
  await rm(backups, { recursive: true, force: true });
});

/**
 * Worked out apart from revisionOf, so the tests pin a revision to the SHA-256 of the file's bytes
 * in hex. A string is hashed as its UTF-8 bytes.
 */
const sha = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');

function task(id: string, extra: Partial<BoardTask> = {}): BoardTask {
  // Spreading extra last lets a test override a default, which keeps its place in the key order,
  // or append a field the browser does not know.
  return { id, title: `Task ${id}`, note: '', ownerName: '', ownerEmail: '', status: 'todo', column: 'col_todo', sortOrder: 0, createdAt: 1, updatedAt: 1, ...extra };
}

function boardFile(tasks: BoardTask[], extra: Record<string, unknown> = {}): string {
  // This is the layout boardText compares against: two-space JSON and one final newline. A board
  // put down this way is therefore written back from its values. Names in extra that match a
  // default replace it in place, and others follow the tasks.
  return `${JSON.stringify({ format: 'orvek-daily-board', schemaVersion: 1, updatedAt: '2026-01-01T00:00:00.000Z', tasks, ...extra }, null, 2)}\n`;
}

async function put(relative: string, text: string): Promise<void> {
  // Joining '..' onto the file's path gives its parent folder, so a test can lay down a file
  // without making the metadata folder first.
  await mkdir(join(root, relative, '..'), { recursive: true });
  await writeFile(join(root, relative), text);
}

/**
 * Every call makes a new instance, so a read and the save after it share only the files and the
 * module's set of written revisions. With no step given, the constructor's own default does
 * nothing at each step.
 */
const board = (step?: (at: SaveStep) => Promise<void>) => new LunefernBoard(root, backups, step);

describe('finding the board file', () => {
  it('uses the earlier metadata folder until the current one exists, and saves where it read', async () => {
    await put('.orvek-daily/board.json', boardFile([task('a')]));
    const first = await board().read();
    expect(first.board.tasks).toEqual([task('a')]);
    await board().save([task('a'), task('b')], first.boardRevision);
    expect(JSON.parse(await readFile(join(root, '.orvek-daily/board.json'), 'utf8')).tasks).toHaveLength(2);
    await expect(stat(join(root, '.lunefern'))).rejects.toThrow();
    // An empty current folder is enough to win. target() stops at the first metadata folder that
    // exists, finds no board in it and gives a null revision, though the earlier folder still
    // holds two tasks.
    await mkdir(join(root, '.lunefern'));
    expect(await board().read()).toMatchObject({ boardRevision: null, board: { tasks: [] } });
  });

  it.each([
    ['a plain file named .lunefern beside a valid .orvek-daily', async () => {
      // The valid board in the earlier folder must not be used as a fallback: a metadata name that
      // exists but is no real folder ends the search with an error.
      await put('.orvek-daily/board.json', boardFile([task('a')]));
      await put('.lunefern', 'not a folder');
    }, BOARD_MESSAGES.metadata],
    ['a .lunefern that is a link to a folder', async () => {
      await mkdir(join(root, 'elsewhere'));
      await symlink(join(root, 'elsewhere'), join(root, '.lunefern'));
    }, BOARD_MESSAGES.metadata],
    ['a board file that is a link', async () => {
      await put('other.json', boardFile([]));
      await mkdir(join(root, '.lunefern'));
      await symlink(join(root, 'other.json'), join(root, '.lunefern/board.json'));
    }, BOARD_MESSAGES.linked],
    ['a board file with a second hard link', async () => {
      await put('.lunefern/board.json', boardFile([]));
      // The second name raises the file's link count to 2, and fileOk accepts only 1.
      await link(join(root, '.lunefern/board.json'), join(root, 'copy.json'));
    }, BOARD_MESSAGES.linked],
    ['a board file over 5 MB', async () => put('.lunefern/board.json', boardFile([], { padding: 'x'.repeat(5_000_000) })), BOARD_MESSAGES.linked],
    ['a board folder in place of the file', async () => mkdir(join(root, '.lunefern/board.json'), { recursive: true }), BOARD_MESSAGES.linked],
    ['another format', async () => put('.lunefern/board.json', boardFile([], { format: 'other' })), 'format: Invalid input: expected "orvek-daily-board"'],
    ['schema version 2', async () => put('.lunefern/board.json', boardFile([], { schemaVersion: 2 })), 'schemaVersion: Invalid input: expected 1'],
    ['two tasks with one id', async () => put('.lunefern/board.json', boardFile([task('a'), task('a')])), DUPLICATE_IDS],
    ['a task without a title', async () => put('.lunefern/board.json', boardFile([task('a', { title: '' })])), 'tasks.0.title: Too small: expected string to have >=1 characters'],
    ['text that is not JSON', async () => put('.lunefern/board.json', '{"format": '), /JSON/],
    ['bytes that are not UTF-8', async () => {
      await mkdir(join(root, '.lunefern'));
      // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws before JSON.parse is
      // reached, and the first line of its message becomes the error.
      await writeFile(join(root, '.lunefern/board.json'), Buffer.from([0x7b, 0xff, 0x7d]));
    }, /utf-8/i],
  ])('refuses %s, for reading and saving alike, and writes nothing', async (_name, lay, message) => {
    await lay();
    const before = await snapshotTree(root);
    await expect(board().read()).rejects.toThrow(message);
    // The task list is valid and load() runs before the revisions are compared, so the file's own
    // fault is reported whichever revision is named. That is why the null here and the made-up
    // digest in the next call expect the same message as the read.
    await expect(board().save([task('z')], null)).rejects.toThrow(message);
    await expect(board().save([task('z')], 'f'.repeat(64))).rejects.toThrow(message);
    expect(await snapshotTree(root)).toEqual(before);
    expect(await readdir(backups)).toEqual([]);
  });

  it('refuses a connected folder that now resolves elsewhere', async () => {
    // Removing the root makes realpath fail with ENOENT, which target() reports with the same
    // message as a path that resolves to another place.
    await rm(root, { recursive: true });
    await expect(board().read()).rejects.toThrow(BOARD_MESSAGES.moved);
  });
});

describe('saving', () => {
  it('creates .lunefern/board.json on the first save and answers with its digest; a second first save is refused', async () => {
    // A null revision says that no board existed when the editor loaded, which sends the save down
    // the branch that creates the file instead of replacing it.
    const revision = await board().save([task('a')], null);
    const bytes = await readFile(join(root, '.lunefern/board.json'));
    expect(revision).toBe(sha(bytes));
    const text = bytes.toString('utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.split('\n')[1]).toBe('  "format": "orvek-daily-board",');
    expect(JSON.parse(text).updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner alone.
    expect((await stat(join(root, '.lunefern/board.json'))).mode & 0o777).toBe(0o600);
    // The file now has a revision, which is not null, so the save stops at its first comparison
    // and the bytes on disk stay as they were.
    await expect(board().save([task('b')], null)).rejects.toThrow(BOARD_MESSAGES.changed);
    expect(await readFile(join(root, '.lunefern/board.json'))).toEqual(bytes);
  });

  it('replaces the board only from its revision, leaving one private backup of what it replaced', async () => {
    const original = boardFile([task('a')]);
    await put('.lunefern/board.json', original);
    const { boardRevision } = await board().read();
    expect(boardRevision).toBe(sha(original));
    const next = await board().save([task('a', { title: 'Renamed' })], boardRevision);
    expect(await board().read()).toMatchObject({ boardRevision: next, board: { tasks: [{ title: 'Renamed' }] } });
    const copies = await readdir(backups);
    // The name is the time in milliseconds and a random UUID, so two copies made in the same
    // millisecond do not collide. The one-element list also asserts that a plain save leaves a
    // single copy.
    expect(copies).toEqual([expect.stringMatching(/^board-\d+-[0-9a-f-]{36}\.json$/)]);
    expect(await readFile(join(backups, copies[0]!), 'utf8')).toBe(original);
    expect((await stat(join(backups, copies[0]!))).mode & 0o777).toBe(0o600);
    // The revision it was loaded at is gone now.
    await expect(board().save([task('a')], boardRevision)).rejects.toThrow(BOARD_MESSAGES.changed);
  });

  it.each([
    ['two tasks with one id', [task('a'), task('a')], DUPLICATE_IDS],
    ['a blank title', [task('a', { title: '' })], 'tasks.0.title'],
    ['an unknown column', [task('a', { column: 'col_later' as never })], 'tasks.0.column'],
    ['a sort order that is not finite', [task('a', { sortOrder: Number.NaN })], 'tasks.0.sortOrder'],
    ['10001 tasks', Array.from({ length: 10_001 }, (_, i) => task(`t${i}`)), 'Too big'],
    ['not a list', { a: 1 }, 'expected array'],
  ])('refuses a task list with %s and writes nothing', async (_name, tasks, message) => {
    // save() checks the task list before it looks at the file, so these refusals do not depend on
    // the board on disk. It is laid down to show that it stays unchanged.
    await put('.lunefern/board.json', boardFile([task('a')]));
    const { boardRevision } = await board().read();
    await expect(board().save(tasks, boardRevision)).rejects.toThrow(message);
    expect(await readFile(join(root, '.lunefern/board.json'), 'utf8')).toBe(boardFile([task('a')]));
  });

  it('refuses a board that would be over 5 MB', async () => {
    // The notes alone come to 60 × 99,000 = 5,940,000 bytes. The expected message shows that the
    // list passes checkTasks and is stopped by the size of the finished text.
    const tasks = Array.from({ length: 60 }, (_, i) => task(`t${i}`, { note: 'n'.repeat(99_000) }));
    await expect(board().save(tasks, null)).rejects.toThrow(BOARD_MESSAGES.tooLarge);
    // The size is checked before the metadata folder is made, so a refused first save leaves no
    // empty folder behind.
    await expect(stat(join(root, '.lunefern'))).rejects.toThrow();
  });

  it('refuses when a current metadata folder appears while the board lived in the earlier one', async () => {
    await put('.orvek-daily/board.json', boardFile([task('a')]));
    const { boardRevision } = await board().read();
    const racing = board(async (at) => {
      // At this step the revision has been confirmed but nothing is staged. The new folder makes
      // the last target() call name a different file, and the save gives up instead of writing to
      // a folder that is no longer the one in use.
      if (at === 'checked') await mkdir(join(root, '.lunefern'));
    });
    await expect(racing.save([task('b')], boardRevision)).rejects.toThrow(BOARD_MESSAGES.changedLate);
    expect(await readFile(join(root, '.orvek-daily/board.json'), 'utf8')).toBe(boardFile([task('a')]));
  });
});

//#region Seeded boards

/** A small seeded generator, so that a failing board can be made again from its seed. */
function random(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit number, and the state is kept in that
  // range on each draw.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // which int and pick rely on to stay within their range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1: a draw of 0.74 with n = 4 gives 2.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

/** Scalars as another program may write them: numbers and strings whose text a JavaScript value would not keep. */
const SCALARS = [
  'null', 'true', 'false', '0', '-0', '1.0', '1e2', '1E-7', '-12.50', '12345678901234567890', '9007199254740993', '0.1',
  '""', '"plain"', '"caf\\u00e9"', '"\\/slashes\\/"', '"tab\\tand\\nline"', '"\\ud83d\\ude00"', '"😀 ünïcode"', '"quote \\" inside"',
];
/**
 * Raw key texts, quotes included. None decodes to a known field, and no two decode alike. One
 * holds an escape that its decoded key would lose, and two are names that ordinary objects
 * inherit, which careless copying by assignment could mishandle.
 */
const KEYS = ['"extra"', '"x-other"', '"__proto__"', '"constructor"', '"caf\\u00e9"', '"deep"', '"list"', '"n"', '"flag"', '"meta"'];

function unknownValue(rng: ReturnType<typeof random>, depth: number): JsonText {
  // Rolls 0 and 3 both give a scalar. Past depth 2 no roll is drawn and a scalar is forced, so at
  // most three containers nest and the recursion ends.
  const roll = depth > 2 ? 0 : rng.int(4);
  if (roll === 1) return { kind: 'array', items: Array.from({ length: rng.int(4) }, () => unknownValue(rng, depth + 1)) };
  if (roll === 2) return { kind: 'object', entries: unknownEntries(rng, rng.int(4), depth + 1) };
  return { kind: 'scalar', text: rng.pick(SCALARS) };
}

function unknownEntries(rng: ReturnType<typeof random>, count: number, depth: number): JsonEntry[] {
  // Sorting by a random sign shuffles a copy, and slicing it keeps the keys distinct within one
  // object. The order comes from the seeded draws, so a seed gives the same keys again on the same
  // engine.
  const keys = [...KEYS].sort(() => rng.next() - 0.5).slice(0, count);
  return keys.map((rawKey) => ({ rawKey, key: JSON.parse(rawKey) as string, value: unknownValue(rng, depth) }));
}

/**
 * Kind 'value' marks a field to be written from its value, where the generated unknown ones hold
 * raw text. The expected tree below tells the two sorts of field apart by this kind.
 */
const own = (key: string, value: unknown): JsonEntry => ({ rawKey: JSON.stringify(key), key, value: { kind: 'value', value } });

function seededBoard(seed: number): { tree: JsonText & { kind: 'object' }; tasks: BoardTask[] } {
  const rng = random(seed);
  const tasks: BoardTask[] = [];
  const items: JsonText[] = [];
  const count = rng.int(12);
  for (let i = 0; i < count; i++) {
    const known = task(`task-${seed}-${i}`, { column: rng.pick(['col_todo', 'col_doing', 'col_done', 'col_parking'] as const), sortOrder: i, note: rng.pick(['', 'a\nb', 'ü']) });
    const extra = unknownEntries(rng, rng.int(4), 0);
    const entries = [...Object.entries(known).map(([key, value]) => own(key, value)), ...extra];
    // The other application's fields may stand anywhere among the known ones.
    entries.sort(() => rng.next() - 0.5);
    items.push({ kind: 'object', entries });
    // The expected tasks are parsed back from the written text, so they hold what a reader gets,
    // not what was written: 1.0 becomes 1, and a 20-digit number becomes the nearest double.
    tasks.push(JSON.parse(writeJsonText({ kind: 'object', entries })) as BoardTask);
  }
  const top = [own('format', 'orvek-daily-board'), own('schemaVersion', 1), own('updatedAt', '2026-01-01T00:00:00.000Z'), { rawKey: '"tasks"', key: 'tasks', value: { kind: 'array', items } } as JsonEntry];
  // At least one unknown field stands at the top, and the shuffle may put the task list and the
  // update time anywhere among them.
  const entries = [...top, ...unknownEntries(rng, 1 + rng.int(5), 0)].sort(() => rng.next() - 0.5);
  return { tree: { kind: 'object', entries }, tasks };
}

describe('the other application’s fields', () => {
  it('survive a save byte for byte, at the top and in every task, in 100 seeded boards', async () => {
    for (let seed = 1; seed <= 100; seed++) {
      const { tree, tasks } = seededBoard(seed);
      // The board of the previous seed is removed, so each round starts from the file it lays down
      // itself.
      await rm(join(root, '.lunefern'), { recursive: true, force: true });
      await put('.lunefern/board.json', `${writeJsonText(tree)}\n`);
      const read = await board().read();
      expect(read.board.tasks, `seed ${seed}`).toEqual(tasks);
      // The editor's work: a title changed, a task removed, one added, the list reordered. The structured
      // copy stands for the trip to the page and back.
      const rng = random(seed * 7919);
      const draft = structuredClone(read.board.tasks as BoardTask[]);
      if (draft.length > 0) draft[rng.int(draft.length)]!.title = `Edited ${seed}`;
      // Only a list of two or more loses a task, so a board with one task still carries that
      // task's fields through the save.
      if (draft.length > 1) draft.splice(rng.int(draft.length), 1);
      draft.push(task(`new-${seed}`));
      draft.reverse();
      await board().save(draft, read.boardRevision);
      const saved = await readFile(join(root, '.lunefern/board.json'), 'utf8');
      // The save stamps the current time, which the test cannot know beforehand, so it is read
      // back and put into the expected text.
      const savedAt = (JSON.parse(saved) as { updatedAt: string }).updatedAt;
      const oldTasks = (tree.entries.find((e) => e.key === 'tasks')!.value as unknown as { items: Array<{ entries: JsonEntry[] }> }).items;
      // Old fields are looked up by task id because the draft is reordered. A position would pair
      // a task with another task's fields.
      const byId = new Map(oldTasks.map(({ entries }) => [(entries.find((e) => e.key === 'id')!.value as { value: string }).value, entries]));
      const expected: JsonText = {
        kind: 'object',
        entries: tree.entries.map((entry) => {
          if (entry.key === 'updatedAt') return own('updatedAt', savedAt);
          if (entry.key !== 'tasks') return entry;
          return {
            ...entry,
            value: {
              kind: 'array',
              items: draft.map((t) => ({
                kind: 'object',
                entries: Object.keys(t).map((key) => {
                  const old = byId.get(t.id)?.find((e) => e.key === key);
                  // An unknown field is expected with its old text, so 1.0 stays 1.0 although its
                  // value would print as 1. Known fields, and all those of the added task, are
                  // expected from the draft's values, which is how the edited title gets in.
                  return old && old.value.kind !== 'value' ? old : own(key, t[key]);
                }),
              })),
            },
          };
        }),
      };
      expect(saved, `seed ${seed}`).toBe(`${writeJsonText(expected)}\n`);
    }
  });

  it('writes a field nested deeper than its text is kept from its value, and keeps it', async () => {
    // The array is nested 400 deep around a number whose text and value differ. The check below
    // compares parsed values, so it asks that the field survives and not that its spelling does.
    const deep = `${'['.repeat(400)}1.0${']'.repeat(400)}`;
    await put('.lunefern/board.json', `{"format":"orvek-daily-board","schemaVersion":1,"updatedAt":"x","deep":${deep},"tasks":[]}`);
    const read = await board().read();
    await board().save([task('a')], read.boardRevision);
    const saved = JSON.parse(await readFile(join(root, '.lunefern/board.json'), 'utf8'));
    expect(saved.deep).toEqual(JSON.parse(deep));
    expect(saved.tasks).toEqual([task('a')]);
  });

  it('takes the editor’s value for a field of the other application that the editor changed', async () => {
    // Both numbers have more digits than a double holds and would print with trailing zeros if
    // written from their values. The task's fields share one line, so the file is not in the
    // browser's own layout and the save has to work from its text.
    await put('.lunefern/board.json', '{\n  "format": "orvek-daily-board",\n  "schemaVersion": 1,\n  "updatedAt": "x",\n  "tasks": [\n    {\n      "id": "a", "title": "A", "note": "", "ownerName": "", "ownerEmail": "", "status": "todo", "column": "col_todo", "sortOrder": 0, "createdAt": 1, "updatedAt": 1,\n      "big": 12345678901234567890,\n      "kept": 12345678901234567891\n    }\n  ]\n}\n');
    const read = await board().read();
    const [only] = structuredClone(read.board.tasks as BoardTask[]);
    await board().save([{ ...only!, big: 7 }], read.boardRevision);
    const saved = await readFile(join(root, '.lunefern/board.json'), 'utf8');
    // The comma shows that the changed field keeps its place before the other one.
    expect(saved).toContain('"big": 7,');
    // The value read and the value sent back were rounded alike, so they compare equal and the
    // field keeps its original digits.
    expect(saved).toContain('"kept": 12345678901234567891');
  });
});

//#endregion

//#region Races

/** Every file's bytes under a folder, by path. */
async function snapshotTree(dir: string, prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = `${prefix}${entry.name}`;
    // Folders are not entered themselves and show only through what lies in them. Links are noted
    // without being followed, and file bytes are held as base64 so that text that is not UTF-8
    // still compares exactly.
    if (entry.isDirectory()) Object.assign(out, await snapshotTree(join(dir, entry.name), `${path}/`));
    else if (entry.isFile()) out[path] = (await readFile(join(dir, entry.name))).toString('base64');
    else out[path] = entry.isSymbolicLink() ? 'link' : 'other';
  }
  return out;
}

describe('another program rewriting the board', () => {
  it('never has its rewrite overwritten, in 200 seeded races between load and every step of a save', async () => {
    // 'before' is the test's own addition: the rewrite lands after the load and before save() is
    // called. The other three are points inside the save.
    const steps: Array<SaveStep | 'before'> = ['before', 'checked', 'backed-up', 'staged'];
    for (let seed = 1; seed <= 200; seed++) {
      const rng = random(seed);
      const file = join(root, '.lunefern/board.json');
      await rm(join(root, '.lunefern'), { recursive: true, force: true });
      // About one seed in five starts with no board. Such a save creates the file and calls none
      // of the steps, so the rewrite can only be placed before it.
      const fresh = rng.int(5) === 0;
      if (!fresh) await put('.lunefern/board.json', boardFile([task('a')], { seed }));
      const loaded = await board().read();
      const when = fresh ? 'before' : rng.pick(steps);
      const theirs = boardFile([task('a', { title: `Theirs ${seed}` }), task(`their-${seed}`)], { by: 'other' });
      const rewrite = async () => {
        // Sometimes the same bytes land under a new file, the way an editor saves by renaming.
        if (rng.int(2) === 0) await writeFile(file, theirs);
        else {
          // Renaming puts the new bytes under the board's name as a different file, so the save is
          // tried against a replaced file as well as one rewritten in place.
          await writeFile(`${file}.other`, theirs);
          const { rename } = await import('node:fs/promises');
          await rename(`${file}.other`, file);
        }
      };
      // put makes the metadata folder too, which does not exist yet in a fresh round.
      if (when === 'before') await put('.lunefern/board.json', theirs);
      const racing = board(async (at) => {
        if (at === when) await rewrite();
      });
      const mine = [task('a', { title: `Mine ${seed}` })];
      // The pattern covers the start of two messages: a rewrite before the save fails the first
      // revision check, and one at a later step fails a later check with the shorter text.
      await expect(racing.save(mine, loaded.boardRevision), `seed ${seed} at ${when}`).rejects.toThrow(/^Board changed in another app\./);
      expect(await readFile(file, 'utf8'), `seed ${seed} at ${when}`).toBe(theirs);
      // A save refused after staging has already written its temporary file beside the board, and
      // this checks that it was removed.
      const left = (await readdir(join(root, '.lunefern'))).filter((name) => name !== 'board.json');
      expect(left, `seed ${seed}`).toEqual([]);
    }
  });
});

//#endregion
