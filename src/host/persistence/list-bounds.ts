// The bounds of the stored state's lists, applied to a file before it is validated. A list that has
// grown past its bound (an older build, another program, a hand edit) would reject the whole file and
// with it everything else the user kept; instead it is cut to its bound, keeping the entries a user
// would miss most, and the cut is told.
import { DAILY_MAX_NOTES, MAX_BOOKMARKS, MAX_HISTORY, MAX_SAVED_TABS } from '../../shared/index';

/** What was cut of one list: `kept` of `had` entries remain. */
export interface ListCut {
  label: string;
  kept: number;
  had: number;
  /** Which entries stayed: the newest, or the first in the list's own order. */
  which: 'newest' | 'first';
}

type Keep = { which: 'first' } | { which: 'last' } | { which: 'newest'; key: (entry: unknown) => number | string };

interface ListBound {
  /** Where the list is in the stored record. */
  path: readonly string[];
  label: string;
  max: number;
  keep: Keep;
}

/** Most entries of the site lists in the settings. */
const SITE_LIST_MAX = 5000;
/** Most folder names a bookmark's path holds. */
const FOLDER_LEVELS = 12;

const field = (entry: unknown, name: string): unknown => (typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[name] : undefined);
const byTime = (entry: unknown): number => {
  const time = field(entry, 'time');
  return typeof time === 'number' && Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
};
const byDate = (entry: unknown): string => {
  const date = field(entry, 'date');
  return typeof date === 'string' ? date : '';
};

const BOUNDS: readonly ListBound[] = [
  { path: ['history'], label: 'history entries', max: MAX_HISTORY, keep: { which: 'newest', key: byTime } },
  { path: ['bookmarks'], label: 'bookmarks', max: MAX_BOOKMARKS, keep: { which: 'newest', key: byTime } },
  // The order of stored tabs is the order a restore opens them in.
  { path: ['tabs'], label: 'stored tabs', max: MAX_SAVED_TABS, keep: { which: 'first' } },
  { path: ['daily', 'notes'], label: 'daily notes', max: DAILY_MAX_NOTES, keep: { which: 'newest', key: byDate } },
  // Sites are added at the end of these lists.
  { path: ['settings', 'protectionOff'], label: 'sites without protection', max: SITE_LIST_MAX, keep: { which: 'last' } },
  { path: ['settings', 'preserveImages'], label: 'sites whose images are kept', max: SITE_LIST_MAX, keep: { which: 'last' } },
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `max` entries to keep, in the list's own order. */
function kept(list: readonly unknown[], max: number, keep: Keep): unknown[] {
  if (keep.which === 'first') return list.slice(0, max);
  if (keep.which === 'last') return list.slice(list.length - max);
  const key = keep.key;
  // The newest by the entry's own time; among equal times the earlier in the list stays.
  const order = list.map((entry, index) => ({ index, key: key(entry) }));
  order.sort((a, b) => (a.key === b.key ? a.index - b.index : a.key > b.key ? -1 : 1));
  const chosen = new Set(order.slice(0, max).map((item) => item.index));
  return list.filter((_entry, index) => chosen.has(index));
}

/**
 * A copy of the raw record with every list over its bound cut to it, and what was cut; the record is
 * not changed. Only the lists are touched: whatever else is wrong with the record is still wrong.
 */
export function cutLists(raw: unknown): { raw: unknown; cuts: ListCut[] } {
  if (!isRecord(raw)) return { raw, cuts: [] };
  const cuts: ListCut[] = [];
  const copy: Record<string, unknown> = { ...raw };
  for (const bound of BOUNDS) {
    // Each record on the way is copied before anything in it is replaced.
    let parent: Record<string, unknown> = copy;
    let ok = true;
    for (const name of bound.path.slice(0, -1)) {
      const next = parent[name];
      if (!isRecord(next)) {
        ok = false;
        break;
      }
      parent = parent[name] = { ...next };
    }
    const name = bound.path.at(-1)!;
    const list = ok ? parent[name] : undefined;
    if (!Array.isArray(list) || list.length <= bound.max) continue;
    parent[name] = kept(list, bound.max, bound.keep);
    cuts.push({ label: bound.label, kept: bound.max, had: list.length, which: bound.keep.which === 'first' ? 'first' : 'newest' });
  }
  const paths = cutFolderPaths(copy);
  if (paths > 0) cuts.push({ label: `folder levels of ${paths} bookmark${paths === 1 ? '' : 's'}`, kept: FOLDER_LEVELS, had: FOLDER_LEVELS + 1, which: 'first' });
  return { raw: copy, cuts };
}

/** Bookmarks and history entries whose folder path is longer than it may be keep its outer folders. */
function cutFolderPaths(copy: Record<string, unknown>): number {
  let count = 0;
  for (const name of ['bookmarks', 'history']) {
    const list = copy[name];
    if (!Array.isArray(list)) continue;
    if (!list.some((entry) => Array.isArray(field(entry, 'folders')) && (field(entry, 'folders') as unknown[]).length > FOLDER_LEVELS)) continue;
    copy[name] = list.map((entry) => {
      const folders = field(entry, 'folders');
      if (!isRecord(entry) || !Array.isArray(folders) || folders.length <= FOLDER_LEVELS) return entry;
      count += 1;
      return { ...entry, folders: folders.slice(0, FOLDER_LEVELS) };
    });
  }
  return count;
}

/** "the newest 10000 of 10001 history entries" */
export function describeCut(cut: ListCut): string {
  if (cut.label.startsWith('folder levels')) return `the outer ${cut.kept} ${cut.label}`;
  return `the ${cut.which} ${cut.kept} of ${cut.had} ${cut.label}`;
}
