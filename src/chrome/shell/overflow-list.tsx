// The overflow list, drawn when this page is loaded into the small popover window under the overflow
// button: one row per tab that did not fit the strip.
import { useEffect, useRef } from 'preact/hooks';
import { groupTabs } from '../../shared/tabs';
import type { WindowState } from '../../shared/snapshot';
import { displayTitle, overflowRowLine } from '../model/view';
import { Icon } from '../icon-set';
import type { Act } from './types';

/**
 * Nothing is kept here between snapshots: a click sends an action through `act`, and a row goes
 * away or becomes active only when the next snapshot says so.
 */
export function OverflowList({ snapshot, act }: { snapshot: WindowState; act: Act }) {
  const listed = new Set(snapshot.overflowIds);
  // The order is the one `groupTabs` gives, as in the strip, and not that of `overflowIds`: with
  // the ids c, a and tabs grouped as a, b, c, the rows are a, c. An id whose tab is gone gives no
  // row.
  const rows = groupTabs(snapshot.tabs).filter((tab) => listed.has(tab.id));
  const menu = useRef<HTMLDivElement>(null);

  // The popover opens with the keyboard in its list, on the active tab when it is listed.
  useEffect(() => {
    // Runs at mount alone, so a later snapshot does not pull the keyboard away from the row the
    // user has reached.
    const items = menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]');
    const current = menu.current?.querySelector<HTMLElement>('[aria-current="true"]');
    (current ?? items?.[0])?.focus();
  }, []);

  const move = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Read from the page at each key press, as rows come and go with the snapshots. The close
    // buttons lack the menuitem role, so the arrows pass over them.
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    if (items.length === 0) return;
    // Keeps the arrow key from scrolling the list as well.
    event.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the index from going negative, so the ends wrap. With three rows, Up
    // from row 0 gives (0 - 1 + 3) % 3 = 2, and Down from row 2 gives 6 % 3 = 0.
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <div class={snapshot.private ? 'app overflow-app private' : 'app overflow-app'} data-theme={snapshot.settings.theme}>
      <div class="overflow-list" role="menu" aria-label="Overflow tabs" ref={menu} onKeyDown={move}>
        {rows.map((tab) => {
          const active = tab.id === snapshot.activeId;
          const title = displayTitle(tab.title);
          const line = overflowRowLine(tab);
          return (
            <div key={tab.id} class={active ? 'overflow-row active' : 'overflow-row'} role="none">
              <button
                type="button"
                class="overflow-item"
                role="menuitem"
                aria-current={active ? 'true' : undefined}
                onClick={() => act({ type: 'tab', action: 'activate', id: tab.id })}
              >
                <span class="overflow-title">
                  {active ? '● ' : ''}
                  {title}
                </span>
                {line !== '' && <small class="overflow-line">{line}</small>}
              </button>
              <button type="button" class="overflow-close" aria-label={`Close ${title}`} onClick={() => act({ type: 'tab', action: 'close', id: tab.id })}>
                <Icon name="close" size={14} />
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
