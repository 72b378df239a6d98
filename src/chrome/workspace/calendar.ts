// The calendar of the local daily notes: dates as four, two and two digits in the user's own time zone,
// the six weeks a month view shows, and the tree of the notes' folder paths.
import type { DailyNote } from '../../shared/daily';

/** Levels of the folder tree drawn at most: the top one and twelve below it. */
export const TREE_LEVELS = 13;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local calendar day as "YYYY-MM-DD". */
export function localDate(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The first of a month, as year and month index (0 to 11). */
export interface Month {
  year: number;
  month: number;
}

export function monthOf(date: string): Month | undefined {
  const match = /^([0-9]{4})-([0-9]{2})-[0-9]{2}$/.exec(date);
  if (!match) return undefined;
  const month = Number(match[2]) - 1;
  return month >= 0 && month < 12 ? { year: Number(match[1]), month } : undefined;
}

export function addMonths({ year, month }: Month, by: number): Month {
  const index = year * 12 + month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** The 42 days a month view shows: six full weeks from the Monday on or before the month's first day. */
export function monthDays({ year, month }: Month): Array<{ date: string; day: number; inMonth: boolean }> {
  const first = new Date(year, month, 1, 12);
  const back = (first.getDay() + 6) % 7;
  return Array.from({ length: 42 }, (_, i) => {
    const day = new Date(year, month, 1 - back + i, 12);
    return { date: localDate(day), day: day.getDate(), inMonth: day.getMonth() === month };
  });
}

export function monthTitle({ year, month }: Month, locale?: string): string {
  return new Date(year, month, 1, 12).toLocaleDateString(locale, { month: 'long', year: 'numeric' });
}

export interface FolderLevel {
  segment: string;
  /** The notes whose folder is exactly this path, newest date first. */
  notes: DailyNote[];
  below: FolderLevel[];
}

const segmentsOf = (folder: string) => folder.split('/').filter((part) => part !== '');

/** The notes' folder paths as a tree, each level's segments sorted, at most `TREE_LEVELS` deep. */
export function folderLevels(notes: readonly DailyNote[]): FolderLevel[] {
  const folders = [...new Set(notes.map((note) => note.folder))].sort().map(segmentsOf);
  const byPath = new Map<string, DailyNote[]>();
  for (const note of notes) {
    const key = segmentsOf(note.folder).join('/');
    if (key === '') continue;
    byPath.set(key, [...(byPath.get(key) ?? []), note]);
  }
  const level = (prefix: string[], depth: number): FolderLevel[] => {
    if (depth >= TREE_LEVELS) return [];
    const next = [...new Set(folders.filter((parts) => parts.length > prefix.length && prefix.every((part, i) => parts[i] === part)).map((parts) => parts[prefix.length]!))].sort();
    return next.map((segment) => {
      const path = [...prefix, segment];
      const own = (byPath.get(path.join('/')) ?? []).slice().sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
      return { segment, notes: own, below: level(path, depth + 1) };
    });
  };
  return level([], 0);
}
