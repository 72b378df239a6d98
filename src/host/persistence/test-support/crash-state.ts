// The states that the crash child saves: each one a pure function of its counter, so that whoever finds
// a state file can tell exactly which save wrote it and whether the text is that save's whole text.
// Given a pool, consecutive states share their unchanged entries and records by identity, as the host's
// do, so the child's saves go through the store's cached parts.
import { emptyData } from '../../../shared/index';
import type { Bookmark, DailyRecord, StoredState } from '../../../shared/index';

export const COUNTER_URL = 'https://counter.example/';

/** Objects by what they stand for, shared between the states of one child. */
export type Pool = Map<string, object>;
const POOL_LIMIT = 20_000;

function shared<T extends object>(pool: Pool | undefined, key: string, make: () => T): T {
  if (pool === undefined) return make();
  const known = pool.get(key) as T | undefined;
  if (known !== undefined) return known;
  // Forgetting everything only costs the next save its cached parts.
  if (pool.size >= POOL_LIMIT) pool.clear();
  const made = make();
  pool.set(key, made);
  return made;
}

function bookmark(i: number): Bookmark {
  return {
    url: `https://www.example.com/section-${i % 17}/article-${i}?ref=home`,
    title: `Reading list entry ${i}`,
    time: 1_700_000_000_000 + i,
    // Present but undefined: left out of the file, as JSON does.
    folders: i % 3 === 0 ? ['Reading', `Batch ${i % 5}`] : undefined,
  } as Bookmark;
}

function visit(n: number): Bookmark {
  return { url: `https://docs.example.net/page/${n}`, title: `Visited page ${n}`, time: 1_700_000_000_000 + n };
}

function daily(week: number): DailyRecord {
  return {
    notes: Array.from({ length: week % 4 }, (_, i) => ({
      id: `note-${week}-${i}`,
      date: '2025-01-31',
      folder: 'Daily',
      title: `Week ${week}`,
      text: `# Week ${week}\n\n${'- [ ] a task\n'.repeat(20 + i)}`,
    })),
  };
}

export function stateFor(counter: number, pool?: Pool): StoredState {
  const data = emptyData();
  data.settings.density = 32 + (counter % 289);
  // The size and the window of entries change from save to save, so a file cut short or mixed from two
  // writes cannot pass.
  const count = 600 + ((counter * 37) % 900);
  const offset = counter % 50;
  data.bookmarks = [
    { url: COUNTER_URL, title: `save ${counter}`, time: counter },
    ...Array.from({ length: count }, (_, j) => shared(pool, `bookmark ${offset + j}`, () => bookmark(offset + j))),
  ];
  // One visit more at every save, the oldest dropped beyond 200.
  data.history = Array.from({ length: Math.min(counter, 200) }, (_, i) => shared(pool, `visit ${counter - i}`, () => visit(counter - i)));
  data.tabs = [{ url: `https://docs.example.net/page/${counter}`, mode: ((counter % 4) + 1) as 1 | 2 | 3 | 4 }];
  // The same record for three saves in a row.
  data.daily = shared(pool, `daily ${Math.floor(counter / 3)}`, () => daily(Math.floor(counter / 3)));
  return data;
}

/** The counter of a state written by `stateFor`, or 0 for a state without one. */
export function counterOf(state: StoredState): number {
  const first = state.bookmarks[0];
  return first?.url === COUNTER_URL ? first.time : 0;
}
