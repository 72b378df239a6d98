// A view's navigation as the engine reports it: the main frame's address and title, which frames are
// loading, the session history, the outcome of each load the host starts, and whether a navigation
// is the host's own or the page's wish (which the host is asked about first).
import type { NavigationRequest, NavigationStart } from '../port';
import { vetoable } from '../emitter';
import type { SchemeMap } from './addresses';
import type { ChildSession, Params } from './cdp';
import { netError, type NetError } from './net-errors';
import type { ViewEvents } from './view-events';
import type { FrameRecord } from './frames';

interface HistoryEntry {
  id: number;
  url: string;
  title: string;
}

/** What the navigation needs of its view. */
export interface NavigationHost {
  readonly frames: Map<string, FrameRecord>;
  readonly schemes: SchemeMap;
  readonly events: ViewEvents;
  /** The main frame's id (the view's target id). */
  targetId(): string;
  isDestroyed(): boolean;
  /** The view whose frames these are. */
  readonly view: FrameRecord['view'];
  /** The main frame's session once the page exists; rejects for a closed view. */
  mainSession(): Promise<ChildSession>;
  /** The main frame's session if there is one now. */
  currentSession(): ChildSession | undefined;
  failureOf(requestId: string): NetError | undefined;
  /** A new document committed in the main frame. */
  committed(): void;
  /** The main frame's document (not an error page) has loaded. */
  loaded(): void;
}

export interface NavigationOptions {
  /** A page the view took over while it ran (a pop-up) has the engine's first blank entry as its own. */
  adopted: boolean;
  /** Without scripts the document cannot tell its title, so the history entry's is used. */
  scriptsOff: boolean;
}

const ERROR_PAGE_WAIT_MS = 2000;
const NETWORK_SCHEMES = /^https?:/i;
/** Not navigations in their own right: scripts in the page, and the blank documents of frames. */
const SILENT_SCHEMES = /^(javascript|about):/i;

const withoutHash = (url: string): string => {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
};

const loadError = (error: NetError, url: string): Error =>
  Object.assign(new Error(`${error.description} (${error.code}) loading '${url}'`), { code: error.description, errno: error.code, url });

export class ViewNavigation {
  private mainURL = '';
  private errorPage = false;
  private crashed = false;
  private titleText = '';
  private documentTitle = '';
  private readonly loadingFrames = new Set<string>();
  private history: { index: number; entries: HistoryEntry[] } = { index: 0, entries: [] };
  private hostNavigation: { url: string | undefined } | undefined;
  /** A main-frame navigation the page began, not yet let go by the host, and whether it is loading. */
  private heldStart: NavigationStart | undefined;
  private heldLoading = false;
  /** The loader of the main frame's latest cross-document navigation, committed or not. */
  private pendingLoader = '';
  private currentLoader = '';
  private loadedLoader = '';
  private lastFailure: { loader: string; error: NetError } | undefined;
  private readonly wakers = new Set<() => void>();
  /** Whether a read of the session history is on its way, and whether another is due after it. */
  private historyRead: 'idle' | 'reading' | 'again' = 'idle';

  constructor(
    private readonly host: NavigationHost,
    private readonly options: NavigationOptions,
  ) {}

  private translate(url: string): string {
    return this.host.schemes.fromEngine(url);
  }

  //#region What the port reads

  url(): string {
    return this.translate(this.mainURL);
  }

  title(): string {
    return this.titleText;
  }

  isLoading(): boolean {
    return this.loadingFrames.size > 0;
  }

  canGoBack(): boolean {
    return this.history.index > 0;
  }

  canGoForward(): boolean {
    return this.history.index < this.history.entries.length - 1;
  }

  //#endregion

  //#region Engine events

  /** For a page that ran before the view took it over: its frames and address as they are now. */
  async readCurrentDocument(session: ChildSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const pending: { node: Params; parentId: string | undefined }[] = [{ node: frameTree as Params, parentId: undefined }];
    // A frame tree is finite; the bound only guards against a page that builds an absurd one.
    for (let seen = 0; pending.length > 0 && seen < 1000; seen++) {
      const { node, parentId } = pending.shift()!;
      const frame = node.frame as Params;
      const id = String(frame.id);
      const url = String(frame.unreachableUrl || String(frame.url) + String(frame.urlFragment ?? ''));
      this.host.frames.set(id, { view: this.host.view, parentId, url });
      if (id === this.host.targetId() && url !== 'about:blank') {
        this.mainURL = url;
        this.currentLoader = String(frame.loaderId ?? '');
        this.errorPage = Boolean(frame.unreachableUrl);
      }
      for (const child of (node.childFrames as Params[] | undefined) ?? []) pending.push({ node: child, parentId: id });
    }
    this.refreshHistory();
    this.updateTitle();
  }

  frameAttached(frameId: string, parentId: string): void {
    if (!this.host.frames.has(frameId)) this.host.frames.set(frameId, { view: this.host.view, parentId, url: '' });
  }

  frameNavigated(frame: Params): void {
    const id = String(frame.id);
    // A document that commits without a request of its own was let go all the same.
    if (id === this.host.targetId()) this.releaseStart(true);
    const unreachable = typeof frame.unreachableUrl === 'string' && frame.unreachableUrl !== '' ? frame.unreachableUrl : undefined;
    const url = unreachable ?? String(frame.url) + String(frame.urlFragment ?? '');
    const known = this.host.frames.get(id);
    this.host.frames.set(id, { view: this.host.view, parentId: known?.parentId ?? (frame.parentId as string | undefined), url });
    if (id !== this.host.targetId()) return;
    this.errorPage = unreachable !== undefined;
    this.crashed = false;
    this.mainURL = url;
    this.currentLoader = String(frame.loaderId ?? '');
    this.hostNavigation = undefined;
    this.documentTitle = '';
    this.host.committed();
    this.refreshHistory();
    // An error page is where a failed load ends up; the failure itself is the event.
    if (!this.errorPage) this.host.events.navigated.fire({ url: this.translate(url), inPage: false });
    this.updateTitle();
    this.wake();
  }

  navigatedInPage(frameId: string, url: string): void {
    const known = this.host.frames.get(frameId);
    if (known) known.url = url;
    if (frameId !== this.host.targetId()) return;
    this.mainURL = url;
    this.refreshHistory();
    this.host.events.navigated.fire({ url: this.translate(url), inPage: true });
  }

  /**
   * A frame began a navigation. The engine says so before the request is put to the host; a main-frame
   * navigation the page asked for is told as started only once the host has let it go (as the product
   * runtime tells it after asking), so that one the host refuses never looks begun.
   */
  startedNavigating(params: Params): void {
    const frameId = String(params.frameId);
    const type = String(params.navigationType ?? '');
    const isSameDocument = type === 'sameDocument' || type === 'historySameDocument';
    const isMainFrame = frameId === this.host.targetId();
    const start = { url: this.translate(String(params.url)), isMainFrame, isSameDocument };
    if (isMainFrame && !isSameDocument) {
      this.pendingLoader = String(params.loaderId ?? '');
      this.wake();
      if (!this.hostNavigation) {
        this.heldStart = start;
        return;
      }
    }
    this.host.events.startNavigation.fire(start);
  }

  /** The page's held main-frame navigation start: told once it is let go, forgotten once refused. */
  private releaseStart(allowed: boolean): void {
    const held = this.heldStart;
    const loading = this.heldLoading;
    this.heldStart = undefined;
    this.heldLoading = false;
    if (!held || !allowed) return;
    this.host.events.startNavigation.fire(held);
    if (loading) this.setLoading(this.host.targetId(), true);
  }

  /** A frame asked to navigate; those that carry no request pass no interception and are heard here. */
  requestedNavigation(frameId: string, url: string): void {
    if (!NETWORK_SCHEMES.test(url) && !this.host.schemes.schemeOf(url) && !SILENT_SCHEMES.test(url)) this.requestWithoutNetwork(frameId, url);
  }

  setLoading(frameId: string, on: boolean): void {
    // The main frame loads for a held navigation only once it is let go; a refused one never loaded.
    if (frameId === this.host.targetId() && this.heldStart && (on || this.heldLoading)) {
      this.heldLoading = on;
      return;
    }
    const before = this.loadingFrames.size;
    if (on) this.loadingFrames.add(frameId);
    else this.loadingFrames.delete(frameId);
    if (before === 0 && this.loadingFrames.size > 0) this.host.events.startLoading.fire();
    if (before > 0 && this.loadingFrames.size === 0) this.host.events.stopLoading.fire();
  }

  frameDetached(frameId: string): void {
    if (frameId === this.host.targetId()) return;
    const owner = this.host.view;
    const frames = this.host.frames;
    // Bounded: a frame tree is finite, and each pass removes at least the frame itself.
    const doomed = new Set([frameId]);
    for (const [id, record] of frames) if (record.view === owner && record.parentId && doomed.has(record.parentId)) doomed.add(id);
    for (const id of doomed) {
      if (frames.get(id)?.view === owner) frames.delete(id);
      this.setLoading(id, false);
    }
  }

  loadEventFired(): void {
    this.loadedLoader = this.currentLoader;
    this.wake();
    if (this.errorPage) return;
    // The engine may bring its session history up to date only after the commit (a step back from the
    // back-forward cache does), so it is read again once the document has loaded.
    this.refreshHistory();
    this.host.events.finishLoad.fire();
    this.host.loaded();
  }

  documentFailed(document: { frameId: string; url: string }, requestId: string, params: Params): void {
    let error = this.host.failureOf(requestId) ?? netError(typeof params.errorText === 'string' ? params.errorText : undefined);
    if (params.canceled === true && !params.errorText) error = { code: -3, description: 'ERR_ABORTED' };
    const isMainFrame = document.frameId === this.host.targetId();
    if (isMainFrame) {
      this.lastFailure = { loader: requestId, error };
      this.wake();
    }
    // A load that was stopped, replaced or turned into a download is not reported as a failure.
    if (error.code === -3) return;
    this.host.events.failLoad.fire({ code: error.code, description: error.description, url: this.translate(document.url), isMainFrame });
  }

  /** The document's title as it reports it. */
  titleReported(title: string): void {
    this.documentTitle = title;
    this.updateTitle();
  }

  /** The renderer is gone: nothing loads in it, and a load the host waits for is over. */
  rendererGone(): void {
    this.crashed = true;
    for (const frame of [...this.loadingFrames]) this.setLoading(frame, false);
    this.wake();
  }

  /** The view is gone: nothing loads, and whoever waits on a load stops waiting. */
  ended(): void {
    this.loadingFrames.clear();
    this.wake();
  }

  //#endregion

  //#region Navigation requests

  /** Called for each navigation request of one of the view's frames; false cancels it. */
  navigationRequest(frameId: string, engineURL: string, isRedirect: boolean): boolean {
    if (this.host.isDestroyed()) return false;
    const url = this.translate(engineURL);
    const isMainFrame = frameId === this.host.targetId();
    if (isRedirect) return this.ask(this.host.events.willRedirect, url, isMainFrame);
    // Only what the page asks for counts as "will navigate"; the host's own loads pass.
    if (isMainFrame && this.takeHostNavigation(engineURL)) {
      this.releaseStart(true);
      return true;
    }
    const allowed = this.ask(this.host.events.willFrameNavigate, url, isMainFrame) && (!isMainFrame || this.ask(this.host.events.willNavigate, url, true));
    if (isMainFrame) this.releaseStart(allowed);
    return allowed;
  }

  private ask(event: ViewEvents['willNavigate'], url: string, isMainFrame: boolean): boolean {
    const request: NavigationRequest = vetoable({ url, isMainFrame });
    event.fire(request);
    return !request.defaultPrevented;
  }

  /**
   * A page's navigation that reaches no network: asked like any other. A refusal needs nothing stopped:
   * the engine has refused a local address itself, and another application's address is never handed
   * on by the engine here. (Stopping the page for each refusal would let a page that tries in a loop
   * hold the whole engine.)
   */
  requestWithoutNetwork(frameId: string, engineURL: string): void {
    if (this.host.isDestroyed() || !engineURL) return;
    const url = this.translate(engineURL);
    const isMainFrame = frameId === this.host.targetId();
    const allowed = this.ask(this.host.events.willFrameNavigate, url, isMainFrame) && (!isMainFrame || this.ask(this.host.events.willNavigate, url, true));
    if (!allowed && isMainFrame) this.releaseStart(false);
  }

  private takeHostNavigation(engineURL: string): boolean {
    const expected = this.hostNavigation;
    if (!expected) return false;
    if (expected.url !== undefined && withoutHash(expected.url) !== withoutHash(engineURL)) return false;
    this.hostNavigation = undefined;
    return true;
  }

  /** The next main-frame request is the host's own (a load, reload or history step). */
  expectHostNavigation(engineURL: string | undefined): void {
    this.hostNavigation = { url: engineURL };
  }

  //#endregion

  //#region The host's navigations

  async loadURL(url: string): Promise<void> {
    const session = await this.host.mainSession();
    try {
      new URL(url);
    } catch {
      throw Object.assign(new Error(`ERR_INVALID_URL (-300) loading '${url}'`), { code: 'ERR_INVALID_URL', errno: -300, url });
    }
    const engineURL = this.host.schemes.toEngine(url);
    this.expectHostNavigation(engineURL);
    const result = await session.send('Page.navigate', { url: engineURL, transitionType: 'typed' });
    const loader = typeof result.loaderId === 'string' ? result.loaderId : '';
    if (typeof result.errorText === 'string' && result.errorText !== '') {
      const error = netError(loader ? (this.host.failureOf(loader)?.description ?? result.errorText) : result.errorText);
      // A load replaced by another one (or stopped, or turned into a download) is not a failure.
      if (error.code === -3) return;
      // As on the product runtime, the failure is told once the error page stands at that address.
      await this.waitUntil(() => this.errorPage && withoutHash(this.mainURL) === withoutHash(engineURL), ERROR_PAGE_WAIT_MS);
      throw loadError(error, url);
    }
    if (!loader) return;
    await this.settled(loader, url);
  }

  /** Resolves when the condition holds after one of the view's engine events, or after the time limit. */
  private waitUntil(condition: () => boolean, limitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = (): void => {
        if (!condition() && !this.host.isDestroyed()) return;
        clearTimeout(timer);
        this.wakers.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.wakers.delete(check);
        resolve();
      }, limitMs);
      this.wakers.add(check);
      check();
    });
  }

  /** Waits until the main frame's load of this loader has finished, failed or been replaced. */
  private settled(loader: string, url: string): Promise<void> {
    const pendingAtStart = this.pendingLoader;
    const currentAtStart = this.currentLoader;
    return new Promise<void>((resolve, reject) => {
      const check = (): void => {
        const failure = this.lastFailure?.loader === loader ? this.lastFailure.error : undefined;
        const replaced =
          (this.pendingLoader !== pendingAtStart && this.pendingLoader !== loader) ||
          (this.currentLoader !== currentAtStart && this.currentLoader !== loader);
        if (failure && failure.code !== -3) {
          this.wakers.delete(check);
          reject(loadError(failure, url));
        } else if (failure || replaced || this.loadedLoader === loader || this.host.isDestroyed() || this.crashed) {
          this.wakers.delete(check);
          resolve();
        }
      };
      this.wakers.add(check);
      check();
    });
  }

  private goTo(offset: number): void {
    // Read afresh: the kept copy may not have caught up with a navigation that just committed.
    this.host
      .mainSession()
      .then(async (session) => {
        const history = await this.readHistory(session);
        const entry = history.entries[history.index + offset];
        if (!entry) return;
        this.expectHostNavigation(entry.url);
        await session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      })
      .catch(() => undefined);
  }

  goBack(): void {
    this.goTo(-1);
  }

  goForward(): void {
    this.goTo(1);
  }

  reload(ignoreCache: boolean): void {
    this.expectHostNavigation(this.mainURL || undefined);
    this.post('Page.reload', ignoreCache ? { ignoreCache: true } : {});
  }

  stop(): void {
    this.post('Page.stopLoading');
  }

  private post(method: string, params: Params = {}): void {
    this.host
      .mainSession()
      .then((session) => session.send(method, params))
      .catch(() => undefined);
  }

  //#endregion

  /** The document's title, or like the engine, the address for a page without one. */
  private updateTitle(): void {
    const address = this.url();
    const title = this.documentTitle.trim() !== '' ? this.documentTitle : address.replace(/^http:\/\//, '');
    if (title === this.titleText) return;
    this.titleText = title;
    this.host.events.titleUpdated.fire(title);
  }

  /**
   * Reads the session history again. One read is on its way at a time: the changes that come while it
   * is (a page rewriting its address by the thousand) share the one read after it.
   */
  private refreshHistory(): void {
    if (this.historyRead !== 'idle') {
      this.historyRead = 'again';
      return;
    }
    const session = this.host.currentSession();
    if (!session) return;
    this.historyRead = 'reading';
    this.readHistory(session)
      .then(
        (history) => {
          this.history = history;
          const title = history.entries[history.index]?.title;
          if (this.options.scriptsOff && title !== undefined && title !== this.documentTitle) this.titleReported(title);
        },
        () => undefined,
      )
      .finally(() => {
        const again = this.historyRead === 'again';
        this.historyRead = 'idle';
        if (again && !this.host.isDestroyed()) this.refreshHistory();
      });
  }

  /**
   * The engine's session history. A page the view made itself starts on a blank entry that the
   * product runtime does not have (its fresh pages have no history at all); that entry is left out.
   */
  private async readHistory(session: ChildSession): Promise<{ index: number; entries: HistoryEntry[] }> {
    const result = await session.send('Page.getNavigationHistory');
    let entries = (Array.isArray(result.entries) ? (result.entries as Params[]) : []).map((entry) => ({
      id: Number(entry.id),
      url: String(entry.url),
      title: String(entry.title ?? ''),
    }));
    let index = Number(result.currentIndex ?? 0);
    if (!this.options.adopted && entries.length > 0 && entries[0]?.url === 'about:blank') {
      entries = entries.slice(1);
      index = Math.max(0, index - 1);
    }
    return { index, entries };
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }
}
