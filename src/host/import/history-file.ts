// Reading a private copy of another browser's "History" database, and joining its pages to the stored
// history. The copy is opened read-only, trusts nothing its schema defines, runs queries only, and is
// checked for consistency and counted before a row is read; every page keeps only its address without
// query or fragment, its title and its last visit.
import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { historyURL, MAX_HISTORY, type Bookmark } from '../../shared/index';
import { cut } from '../bookmarks/html-read';
import { chromiumTime } from './chromium-time';
import { ImportError } from './errors';

export const HISTORY_LIMITS = {
  /** Rows of the table of pages. */
  rows: 250_000,
  address: 8192,
  title: 500,
} as const;

export const INCONSISTENT_HISTORY = 'Inconsistent history snapshot';
export const UNSUPPORTED_HISTORY = 'Unsupported history schema';
export const HISTORY_ROW_LIMIT = 'History row limit exceeded';
export const NO_HISTORY_READER = 'The SQLite binding is unavailable';

export interface ParsedHistory {
  history: Bookmark[];
  /** Rows that are not an ordinary visited page: hidden, never visited, dated oddly or not a web address. */
  skipped: number;
}

interface Row {
  url: string | null;
  title: string | null;
  time: unknown;
  hidden: unknown;
}

// Text only: a number or a blob in these columns is not an address or a title. One character more than
// an address may hold tells a longer one, which is dropped rather than cut.
const ROWS = `SELECT
  CASE WHEN typeof(url) = 'text' THEN substr(url, 1, ${HISTORY_LIMITS.address + 1}) END AS url,
  CASE WHEN typeof(title) = 'text' THEN substr(title, 1, ${HISTORY_LIMITS.title}) END AS title,
  last_visit_time AS time,
  hidden
FROM urls`;

// The SQLite binding is native code built for one runtime; it is loaded when a history is first read, so
// that where it cannot load, only the history import fails and the other categories work.
const load = createRequire(import.meta.url);
let binding: typeof Database | undefined;

function sqlite(): typeof Database {
  try {
    binding ??= load('better-sqlite3') as typeof Database;
    return binding;
  } catch (error) {
    throw new ImportError(NO_HISTORY_READER, { cause: error });
  }
}

/** The pages of a copied "History" database. */
export function parseSnapshot(copy: string, now: number = Date.now()): ParsedHistory {
  const SQLite = sqlite();
  let db: Database.Database | undefined;
  try {
    try {
      db = new SQLite(copy, { readonly: true, fileMustExist: true });
      // Functions and virtual tables named by the file's schema never run; nothing is written, and
      // temporary data stays out of the folder.
      db.pragma('trusted_schema = OFF');
      db.pragma('query_only = ON');
      db.pragma('temp_store = MEMORY');
      if (db.pragma('quick_check(1)', { simple: true }) !== 'ok') throw new ImportError(INCONSISTENT_HISTORY);
    } catch (error) {
      throw error instanceof ImportError ? error : new ImportError(INCONSISTENT_HISTORY, { cause: error });
    }
    return readPages(db, now);
  } finally {
    db?.close();
  }
}

function readPages(db: Database.Database, now: number): ParsedHistory {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'urls'").get();
  if (table === undefined) throw new ImportError(UNSUPPORTED_HISTORY);
  let rows: Database.Statement<[], Row>;
  let count: unknown;
  try {
    count = db.prepare('SELECT count(*) FROM urls').pluck().safeIntegers(true).get();
    rows = db.prepare<[], Row>(ROWS).safeIntegers(true);
  } catch (error) {
    throw new ImportError(UNSUPPORTED_HISTORY, { cause: error });
  }
  if (typeof count !== 'bigint' || count > BigInt(HISTORY_LIMITS.rows)) throw new ImportError(HISTORY_ROW_LIMIT);
  const history: Bookmark[] = [];
  let skipped = 0;
  let read = 0;
  try {
    for (const row of rows.iterate()) {
      read += 1;
      // The count came from the same unchanging copy; the bound holds even if it did not.
      if (read > HISTORY_LIMITS.rows) throw new ImportError(HISTORY_ROW_LIMIT);
      const entry = page(row, now);
      if (entry) history.push(entry);
      else skipped += 1;
    }
  } catch (error) {
    throw error instanceof ImportError ? error : new ImportError(INCONSISTENT_HISTORY, { cause: error });
  }
  return { history, skipped };
}

function page(row: Row, now: number): Bookmark | undefined {
  const { url: raw, title, time: visited, hidden } = row;
  if (typeof raw !== 'string' || raw.length > HISTORY_LIMITS.address) return undefined;
  const url = historyURL(raw);
  if (url === '' || hidden !== 0n) return undefined;
  const time = visited === null ? chromiumTime(0n, now) : typeof visited === 'bigint' ? chromiumTime(visited, now) : undefined;
  if (time === undefined) return undefined;
  // The title of a page without one is its address as history keeps it: never the query the row held.
  return { url, title: cut(title ?? url, HISTORY_LIMITS.title), time };
}

export interface HistoryMerge {
  history: Bookmark[];
  /** New pages. */
  imported: number;
  /** Stored pages that took a newer visit. */
  updated: number;
  /** Visits no newer than what is stored, or than another imported visit of the same page. */
  duplicates: number;
  /** New pages for which the history had no room. */
  skipped: number;
}

const newestFirst = (a: Bookmark, b: Bookmark): number => b.time - a.time || a.url.localeCompare(b.url);

/**
 * The stored history with the imported visits: a page already there takes a later visit (address, title
 * and time), a new page is added while there is room, newest first. The result is newest first.
 */
export function mergeHistory(existing: readonly Bookmark[], incoming: readonly Bookmark[], limit = MAX_HISTORY): HistoryMerge {
  const index = new Map<string, Bookmark>();
  for (const entry of existing) if (!index.has(entry.url)) index.set(entry.url, entry);
  let imported = 0;
  let updated = 0;
  let duplicates = 0;
  let skipped = 0;
  for (const entry of [...incoming].sort(newestFirst)) {
    const stored = index.get(entry.url);
    if (stored) {
      if (entry.time > stored.time) {
        index.set(entry.url, { url: entry.url, title: entry.title, time: entry.time });
        updated += 1;
      } else {
        duplicates += 1;
      }
    } else if (index.size >= limit) {
      skipped += 1;
    } else {
      index.set(entry.url, { url: entry.url, title: entry.title, time: entry.time });
      imported += 1;
    }
  }
  return { history: [...index.values()].sort(newestFirst), imported, updated, duplicates, skipped };
}
