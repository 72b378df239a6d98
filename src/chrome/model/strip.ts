// Which tabs fit into the tab strip. One pass over the tabs with a fixed cost per tab and per group label,
// so only the strip itself is ever measured.

/** A group label takes 96 pixels and a 2-pixel gap. */
export const GROUP_LABEL_ROOM = 98;
/** A tab takes at least 56 pixels and a 2-pixel gap. */
export const TAB_MIN_ROOM = 58;
export const TAB_MIN_WIDTH = 56;
export const TAB_MAX_WIDTH = 200;

export interface StripTab {
  id: string;
  group?: string | undefined;
}

export interface StripLayout {
  /** Ids of the tabs drawn in the strip, in strip order. */
  visibleIds: string[];
  /** Group names whose label is drawn, in strip order. */
  labels: string[];
  /** Width of every drawn tab, in pixels (without its gap). */
  tabWidth: number;
  /** Tabs that did not fit, in strip order; the overflow list shows them. */
  overflowIds: string[];
}

/**
 * Lays out `tabs` (already in group order) in a strip `width` pixels wide. Walking the tabs, a group's label
 * is placed before its first tab and a tab takes its minimum room; the first label or tab that does not fit
 * ends the walk and every later tab overflows. Tabs of a collapsed group take no room and do not overflow,
 * except the active tab, which a collapse never hides. A collapse only applies while its group's label is in
 * the strip: the label is the only way to expand the group again, so when the label did not fit either, the
 * group's tabs go to the overflow list instead of vanishing from both.
 */
export function tabStripLayout(
  tabs: readonly StripTab[],
  width: number,
  collapsedGroups: readonly string[],
  activeId: string,
): StripLayout {
  const room = Number.isFinite(width) && width > 0 ? width : 0;
  const collapsed = new Set(collapsedGroups);
  const placed = new Set<string>();
  const labels: string[] = [];
  const visible = new Set<string>();
  let used = 0;
  for (const tab of tabs) {
    const group = tab.group ?? '';
    if (group !== '' && !placed.has(group)) {
      if (used + GROUP_LABEL_ROOM > room) break;
      placed.add(group);
      labels.push(group);
      used += GROUP_LABEL_ROOM;
    }
    if (group !== '' && collapsed.has(group) && tab.id !== activeId) continue;
    if (used + TAB_MIN_ROOM > room) break;
    visible.add(tab.id);
    used += TAB_MIN_ROOM;
  }
  const tabWidth = Math.min(TAB_MAX_WIDTH, TAB_MIN_WIDTH + Math.max(0, room - used) / Math.max(1, visible.size));
  const folded = (tab: StripTab): boolean => {
    const group = tab.group ?? '';
    return group !== '' && collapsed.has(group) && placed.has(group) && tab.id !== activeId;
  };
  const overflowIds = tabs.filter((tab) => !visible.has(tab.id) && !folded(tab)).map((tab) => tab.id);
  return { visibleIds: [...visible], labels, tabWidth, overflowIds };
}
