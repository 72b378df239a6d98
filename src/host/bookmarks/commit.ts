// Putting imported bookmarks into the stored list: the one step that both the bookmark file import and
// the import from another browser end with. The import only counts once the list is on disk.
import type { Bookmark } from '../../shared/index';
import type { WindowContext } from '../core/context';
import { mergeBookmarks, type BookmarkMerge } from './merge';

export class BookmarkSaveError extends Error {
  constructor() {
    super('The imported bookmarks could not be saved.');
    this.name = 'BookmarkSaveError';
  }
}

/**
 * Merges `incoming` into the stored bookmarks as they are now and waits for the save. When the save
 * fails, the previous list comes back (unless something replaced the list meanwhile) and this rejects.
 */
export async function commitBookmarks(host: WindowContext, incoming: readonly Bookmark[]): Promise<BookmarkMerge> {
  const store = host.stored;
  const previous = store.bookmarks;
  const merge = mergeBookmarks(previous, incoming);
  if (merge.imported === 0) return merge;
  store.bookmarks = merge.bookmarks;
  if (!(await host.save())) {
    if (store.bookmarks === merge.bookmarks) store.bookmarks = previous;
    throw new BookmarkSaveError();
  }
  return merge;
}
