// The window's channel to one of its own pages (the chrome page, the overflow list, the docked workspace):
// the snapshots it pushes, the answer to the page's state request, the page's request for a whole
// snapshot again, and the requests to focus one of its fields. Each page gets its own copy of the
// window's snapshot, marked with what it is.
import type { FocusTarget } from '../../shared/bridge';
import { panelToShow, type WindowState } from '../../shared/index';
import { BRIDGE_FOCUS, BRIDGE_SNAPSHOT } from '../runtime/channels';
import type { JSONText } from '../runtime/json-text';
import type { Disposable, WebView } from '../runtime/port';
import { SnapshotStream } from '../runtime/snapshot-stream';

/** Which of the window's own pages a channel serves. */
export type ChromePageKind = 'chrome' | 'overflow' | 'workspace';

/** One empty list for every copy that leaves a list out, so that a delta sees it unchanged. */
const NO_ENTRIES: WindowState['bookmarks'] = Object.freeze([]) as unknown as WindowState['bookmarks'];

/**
 * A page's copy of a window snapshot, marked with what the page is. The local API's grant, with its
 * token, goes only to the window's chrome page, whose Step Recorder panel shows it. The bookmark and
 * history lists, megabytes in a long-used profile, are drawn only by their own panel: the chrome page
 * gets a list while that panel is open, the other pages never, so that a new window's first snapshot
 * is the size of its window, not of the profile.
 */
export function pageCopy(kind: ChromePageKind, snapshot: WindowState): WindowState {
  const shown = kind === 'chrome' ? panelToShow(snapshot.panel, snapshot.tabs.find((tab) => tab.id === snapshot.activeId)?.url) : null;
  const lists = {
    bookmarks: shown === 'bookmarks' ? snapshot.bookmarks : NO_ENTRIES,
    history: shown === 'history' ? snapshot.history : NO_ENTRIES,
  };
  if (kind === 'chrome') return { ...snapshot, ...lists };
  const { actionApi: _grant, ...rest } = snapshot;
  return kind === 'overflow' ? { ...rest, ...lists, overflowPopover: true } : { ...rest, ...lists, lunefernEditor: true };
}

export class ChromeChannel implements Disposable {
  readonly #stream: SnapshotStream;
  readonly #listeners: Disposable[];

  constructor(
    readonly view: WebView,
    readonly kind: ChromePageKind,
    private readonly snapshot: () => WindowState,
    /** Fields only this page's copy carries (the workspace's pending capture). */
    private readonly extra: () => Partial<WindowState> = () => ({}),
  ) {
    this.#stream = new SnapshotStream(view, BRIDGE_SNAPSHOT);
    // A new document, or a new renderer, holds no snapshot: the next one goes whole.
    const restart = () => this.#stream.restart();
    this.#listeners = [view.onDidNavigate(restart), view.onRenderProcessGone(restart)];
  }

  /** A channel to another page of the same window, with the fields only that page's copy carries. */
  pageChannel(view: WebView, kind: ChromePageKind, extra?: () => Partial<WindowState>): ChromeChannel {
    return new ChromeChannel(view, kind, this.snapshot, extra);
  }

  private shaped(snapshot: WindowState): WindowState {
    const copy = pageCopy(this.kind, snapshot);
    return this.kind === 'workspace' ? { ...copy, ...this.extra() } : copy;
  }

  publish(snapshot: WindowState): void {
    if (this.view.isDestroyed()) return;
    this.#stream.push(this.shaped(snapshot) as unknown as Record<string, unknown>);
  }

  /** The answer to the page's state request: the window's current snapshot, starting the page's stream. */
  answer(): JSONText {
    return this.#stream.answer(this.shaped(this.snapshot()) as unknown as Record<string, unknown>);
  }

  /** The page could not build on what it was sent: the last snapshot again, whole. */
  resync(): void {
    if (!this.view.isDestroyed()) this.#stream.resync();
  }

  focus(target: FocusTarget): void {
    if (this.view.isDestroyed()) return;
    this.view.focus();
    this.view.send(BRIDGE_FOCUS, target);
  }

  dispose(): void {
    for (const listener of this.#listeners.splice(0)) listener.dispose();
  }
}
