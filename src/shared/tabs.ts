// A tab's published state as it starts, and keeping the members of one tab group together.
import { newTabURL } from './internal';
import type { TabState } from './snapshot';

export const NEW_TAB_TITLE = 'New tab';

/** A new tab's state: the new-tab page in FULL, idle, nothing blocked, at its own zoom. */
export function initialTabState(id: string): TabState {
  return {
    id,
    url: newTabURL,
    title: NEW_TAB_TITLE,
    lifecycle: 'BACKGROUND',
    mode: 1,
    scope: 'global',
    loading: false,
    back: false,
    forward: false,
    audio: false,
    muted: false,
    blocked: 0,
    userStateProtected: false,
    zoom: 100,
  };
}

/**
 * Orders items so that each group's members stand together: groups in the order of their first member,
 * members in their own order. Ungrouped items (no group or the empty name) form one block at the place of
 * the first ungrouped item.
 */
export function groupTabs<T extends { group?: string | null | undefined }>(items: readonly T[]): T[] {
  const blocks = new Map<string, T[]>();
  for (const item of items) {
    const name = item.group ?? '';
    const block = blocks.get(name);
    if (block) block.push(item);
    else blocks.set(name, [item]);
  }
  return [...blocks.values()].flat();
}
