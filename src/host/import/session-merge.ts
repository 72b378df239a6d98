// Which imported tabs join the window: each address once across every Normal window, and no more than
// the room left.
import { safeWebURL } from '../../shared/index';
import type { SessionTab } from './session-file';

export interface SessionMerge {
  tabs: SessionTab[];
  imported: number;
  /** Already open, or earlier in the imported tabs. */
  duplicates: number;
  /** New, but there was no room. */
  skipped: number;
}

export function mergeSessionTabs(existing: readonly string[], incoming: readonly SessionTab[], capacity: number): SessionMerge {
  const open = new Set(existing.map((url) => safeWebURL(url) ?? url));
  const tabs: SessionTab[] = [];
  let duplicates = 0;
  let skipped = 0;
  for (const tab of incoming) {
    const url = safeWebURL(tab.url) ?? tab.url;
    if (open.has(url)) duplicates += 1;
    else if (tabs.length >= capacity) skipped += 1;
    else {
      tabs.push(tab);
      open.add(url);
    }
  }
  return { tabs, imported: tabs.length, duplicates, skipped };
}
