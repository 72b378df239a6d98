/*
 * Checks the history parser against real SQLite files written to a temporary folder, and the merge
 * against small lists held in memory. Each parsing case writes its own database, closes it and
 * hands the path to parseSnapshot with a fixed clock, so results do not depend on the day of the
 * run. Refusals are told apart by message: wrong schema, damaged content or too many rows. The
 * merge cases need no files and check both the resulting order and the four counters.
 */
import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bookmark } from '../../shared/index';
import { HISTORY_LIMITS, HISTORY_ROW_LIMIT, INCONSISTENT_HISTORY, mergeHistory, parseSnapshot, UNSUPPORTED_HISTORY } from './history-file';
import { historyFile, writeHistory, type PageRow } from './test-support/history-db';

/**
 * This is 1,704,067,200,000 ms. A visit at exactly this time would be kept, while the table's case
 * at NOW + 1 is dropped, because chromiumTime rejects only values greater than `now`.
 */
const NOW = Date.UTC(2024, 0, 1);
let dir: string;
let counter = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qm-history-file-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The folder is shared by the whole run, so the counter gives each database a fresh name
 * (History-1, History-2 and so on) and no case finds rows left by an earlier one.
 */
const newPath = () => join(dir, `History-${(counter += 1)}`);
function parseRows(rows: PageRow[]) {
  const path = newPath();
  historyFile(path, rows);
  return parseSnapshot(path, NOW);
}

describe('parseSnapshot', () => {
  it.each<[string, PageRow, Bookmark | 'skipped']>([
    ['a visited page', { url: 'https://a.example/x', title: 'A', visited: 1_600_000_000_000 }, { url: 'https://a.example/x', title: 'A', time: 1_600_000_000_000 }],
    ['a page with a query and a fragment', { url: 'https://a.example/x?q=secret#part', title: 'A' }, { url: 'https://a.example/x', title: 'A', time: 1_600_000_000_000 }],
    ['a page without a title takes its history address', { url: 'https://a.example/x?q=secret', title: null }, { url: 'https://a.example/x', title: 'https://a.example/x', time: 1_600_000_000_000 }],
    ['a title that is a blob is not text', { url: 'https://a.example/', title: Buffer.from('T') }, { url: 'https://a.example/', title: 'https://a.example/', time: 1_600_000_000_000 }],
    ['a long title is cut', { url: 'https://a.example/', title: 't'.repeat(900) }, { url: 'https://a.example/', title: 't'.repeat(HISTORY_LIMITS.title), time: 1_600_000_000_000 }],
    ['a hidden page', { url: 'https://a.example/', hidden: 1 }, 'skipped'],
    ['a hidden flag that is not a number', { url: 'https://a.example/', hidden: 'no' }, 'skipped'],
    ['a page never visited', { url: 'https://a.example/', rawTime: 0 }, 'skipped'],
    ['a page without a visit time', { url: 'https://a.example/', rawTime: null }, 'skipped'],
    ['a visit time that is a real number', { url: 'https://a.example/', rawTime: 1.5e16 }, 'skipped'],
    ['a visit in the future', { url: 'https://a.example/', visited: NOW + 1 }, 'skipped'],
    ['a visit time beyond safe integers', { url: 'https://a.example/', rawTime: 9_223_372_036_854_775_807n }, 'skipped'],
    ['a page that is not on the web', { url: 'chrome://settings/' }, 'skipped'],
    ['a page with credentials', { url: 'https://u:p@a.example/' }, 'skipped'],
    ['an address that is a blob', { url: Buffer.from('https://a.example/') }, 'skipped'],
    ['an address of 8192 characters', { url: `https://a.example/${'x'.repeat(8192 - 18)}` }, { url: `https://a.example/${'x'.repeat(8192 - 18)}`, title: 'Title', time: 1_600_000_000_000 }],
    ['an address of 8193 characters', { url: `https://a.example/${'x'.repeat(8193 - 18)}` }, 'skipped'],
  ])('%s', (_name, row, expected) => {
    // A dropped row must both leave the list empty and count once as skipped; for a kept row only
    // the list is compared.
    const { history, skipped } = parseRows([row]);
    expect(expected === 'skipped' ? [history, skipped] : history).toEqual(expected === 'skipped' ? [[], 1] : [expected]);
  });

  it('refuses a database without a table of pages', () => {
    const path = newPath();
    new Database(path).exec('CREATE TABLE visits(id INTEGER)').close();
    expect(() => parseSnapshot(path, NOW)).toThrow(UNSUPPORTED_HISTORY);
  });

  it('refuses a table of pages without the columns it reads', () => {
    const path = newPath();
    // The table exists and can be counted, so the refusal comes from preparing the row query,
    // which names the absent title, last_visit_time and hidden columns.
    new Database(path).exec('CREATE TABLE urls(id INTEGER, url TEXT)').close();
    expect(() => parseSnapshot(path, NOW)).toThrow(UNSUPPORTED_HISTORY);
  });

  it.each([
    ['a file that is not a database', async (path: string) => writeFile(path, 'SQLite format 3\0 but not really'.repeat(40))],
    [
      'a database with a damaged page',
      async (path: string) => {
        // Five hundred titles of 200 characters come to at least 100,000 bytes, so the range
        // overwritten below lies well inside the file.
        historyFile(path, Array.from({ length: 500 }, (_, i) => ({ url: `https://a.example/${i}`, title: 'x'.repeat(200) })));
        const bytes = await readFile(path);
        // Bytes 4112 to 12287 are overwritten. The first 4096 stay intact, so the database header
        // is still valid and the damage has to be found by the consistency check.
        bytes.fill(0x5a, 4096 + 16, 4096 * 3);
        await writeFile(path, bytes);
      },
    ],
  ])('refuses %s as inconsistent', async (_name, make) => {
    const path = newPath();
    await make(path);
    expect(() => parseSnapshot(path, NOW)).toThrow(INCONSISTENT_HISTORY);
  });

  it('refuses a table of more than 250000 pages without reading a row', () => {
    const path = newPath();
    const db = writeHistory(path, []);
    // The recursion starts at 1 and stops once i reaches `count`, so it inserts exactly that many
    // rows in one statement. The address 'x' is no web address, so each row ends up skipped.
    const fill = (count: number) =>
      db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) INSERT INTO urls (url, last_visit_time) SELECT 'x', 1 FROM n`);
    fill(HISTORY_LIMITS.rows);
    db.close();
    // Exactly 250,000 rows are still read, which pins the limit as inclusive. The row added next
    // makes 250,001, and the count alone then refuses the table.
    expect(parseSnapshot(path, NOW)).toMatchObject({ history: [], skipped: HISTORY_LIMITS.rows });
    const again = new Database(path);
    again.exec("INSERT INTO urls (url, last_visit_time) VALUES ('x', 1)");
    again.close();
    expect(() => parseSnapshot(path, NOW)).toThrow(HISTORY_ROW_LIMIT);
  });

  it('leaves the copy as it was', async () => {
    const path = newPath();
    historyFile(path, [{ url: 'https://a.example/' }]);
    const before = await readFile(path);
    expect(parseSnapshot(path, NOW).history).toHaveLength(1);
    // Comparing all the bytes also covers the database header, so a write that left the rows alone
    // would still show.
    expect((await readFile(path)).equals(before)).toBe(true);
  });
});

describe('mergeHistory', () => {
  // Only the order of times matters to the merge, so small numbers do. The title defaults to the
  // path and is given where a case must show which side's entry won.
  const h = (path: string, time: number, title = path): Bookmark => ({ url: `https://a.example/${path}`, title, time });

  // Incoming visits are sorted newest first before they are joined. For times 1, 3 and 2 of one
  // page, 3 is imported and then 2 and 1 are found no newer than it, giving one import and two
  // duplicates.
  it.each<[string, Bookmark[], Bookmark[], { history: Bookmark[]; imported: number; updated: number; duplicates: number; skipped: number }]>([
    ['new pages join, newest first', [h('a', 5)], [h('b', 7), h('c', 1)], { history: [h('b', 7), h('a', 5), h('c', 1)], imported: 2, updated: 0, duplicates: 0, skipped: 0 }],
    ['an older stored visit takes the imported one, title included', [h('a', 5, 'old')], [h('a', 9, 'new')], { history: [h('a', 9, 'new')], imported: 0, updated: 1, duplicates: 0, skipped: 0 }],
    ['a newer stored visit stays', [h('a', 9, 'mine')], [h('a', 5, 'theirs')], { history: [h('a', 9, 'mine')], imported: 0, updated: 0, duplicates: 1, skipped: 0 }],
    ['an equal visit is a duplicate', [h('a', 5, 'mine')], [h('a', 5, 'theirs')], { history: [h('a', 5, 'mine')], imported: 0, updated: 0, duplicates: 1, skipped: 0 }],
    ['the newest of several visits of one page imports once', [], [h('a', 1, 'one'), h('a', 3, 'three'), h('a', 2, 'two')], { history: [h('a', 3, 'three')], imported: 1, updated: 0, duplicates: 2, skipped: 0 }],
    ['equal times order by address', [h('b', 5)], [h('c', 5), h('a', 5)], { history: [h('a', 5), h('b', 5), h('c', 5)], imported: 2, updated: 0, duplicates: 0, skipped: 0 }],
  ])('%s', (_name, existing, incoming, expected) => {
    expect(mergeHistory(existing, incoming)).toEqual(expected);
  });

  it('with a full history adds no page but still takes newer visits', () => {
    // Times run from 10,000 down to 1, so page 9999 is the oldest stored entry. Its visit at
    // 50,000 needs no new place and moves it to the front, while the unknown page is skipped
    // despite being newer still.
    const full = Array.from({ length: 10_000 }, (_, i) => h(String(i), 10_000 - i));
    const merged = mergeHistory(full, [h('new', 99_999), h('9999', 50_000)]);
    expect(merged).toMatchObject({ imported: 0, updated: 1, skipped: 1, duplicates: 0 });
    expect(merged.history).toHaveLength(10_000);
    expect(merged.history[0]).toEqual(h('9999', 50_000));
  });

  it('fills the room left with the newest new pages', () => {
    const stored = Array.from({ length: 9_998 }, (_, i) => h(`s${i}`, 1));
    // Two places are left for three pages. 'old' is listed first but sorted last, so it is the one
    // skipped, although it is newer than everything stored: nothing is evicted to make room.
    const merged = mergeHistory(stored, [h('old', 2), h('newest', 4), h('newer', 3)]);
    expect(merged).toMatchObject({ imported: 2, skipped: 1 });
    expect(merged.history.slice(0, 2).map((e) => e.url)).toEqual([h('newest', 0).url, h('newer', 0).url]);
  });
});
