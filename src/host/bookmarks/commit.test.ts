import { describe, expect, it } from 'vitest';
import { emptyData, type Bookmark } from '../../shared/index';
import type { WindowContext } from '../core/context';
import { BookmarkSaveError, commitBookmarks } from './commit';

const b = (path: string): Bookmark => ({ url: `https://a.example/${path}`, title: path, time: 1 });

/** Only what the commit uses: the stored state and a save whose outcome the test decides. */
function window(save: (stored: ReturnType<typeof emptyData>) => boolean): { host: WindowContext; stored: ReturnType<typeof emptyData> } {
  const stored = emptyData();
  stored.bookmarks = [b('mine')];
  const host = { stored, save: async () => save(stored) } as unknown as WindowContext;
  return { host, stored };
}

describe('committing imported bookmarks', () => {
  it('keeps the merged list once it is saved', async () => {
    const { host, stored } = window(() => true);
    expect(await commitBookmarks(host, [b('mine'), b('new')])).toMatchObject({ imported: 1, duplicates: 1 });
    expect(stored.bookmarks).toEqual([b('mine'), b('new')]);
  });

  it('puts the previous list back when the save fails', async () => {
    const { host, stored } = window(() => false);
    const before = stored.bookmarks;
    await expect(commitBookmarks(host, [b('new')])).rejects.toThrow(BookmarkSaveError);
    expect(stored.bookmarks).toBe(before);
  });

  it('leaves a list that something else put in meanwhile', async () => {
    const { host, stored } = window((s) => {
      s.bookmarks = [b('other')];
      return false;
    });
    await expect(commitBookmarks(host, [b('new')])).rejects.toThrow(BookmarkSaveError);
    expect(stored.bookmarks).toEqual([b('other')]);
  });
});
