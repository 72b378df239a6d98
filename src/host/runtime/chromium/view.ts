// A web view: one page target of the engine, driven over its own protocol session, with a session
// beneath it for each frame that runs in a process of its own. The view wires the engine's events to
// its navigation (address, title, loads, history) and its messages (the worlds' bindings and the
// host's deliveries), and does the rest of the port's operations itself.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, IsolatedWorld, NativeWindow, PageDialog, Rect, SessionHistory, UserCSSOptions, ViewRole, WebView, WindowOpenDecision, WindowOpenRequest } from '../port';
import { isDialogType, PageDialogs } from '../page-dialogs';
import { Emitter, reportListenerError } from '../emitter';
import type { SchemeMap } from './addresses';
import type { ChildSession, Params, Session } from './cdp';
import type { NetError } from './net-errors';
import type { ChromiumPartition } from './partition';
import type { FrameRecord } from './frames';
import type { Helper } from './helper';
import { BINDINGS, UTILITY, WORLDS, type InjectedScript } from './scripts';
import { ViewEvents } from './view-events';
import { ViewMessages } from './view-messages';
import { ViewNavigation } from './view-navigation';
import { callIn, evaluateIn, prepareSession, SessionState } from './view-session';
import type { ChromiumWindow } from './window';
import { ViewPermissions } from './permissions';
import { decideWindowOpen } from './window-open';

export interface ViewHost {
  readonly schemes: SchemeMap;
  readonly frames: Map<string, FrameRecord>;
  browser(): Promise<Session>;
  contextOf(partition: ChromiumPartition): Promise<string>;
  scriptsFor(role: ViewRole): InjectedScript[];
  /** The event that carries answers to the permission script of web pages. */
  permissionEvent(): string;
  register(targetId: string, view: ChromiumWebView): void;
  unregister(view: ChromiumWebView): void;
  /** Hands a page's message to the host's handler; throws when none is installed. */
  deliver(message: IncomingMessage): unknown;
  helper(partition: ChromiumPartition): Promise<Helper>;
  windowOpened(opener: ChromiumWebView, info: Params): void;
  focusView(view: ChromiumWebView): void;
  /** The view focused last, while it lives. */
  focusedView(): ChromiumWebView | undefined;
  printed(view: ChromiumWebView): void;
  /** A failure the adapter itself gave a request, which the engine then reports in its own words. */
  failureOf(requestId: string): NetError | undefined;
  /** A page's dialog was answered, for the runtime's record of dialogs. */
  dialogAnswered(type: string, message: string, url: string, accepted: boolean): void;
  /** Downloads an address in the view's partition through a page of the adapter's own, as the view's download. */
  downloadFor(view: ChromiumWebView, engineURL: string): Promise<void>;
}

export interface ChromiumViewOptions {
  role: ViewRole;
  partition: ChromiumPartition;
  devTools: boolean;
  backgroundColor?: string;
  scripts?: boolean;
  /** A target the engine made itself (an allowed pop-up) that this view takes over. */
  adoptTarget?: string;
  bounds?: Rect;
}

const CAPTURE_TIMEOUT_MS = 15_000;
/** A page that was asking when the host moved it on has stopped once it has asked nothing for this long. */
const DIALOGS_QUIET_MS = 50;
const DIALOGS_QUIET_LIMIT_MS = 1000;
const REASONS: Readonly<Record<string, string>> = {
  crashed: 'crashed',
  killed: 'killed',
  oom: 'oom',
  abnormal: 'abnormal-exit',
  'launch failed': 'launch-failed',
  'integrity failure': 'integrity-failure',
  normal: 'clean-exit',
};
const REFUSED_LOCAL = 'Not allowed to load local resource:';
const FIND = `function (text, forward, next) { return globalThis[${JSON.stringify(UTILITY.find)}](text, forward, next); }`;
const STOP_FIND = `function () { const stop = globalThis[${JSON.stringify(UTILITY.stopFind)}]; if (stop) stop(); }`;
const FAVICONS = `function () { return globalThis[${JSON.stringify(UTILITY.favicons)}](); }`;
const REBIND = `typeof globalThis[${JSON.stringify(UTILITY.rebind)}] === 'function' && (globalThis[${JSON.stringify(UTILITY.rebind)}](), true)`;

let nextViewId = 1;

export class ChromiumWebView implements WebView {
  readonly id = nextViewId++;
  readonly role: ViewRole;
  readonly partition: ChromiumPartition;
  parentWindow: ChromiumWindow | undefined;

  private targetIdValue = '';
  private main: SessionState | undefined;
  private readonly sessions = new Set<SessionState>();
  private readonly ready: Promise<void>;
  private destroyed = false;
  private closing = false;
  private readonly scriptsOff: boolean;
  private readonly adopted: boolean;
  private readonly backgroundColor: string | undefined;
  private lastFavicons = '';
  private boundsValue: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  private audible = false;
  private readonly sheets = new Map<string, string>();
  private openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  /** The page's scripts are held by the debugger while it is frozen (see `setLifecycleState`). */
  private frozen = false;

  private readonly events = new ViewEvents();
  private readonly navigation: ViewNavigation;
  private readonly messages: ViewMessages;
  private readonly permissions: ViewPermissions;

  readonly onDidStartNavigation = this.events.startNavigation.event;
  readonly onWillNavigate = this.events.willNavigate.event;
  readonly onWillRedirect = this.events.willRedirect.event;
  readonly onWillFrameNavigate = this.events.willFrameNavigate.event;
  readonly onDidNavigate = this.events.navigated.event;
  readonly onDidStartLoading = this.events.startLoading.event;
  readonly onDidStopLoading = this.events.stopLoading.event;
  readonly onDidFinishLoad = this.events.finishLoad.event;
  readonly onDidFailLoad = this.events.failLoad.event;
  readonly onTitleUpdated = this.events.titleUpdated.event;
  readonly onFaviconUpdated = this.events.faviconUpdated.event;
  readonly onEnterHtmlFullScreen = this.events.enterFullScreen.event;
  readonly onLeaveHtmlFullScreen = this.events.leaveFullScreen.event;
  readonly onRenderProcessGone = this.events.processGone.event;
  // The engine has no protocol event for a hung page, and its hang monitor is off under automation.
  readonly onUnresponsive = this.events.unresponsive.event;
  readonly onMediaStartedPlaying = this.events.mediaStarted.event;
  readonly onMediaPaused = this.events.mediaPaused.event;
  readonly onAudioStateChanged = this.events.audioState.event;
  // Keys: the protocol has no hook that sees a key before the page does. The utility world's listener,
  // the first of every document's, keeps the keys the core's shortcut table claims from the page and
  // forwards them, and Escape; this event fires for those keys only, after the page-side decision.
  readonly onBeforeInput = this.events.beforeInput.event;
  readonly onUserInput = this.events.userInput.event;
  readonly onContextMenu = this.events.contextMenu.event;
  readonly onDidCreateWindow = this.events.createdWindow.event;
  readonly onFoundInPage = this.events.foundInPage.event;
  private readonly dialogs = new PageDialogs();
  readonly onPageDialog = this.dialogs.event;
  readonly onDestroyed = this.events.destroyed.event;
  // Nobody else holds a page's protocol on this runtime: the host's own sessions are the only ones.
  readonly onFreezeEnded = new Emitter<void>().event;

  constructor(
    private readonly host: ViewHost,
    options: ChromiumViewOptions,
  ) {
    this.role = options.role;
    this.partition = options.partition;
    this.scriptsOff = options.scripts === false;
    this.backgroundColor = options.backgroundColor;
    if (options.bounds) this.boundsValue = { ...options.bounds };
    this.adopted = options.adoptTarget !== undefined;
    const view = this;
    const common = {
      view,
      frames: host.frames,
      schemes: host.schemes,
      events: this.events,
      targetId: () => this.targetIdValue,
      isDestroyed: () => this.destroyed,
    };
    this.navigation = new ViewNavigation(
      {
        ...common,
        mainSession: async () => (await this.mainState()).session,
        currentSession: () => this.main?.session,
        failureOf: (requestId) => host.failureOf(requestId),
        committed: () => {
          this.sheets.clear();
          this.messages.committed();
          this.dialogs.moved();
        },
        loaded: () => {
          if (this.adopted) this.ensureUtility();
          this.readFavicons();
        },
      },
      { adopted: this.adopted, scriptsOff: this.scriptsOff },
    );
    this.messages = new ViewMessages({
      ...common,
      role: this.role,
      url: () => this.url(),
      deliver: (message) => host.deliver(message),
      mainState: () => this.mainState(),
      titleReported: (title) => this.navigation.titleReported(title),
    });
    this.permissions = new ViewPermissions({
      view,
      partition: this.partition,
      frames: host.frames,
      schemes: host.schemes,
      answerEvent: host.permissionEvent(),
      browser: () => host.browser(),
      contextOf: (partition) => host.contextOf(partition),
      isDestroyed: () => this.destroyed,
      url: () => this.url(),
      mainFrameURL: () => host.frames.get(this.targetIdValue)?.url ?? '',
    });
    // A load the host began that ends without a document of its own (stopped, a download) ends the move.
    this.events.stopLoading.event(() => this.dialogs.moved());
    this.ready = this.start(options.adoptTarget);
    // Failures surface on the operations that wait for the page; the view itself reports them once.
    this.ready.catch((error: unknown) => {
      // A page closed while it was being prepared is simply gone.
      if (!this.closing && !/Target closed|No target with given id/.test(String(error))) console.error('A web view could not be created:', error);
      this.finalize();
    });
  }

  get targetId(): string {
    return this.targetIdValue;
  }

  /** Resolves once the page exists and its scripts are in place. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  //#region Sessions

  private async start(adopt: string | undefined): Promise<void> {
    const browser = await this.host.browser();
    let targetId = adopt;
    if (!targetId) {
      const contextId = await this.host.contextOf(this.partition);
      const created = await browser.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        ...(contextId ? { browserContextId: contextId } : {}),
      });
      targetId = String(created.targetId);
    }
    this.targetIdValue = targetId;
    this.host.frames.set(targetId, { view: this, parentId: undefined, url: '' });
    this.host.register(targetId, this);
    if (this.destroyed || this.closing) {
      await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
      return;
    }
    const session = await browser.attach(targetId);
    await this.setup(session, true, adopt !== undefined);
  }

  /** `late`: the target is already running (an adopted pop-up), so its current document gets the scripts too. */
  private async setup(session: ChildSession, isMain: boolean, late = false): Promise<void> {
    const state = new SessionState(session, isMain);
    this.sessions.add(state);
    if (isMain) this.main = state;
    this.listen(state);
    const sends = prepareSession(session, {
      scripts: this.host.scriptsFor(this.role),
      late,
      scriptsOff: this.scriptsOff,
      ...(isMain && this.backgroundColor ? { backgroundColor: this.backgroundColor } : {}),
    });
    if (isMain && this.boundsValue.width > 0 && this.boundsValue.height > 0) sends.push(this.applyBounds(session));
    await Promise.all(sends);
    if (late && isMain) await this.navigation.readCurrentDocument(session);
    await session.send('Runtime.runIfWaitingForDebugger');
    if (late && isMain) this.ensureUtility();
  }

  /**
   * A page taken over while it runs may have made its document just as the scripts were being put
   * in place, and so have none; the adapter's own world is then made in it after the fact.
   */
  private ensureUtility(): void {
    const state = this.main;
    const utility = this.host.scriptsFor(this.role).find((script) => script.world === WORLDS.utility);
    if (!state || !utility || this.destroyed) return;
    (async () => {
      const context = await this.worldContext(state, WORLDS.utility);
      const present = await evaluateIn(state.session, context, REBIND, false);
      if (present !== true) await evaluateIn(state.session, context, utility.source, false);
    })().catch(() => undefined);
  }

  private listen(state: SessionState): void {
    const { session } = state;
    const navigation = this.navigation;
    session.on('Target.attachedToTarget', (params) => {
      const info = params.targetInfo as Params;
      const child = session.adopt(String(params.sessionId), String(info.targetId));
      if (info.type !== 'iframe' || this.destroyed) {
        child.post('Runtime.runIfWaitingForDebugger');
        return;
      }
      const id = String(info.targetId);
      const known = this.host.frames.get(id);
      this.host.frames.set(id, { view: this, parentId: known?.parentId, url: known?.url ?? String(info.url ?? '') });
      this.setup(child, false).catch((error: unknown) => {
        if (!child.closed) console.error('A frame could not be prepared:', error);
      });
    });
    session.on('Page.frameAttached', (params) => navigation.frameAttached(String(params.frameId), String(params.parentFrameId)));
    session.on('Page.frameNavigated', (params) => navigation.frameNavigated(params.frame as Params));
    session.on('Page.navigatedWithinDocument', (params) => navigation.navigatedInPage(String(params.frameId), String(params.url)));
    session.on('Page.frameDetached', (params) => {
      if (params.reason !== 'swap') navigation.frameDetached(String(params.frameId));
    });
    session.on('Page.frameStartedNavigating', (params) => navigation.startedNavigating(params));
    session.on('Page.frameRequestedNavigation', (params) => navigation.requestedNavigation(String(params.frameId), String(params.url ?? '')));
    session.on('Log.entryAdded', (params) => {
      const entry = (params.entry ?? {}) as Params;
      const text = String(entry.text ?? '');
      // The renderer refuses a web page's link to a local or privileged address before it becomes a
      // navigation at all; its own report of that is the only sign of the page's attempt.
      if (entry.source === 'security' && text.startsWith(REFUSED_LOCAL)) {
        navigation.requestWithoutNetwork(state.isMain ? this.targetIdValue : session.targetId, text.slice(REFUSED_LOCAL.length).trim());
      }
    });
    session.on('Page.frameStartedLoading', (params) => navigation.setLoading(String(params.frameId), true));
    session.on('Page.frameStoppedLoading', (params) => navigation.setLoading(String(params.frameId), false));
    if (state.isMain) session.on('Page.loadEventFired', () => navigation.loadEventFired());
    session.on('Page.javascriptDialogOpening', (params) => this.dialogOpened(state, params));
    session.on('Page.javascriptDialogClosed', () => this.dialogs.closedByEngine((dialog) => this.dialogSessions.get(dialog) === state));
    session.on('Page.windowOpen', (params) => this.host.windowOpened(this, params));
    session.on('Network.requestWillBeSent', (params) => {
      if (params.type !== 'Document') return;
      const request = params.request as Params;
      state.documentRequested(String(params.requestId), String(params.frameId), String(request.url) + String(request.urlFragment ?? ''));
    });
    session.on('Network.loadingFinished', (params) => void state.documentDone(String(params.requestId)));
    session.on('Network.loadingFailed', (params) => {
      const requestId = String(params.requestId);
      const document = state.documentDone(requestId);
      if (document) navigation.documentFailed(document, requestId, params);
    });
    session.on('Runtime.executionContextCreated', (params) => void state.contextCreated(params));
    session.on('Runtime.executionContextDestroyed', (params) => state.contextDestroyed(Number(params.executionContextId)));
    session.on('Runtime.executionContextsCleared', () => state.contextsCleared());
    session.on('Runtime.bindingCalled', (params) =>
      params.name === BINDINGS.permission && this.role !== 'chrome' ? this.permissions.bindingCalled(state, params) : this.messages.bindingCalled(state, params),
    );
    session.onClose(() => {
      this.sessions.delete(state);
      if (state.isMain) this.finalize();
    });
  }

  /** Which session each open dialog came from, to be answered on. */
  private readonly dialogSessions = new WeakMap<PageDialog, SessionState>();

  /** The page waits on a dialog of its own until the host, or the view itself, answers it on that frame's session. */
  private dialogOpened(state: SessionState, params: Params): void {
    const type = params.type;
    const message = String(params.message ?? '');
    const url = this.host.schemes.fromEngine(String(params.url ?? ''));
    if (!isDialogType(type)) {
      state.session.post('Page.handleJavaScriptDialog', { accept: false });
      return;
    }
    const dialog = this.dialogs.open(type, message, String(params.defaultPrompt ?? ''), url, (answer) => {
      state.session.post('Page.handleJavaScriptDialog', { accept: answer.accept, ...(type === 'prompt' && answer.accept ? { promptText: answer.text } : {}) });
      this.host.dialogAnswered(type, message, url, answer.accept);
    });
    this.dialogSessions.set(dialog, state);
  }

  private async mainState(): Promise<SessionState> {
    await this.ready;
    const state = this.main;
    if (!state || this.destroyed) throw new Error('The view is closed.');
    return state;
  }

  /** The context of one of the adapter's worlds in the main frame's current document. */
  private async worldContext(state: SessionState, world: string): Promise<number> {
    const known = state.contextOf(this.targetIdValue, world);
    if (known !== undefined) return known;
    const made = await state.session.send('Page.createIsolatedWorld', { frameId: this.targetIdValue, worldName: world });
    return Number(made.executionContextId);
  }

  private readFavicons(): void {
    const state = this.main;
    const context = state?.contextOf(this.targetIdValue, WORLDS.utility);
    if (!state || context === undefined) return;
    callIn(state.session, context, FAVICONS, []).then(
      (icons) => {
        if (!Array.isArray(icons)) return;
        const list = icons.filter((icon): icon is string => typeof icon === 'string').map((icon) => this.host.schemes.fromEngine(icon));
        const key = list.join('\n');
        if (key === this.lastFavicons) return;
        this.lastFavicons = key;
        this.events.faviconUpdated.fire(list);
      },
      () => undefined,
    );
  }

  //#endregion

  //#region Navigation and messages

  loadURL(url: string): Promise<void> {
    return this.movedOn().then(() => this.navigation.loadURL(url));
  }

  /**
   * The host moves the view on: the page's open questions end as dismissed, as a browser does. A page
   * that was asking is stopped in what it runs (it may ask again and again, and the engine cannot
   * answer a page it is leaving), and the move waits until it has stopped asking, a moment at most.
   */
  private async movedOn(): Promise<void> {
    const asking = this.dialogs.waiting;
    if (asking) this.main?.session.post('Runtime.terminateExecution');
    this.dialogs.dismissAll();
    if (!asking) return;
    const deadline = Date.now() + DIALOGS_QUIET_LIMIT_MS;
    const stillAsking = () => Date.now() - this.dialogs.lastOpened < DIALOGS_QUIET_MS;
    while (Date.now() < deadline && stillAsking()) await new Promise((done) => setTimeout(done, DIALOGS_QUIET_MS));
    // A page that asks without end holds its renderer for good: it is ended, as a hung page is, and the
    // move goes to a fresh one.
    if (stillAsking()) this.crashRenderer();
  }

  /** Runs a move of the host's once the page has stopped asking. */
  private afterMove(move: () => void): void {
    this.movedOn().then(move, () => undefined);
  }

  url(): string {
    return this.navigation.url();
  }

  title(): string {
    return this.navigation.title();
  }

  isLoading(): boolean {
    return this.navigation.isLoading();
  }

  canGoBack(): boolean {
    return this.navigation.canGoBack();
  }

  canGoForward(): boolean {
    return this.navigation.canGoForward();
  }

  goBack(): void {
    this.afterMove(() => this.navigation.goBack());
  }

  goForward(): void {
    this.afterMove(() => this.navigation.goForward());
  }

  reload(): void {
    this.afterMove(() => this.navigation.reload(false));
  }

  reloadIgnoringCache(): void {
    this.afterMove(() => this.navigation.reload(true));
  }

  stop(): void {
    this.afterMove(() => this.navigation.stop());
  }

  /** Called by the adapter for each navigation request of one of this view's frames; false cancels it. */
  navigationRequest(frameId: string, engineURL: string, isRedirect: boolean): boolean {
    return this.navigation.navigationRequest(frameId, engineURL, isRedirect);
  }

  /** The next main-frame request is the host's own (a load, reload or history step). */
  expectHostNavigation(engineURL: string | undefined): void {
    this.navigation.expectHostNavigation(engineURL);
  }

  send(channel: string, payload: unknown): void {
    this.messages.send(channel, payload);
  }

  //#endregion

  //#region Operations

  focus(): void {
    this.host.focusView(this);
  }

  isFocused(): boolean {
    return !this.destroyed && this.host.focusedView() === this;
  }

  setBounds(bounds: Rect): void {
    const next = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.max(0, Math.round(bounds.width)), height: Math.max(0, Math.round(bounds.height)) };
    const resized = next.width !== this.boundsValue.width || next.height !== this.boundsValue.height;
    this.boundsValue = next;
    if (!resized || next.width === 0 || next.height === 0) return;
    this.mainState()
      .then((state) => this.applyBounds(state.session))
      .catch(() => undefined);
  }

  private applyBounds(session: ChildSession): Promise<unknown> {
    const { width, height } = this.boundsValue;
    return session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false, screenWidth: width, screenHeight: height });
  }

  bounds(): Rect {
    return { ...this.boundsValue };
  }

  // Visibility is recorded for the window's drawing; the engine's pages stay visible underneath.
  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  setAudioMuted(muted: boolean): void {
    this.helperCall('setMuted', muted).catch((error: unknown) => this.helperFailed(error));
  }

  isAudible(): boolean {
    return this.audible;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0) || !Number.isFinite(factor)) return;
    this.helperCall('setZoom', factor).catch((error: unknown) => this.helperFailed(error));
  }

  /** A page that closed, or whose partition went, while the call was on its way needs no setting any more. */
  private helperFailed(error: unknown): void {
    if (this.isDestroyed() || /Target closed|has ended/.test(String(error))) return;
    reportListenerError(error);
  }

  private async helperCall(method: string, ...args: unknown[]): Promise<unknown> {
    await this.mainState();
    const helper = await this.host.helper(this.partition);
    return helper.call(method, this.targetIdValue, ...args);
  }

  findInPage(text: string, options: { forward: boolean; findNext: boolean }): void {
    // The engine refuses an empty search; an empty text ends the search instead.
    if (text === '') return this.stopFindInPage();
    this.mainState()
      .then(async (state) => {
        const context = await this.worldContext(state, WORLDS.utility);
        const result = (await callIn(state.session, context, FIND, [text, options.forward === true, options.findNext === true])) as Params | undefined;
        if (!result) return;
        this.events.foundInPage.fire({ activeMatch: Number(result.activeMatch) || 0, matches: Number(result.matches) || 0, final: true });
      })
      .catch(() => undefined);
  }

  stopFindInPage(): void {
    this.mainState()
      .then(async (state) => {
        const context = state.contextOf(this.targetIdValue, WORLDS.utility);
        if (context !== undefined) await callIn(state.session, context, STOP_FIND, []);
      })
      .catch(() => undefined);
  }

  // There is no printer here; the request is recorded, as the runtime records the shell's calls.
  print(): void {
    this.host.printed(this);
  }

  async insertUserCSS(css: string, options: UserCSSOptions = {}): Promise<string> {
    const key = randomUUID();
    // The key rides along as a comment, so that equal sheets stay apart and each removes only itself.
    const sheet = `${css}\n/* quillmere-sheet ${key} */`;
    await this.helperCall('insertCSS', sheet, options.frames === true);
    this.sheets.set(key, sheet);
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    const sheet = this.sheets.get(key);
    if (sheet === undefined) return;
    this.sheets.delete(key);
    await this.helperCall('removeCSS', sheet);
  }

  // The protocol reads a page's session history but cannot build one: a new view starts afresh.
  sessionHistory(): SessionHistory | undefined {
    return undefined;
  }

  restoreSessionHistory(history: SessionHistory): Promise<void> {
    const entry = history.entries[history.index];
    return entry ? this.loadURL(entry.url) : Promise.reject(new Error('The history has no current entry.'));
  }

  download(url: string): void {
    if (this.destroyed) return;
    this.host.downloadFor(this, this.host.schemes.toEngine(url)).catch((error: unknown) => this.helperFailed(error));
  }

  // The engine freezes only a page it can hide, and the client library keeps every page it drives shown
  // (its focus emulation holds each one visible), so the lifecycle command alone freezes nothing here.
  // While frozen, the debugger holds the page's scripts at their next statement as well: no script,
  // timer or animation frame runs, and everything waiting runs on once the page is resumed.
  async setLifecycleState(state: 'frozen' | 'active'): Promise<void> {
    const { session } = await this.mainState();
    if (state === 'frozen') {
      await session.send('Page.setWebLifecycleState', { state });
      if (this.frozen) return;
      this.frozen = true;
      await session.send('Debugger.enable');
      await session.send('Debugger.pause');
      return;
    }
    // Turning the debugger off lets a paused page go on, and drops a pause still waiting for a script.
    if (this.frozen) {
      this.frozen = false;
      await session.send('Debugger.disable');
    }
    await session.send('Page.setWebLifecycleState', { state });
  }

  async runInIsolatedWorld(world: IsolatedWorld, script: string): Promise<unknown> {
    const state = await this.mainState();
    const context = await this.worldContext(state, WORLDS[world]);
    return evaluateIn(state.session, context, script, false);
  }

  async capture(): Promise<Uint8Array> {
    const state = await this.mainState();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('The page did not draw in time.')), CAPTURE_TIMEOUT_MS);
    });
    try {
      const shot = await Promise.race([state.session.send('Page.captureScreenshot', { format: 'png', captureBeyondViewport: false }), timeout]);
      return new Uint8Array(Buffer.from(String(shot.data), 'base64'));
    } finally {
      clearTimeout(timer);
    }
  }

  crashRenderer(): void {
    this.mainState()
      .then((state) => state.session.send('Page.crash'))
      .catch(() => undefined);
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    this.dialogs.dismissAll();
    const targetId = this.targetIdValue;
    if (!targetId) return;
    this.host
      .browser()
      .then((browser) => browser.send('Target.closeTarget', { targetId }))
      .catch(() => this.finalize());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  //#endregion

  //#region What the adapter tells the view

  /** A window-open request of this view, decided by the host's policy; without one, nothing opens. */
  decideWindowOpen(info: Params): { request: WindowOpenRequest; decision: WindowOpenDecision } {
    return decideWindowOpen(info, (url) => this.host.schemes.fromEngine(url), this.destroyed ? undefined : this.openHandler);
  }

  popupCreated(window: NativeWindow, view: WebView, url: string): void {
    this.events.createdWindow.fire({ window, view, url });
  }

  crashedWith(status: string): void {
    if (this.destroyed) return;
    // The renderer that was to answer the commands in flight is gone.
    for (const state of this.sessions) state.session.abandon('Target crashed.');
    this.navigation.rendererGone();
    this.events.processGone.fire({ reason: REASONS[status] ?? 'crashed' });
  }

  audibleChanged(audible: boolean): void {
    if (audible === this.audible) return;
    this.audible = audible;
    this.events.audioState.fire(audible);
  }

  /** The engine's page is gone: the view is destroyed for good. */
  finalize(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const [id, record] of this.host.frames) if (record.view === this) this.host.frames.delete(id);
    this.navigation.ended();
    this.dialogs.clear();
    this.parentWindow?.detachView(this);
    this.events.destroyed.fire();
    this.events.clear();
    this.host.unregister(this);
  }

  /** The protocol session of the main frame, for the test driver. */
  async protocol(): Promise<ChildSession> {
    return (await this.mainState()).session;
  }

  //#endregion
}
