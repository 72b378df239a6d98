// One browser window: a native window filled by the chrome page, with the active tab's web view laid
// over the area below the chrome page's top strip. It owns its tabs, partition, notice and panel. The
// operations that change them take the window as their context; the window alone lays out, stores and
// publishes, once per action or event (`settle`), after the change itself has reached the page.
import { chromeTopHeight, emptyDaily, NOTICE_BAR_HEIGHT, PAGE_DIALOG_HEIGHT, type ChromeAction, type DownloadRecord, type HostCommand, type Mode, type Settings, type SitePermissions, type StoredState, type TranslationServiceState } from '../../shared/index';
import { action } from '../dispatch/action';
import { navigateTyped } from '../dispatch/console';
import { shortcut, shortcutKeys } from '../dispatch/shortcut-handler';
import { runMemorySaver } from '../memory/saver';
import { settleHiding } from '../modes/hiding';
import { HOST_TO_AGENT } from '../runtime/channels';
import type { Disposable, DownloadItem, NativeWindow, Partition, WebView } from '../runtime/port';
import { closeOverflow, overflowOpen } from '../tabs/overflow';
import { storedTabs } from '../tabs/store';
import { hasLiveView, type Tab } from '../core/tab';
import { loadRestoredTabs, newTab, restoreTabs } from '../tabs/tabs';
import { recordVisits } from '../tabs/navigate';
import { closeView } from '../tabs/tab-view';
import { sessionHooks } from './partition-hooks';
import { ChromeChannel } from '../core/chrome-channel';
import { lockChromePage, serveChromePage } from '../core/chrome-page';
import { cancelRunningDownloads } from '../downloads/transfers';
import type { AppContext, ClosedTab, OverflowList, PanelName, WindowContext } from '../core/context';
import { tabVisible, viewBounds } from './layout';
import { WindowNotice } from './notice';
import { DiagnosticsFeed } from './diagnostics-feed';
import { attachTabView } from './tab-events';
import { appVersions, windowTitle, type WindowState } from '../core/window-state';
import type { ActionApiGrant, Recording } from '../core/automation';
import { recordingState } from '../recording/recorder';
import { actionApiState, stopActionApi } from '../action-api/grant';
import { provideSurfaces, type ReadingWiring } from '../reading/surfaces';

export const NORMAL_PARTITION = 'quillmere-normal';
export const PRIVATE_NOTICE = 'Private: local history is not saved. Downloaded files remain on disk.';
export const SAVE_FAILED_NOTICE = 'Local state could not be saved.';
export const WINDOW_BACKGROUND = '#091d19';
const MEMORY_SAVER_INTERVAL_MS = 30_000;
/** A page's events settle the window at most about this often; the user's actions settle at once. */
export const PAGE_SETTLE_INTERVAL_MS = 100;
/** The restored tabs in the background wait for the active one at most this long. */
const RESTORE_FALLBACK_MS = 3000;

export class BrowserHost implements WindowContext {
  readonly privateMode: boolean;
  readonly win: NativeWindow;
  readonly ses: Partition;
  readonly chromeView: WebView;
  readonly chrome: ChromeChannel;
  readonly tabs: Tab[] = [];
  activeId = '';
  panel: PanelName | null = null;
  sessionMode: Mode | undefined;
  readonly closedTabs: ClosedTab[] = [];
  overflow: OverflowList | undefined;
  overflowIds: string[] = [];
  readonly popups = new Set<NativeWindow>();
  readonly downloads: DownloadRecord[] = [];
  readonly downloadItems = new Map<string, DownloadItem>();
  recording: Recording | undefined;
  actionApi: ActionApiGrant | undefined;
  actionApiStarting = false;
  translationService: TranslationServiceState | undefined;
  /** The chrome page has been loaded once and shown. */
  chromeLoaded = false;
  closed = false;
  /** A closed Private window's partition wipe, once it has started. */
  wiped: Promise<void> | undefined;
  /** How many snapshots have been pushed; the driver uses it to tell when the window has settled. */
  publishes = 0;
  /** Resolves once the chrome page has loaded for the first time; tests and the driver wait on it. */
  readonly ready: Promise<void>;

  readonly #chromePartition: Partition;
  readonly #privateSettings: Settings | undefined;
  readonly #privatePermissions: SitePermissions | undefined;
  readonly #listeners: Disposable[] = [];
  readonly #diagnostics = new DiagnosticsFeed(this);
  #memorySaverTimer: ReturnType<typeof setInterval> | undefined;
  #memorySaverPass: Promise<number> | undefined;
  #publishTimer: ReturnType<typeof setTimeout> | undefined;
  /** The bookkeeping of the actions and events since the last settle, once it is scheduled. */
  #settling: Promise<void> | undefined;
  #storeChanged = false;
  #tabsChanged = false;
  #focusTab: Tab | undefined;
  /** When a page's event last settled the window, and the settle its burst is waiting for. */
  #pageSettledAt = 0;
  #pageSettleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The one-line notice, which goes when its time is up: the page takes its height back and the chrome page hears. */
  readonly #notice = new WindowNotice(() => void this.settle());
  readonly #reading: ReadingWiring = { changed: () => void this.settle(), shortcut: (input) => shortcut(this, input) };

  constructor(
    readonly app: AppContext,
    privateMode: boolean,
  ) {
    const store = app.store;
    if (!store) throw new Error('The state store must exist before a window opens.');
    const runtime = app.runtime;
    this.privateMode = privateMode;
    if (privateMode) {
      const copy = structuredClone(store.data.settings);
      if (!copy.sharePrivateAppearance) copy.siteModes = {};
      this.#privateSettings = copy;
      this.#privatePermissions = {};
    }
    this.ses = privateMode ? app.partitions.take('private') : runtime.partition(NORMAL_PARTITION, true);
    this.win = runtime.createWindow({
      width: 1320,
      height: 880,
      minWidth: 880,
      minHeight: 560,
      title: windowTitle(privateMode, app.storeBuild, runtime.appVersion()),
      backgroundColor: WINDOW_BACKGROUND,
      icon: app.iconPath,
    });
    const chromePartition = app.partitions.take('chrome');
    this.#chromePartition = chromePartition;
    this.chromeView = runtime.createView({ partition: chromePartition, role: 'chrome', devTools: app.devTools, backgroundColor: WINDOW_BACKGROUND });
    this.chrome = new ChromeChannel(this.chromeView, 'chrome', () => this.state());
    this.win.addView(this.chromeView);
    app.windowOpened(this);
    if (app.globalMuted) this.chromeView.setAudioMuted(true);
    this.configureSession();
    this.#listeners.push(lockChromePage(this.chromeView), shortcutKeys(this.chromeView, () => this));

    let shown = false;
    // Either of the two may come first, and both show the window and publish; a snapshot reaches the
    // chrome page only once it has loaded (see `publish`).
    const showAndPublish = () => {
      if (this.win.isDestroyed()) return;
      if (!shown) {
        shown = true;
        this.win.show();
      }
      void this.settle();
    };
    let resolveReady: () => void = () => undefined;
    this.ready = new Promise((resolve) => (resolveReady = resolve));
    this.#listeners.push(
      this.win.onReadyToShow(showAndPublish),
      this.chromeView.onDidFinishLoad(() => {
        if (this.chromeLoaded) return;
        this.chromeLoaded = true;
        resolveReady();
        // The window is up: the restored tabs may load now, the active one first.
        loadRestoredTabs(this);
        setTimeout(() => {
          if (this.closed) return;
          loadRestoredTabs(this);
          void this.settle();
        }, RESTORE_FALLBACK_MS).unref?.();
        showAndPublish();
      }),
      this.win.onResize(() => {
        const hadList = this.overflow !== undefined;
        closeOverflow(this);
        if (hadList) void this.settle();
        else this.layout();
      }),
      this.win.onMove(() => this.closeOverflowNow()),
      this.win.onFocus(() => app.windowFocused(this)),
      this.win.onClose((event) => {
        this.closeOverflowNow();
        // The workspace docked here ends with the window, once the user has said what becomes of a draft.
        this.app.workspace.windowClosing(this, event);
      }),
      this.win.onClosed(() => this.onClosed()),
    );
    serveChromePage(chromePartition, app)
      .then(() => this.chromeView.loadURL(app.chromeURL))
      .catch(() => undefined);

    this.openFirstTabs(store.data);
    this.notice = privateMode ? PRIVATE_NOTICE : store.warning;
    const interval = Number(runtime.env.QUILLMERE_MEMORY_SAVER_INTERVAL_MS) || MEMORY_SAVER_INTERVAL_MS;
    this.#memorySaverTimer = setInterval(() => this.memorySaverRun(), interval);
    this.#memorySaverTimer.unref?.();
    void this.settle();
  }

  //#region Shared records

  get settings(): Settings {
    return this.#privateSettings ?? this.stored.settings;
  }

  set settings(value: Settings) {
    if (this.privateMode) Object.assign(this.#privateSettings!, value);
    else this.stored.settings = value;
  }

  get sitePermissions(): SitePermissions {
    return this.#privatePermissions ?? this.stored.sitePermissions;
  }

  get stored(): StoredState {
    return this.app.store!.data;
  }

  get active(): Tab | undefined {
    return this.tabs.find((tab) => tab.state.id === this.activeId);
  }

  /** The one-line notice; each one set, even the same text again, is a new notice with its own time. */
  get notice(): string {
    return this.#notice.text;
  }

  set notice(text: string) {
    this.#notice.set(text);
  }

  pageNotice(tab: Tab, text: string, applies?: () => boolean): void {
    this.#notice.setForPage(tab, text, applies);
  }

  //#endregion

  //#region Construction steps

  /** Hooks of the window's browsing partition; Normal windows share one partition and its hooks. */
  private configureSession(): void {
    this.#listeners.push(...sessionHooks(this));
  }

  private openFirstTabs(stored: StoredState): void {
    const restore = !this.privateMode && this.app.openWindows().length === 1 && this.settings.restoreSession && stored.tabs.length > 0;
    if (!(restore && restoreTabs(this))) newTab(this);
  }

  private memorySaverRun(): void {
    // One pass at a time: a pass waits on each page it puts to sleep, and may outlast the interval.
    if (this.#memorySaverPass) return;
    this.#memorySaverPass = runMemorySaver(this)
      .catch(() => 0)
      .finally(() => (this.#memorySaverPass = undefined));
  }

  //#endregion

  //#region Requests of the operations

  viewOf(tab: Tab): WebView {
    return attachTabView(this, tab);
  }

  command(tab: Tab, command: HostCommand): void {
    if (hasLiveView(tab)) tab.view.send(HOST_TO_AGENT, command);
  }

  storeChanged(): void {
    this.#storeChanged = true;
  }

  tabsChanged(): void {
    this.#tabsChanged = true;
  }

  /**
   * Queues a write of the stored state; a failed write becomes the notice. The notice says something
   * that is true only until a write succeeds: then it goes from every window that shows it.
   */
  save(): Promise<boolean> {
    return this.app.store!.save().then((ok) => {
      if (!ok && !this.closed) {
        this.notice = SAVE_FAILED_NOTICE;
        void this.settle();
      }
      if (ok) {
        for (const window of this.app.openWindows()) {
          if (window.closed || window.notice !== SAVE_FAILED_NOTICE) continue;
          window.notice = '';
          void window.settle();
        }
      }
      return ok;
    });
  }

  focusPage(tab: Tab): void {
    this.#focusTab = tab;
  }

  channelOf(view: WebView): ChromeChannel | undefined {
    if (view === this.chromeView) return this.chrome;
    if (view === this.overflow?.view) return this.overflow.channel;
    return undefined;
  }

  settle(): Promise<void> {
    settleHiding(this);
    provideSurfaces(this, this.#reading);
    this.#notice.follow(this.activeId, this.tabs);
    this.layout();
    // The bookkeeping waits one turn of the event loop, so that what the change sent to its pages (a mode
    // configuration, a load) goes out first, and every settle until then shares one publish.
    this.#settling ??= new Promise((resolve) =>
      setImmediate(() => {
        this.#settling = undefined;
        try {
          this.bookkeeping();
        } finally {
          resolve();
        }
      }),
    );
    return this.#settling;
  }

  settleSoon(): void {
    if (this.closed) return;
    // What the page's view shows follows at once; laying out costs little and changes only what changed.
    settleHiding(this);
    this.layout();
    if (this.#pageSettleTimer !== undefined) return;
    const wait = this.#pageSettledAt + PAGE_SETTLE_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      this.#pageSettledAt = Date.now();
      void this.settle();
      return;
    }
    this.#pageSettleTimer = setTimeout(() => {
      this.#pageSettleTimer = undefined;
      this.#pageSettledAt = Date.now();
      void this.settle();
    }, wait);
  }

  /** True while a settle's publish is still to come; the driver waits for it. */
  get settling(): boolean {
    return this.#settling !== undefined || this.#pageSettleTimer !== undefined;
  }

  private bookkeeping(): void {
    if (this.closed) return;
    // The visits since the last settle go into the stored history in one change of the list.
    if (recordVisits(this)) this.#storeChanged = true;
    // A Private window stores no tabs, and once the quit sequence has stored them, nobody does.
    const tabs = this.#tabsChanged && !this.privateMode && !this.app.quitting;
    const store = this.#storeChanged;
    this.#tabsChanged = this.#storeChanged = false;
    if (tabs) this.stored.tabs = storedTabs(this.app.openWindows().filter((w) => !w.privateMode));
    // The save takes the state first: it freezes the lists that changed, and a frozen list is one the
    // snapshot transport compares by identity alone.
    if (tabs || store) void this.save();
    this.#diagnostics.follow(this.panel === 'diagnostics');
    this.publish();
  }

  //#endregion

  //#region Operations other parts of the host call on a window

  /** Runs a chrome action from a shortcut or a menu; a failure reports nothing. */
  act(record: ChromeAction): Promise<boolean> {
    return action(this, record);
  }

  /** Loads typed text or an address into the active tab. */
  navigateActive(text: string): void {
    navigateTyped(this, text);
    void this.settle();
  }

  private closeOverflowNow(): void {
    if (!this.overflow) return;
    closeOverflow(this);
    void this.settle();
  }

  //#endregion

  //#region Snapshot

  state(): WindowState {
    const store = this.stored;
    const active = this.active;
    const recording = recordingState(this);
    const actionApi = actionApiState(this);
    return {
      ...(recording ? { recording } : {}),
      ...(actionApi ? { actionApi } : {}),
      sitePermissions: this.sitePermissions,
      overflowOpen: overflowOpen(this),
      overflowIds: this.overflowIds.filter((id) => this.tabs.some((tab) => tab.state.id === id)),
      lunefernEditor: false,
      detachedLunefern: this.app.workspace.detached,
      globalMuted: this.app.globalMuted,
      tabs: this.tabs.map((tab) => ({ ...tab.state, revealed: tab.reveal, ...(tab.translation ? { translation: tab.translation.published() } : {}) })),
      activeId: this.activeId,
      private: this.privateMode,
      panel: this.panel,
      settings: this.settings,
      bookmarks: this.privateMode ? [] : store.bookmarks,
      history: this.privateMode ? [] : store.history,
      downloads: this.downloads,
      notice: this.notice,
      protection: this.app.blocker.label,
      appStore: this.app.storeBuild,
      capabilities: this.app.capabilities,
      ...optional('translationService', this.translationService),
      versions: appVersions(this.app),
      stats: { ...(active?.stats ?? {}), lightweightActive: active?.reader?.active ? 1 : 0 },
      daily: this.privateMode ? emptyDaily() : store.daily,
      ...(this.panel === 'diagnostics' ? optional('diagnostics', this.#diagnostics.state()) : {}),
    };
  }

  /** Pushes the snapshot to the chrome page and the overflow list; nothing once the window is gone. */
  publish(): void {
    // Before its first load the chrome page has nobody to receive a snapshot; it asks for one as it starts.
    if (!this.chromeLoaded || this.closed || this.win.isDestroyed() || this.chromeView.isDestroyed()) return;
    const snapshot = this.state();
    this.publishes += 1;
    this.app.counters.publishes += 1;
    this.chrome.publish(snapshot);
    this.overflow?.channel.publish(snapshot);
    this.app.workspace.publish(this, snapshot);
  }

  /** Publishes once after `delay` ms however many changes arrive meanwhile (page statistics). */
  publishSoon(delay: number): void {
    if (this.#publishTimer) return;
    this.#publishTimer = setTimeout(() => {
      this.#publishTimer = undefined;
      this.publish();
    }, delay);
  }

  //#endregion

  //#region Layout

  layout(): void {
    if (this.closed || this.win.isDestroyed()) return;
    const { width, height } = this.win.contentBounds();
    this.chromeView.setBounds({ x: 0, y: 0, width, height });
    const top = chromeTopHeight(this.settings.showModeStatus);
    // While a notice shows, the page leaves room for its bar.
    const bottom = this.notice !== '' ? NOTICE_BAR_HEIGHT : 0;
    for (const tab of this.tabs) {
      const isActive = tab.state.id === this.activeId;
      if (tab.state.lifecycle !== 'DISCARDED' && tab.state.lifecycle !== 'RESTORING') tab.state.lifecycle = isActive ? 'ACTIVE' : 'BACKGROUND';
      const visible = tabVisible(
        {
          active: isActive,
          internal: tab.internal,
          hasError: tab.state.error !== undefined,
          mode: tab.state.mode,
          reveal: tab.reveal,
          presentationReady: tab.presentationReady,
          shownAsIs: tab.state.shownAsIs !== undefined,
          htmlFullscreen: tab.htmlFullscreen,
        },
        this.panel !== null,
      );
      if (!hasLiveView(tab)) continue;
      // While the reading surface shows, its view takes the page's place and the frozen page leaves the window.
      const reading = tab.reader?.view;
      if (tab.reader?.active && reading && !reading.isDestroyed()) {
        if (this.win.hasView(tab.view)) this.win.removeView(tab.view);
        tab.view.setVisible(false);
        if (!this.win.hasView(reading)) this.win.addView(reading);
        reading.setBounds(viewBounds(width, height, top, visible, false, bottom));
        reading.setVisible(visible);
        continue;
      }
      if (reading && !reading.isDestroyed()) reading.setVisible(false);
      if (!this.win.hasView(tab.view)) this.win.addView(tab.view);
      // A page's dialog takes the band above the page, which moves down for it.
      const pageTop = tab.state.dialog ? top + PAGE_DIALOG_HEIGHT : top;
      tab.view.setBounds(viewBounds(width, height, pageTop, visible, tab.htmlFullscreen && !tab.state.dialog, bottom));
      tab.view.setVisible(visible);
    }
    this.app.workspace.layout(this, viewBounds(width, height, top, true, false, bottom));
    const focus = this.#focusTab;
    this.#focusTab = undefined;
    if (focus && this.tabs.includes(focus) && hasLiveView(focus)) focus.view.focus();
  }

  //#endregion

  private onClosed(): void {
    if (this.closed) return;
    if (!this.privateMode && !this.app.quitting) {
      recordVisits(this);
      // With the window gone, the stored tab list becomes this window's tabs. At quit the quit sequence
      // has already stored the tabs of every window, and a window closing after it must not undo that.
      this.stored.tabs = storedTabs([this]);
      void this.save();
    }
    this.closed = true;
    stopActionApi(this);
    this.recording = undefined;
    if (this.#memorySaverTimer) clearInterval(this.#memorySaverTimer);
    if (this.#publishTimer) clearTimeout(this.#publishTimer);
    if (this.#pageSettleTimer) clearTimeout(this.#pageSettleTimer);
    this.#notice.dispose();
    this.#diagnostics.stop();
    this.app.windowClosed(this);
    this.app.workspace.windowClosed(this);
    const pages = this.tabs.flatMap((tab) => (tab.view ? [tab.view] : []));
    for (const tab of this.tabs) closeView(this, tab);
    for (const popup of this.popups) if (!popup.isDestroyed()) popup.destroy();
    if (this.privateMode) {
      cancelRunningDownloads(this);
      // What the window's partition fetched goes with it, icons included.
      this.app.favicons.forget(this.ses.name);
      // Once its pages have closed, the partition is wiped: cookies, storage, cache and connections.
      this.wiped = this.app.partitions.giveBack('private', this.ses, pages);
    }
    this.tabs.length = 0;
    this.chrome.dispose();
    if (!this.chromeView.isDestroyed()) this.chromeView.close();
    void this.app.partitions.giveBack('chrome', this.#chromePartition, [this.chromeView]);
    for (const listener of this.#listeners.splice(0)) listener.dispose();
  }
}

/** A field only when it has a value. */
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}
