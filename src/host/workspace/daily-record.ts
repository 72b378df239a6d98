// The local daily notes kept in the stored state: putting one note in, the export file, and reading an
// import file, which is either such an export or the older backup format whose texts are keyed by date.
import { z } from 'zod';
import { dailySchema, noteSchema, type DailyNote, type DailyRecord } from '../../shared/daily';
import { parseJsonText, type JsonText } from './json-text';

export const EXPORT_FORMAT = 'quillmere-daily';
export const LEGACY_FORMAT = 'orvek-daily-backup';
export const LEGACY_FOLDER = 'Orvek Daily';
export const IMPORT_FILE_BYTES = 5_000_000;
export const IMPORT_TOO_LARGE = 'Daily import exceeds 5 MB';
export const IMPORT_UNSUPPORTED = 'The file is neither a daily notes export nor a daily backup.';
export const EXPORT_NAME = 'Quillmere-Daily.json';
export const REPEATED_ID = 'The file holds two notes with one ID.';
export const REPEATED_DATE = 'The backup names one date twice, so one of its texts would be lost.';

const DATE_KEY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

const exportSchema = z.object({ format: z.literal(EXPORT_FORMAT), data: dailySchema });

// Keys of `dailyNotes` are dates; texts are bounded like a note's. Whatever else `data` holds is the
// older application's own (its tasks, its settings) and is not imported.
const legacySchema = z.object({
  format: z.literal(LEGACY_FORMAT),
  data: z.object({
    dailyNotes: z.record(z.string().regex(DATE_KEY), z.string().max(100_000)),
  }),
});

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return IMPORT_UNSUPPORTED;
  if (issue.path.length === 0 || issue.code === 'custom') return issue.message;
  return `${issue.path.map(String).join('.')}: ${issue.message.split(/\r?\n/, 1)[0]}`;
}

/** The record with `note` in place of the note of its id (or added), moved to the end, if it stays valid. */
export function withNote(record: DailyRecord, note: DailyNote): Checked<DailyRecord> {
  const next = { notes: [...record.notes.filter((entry) => entry.id !== note.id), note] };
  const parsed = dailySchema.safeParse(next);
  return parsed.success ? { ok: true, value: next } : { ok: false, error: firstIssue(parsed.error) };
}

export function exportText(record: DailyRecord): string {
  return JSON.stringify({ format: EXPORT_FORMAT, data: record }, null, 2);
}

/** The notes an import file holds, or why it is refused. */
export function importDaily(raw: unknown): Checked<DailyRecord> {
  const exported = exportSchema.safeParse(raw);
  // The note schema drops the fields it does not name.
  if (exported.success) return { ok: true, value: exported.data.data };
  const legacy = legacySchema.safeParse(raw);
  if (!legacy.success) {
    const format = typeof raw === 'object' && raw !== null ? (raw as { format?: unknown }).format : undefined;
    if (format === EXPORT_FORMAT) return { ok: false, error: firstIssue(exported.error) };
    if (format === LEGACY_FORMAT) return { ok: false, error: firstIssue(legacy.error) };
    return { ok: false, error: IMPORT_UNSUPPORTED };
  }
  const notes: DailyNote[] = Object.entries(legacy.data.data.dailyNotes).map(([date, text]) => ({
    id: `import-${date}`,
    date,
    text,
    folder: LEGACY_FOLDER,
    title: date,
  }));
  const record = dailySchema.safeParse({ notes });
  return record.success ? { ok: true, value: record.data } : { ok: false, error: firstIssue(record.error) };
}

/**
 * The record after an import: every existing note as it was, then each imported one as a new copy under
 * a new id, so that an import never replaces a note.
 */
export function mergeImport(record: DailyRecord, imported: DailyRecord, newId: () => string): Checked<DailyRecord> {
  const next = { notes: [...record.notes, ...imported.notes.map((note) => ({ ...note, id: newId() }))] };
  const parsed = dailySchema.safeParse(next);
  return parsed.success ? { ok: true, value: next } : { ok: false, error: firstIssue(parsed.error) };
}

/**
 * An import file's text as notes. Besides what `importDaily` refuses, a file that names one note twice is
 * refused whole: two notes under one ID in an export, or one date twice in a backup, whose parse would
 * keep only the last text.
 */
export function readImportText(text: string): Checked<DailyRecord> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `The file is not JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  const read = importDaily(raw);
  if (!read.ok) return read;
  if (new Set(read.value.notes.map((note) => note.id)).size !== read.value.notes.length) return { ok: false, error: REPEATED_ID };
  if ((raw as { format?: unknown }).format === LEGACY_FORMAT && repeatsDate(text)) return { ok: false, error: REPEATED_DATE };
  return read;
}

function repeatsDate(text: string): boolean {
  const field = (node: JsonText | undefined, key: string) =>
    node?.kind === 'object' ? [...node.entries].reverse().find((entry) => entry.key === key)?.value : undefined;
  const notes = field(field(parseJsonText(text), 'data'), 'dailyNotes');
  if (notes?.kind !== 'object') return false;
  return new Set(notes.entries.map((entry) => entry.key)).size !== notes.entries.length;
}

export { noteSchema };
