// A web view: one page target of the engine, driven over its own protocol session, with a session
// beneath it for each frame that runs in a process of its own. The view keeps what the port reads
// synchronously (address, title, loading, history) from the engine's events, and maps those events
// onto the port's.
import { randomUUID } from 'node:crypto';
import type {
  ContextMenuParams,
  Event,
  FindResult,
  IncomingMessage,
  KeyInput,
  LoadFailure,
  MessageSender,
  NativeWindow,
  NavigationRequest,
  NavigationStart,
  Rect,
  ViewRole,
  WebView,
  WindowOpenDecision,
  WindowOpenRequest,
} from '../port';
import { AGENT_TO_HOST, BRIDGE_DRAFT, BRIDGE_FOCUS, BRIDGE_REQUESTS, BRIDGE_SNAPSHOT, HOST_TO_AGENT } from '../channels';
import type { SchemeMap } from './addresses';
import type { ChildSession, Params, Session } from './cdp';
import { Emitter, reportListenerError, vetoable } from '../emitter';
import { netError, type NetError } from './net-errors';
import type { ChromiumPartition } from './partition';
import { BINDINGS, DELIVER, FAVICONS_EXPRESSION, WORLDS } from './scripts';
import type { ChromiumWindow } from './window';

/** A frame of one of the adapter's views; the main frame's id is the view's target id. */
export interface FrameRecord {
  view: ChromiumWebView;
  parentId: string | undefined;
  /** The engine's address of the frame's current document. */
  url: string;
}

/** A script given to every document of a view: in an isolated world with its binding, or in the page's world. */
export interface InjectedScript {
  source: string;
  world?: string;
  binding?: string;
}

export interface Helper {
  call(method: string, ...args: unknown[]): Promise<unknown>;
}

export interface ViewHost {
  readonly schemes: SchemeMap;
  readonly frames: Map<string, FrameRecord>;
  browser(): Promise<Session>;
  contextOf(partition: ChromiumPartition): Promise<string>;
  scriptsFor(role: ViewRole): InjectedScript[];
  register(targetId: string, view: ChromiumWebView): void;
  unregister(view: ChromiumWebView): void;
  /** Hands a page's message to the host's handler; throws when none is installed. */
  deliver(message: IncomingMessage): unknown;
  helper(partition: ChromiumPartition): Promise<Helper>;
  windowOpened(opener: ChromiumWebView, info: Params): void;
  focusView(view: ChromiumWebView): void;
  printed(view: ChromiumWebView): void;
  /** A failure the adapter itself gave a request, which the engine then reports in its own words. */
  failureOf(requestId: string): NetError | undefined;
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

interface HistoryEntry {
  id: number;
  url: string;
  title: string;
}

/** One protocol session of the view: the page's, or a frame's in a process of its own. */
class SessionState {
  readonly contexts = new Map<number, { frameId: string; world: string }>();
  readonly worlds = new Map<string, number>();
  readonly documents = new Map<string, { frameId: string; url: string }>();
  constructor(
    readonly session: ChildSession,
    readonly isMain: boolean,
  ) {}
  contextOf(frameId: string, world: string): number | undefined {
    return this.worlds.get(`${frameId}\n${world}`);
  }
}

/** Messages from a page larger than this are dropped rather than parsed. */
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
/** Document requests remembered per session while they are in flight. */
const MAX_DOCUMENTS = 512;
const CAPTURE_TIMEOUT_MS = 15_000;
const ERROR_PAGE_WAIT_MS = 2000;
const REQUEST_CHANNELS = new Set<string>(Object.values(BRIDGE_REQUESTS));
const MEDIA_TYPES = new Set<ContextMenuParams['mediaType']>(['none', 'image', 'video', 'audio', 'canvas', 'file', 'plugin']);
const REASONS: Readonly<Record<string, string>> = {
  crashed: 'crashed',
  killed: 'killed',
  oom: 'oom',
  abnormal: 'abnormal-exit',
  'launch failed': 'launch-failed',
  'integrity failure': 'integrity-failure',
  normal: 'clean-exit',
};
const TYPES_OF_POPUP = ['menubar', 'toolbar', 'status'];
const NETWORK_SCHEMES = /^https?:/i;
/** Not navigations in their own right: scripts in the page, and the blank documents of frames. */
const SILENT_SCHEMES = /^(javascript|about):/i;
const REFUSED_LOCAL = 'Not allowed to load local resource:';

let nextViewId = 1;

const withoutHash = (url: string): string => {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
};

function exceptionMessage(details: Params): string {
  const exception = details.exception as Params | undefined;
  const description = typeof exception?.description === 'string' ? exception.description : undefined;
  if (description) {
    const first = description.split('\n')[0] ?? description;
    const className = typeof exception?.className === 'string' ? exception.className : '';
    return className && first.startsWith(`${className}: `) ? first.slice(className.length + 2) : first;
  }
  if (exception && 'value' in exception) return String(exception.value);
  return typeof details.text === 'string' ? details.text : 'The script failed.';
}

function rgba(color: string | undefined): { r: number; g: number; b: number; a: number } | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color ?? '')?.[1];
  if (!hex) return undefined;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const at = (i: number): number => parseInt(full.slice(i, i + 2), 16);
  return { r: at(0), g: at(2), b: at(4), a: full.length === 8 ? at(6) / 255 : 1 };
}

/** A snapshot field as sent: its JSON text, or for a list the JSON text of each element. */
type SerialisedField = string | string[];

function serialiseField(value: unknown): SerialisedField | undefined {
  if (Array.isArray(value)) return value.map((item) => JSON.stringify(item ?? null));
  return JSON.stringify(value);
}

function fieldText(field: SerialisedField): string {
  return typeof field === 'string' ? field : `[${field.join(',')}]`;
}

function sameField(a: SerialisedField, b: SerialisedField): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

/**
 * A list that changed is sent as runs copied from the list the page already has (`[start, length]`)
 * and new elements (`{"v": element}`): a visit that puts one entry in front of ten thousand history
 * entries then costs one entry, not ten thousand. Undefined when the list is better sent whole.
 */
function spliceSegments(before: SerialisedField, after: SerialisedField): string | undefined {
  if (typeof before === 'string' || typeof after === 'string' || before.length === 0) return undefined;
  const first = new Map<string, number>();
  before.forEach((text, i) => {
    if (!first.has(text)) first.set(text, i);
  });
  const segments: string[] = [];
  let copied = 0;
  let runStart = -1;
  let runLength = 0;
  const endRun = () => {
    if (runLength > 0) segments.push(`[${runStart},${runLength}]`);
    runLength = 0;
  };
  for (const text of after) {
    if (runLength > 0 && before[runStart + runLength] === text) {
      runLength += 1;
      copied += 1;
      continue;
    }
    endRun();
    const at = first.get(text);
    if (at !== undefined) {
      runStart = at;
      runLength = 1;
      copied += 1;
    } else segments.push(`{"v":${text}}`);
  }
  endRun();
  // Mostly new: the plain list is simpler for the page and no larger.
  if (copied * 2 < after.length) return undefined;
  return `[${segments.join(',')}]`;
}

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
  /** What the page's bridge last received of the snapshot, per field, in which document context. */
  private snapshotContext: number | undefined;
  private snapshotFields = new Map<string, SerialisedField>();
  private snapshotSeq = 0;
  private closing = false;
  private crashed = false;
  private readonly scriptsOff: boolean;
  private readonly adopted: boolean;
  private readonly backgroundColor: string | undefined;

  private mainURL = '';
  private errorPage = false;
  private titleText = '';
  private documentTitle = '';
  private lastFavicons = '';
  private readonly loadingFrames = new Set<string>();
  private history: { index: number; entries: HistoryEntry[] } = { index: 0, entries: [] };
  private hostNavigation: { url: string | undefined } | undefined;
  private currentLoader = '';
  private loadedLoader = '';
  private readonly wakers = new Set<() => void>();
  private lastFailure: { loader: string; error: NetError } | undefined;
  private boundsValue: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  private audible = false;
  private fullScreen = false;
  private readonly sheets = new Map<string, string>();
  private openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;

  private readonly emitters: Emitter<never>[] = [];
  private emitter<T>(): Emitter<T> {
    const made = new Emitter<T>();
    this.emitters.push(made as unknown as Emitter<never>);
    return made;
  }
  private readonly startNavigation = this.emitter<NavigationStart>();
  private readonly willNavigate = this.emitter<NavigationRequest>();
  private readonly willRedirect = this.emitter<NavigationRequest>();
  private readonly willFrameNavigate = this.emitter<NavigationRequest>();
  private readonly navigated = this.emitter<{ url: string; inPage: boolean }>();
  private readonly startLoading = this.emitter<void>();
  private readonly stopLoading = this.emitter<void>();
  private readonly finishLoad = this.emitter<void>();
  private readonly failLoad = this.emitter<LoadFailure>();
  private readonly titleUpdated = this.emitter<string>();
  private readonly faviconUpdated = this.emitter<string[]>();
  private readonly enterFullScreen = this.emitter<void>();
  private readonly leaveFullScreen = this.emitter<void>();
  private readonly processGone = this.emitter<{ reason: string }>();
  private readonly unresponsive = this.emitter<void>();
  private readonly mediaStarted = this.emitter<void>();
  private readonly mediaPaused = this.emitter<void>();
  private readonly audioState = this.emitter<boolean>();
  private readonly beforeInput = this.emitter<KeyInput>();
  private readonly contextMenu = this.emitter<ContextMenuParams>();
  private readonly createdWindow = this.emitter<{ window: NativeWindow; view: WebView; url: string }>();
  private readonly foundInPage = this.emitter<FindResult>();
  private readonly destroyedEvent = this.emitter<void>();

  readonly onDidStartNavigation = this.startNavigation.event;
  readonly onWillNavigate = this.willNavigate.event;
  readonly onWillRedirect = this.willRedirect.event;
  readonly onWillFrameNavigate = this.willFrameNavigate.event;
  readonly onDidNavigate = this.navigated.event;
  readonly onDidStartLoading = this.startLoading.event;
  readonly onDidStopLoading = this.stopLoading.event;
  readonly onDidFinishLoad = this.finishLoad.event;
  readonly onDidFailLoad = this.failLoad.event;
  readonly onTitleUpdated = this.titleUpdated.event;
  readonly onFaviconUpdated = this.faviconUpdated.event;
  readonly onEnterHtmlFullScreen = this.enterFullScreen.event;
  readonly onLeaveHtmlFullScreen = this.leaveFullScreen.event;
  readonly onRenderProcessGone = this.processGone.event;
  // The engine has no protocol event for a hung page, and its hang monitor is off under automation.
  readonly onUnresponsive = this.unresponsive.event;
  readonly onMediaStartedPlaying = this.mediaStarted.event;
  readonly onMediaPaused = this.mediaPaused.event;
  readonly onAudioStateChanged = this.audioState.event;
  // Keys: the protocol has no hook that sees a key before the page does. Key handling on this
  // adapter is left to the page agent's own early listener; this event never fires here.
  readonly onBeforeInput = this.beforeInput.event;
  readonly onContextMenu = this.contextMenu.event;
  readonly onDidCreateWindow = this.createdWindow.event;
  readonly onFoundInPage = this.foundInPage.event;
  readonly onDestroyed = this.destroyedEvent.event;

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
    const sends: Promise<unknown>[] = [
      session.send('Page.enable'),
      session.send('Log.enable'),
      session.send('Runtime.enable'),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
    ];
    for (const script of this.host.scriptsFor(this.role)) {
      if (script.binding) sends.push(session.send('Runtime.addBinding', { name: script.binding, executionContextName: script.world }));
      sends.push(
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: script.source,
          ...(script.world ? { worldName: script.world } : {}),
          ...(late ? { runImmediately: true } : {}),
        }),
      );
    }
    if (this.scriptsOff) sends.push(session.send('Emulation.setScriptExecutionDisabled', { value: true }));
    // Frames in processes of their own are held until their scripts are in place, like the page.
    sends.push(
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false, filter: [{ type: 'iframe' }] }),
    );
    if (isMain) {
      const color = rgba(this.backgroundColor);
      if (color) sends.push(session.send('Emulation.setDefaultBackgroundColorOverride', { color }));
      if (this.boundsValue.width > 0 && this.boundsValue.height > 0) sends.push(this.applyBounds(session));
    }
    await Promise.all(sends);
    if (late && isMain) await this.readCurrentDocument(session);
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
      const present = await this.evaluateIn(state, context, "typeof globalThis.__quillmereRebind === 'function' && (globalThis.__quillmereRebind(), true)", false);
      if (present !== true) await this.evaluateIn(state, context, utility.source, false);
    })().catch(() => undefined);
  }

  /** For a page that ran before the view took it over: its frames and address as they are now. */
  private async readCurrentDocument(session: ChildSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const pending: { node: Params; parentId: string | undefined }[] = [{ node: frameTree as Params, parentId: undefined }];
    // A frame tree is finite; the bound only guards against a page that builds an absurd one.
    for (let seen = 0; pending.length > 0 && seen < 1000; seen++) {
      const { node, parentId } = pending.shift()!;
      const frame = node.frame as Params;
      const id = String(frame.id);
      const url = String(frame.unreachableUrl || String(frame.url) + String(frame.urlFragment ?? ''));
      this.host.frames.set(id, { view: this, parentId, url });
      if (id === this.targetIdValue && url !== 'about:blank') {
        this.mainURL = url;
        this.currentLoader = String(frame.loaderId ?? '');
        this.errorPage = Boolean(frame.unreachableUrl);
      }
      for (const child of (node.childFrames as Params[] | undefined) ?? []) pending.push({ node: child, parentId: id });
    }
    this.refreshHistory();
    this.updateTitle();
  }

  private listen(state: SessionState): void {
    const { session } = state;
    const frames = this.host.frames;
    session.on('Target.attachedToTarget', (params) => {
      const info = params.targetInfo as Params;
      const child = session.adopt(String(params.sessionId), String(info.targetId));
      if (info.type !== 'iframe' || this.destroyed) {
        child.post('Runtime.runIfWaitingForDebugger');
        return;
      }
      const id = String(info.targetId);
      const known = frames.get(id);
      frames.set(id, { view: this, parentId: known?.parentId, url: known?.url ?? String(info.url ?? '') });
      this.setup(child, false).catch((error: unknown) => {
        if (!child.closed) console.error('A frame could not be prepared:', error);
      });
    });
    session.on('Page.frameAttached', (params) => {
      const id = String(params.frameId);
      if (!frames.has(id)) frames.set(id, { view: this, parentId: String(params.parentFrameId), url: '' });
    });
    session.on('Page.frameNavigated', (params) => this.frameNavigated(params.frame as Params));
    session.on('Page.navigatedWithinDocument', (params) => this.navigatedInPage(String(params.frameId), String(params.url)));
    session.on('Page.frameDetached', (params) => {
      if (params.reason !== 'swap') this.forgetFrame(String(params.frameId));
    });
    session.on('Page.frameStartedNavigating', (params) => this.startedNavigating(params));
    session.on('Page.frameRequestedNavigation', (params) => {
      const url = String(params.url ?? '');
      // Navigations that carry no request pass no interception; the page's wish is heard here.
      if (!NETWORK_SCHEMES.test(url) && !this.host.schemes.schemeOf(url) && !SILENT_SCHEMES.test(url)) {
        this.requestWithoutNetwork(String(params.frameId), url);
      }
    });
    session.on('Log.entryAdded', (params) => {
      const entry = (params.entry ?? {}) as Params;
      const text = String(entry.text ?? '');
      // The renderer refuses a web page's link to a local or privileged address before it becomes a
      // navigation at all; its own report of that is the only sign of the page's attempt.
      if (entry.source === 'security' && text.startsWith(REFUSED_LOCAL)) {
        this.requestWithoutNetwork(state.isMain ? this.targetIdValue : session.targetId, text.slice(REFUSED_LOCAL.length).trim());
      }
    });
    session.on('Page.frameStartedLoading', (params) => this.setLoading(String(params.frameId), true));
    session.on('Page.frameStoppedLoading', (params) => this.setLoading(String(params.frameId), false));
    if (state.isMain) session.on('Page.loadEventFired', () => this.loaded());
    session.on('Page.windowOpen', (params) => this.host.windowOpened(this, params));
    session.on('Network.requestWillBeSent', (params) => {
      if (params.type !== 'Document') return;
      const request = params.request as Params;
      if (state.documents.size >= MAX_DOCUMENTS) state.documents.delete(state.documents.keys().next().value as string);
      state.documents.set(String(params.requestId), { frameId: String(params.frameId), url: String(request.url) + String(request.urlFragment ?? '') });
    });
    session.on('Network.loadingFinished', (params) => void state.documents.delete(String(params.requestId)));
    session.on('Network.loadingFailed', (params) => this.documentFailed(state, params));
    session.on('Runtime.executionContextCreated', (params) => {
      const context = params.context as Params;
      const aux = (context.auxData ?? {}) as Params;
      if (typeof aux.frameId !== 'string') return;
      const world = aux.isDefault === true ? '' : String(context.name ?? '');
      const id = Number(context.id);
      state.contexts.set(id, { frameId: aux.frameId, world });
      state.worlds.set(`${aux.frameId}\n${world}`, id);
    });
    session.on('Runtime.executionContextDestroyed', (params) => {
      const id = Number(params.executionContextId);
      const known = state.contexts.get(id);
      if (!known) return;
      state.contexts.delete(id);
      const key = `${known.frameId}\n${known.world}`;
      if (state.worlds.get(key) === id) state.worlds.delete(key);
    });
    session.on('Runtime.executionContextsCleared', () => {
      state.contexts.clear();
      state.worlds.clear();
    });
    session.on('Runtime.bindingCalled', (params) => this.bindingCalled(state, params));
    session.onClose(() => {
      this.sessions.delete(state);
      if (state.isMain) this.finalize();
    });
  }

  //#region Engine events

  private translate(url: string): string {
    return this.host.schemes.fromEngine(url);
  }

  private frameNavigated(frame: Params): void {
    const id = String(frame.id);
    const unreachable = typeof frame.unreachableUrl === 'string' && frame.unreachableUrl !== '' ? frame.unreachableUrl : undefined;
    const url = unreachable ?? String(frame.url) + String(frame.urlFragment ?? '');
    const known = this.host.frames.get(id);
    this.host.frames.set(id, { view: this, parentId: known?.parentId ?? (frame.parentId as string | undefined), url });
    if (id !== this.targetIdValue) return;
    this.errorPage = unreachable !== undefined;
    this.crashed = false;
    this.mainURL = url;
    this.currentLoader = String(frame.loaderId ?? '');
    this.hostNavigation = undefined;
    this.sheets.clear();
    this.fullScreen = false;
    this.documentTitle = '';
    this.refreshHistory();
    // An error page is where a failed load ends up; the failure itself is the event.
    if (!this.errorPage) this.navigated.fire({ url: this.translate(url), inPage: false });
    this.updateTitle();
    this.wake();
  }

  private navigatedInPage(frameId: string, url: string): void {
    const known = this.host.frames.get(frameId);
    if (known) known.url = url;
    if (frameId !== this.targetIdValue) return;
    this.mainURL = url;
    this.refreshHistory();
    this.navigated.fire({ url: this.translate(url), inPage: true });
  }

  private startedNavigating(params: Params): void {
    const frameId = String(params.frameId);
    const type = String(params.navigationType ?? '');
    const isSameDocument = type === 'sameDocument' || type === 'historySameDocument';
    const isMainFrame = frameId === this.targetIdValue;
    this.startNavigation.fire({ url: this.translate(String(params.url)), isMainFrame, isSameDocument });
    if (isMainFrame && !isSameDocument) {
      this.pendingLoader = String(params.loaderId ?? '');
      this.wake();
    }
  }

  /** The loader of the main frame's latest cross-document navigation, committed or not. */
  private pendingLoader = '';

  private setLoading(frameId: string, on: boolean): void {
    const before = this.loadingFrames.size;
    if (on) this.loadingFrames.add(frameId);
    else this.loadingFrames.delete(frameId);
    if (before === 0 && this.loadingFrames.size > 0) this.startLoading.fire();
    if (before > 0 && this.loadingFrames.size === 0) this.stopLoading.fire();
  }

  private forgetFrame(frameId: string): void {
    if (frameId === this.targetIdValue) return;
    const frames = this.host.frames;
    // Bounded: a frame tree is finite, and each pass removes at least the frame itself.
    const doomed = new Set([frameId]);
    for (const [id, record] of frames) if (record.view === this && record.parentId && doomed.has(record.parentId)) doomed.add(id);
    for (const id of doomed) {
      if (frames.get(id)?.view === this) frames.delete(id);
      this.setLoading(id, false);
    }
  }

  private loaded(): void {
    this.loadedLoader = this.currentLoader;
    this.wake();
    if (this.errorPage) return;
    if (this.adopted) this.ensureUtility();
    // The engine may bring its session history up to date only after the commit (a step back from the
    // back-forward cache does), so it is read again once the document has loaded.
    this.refreshHistory();
    this.finishLoad.fire();
    this.readFavicons();
  }

  private readFavicons(): void {
    const state = this.main;
    const context = state?.contextOf(this.targetIdValue, WORLDS.utility);
    if (!state || context === undefined) return;
    this.evaluateIn(state, context, FAVICONS_EXPRESSION, false).then(
      (icons) => {
        if (!Array.isArray(icons)) return;
        const list = icons.filter((icon): icon is string => typeof icon === 'string').map((icon) => this.translate(icon));
        const key = list.join('\n');
        if (key === this.lastFavicons) return;
        this.lastFavicons = key;
        this.faviconUpdated.fire(list);
      },
      () => undefined,
    );
  }

  private documentFailed(state: SessionState, params: Params): void {
    const requestId = String(params.requestId);
    const document = state.documents.get(requestId);
    if (!document) return;
    state.documents.delete(requestId);
    let error = this.host.failureOf(requestId) ?? netError(typeof params.errorText === 'string' ? params.errorText : undefined);
    if (params.canceled === true && !params.errorText) error = { code: -3, description: 'ERR_ABORTED' };
    const isMainFrame = document.frameId === this.targetIdValue;
    if (isMainFrame) {
      this.lastFailure = { loader: requestId, error };
      this.wake();
    }
    // A load that was stopped, replaced or turned into a download is not reported as a failure.
    if (error.code === -3) return;
    this.failLoad.fire({ code: error.code, description: error.description, url: this.translate(document.url), isMainFrame });
  }

  private refreshHistory(): void {
    const session = this.main?.session;
    if (!session) return;
    this.readHistory(session).then(
      (history) => {
        this.history = history;
        // Without scripts the document cannot tell its title; the engine's history entry can.
        const title = history.entries[history.index]?.title;
        if (this.scriptsOff && title !== undefined && title !== this.documentTitle) {
          this.documentTitle = title;
          this.updateTitle();
        }
      },
      () => undefined,
    );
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
    if (!this.adopted && entries.length > 0 && entries[0]?.url === 'about:blank') {
      entries = entries.slice(1);
      index = Math.max(0, index - 1);
    }
    return { index, entries };
  }

  /** Called by the adapter for each navigation request of one of this view's frames; false cancels it. */
  navigationRequest(frameId: string, engineURL: string, isRedirect: boolean): boolean {
    if (this.destroyed) return false;
    const url = this.translate(engineURL);
    const isMainFrame = frameId === this.targetIdValue;
    if (isRedirect) {
      const redirect = vetoable({ url, isMainFrame });
      this.willRedirect.fire(redirect);
      return !redirect.defaultPrevented;
    }
    // Only what the page asks for counts as "will navigate"; the host's own loads pass.
    if (isMainFrame && this.takeHostNavigation(engineURL)) return true;
    const frameRequest = vetoable({ url, isMainFrame });
    this.willFrameNavigate.fire(frameRequest);
    if (frameRequest.defaultPrevented) return false;
    if (!isMainFrame) return true;
    const mainRequest = vetoable({ url, isMainFrame: true });
    this.willNavigate.fire(mainRequest);
    return !mainRequest.defaultPrevented;
  }

  /**
   * A page's navigation that reaches no network: asked like any other; a refusal stops what the
   * engine can still stop. (Other applications are never started by the engine itself here.)
   */
  private requestWithoutNetwork(frameId: string, engineURL: string): void {
    if (this.destroyed || !engineURL) return;
    const url = this.translate(engineURL);
    const isMainFrame = frameId === this.targetIdValue;
    const frameRequest = vetoable({ url, isMainFrame });
    this.willFrameNavigate.fire(frameRequest);
    let refused = frameRequest.defaultPrevented;
    if (!refused && isMainFrame) {
      const mainRequest = vetoable({ url, isMainFrame: true });
      this.willNavigate.fire(mainRequest);
      refused = mainRequest.defaultPrevented;
    }
    if (refused && isMainFrame) this.post('Page.stopLoading');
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

  crashedWith(status: string): void {
    if (this.destroyed) return;
    this.crashed = true;
    // The renderer that was to answer the commands in flight is gone.
    for (const state of this.sessions) state.session.abandon('Target crashed.');
    for (const frame of [...this.loadingFrames]) this.setLoading(frame, false);
    this.wake();
    this.processGone.fire({ reason: REASONS[status] ?? 'crashed' });
  }

  audibleChanged(audible: boolean): void {
    if (audible === this.audible) return;
    this.audible = audible;
    this.audioState.fire(audible);
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }

  /** Window-open requests of this view, decided by the host's policy; without one, nothing opens. */
  decideWindowOpen(info: Params): { request: WindowOpenRequest; decision: WindowOpenDecision } {
    const features = Array.isArray(info.windowFeatures) ? info.windowFeatures.map(String) : [];
    // The engine lists the features a window opens with; a sized or bar-less one is a pop-up.
    const sized = features.some((feature) => /^(width|height|left|top|innerwidth|innerheight|screenx|screeny)=/i.test(feature));
    const popup = sized || !TYPES_OF_POPUP.every((bar) => features.includes(bar));
    const request: WindowOpenRequest = {
      url: this.translate(String(info.url ?? '')),
      disposition: popup ? 'new-window' : 'foreground-tab',
      hasFeatures: popup,
    };
    let decision: WindowOpenDecision = { action: 'deny' };
    if (this.openHandler && !this.destroyed) {
      try {
        const answer = this.openHandler(request);
        if (answer && answer.action === 'allow') decision = answer;
      } catch (error) {
        reportListenerError(error);
      }
    }
    return { request, decision };
  }

  popupCreated(window: NativeWindow, view: WebView, url: string): void {
    this.createdWindow.fire({ window, view, url });
  }

  //#endregion

  //#region Messages from the page

  private senderOf(frameId: string): MessageSender {
    const frame = this.host.frames.get(frameId);
    if (this.destroyed || !frame || frame.view !== this) return { view: undefined, isMainFrame: false, frameURL: '' };
    return { view: this, isMainFrame: frameId === this.targetIdValue, frameURL: this.translate(frame.url) };
  }

  private bindingCalled(state: SessionState, params: Params): void {
    const context = state.contexts.get(Number(params.executionContextId));
    const text = params.payload;
    if (!context || typeof text !== 'string' || text.length > MAX_MESSAGE_CHARS) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const contextId = Number(params.executionContextId);
    if (params.name === BINDINGS.bridge && this.role === 'chrome' && context.world === WORLDS.bridge) {
      this.bridgeMessage(state, contextId, context.frameId, message as Params);
    } else if (params.name === BINDINGS.agent && this.role === 'tab' && context.world === WORLDS.agent) {
      this.hostMessage({ channel: AGENT_TO_HOST, payload: message, sender: this.senderOf(context.frameId), expectsReply: false });
    } else if (params.name === BINDINGS.utility && context.world === WORLDS.utility) {
      this.utilityMessage(context.frameId, message as Params);
    }
  }

  private bridgeMessage(state: SessionState, contextId: number, frameId: string, message: Params): void {
    if (!message || typeof message !== 'object' || typeof message.channel !== 'string') return;
    const sender = this.senderOf(frameId);
    if (message.channel === BRIDGE_DRAFT) {
      this.hostMessage({ channel: BRIDGE_DRAFT, payload: message.payload, sender, expectsReply: false });
      return;
    }
    if (!REQUEST_CHANNELS.has(message.channel) || !Number.isSafeInteger(message.id)) return;
    const id = message.id as number;
    const reply = (ok: boolean, value: unknown): void => {
      let text: string;
      try {
        text = JSON.stringify({ kind: 'reply', id, ok, value });
      } catch {
        text = JSON.stringify({ kind: 'reply', id, ok: false, value: 'The answer could not be sent.' });
      }
      this.evaluateIn(state, contextId, `globalThis[${JSON.stringify(DELIVER)}](${text})`, false).catch(() => undefined);
    };
    let result: unknown;
    try {
      result = this.host.deliver({ channel: message.channel, payload: message.payload, sender, expectsReply: true });
    } catch (error) {
      reply(false, error instanceof Error ? error.message : String(error));
      return;
    }
    Promise.resolve(result).then(
      (value) => reply(true, value),
      (error: unknown) => reply(false, error instanceof Error ? error.message : String(error)),
    );
  }

  private hostMessage(message: IncomingMessage): void {
    try {
      Promise.resolve(this.host.deliver(message)).catch(reportListenerError);
    } catch (error) {
      reportListenerError(error);
    }
  }

  private utilityMessage(frameId: string, message: Params): void {
    if (!message || typeof message !== 'object') return;
    if (message.type === 'title' && frameId === this.targetIdValue) {
      this.documentTitle = typeof message.title === 'string' ? message.title.slice(0, 4096) : '';
      this.updateTitle();
    } else if (message.type === 'fullscreen' && frameId === this.targetIdValue) {
      const on = message.on === true;
      if (on === this.fullScreen) return;
      this.fullScreen = on;
      (on ? this.enterFullScreen : this.leaveFullScreen).fire();
    } else if (message.type === 'media') {
      (message.playing === true ? this.mediaStarted : this.mediaPaused).fire();
    } else if (message.type === 'contextmenu' && message.params && typeof message.params === 'object') {
      const p = message.params as Params;
      const mediaType = MEDIA_TYPES.has(p.mediaType) ? (p.mediaType as ContextMenuParams['mediaType']) : 'none';
      this.contextMenu.fire({
        x: Number(p.x) || 0,
        y: Number(p.y) || 0,
        linkURL: this.translate(String(p.linkURL ?? '')),
        srcURL: this.translate(String(p.srcURL ?? '')),
        mediaType,
        isEditable: p.isEditable === true,
        selectionText: String(p.selectionText ?? ''),
        frameURL: this.translate(String(p.frameURL ?? '')),
        pageURL: this.url(),
      });
    }
  }

  //#endregion

  //#region Operations

  private async mainSession(): Promise<SessionState> {
    await this.ready;
    const state = this.main;
    if (!state || this.destroyed) throw new Error('The view is closed.');
    return state;
  }

  private async evaluateIn(state: SessionState, contextId: number, expression: string, awaitPromise = true): Promise<unknown> {
    const result = await state.session.send('Runtime.evaluate', { expression, contextId, returnByValue: true, awaitPromise });
    if (result.exceptionDetails) throw new Error(exceptionMessage(result.exceptionDetails as Params));
    return (result.result as Params | undefined)?.value;
  }

  /** The context of one of the adapter's worlds in the main frame's current document. */
  private async worldContext(state: SessionState, world: string): Promise<number> {
    const known = state.contextOf(this.targetIdValue, world);
    if (known !== undefined) return known;
    const made = await state.session.send('Page.createIsolatedWorld', { frameId: this.targetIdValue, worldName: world });
    return Number(made.executionContextId);
  }

  async loadURL(url: string): Promise<void> {
    const state = await this.mainSession();
    try {
      new URL(url);
    } catch {
      throw Object.assign(new Error(`ERR_INVALID_URL (-300) loading '${url}'`), { code: 'ERR_INVALID_URL', errno: -300, url });
    }
    const engineURL = this.host.schemes.toEngine(url);
    this.expectHostNavigation(engineURL);
    const result = await state.session.send('Page.navigate', { url: engineURL, transitionType: 'typed' });
    const loader = typeof result.loaderId === 'string' ? result.loaderId : '';
    if (typeof result.errorText === 'string' && result.errorText !== '') {
      const error = netError(loader ? (this.host.failureOf(loader)?.description ?? result.errorText) : result.errorText);
      // A load replaced by another one (or stopped, or turned into a download) is not a failure.
      if (error.code === -3) return;
      // As on the product runtime, the failure is told once the error page stands at that address.
      await this.waitUntil(() => this.errorPage && withoutHash(this.mainURL) === withoutHash(engineURL), ERROR_PAGE_WAIT_MS);
      throw Object.assign(new Error(`${error.description} (${error.code}) loading '${url}'`), { code: error.description, errno: error.code, url });
    }
    if (!loader) return;
    await this.settled(loader, url);
  }

  /** Resolves when the condition holds after one of the view's engine events, or after the time limit. */
  private waitUntil(condition: () => boolean, limitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = (): void => {
        if (!condition() && !this.destroyed) return;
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
          reject(Object.assign(new Error(`${failure.description} (${failure.code}) loading '${url}'`), { code: failure.description, errno: failure.code, url }));
        } else if (failure || replaced || this.loadedLoader === loader || this.destroyed || this.crashed) {
          this.wakers.delete(check);
          resolve();
        }
      };
      this.wakers.add(check);
      check();
    });
  }

  url(): string {
    return this.translate(this.mainURL);
  }

  title(): string {
    return this.titleText;
  }

  /** The document's title, or like the engine, the address for a page without one. */
  private updateTitle(): void {
    const address = this.url();
    const title = this.documentTitle.trim() !== '' ? this.documentTitle : address.replace(/^http:\/\//, '');
    if (title === this.titleText) return;
    this.titleText = title;
    this.titleUpdated.fire(title);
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

  private goTo(offset: number): void {
    // Read afresh: the kept copy may not have caught up with a navigation that just committed.
    this.mainSession()
      .then(async (state) => {
        const history = await this.readHistory(state.session);
        const entry = history.entries[history.index + offset];
        if (!entry) return;
        this.expectHostNavigation(entry.url);
        await state.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      })
      .catch(() => undefined);
  }

  goBack(): void {
    this.goTo(-1);
  }

  goForward(): void {
    this.goTo(1);
  }

  reload(): void {
    this.expectHostNavigation(this.mainURL || undefined);
    this.post('Page.reload');
  }

  reloadIgnoringCache(): void {
    this.expectHostNavigation(this.mainURL || undefined);
    this.post('Page.reload', { ignoreCache: true });
  }

  stop(): void {
    this.post('Page.stopLoading');
  }

  private post(method: string, params: Params = {}): void {
    this.mainSession()
      .then((state) => state.session.send(method, params))
      .catch(() => undefined);
  }

  focus(): void {
    this.host.focusView(this);
  }

  setBounds(bounds: Rect): void {
    const next = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.max(0, Math.round(bounds.width)), height: Math.max(0, Math.round(bounds.height)) };
    const resized = next.width !== this.boundsValue.width || next.height !== this.boundsValue.height;
    this.boundsValue = next;
    if (!resized || next.width === 0 || next.height === 0) return;
    this.mainSession()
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
    this.helperCall('setMuted', muted).catch(reportListenerError);
  }

  isAudible(): boolean {
    return this.audible;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0) || !Number.isFinite(factor)) return;
    this.helperCall('setZoom', factor).catch(reportListenerError);
  }

  private async helperCall(method: string, ...args: unknown[]): Promise<unknown> {
    await this.mainSession();
    const helper = await this.host.helper(this.partition);
    return helper.call(method, this.targetIdValue, ...args);
  }

  findInPage(text: string, options: { forward: boolean; findNext: boolean }): void {
    // The engine refuses an empty search; an empty text ends the search instead.
    if (text === '') return this.stopFindInPage();
    this.mainSession()
      .then(async (state) => {
        const context = await this.worldContext(state, WORLDS.utility);
        const expression = `globalThis.__quillmereFind(${JSON.stringify(text)}, ${options.forward === true}, ${options.findNext === true})`;
        const result = (await this.evaluateIn(state, context, expression, false)) as Params | undefined;
        if (!result) return;
        this.foundInPage.fire({ activeMatch: Number(result.activeMatch) || 0, matches: Number(result.matches) || 0, final: true });
      })
      .catch(() => undefined);
  }

  stopFindInPage(): void {
    this.mainSession()
      .then(async (state) => {
        const context = state.contextOf(this.targetIdValue, WORLDS.utility);
        if (context !== undefined) await this.evaluateIn(state, context, 'globalThis.__quillmereStopFind && globalThis.__quillmereStopFind()', false);
      })
      .catch(() => undefined);
  }

  // There is no printer here; the request is recorded, as the runtime records the shell's calls.
  print(): void {
    this.host.printed(this);
  }

  async insertUserCSS(css: string): Promise<string> {
    const key = randomUUID();
    // The key rides along as a comment, so that equal sheets stay apart and each removes only itself.
    const sheet = `${css}\n/* quillmere-sheet ${key} */`;
    await this.helperCall('insertCSS', sheet);
    this.sheets.set(key, sheet);
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    const sheet = this.sheets.get(key);
    if (sheet === undefined) return;
    this.sheets.delete(key);
    await this.helperCall('removeCSS', sheet);
  }

  async executeInIsolatedWorld(code: string): Promise<unknown> {
    const state = await this.mainSession();
    const context = await this.worldContext(state, WORLDS.host);
    return this.evaluateIn(state, context, code, true);
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    if (this.role === 'chrome' && channel === BRIDGE_SNAPSHOT && payload !== null && typeof payload === 'object') {
      this.sendSnapshot(payload as Record<string, unknown>);
      return;
    }
    let world: string | undefined;
    let message: unknown;
    if (this.role === 'chrome' && channel === BRIDGE_FOCUS) {
      world = WORLDS.bridge;
      message = { kind: 'event', channel, payload };
    } else if (this.role === 'tab' && channel === HOST_TO_AGENT) {
      world = WORLDS.agent;
      message = payload;
    }
    // Nothing in this view listens on other channels.
    if (!world) return;
    const text = JSON.stringify(message ?? null);
    if (text === undefined) throw new TypeError('The message could not be serialised.');
    this.deliver(world, () => text);
  }

  /**
   * Snapshots are complete records, but most of one is the same as the last: the bookmark and history
   * lists alone can be megabytes, and every megabyte costs tens of milliseconds on the protocol pipe.
   * So only the fields whose serialised text changed travel; the page's bridge puts each snapshot back
   * together from the last one before any subscriber sees it. A new document, or a delivery that may
   * have been lost, starts again from a complete snapshot.
   */
  private sendSnapshot(snapshot: Record<string, unknown>): void {
    const fields = Object.entries(snapshot).map(([key, value]) => [key, serialiseField(value)] as const);
    this.deliver(
      WORLDS.bridge,
      (context) => {
        if (context !== this.snapshotContext) {
          this.snapshotContext = context;
          this.snapshotFields = new Map();
          this.snapshotSeq = 0;
        }
        const base = this.snapshotSeq;
        const seq = ++this.snapshotSeq;
        const known = this.snapshotFields;
        const next = new Map<string, SerialisedField>();
        const changed: string[] = [];
        const spliced: string[] = [];
        for (const [key, field] of fields) {
          if (field === undefined) continue;
          next.set(key, field);
          const before = base === 0 ? undefined : known.get(key);
          if (before !== undefined && sameField(before, field)) continue;
          const segments = before !== undefined ? spliceSegments(before, field) : undefined;
          if (segments !== undefined) spliced.push(`${JSON.stringify(key)}:${segments}`);
          else changed.push(`${JSON.stringify(key)}:${fieldText(field)}`);
        }
        this.snapshotFields = next;
        const keys = JSON.stringify([...next.keys()]);
        return `{"kind":"snapshot","channel":${JSON.stringify(BRIDGE_SNAPSHOT)},"seq":${seq},"base":${base},"keys":${keys},"changed":{${changed.join(',')}},"spliced":{${spliced.join(',')}}}`;
      },
      () => {
        // The page may have missed this one: the next snapshot goes whole.
        this.snapshotContext = undefined;
      },
    );
  }

  /** Hands a message to a world of the current main document; `build` sees the world's context. */
  private deliver(world: string, build: (context: number) => string, failed?: () => void): void {
    this.mainSession()
      .then((state) => {
        const context = state.contextOf(this.targetIdValue, world);
        // The current document has no such world yet (or any more): the message has no one to reach.
        if (context === undefined) return;
        return this.evaluateIn(state, context, `globalThis[${JSON.stringify(DELIVER)}](${build(context)})`, false);
      })
      .catch(() => failed?.());
  }

  // This engine, without a screen, keeps every page visible and takes the request without freezing
  // anything; the command is the same one the product runtime sends, for engines that honour it.
  async setLifecycleState(state: 'frozen' | 'active'): Promise<void> {
    const main = await this.mainSession();
    await main.session.send('Page.setWebLifecycleState', { state });
  }

  async capture(): Promise<Uint8Array> {
    const state = await this.mainSession();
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
    this.post('Page.crash');
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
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

  /** The engine's page is gone: the view is destroyed for good. */
  finalize(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const [id, record] of this.host.frames) if (record.view === this) this.host.frames.delete(id);
    this.loadingFrames.clear();
    this.parentWindow?.detachView(this);
    this.wake();
    this.destroyedEvent.fire();
    for (const emitter of this.emitters) emitter.clear();
    this.host.unregister(this);
  }

  /** The protocol session of the main frame, for the test driver. */
  async protocol(): Promise<ChildSession> {
    return (await this.mainSession()).session;
  }

  //#endregion
}
