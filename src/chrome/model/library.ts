// The local library's rules: which entries a search finds, how many are drawn, and how the folder editor
// reads a typed path. Pure, so the panel and the benchmark share them.
import type { Bookmark } from '../../shared/state';

/** At most this many matches are drawn; the search narrows the rest. */
export const LIBRARY_LIMIT = 300;

// The entry lists are values the host replaces rather than changes, and the bridge hands over the same
// entry objects while they are unchanged: an entry's search text is made once, not on every keystroke.
const searchTexts = new WeakMap<object, string>();

/** Title, address and folder names, joined with blanks, in lower case. */
export function searchText(entry: Bookmark): string {
  let text = searchTexts.get(entry);
  if (text === undefined) {
    text = [entry.title, entry.url, ...(entry.folders ?? [])].join(' ').toLowerCase();
    searchTexts.set(entry, text);
  }
  return text;
}

export interface LibraryMatches {
  /** The first matches, in the list's order, at most the limit. */
  shown: readonly Bookmark[];
  /** Every entry that matches. */
  matched: number;
}

/** The entries whose search text holds the filter in lower case; an empty filter holds every entry. */
export function filterLibrary(list: readonly Bookmark[], filter: string, limit = LIBRARY_LIMIT): LibraryMatches {
  const needle = filter.toLowerCase();
  if (needle === '') return { shown: list.slice(0, limit), matched: list.length };
  const shown: Bookmark[] = [];
  let matched = 0;
  for (const entry of list) {
    if (!searchText(entry).includes(needle)) continue;
    matched += 1;
    if (shown.length < limit) shown.push(entry);
  }
  return { shown, matched };
}

/** What the entry's wide button says first: its title, or its address while it has none. */
export function entryHeading(entry: Pick<Bookmark, 'title' | 'url'>): string {
  return entry.title === '' ? entry.url : entry.title;
}

/** The folder path as the entry shows it. */
export function folderTrail(folders: readonly string[] | undefined): string {
  return (folders ?? []).join(' › ');
}

/** The folder editor's first text: the bookmark's folders, joined by " / ". */
export function folderPathText(folders: readonly string[] | undefined): string {
  return (folders ?? []).join(' / ');
}

/** A typed path as folder names: split at every "/", each piece trimmed, empty pieces dropped. */
export function parseFolderPath(text: string): string[] {
  return text
    .split('/')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
