// The full shell across the top of a browser window: tab strip, navigation row, panel area and notice bar.
// It draws the latest snapshot; its own state is only what is being typed, which groups are collapsed and
// how wide the strip is.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { PublishedTab, WindowState } from '../../shared/snapshot';
import { groupTabs } from '../../shared/tabs';
import type { FocusTarget } from '../bridge';
import { tabStripLayout } from '../model/strip';
import { addressFor, NEW_TAB_URL, panelToShow } from '../model/view';
import { PageDialogView } from '../dialogs/page-dialog';
import { NavRow } from './nav-row';
import { PanelArea } from './panel-area';
import { TabStrip } from './tab-strip';
import { panelMemory } from '../panels/memory';
import type { Act, Request } from './types';

export interface ShellProps {
  snapshot: WindowState;
  active: PublishedTab;
  act: Act;
  request: Request;
  /** Registers for the host's focus requests; returns the way to stop. */
  onFocusRequest: (listener: (target: FocusTarget) => void) => () => void;
  /** Marks an Escape key press whose "close the panel" request the address field already sent. */
  markEscapeHandled: (event: KeyboardEvent) => void;
}

const ADDRESS_FOCUS_DELAY_MS = 30;
const FIND_FOCUS_DELAY_MS = 50;
/** The find panel marks its field with this attribute so the host's focus request can reach it. */
export const FIND_FIELD_SELECTOR = '[data-focus-target="find"]';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Number.isFinite(value) ? value : low));

/** The address field's own state. `typed` is what the user typed since editing began; null when nothing was. */
interface AddressState {
  editing: boolean;
  typed: string | null;
  tabId: string;
}

export function Shell({ snapshot, active, act, request, onFocusRequest, markEscapeHandled }: ShellProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [collapsed, setCollapsed] = useState<readonly string[]>([]);
  const [stripWidth, setStripWidth] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const overflowButton = useRef<HTMLButtonElement>(null);
  const address = useRef<AddressState>({ editing: false, typed: null, tabId: active.id }).current;
  const memory = useRef(panelMemory()).current;

  // Typed text belongs to the tab it was typed in: switching tabs drops it, unless the switch happened from
  // the keyboard with the cursor still in the field.
  if (address.tabId !== active.id) {
    const field = input.current;
    const focused = field !== null && field.ownerDocument.activeElement === field && field.ownerDocument.hasFocus();
    if (!focused) {
      address.editing = false;
      address.typed = null;
    }
    address.tabId = active.id;
  }
  // The field follows the tab's address until the user has typed something of their own.
  const addressText = address.editing && address.typed !== null ? address.typed : addressFor(active.url);

  const endEditing = () => {
    address.editing = false;
    address.typed = null;
  };
  const navigate = (value: string) => {
    endEditing();
    act({ type: 'navigate', value });
    input.current?.blur();
    redraw(0);
  };

  // A new tab starts with the cursor in an empty address field.
  useLayoutEffect(() => {
    if (active.url !== NEW_TAB_URL || snapshot.panel !== null) return;
    address.editing = true;
    address.typed = null;
    input.current?.focus();
    redraw(0);
  }, [active.id, active.url, snapshot.panel]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (delay: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, delay);
      timers.add(timer);
    };
    const stop = onFocusRequest((target) => {
      if (target === 'address') {
        address.editing = true;
        redraw(0);
        later(ADDRESS_FOCUS_DELAY_MS, () => {
          input.current?.focus();
          input.current?.select();
        });
      } else {
        later(FIND_FOCUS_DELAY_MS, () => {
          const field = document.querySelector<HTMLElement>(FIND_FIELD_SELECTOR);
          field?.focus();
          // The last search's text is there to run again or to type over.
          if (field instanceof HTMLInputElement) field.select();
        });
      }
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [onFocusRequest]);

  const ordered = groupTabs(snapshot.tabs);
  const layout = tabStripLayout(ordered, stripWidth, collapsed, snapshot.activeId);

  const overflowEdges = () => {
    const rect = overflowButton.current?.getBoundingClientRect();
    return { right: clamp(rect?.right ?? 0, 0, 20_000), bottom: clamp(rect?.bottom ?? 0, 0, 2000) };
  };
  const overflowIds = layout.overflowIds.slice(0, 100);

  // While the overflow list is open it follows the strip: every change of the overflowing tabs is sent on.
  const lastSync = useRef<string | null>(null);
  const overflowKey = overflowIds.join(',');
  useEffect(() => {
    if (!snapshot.overflowOpen) {
      lastSync.current = null;
      return;
    }
    // Before the first measurement every tab counts as overflowing; that is not worth a round trip.
    if (stripWidth === 0 || lastSync.current === overflowKey) return;
    lastSync.current = overflowKey;
    act({ type: 'overflow-menu', ids: overflowIds, ...overflowEdges(), sync: true });
  }, [snapshot.overflowOpen, overflowKey, stripWidth]);

  const shown = panelToShow(snapshot.panel, active);

  const classes = ['app', 'shell'];
  if (snapshot.private) classes.push('private');
  if (!snapshot.settings.showModeStatus) classes.push('compact-chrome');

  return (
    <div class={classes.join(' ')} data-theme={snapshot.settings.theme}>
      <TabStrip
        snapshot={snapshot}
        ordered={ordered}
        layout={layout}
        collapsed={collapsed}
        onToggleGroup={(name) => setCollapsed((now) => (now.includes(name) ? now.filter((group) => group !== name) : [...now, name]))}
        onMeasure={setStripWidth}
        overflowButton={overflowButton}
        onOverflow={() => act({ type: 'overflow-menu', ids: overflowIds, ...overflowEdges() })}
        act={act}
      />
      <NavRow
        snapshot={snapshot}
        active={active}
        act={act}
        address={{
          value: addressText,
          input,
          onFocus: () => {
            address.editing = true;
          },
          onInput: (text) => {
            address.editing = true;
            address.typed = text;
            redraw(0);
          },
          onSubmit: () => navigate(addressText),
          onEscape: (event) => {
            markEscapeHandled(event);
            endEditing();
            act({ type: 'panel', name: 'close' });
            input.current?.blur();
            redraw(0);
          },
        }}
      />
      {active.dialog && <PageDialogView key={active.dialog.id} dialog={active.dialog} act={act} />}
      <PanelArea shown={shown} snapshot={snapshot} active={active} act={act} request={request} navigate={navigate} addressText={addressText} memory={memory} />
      <div class="notice" role="status" hidden={snapshot.notice === ''}>
        {snapshot.notice}
      </div>
    </div>
  );
}
