// A web view: one WebContentsView and its web contents, with the port's events mapped onto the
// contents' events.
import { WebContentsView } from 'electron';
import type { WebContents } from 'electron';
import type {
  ContextMenuParams,
  Event,
  FindResult,
  IsolatedWorld,
  KeyInput,
  LoadFailure,
  NativeWindow,
  NavigationRequest,
  NavigationStart,
  PageDialog,
  Rect,
  SessionHistory,
  UserCSSOptions,
  Vetoable,
  ViewRole,
  WebView,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
} from '../port';
import { JSONText } from '../json-text';
import { Emitted, nativeEvent, reportListenerError, SKIP, withVeto, type Emitter } from './events';
import { FrameSheets } from './frame-sheets';
import type { ElectronPartition } from './partition';
import { securePreferences } from './preferences';
import { PageDialogs, type DialogAnswer } from '../page-dialogs';

/** What a view needs from the runtime around it: pop-ups make a window and a view of their own. */
export interface ViewHost {
  readonly appRoot: string;
  register(view: ElectronWebView): void;
  unregister(view: ElectronWebView): void;
  createPopupWindow(options: WindowOptions): NativeWindow & { attachPage(view: ElectronWebView): void };
  createAdoptedView(partition: ElectronPartition, devTools: boolean, contents: WebContents | undefined): ElectronWebView;
}

export interface ElectronViewOptions {
  role: ViewRole;
  partition: ElectronPartition;
  devTools: boolean;
  backgroundColor?: string;
  scripts?: boolean;
  /** An existing web contents (a pop-up the engine created) to show instead of a new one. */
  adopt?: WebContents;
}

/** A view whose window it sits in, so that a destroyed page leaves no empty view behind. */
export interface ViewParent {
  detach(view: ElectronWebView): void;
}

const DISPOSITIONS = new Set(['foreground-tab', 'background-tab', 'new-window', 'other']);
/** Input events that are the user at the page, as the runtime names them. */
const USER_INPUT = new Set(['mouseDown', 'rawKeyDown', 'keyDown', 'touchStart', 'gestureTap']);

const deny = () => ({ action: 'deny' as const });

/** The engine numbers isolated worlds; 999 is the preloads' own, and the host's start at 1000. */
const WORLD_IDS: Readonly<Record<IsolatedWorld, number>> = { reading: 1001, translation: 1002 };

function isAborted(error: unknown): boolean {
  const e = error as { errno?: unknown; code?: unknown } | null;
  return !!e && (e.errno === -3 || e.code === 'ERR_ABORTED');
}

/**
 * A message as it crosses the runtime's channel: JSON text goes as the string it is, which the page's
 * bridge parses (a string is cheaper to hand over than the tree of values it stands for).
 */
export function wire(payload: unknown): unknown {
  return payload instanceof JSONText ? payload.json : payload;
}

export class ElectronWebView implements WebView {
  readonly native: WebContentsView;
  readonly contents: WebContents;
  readonly id: number;
  readonly role: ViewRole;
  readonly partition: ElectronPartition;
  /** The window this view is a child of, kept by the window. */
  parent: ViewParent | undefined;

  private readonly devTools: boolean;
  private readonly created = new Emitted<{ window: NativeWindow; view: WebView; url: string }>();
  /** Hiding sheets the page's frames get from their own preload. */
  private readonly frameSheets: FrameSheets;

  readonly onDidStartNavigation: Event<NavigationStart>;
  readonly onWillNavigate: Event<NavigationRequest>;
  readonly onWillRedirect: Event<NavigationRequest>;
  readonly onWillFrameNavigate: Event<NavigationRequest>;
  readonly onDidNavigate: Event<{ url: string; inPage: boolean }>;
  readonly onDidStartLoading: Event<void>;
  readonly onDidStopLoading: Event<void>;
  readonly onDidFinishLoad: Event<void>;
  readonly onDidFailLoad: Event<LoadFailure>;
  readonly onTitleUpdated: Event<string>;
  readonly onFaviconUpdated: Event<string[]>;
  readonly onEnterHtmlFullScreen: Event<void>;
  readonly onLeaveHtmlFullScreen: Event<void>;
  readonly onRenderProcessGone: Event<{ reason: string }>;
  readonly onUnresponsive: Event<void>;
  readonly onMediaStartedPlaying: Event<void>;
  readonly onMediaPaused: Event<void>;
  readonly onAudioStateChanged: Event<boolean>;
  readonly onBeforeInput: Event<KeyInput>;
  readonly onUserInput: Event<void>;
  readonly onContextMenu: Event<ContextMenuParams>;
  readonly onDidCreateWindow: Event<{ window: NativeWindow; view: WebView; url: string }>;
  readonly onFoundInPage: Event<FindResult>;
  private readonly dialogs = new PageDialogs();
  readonly onPageDialog: Event<PageDialog> = this.dialogs.event;
  readonly onDestroyed: Event<void>;
  private readonly freezeEnded = new Emitted<void>();
  readonly onFreezeEnded: Event<void> = this.freezeEnded.event;
  /** How the last navigation was asked for, to be asked for again once the user chose to leave the page. */
  private lastNavigation: (() => void) | undefined;
  /** The user chose to leave: the page's next wish to stay is overruled, once. */
  private leaving = false;

  constructor(
    private readonly host: ViewHost,
    options: ElectronViewOptions,
  ) {
    this.role = options.role;
    this.partition = options.partition;
    this.devTools = options.devTools;
    this.native = options.adopt
      ? new WebContentsView({ webContents: options.adopt })
      : new WebContentsView({
          webPreferences: securePreferences({
            role: options.role,
            session: options.partition.session,
            devTools: options.devTools,
            appRoot: host.appRoot,
            scripts: options.scripts,
          }),
        });
    this.contents = this.native.webContents;
    this.id = this.contents.id;
    this.frameSheets = new FrameSheets(this.contents);
    if (options.backgroundColor) this.native.setBackgroundColor(options.backgroundColor);

    const source = this.contents as unknown as Emitter;
    const on = <T>(name: string, map: (...args: any[]) => T | typeof SKIP): Event<T> => nativeEvent(source, name, map);
    const none = (): void => undefined;
    const request = (details: { url: string; isMainFrame: boolean; preventDefault(): void; defaultPrevented: boolean }): NavigationRequest =>
      withVeto({ url: details.url, isMainFrame: details.isMainFrame }, details);

    this.onDidStartNavigation = on('did-start-navigation', (details: { url: string; isMainFrame: boolean; isSameDocument: boolean }) => ({
      url: details.url,
      isMainFrame: details.isMainFrame,
      isSameDocument: details.isSameDocument,
    }));
    this.onWillNavigate = on('will-navigate', request);
    this.onWillRedirect = on('will-redirect', request);
    this.onWillFrameNavigate = on('will-frame-navigate', request);
    this.onDidNavigate = (listener) => {
      const full = on('did-navigate', (_event: unknown, url: string) => ({ url, inPage: false }))(listener);
      const inPage = on('did-navigate-in-page', (_event: unknown, url: string, isMainFrame: boolean) =>
        isMainFrame ? { url, inPage: true } : SKIP,
      )(listener);
      return { dispose: () => (full.dispose(), inPage.dispose()) };
    };
    this.onDidStartLoading = on('did-start-loading', none);
    this.onDidStopLoading = on('did-stop-loading', none);
    this.onDidFinishLoad = on('did-finish-load', none);
    this.onDidFailLoad = on('did-fail-load', (_event: unknown, code: number, description: string, url: string, isMainFrame: boolean) => ({
      code,
      description,
      url,
      isMainFrame,
    }));
    this.onTitleUpdated = on('page-title-updated', (_event: unknown, title: string) => title);
    this.onFaviconUpdated = on('page-favicon-updated', (_event: unknown, favicons: string[]) => [...favicons]);
    this.onEnterHtmlFullScreen = on('enter-html-full-screen', none);
    this.onLeaveHtmlFullScreen = on('leave-html-full-screen', none);
    this.onRenderProcessGone = on('render-process-gone', (_event: unknown, details: { reason: string }) => ({ reason: details.reason }));
    this.onUnresponsive = on('unresponsive', none);
    this.onMediaStartedPlaying = on('media-started-playing', none);
    this.onMediaPaused = on('media-paused', none);
    this.onAudioStateChanged = on('audio-state-changed', (event: { audible: boolean }) => event.audible);
    this.onBeforeInput = on(
      'before-input-event',
      (event: { preventDefault(): void; defaultPrevented: boolean }, input: Electron.Input): KeyInput | typeof SKIP => {
        const type = input.type === 'keyDown' ? 'keyDown' : input.type === 'keyUp' ? 'keyUp' : undefined;
        if (!type) return SKIP;
        return withVeto<Omit<KeyInput, keyof Vetoable>>(
          {
            type,
            key: input.key,
            code: input.code,
            control: input.control,
            shift: input.shift,
            alt: input.alt,
            meta: input.meta,
            isComposing: input.isComposing,
          },
          event,
        );
      },
    );
    // The runtime reports every input event it sends to the page; a press, a click or a touch counts.
    this.onUserInput = on('input-event', (_event: unknown, input: { type?: string }) => (USER_INPUT.has(input?.type ?? '') ? undefined : SKIP));
    this.onContextMenu = on('context-menu', (_event: unknown, params: Electron.ContextMenuParams) => ({
      x: params.x,
      y: params.y,
      linkURL: params.linkURL,
      srcURL: params.srcURL,
      mediaType: params.mediaType,
      isEditable: params.isEditable,
      selectionText: params.selectionText,
      frameURL: params.frameURL,
      pageURL: params.pageURL,
    }));
    this.onDidCreateWindow = this.created.event;
    this.onFoundInPage = on('found-in-page', (_event: unknown, result: Electron.Result) => ({
      activeMatch: result.activeMatchOrdinal,
      matches: result.matches,
      final: result.finalUpdate,
    }));
    this.onDestroyed = on('destroyed', none);

    // The engine shares zoom among same-origin pages and keeps it per origin; here each page has its
    // own zoom, the one its tab records. The chrome page is laid out at its own size and never zooms.
    this.contents.setZoomMode(options.role === 'chrome' ? 'disabled' : 'isolated');
    // Until the host's pop-up policy is in place, nothing opens.
    this.contents.setWindowOpenHandler(deny);
    this.contents.on('will-attach-webview', (event) => event.preventDefault());
    // Without an answer the engine picks the first device it finds; no page gets one unasked.
    this.contents.on('select-bluetooth-device', (event, _devices, callback) => {
      event.preventDefault();
      callback('');
    });
    // A page that asks to be kept is asked about: the navigation waits on the user's answer, and goes
    // again if the user leaves. (The runtime shows nothing of its own: it keeps the page unless told.)
    this.contents.on('will-prevent-unload', (event) => {
      if (this.leaving) {
        this.leaving = false;
        event.preventDefault();
        return;
      }
      const again = this.lastNavigation;
      this.dialogs.open('beforeunload', '', '', this.contents.getURL(), ({ accept }) => {
        if (!accept || !again || this.contents.isDestroyed()) return;
        this.leaving = true;
        again();
      });
    });
    // A new document, or the end of the load, ends the host's move: the page asks again as it likes.
    this.contents.on('did-navigate', () => this.dialogs.moved());
    this.contents.on('did-stop-loading', () => this.dialogs.moved());
    this.contents.on('will-navigate', (details) => {
      const url = details.url;
      this.lastNavigation = () => void this.contents.loadURL(url).catch(() => undefined);
    });
    this.contents.once('destroyed', () => {
      this.dialogs.clear();
      this.parent?.detach(this);
      this.created.clear();
      this.freezeEnded.clear();
      host.unregister(this);
    });
    host.register(this);
  }

  loadURL(url: string): Promise<void> {
    this.moveOn(() => void this.contents.loadURL(url).catch(() => undefined));
    // A load replaced by another one (or stopped, or turned into a download) is not a failure.
    return this.contents.loadURL(url).catch((error: unknown) => {
      if (!isAborted(error)) throw error;
    });
  }

  /** The host moves the page on: its open questions end, and the move is what a leave-page question repeats. */
  private moveOn(again: (() => void) | undefined): void {
    this.dialogs.dismissAll();
    this.lastNavigation = again;
  }

  /** The page's dialog, asked by the preload, waits here for its answer, which `reply` gives it. */
  pageDialogAsked(type: PageDialog['type'], message: string, defaultText: string, frameURL: string, reply: (answer: DialogAnswer) => void): void {
    this.dialogs.open(type, message, defaultText, frameURL, reply);
  }

  url(): string {
    return this.contents.getURL();
  }
  title(): string {
    return this.contents.getTitle();
  }
  isLoading(): boolean {
    return this.contents.isLoading();
  }
  canGoBack(): boolean {
    return this.contents.navigationHistory.canGoBack();
  }
  canGoForward(): boolean {
    return this.contents.navigationHistory.canGoForward();
  }
  goBack(): void {
    this.moveOn(() => this.contents.navigationHistory.goBack());
    this.contents.navigationHistory.goBack();
  }
  goForward(): void {
    this.moveOn(() => this.contents.navigationHistory.goForward());
    this.contents.navigationHistory.goForward();
  }
  reload(): void {
    this.moveOn(() => this.contents.reload());
    this.contents.reload();
  }
  reloadIgnoringCache(): void {
    this.moveOn(() => this.contents.reloadIgnoringCache());
    this.contents.reloadIgnoringCache();
  }
  stop(): void {
    this.moveOn(undefined);
    this.contents.stop();
  }
  focus(): void {
    this.contents.focus();
  }
  isFocused(): boolean {
    return !this.contents.isDestroyed() && this.contents.isFocused();
  }
  setBounds(bounds: Rect): void {
    this.native.setBounds(bounds);
  }
  bounds(): Rect {
    return this.native.getBounds();
  }
  setVisible(visible: boolean): void {
    this.native.setVisible(visible);
  }
  isVisible(): boolean {
    return this.native.getVisible();
  }
  setAudioMuted(muted: boolean): void {
    this.contents.setAudioMuted(muted);
  }
  isAudible(): boolean {
    return this.contents.isCurrentlyAudible();
  }
  setZoomFactor(factor: number): void {
    this.contents.setZoomFactor(factor);
  }

  findInPage(text: string, options: { forward: boolean; findNext: boolean }): void {
    // The engine refuses an empty search; an empty text ends the search instead.
    if (text === '') return this.stopFindInPage();
    // The engine's flag says the opposite of the port's: true begins a new search.
    this.contents.findInPage(text, { forward: options.forward, findNext: !options.findNext });
  }

  stopFindInPage(): void {
    this.contents.stopFindInPage('clearSelection');
  }

  print(): void {
    this.contents.print({}, (success, reason) => {
      if (!success && reason !== 'cancelled') console.error(`Printing failed: ${reason}`);
    });
  }

  async insertUserCSS(css: string, options: UserCSSOptions = {}): Promise<string> {
    const key = await this.contents.insertCSS(css, { cssOrigin: 'user' });
    if (options.frames) this.frameSheets.insert(key, css);
    return key;
  }

  removeInsertedCSS(key: string): Promise<void> {
    this.frameSheets.remove(key);
    return this.contents.removeInsertedCSS(key);
  }

  send(channel: string, payload: unknown): void {
    if (this.contents.isDestroyed()) return;
    this.contents.send(channel, wire(payload));
  }

  sessionHistory(): SessionHistory | undefined {
    if (this.contents.isDestroyed()) return undefined;
    const history = this.contents.navigationHistory;
    const entries = history.getAllEntries().map(({ url, title, pageState }) => (pageState === undefined ? { url, title } : { url, title, pageState }));
    const index = history.getActiveIndex();
    return entries.length > 0 && index >= 0 && index < entries.length ? { entries, index } : undefined;
  }

  restoreSessionHistory(history: SessionHistory): Promise<void> {
    return this.contents.navigationHistory.restore({ entries: history.entries, index: history.index }).catch((error: unknown) => {
      if (!isAborted(error)) throw error;
    });
  }

  download(url: string): void {
    if (!this.contents.isDestroyed()) this.contents.downloadURL(url);
  }

  /**
   * The protocol is held only while the page is frozen: a freeze belongs to the session that made it, so
   * resuming ends the session and leaves the protocol to others. Another owner (developer tools being
   * opened) may end the session first; the freeze ends with it, and resuming then has nothing to do.
   */
  async setLifecycleState(state: 'frozen' | 'active'): Promise<void> {
    const debug = this.contents.debugger;
    if (state === 'active') {
      if (!this.lifecycleSession) return;
      try {
        await debug.sendCommand('Page.setWebLifecycleState', { state });
      } finally {
        this.endLifecycleSession(true);
      }
      return;
    }
    if (!this.lifecycleSession) {
      try {
        debug.attach('1.3');
      } catch (error) {
        // Open developer tools hold the protocol; the page then stays as it is.
        throw new Error(`The page lifecycle cannot be changed: ${error instanceof Error ? error.message : String(error)}`);
      }
      const ended = (): void => {
        this.endLifecycleSession(false);
        this.freezeEnded.fire();
      };
      debug.on('detach', ended);
      this.lifecycleSession = { dispose: () => void debug.removeListener('detach', ended) };
    }
    await debug.sendCommand('Page.setWebLifecycleState', { state });
  }

  private lifecycleSession: { dispose(): void } | undefined;

  private endLifecycleSession(ours: boolean): void {
    const session = this.lifecycleSession;
    if (!session) return;
    this.lifecycleSession = undefined;
    session.dispose();
    if (ours && !this.contents.isDestroyed() && this.contents.debugger.isAttached()) this.contents.debugger.detach();
  }

  runInIsolatedWorld(world: IsolatedWorld, script: string): Promise<unknown> {
    if (this.contents.isDestroyed()) return Promise.reject(new Error('The view is closed.'));
    return this.contents.executeJavaScriptInIsolatedWorld(WORLD_IDS[world], [{ code: script }]);
  }

  async capture(): Promise<Uint8Array> {
    const image = await this.contents.capturePage();
    return new Uint8Array(image.toPNG());
  }

  crashRenderer(): void {
    this.contents.forcefullyCrashRenderer();
  }

  close(): void {
    if (this.contents.isDestroyed()) return;
    this.dialogs.dismissAll();
    this.contents.close({ waitForBeforeUnload: false });
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.contents.setWindowOpenHandler((details) => {
      let decision: WindowOpenDecision;
      try {
        decision = handler({
          url: details.url,
          disposition: DISPOSITIONS.has(details.disposition) ? details.disposition : 'other',
          hasFeatures: details.features.trim() !== '',
        });
      } catch (error) {
        reportListenerError(error);
        return deny();
      }
      if (decision.action !== 'allow') return deny();
      const windowOptions = decision.window;
      return {
        action: 'allow',
        // A pop-up lives until the user or its own page closes it, not until its opener goes.
        outlivesOpener: true,
        // The engine builds the pop-up's contents from these before handing them over below.
        overrideBrowserWindowOptions: {
          show: false,
          webPreferences: securePreferences({ role: 'popup', session: this.partition.session, devTools: this.devTools, appRoot: this.host.appRoot }),
        },
        // The engine passes the contents it made for the opener's window, which must come back as they are.
        createWindow: (options) => this.openPopup(windowOptions, details.url, (options as { webContents?: WebContents }).webContents),
      };
    });
  }

  private openPopup(options: WindowOptions, url: string, adopted: WebContents | undefined): WebContents {
    const window = this.host.createPopupWindow(options);
    const view = this.host.createAdoptedView(this.partition, this.devTools, adopted);
    window.attachPage(view);
    // Opens that the engine did not start itself (background tabs) come without contents.
    if (!adopted) view.loadURL(url).catch((error: unknown) => reportListenerError(error));
    this.created.fire({ window, view, url });
    return view.contents;
  }
}
