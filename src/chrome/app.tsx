// Puts the chrome page together: keeps the latest snapshot, picks the page's role, applies the theme and
// listens to the page's own keys. Every push is drawn at once, in full.
import { render } from 'preact';
import { CHROME_LAYOUT_VARIABLES } from '../shared/chrome-layout';
import type { WindowState } from '../shared/snapshot';
import type { Bridge, FocusTarget } from './bridge';
import { pageKey, takesKeyboardInput } from './model/keys';
import { applyTheme } from './model/theme';
import { activeTab, roleOf, type Role } from './model/view';
import { OverflowList } from './shell/overflow-list';
import { Shell } from './shell/shell';
import type { Act, Request } from './shell/types';
import { startWorkspace, type WorkspaceSeam } from './workspace/seam';

export const STARTING_TEXT = 'Starting Quillmere…';

/** A snapshot the shell can draw at all; anything else shows the starting text rather than a broken page. */
function usable(snapshot: unknown): snapshot is WindowState {
  if (typeof snapshot !== 'object' || snapshot === null) return false;
  const record = snapshot as Partial<WindowState>;
  return Array.isArray(record.tabs) && typeof record.activeId === 'string' && typeof record.settings === 'object' && record.settings !== null;
}

export interface ChromePage {
  /** The snapshot drawn last, if any. */
  snapshot(): WindowState | null;
  /** Stops listening to the host and empties the page. */
  close(): void;
}

export function mount(container: HTMLElement, bridge: Bridge | undefined): ChromePage {
  const doc = container.ownerDocument;
  const win = doc.defaultView ?? window;
  // The bars' heights are the host's layout facts, so the page's view meets them to the pixel.
  for (const [name, value] of Object.entries(CHROME_LAYOUT_VARIABLES)) doc.documentElement.style.setProperty(name, String(value));
  let snapshot: WindowState | null = null;
  let pushed = false;
  let role: Role | null = null;
  /** The workspace editor, once this page has become the workspace view's. */
  let workspace: WorkspaceSeam | undefined;
  let theme: string | null = null;
  const focusListeners = new Set<(target: FocusTarget) => void>();
  const escapesHandled = new WeakSet<Event>();

  const act: Act = (action) => {
    if (!bridge) return;
    try {
      void bridge.act(action).catch(() => undefined);
    } catch {
      // A bridge that throws instead of rejecting still must not break the page.
    }
  };
  const request: Request = async (action) => {
    if (!bridge) return false;
    try {
      return (await bridge.act(action)).ok === true;
    } catch {
      return false;
    }
  };
  const onFocusRequest = (listener: (target: FocusTarget) => void) => {
    focusListeners.add(listener);
    return () => focusListeners.delete(listener);
  };
  const markEscapeHandled = (event: KeyboardEvent) => escapesHandled.add(event);

  const draw = () => {
    const nextTheme = snapshot?.settings.theme ?? 'phthalo';
    if (nextTheme !== theme) {
      theme = nextTheme;
      applyTheme(doc.documentElement, nextTheme);
    }
    const active = snapshot ? activeTab(snapshot) : undefined;
    if (!snapshot || !active) {
      // The workspace keeps what it holds while its anchor is away; only a page that has no role yet starts.
      if (workspace) return;
      render(<div class="app starting" role="status">{STARTING_TEXT}</div>, container);
      return;
    }
    // The popover and the workspace view load their own copy of the page and keep that role for good.
    if (role !== 'overflow' && role !== 'workspace') role = roleOf(snapshot);
    if (role === 'overflow') {
      render(<OverflowList snapshot={snapshot} act={act} />, container);
    } else if (role === 'workspace') {
      if (!workspace) {
        // The editor's own bundle draws into the container from now on.
        render(null, container);
        workspace = startWorkspace(container, bridge);
      }
      workspace.update(snapshot);
    } else {
      render(
        <Shell snapshot={snapshot} active={active} act={act} request={request} onFocusRequest={onFocusRequest} markEscapeHandled={markEscapeHandled} />,
        container,
      );
    }
  };

  const receive = (next: unknown) => {
    snapshot = usable(next) ? next : null;
    draw();
  };

  const onKey = (event: KeyboardEvent) => {
    if (!snapshot || !activeTab(snapshot) || role === 'workspace') return;
    const decision = pageKey(event, {
      overflowOpen: snapshot.overflowOpen,
      panel: escapesHandled.has(event) ? null : snapshot.panel,
      numberShortcuts: snapshot.settings.numberShortcuts,
      fromInput: takesKeyboardInput(event.composedPath()[0] ?? event.target),
    });
    if (decision.consume) event.preventDefault();
    if (decision.action) act(decision.action);
  };

  const stops: Array<() => void> = [];
  draw();
  win.addEventListener('keydown', onKey);
  stops.push(() => win.removeEventListener('keydown', onKey));
  if (bridge) {
    stops.push(
      bridge.subscribe((next) => {
        pushed = true;
        receive(next);
      }),
    );
    stops.push(bridge.focus((target) => {
      for (const listener of [...focusListeners]) listener(target);
    }));
    // A push that arrives before the answer is newer than it.
    bridge.state().then(
      (answer) => {
        if (!pushed) receive(answer);
      },
      () => undefined,
    );
  }

  return {
    snapshot: () => snapshot,
    close: () => {
      for (const stop of stops) stop();
      workspace?.close();
      render(null, container);
    },
  };
}
