// The fuzz targets of the browser import's three readers. A refusal of the import's own kinds is an
// answer; anything else thrown is a finding, and so is a result that breaks what the stored records
// allow (an address that is not a safe web address, a title or folder path over its bound, a time out
// of range).
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bookmarkSchema, historyURL, safeWebURL } from '../../src/shared/index';
import { parseChromiumBookmarks } from '../../src/host/import/bookmarks-file';
import { ImportError, SessionImportError } from '../../src/host/import/errors';
import { parseSnapshot } from '../../src/host/import/history-file';
import { parseChromiumSession } from '../../src/host/import/session-file';

/** A fixed "now", so that the same input always gives the same answer. */
const NOW = Date.UTC(2027, 0, 1);

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Broken result: ${what}`);
}

function expected(error: unknown): void {
  if (error instanceof ImportError || error instanceof SessionImportError) return;
  throw error;
}

export function bookmarks(data: Buffer): void {
  let parsed;
  try {
    parsed = parseChromiumBookmarks(data, NOW);
  } catch (error) {
    return expected(error);
  }
  check(Number.isSafeInteger(parsed.skipped) && parsed.skipped >= 0, 'skipped count');
  for (const bookmark of parsed.bookmarks) {
    check(bookmarkSchema.safeParse(bookmark).success, `bookmark ${JSON.stringify(bookmark).slice(0, 200)}`);
    check(safeWebURL(bookmark.url) === bookmark.url, 'normalized address');
    check(bookmark.time >= 0 && bookmark.time <= NOW, 'time');
  }
}

export function session(data: Buffer): void {
  let parsed;
  try {
    parsed = parseChromiumSession(data);
  } catch (error) {
    return expected(error);
  }
  for (const tab of parsed.tabs) {
    check(safeWebURL(tab.url) === tab.url && tab.url.length > 0, 'tab address');
    check(tab.title.length <= 500, 'tab title');
  }
}

let scratch: string | undefined;

export function history(data: Buffer): void {
  // Each process parses its inputs from one file of its own, as the import parses its private copy.
  scratch ??= (() => {
    const dir = join(tmpdir(), `quillmere-fuzz-history-${process.pid}`);
    mkdirSync(dir, { recursive: true });
    return join(dir, 'History');
  })();
  writeFileSync(scratch, data);
  let parsed;
  try {
    parsed = parseSnapshot(scratch, NOW);
  } catch (error) {
    return expected(error);
  }
  for (const entry of parsed.history) {
    check(historyURL(entry.url) === entry.url, 'history address');
    check(entry.title.length <= 500, 'history title');
    check(Number.isSafeInteger(entry.time) && entry.time >= 0 && entry.time <= NOW, 'history time');
  }
}

export const TARGETS = { bookmarks, session, history } as const;
export type TargetName = keyof typeof TARGETS;
