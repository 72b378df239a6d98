// The work of an import that is pure computation over a source's bytes: parsing the files and merging what
// they hold into the stored lists. It runs away from the host's event thread (see off-thread.ts), so a
// large file never holds up the windows, and what it parsed stays with it: only the merged list, which is
// no longer than the stored one may be, comes back. `LocalParsers` does the work where it is called;
// the worker runs one of them.
import type { Bookmark } from '../../shared/index';
import { mergeBookmarks } from '../bookmarks/merge';
import { parseChromiumBookmarks, type BookmarkChecksum } from './bookmarks-file';
import { mergeHistory, parseSnapshot, type HistoryMerge } from './history-file';
import { parseChromiumSession, type ParsedSession } from './session-file';

export interface ParsedCounts {
  /** Entries taken from the file. */
  found: number;
  /** Entries of the file that could not be taken. */
  skipped: number;
}

/** What an import adds to the stored bookmarks, which it never changes: the new ones, to append. */
export interface BookmarkAppend {
  appended: Bookmark[];
  imported: number;
  duplicates: number;
  skipped: number;
}

/** The stored bookmarks' addresses, one a line: all a merge needs of them, and cheap to send. */
export const addressLines = (bookmarks: readonly Bookmark[]): string => bookmarks.map((bookmark) => bookmark.url).join('\n');

export interface ImportParsers {
  /** The profiles' own names from a root's "Local State": folder name and display name. */
  profileNames(bytes: Uint8Array): Promise<[string, string][]>;
  bookmarks(bytes: Uint8Array): Promise<ParsedCounts & { folders: number; checksum: BookmarkChecksum }>;
  /**
   * The bookmarks of the last `bookmarks` parse that join the stored ones, given as their addresses
   * (`addressLines`): those with new addresses, while the list has room.
   */
  mergeBookmarks(existing: string): Promise<BookmarkAppend>;
  /** Parses a private copy of a "History" database. */
  history(copy: string): Promise<ParsedCounts>;
  /** The stored history with the pages the last `history` parsed. */
  mergeHistory(existing: readonly Bookmark[]): Promise<HistoryMerge>;
  session(bytes: Uint8Array): Promise<ParsedSession>;
  /** Gives up what was parsed; the parsers take no more work. */
  close(): Promise<void>;
}

/** Profile records looked at in "Local State"; a browser keeps a handful. */
export const PROFILE_NAME_ENTRIES = 1000;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The `name` of each record of `profile.info_cache` in a "Local State" file; nothing when it has none. */
export function profileNames(bytes: Uint8Array): [string, string][] {
  let state: unknown;
  try {
    state = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return [];
  }
  const cache = isObject(state) && isObject(state['profile']) ? state['profile']['info_cache'] : undefined;
  if (!isObject(cache)) return [];
  const names: [string, string][] = [];
  for (const [folder, record] of Object.entries(cache).slice(0, PROFILE_NAME_ENTRIES)) {
    if (isObject(record) && typeof record['name'] === 'string') names.push([folder, record['name']]);
  }
  return names;
}

export class LocalParsers implements ImportParsers {
  #bookmarks: readonly Bookmark[] = [];
  #history: readonly Bookmark[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  async profileNames(bytes: Uint8Array): Promise<[string, string][]> {
    return profileNames(bytes);
  }

  async bookmarks(bytes: Uint8Array): Promise<ParsedCounts & { folders: number; checksum: BookmarkChecksum }> {
    const parsed = parseChromiumBookmarks(bytes, this.now());
    this.#bookmarks = parsed.bookmarks;
    return { found: parsed.bookmarks.length, skipped: parsed.skipped, folders: parsed.folders, checksum: parsed.checksum };
  }

  async mergeBookmarks(existing: string): Promise<BookmarkAppend> {
    // Only the addresses of the stored entries take part in the merge, which appends after them.
    const stored = existing === '' ? [] : existing.split('\n').map((url) => ({ url, title: '', time: 0 }));
    const merge = mergeBookmarks(stored, this.#bookmarks);
    return { appended: merge.bookmarks.slice(stored.length), imported: merge.imported, duplicates: merge.duplicates, skipped: merge.skipped };
  }

  async history(copy: string): Promise<ParsedCounts> {
    const parsed = parseSnapshot(copy, this.now());
    this.#history = parsed.history;
    return { found: parsed.history.length, skipped: parsed.skipped };
  }

  async mergeHistory(existing: readonly Bookmark[]): Promise<HistoryMerge> {
    return mergeHistory(existing, this.#history);
  }

  async session(bytes: Uint8Array): Promise<ParsedSession> {
    return parseChromiumSession(bytes);
  }

  async close(): Promise<void> {
    this.#bookmarks = [];
    this.#history = [];
  }
}
