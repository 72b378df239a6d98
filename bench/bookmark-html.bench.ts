// What a bookmark file costs the host's thread: writing and reading back the largest bookmark list
// (20000 bookmarks in folders 12 deep), and the hostile files of at most 5 MB that the reader must
// refuse or bound, each with the time until its answer and the heap it left to collect.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readBookmarkHtml } from '../src/host/bookmarks/html-read';
import { writeBookmarkHtml } from '../src/host/bookmarks/html-write';
import { maximalBookmarks } from '../src/host/bookmarks/test-support/maximal';

const RUNS = 7;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const DOCTYPE = '<!DOCTYPE NETSCAPE-Bookmark-file-1>\n';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed<T>(run: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = run();
  return { ms: performance.now() - start, value };
}

const bookmarks = maximalBookmarks();
const writes: number[] = [];
const reads: number[] = [];
let text = '';
for (let i = 0; i < RUNS; i += 1) {
  const written = timed(() => writeBookmarkHtml(bookmarks));
  text = written.value;
  writes.push(written.ms);
  const read = timed(() => readBookmarkHtml(text));
  if (!read.value.ok || read.value.bookmarks.length !== bookmarks.length) throw new Error('the round trip lost bookmarks');
  reads.push(read.ms);
}
console.log(`20000 bookmarks, ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB: write ${median(writes).toFixed(0)} ms, read ${median(reads).toFixed(0)} ms (median of ${RUNS})`);

const hostile: Array<[string, string]> = [
  ['folders nested 10000 deep', `${DOCTYPE}<DL><p>${'<DT><H3>f</H3><DL><p>'.repeat(10_000)}`],
  ['1 million nested elements', `${DOCTYPE}<DL><p>${'<div>'.repeat(999_000)}`],
  ['formatting opened again for every paragraph', `${DOCTYPE}<DL><p>${Array.from({ length: 100_000 }, (_, i) => `<b id=${i}><p>x`).join('')}`],
  ['150000 unclosed links', `${DOCTYPE}<DL><p>${'<DT><A HREF="https://a.example/">'.repeat(150_000)}`],
  ['one link with a 4 MB title', `${DOCTYPE}<DL><p><DT><A HREF="https://a.example/">${'title '.repeat(700_000)}</A>`],
];
for (const [name, input] of hostile) {
  gc();
  const heap = process.memoryUsage().heapUsed;
  const { ms, value } = timed(() => readBookmarkHtml(input));
  // What the read left on the heap before the next collection: about the most it held at once.
  const grown = (process.memoryUsage().heapUsed - heap) / 1e6;
  const answer = value.ok ? `${value.bookmarks.length} bookmarks` : value.reason;
  console.log(`${name} (${(Buffer.byteLength(input) / 1e6).toFixed(2)} MB): ${ms.toFixed(0)} ms, heap +${grown.toFixed(0)} MB, ${answer}`);
}
