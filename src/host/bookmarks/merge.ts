// How bookmarks from outside join the stored list. An import (a bookmark file, another browser's
// profile) never touches an existing bookmark: it appends what is new. A settings import instead
// brings its own records for the addresses it holds.
import { MAX_BOOKMARKS, safeWebURL, type Bookmark } from '../../shared/index';

export interface BookmarkMerge {
  bookmarks: Bookmark[];
  /** Appended. */
  imported: number;
  /** Already present, among the existing bookmarks or earlier in the incoming ones. */
  duplicates: number;
  /** New, but the list was full. */
  skipped: number;
}

/** Stored addresses are normalised already; the key makes sure of it for records from anywhere. */
const key = (url: string): string => safeWebURL(url) ?? url;

/** Every existing bookmark, in its order, then each incoming one whose address is new while there is room. */
export function mergeBookmarks(existing: readonly Bookmark[], incoming: readonly Bookmark[], limit = MAX_BOOKMARKS): BookmarkMerge {
  const bookmarks = [...existing];
  const seen = new Set(existing.map((bookmark) => key(bookmark.url)));
  let imported = 0;
  let duplicates = 0;
  let skipped = 0;
  for (const bookmark of incoming) {
    const address = key(bookmark.url);
    if (seen.has(address)) duplicates += 1;
    else if (bookmarks.length >= limit) skipped += 1;
    else {
      bookmarks.push(bookmark);
      seen.add(address);
      imported += 1;
    }
  }
  return { bookmarks, imported, duplicates, skipped };
}

/**
 * The existing bookmarks in their order, then the file's bookmarks with new addresses in the file's
 * order; a file bookmark whose address is already there takes that bookmark's place. Undefined when
 * the result would hold more than the limit.
 */
export function mergeReplacing(existing: readonly Bookmark[], incoming: readonly Bookmark[], limit = MAX_BOOKMARKS): Bookmark[] | undefined {
  const bookmarks = [...existing];
  const at = new Map<string, number>();
  bookmarks.forEach((bookmark, index) => {
    const address = key(bookmark.url);
    if (!at.has(address)) at.set(address, index);
  });
  for (const bookmark of incoming) {
    const address = key(bookmark.url);
    const index = at.get(address);
    if (index !== undefined) bookmarks[index] = bookmark;
    else {
      at.set(address, bookmarks.length);
      bookmarks.push(bookmark);
    }
  }
  return bookmarks.length > limit ? undefined : bookmarks;
}
