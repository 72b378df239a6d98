// Windows that pages open. The engine announces the new page target and, separately and in either
// order, the page's request for it; the pop-up's first request is held until the opener's policy has
// decided. An allowed one is taken over by a view of its own in a window of its own; a refused one is
// closed before it reaches anything.
import type { NativeWindow, WebView, WindowOptions } from '../port';
import { reportListenerError } from '../emitter';
import type { Params } from './cdp';
import type { ChromiumWebView } from './view';

/** A window whose request never comes is decided on what the engine said of it, after this long. */
const POPUP_WAIT_MS = 1000;
const MAX_OPEN_REQUESTS = 32;

export interface PopupHost {
  viewOfTarget(targetId: string): ChromiumWebView | undefined;
  viewOfFrame(frameId: string): ChromiumWebView | undefined;
  closeTarget(targetId: string): void;
  /** The window and view that show an allowed pop-up, taking over its target. */
  open(opener: ChromiumWebView, targetId: string, options: WindowOptions): { window: NativeWindow; view: ChromiumWebView };
  ended(): boolean;
}

interface Pending {
  targetId: string;
  opener: ChromiumWebView;
  info: Params | undefined;
  firstURL: string | undefined;
  fallbackURL: string;
  waiting: ((allowed: boolean) => void)[];
  outcome: boolean | undefined;
  timer: NodeJS.Timeout | undefined;
}

export class Popups {
  private readonly pending = new Map<string, Pending>();
  private readonly openRequests = new Map<ChromiumWebView, Params[]>();

  constructor(private readonly host: PopupHost) {}

  /** A page target appeared; one opened by a page of ours waits for its opener's policy. */
  targetCreated(info: Params): void {
    if (info.type !== 'page' || typeof info.openerId !== 'string') return;
    const targetId = String(info.targetId);
    if (this.host.viewOfTarget(targetId) || this.pending.has(targetId)) return;
    const opener = (typeof info.openerFrameId === 'string' ? this.host.viewOfFrame(info.openerFrameId) : undefined) ?? this.host.viewOfTarget(info.openerId);
    if (!opener || opener.isDestroyed()) {
      // A window opened by a page that is none of ours belongs to nobody.
      this.host.closeTarget(targetId);
      return;
    }
    const popup: Pending = {
      targetId,
      opener,
      info: this.openRequests.get(opener)?.shift(),
      firstURL: undefined,
      fallbackURL: String(info.url ?? ''),
      waiting: [],
      outcome: undefined,
      timer: undefined,
    };
    this.pending.set(targetId, popup);
    if (popup.info) queueMicrotask(() => void this.decide(popup));
    else popup.timer = setTimeout(() => void this.decide(popup), POPUP_WAIT_MS);
  }

  /** The page asked for a window; the engine announces the window itself separately, in either order. */
  windowOpened(opener: ChromiumWebView, info: Params): void {
    const waiting = [...this.pending.values()].find((popup) => popup.opener === opener && !popup.info && popup.outcome === undefined);
    if (waiting) {
      waiting.info = info;
      void this.decide(waiting);
      return;
    }
    const queue = this.openRequests.get(opener) ?? [];
    queue.push(info);
    if (queue.length > MAX_OPEN_REQUESTS) queue.shift();
    this.openRequests.set(opener, queue);
  }

  /** For a request of a pop-up's page still being decided: whether it may go on, once decided. */
  held(frameId: string, isDocument: boolean, engineURL: string): Promise<boolean> | undefined {
    const popup = this.pending.get(frameId);
    if (!popup) return undefined;
    if (isDocument) popup.firstURL ??= engineURL;
    return new Promise<boolean>((done) => (popup.outcome === undefined ? popup.waiting.push(done) : done(popup.outcome)));
  }

  targetDestroyed(targetId: string): void {
    const popup = this.pending.get(targetId);
    if (!popup) return;
    if (popup.timer) clearTimeout(popup.timer);
    this.settle(popup, false);
  }

  viewGone(view: ChromiumWebView): void {
    this.openRequests.delete(view);
  }

  end(): void {
    for (const popup of this.pending.values()) if (popup.timer) clearTimeout(popup.timer);
  }

  private async decide(popup: Pending): Promise<void> {
    if (popup.timer) clearTimeout(popup.timer);
    popup.timer = undefined;
    if (popup.outcome !== undefined || this.host.ended()) return;
    const info = popup.info ?? { url: popup.firstURL ?? popup.fallbackURL, windowFeatures: [] };
    const { request, decision } = popup.opener.decideWindowOpen(info);
    if (decision.action !== 'allow') return this.refuse(popup);
    let opened: { window: NativeWindow; view: ChromiumWebView };
    try {
      opened = this.host.open(popup.opener, popup.targetId, decision.window);
    } catch (error) {
      reportListenerError(error);
      return this.refuse(popup);
    }
    const { window, view } = opened;
    // The pop-up's first load is the one the page asked for, not a navigation of its own. It goes
    // on now: the engine lets nobody attach to the new page while its first request is held.
    view.expectHostNavigation(undefined);
    this.settle(popup, true);
    try {
      await view.whenReady();
    } catch {
      return;
    }
    if (!view.isDestroyed()) popup.opener.popupCreated(window, view as WebView, request.url);
  }

  private refuse(popup: Pending): void {
    this.settle(popup, false);
    this.host.closeTarget(popup.targetId);
  }

  private settle(popup: Pending, allowed: boolean): void {
    popup.outcome = allowed;
    for (const go of popup.waiting.splice(0)) go(allowed);
    this.pending.delete(popup.targetId);
  }
}
