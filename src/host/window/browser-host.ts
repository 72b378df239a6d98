// One browser window: a native window filled by the chrome page, with the active tab's web view laid
// over the area below the chrome page's top strip. It owns its tabs, partition, notice and panel, and
// after every change pushes one complete snapshot to its chrome page.
import { randomUUID } from 'node:crypto';
import { emptyDaily, type ChromeAction, type Mode, type Settings, type SitePermissions } from '../../shared/index';
import type { App } from '../app/app';
import { registerFiles } from '../app/files';
import { BRIDGE_FOCUS, BRIDGE_SNAPSHOT } from '../runtime/channels';
import { action } from '../dispatch/action';
import type { Disposable, KeyInput, NativeWindow, Partition, WebView } from '../runtime/port';
import { didNavigate, navigate } from '../tabs/navigate';
import { saveTabs } from '../tabs/store';
import { hasLiveView, type Tab } from '../tabs/tab';
import { newTab, restoreTabs, type NewTabOptions } from '../tabs/tabs';
import { closeView } from '../tabs/view';
import { stripHeight, tabVisible, viewBounds } from './layout';
import { versions, windowTitle, type WindowState } from './window-state';

export const NORMAL_PARTITION = 'quillmere-normal';
export const PRIVATE_NOTICE = 'Private: local history is not saved. Downloaded files remain on disk.';
export const SAVE_FAILED_NOTICE = 'Local state could not be saved.';
export const WINDOW_BACKGROUND = '#091d19';
const MEMORY_SAVER_INTERVAL_MS = 30_000;

export type PanelName = string;

export class BrowserHost {
  readonly privateMode: boolean;
  readonly win: NativeWindow;
  readonly ses: Partition;
  readonly chromeView: WebView;
  readonly tabs: Tab[] = [];
  activeId = '';
  panel: PanelName | null = null;
  notice = '';
  sessionMode: Mode | undefined;
  readonly closedTabs: Array<{ url: string; mode?: Mode; group?: string; muted: boolean }> = [];
  overflowWindow: NativeWindow | undefined;
  overflowView: WebView | undefined;
  /** The overflow list's own listeners, disposed with it. */
  overflowListeners: Disposable[] = [];
  overflowIds: string[] = [];
  readonly popups = new Set<NativeWindow>();
  readonly downloads: unknown[] = [];
  /** The chrome page has been loaded once and shown. */
  chromeLoaded = false;
  closed = false;
  /** A closed Private window's partition wipe, once it has started. */
  wiped: Promise<void> | undefined;
  /** How many snapshots have been pushed; the driver uses it to tell when the window has settled. */
  publishes = 0;
  /** Resolves once the chrome page has loaded for the first time; tests and the driver wait on it. */
  readonly ready: Promise<void>;

  readonly #privateSettings: Settings | undefined;
  readonly #privatePermissions: SitePermissions | undefined;
  readonly #listeners: Disposable[] = [];
  #memorySaverTimer: ReturnType<typeof setInterval> | undefined;
  #publishTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly app: App,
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
    this.ses = privateMode ? runtime.partition(`private-${randomUUID()}`, false) : runtime.partition(NORMAL_PARTITION, true);
    this.win = runtime.createWindow({
      width: 1320,
      height: 880,
      minWidth: 880,
      minHeight: 560,
      title: windowTitle(privateMode, app.storeBuild, runtime.appVersion()),
      backgroundColor: WINDOW_BACKGROUND,
      icon: app.iconPath,
    });
    const chromePartition = runtime.partition(`chrome-${randomUUID()}`, false);
    this.chromeView = runtime.createView({ partition: chromePartition, role: 'chrome', devTools: app.devTools, backgroundColor: WINDOW_BACKGROUND });
    this.win.addView(this.chromeView);
    app.windows.push(this);
    if (app.globalMuted) this.chromeView.setAudioMuted(true);
    this.configureSession();
    this.#listeners.push(this.lockChromePage(this.chromeView));

    let shown = false;
    const showAndPublish = () => {
      if (this.win.isDestroyed()) return;
      if (!shown) {
        shown = true;
        this.win.show();
      }
      this.publish();
    };
    let resolveReady: () => void = () => undefined;
    this.ready = new Promise((resolve) => (resolveReady = resolve));
    this.#listeners.push(
      this.win.onReadyToShow(showAndPublish),
      this.chromeView.onDidFinishLoad(() => {
        if (this.chromeLoaded) return;
        this.chromeLoaded = true;
        showAndPublish();
        resolveReady();
      }),
      this.win.onResize(() => {
        this.closeOverflow();
        this.layout();
      }),
      this.win.onMove(() => this.closeOverflow()),
      this.win.onClose(() => this.closeOverflow()),
      this.win.onClosed(() => this.onClosed()),
    );
    registerFiles(chromePartition, 'quillmere-ui', 'app', app.chromeFolder, true)
      .then(() => this.chromeView.loadURL(app.chromeURL))
      .catch(() => undefined);

    this.openFirstTabs();
    this.notice = privateMode ? PRIVATE_NOTICE : store.warning;
    const interval = Number(runtime.env.QUILLMERE_MEMORY_SAVER_INTERVAL_MS) || MEMORY_SAVER_INTERVAL_MS;
    this.#memorySaverTimer = setInterval(() => this.memorySaverRun(), interval);
    this.#memorySaverTimer.unref?.();
    this.layout();
  }

  //#region Shared records

  /** Normal windows all work on the one stored settings record; Private windows on their own copy. */
  get settings(): Settings {
    return this.#privateSettings ?? this.app.store!.data.settings;
  }

  set settings(value: Settings) {
    if (this.privateMode) Object.assign(this.#privateSettings!, value);
    else this.app.store!.data.settings = value;
  }

  get sitePermissions(): SitePermissions {
    return this.#privatePermissions ?? this.app.store!.data.sitePermissions;
  }

  get active(): Tab | undefined {
    return this.tabs.find((tab) => tab.state.id === this.activeId);
  }

  //#endregion

  //#region Construction steps

  /** Hooks of the window's browsing partition; Normal windows share one partition and its hooks. */
  private configureSession(): void {
    if (!this.ses.isSchemeHandled('quillmere-fixture')) {
      registerFiles(this.ses, 'quillmere-fixture', 'gallery', this.app.fixturesFolder, false).catch(() => undefined);
    }
  }

  /** The chrome page never navigates, never opens windows, and its keys go to the shortcut handler first. */
  lockChromePage(view: WebView): Disposable {
    view.setWindowOpenHandler(() => ({ action: 'deny' }));
    return view.onWillNavigate((request) => request.preventDefault());
  }

  private openFirstTabs(): void {
    const restore = !this.privateMode && this.app.windows.length === 1 && this.settings.restoreSession;
    if (!(restore && restoreTabs(this))) newTab(this);
  }

  private memorySaverRun(): void {
    // Sleeping idle tabs arrives with the memory saver.
  }

  //#endregion

  //#region Operations other parts of the host call on a window

  newTab(address?: string, options?: NewTabOptions): Tab | undefined {
    return newTab(this, address, options);
  }

  /** Loads typed text or an address into the active tab. */
  navigateActive(text: string): void {
    navigate(this, text);
  }

  didNavigate(tab: Tab, url: string): void {
    didNavigate(this, tab, url);
  }

  /** Runs a chrome action through the dispatcher; failures from shortcuts and menus report nothing. */
  action(record: ChromeAction): Promise<void> {
    return action(this, record).catch(() => undefined);
  }

  saveTabs(): Promise<boolean> {
    return saveTabs(this);
  }

  /** Wakes a sleeping tab by loading its address again. */
  restoreTab(tab: Tab): void {
    navigate(this, tab.state.url, tab);
  }

  /** Keys reach the shortcut handler before any page sees them. */
  handleKey(_input: KeyInput, _tab?: Tab): void {}

  /** Tracks a pop-up window a page opened with the host's consent. */
  guardPopup(popup: NativeWindow): void {
    this.popups.add(popup);
    popup.onClosed(() => this.popups.delete(popup));
  }

  openPopups(): number {
    for (const popup of this.popups) if (popup.isDestroyed()) this.popups.delete(popup);
    return this.popups.size;
  }

  //#endregion

  //#region Snapshot

  state(): WindowState {
    const store = this.app.store!.data;
    const runtime = this.app.runtime;
    const overflowOpen = this.overflowWindow !== undefined && !this.overflowWindow.isDestroyed();
    const active = this.active;
    return {
      sitePermissions: this.sitePermissions,
      overflowOpen,
      overflowIds: this.overflowIds.filter((id) => this.tabs.some((tab) => tab.state.id === id)),
      lunefernEditor: false,
      detachedLunefern: false,
      globalMuted: this.app.globalMuted,
      tabs: this.tabs.map((tab) => ({ ...tab.state, revealed: tab.reveal })),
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
      versions: versions({
        appVersion: runtime.appVersion(),
        storeBuild: this.app.storeBuild,
        runtime: runtime.versions.runtime,
        chromium: runtime.versions.chromium,
        platform: runtime.platform,
        arch: runtime.arch,
        blocker: this.app.blocker.engine,
        filtersUpdated: this.app.blocker.updated,
      }),
      stats: { ...(active?.stats ?? {}), lightweightActive: 0 },
      daily: this.privateMode ? emptyDaily() : store.daily,
    };
  }

  publish(): void {
    if (this.closed || this.win.isDestroyed() || this.chromeView.isDestroyed()) return;
    const snapshot = this.state();
    this.publishes += 1;
    this.chromeView.send(BRIDGE_SNAPSHOT, snapshot);
    if (this.overflowView && !this.overflowView.isDestroyed()) this.overflowView.send(BRIDGE_SNAPSHOT, { ...snapshot, overflowPopover: true });
  }

  /** Publishes once after `delay` ms however many changes arrive meanwhile (page statistics). */
  publishSoon(delay: number): void {
    if (this.#publishTimer) return;
    this.#publishTimer = setTimeout(() => {
      this.#publishTimer = undefined;
      this.publish();
    }, delay);
  }

  setNotice(notice: string): void {
    this.notice = notice;
    this.publish();
  }

  /** Asks the chrome page to focus its address or find field. */
  focusChrome(target: 'address' | 'find'): void {
    if (this.chromeView.isDestroyed()) return;
    this.chromeView.focus();
    this.chromeView.send(BRIDGE_FOCUS, target);
  }

  //#endregion

  //#region Layout

  layout(): void {
    if (this.closed || this.win.isDestroyed()) return;
    const { width, height } = this.win.contentBounds();
    this.chromeView.setBounds({ x: 0, y: 0, width, height });
    const top = stripHeight(this.settings.showModeStatus);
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
          htmlFullscreen: tab.htmlFullscreen,
        },
        this.panel !== null,
      );
      if (!hasLiveView(tab)) continue;
      if (!this.win.hasView(tab.view)) this.win.addView(tab.view);
      tab.view.setBounds(viewBounds(width, height, top, visible, tab.htmlFullscreen));
      tab.view.setVisible(visible);
    }
  }

  //#endregion

  /** Queues a write of the stored state; a failed write becomes the notice. Private windows store nothing. */
  save(): Promise<boolean> {
    if (this.privateMode) return Promise.resolve(true);
    return this.app.store!.save().then((ok) => {
      if (!ok) this.setNotice(SAVE_FAILED_NOTICE);
      return ok;
    });
  }

  closeOverflow(): void {
    const overflow = this.overflowWindow;
    if (!overflow) return;
    const view = this.overflowView;
    this.overflowWindow = undefined;
    this.overflowView = undefined;
    // A window going away does not end the pages in it on every runtime.
    if (view && !view.isDestroyed()) view.close();
    for (const listener of this.overflowListeners.splice(0)) listener.dispose();
    if (!overflow.isDestroyed()) overflow.destroy();
    this.publish();
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.#memorySaverTimer) clearInterval(this.#memorySaverTimer);
    if (this.#publishTimer) clearTimeout(this.#publishTimer);
    const index = this.app.windows.indexOf(this);
    if (index >= 0) this.app.windows.splice(index, 1);
    if (!this.privateMode) void saveTabs(this);
    for (const tab of this.tabs) closeView(this, tab);
    for (const popup of this.popups) if (!popup.isDestroyed()) popup.destroy();
    if (this.privateMode) {
      this.downloads.length = 0;
      this.wiped = this.ses.clearAll().catch(() => undefined);
    }
    this.tabs.length = 0;
    if (!this.chromeView.isDestroyed()) this.chromeView.close();
    for (const listener of this.#listeners.splice(0)) listener.dispose();
  }
}
