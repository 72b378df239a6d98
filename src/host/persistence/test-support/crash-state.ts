// The states that the crash child saves: each one a pure function of its counter, so that whoever finds
// a state file can tell exactly which save wrote it and whether the text is that save's whole text.
import { emptyData } from '../../../shared/index';
import type { StoredState } from '../../../shared/index';

export const COUNTER_URL = 'https://counter.example/';

export function stateFor(counter: number): StoredState {
  const data = emptyData();
  data.settings.density = 32 + (counter % 289);
  // The size changes from save to save, so a file cut short or mixed from two writes cannot pass.
  const count = 600 + ((counter * 37) % 900);
  data.bookmarks.push({ url: COUNTER_URL, title: `save ${counter}`, time: counter });
  for (let i = 0; i < count; i += 1) {
    data.bookmarks.push({
      url: `https://www.example.com/section-${i % 17}/article-${counter}-${i}?ref=home`,
      title: `Reading list entry ${i} of save ${counter}`,
      time: 1_700_000_000_000 + i,
      folders: i % 3 === 0 ? ['Reading', `Batch ${i % 5}`] : undefined,
    });
  }
  data.history = Array.from({ length: Math.min(counter, 200) }, (_, i) => ({
    url: `https://docs.example.net/page/${counter - i}`,
    title: `Visited page ${counter - i}`,
    time: 1_700_000_000_000 + counter - i,
  }));
  data.tabs = [{ url: `https://docs.example.net/page/${counter}`, mode: ((counter % 4) + 1) as 1 | 2 | 3 | 4 }];
  return data;
}

/** The counter of a state written by `stateFor`, or 0 for a state without one. */
export function counterOf(state: StoredState): number {
  const first = state.bookmarks[0];
  return first?.url === COUNTER_URL ? first.time : 0;
}
