// A long list that draws only the rows in view, plus a few on either side: a list of 300 bookmarks with
// three buttons each costs what its visible rows cost, on every snapshot and every keystroke of its search.
// Rows have one fixed height, so what is in view follows from the scroll position alone. It scrolls on
// its own and carries the list's keys: the arrows, Page Up and Down, Home and End move the focus from row
// to row, scrolling what is not drawn yet into view; Delete asks to remove the row.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { columnOf, controlOf, listKey, targetIndex } from './list-keys';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Pixels per row, the row's margin included. */
  rowHeight: number;
  label: string;
  /** The scroll position starts over whenever this changes (a new search). */
  resetKey: string;
  keyOf?: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ComponentChildren;
  onDelete?: (item: T, index: number) => void;
  /** The arrow up on the first row: the focus goes back to where the list is reached from (its search). */
  onLeaveTop?: () => void;
}

/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 6;
/** Until the list is measured, it is taken to be this tall. */
const FIRST_HEIGHT = 900;

export interface RowRange {
  start: number;
  end: number;
}

/** The rows to draw for a scroll position: those in view and the overscan, within the list. */
export function rowRange(scrollTop: number, viewHeight: number, rowHeight: number, count: number, overscan = OVERSCAN): RowRange {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewHeight)) / rowHeight);
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.max(0, Math.min(count, last + overscan)) };
}

export function WindowedList<T>({ items, rowHeight, label, resetKey, keyOf, renderRow, onDelete, onLeaveTop }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // Where the list is scrolled and how tall it is; the rows drawn follow from it on every render.
  const view = useRef({ top: 0, height: FIRST_HEIGHT });
  // Only asks for a render when the rows to draw change, not on every pixel of a scroll.
  const [, setShown] = useState<RowRange>({ start: 0, end: 0 });
  const pending = useRef<{ index: number; column: string | null } | null>(null);
  const lastReset = useRef(resetKey);
  // The scroll and size listeners outlive a render; they read the list's length from here.
  const count = useRef(items.length);
  count.current = items.length;

  const follow = (element: HTMLElement) => {
    view.current = { top: element.scrollTop, height: element.clientHeight || view.current.height };
    const next = rowRange(view.current.top, view.current.height, rowHeight, count.current);
    setShown((now) => (now.start === next.start && now.end === next.end ? now : next));
  };

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    follow(element);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => follow(element));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new search starts at the top; a new snapshot of the same list keeps the place.
  if (lastReset.current !== resetKey) {
    lastReset.current = resetKey;
    view.current.top = 0;
    if (scroller.current) scroller.current.scrollTop = 0;
  }
  const { start, end } = rowRange(view.current.top, view.current.height, rowHeight, items.length);

  useLayoutEffect(() => {
    const want = pending.current;
    const row = want && scroller.current?.querySelector(`[data-index="${want.index}"]`);
    if (!want || !row) return;
    pending.current = null;
    controlOf(row, want.column)?.focus({ preventScroll: true });
  });

  const focusRow = (index: number, column: string | null) => {
    const element = scroller.current;
    if (!element || items.length === 0) return;
    const to = Math.max(0, Math.min(items.length - 1, index));
    const top = to * rowHeight;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + rowHeight > element.scrollTop + element.clientHeight) element.scrollTop = top + rowHeight - element.clientHeight;
    pending.current = { index: to, column };
    view.current = { top: element.scrollTop, height: element.clientHeight || view.current.height };
    // Drawn now, not at the next scroll event, so the row is there to take the focus.
    setShown(rowRange(view.current.top, view.current.height, rowHeight, items.length));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const move = listKey(event);
    const row = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-index]') : null;
    if (move === undefined || !row) return;
    const index = Number(row.dataset['index']);
    const item = items[index];
    if (item === undefined) return;
    if (move === 'delete') {
      if (!onDelete) return;
      event.preventDefault();
      // The focus keeps its place: the entry after the removed one moves up into it, and after the
      // last one the focus goes to the one before.
      pending.current = { index: Math.max(0, Math.min(index, items.length - 2)), column: columnOf(event.target) };
      onDelete(item, index);
      return;
    }
    event.preventDefault();
    if (move === 'previous' && index === 0 && onLeaveTop) {
      onLeaveTop();
      return;
    }
    const page = Math.max(1, Math.floor((scroller.current?.clientHeight ?? FIRST_HEIGHT) / rowHeight) - 1);
    focusRow(targetIndex(move, index, items.length, page), columnOf(event.target));
  };

  const rows = [];
  for (let index = start; index < end; index++) {
    const item = items[index] as T;
    rows.push(
      <div
        key={keyOf ? keyOf(item, index) : String(index)}
        role="listitem"
        class="window-row"
        data-row=""
        data-index={index}
        aria-setsize={items.length}
        aria-posinset={index + 1}
      >
        {renderRow(item, index)}
      </div>,
    );
  }

  return (
    <div ref={scroller} class="windowed" onScroll={(event) => follow(event.currentTarget)} onKeyDown={onKeyDown}>
      <div class="windowed-space" style={{ height: `${items.length * rowHeight}px` }}>
        <div role="list" aria-label={label} class="windowed-rows" style={{ transform: `translateY(${start * rowHeight}px)` }}>
          {rows}
        </div>
      </div>
    </div>
  );
}
