// A stand-in for the `electron` module in unit tests: plain event-emitter objects that remember what
// the adapter asked of them, and helpers to play the engine's part (a message arriving, a request
// being filtered, the application becoming ready). Only what the adapter uses is here, and each call
// behaves as Electron's own API documentation and issue tracker say, not as the adapter might wish:
// find requests answer through "found-in-page" and begin a new search only when asked to; full screen
// goes through the permission handler and a refused request never settles; maximising, its undoing
// and leaving full screen emit no "resize"; a page reports a right click relative to its view and
// unzoomed while a menu pops up in window coordinates; a download takes its save path only inside
// "will-download" and otherwise gets the runtime's own dialog; media streams only from a scheme with
// the stream privilege; spell checking fetches dictionaries; a default menu appears unless one was
// set before ready; IPC carries structured clones; and clearing removes the kinds of data it names.
import { mkdir, writeFile } from 'node:fs/promises';
import { get as httpGet, type ClientRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { EventEmitter } from 'node:events';
import { contextBridge, ipcMain, ipcRenderer, type FakeIpcRenderer } from './fake-ipc';
import { Recorder } from './recorder';

export { liveListeners } from './recorder';

/** The runtime's event object: the listener may prevent the default. */
export function nativeEvent<T extends object>(fields: T = {} as T): T & { preventDefault(): void; defaultPrevented: boolean } {
  const event = { ...fields, defaultPrevented: false, preventDefault() { event.defaultPrevented = true; } };
  return event;
}

//#region app

class FakeApp extends Recorder {
  ready = false;
  isPackaged = false;
  sandboxed = false;
  paths = new Map<string, string>();
  private readyWaiters: (() => void)[] = [];

  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  enableSandbox(): void {
    if (this.ready) throw new Error('app.enableSandbox() can only be called before app is ready');
    this.sandboxed = true;
  }
  getAppPath(): string {
    return '/app';
  }
  getPath(name: string): string {
    return this.paths.get(name) ?? `/home/user/.config-${name}`;
  }
  setPath(name: string, path: string): void {
    this.record('setPath', name, path);
    this.paths.set(name, path);
  }
  /** The host's process, and a renderer with a few megabytes (in kilobytes, as documented) for each live page. */
  getAppMetrics(): Array<{ pid: number; type: string; memory: { workingSetSize: number; peakWorkingSetSize: number } }> {
    const pages = WebContentsView.made.filter((view) => !view.webContents.isDestroyed());
    return [
      { pid: 1, type: 'Browser', memory: { workingSetSize: 90_000, peakWorkingSetSize: 90_000 } },
      ...pages.map((view, i) => ({ pid: 100 + i, type: 'Tab', memory: { workingSetSize: 4_000, peakWorkingSetSize: 4_000 } })),
    ];
  }
  getVersion(): string {
    return '1.1.0';
  }
  setName(name: string): void {
    this.record('setName', name);
  }
  /** Whether another instance holds the lock, as the next request will find it. */
  lockHeldElsewhere = false;
  requestSingleInstanceLock(): boolean {
    this.record('requestSingleInstanceLock');
    return !this.lockHeldElsewhere;
  }
  quit(): void {
    this.record('quit');
  }
  /** macOS store builds: starts access through a bookmark; the returned function ends it. */
  startAccessingSecurityScopedResource(bookmarkData: string): () => void {
    this.record('startAccessingSecurityScopedResource', bookmarkData);
    return () => this.record('stopAccessingSecurityScopedResource', bookmarkData);
  }
  exit(code: number): void {
    this.record('exit', code);
  }

  /** Test helper: the engine reports that it is ready, having put up its default menu if none was set. */
  becomeReady(): void {
    if (!Menu.applicationMenuSet) Menu.application = Menu.buildFromTemplate(DEFAULT_MENU);
    this.ready = true;
    this.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  resetFake(): void {
    this.removeAllListeners();
    this.calls.length = 0;
    this.ready = false;
    this.isPackaged = false;
    this.sandboxed = false;
    this.paths.clear();
    this.lockHeldElsewhere = false;
    this.readyWaiters = [];
  }
}

export const app = new FakeApp();

//#endregion

//#region frames, web contents and views

export class FakeFrame {
  detached = false;
  /** The frames below this one, in document order (test helper: a test adds them). */
  readonly children: FakeFrame[] = [];
  /** Messages sent to the frame's renderer, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  constructor(
    public url: string,
    public parent: FakeFrame | null = null,
  ) {
    parent?.children.push(this);
  }
  get top(): FakeFrame {
    return this.parent ? this.parent.top : this;
  }
  /** This frame and every frame below it. */
  get framesInSubtree(): FakeFrame[] {
    return [this, ...this.children.flatMap((child) => child.framesInSubtree)];
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.detached) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    this.sent.push({ channel, args: structuredClone(args) });
  }
}

class FakeDebugger extends Recorder {
  attached = false;
  /** Test helper: make `attach` fail as it does while developer tools hold the protocol. */
  busy = false;
  attach(version?: string): void {
    if (this.busy) throw new Error('Another debugger is already attached');
    this.record('attach', version);
    this.attached = true;
  }
  isAttached(): boolean {
    return this.attached;
  }
  /** Ends this client's session; as in Electron, the client's own detach emits no "detach". */
  detach(): void {
    this.record('detach');
    this.attached = false;
  }
  async sendCommand(method: string, params?: unknown): Promise<unknown> {
    if (!this.attached) throw new Error('No target available');
    this.record('sendCommand', method, params);
    return {};
  }
  /** Test helper: another owner (opening developer tools) ends the session, as Electron reports it. */
  takenOver(reason = 'Render process gone.'): void {
    this.attached = false;
    this.emit('detach', {}, reason);
  }
}

let nextContentsId = 1;
let focusedContents: FakeWebContents | undefined;

export class FakeWebContents extends Recorder {
  readonly id = nextContentsId++;
  readonly mainFrame = new FakeFrame('');
  readonly debugger = new FakeDebugger();
  /** IPC scoped to this contents' messages, as `webContents.ipc`. */
  readonly ipc = new EventEmitter();
  /**
   * The session history as the runtime keeps it: a load adds an entry after the current one (dropping
   * those after it), going back and forth moves through them, and `restore` starts a fresh contents on
   * a history taken from another, each entry's page state (form values, scroll) with it.
   */
  readonly history: { entries: Array<{ url: string; title: string; pageState?: string }>; index: number } = { entries: [], index: -1 };
  readonly navigationHistory = {
    canGoBack: () => this.history.index > 0,
    canGoForward: () => this.history.index < this.history.entries.length - 1,
    goBack: () => this.goToEntry(this.history.index - 1),
    goForward: () => this.goToEntry(this.history.index + 1),
    getActiveIndex: () => this.history.index,
    getAllEntries: () => this.history.entries.map((entry) => ({ ...entry })),
    restore: async ({ entries, index }: { entries: Array<{ url: string; title: string; pageState?: string }>; index?: number }): Promise<void> => {
      this.record('restore', structuredClone(entries), index);
      if (entries.length === 0) throw new Error('Cannot restore an empty navigation history');
      this.history.entries = entries.map((entry) => ({ ...entry }));
      this.history.index = index ?? entries.length - 1;
      this.showEntry();
    },
  };
  private goToEntry(index: number): void {
    if (index < 0 || index >= this.history.entries.length) return;
    this.history.index = index;
    this.showEntry();
  }
  /** Loads the current entry, with the loading events the runtime sends around it. */
  private showEntry(): void {
    const entry = this.history.entries[this.history.index]!;
    this.loading = true;
    this.emit('did-start-loading');
    this.url = entry.url;
    this.mainFrame.url = entry.url;
    this.emit('did-navigate', nativeEvent(), entry.url, 200, 'OK');
    this.loading = false;
    this.emit('did-stop-loading');
  }
  /** Test helper: the page keeps state the runtime commits to the current entry (what the user typed). */
  keepPageState(pageState: string): void {
    const entry = this.history.entries[this.history.index];
    if (entry) entry.pageState = pageState;
  }
  windowOpenHandler: ((details: unknown) => unknown) | undefined;
  destroyed = false;
  url = '';
  loading = false;
  /** Test helper: how the next `loadURL` ends. */
  nextLoadError: (Error & { errno?: number; code?: string }) | undefined;

  /** The session of the preferences; the engine's own for contents made without one. */
  readonly session: FakeSession | undefined;

  constructor(readonly webPreferences: Record<string, unknown> | undefined) {
    super();
    this.session = webPreferences?.['session'] as FakeSession | undefined;
    // On Windows and Linux a page that checks spelling has its session fetch the dictionaries.
    if (this.session?.spellCheckerEnabled && webPreferences?.['spellcheck'] !== false) this.session.dictionaryDownloads.push(this.id);
    app.emit('web-contents-created', nativeEvent(), this);
  }

  /**
   * Test helper: the page asks for a permission, which the engine puts to the session's request
   * handler (with no handler, the engine's default grants everything). Resolves with the answer.
   */
  requestPermission(permission: string, details: Record<string, unknown> = {}): Promise<boolean> {
    const handler = this.session?.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(this, permission, resolve, { requestingUrl: this.url, isMainFrame: true, ...details }));
  }

  /**
   * Test helper: the page's `requestFullscreen()`, routed through the permission handler as the engine
   * routes it. Granted, the contents enter HTML full screen and the page's promise resolves; refused,
   * the engine does nothing more, and the page's promise never settles.
   */
  requestFullscreen(): Promise<void> {
    return new Promise((resolve) => {
      void this.requestPermission('fullscreen').then((granted) => {
        if (!granted) return;
        this.emit('enter-html-full-screen');
        resolve();
      });
    });
  }

  zoomMode = 'default';
  setZoomMode(mode: string): void {
    this.zoomMode = mode;
  }
  stop(): void {
    this.record('stop');
    this.loading = false;
  }
  reload(): void {
    this.record('reload');
  }
  reloadIgnoringCache(): void {
    this.record('reloadIgnoringCache');
  }
  audioMuted = false;
  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
  }
  isCurrentlyAudible(): boolean {
    return false;
  }
  setWindowOpenHandler(handler: (details: unknown) => unknown): void {
    this.windowOpenHandler = handler;
  }
  async loadURL(url: string): Promise<void> {
    this.record('loadURL', url);
    const error = this.nextLoadError;
    this.nextLoadError = undefined;
    if (error) throw error;
    this.history.entries.splice(this.history.index + 1, this.history.entries.length, { url, title: '' });
    this.history.index = this.history.entries.length - 1;
    this.url = url;
    this.mainFrame.url = url;
    // A new document in the main frame.
    this.emit('did-navigate', nativeEvent(), url, 200, 'OK');
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return '';
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  protected override alive(): boolean {
    return !this.destroyed;
  }
  /** Test helper: the renderer whose IPC this contents' messages reach. */
  renderer: FakeIpcRenderer | undefined;

  /** Messages reach the renderer later, in order, as structured clones, as the runtime's IPC carries them. */
  send(channel: string, ...args: unknown[]): void {
    this.record('send', channel, ...args);
    const copies = structuredClone(args);
    const renderer = this.renderer;
    if (renderer) setTimeout(() => renderer.emit(channel, { sender: renderer, ports: [] }, ...copies), 0);
  }
  close(options?: unknown): void {
    this.record('close', options);
    this.destroy();
  }
  /** Test helper: the text the page shows, which find searches. */
  pageText = '';
  private nextFindRequest = 1;
  private search: { text: string; matches: number; active: number } | undefined;

  /**
   * As documented: `findNext` true begins a new search (false, the default, is a follow-up, which the
   * engine treats as new when the text differs or no search is active); `forward` defaults to true.
   * The result arrives later as "found-in-page".
   */
  findInPage(text: string, options: { forward?: boolean; findNext?: boolean; matchCase?: boolean } = {}): number {
    this.record('findInPage', text, options);
    if (text === '') throw new Error('Must provide a non-empty search content');
    const requestId = this.nextFindRequest++;
    const forward = options.forward !== false;
    const haystack = options.matchCase ? this.pageText : this.pageText.toLowerCase();
    const needle = options.matchCase ? text : text.toLowerCase();
    if (options.findNext === true || !this.search || this.search.text !== text) {
      let matches = 0;
      for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) matches++;
      this.search = { text, matches, active: matches === 0 ? 0 : forward ? 1 : matches };
    } else if (this.search.matches > 0) {
      const { matches, active } = this.search;
      this.search.active = forward ? (active % matches) + 1 : ((active + matches - 2) % matches) + 1;
    }
    const { matches, active } = this.search;
    setTimeout(() => {
      this.emit('found-in-page', nativeEvent(), { requestId, activeMatchOrdinal: active, matches, selectionArea: { x: 0, y: 0, width: 0, height: 0 }, finalUpdate: true });
    }, 0);
    return requestId;
  }
  stopFindInPage(action: string): void {
    this.record('stopFindInPage', action);
    this.search = undefined;
  }
  async insertCSS(css: string, options: unknown): Promise<string> {
    this.record('insertCSS', css, options);
    return 'css-key';
  }
  focus(): void {
    this.record('focus');
    focusedContents = this;
  }
  /** One contents at a time has the keyboard focus: the one focused last. */
  isFocused(): boolean {
    return focusedContents === this && !this.destroyed;
  }
  /**
   * Test helper: what the page's isolated worlds answer, by world id and script; without one the
   * engine has nothing to run the script in. The result travels as a structured clone, as IPC carries it.
   */
  isolatedWorldAnswer: ((worldId: number, code: string) => unknown) | undefined;
  async executeJavaScriptInIsolatedWorld(worldId: number, scripts: Array<{ code: string }>): Promise<unknown> {
    this.record('executeJavaScriptInIsolatedWorld', worldId, scripts.length);
    if (this.destroyed) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    const answer = this.isolatedWorldAnswer;
    if (!answer) throw new Error('Script failed to execute, this normally means an error was thrown. Check the renderer console for the error.');
    let value: unknown;
    for (const script of scripts) value = answer(worldId, script.code);
    return structuredClone(await value);
  }
  /** As the runtime does: the session's "will-download" is asked, with these contents as the page. */
  downloadURL(url: string): void {
    this.record('downloadURL', url);
    if (!this.session) return;
    const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'download');
    this.lastDownload = new FakeDownloadItem(url, name, `contents of ${name}`);
    this.lastDownload.start(this.session, this);
  }
  /** Test helper: the download `downloadURL` started last. */
  lastDownload: FakeDownloadItem | undefined;
  zoomFactor = 1;
  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error('Zoom factor must be greater than 0.0');
    this.zoomFactor = factor;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  /** Test helper: how the next print job ends, as the callback's arguments. */
  nextPrintOutcome: [success: boolean, failureReason: string] = [true, ''];
  /** Opens the system print dialog; the callback hears how the job ended, later. */
  print(options?: unknown, callback?: (success: boolean, failureReason: string) => void): void {
    this.record('print', options);
    const outcome = this.nextPrintOutcome;
    if (callback) setTimeout(() => callback(...outcome), 0);
  }

  /** Test helper: the page is gone. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

export class WebContentsView extends Recorder {
  static readonly made: WebContentsView[] = [];
  readonly webContents: FakeWebContents;
  readonly options: { webPreferences?: Record<string, unknown>; webContents?: FakeWebContents };
  bounds = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;

  constructor(options: { webPreferences?: Record<string, unknown>; webContents?: FakeWebContents } = {}) {
    super();
    this.options = options;
    this.webContents = options.webContents ?? new FakeWebContents(options.webPreferences);
    WebContentsView.made.push(this);
  }
  setBounds(bounds: { x: number; y: number; width: number; height: number }): void {
    this.bounds = { ...bounds };
  }
  getBounds(): { x: number; y: number; width: number; height: number } {
    return { ...this.bounds };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  getVisible(): boolean {
    return this.visible;
  }
  setBackgroundColor(color: string): void {
    this.record('setBackgroundColor', color);
  }
  /** A view lives as long as its page does. */
  protected override alive(): boolean {
    return !this.webContents.isDestroyed();
  }

  /**
   * Test helper: the user right-clicks at a point of the window. The pointer moves there, and the
   * page reports the click where it was in the page: relative to this view and unzoomed.
   */
  rightClick(windowX: number, windowY: number, params: Record<string, unknown> = {}): void {
    pointer.x = windowX;
    pointer.y = windowY;
    const zoom = this.webContents.zoomFactor;
    this.webContents.emit('context-menu', nativeEvent(), {
      x: Math.round((windowX - this.bounds.x) / zoom),
      y: Math.round((windowY - this.bounds.y) / zoom),
      linkURL: '',
      srcURL: '',
      mediaType: 'none',
      isEditable: false,
      selectionText: '',
      frameURL: this.webContents.url,
      pageURL: this.webContents.url,
      ...params,
    });
  }
}

/** Where the pointer is, in the content coordinates of the window it is over. */
export const pointer = { x: 0, y: 0 };

//#endregion

//#region windows

let nextWindowId = 1;

class ContentView {
  readonly children: WebContentsView[] = [];
  addChildView(view: WebContentsView, index?: number): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
    if (index === undefined) this.children.push(view);
    else this.children.splice(index, 0, view);
  }
  removeChildView(view: WebContentsView): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
  }
}

export class BaseWindow extends Recorder {
  static readonly made: BaseWindow[] = [];
  static focused: BaseWindow | null = null;
  static getFocusedWindow(): BaseWindow | null {
    return BaseWindow.focused;
  }

  readonly id = nextWindowId++;
  readonly contentView = new ContentView();
  destroyed = false;
  shown = false;
  size: [number, number];

  constructor(readonly options: Record<string, unknown>) {
    super();
    this.size = [Number(options['width'] ?? 800), Number(options['height'] ?? 600)];
    BaseWindow.made.push(this);
  }
  getContentSize(): number[] {
    return [...this.size];
  }
  getContentBounds(): { x: number; y: number; width: number; height: number } {
    return { x: 0, y: 0, width: this.size[0], height: this.size[1] };
  }
  show(): void {
    this.shown = true;
  }
  /** Takes the focus from the window that had it, which is told it lost it. */
  focus(): void {
    if (this.destroyed || BaseWindow.focused === this) return;
    const before = BaseWindow.focused;
    BaseWindow.focused = this;
    before?.emit('blur');
    this.emit('focus');
  }
  /** The window with the keyboard focus is the one `BaseWindow.focused` names. */
  isFocused(): boolean {
    return BaseWindow.focused === this && !this.destroyed;
  }
  title = '';
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  protected override alive(): boolean {
    return !this.destroyed;
  }
  close(): void {
    const event = nativeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }

  /**
   * Test helper: the user resizes the window. A change of at most a pixel each way gets no "resize",
   * only the "resized" that Windows sends once a resize is over.
   */
  resizeTo(width: number, height: number): void {
    const [oldWidth = 0, oldHeight = 0] = this.size;
    this.size = [width, height];
    this.emit(Math.abs(width - oldWidth) <= 1 && Math.abs(height - oldHeight) <= 1 ? 'resized' : 'resize');
  }

  /** The screen the stand-in's windows are on, and the part of it a maximised window gets. */
  static readonly screen: [number, number] = [1920, 1080];
  static readonly workArea: [number, number] = [1920, 1040];
  private maximized = false;
  private fullScreen = false;
  private restored: [number, number] | undefined;

  // Maximising, its undoing and leaving full screen change the size without a "resize", as the
  // runtime reports them: only the state's own event tells of it.
  maximize(): void {
    if (this.maximized || this.fullScreen) return;
    this.restored = [...this.size];
    this.maximized = true;
    this.size = [...BaseWindow.workArea];
    this.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.size = this.restored ?? this.size;
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  setFullScreen(on: boolean): void {
    if (on === this.fullScreen) return;
    this.record('setFullScreen', on);
    this.fullScreen = on;
    if (on) {
      if (!this.maximized) this.restored = [...this.size];
      this.size = [...BaseWindow.screen];
      this.emit('enter-full-screen');
      this.emit('resize');
      return;
    }
    this.size = this.maximized ? [...BaseWindow.workArea] : (this.restored ?? this.size);
    this.emit('leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
}

//#endregion

//#region sessions and protocols

class FakeProtocol {
  readonly handlers = new Map<string, (request: Request) => Promise<Response> | Response>();
  handle(scheme: string, handler: (request: Request) => Promise<Response> | Response): void {
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
}

type BeforeRequest = (details: Record<string, unknown>, callback: (response: { cancel?: boolean }) => void) => void;

class FakeWebRequest {
  readonly beforeRequest: { filter: unknown; listener: BeforeRequest }[] = [];
  onBeforeRequest(filter: unknown, listener: BeforeRequest): void {
    this.beforeRequest.push({ filter, listener });
  }
}

export class FakeSession extends Recorder {
  readonly protocol = new FakeProtocol();
  readonly webRequest = new FakeWebRequest();
  permissionRequestHandler: ((...args: any[]) => void) | null = null;
  permissionCheckHandler: ((...args: any[]) => boolean) | null = null;
  devicePermissionHandler: ((...args: any[]) => boolean) | null = null;
  displayMediaRequestHandler: ((...args: any[]) => void) | null = null;

  constructor(readonly partition: string) {
    super();
  }
  /** The spell checker is on by default; when a page uses it, dictionaries are fetched from outside. */
  spellCheckerEnabled = true;
  /** Test helper: the contents for which this session fetched spelling dictionaries. */
  readonly dictionaryDownloads: number[] = [];
  setSpellCheckerEnabled(enable: boolean): void {
    this.spellCheckerEnabled = enable;
  }
  setPermissionRequestHandler(handler: ((...args: any[]) => void) | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: ((...args: any[]) => boolean) | null): void {
    this.permissionCheckHandler = handler;
  }
  setDevicePermissionHandler(handler: ((...args: any[]) => boolean) | null): void {
    this.devicePermissionHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: ((...args: any[]) => void) | null): void {
    this.displayMediaRequestHandler = handler;
  }
  /**
   * Test helper: a page's video element loads `url`, asking for a byte range as it does to play and
   * to seek. The engine streams media only from a private scheme registered with the `stream`
   * privilege; from any other it gets nothing to play.
   */
  async playMedia(url: string, range: string): Promise<Response | undefined> {
    const scheme = new URL(url).protocol.slice(0, -1);
    const registered = (protocol.privileged.flat() as { scheme: string; privileges?: { stream?: boolean } }[]).find((entry) => entry.scheme === scheme);
    const handler = this.protocol.handlers.get(scheme);
    if (!handler || registered?.privileges?.stream !== true) return undefined;
    return handler(new Request(url, { headers: { Range: range } }));
  }

  /** Test helper: what pages stored, by kind ("cookies", "localstorage", ...), as "origin key" entries. */
  readonly storage = new Map<string, Set<string>>();
  /** Test helper: cached responses and cached HTTP authentication, by address. */
  readonly cache = new Set<string>();
  readonly authCache = new Set<string>();

  /** Test helper: a page of `origin` stores something of a kind. */
  store(kind: string, origin: string, key: string): void {
    let kept = this.storage.get(kind);
    if (!kept) this.storage.set(kind, (kept = new Set()));
    kept.add(`${origin} ${key}`);
  }

  async clearStorageData(options?: { origin?: string; storages?: string[] }): Promise<void> {
    this.record('clearStorageData', options);
    for (const [kind, kept] of this.storage) {
      if (options?.storages && !options.storages.includes(kind)) continue;
      for (const entry of [...kept]) if (options?.origin === undefined || entry.startsWith(`${options.origin} `)) kept.delete(entry);
    }
  }
  async clearCache(): Promise<void> {
    this.record('clearCache');
    this.cache.clear();
  }
  async clearAuthCache(): Promise<void> {
    this.record('clearAuthCache');
    this.authCache.clear();
  }
  async closeAllConnections(): Promise<void> {
    this.record('closeAllConnections');
  }
  /** All types of data unless `dataTypes` names some; there is no time range. */
  async clearData(options?: { dataTypes?: string[]; origins?: string[]; excludeOrigins?: string[] }): Promise<void> {
    this.record('clearData', options);
    if (options?.origins && options.excludeOrigins) throw new Error('Cannot provide both origins and excludeOrigins');
    const kinds = options?.dataTypes?.map((type) => (type === 'localStorage' ? 'localstorage' : type === 'indexedDB' ? 'indexdb' : type.toLowerCase()));
    for (const [kind, kept] of this.storage) {
      if (kinds && !kinds.includes(kind)) continue;
      for (const entry of [...kept]) {
        const origin = entry.split(' ')[0] ?? '';
        if (options?.origins && !options.origins.includes(origin)) continue;
        if (options?.excludeOrigins?.includes(origin)) continue;
        kept.delete(entry);
      }
    }
    if (!kinds || kinds.includes('cache')) this.cache.clear();
  }
}

type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/**
 * A download as the runtime runs it. Its save path and the options of its save dialog are taken only
 * while "will-download" is being emitted; afterwards a prevented download is gone, one with a save path
 * goes there, and one without gets the runtime's own save dialog.
 */
export class FakeDownloadItem extends Recorder {
  private starting = false;
  private state: DownloadState = 'progressing';
  private path = '';
  private received = 0;
  private dialogOptions: Record<string, unknown> = {};
  /** Test helper: the options of the runtime's own save dialog, once it has shown it. */
  dialogShown: Record<string, unknown> | undefined;

  constructor(
    readonly url: string,
    readonly filename: string,
    readonly body: string,
  ) {
    super();
  }

  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  getTotalBytes(): number {
    return Buffer.byteLength(this.body);
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getState(): DownloadState {
    return this.state;
  }
  getSavePath(): string {
    return this.path;
  }
  setSavePath(path: string): void {
    this.record('setSavePath', path);
    if (this.starting) this.path = path;
  }
  setSaveDialogOptions(options: Record<string, unknown>): void {
    this.record('setSaveDialogOptions', options);
    if (this.starting) this.dialogOptions = { ...options };
  }
  private paused = false;
  /** A paused download stays "progressing"; the runtime tells of the pause by `isPaused` and an update. */
  pause(): void {
    this.record('pause');
    if (this.state !== 'progressing' || this.paused) return;
    this.paused = true;
    this.emit('updated', nativeEvent(), 'progressing');
  }
  resume(): void {
    this.record('resume');
    if (!this.paused) return;
    this.paused = false;
    this.emit('updated', nativeEvent(), 'progressing');
  }
  isPaused(): boolean {
    return this.paused;
  }
  canResume(): boolean {
    return this.paused;
  }
  cancel(): void {
    this.record('cancel');
    this.end('cancelled');
  }

  /** Test helper: the runtime starts the download in `contents`, asking the session's listeners first. */
  start(session: FakeSession, contents: FakeWebContents): void {
    const event = nativeEvent();
    this.starting = true;
    try {
      session.emit('will-download', event, this, contents);
    } finally {
      this.starting = false;
    }
    if (event.defaultPrevented) {
      this.state = 'cancelled';
      return;
    }
    if (this.state === 'progressing' && this.path === '') this.dialogShown = { defaultPath: join(app.getPath('downloads'), this.filename), ...this.dialogOptions };
  }

  /** Test helper: the user answers the runtime's own save dialog with a path, or cancels it. */
  async answerDialog(path: string | undefined, transferNow = true): Promise<void> {
    if (!this.dialogShown || this.state !== 'progressing') return;
    if (path === undefined) return this.end('cancelled');
    this.path = path;
    if (transferNow) await this.transfer();
  }

  /** Test helper: the first `bytes` of the data arrive. */
  receive(bytes: number): void {
    if (this.state !== 'progressing' || this.path === '' || this.paused) return;
    this.received = Math.min(this.getTotalBytes(), this.received + bytes);
    this.emit('updated', nativeEvent(), 'progressing');
  }

  /** Test helper: the data arrives and is written where the download is saved. */
  async transfer(): Promise<void> {
    if (this.state !== 'progressing' || this.path === '' || this.paused) return;
    await mkdir(dirname(this.path), { recursive: true });
    await writeFile(this.path, this.body);
    this.received = this.getTotalBytes();
    this.emit('updated', nativeEvent(), 'progressing');
    this.end('completed');
  }

  /** Test helper: the connection ends before the file is complete, for good (as "done" with "interrupted"). */
  interrupt(): void {
    this.end('interrupted');
  }

  private end(state: DownloadState): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.emit('done', nativeEvent(), state);
  }
}

const sessions = new Map<string, FakeSession>();

export const session = {
  fromPartition(partition: string): FakeSession {
    if (!app.ready) throw new Error('Session can only be received when app is ready');
    let made = sessions.get(partition);
    if (!made) {
      made = new FakeSession(partition);
      sessions.set(partition, made);
      app.emit('session-created', made);
    }
    return made;
  },
  /** Test helper: the sessions made so far, by partition string. */
  made: sessions,
};

export const protocol = {
  privileged: [] as unknown[][],
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    if (app.ready) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    this.privileged.push(schemes);
  },
};

//#endregion

// IPC lives beside this module; the stand-in `electron` module is both together.
export { contextBridge, ipcEvent, ipcMain, ipcRenderer, type FakeIpcRenderer } from './fake-ipc';

//#region dialogs, menu, clipboard, shell

class FakeDialog extends Recorder {
  /** Test helper: what the user answers the next message boxes, in order; then the first button. */
  readonly messageBoxAnswers: { response: number; checkboxChecked: boolean }[] = [];
  async showMessageBox(...args: unknown[]): Promise<{ response: number; checkboxChecked: boolean }> {
    this.record('showMessageBox', ...args);
    return this.messageBoxAnswers.shift() ?? { response: 0, checkboxChecked: false };
  }
  showErrorBox(title: string, text: string): void {
    this.record('showErrorBox', title, text);
  }
  async showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    this.record('showSaveDialog', ...args);
    return { canceled: true, filePath: '' };
  }
  /** Test helper: what the user answers the next open dialogs, in order; then they are cancelled. */
  readonly openDialogAnswers: { canceled: boolean; filePaths: string[]; bookmarks?: string[] }[] = [];
  async showOpenDialog(...args: unknown[]): Promise<{ canceled: boolean; filePaths: string[]; bookmarks?: string[] }> {
    this.record('showOpenDialog', ...args);
    return this.openDialogAnswers.shift() ?? { canceled: true, filePaths: [] };
  }
}

export const dialog = new FakeDialog();

/**
 * macOS's device switches as the runtime documents them: the status of each device, and a question
 * that only asks while the status is "not-determined", otherwise resolving to whether it is "granted".
 */
export const systemPreferences = {
  /** Test helper: each device's status; what the user answers when asked. */
  status: { camera: 'not-determined', microphone: 'not-determined' } as Record<'camera' | 'microphone', string>,
  userAnswers: true,
  asked: [] as string[],
  getMediaAccessStatus(mediaType: 'camera' | 'microphone' | 'screen'): string {
    return mediaType === 'screen' ? 'not-determined' : this.status[mediaType];
  },
  async askForMediaAccess(mediaType: 'camera' | 'microphone'): Promise<boolean> {
    if (this.status[mediaType] !== 'not-determined') return this.status[mediaType] === 'granted';
    this.asked.push(mediaType);
    this.status[mediaType] = this.userAnswers ? 'granted' : 'denied';
    return this.userAnswers;
  },
};

class FakeMenu {
  /** Where each popup opened, in the window's content coordinates. */
  popups: { window: unknown; x: number; y: number }[] = [];
  constructor(readonly template: unknown[]) {}
  /** As documented: `x` and `y` are window coordinates; without them the menu opens at the pointer. */
  popup(options: { window?: unknown; x?: number; y?: number } = {}): void {
    this.popups.push({ window: options.window, x: options.x ?? pointer.x, y: options.y ?? pointer.y });
    Menu.opened.push(this);
  }
}

/** What the runtime's default menu holds that matters here: its own close and zoom accelerators. */
const DEFAULT_MENU = [{ role: 'fileMenu' }, { role: 'editMenu' }, { role: 'viewMenu' }, { role: 'windowMenu' }];

export const Menu = {
  application: undefined as FakeMenu | null | undefined,
  /** Whether the application ever set a menu, null included: only then is the default kept away. */
  applicationMenuSet: false,
  /** Test helper: the menus that were popped up, in order. */
  opened: [] as FakeMenu[],
  buildFromTemplate: (template: unknown[]) => new FakeMenu(template),
  setApplicationMenu(menu: FakeMenu | null): void {
    this.application = menu;
    this.applicationMenuSet = true;
  },
  getApplicationMenu(): FakeMenu | null {
    return this.application ?? null;
  },
};

//#region net

/**
 * The runtime's own HTTP request, over the machine's client for the stand-in: it takes a session, and
 * with `redirect: 'manual'` it tells of each redirect with "redirect" and goes on only when
 * `followRedirect` is called in that event; a redirect left unanswered cancels the request, as the
 * runtime's issue tracker says it does.
 */
export class FakeClientRequest extends Recorder {
  private current: ClientRequest | undefined;
  private aborted = false;

  constructor(readonly options: { url: string; session?: FakeSession; redirect?: string; credentials?: string; useSessionCookies?: boolean; referrerPolicy?: string }) {
    super();
    FakeClientRequest.made.push(this);
  }
  static readonly made: FakeClientRequest[] = [];

  end(): void {
    this.go(this.options.url);
  }
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.current?.destroy();
    this.emit('abort');
  }
  private pendingRedirect: string | undefined;
  followRedirect(): void {
    const target = this.pendingRedirect;
    this.pendingRedirect = undefined;
    if (target !== undefined) this.go(target);
  }
  private go(url: string): void {
    this.record('request', url);
    const client = httpGet(url, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && this.options.redirect === 'manual') {
        response.resume();
        const target = new URL(location, url).href;
        this.pendingRedirect = target;
        this.emit('redirect', status, 'GET', target, {});
        if (this.pendingRedirect !== undefined && !this.aborted) {
          this.pendingRedirect = undefined;
          this.emit('error', new Error('Redirect was cancelled'));
        }
        return;
      }
      const message = Object.assign(response, { statusCode: status });
      this.emit('response', message);
    });
    this.current = client;
    client.on('error', (error) => {
      if (!this.aborted) this.emit('error', error);
    });
  }
}

export const net = {
  request(options: ConstructorParameters<typeof FakeClientRequest>[0]): FakeClientRequest {
    return new FakeClientRequest(options);
  },
};

//#endregion

export const clipboard = {
  text: '',
  async writeText(text: string): Promise<void> {
    this.text = text;
  },
  async readText(): Promise<string> {
    return this.text;
  },
};

class FakeShell extends Recorder {
  async openExternal(url: string): Promise<void> {
    this.record('openExternal', url);
  }
  showItemInFolder(path: string): void {
    this.record('showItemInFolder', path);
  }
  async openPath(path: string): Promise<string> {
    this.record('openPath', path);
    return '';
  }
}

export const shell = new FakeShell();

//#endregion

/** Puts every stand-in back to a fresh, not-yet-ready engine. */
export function resetFake(): void {
  app.resetFake();
  sessions.clear();
  protocol.privileged.length = 0;
  ipcMain.removeAllListeners();
  ipcMain.handlers.clear();
  ipcRenderer.removeAllListeners();
  ipcRenderer.disconnect();
  ipcRenderer.calls.length = 0;
  ipcRenderer.invokeImpl = async () => undefined;
  contextBridge.exposed.clear();
  contextBridge.mainWorld = undefined;
  ipcRenderer.syncAnswers.length = 0;
  WebContentsView.made.length = 0;
  focusedContents = undefined;
  BaseWindow.made.length = 0;
  BaseWindow.focused = null;
  FakeClientRequest.made.length = 0;
  dialog.calls.length = 0;
  dialog.messageBoxAnswers.length = 0;
  dialog.openDialogAnswers.length = 0;
  shell.calls.length = 0;
  Menu.application = undefined;
  Menu.applicationMenuSet = false;
  Menu.opened.length = 0;
  pointer.x = 0;
  pointer.y = 0;
  systemPreferences.status = { camera: 'not-determined', microphone: 'not-determined' };
  systemPreferences.userAnswers = true;
  systemPreferences.asked.length = 0;
}

export default { app, BaseWindow, WebContentsView, session, protocol, ipcMain, ipcRenderer, contextBridge, dialog, Menu, clipboard, shell, systemPreferences };
