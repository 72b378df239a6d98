// A stand-in for the `electron` module in unit tests: plain event-emitter objects that remember what
// the adapter asked of them, and helpers to play the engine's part (a message arriving, a request
// being filtered, the application becoming ready). Only what the adapter uses is here, and each call
// behaves as Electron's own API documentation says, not as the adapter might wish: find requests
// answer through "found-in-page" and begin a new search only when asked to, IPC carries structured
// clones, and clearing removes the kinds of data its options name.
import { contextBridge, ipcMain, ipcRenderer, type FakeIpcRenderer } from './fake-ipc';
import { Recorder } from './recorder';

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
  exit(code: number): void {
    this.record('exit', code);
  }

  /** Test helper: the engine reports that it is ready. */
  becomeReady(): void {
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
  constructor(
    public url: string,
    public parent: FakeFrame | null = null,
  ) {}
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
  async sendCommand(method: string, params?: unknown): Promise<unknown> {
    this.record('sendCommand', method, params);
    return {};
  }
}

let nextContentsId = 1;

export class FakeWebContents extends Recorder {
  readonly id = nextContentsId++;
  readonly mainFrame = new FakeFrame('');
  readonly debugger = new FakeDebugger();
  readonly navigationHistory = { canGoBack: () => false, canGoForward: () => false, goBack: () => {}, goForward: () => {} };
  windowOpenHandler: ((details: unknown) => unknown) | undefined;
  destroyed = false;
  url = '';
  loading = false;
  /** Test helper: how the next `loadURL` ends. */
  nextLoadError: (Error & { errno?: number; code?: string }) | undefined;

  constructor(readonly webPreferences: Record<string, unknown> | undefined) {
    super();
    app.emit('web-contents-created', nativeEvent(), this);
  }

  zoomMode = 'default';
  setZoomMode(mode: string): void {
    this.zoomMode = mode;
  }
  setWindowOpenHandler(handler: (details: unknown) => unknown): void {
    this.windowOpenHandler = handler;
  }
  async loadURL(url: string): Promise<void> {
    this.record('loadURL', url);
    const error = this.nextLoadError;
    this.nextLoadError = undefined;
    if (error) throw error;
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
  async executeJavaScriptInIsolatedWorld(world: number, scripts: unknown): Promise<unknown> {
    this.record('executeJavaScriptInIsolatedWorld', world, scripts);
    return null;
  }
  focus(): void {
    this.record('focus');
  }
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
}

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
  isDestroyed(): boolean {
    return this.destroyed;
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

  fullScreen = false;
  /** The window fills the screen, or leaves it: it tells so, and its content changes size. */
  setFullScreen(flag: boolean): void {
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
    this.emit('resize');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }

  /** Test helper: the user resizes the window. */
  resizeTo(width: number, height: number): void {
    this.size = [width, height];
    this.emit('resize');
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
  async showMessageBox(...args: unknown[]): Promise<{ response: number; checkboxChecked: boolean }> {
    this.record('showMessageBox', ...args);
    return { response: 0, checkboxChecked: false };
  }
  showErrorBox(title: string, text: string): void {
    this.record('showErrorBox', title, text);
  }
  async showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    this.record('showSaveDialog', ...args);
    return { canceled: true, filePath: '' };
  }
  async showOpenDialog(...args: unknown[]): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.record('showOpenDialog', ...args);
    return { canceled: true, filePaths: [] };
  }
}

export const dialog = new FakeDialog();

class FakeMenu {
  popups: unknown[] = [];
  constructor(readonly template: unknown[]) {}
  popup(options: unknown): void {
    this.popups.push(options);
  }
}

export const Menu = {
  application: undefined as FakeMenu | null | undefined,
  buildFromTemplate: (template: unknown[]) => new FakeMenu(template),
  setApplicationMenu(menu: FakeMenu | null): void {
    this.application = menu;
  },
};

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
  WebContentsView.made.length = 0;
  BaseWindow.made.length = 0;
  BaseWindow.focused = null;
  dialog.calls.length = 0;
  shell.calls.length = 0;
  Menu.application = undefined;
}

export default { app, BaseWindow, WebContentsView, session, protocol, ipcMain, ipcRenderer, contextBridge, dialog, Menu, clipboard, shell };
