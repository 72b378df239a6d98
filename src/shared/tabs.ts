// Keeps the members of one tab group together.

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
