// The import's parsers on their worker thread, as the built host runs them: answers and failures cross
// the thread with their kind, and a thread that runs over its time or its memory ends the import
// instead of the host.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ImportError, SESSION_INVALID } from '../../src/host/import/errors';
import { UNSUPPORTED_BOOKMARKS } from '../../src/host/import/bookmarks-file';
import { WORKER_ENDED, WORKER_TIMED_OUT, WorkerParsers } from '../../src/host/import/off-thread';
import { InvalidSession } from '../../src/host/import/session-file';
import { addressLines } from '../../src/host/import/parsers';
import { WORKER_SCRIPT } from '../../src/host/import/setup';
import { repoRoot } from '../chrome/harness';

/**
 * The thread runs the built script, so a change to the parsers' source shows here only after
 * another build.
 */
const script = join(repoRoot, 'dist', WORKER_SCRIPT);
if (!existsSync(script)) throw new Error(`Build first (npm run build): ${script} is missing`);

/** A bookmarks file of `count` links, some megabytes for a large count. */
const bigFile = (count: number) =>
  Buffer.from(JSON.stringify({ roots: { bookmark_bar: { type: 'folder', name: 'Bar', children: Array.from({ length: count }, (_, i) => ({ type: 'url', name: `Link ${i} ${'x'.repeat(60)}`, url: `https://a.example/${i}` })) } } }));

/**
 * Each test puts its own instance here and afterEach closes it, so no thread outlives its test,
 * even a failed one. The last test closes its instance itself, so `close` must bear a second call.
 */
let parsers: WorkerParsers | undefined;
afterEach(async () => {
  await parsers?.close();
});

describe('the parsers on their thread', () => {
  it('parse there and merge there, handing back only what joins the stored lists', async () => {
    parsers = new WorkerParsers({ script });
    expect(await parsers.bookmarks(bigFile(3))).toEqual({ found: 3, skipped: 0, folders: 0, checksum: 'absent' });
    // Only the stored addresses are passed: the links come from the `bookmarks` call before, which
    // the thread has kept. Of links 0, 1 and 2, link 1 is already stored, so 2 are imported and 1
    // is a duplicate. The new ones come back with link 2 ahead of link 0.
    const appended = await parsers.mergeBookmarks(addressLines([{ url: 'https://a.example/1', title: 'mine', time: 5 }]));
    expect(appended).toMatchObject({ imported: 2, duplicates: 1, skipped: 0 });
    expect(appended.appended.map((b) => b.url)).toEqual(['https://a.example/2', 'https://a.example/0']);
  });

  it('count the stored addresses against the bookmark limit', async () => {
    parsers = new WorkerParsers({ script });
    await parsers.bookmarks(bigFile(15));
    // 19,990 stored and 10 of the 15 new links make 20,000, and the other 5 are skipped. The hosts
    // differ, so none is a duplicate.
    const stored = Array.from({ length: 19_990 }, (_, i) => ({ url: `https://stored.example/${i}`, title: '', time: 0 }));
    expect(await parsers.mergeBookmarks(addressLines(stored))).toMatchObject({ imported: 10, duplicates: 0, skipped: 5 });
  });

  it('keep the kind of a failure across the thread', async () => {
    parsers = new WorkerParsers({ script });
    // The catch turns the rejection into a value, so its class and its message can both be
    // checked. Had the call succeeded, its answer would fail the class check.
    const refusal = await parsers.bookmarks(Buffer.from('[]')).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImportError);
    expect((refusal as Error).message).toBe(UNSUPPORTED_BOOKMARKS);
    const invalid = await parsers.session(Buffer.from('SNSS\x01\0\0\0')).catch((error: unknown) => error);
    expect(invalid).toBeInstanceOf(InvalidSession);
    expect([(invalid as InvalidSession).message, (invalid as InvalidSession).detail]).toEqual([SESSION_INVALID, 'not a version 3 session file']);
    // A refusal leaves the thread ready for the next question.
    expect(await parsers.profileNames(Buffer.from('{"profile":{"info_cache":{"Default":{"name":"Me"}}}}'))).toEqual([['Default', 'Me']]);
  });

  it('end a parse that runs over its time, and take no more questions', async () => {
    // 5 ms is far too short for 80,000 links. The second question is tiny, yet it fails with the
    // same error, because the timeout ended the parsers for good.
    parsers = new WorkerParsers({ script, limits: { answerMs: 5 } });
    await expect(parsers.bookmarks(bigFile(80_000))).rejects.toThrow(WORKER_TIMED_OUT);
    await expect(parsers.session(Buffer.from('SNSS'))).rejects.toThrow(WORKER_TIMED_OUT);
  });

  it('end a parse that runs over its memory', async () => {
    // Only the heap is limited here, and the expected error tells a thread that died from one that
    // ran out of time.
    parsers = new WorkerParsers({ script, limits: { heapMb: 8 } });
    await expect(parsers.bookmarks(bigFile(99_000))).rejects.toThrow(WORKER_ENDED);
  });

  it('take no questions once closed', async () => {
    parsers = new WorkerParsers({ script });
    await parsers.close();
    await expect(parsers.mergeHistory([])).rejects.toThrow(WORKER_ENDED);
  });
});
