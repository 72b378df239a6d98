// Fuzz targets of the readers that take text from outside the browser: the state file, a settings
// export file, a Netscape bookmark file, text typed into the address field and the filter-list cache.
// Each reader either refuses its input in its own words or gives a result within the bounds of what it
// returns; a throw, or a result that breaks those bounds, is a finding.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bookmarkSchema, fixturesAddress, isInternal, parseAddress, persistenceSchema, safeWebURL, settingsSchema } from '../../src/shared/index';
import { readBookmarkHtml } from '../../src/host/bookmarks/html-read';
import { readSettingsFile } from '../../src/host/commands/settings-file';
import { FILTER_CACHE_NAME, filterMetadataSchema, readCache, sha256Hex } from '../../src/host/filters/cache';
import { decodeStoredState } from '../../src/host/persistence/decode';

/** A fixed "now", so that the same input always gives the same answer. */
const NOW = Date.UTC(2027, 0, 1);

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Broken result: ${what}`);
}

const text = (data: Buffer): string => data.toString('utf8');

export function state(data: Buffer): void {
  const decoded = decodeStoredState(text(data));
  if (!decoded.ok) {
    check(typeof decoded.reason === 'string' && decoded.reason.length > 0, 'refusal without a reason');
    return;
  }
  // What the store keeps must read back as the same record when it is written out and read again.
  check(persistenceSchema.safeParse(decoded.data).success, 'state outside its shape');
  const again = decodeStoredState(JSON.stringify(decoded.data));
  check(again.ok && JSON.stringify(again.data) === JSON.stringify(decoded.data), 'state does not read back as itself');
}

export function settings(data: Buffer): void {
  const read = readSettingsFile(text(data));
  if (!read.ok) return;
  check(settingsSchema.safeParse(read.file.settings).success, 'settings outside their shape');
  for (const bookmark of read.file.bookmarks) check(safeWebURL(bookmark.url) === bookmark.url, 'bookmark address');
}

export function bookmarkHtml(data: Buffer): void {
  const read = readBookmarkHtml(text(data), NOW);
  if (!read.ok) {
    check(read.reason.length > 0, 'refusal without a reason');
    return;
  }
  for (const bookmark of read.bookmarks) {
    check(bookmarkSchema.safeParse(bookmark).success, `bookmark ${JSON.stringify(bookmark).slice(0, 200)}`);
    check(safeWebURL(bookmark.url) === bookmark.url, 'normalized address');
    check(bookmark.time >= 0 && bookmark.time <= NOW, 'time');
  }
}

/** The address field resolves any text to a web address, one of the browser's own pages, or a refusal (its own words). */
export function address(data: Buffer): void {
  const input = text(data);
  for (const template of ['https://search.example/?q=%s', '']) {
    const result = parseAddress(input, template);
    if (!result.ok) {
      check(result.message.length > 0, 'refusal without a message');
      continue;
    }
    const url = result.url;
    // A search is the template filled in with the encoded text, as the user's template has it: a web
    // address, though not always in the form the engine will show it in once it has loaded.
    const prefix = template.slice(0, Math.max(0, template.indexOf('%s')));
    const searched = template !== '' && url.startsWith(prefix) && safeWebURL(url) !== undefined;
    const opened = url === template || isInternal(url) || url === fixturesAddress || safeWebURL(url) === url || searched;
    check(opened, `address ${JSON.stringify(url).slice(0, 200)}`);
  }
}

const SOURCES = ['https://lists.example/a.txt', 'https://lists.example/b.txt'];
let scratch: string | undefined;

/** The cache is read from its file, as the engine reads it from the profile at start. */
export async function filterCache(data: Buffer): Promise<void> {
  scratch ??= (() => {
    const dir = join(tmpdir(), `quillmere-fuzz-filters-${process.pid}`);
    mkdirSync(dir, { recursive: true });
    return dir;
  })();
  writeFileSync(join(scratch, FILTER_CACHE_NAME), data);
  const cache = await readCache(scratch, SOURCES);
  if (!cache) return;
  check(filterMetadataSchema.safeParse(cache).success, 'cache outside its shape');
  check(cache.sources.join(',') === SOURCES.join(','), 'cache of other lists');
  check(sha256Hex(cache.text) === cache.sha256, 'cache text does not match its checksum');
}

export const TARGETS = { state, settings, bookmarkHtml, address, filterCache } as const;
export type TargetName = keyof typeof TARGETS;
