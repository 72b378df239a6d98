// History databases for tests, with the table of pages as the browser lays it out, written by SQLite.
import Database from 'better-sqlite3';

export interface PageRow {
  url: unknown;
  title?: unknown;
  /** Milliseconds since 1970; stored as the browser does, in microseconds since 1601. */
  visited?: number;
  /** Stored as it stands, for rows the browser would not write. */
  rawTime?: unknown;
  hidden?: unknown;
}

/** Microseconds since 1601 for milliseconds since 1970. */
export const chromiumMicros = (ms: number): bigint => (BigInt(ms) + 11_644_473_600_000n) * 1000n;

const SCHEMA = `CREATE TABLE meta(key LONGVARCHAR NOT NULL UNIQUE PRIMARY KEY, value LONGVARCHAR);
CREATE TABLE urls(id INTEGER PRIMARY KEY AUTOINCREMENT, url LONGVARCHAR, title LONGVARCHAR, visit_count INTEGER DEFAULT 0 NOT NULL,
  typed_count INTEGER DEFAULT 0 NOT NULL, last_visit_time INTEGER, hidden INTEGER DEFAULT 0 NOT NULL);
CREATE INDEX urls_url_index ON urls (url);
INSERT INTO meta VALUES ('version', '70');`;

export function writeHistory(path: string, rows: readonly PageRow[], options: { wal?: boolean } = {}): Database.Database {
  const db = new Database(path);
  db.defaultSafeIntegers(true);
  if (options.wal) db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  const insert = db.prepare('INSERT INTO urls (url, title, last_visit_time, hidden) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const row of rows) {
      const time = 'rawTime' in row ? row.rawTime : chromiumMicros(row.visited ?? 1_600_000_000_000);
      insert.run(row.url, row.title === undefined ? 'Title' : row.title, time, row.hidden ?? 0);
    }
  })();
  return db;
}

/** Writes the database and closes it. */
export function historyFile(path: string, rows: readonly PageRow[]): void {
  writeHistory(path, rows).close();
}
