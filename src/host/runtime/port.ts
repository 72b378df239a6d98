// The runtime port: the narrow set of operations the host needs from a desktop web runtime with a
// Chromium engine. Everything above this folder is written against these types only; the Electron
// adapter (the product) and the Chromium adapter (the same host on a system Chromium over the DevTools
// protocol) implement them. No engine type crosses this boundary.

/** Something that can be undone once: a listener registration, a hook, a scheme handler. */
export interface Disposable {
  dispose(): void;
}

/** Subscribes a listener; the returned handle removes it again. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

/** An event whose default outcome the listener may cancel (closing, navigating, quitting, a key). */
export interface Vetoable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

//#region Application

export interface RuntimeVersions {
  /** The version of the desktop runtime itself (Electron's, or the driving adapter's). */
  runtime: string;
  /** The browser engine's version. */
  chromium: string;
}

export type LockOutcome = { kind: 'ours' } | { kind: 'held' } | { kind: 'broken'; reason: string };

/** What the runtime holds at the moment, for the diagnostics the user sees and the driver's measurements. */
export interface RuntimeMetrics {
  /** Native windows and web views of the runtime's that are open. */
  windows: number;
  views: number;
  /** Live browsing partitions. */
  partitions: number;
  /** The engine's processes apart from the host's own, and their memory where the system tells it (else 0). */
  engineProcesses: number;
  engineMemoryBytes: number;
}

/** What another launch of the application on the same profile was given, handed to the one that runs. */
export interface SecondInstance {
  /** Its command-line arguments, program name excluded. */
  argv: readonly string[];
  /** The folder it was started in, which relative arguments are relative to; "" when unknown. */
  cwd: string;
}

export interface Runtime {
  /** "electron" for the product, "chromium" for the DevTools-protocol adapter. */
  readonly kind: 'electron' | 'chromium';
  readonly versions: RuntimeVersions;
  /** Operating system identifier and processor architecture, as Node names them. */
  readonly platform: string;
  readonly arch: string;
  /** True when running as an installed, packaged build (not a development run). */
  readonly isPackaged: boolean;
  /** True when running as the sandboxed store build. */
  readonly isStoreBuild: boolean;
  /** The command-line arguments of the process, program name excluded. */
  readonly argv: readonly string[];
  /** The environment the host reads its QUILLMERE_ variables from. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The working directory relative profile paths resolve against. */
  readonly cwd: string;
  /** Folder holding the built bundles (`host`, `chrome`, `agent`) and the `fixtures` and `brand` folders. */
  readonly appRoot: string;

  appVersion(): string;
  setName(name: string): void;
  /** The platform's default per-user data folder for an application of this name. */
  defaultProfilePath(name: string): string;
  /** The user's folder for downloaded files, where a save is first proposed. */
  downloadsPath(): string;
  /** Fixes the profile folder; must be called before `requestSingleInstanceLock` and before ready. */
  setProfilePath(folder: string): void;
  /**
   * Takes the single-instance lock of the profile: "ours", "held" when another running instance has it,
   * or "broken" when the profile cannot be locked at all (a folder that cannot be written, say).
   */
  requestSingleInstanceLock(): Promise<LockOutcome>;
  /**
   * Registers standard, secure, fetch-capable private schemes, from which video and audio stream (each
   * request of a media element for a byte range gets that part of the handler's answer); only before ready.
   */
  registerPrivilegedSchemes(schemes: readonly string[]): void;
  whenReady(): Promise<void>;
  /** The platform asks the application to come forward (a dock click on macOS). */
  readonly onActivate: Event<void>;
  /**
   * Another launch on this profile found it held (`requestSingleInstanceLock` told it "held") and hands
   * over what it was given; on macOS an address the system asks the application to open arrives the
   * same way, as the only argument. Occurrences before anyone listens wait for the first listener.
   */
  readonly onSecondInstance: Event<SecondInstance>;
  readonly onWindowAllClosed: Event<void>;
  /** A quit was requested; preventing it holds the quit back until `quit` is called again. */
  readonly onBeforeQuit: Event<Vetoable>;
  quit(): void;
  /** Ends the process at once with a status, without the quit sequence (start-up failures). */
  exit(code: number): void;

  createWindow(options: WindowOptions): NativeWindow;
  /** The native window that has the keyboard focus, if it is one of ours. */
  focusedWindow(): NativeWindow | undefined;
  createView(options: ViewOptions): WebView;
  /**
   * A browsing partition: "quillmere-normal" style names are persistent in the profile folder,
   * names created with `persistent` false live in memory. The same name always gives the same object.
   */
  partition(name: string, persistent: boolean): Partition;

  /** Every message that a page sends through the bridge or the page agent arrives here. */
  onMessage(handler: MessageHandler): Disposable;

  metrics(): Promise<RuntimeMetrics>;

  readonly dialogs: Dialogs;
  /**
   * Starts access to a folder through the store build's security-scoped bookmark (Base64); the returned
   * call ends it. Where the system keeps no such sandbox there is nothing to start, and ending does nothing.
   */
  accessSecurityScoped(bookmark: string): () => void;
  /**
   * Whether the system lets the application use the camera or the microphone, asking the user first
   * where the system has not decided yet. Always true where the system keeps no such switch.
   */
  mediaAccess(device: 'camera' | 'microphone'): Promise<boolean>;
  readonly clipboard: Clipboard;
  readonly shell: Shell;
  /**
   * Sets the application menu; null is none (on macOS, where the system routes the editing keys of
   * every page through the menu, only its standard application and Edit menus). Until the host sets
   * one there is none: the runtime's own default menu, with accelerators of its own, never appears.
   */
  setApplicationMenu(menu: MenuTemplate | null): void;
  /**
   * Opens a context menu at the pointer. There is no position to give: what a page reports of its own
   * clicks is relative to its view and unzoomed, and the runtime places the menu in window coordinates.
   */
  popupMenu(window: NativeWindow, menu: MenuTemplate): void;
}

//#endregion

//#region Windows and views

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title: string;
  backgroundColor: string;
  /** Absolute path of the window icon. */
  icon?: string;
  parent?: NativeWindow;
  frame?: boolean;
  resizable?: boolean;
  skipTaskbar?: boolean;
  /** Menu bar hidden until Alt is pressed. */
  autoHideMenuBar?: boolean;
}

export interface NativeWindow {
  readonly id: number;
  /** The content area in screen coordinates. */
  contentBounds(): Rect;
  setTitle(title: string): void;
  show(): void;
  focus(): void;
  isFocused(): boolean;
  isVisible(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  /** Adds a view above the others (or at `index`); views are drawn in child order. */
  addView(view: WebView, index?: number): void;
  removeView(view: WebView): void;
  hasView(view: WebView): boolean;
  /** Asks the window to close; `onClose` listeners may veto. */
  close(): void;
  /** Closes at once, without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  readonly onReadyToShow: Event<void>;
  /**
   * The content size may have changed, however it came about: the user's drag, maximising and its
   * undoing, entering or leaving full screen. (The product runtime's own resize event misses several.)
   */
  readonly onResize: Event<void>;
  readonly onMove: Event<void>;
  readonly onFocus: Event<void>;
  readonly onBlur: Event<void>;
  readonly onClose: Event<Vetoable>;
  readonly onClosed: Event<void>;
}

/** Which of the host's own scripts a view runs before its pages' scripts, in an isolated world. */
export type ViewRole = 'chrome' | 'tab' | 'popup' | 'reading';

/**
 * The host's own isolated worlds in a page, each shared with neither the page's scripts nor the page
 * agent nor the other: the reading surface's capture, and the page translation's passages.
 */
export type IsolatedWorld = 'reading' | 'translation';

export interface ViewOptions {
  partition: Partition;
  /**
   * "chrome": the chrome page, with the bridge (the `quillmere` object) and nothing else.
   * "tab": a web page, with the page agent. "popup": a web page without either. "reading": a page the
   * host made of captured content, shown in a tab's place: no host script in it, and its key presses go
   * to the shortcut handler as a tab's do.
   * Every role runs with the secure preferences: context isolation, no runtime access for page
   * scripts, sandboxed renderer, web security, no insecure content, no guest views.
   */
  role: ViewRole;
  /** Developer tools allowed (development runs only). */
  devTools: boolean;
  /** Page scripts run; false for a view that only shows captured content. Absent means true. */
  scripts?: boolean;
  backgroundColor?: string;
  /** A window whose own page this view is (pop-up windows), rather than a child view. */
  window?: NativeWindow;
}

export interface NavigationStart {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
}

export interface NavigationRequest extends Vetoable {
  url: string;
  isMainFrame: boolean;
}

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface KeyInput extends Vetoable {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  isComposing: boolean;
}

export interface ContextMenuParams {
  /** Where in the page: relative to the view and in the page's unzoomed pixels, not a window position. */
  x: number;
  y: number;
  linkURL: string;
  srcURL: string;
  mediaType: 'none' | 'image' | 'video' | 'audio' | 'canvas' | 'file' | 'plugin';
  isEditable: boolean;
  selectionText: string;
  frameURL: string;
  pageURL: string;
}

export interface WindowOpenRequest {
  url: string;
  /** "foreground-tab", "background-tab", "new-window" or "other". */
  disposition: string;
  /** The page passed window features (a sized pop-up). */
  hasFeatures: boolean;
  /**
   * Whether the request came with the user's activation, where the engine tells (the product runtime
   * does not); absent when it does not.
   */
  userGesture?: boolean;
}

export type WindowOpenDecision =
  | { action: 'deny' }
  | { action: 'allow'; window: WindowOptions };

/** A view's session history, to carry over into another view of the same tab. */
export interface SessionHistory {
  entries: Array<{ url: string; title: string; pageState?: string }>;
  /** The entry the view shows. */
  index: number;
}

/** A page's own dialog: alert, confirm, prompt, or the question whether to leave the page. */
export interface PageDialog {
  readonly type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly message: string;
  /** The text a prompt starts with; "" otherwise. */
  readonly defaultText: string;
  /** The address of the frame that asked. */
  readonly frameURL: string;
  /**
   * Gives the page its answer, once: OK (for the leave-page question: leave) or not, and a prompt's
   * text. Later answers, and answers after the runtime has settled the dialog itself, do nothing.
   */
  answer(accept: boolean, text?: string): void;
  /**
   * Resolves once the dialog is answered: by `answer`, or by the runtime itself (the host loads,
   * reloads or closes the view, which ends the dialogs still open, or the page goes away).
   */
  readonly settled: Promise<void>;
}

export interface FindResult {
  activeMatch: number;
  matches: number;
  final: boolean;
}

export interface WebView {
  readonly id: number;
  readonly role: ViewRole;
  readonly partition: Partition;

  loadURL(url: string): Promise<void>;
  url(): string;
  title(): string;
  isLoading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  reloadIgnoringCache(): void;
  stop(): void;
  focus(): void;
  /** The view has the keyboard focus of its window (the last of the window's views to be focused). */
  isFocused(): boolean;
  setBounds(bounds: Rect): void;
  bounds(): Rect;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  setAudioMuted(muted: boolean): void;
  isAudible(): boolean;
  setZoomFactor(factor: number): void;
  /**
   * Finds text; the result arrives as `onFoundInPage`. `findNext` true continues the current search
   * (the next or previous match of the same text); false starts a new one at the first match in the
   * direction given. (The product runtime's own flag of the same name means the opposite: "this
   * request begins a new search".)
   */
  findInPage(text: string, options: { forward: boolean; findNext: boolean }): void;
  stopFindInPage(): void;
  print(): void;
  /**
   * Inserts a stylesheet with user origin into the current document; resolves to a removal key. With
   * `frames` the sheet also goes into every frame of the document, those loaded later included.
   */
  insertUserCSS(css: string, options?: UserCSSOptions): Promise<string>;
  removeInsertedCSS(key: string): Promise<void>;
  /**
   * Sends a one-way message to the host script of this view (the bridge or the page agent): a value that
   * JSON can carry, or a `JSONText`, which the page receives as the value its text stands for.
   */
  send(channel: string, payload: unknown): void;
  /**
   * The view's session history with what the runtime keeps of each page (form contents, scroll), for a
   * view that takes the tab's place; undefined where the runtime cannot carry one over.
   */
  sessionHistory(): SessionHistory | undefined;
  /**
   * Starts a fresh view on a history taken from another, showing its current entry with that page's
   * state where the runtime keeps it; settles as `loadURL` does.
   */
  restoreSessionHistory(history: SessionHistory): Promise<void>;
  /**
   * Downloads an address in the view's partition without navigating the page: the download reaches the
   * partition's download hooks as this view's, as one its page started would.
   */
  download(url: string): void;
  /**
   * Freezes or resumes the page (lifecycle state). A freeze lasts until it is resumed, or until another
   * owner of the page's protocol (developer tools being opened) ends it; resuming then does nothing.
   */
  setLifecycleState(state: 'frozen' | 'active'): Promise<void>;
  /**
   * Runs a script in one of the host's isolated worlds of the main frame's current document and resolves
   * to its completion value, as JSON carries it; a script that throws rejects with its message. A world
   * lives as long as its document: what one run leaves in its globals, the next run in it finds.
   */
  runInIsolatedWorld(world: IsolatedWorld, script: string): Promise<unknown>;
  /** A PNG of what the view currently shows. */
  capture(): Promise<Uint8Array>;
  /** Ends the page's renderer (to recover from a hang). */
  crashRenderer(): void;
  /** Closes the page without running its unload handlers. */
  close(): void;
  isDestroyed(): boolean;

  /** Only one handler: the host's pop-up policy. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;

  readonly onDidStartNavigation: Event<NavigationStart>;
  /** The page asks to navigate its main frame (not for navigations the host started). */
  readonly onWillNavigate: Event<NavigationRequest>;
  readonly onWillRedirect: Event<NavigationRequest>;
  /** Any frame is about to navigate; the host's sub-frame guard uses it. */
  readonly onWillFrameNavigate: Event<NavigationRequest>;
  /** A main-frame navigation committed; `inPage` for same-document ones. */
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
  /**
   * A key press in any frame of the view, before the page's own listeners have it. A listener that calls
   * `preventDefault` before it returns keeps the key from the page and from the application menu. (The
   * DevTools-protocol adapter cannot ask before the page: it keeps from the page the keys the core's
   * shortcut table claims and tells of those keys and Escape only.)
   */
  readonly onBeforeInput: Event<KeyInput>;
  /**
   * The user pressed a key, a mouse button or touched the page (real input, not a page's script): what
   * the host asks for before a page may hand something to the system. Each press is told, so one that
   * follows a question at once still counts as the user's.
   */
  readonly onUserInput: Event<void>;
  readonly onContextMenu: Event<ContextMenuParams>;
  readonly onDidCreateWindow: Event<{ window: NativeWindow; view: WebView; url: string }>;
  readonly onFoundInPage: Event<FindResult>;
  /**
   * The page asks something in a dialog of its own, and waits. Without a listener the runtime answers
   * at once as a dismissed dialog is answered (a leave-page question: stay).
   */
  readonly onPageDialog: Event<PageDialog>;
  readonly onDestroyed: Event<void>;
  /** Another owner of the page's protocol (developer tools being opened) ended a freeze: the page runs again. */
  readonly onFreezeEnded: Event<void>;
}

//#endregion

//#region Partitions

/** A request for a private scheme. A Range in it is served by the runtime from the handler's whole answer. */
export interface SchemeRequest {
  url: string;
  method: string;
}

export interface SchemeResponse {
  /** A final status, 200 to 599; anything else is the handler's failure. 204, 205 and 304 carry no body. */
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

export interface NetworkRequest {
  url: string;
  /** The address of the document that made the request, "" when unknown. */
  sourceURL: string;
  /** "mainFrame", "subFrame", "stylesheet", "script", "image", "font", "xhr", "media", "websocket", "other"... */
  resourceType: string;
  /** The view that made the request, when the engine names one. */
  view: WebView | undefined;
}

export interface PermissionRequest {
  view: WebView | undefined;
  permission: string;
  requestingURL: string;
  mediaTypes: string[];
}

export interface PermissionCheck {
  view: WebView | undefined;
  permission: string;
  requestingOrigin: string;
  requestingURL: string;
  topURL: string;
  mediaType: string;
}

export interface DownloadItem {
  readonly url: string;
  readonly suggestedName: string;
  readonly totalBytes: number;
  receivedBytes(): number;
  state(): 'progressing' | 'completed' | 'cancelled' | 'interrupted';
  /** Where the file is saved: the decided path or the one the user chose; "" until it is known. */
  savePath(): string;
  /** Whether this runtime can hold a transfer and go on with it later. */
  readonly pausable: boolean;
  isPaused(): boolean;
  pause(): void;
  resume(): void;
  canResume(): boolean;
  cancel(): void;
  readonly onUpdated: Event<void>;
  readonly onDone: Event<void>;
}

/**
 * What becomes of a download, decided as it starts: cancelled; saved to an absolute path without a
 * question; or the runtime's save dialog asks the user, proposing `defaultPath` (by default the
 * runtime's own place for the suggested name) under `title`, and cancelling it cancels the download.
 * There is no deciding later: the product runtime takes a save path only inside its own download
 * event, and without one it shows a dialog of its own.
 */
export type DownloadDecision =
  | { action: 'cancel' }
  | { action: 'save'; path: string }
  | { action: 'ask'; title?: string; defaultPath?: string };

export interface DownloadStart {
  item: DownloadItem;
  /** The view whose page started the download, when it is one of ours. */
  view: WebView | undefined;
}

/** A small resource the host fetches itself (a page's icon), as a page of the partition would load it. */
export interface ResourceRequest {
  url: string;
  /** Asked with each redirect's target before it is followed; false ends the fetch there. */
  followRedirect(url: string): boolean;
  /** Redirects followed at most; one more ends the fetch. */
  maxRedirects: number;
  /** A body larger than this ends the fetch. */
  maxBytes: number;
  timeoutMs: number;
}

export type ResourceResult =
  | { ok: true; status: number; contentType: string; bytes: Uint8Array }
  | { ok: false; reason: string };

/** Decides a download, or returns undefined to leave it to the other hooks. */
export type DownloadHook = (download: DownloadStart) => DownloadDecision | undefined;

export interface Partition {
  readonly name: string;
  readonly persistent: boolean;
  /**
   * Serves every request for `scheme` from the handler; resolves when in place. A handler that throws
   * is reported and its request answered with status 500 and a short text body.
   */
  handleScheme(scheme: string, handler: SchemeHandler): Promise<void>;
  isSchemeHandled(scheme: string): boolean;
  /** The one request filter: true cancels the request. A filter that throws is reported and lets it through. */
  setRequestFilter(filter: ((request: NetworkRequest) => boolean) | null): void;
  /**
   * The host's answer to every permission a page requests, except full screen, pointer lock and
   * sanitised clipboard writes: the runtime grants those itself and never asks (`grantedWithoutAsking`
   * in `permissions.ts`), as a full-screen request the product runtime refuses is never settled. Without
   * a handler, every other request is refused; a handler that fails refuses.
   */
  setPermissionRequestHandler(handler: ((request: PermissionRequest) => Promise<boolean>) | null): void;
  /** The engine's synchronous question whether a page holds a permission; the same three are always held. */
  setPermissionCheckHandler(handler: ((check: PermissionCheck) => boolean) | null): void;
  /** Refuses device access, device choosers and screen capture outright. */
  refuseDevicesAndCapture(): void;
  /**
   * Adds a download hook. When a page of the partition starts a download, the hooks are asked at once,
   * in the order they were added, and the first decision settles it. A download that no hook decides,
   * whose hook throws, or whose save path is not absolute is cancelled: nobody is asked unbidden.
   */
  onDownload(hook: DownloadHook): Disposable;
  /**
   * Fetches a resource through the partition's own network (its proxy, its cache, its request filter),
   * without cookies or a referrer, each redirect put to the request first; never rejects. An in-memory
   * partition writes nothing to disk.
   */
  fetchResource(request: ResourceRequest): Promise<ResourceResult>;
  /** Clears site storage, cache, the authentication cache and open connections. */
  clearAll(): Promise<void>;
  /**
   * Clears site storage (cookies included), the cache and the authentication cache, all of it. There
   * is no time range: the product runtime's clearing has none, and "the last hour" only ever limits
   * what the host removes from its own history.
   */
  clearBrowsingData(): Promise<void>;
}

//#endregion

//#region Messages

export interface MessageSender {
  /** The view the message came from; undefined when the engine cannot name one of ours. */
  view: WebView | undefined;
  /** The frame was the view's main frame. */
  isMainFrame: boolean;
  /** The sending frame's address at the time the message was sent. */
  frameURL: string;
}

export interface IncomingMessage {
  channel: string;
  payload: unknown;
  sender: MessageSender;
  /**
   * True for requests that expect an answer: the handler's resolved value (a `JSONText` reaches the page
   * as the value it stands for), or its error message.
   */
  expectsReply: boolean;
}

export type MessageHandler = (message: IncomingMessage) => unknown | Promise<unknown>;

//#endregion

//#region Dialogs, clipboard, shell, menu

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Dialogs {
  messageBox(window: NativeWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A blocking error box, usable before any window exists. */
  errorBox(title: string, text: string): void;
  saveFile(window: NativeWindow | undefined, options: { title?: string; defaultPath?: string; filters?: FileFilter[] }): Promise<string | undefined>;
  openFile(window: NativeWindow | undefined, options: { filters?: FileFilter[]; directory?: boolean }): Promise<string | undefined>;
  /**
   * A folder picker tied to no window, titled, in which the user may also make a new folder. With
   * `securityScopedBookmark` (the store build) it also asks the system for a bookmark that keeps access
   * to the folder across launches, absent when the system grants none. Undefined when cancelled.
   */
  chooseFolder(options: { title: string; securityScopedBookmark: boolean }): Promise<FolderChoice | undefined>;
}

export interface FolderChoice {
  path: string;
  /** Base64, the store build's lasting access to the folder. */
  bookmark?: string;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface Shell {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<string>;
}

export interface MenuItem {
  label?: string;
  /** A platform role such as "copy", "paste", "quit"; the runtime supplies its behaviour. */
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export type MenuTemplate = MenuItem[];

//#endregion

export interface UserCSSOptions {
  /** Into the document's frames as well (hiding rules); the mode sheet belongs to the top document only. */
  frames?: boolean;
}
