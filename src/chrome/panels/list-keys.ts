// The keys of the panels' lists: the arrow keys move between rows, Home and End go to the ends, Delete
// removes the row where the list can. The focus keeps its column: from a row's "Remove" the arrow
// reaches the next row's "Remove". Rows carry `data-row`, and their controls a `data-col`.

/** Elements that keep the keys a text field uses for its own editing. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.tagName === 'TEXTAREA') return true;
  return target.tagName === 'INPUT' && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes((target as HTMLInputElement).type);
}

/** The control of a row that takes the focus: the one in the given column, else its first control. */
export function controlOf(row: Element, column: string | null): HTMLElement | null {
  const same = column === null ? null : row.querySelector<HTMLElement>(`[data-col="${CSS.escape(column)}"]`);
  return same ?? row.querySelector<HTMLElement>('[data-col]') ?? row.querySelector<HTMLElement>('button, input, select, a[href]');
}

export type ListMove = 'next' | 'previous' | 'first' | 'last' | 'page-down' | 'page-up';

/**
 * What a key press in a list asks for; undefined for keys the list leaves alone. In a text field the
 * left and right arrows, Home, End and Delete stay the field's.
 */
export function listKey(event: KeyboardEvent): ListMove | 'delete' | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  const text = isTextField(event.target);
  switch (event.key) {
    case 'ArrowDown':
      return 'next';
    case 'ArrowUp':
      return 'previous';
    case 'PageDown':
      return text ? undefined : 'page-down';
    case 'PageUp':
      return text ? undefined : 'page-up';
    case 'Home':
      return text ? undefined : 'first';
    case 'End':
      return text ? undefined : 'last';
    case 'Delete':
      return text || event.shiftKey ? undefined : 'delete';
    default:
      return undefined;
  }
}

/** The column of the control that has the focus inside a row. */
export function columnOf(target: EventTarget | null): string | null {
  return target instanceof HTMLElement ? (target.closest<HTMLElement>('[data-col]')?.dataset['col'] ?? null) : null;
}

const PAGE_ROWS = 10;

/**
 * Handles a key press inside a list whose rows are all drawn (the windowed list does its own). `onDelete`
 * gets the row the Delete key was pressed in.
 */
export function onListKeyDown(event: KeyboardEvent, onDelete?: (row: HTMLElement) => void): void {
  const move = listKey(event);
  if (move === undefined || !(event.target instanceof HTMLElement)) return;
  const row = event.target.closest<HTMLElement>('[data-row]');
  const list = row?.parentElement;
  if (!row || !list) return;
  if (move === 'delete') {
    if (!onDelete) return;
    event.preventDefault();
    onDelete(row);
    return;
  }
  const rows = [...list.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.hasAttribute('data-row'));
  const at = rows.indexOf(row);
  const to = targetIndex(move, at, rows.length, PAGE_ROWS);
  const next = rows[to];
  if (!next || to === at) {
    if (next) event.preventDefault();
    return;
  }
  event.preventDefault();
  controlOf(next, columnOf(event.target))?.focus();
}

/** Where a move from row `at` of `count` lands. */
export function targetIndex(move: ListMove, at: number, count: number, page: number): number {
  const last = Math.max(0, count - 1);
  switch (move) {
    case 'next':
      return Math.min(last, at + 1);
    case 'previous':
      return Math.max(0, at - 1);
    case 'first':
      return 0;
    case 'last':
      return last;
    case 'page-down':
      return Math.min(last, at + page);
    case 'page-up':
      return Math.max(0, at - page);
  }
}
