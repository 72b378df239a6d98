/*
 * Checks what the board editor does to a draft: moving tasks, exporting JSON and Markdown, and
 * reading and merging an import. Tasks come from one factory, so a case spells out just the fields
 * it turns on. Move results are reduced to position strings for one column, while import cases run
 * from JSON text through validation to the merge.
 */
import { describe, expect, it } from 'vitest';
import { boardJsonExport, boardMarkdownExport, IMPORT_FAILED, mergeTasks, moveTask, readBoardImport, type BoardTask } from './board';

/**
 * The id doubles as the title; extra is spread last, so it overrides any default.
 */
const task = (id: string, extra: Partial<BoardTask> = {}): BoardTask => ({
  id, title: id, note: '', ownerName: '', ownerEmail: '', status: 'todo', column: 'col_todo', sortOrder: 0, createdAt: 1, updatedAt: 1, ...extra,
});
/**
 * Strings such as "b:2" show both reading order and stored number, so gaps stay visible. A refused
 * move's undefined throws here and fails the test.
 */
const order = (tasks: BoardTask[] | undefined, column = 'col_todo') =>
  tasks!.filter((t) => t.column === column).sort((a, b) => a.sortOrder - b.sortOrder).map((t) => `${t.id}:${t.sortOrder}`);

describe('moving a task', () => {
  const board = [task('a', { sortOrder: 0 }), task('b', { sortOrder: 1 }), task('c', { sortOrder: 2 }), task('x', { column: 'col_done', sortOrder: 5 }), task('y', { column: 'col_done', sortOrder: 9 })];

  it('puts the second-to-last task last ("Move down": before the one after the next, or the end)', () => {
    expect(order(moveTask(board, 'b', 'col_todo', null, 7))).toEqual(['a:0', 'c:1', 'b:2']);
  });

  it('renumbers the target column from 0, leaves the column it left with its gaps, and touches only what moved', () => {
    // Without y the target holds a, b, c with b at index 1, so y takes 1 and b and c shift to 2
    // and 3.
    const moved = moveTask(board, 'y', 'col_todo', 'b', 7)!;
    expect(order(moved)).toEqual(['a:0', 'y:1', 'b:2', 'c:3']);
    expect(order(moved, 'col_done')).toEqual(['x:5']);
    // toBe compares identity: a already held 0 in this column, so the same object must come back,
    // not a copy with a new updatedAt.
    expect(moved.find((t) => t.id === 'a')).toBe(board[0]);
    expect(moved.find((t) => t.id === 'y')).toMatchObject({ column: 'col_todo', status: 'todo', updatedAt: 7 });
  });

  it('keeps the list order of equal sort orders', () => {
    const same = [task('p'), task('q'), task('r')];
    expect(order(moveTask(same, 'r', 'col_todo', 'q', 7))).toEqual(['p:0', 'r:1', 'q:2']);
  });

  // Each row reaches a different undefined return: id not found, before equal to id, and before
  // absent from the target column (index -1).
  it.each([
    ['a task not on the board', 'zzz', 'a'],
    ['a place before itself', 'a', 'a'],
    ['a place before a task of another column', 'a', 'x'],
  ])('ignores a move to %s', (_name, id, before) => {
    expect(moveTask(board, id, 'col_todo', before, 7)).toBeUndefined();
  });
});

describe('the exports', () => {
  it('writes Markdown column by column, ticking done tasks, a title on one line and the note indented', () => {
    // "Later" comes first in the list but has sortOrder 2, so it is written second. The box
    // follows status, not column: "Stuck" sits in Done yet stays unticked.
    const text = boardMarkdownExport([
      task('late', { title: 'Later', sortOrder: 2 }),
      task('first', { title: 'Two\r\n\nlines', note: 'one\r\ntwo\nthree', sortOrder: 1 }),
      task('d', { title: 'Shipped', status: 'done', column: 'col_done' }),
      task('i', { title: 'Stuck', status: 'important', column: 'col_done' }),
    ]);
    expect(text).toBe(
      '# Lunefern Board\n\n## Todo\n\n- [ ] Two lines\n  one\n  two\n  three\n- [ ] Later\n\n## In Progress\n\n\n## Done\n\n- [x] Shipped\n- [ ] Stuck\n\n## Parking Lot\n\n\n',
    );
  });

  it('writes the draft as a board of its own, without a final line feed', () => {
    const text = boardJsonExport([task('a')], new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    expect(JSON.parse(text)).toEqual({ format: 'orvek-daily-board', schemaVersion: 1, updatedAt: '2026-01-02T03:04:05.006Z', tasks: [task('a')] });
    expect(text.endsWith('}')).toBe(true);
    expect(text.split('\n')[1]).toBe('  "format": "orvek-daily-board",');
  });
});

describe('the import', () => {
  const file = (tasks: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ format: 'orvek-daily-board', schemaVersion: 1, updatedAt: 'x', tasks, ...extra });

  it('reads a valid file with its extra fields, and merges only the ids the draft lacks, in file order', () => {
    const read = readBoardImport(10, file([task('a'), task('n', { column: 'col_parking', sortOrder: 4, extra: [1] } as Partial<BoardTask>)], { other: 1 }));
    expect(read.ok).toBe(true);
    const merged = mergeTasks([task('a', { title: 'kept' })], read.ok ? read.tasks : []);
    expect(merged).toEqual({ tasks: [task('a', { title: 'kept' }), task('n', { column: 'col_parking', sortOrder: 4, extra: [1] } as Partial<BoardTask>)], added: 1, skipped: 1 });
  });

  // The first row is one byte past the limit with otherwise valid content, so its size alone
  // refuses it.
  it.each([
    ['a file over 5 MB', 5_000_001, file([])],
    ['bytes that are not UTF-8', 10, undefined],
    ['text that is not JSON', 10, '{"format":'],
    ['another format', 10, file([], { format: 'other' })],
    ['duplicate ids', 10, file([task('a'), task('a')])],
    ['a task with a status of another kind', 10, file([task('a', { status: 'later' as never })])],
  ])('refuses %s with the one message', (_name, size, text) => {
    expect(readBoardImport(size, text)).toEqual({ ok: false, error: IMPORT_FAILED });
  });
});
