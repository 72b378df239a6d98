// The notes workspace: one page for the whole application, the chrome page loaded a second time into a
// view of its own, which draws the workspace editors instead of the browser chrome. The view is docked
// over the page area of one Normal window while that window's anchor tab (an ordinary tab at the
// workspace's address) is active, or floats alone in a window of its own. The page keeps its state
// while it moves: only closing its anchor tab, navigating that tab away, closing its window while
// docked, or quitting ends it, and each of those asks first while the page reports an unsaved draft.
import { lunefernURL, type Capture } from '../../shared/index';
import type { VaultReply } from '../../shared/vault';
import { lockChromePage, serveChromePage } from '../core/chrome-page';
import type { ChromeChannel } from '../core/chrome-channel';
import type { AppContext, WindowContext, WorkspaceHooks } from '../core/context';
import { Refused } from '../core/outcome';
import { shownURL, type Tab } from '../core/tab';
import type { WindowState } from '../core/window-state';
import type { Disposable, KeyInput, NativeWindow, Partition, Rect, Vetoable, WebView } from '../runtime/port';
import { activate, newTab } from '../tabs/tabs';
import { buildCapture, CAPTURE_WAITING } from './capture';
import { FolderRequests } from './folders';
import type { SaveStep } from './vault';

export const TAB_LIMIT_REFUSAL = 'Open a free tab before opening Lunefern (100-tab limit).';
export const FLOATING_TITLE = 'Lunefern · Quillmere';
export const WORKSPACE_BACKGROUND = '#091d19';
export const FLOATING_SIZE = { width: 1050, height: 800, minWidth: 650, minHeight: 500 } as const;

export const CLOSE_QUESTION = {
  type: 'warning',
  title: 'Close Lunefern',
  message: 'Lunefern has unsaved work.',
  detail: 'Keep editing to save your work, or discard the draft and close Lunefern.',
  buttons: ['Keep editing', 'Discard and close'],
  defaultId: 0,
  cancelId: 0,
} as const;

/** How a key press in the workspace reaches the host: the shortcut handler and the floating window's one key. */
export interface WorkspaceKeys {
  shortcut(host: WindowContext, input: KeyInput): void;
  closesFloating(input: KeyInput): boolean;
}

interface Anchor {
  host: WindowContext;
  id: string;
}

export class LunefernWorkspace implements WorkspaceHooks {
  #view: WebView | undefined;
  #partition: Partition | undefined;
  /** The view's renderer has gone: what it held is lost, and the next opening makes a new view. */
  #pageGone = false;
  #viewListeners: Disposable[] = [];
  /** The channel to the page, bound to the anchor window, whose snapshots the page draws. */
  #channel: ChromeChannel | undefined;
  #channelHost: WindowContext | undefined;
  #floating: NativeWindow | undefined;
  #floatingListeners: Disposable[] = [];
  #anchor: Anchor | undefined;
  #capture: Capture | undefined;
  #draft = false;
  /** The close question while it is open; everyone who asks meanwhile waits for the same answer. */
  #asking: Promise<boolean> | undefined;
  /** The docked view was shown at the last layout. */
  #shown = false;
  readonly #folders: FolderRequests;

  constructor(
    private readonly app: AppContext,
    private readonly keys: WorkspaceKeys,
    options: { saveStep?: (at: SaveStep) => Promise<void> } = {},
  ) {
    this.#folders = new FolderRequests({
      runtime: app.runtime,
      store: () => app.store,
      storeBuild: app.storeBuild,
      ...(options.saveStep ? { saveStep: options.saveStep } : {}),
    });
  }

  //#region What others read

  get detached(): boolean {
    return this.#floating !== undefined;
  }

  get hasDraft(): boolean {
    return this.#draft;
  }

  /** The workspace page's view, while the workspace lives. */
  get view(): WebView | undefined {
    return this.#view;
  }

  /** The floating window, while there is one. */
  get floatingWindow(): NativeWindow | undefined {
    return this.#floating;
  }

  get pendingCapture(): Capture | undefined {
    return this.#capture;
  }

  anchor(): Tab | undefined {
    const anchor = this.#anchor;
    if (!anchor || anchor.host.closed || !this.app.openWindows().includes(anchor.host)) return undefined;
    const tab = anchor.host.tabs.find((candidate) => candidate.state.id === anchor.id);
    return tab && tab.state.url === lunefernURL ? tab : undefined;
  }

  sender(view: WebView): { host: WindowContext; channel: ChromeChannel } | undefined {
    const anchor = this.#anchor;
    if (view !== this.#view || !anchor || !this.#channel || this.anchor() === undefined) return undefined;
    return { host: anchor.host, channel: this.#channel };
  }

  folders(request: unknown): Promise<VaultReply> {
    return this.#folders.request(request);
  }

  //#endregion

  //#region Opening, moving, ending

  claim(window: WindowContext, tab: Tab): boolean {
    if (window.privateMode) return false;
    const current = this.anchor();
    if (current && current !== tab) {
      this.open(window);
      return false;
    }
    const earlier = this.#anchor;
    if (earlier && earlier.host !== window) this.undock(earlier.host);
    this.#anchor = { host: window, id: tab.state.id };
    this.ensureView(window);
    this.bindChannel();
    return true;
  }

  open(preferred: WindowContext | undefined): void {
    const floating = this.#floating;
    if (floating && !floating.isDestroyed()) {
      floating.show();
      floating.focus();
      return;
    }
    const { host, tab } = this.reserve(preferred);
    this.ensureView(host);
    activate(host, tab.state.id);
    host.win.focus();
    void host.settle();
  }

  detach(): void {
    const view = this.#view;
    const anchor = this.#anchor;
    if (this.#floating || !view || view.isDestroyed() || this.#pageGone || !anchor || !this.anchor() || this.#draft) return;
    this.undock(anchor.host);
    const runtime = this.app.runtime;
    const win = runtime.createWindow({ ...FLOATING_SIZE, title: FLOATING_TITLE, backgroundColor: WORKSPACE_BACKGROUND, icon: this.app.iconPath });
    this.#floating = win;
    win.addView(view);
    const fit = () => {
      if (win.isDestroyed() || view.isDestroyed()) return;
      const { width, height } = win.contentBounds();
      view.setBounds({ x: 0, y: 0, width, height });
    };
    fit();
    view.setVisible(true);
    this.#floatingListeners = [win.onResize(fit), win.onClose((event) => this.floatingClosing(win, event)), win.onClosed(() => this.floatingClosed(win))];
    win.show();
    win.focus();
    view.focus();
    this.settleAll();
  }

  summon(preferred: WindowContext | undefined): void {
    const view = this.#view;
    if (!view || view.isDestroyed()) return;
    // The tab comes first: at the tab limit nothing has moved.
    const { host, tab } = this.reserve(preferred);
    const floating = this.#floating;
    if (floating) {
      this.#floating = undefined;
      for (const listener of this.#floatingListeners.splice(0)) listener.dispose();
      if (!floating.isDestroyed() && floating.hasView(view)) floating.removeView(view);
    }
    this.ensureView(host);
    if (floating && !floating.isDestroyed()) floating.destroy();
    activate(host, tab.state.id);
    host.win.show();
    host.win.focus();
    this.settleAll();
  }

  async leave(): Promise<boolean> {
    if (!(await this.confirmClose())) return false;
    this.end();
    return true;
  }

  /** True when the workspace may close: no draft, or the user chose to discard it. Asked once at a time. */
  confirmClose(): Promise<boolean> {
    this.#asking ??= this.ask().finally(() => (this.#asking = undefined));
    return this.#asking;
  }

  /** Closes the page, without its unload handlers, and forgets everything, the draft and the capture too. */
  end(): void {
    const view = this.#view;
    const floating = this.#floating;
    const anchor = this.#anchor;
    const partition = this.#partition;
    this.#view = this.#floating = this.#anchor = this.#capture = this.#partition = undefined;
    this.#draft = this.#pageGone = this.#shown = false;
    this.#channel?.dispose();
    this.#channel = undefined;
    for (const listener of [...this.#viewListeners.splice(0), ...this.#floatingListeners.splice(0)]) listener.dispose();
    if (view) {
      if (floating && !floating.isDestroyed()) {
        if (floating.hasView(view)) floating.removeView(view);
      } else if (anchor && !anchor.host.win.isDestroyed() && anchor.host.win.hasView(view)) {
        anchor.host.win.removeView(view);
      }
      if (!view.isDestroyed()) view.close();
      if (partition) void this.app.partitions.giveBack('lunefern', partition, [view]);
    }
    if (floating && !floating.isDestroyed()) floating.destroy();
    // Every window's snapshot says whether the workspace floats.
    if (floating) this.settleAll();
  }

  //#endregion

  //#region The page's reports and the capture

  setDraft(draft: boolean): void {
    this.#draft = draft;
  }

  setMuted(muted: boolean): void {
    const view = this.#view;
    if (view && !view.isDestroyed()) view.setAudioMuted(muted);
  }

  capture(window: WindowContext, tab: Tab, selection: string): void {
    if (window.privateMode || window.closed) return;
    if (this.#capture) {
      window.notice = CAPTURE_WAITING;
      void window.settle();
      return;
    }
    const record = buildCapture(tab.state.title, shownURL(tab), selection, new Date());
    if (!record) return;
    this.#capture = record;
    try {
      this.open(window);
    } catch {
      // At the tab limit the window's notice already says why; the capture waits for the next opening.
    }
    this.refresh();
    void window.settle();
  }

  clearCapture(): void {
    this.#capture = undefined;
    this.refresh();
  }

  //#endregion

  //#region The window's layout, publish and closing

  layout(window: WindowContext, pageArea: Rect): void {
    const view = this.#view;
    if (!view || view.isDestroyed() || this.#floating || this.#anchor?.host !== window || window.win.isDestroyed()) return;
    const tab = this.anchor();
    const shown = tab !== undefined && window.activeId === tab.state.id && window.panel === null;
    if (shown && !this.#shown) {
      // Above the window's tab views, which may have come after it, and with the keyboard, as a page gets it.
      if (window.win.hasView(view)) window.win.removeView(view);
      window.win.addView(view);
      view.setBounds(pageArea);
      view.setVisible(true);
      view.focus();
    } else {
      if (!window.win.hasView(view)) window.win.addView(view);
      view.setBounds(pageArea);
      view.setVisible(shown);
    }
    this.#shown = shown;
  }

  publish(window: WindowContext, snapshot: WindowState): void {
    if (window !== this.#anchor?.host || this.anchor() === undefined) return;
    const view = this.#view;
    if (!view || view.isDestroyed()) return;
    this.#channel?.publish(snapshot);
  }

  windowClosing(window: WindowContext, event: Vetoable): void {
    if (this.#floating || this.#anchor?.host !== window || !this.#view) return;
    if (this.app.quitting || !this.#draft) {
      this.end();
      return;
    }
    event.preventDefault();
    void this.confirmClose().then((close) => {
      if (!close || this.#anchor?.host !== window) return;
      this.end();
      if (!window.win.isDestroyed()) window.win.close();
    });
  }

  windowClosed(window: WindowContext): void {
    if (this.#anchor?.host !== window) return;
    if (!this.#floating) {
      this.end();
      return;
    }
    // The floating page keeps its drafts; it speaks for no window until it has an anchor again.
    this.#anchor = undefined;
    this.bindChannel();
  }

  //#endregion

  //#region Steps

  /** The anchor, valid; else a new anchor tab in the preferred Normal window, the first one, or a new one. */
  private reserve(preferred: WindowContext | undefined): { host: WindowContext; tab: Tab } {
    const valid = this.anchor();
    if (valid) return { host: this.#anchor!.host, tab: valid };
    const earlier = this.#anchor;
    if (earlier) this.undock(earlier.host);
    this.#anchor = undefined;
    this.bindChannel();
    const open = this.app.openWindows();
    const usable = (w: WindowContext | undefined): w is WindowContext => w !== undefined && !w.closed && !w.privateMode && open.includes(w);
    const window = usable(preferred) ? preferred : (open.find(usable) ?? this.app.openWindow(false));
    // Navigating the new tab to the workspace's address makes it the anchor.
    newTab(window, lunefernURL);
    const tab = this.anchor();
    if (!tab) throw new Refused(TAB_LIMIT_REFUSAL);
    return { host: this.#anchor!.host, tab };
  }

  /** Makes the view if there is none, and docks it in `host` unless it floats. */
  private ensureView(host: WindowContext): void {
    if (this.#view && (this.#view.isDestroyed() || this.#pageGone)) this.dropView();
    if (!this.#view) this.createView();
    const view = this.#view!;
    if (this.#floating || host.win.isDestroyed() || host.win.hasView(view)) return;
    view.setVisible(false);
    host.win.addView(view);
    this.#shown = false;
  }

  private createView(): void {
    const app = this.app;
    const partition = app.partitions.take('lunefern');
    const view = app.runtime.createView({ partition, role: 'chrome', devTools: app.devTools, backgroundColor: WORKSPACE_BACKGROUND });
    this.#view = view;
    this.#partition = partition;
    this.#pageGone = false;
    view.setVisible(false);
    if (app.globalMuted) view.setAudioMuted(true);
    this.#viewListeners = [
      lockChromePage(view),
      view.onDidFinishLoad(() => {
        if (this.#view === view) this.refresh();
      }),
      view.onRenderProcessGone(() => {
        if (this.#view !== view) return;
        // What the page held has gone with its renderer: there is no draft left to protect.
        this.#pageGone = true;
        this.#draft = false;
      }),
      view.onBeforeInput((input) => this.key(view, input)),
    ];
    this.bindChannel();
    // A failure to serve or load the page leaves the view empty until the workspace opens again.
    serveChromePage(partition, app)
      .then(() => (view.isDestroyed() ? undefined : view.loadURL(app.chromeURL)))
      .catch(() => undefined);
  }

  /** A view whose page is gone is closed and forgotten; the anchor and the floating window stay. */
  private dropView(): void {
    const view = this.#view;
    const partition = this.#partition;
    this.#view = this.#partition = undefined;
    this.#channel?.dispose();
    this.#channel = undefined;
    for (const listener of this.#viewListeners.splice(0)) listener.dispose();
    if (!view) return;
    for (const w of this.app.openWindows()) if (!w.win.isDestroyed() && w.win.hasView(view)) w.win.removeView(view);
    if (this.#floating && !this.#floating.isDestroyed() && this.#floating.hasView(view)) this.#floating.removeView(view);
    if (!view.isDestroyed()) view.close();
    if (partition) void this.app.partitions.giveBack('lunefern', partition, [view]);
  }

  /** The docked view leaves a window it was in. */
  private undock(host: WindowContext): void {
    const view = this.#view;
    if (!view || this.#floating || host.win.isDestroyed() || !host.win.hasView(view)) return;
    host.win.removeView(view);
    this.#shown = false;
  }

  /**
   * The page's channel speaks for the anchor window, or for none while there is no anchor. A new channel
   * starts its snapshots whole, so it is made only when the window or the view changed.
   */
  private bindChannel(): void {
    const view = this.#view;
    const host = this.#anchor?.host;
    if (this.#channel && this.#channel.view === view && this.#channelHost === host) return;
    this.#channel?.dispose();
    this.#channelHost = host;
    this.#channel = view && host ? host.chrome.pageChannel(view, 'workspace', () => (this.#capture ? { lunefernCapture: this.#capture } : {})) : undefined;
  }

  /**
   * A key in the workspace page: docked, the anchor window's shortcut handler has it first, as in its
   * chrome page; floating, only Control or Meta with W is the host's, and closes the anchor tab.
   */
  private key(view: WebView, input: KeyInput): void {
    const anchor = this.#anchor;
    const tab = this.anchor();
    if (view !== this.#view || !anchor || !tab) return;
    if (!this.#floating) {
      this.keys.shortcut(anchor.host, input);
      return;
    }
    if (!this.keys.closesFloating(input)) return;
    input.preventDefault();
    void anchor.host.act({ type: 'tab', action: 'close', id: tab.state.id });
  }

  private async ask(): Promise<boolean> {
    const parent = this.#floating ?? this.#anchor?.host.win;
    if (!this.#draft || !parent || parent.isDestroyed()) return true;
    try {
      const answer = await this.app.runtime.dialogs.messageBox(parent, { ...CLOSE_QUESTION, buttons: [...CLOSE_QUESTION.buttons] });
      return answer.response === 1;
    } catch {
      // A question that could not be asked keeps the draft.
      return false;
    }
  }

  private floatingClosing(win: NativeWindow, event: Vetoable): void {
    if (this.app.quitting || this.#floating !== win || !this.#view || this.#view.isDestroyed()) return;
    // Closing the floating window docks the workspace again; it never ends it.
    event.preventDefault();
    try {
      this.summon(undefined);
    } catch {
      // At the tab limit the window stays open, and the chosen window's notice says why.
      this.settleAll();
    }
  }

  private floatingClosed(win: NativeWindow): void {
    if (this.#floating !== win) return;
    // Only while quitting does the floating window close with the workspace in it.
    this.end();
  }

  /** The anchor window publishes, and with it the workspace page gets its snapshot. */
  private refresh(): void {
    const host = this.#anchor?.host;
    if (host && !host.closed) void host.settle();
  }

  private settleAll(): void {
    for (const w of this.app.openWindows()) if (!w.closed) void w.settle();
  }

  //#endregion
}
