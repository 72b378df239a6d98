// The task board file shared with the standalone notes application: its format, the labels of its
// columns and states, and what the board editor does to a draft of its task list (moves, the merge of
// an import) and makes of it (the JSON and Markdown exports). The host validates with the same schema.
// Fields this browser does not know belong to the other application and are kept as they came.
import { z } from 'zod';

export const BOARD_FORMAT = 'orvek-daily-board';
export const BOARD_SCHEMA_VERSION = 1;
export const BOARD_MAX_TASKS = 10_000;
/** The board file, an export or an import file, at most. */
export const BOARD_MAX_BYTES = 5_000_000;
export const DUPLICATE_IDS = 'Duplicate task IDs';
export const IMPORT_FAILED = 'Import failed: use a valid Lunefern Board JSON file up to 5 MB. Existing tasks are unchanged.';
export const BOARD_JSON_NAME = 'Lunefern-Board.json';
export const BOARD_MARKDOWN_NAME = 'Lunefern-Board.md';

export const COLUMNS = [
  { id: 'col_todo', label: 'Todo' },
  { id: 'col_doing', label: 'In Progress' },
  { id: 'col_done', label: 'Done' },
  { id: 'col_parking', label: 'Parking Lot' },
] as const;
export const STATUSES = [
  { id: 'todo', label: 'Todo' },
  { id: 'in_progress', label: 'In progress' },
  { id: 'done', label: 'Done' },
  { id: 'important', label: 'Blocked' },
  { id: 'stopped', label: 'Stopped' },
] as const;

export type ColumnId = (typeof COLUMNS)[number]['id'];
export type StatusId = (typeof STATUSES)[number]['id'];

/** Choosing a column by hand also says what state the task is in. */
export const COLUMN_STATUS: Record<ColumnId, StatusId> = { col_todo: 'todo', col_doing: 'in_progress', col_done: 'done', col_parking: 'todo' };

const finite = z.number().refine(Number.isFinite, { message: 'Expected a finite number' });

export const taskSchema = z.looseObject({
  id: z.string().min(1).max(200),
  title: z.string().min(1).max(2000),
  note: z.string().max(100_000),
  ownerName: z.string().max(2000),
  ownerEmail: z.string().max(2000),
  status: z.enum(STATUSES.map((s) => s.id) as [StatusId, ...StatusId[]]),
  column: z.enum(COLUMNS.map((c) => c.id) as [ColumnId, ...ColumnId[]]),
  sortOrder: finite,
  createdAt: finite,
  updatedAt: finite,
});

/** The fields of a task this browser owns; every other one is the other application's. */
export const TASK_FIELDS: ReadonlySet<string> = new Set(Object.keys(taskSchema.shape));

export const tasksSchema = z
  .array(taskSchema)
  .max(BOARD_MAX_TASKS)
  .refine((tasks) => new Set(tasks.map((task) => task.id)).size === tasks.length, { message: DUPLICATE_IDS });

export const boardSchema = z.looseObject({
  format: z.literal(BOARD_FORMAT),
  schemaVersion: z.literal(BOARD_SCHEMA_VERSION),
  updatedAt: z.string().max(100),
  tasks: tasksSchema,
});

/** A task as the file holds it: the known fields, and whatever else the other application put there. */
export type BoardTask = z.output<typeof taskSchema> & Record<string, unknown>;
export type Board = z.output<typeof boardSchema> & Record<string, unknown>;

/** The validator's first complaint in one line; the duplicate-id rule's message stands alone. */
export function issueMessage(error: z.ZodError, under: readonly string[] = []): string {
  const first = error.issues[0];
  if (!first) return 'Invalid board.';
  if (first.message === DUPLICATE_IDS) return DUPLICATE_IDS;
  const where = [...under, ...first.path.map(String)].join('.');
  return `${where ? `${where}: ` : ''}${first.message.split(/\r?\n/, 1)[0]}`;
}

/**
 * Whether a value is a valid board, without building a copy of it: the caller keeps the value exactly as
 * it came, with its fields in their order.
 */
export function checkBoard(value: unknown): { ok: true; board: Board } | { ok: false; error: string } {
  const parsed = boardSchema.safeParse(value);
  return parsed.success ? { ok: true, board: value as Board } : { ok: false, error: issueMessage(parsed.error) };
}

export function checkTasks(value: unknown): { ok: true; tasks: BoardTask[] } | { ok: false; error: string } {
  const parsed = tasksSchema.safeParse(value);
  return parsed.success ? { ok: true, tasks: value as BoardTask[] } : { ok: false, error: issueMessage(parsed.error, ['tasks']) };
}

export function columnLabel(id: ColumnId): string {
  return COLUMNS.find((column) => column.id === id)!.label;
}

/** A column's tasks in reading order: ascending `sortOrder`, equal values in list order. */
export function columnTasks(tasks: readonly BoardTask[], column: ColumnId): BoardTask[] {
  return tasks
    .map((task, index) => ({ task, index }))
    .filter(({ task }) => task.column === column)
    .sort((a, b) => a.task.sortOrder - b.task.sortOrder || a.index - b.index)
    .map(({ task }) => task);
}

/**
 * The draft after moving task `id` into `column`, before the task `before` (or to the column's end when
 * `before` is null), the target column renumbered from 0. Undefined when the move means nothing: the task
 * is not on the board, `before` is the task itself or not in that column.
 */
export function moveTask(tasks: readonly BoardTask[], id: string, column: ColumnId, before: string | null, now: number): BoardTask[] | undefined {
  if (!tasks.some((task) => task.id === id) || before === id) return undefined;
  const order = columnTasks(tasks, column).filter((task) => task.id !== id);
  const at = before === null ? order.length : order.findIndex((task) => task.id === before);
  if (at < 0) return undefined;
  const moved = tasks.find((task) => task.id === id)!;
  order.splice(at, 0, moved);
  const placed = new Map(order.map((task, index) => [task.id, index]));
  return tasks.map((task) => {
    const sortOrder = placed.get(task.id);
    if (sortOrder === undefined) return task;
    if (task.column === column && task.sortOrder === sortOrder) return task;
    return { ...task, column, sortOrder, updatedAt: now };
  });
}

/** The draft with the imported tasks whose ids it lacks appended, unchanged and in file order. */
export function mergeTasks(draft: readonly BoardTask[], imported: readonly BoardTask[]): { tasks: BoardTask[]; added: number; skipped: number } {
  const ids = new Set(draft.map((task) => task.id));
  const added = imported.filter((task) => !ids.has(task.id));
  return { tasks: [...draft, ...added], added: added.length, skipped: imported.length - added.length };
}

/**
 * A board import file's tasks, or the one message every refusal shows. `text` is the file decoded as
 * UTF-8, undefined when its bytes are not UTF-8.
 */
export function readBoardImport(byteLength: number, text: string | undefined): { ok: true; tasks: BoardTask[] } | { ok: false; error: string } {
  if (byteLength > BOARD_MAX_BYTES || text === undefined) return { ok: false, error: IMPORT_FAILED };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: IMPORT_FAILED };
  }
  const checked = checkBoard(value);
  return checked.ok ? { ok: true, tasks: checked.board.tasks as BoardTask[] } : { ok: false, error: IMPORT_FAILED };
}

/** The draft as a board file of its own: no extra top-level field, two-space indent, no final line feed. */
export function boardJsonExport(tasks: readonly BoardTask[], now: Date): string {
  return JSON.stringify({ format: BOARD_FORMAT, schemaVersion: BOARD_SCHEMA_VERSION, updatedAt: now.toISOString(), tasks }, null, 2);
}

/** The draft as a Markdown checklist, column by column in display order. */
export function boardMarkdownExport(tasks: readonly BoardTask[]): string {
  const lines = ['# Lunefern Board', ''];
  for (const column of COLUMNS) {
    lines.push(`## ${column.label}`, '');
    for (const task of columnTasks(tasks, column.id)) {
      lines.push(`${task.status === 'done' ? '- [x] ' : '- [ ] '}${task.title.replace(/[\r\n]+/g, ' ')}`);
      if (task.note !== '') for (const line of task.note.split(/\r?\n/)) lines.push(`  ${line}`);
    }
    lines.push('');
  }
  // Every line ends with its line feed, the last one too.
  return `${lines.join('\n')}\n`;
}
