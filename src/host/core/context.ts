// What an operation on a window may see and ask for. The operations of tabs/, modes/ and dispatch/ take
// this context instead of the window class, so the window can import them without them importing it
// back. An operation changes state and returns; it never lays out, saves or publishes itself. The
// dispatcher and the window's event handlers do that once per action or event, through `settle`, after
// the user's change (a mode, a tab, a navigation) has gone to the page.
import type { ChannelCapabilities, ChromeAction, DownloadRecord, HostCommand, Mode, Settings, SitePermissions, StoredState, TranslationServiceState, VaultReply, WindowState } from '../../shared/index';
import type { Blocker } from '../filters/blocker';
import type { ActionApiGrant, Recording } from './automation';
import type { ChromeChannel } from './chrome-channel';
import type { PartitionPool } from './partition-pool';
import type { Persistence } from '../persistence/persistence';
import type { Disposable, DownloadItem, NativeWindow, Partition, Rect, Runtime, Vetoable, WebView } from '../runtime/port';
import type { FaviconStore } from '../favicons/favicon-store';
import type { ChromePageKind } from './chrome-channel';
import type { Tab } from './tab';

export type PanelName = string;

/** An entry of the reopen stack. */
export interface ClosedTab {
  url: string;
  mode?: Mode;
  group?: string;
  muted: boolean;
}

/** The overflow list window while it is open. */
export interface OverflowList {
  window: NativeWindow;
  view: WebView;
  /** What the window tells the list's page. */
  channel: ChromeChannel;
  /** Its own partition, given back when it closes. */
  partition: Partition;
  /** Its own listeners, disposed with it. */
  listeners: Disposable[];
}

/**
 * The import from other browsers, as the entry points reach it: a request of one of a window's own pages,
 * answered with a reply record. It is built above the core and handed in by the application.
 */
export interface BrowserImportRequests {
  request(host: WindowContext, page: ChromePageKind, payload: unknown): Promise<unknown>;
}

/** Process-wide services and records every window shares. */
export interface AppContext {
  readonly runtime: Runtime;
  /** Present from the moment the stored state is loaded, before the first window opens. */
  readonly store: Persistence | undefined;
  readonly blocker: Blocker;
  /** In-memory partitions for the host's own pages and for Private windows, reused once wiped. */
  readonly partitions: PartitionPool;
  /** The tabs' icons, fetched by the host for its own pages. */
  readonly favicons: FaviconStore;
  readonly browserImport: BrowserImportRequests;
  globalMuted: boolean;
  /** Counts over the whole run, for measurements: snapshots published by every window. */
  readonly counters: { publishes: number };
  /** The quit sequence has stored every window's tabs; nothing may store them again. */
  readonly quitting: boolean;
  readonly storeBuild: boolean;
  readonly capabilities: ChannelCapabilities;
  readonly devTools: boolean;
  readonly chromeURL: string;
  readonly chromeFolder: string;
  readonly fixturesFolder: string;
  readonly iconPath: string;
  /** Open windows, in the order they were opened. */
  openWindows(): readonly WindowContext[];
  /** Opens a window, Private or Normal; by default as the settings' default browsing mode says. */
  openWindow(privateMode?: boolean): WindowContext;
  /** A window registers itself as it is made, before its first tabs, and leaves when it has closed. */
  windowOpened(window: WindowContext): void;
  windowClosed(window: WindowContext): void;
  /** A window came to the front; the application remembers which it used last. */
  windowFocused(window: WindowContext): void;
  /** The tab the notes workspace is anchored in, if any. */
  workspaceAnchor(): Tab | undefined;
  /**
   * Asks before leaving a workspace with an unsaved draft; true when the user lets it go, and the
   * workspace has then ended.
   */
  confirmLeaveWorkspace(window?: WindowContext): Promise<boolean>;
  /** The notes workspace: one view for the whole application. */
  readonly workspace: WorkspaceHooks;
}

export interface WindowContext {
  readonly app: AppContext;
  readonly privateMode: boolean;
  readonly win: NativeWindow;
  /** The browsing partition of the window's tabs. */
  readonly ses: Partition;
  readonly chromeView: WebView;
  /** What the window tells its chrome page. */
  readonly chrome: ChromeChannel;
  /** In display order. */
  readonly tabs: Tab[];
  activeId: string;
  readonly active: Tab | undefined;
  panel: PanelName | null;
  /** The one-line notice; it goes by itself after a few seconds. */
  notice: string;
  sessionMode: Mode | undefined;
  readonly closedTabs: ClosedTab[];
  overflow: OverflowList | undefined;
  /** The tab ids the overflow list shows. */
  overflowIds: string[];
  readonly popups: Set<NativeWindow>;
  /** The window's download records, newest first, and the runtime's downloads behind them. */
  readonly downloads: DownloadRecord[];
  readonly downloadItems: Map<string, DownloadItem>;
  /** Normal windows all work on the one stored settings record; a Private window on its own copy. */
  settings: Settings;
  readonly sitePermissions: SitePermissions;
  /** The one stored state of the application. Private windows read it but never show or change it. */
  readonly stored: StoredState;
  readonly closed: boolean;
  /** The step recording of one of the window's tabs, while one exists. */
  recording: Recording | undefined;
  /** The local action API's grant, while one exists, and whether one is being set up. */
  actionApi: ActionApiGrant | undefined;
  actionApiStarting: boolean;
  /** The result of the last check of the translation service, once one was asked for. */
  translationService: TranslationServiceState | undefined;

  /** The tab's live web view, made with the page agent and the window's event handlers if it has none. */
  viewOf(tab: Tab): WebView;
  /**
   * A notice about one tab's page: it goes as soon as that page is left or replaced, or when `applies`
   * says it no longer holds, if its time is not up before.
   */
  pageNotice(tab: Tab, text: string, applies?: () => boolean): void;
  /** Sends a command to a tab's page agent, if the tab has a live view. */
  command(tab: Tab, command: HostCommand): void;
  /** The stored state changed: it is saved once, after this action or event. */
  storeChanged(): void;
  /** The open tabs changed: they are stored once, after this action or event. */
  tabsChanged(): void;
  /**
   * Saves the stored state now; for actions that fail when the save fails. A Private window's own records
   * are never in the stored state, but what it changes there (the default browsing mode) is saved.
   */
  save(): Promise<boolean>;
  /**
   * Runs an action as the host's own shortcuts, commands and menu do: through the dispatcher, settled once,
   * reporting nothing when it fails. Resolves with whether it succeeded.
   */
  act(record: ChromeAction): Promise<boolean>;
  /** Gives the tab's page the keyboard focus once the window is laid out. */
  focusPage(tab: Tab): void;
  /** The channel to one of the window's own pages (its chrome page, its overflow list), by the page's view. */
  channelOf(view: WebView): ChromeChannel | undefined;
  /**
   * Ends an action or event: lays out now, then, once what the change sends to pages has gone, stores
   * what changed and publishes one snapshot. Calls before that moment share the one publish.
   */
  settle(): Promise<void>;
  /** Publishes once after `delay` ms however many changes arrive meanwhile (counts, page statistics). */
  publishSoon(delay: number): void;
  /**
   * Ends an event a page caused: it lays out at once; the first after a quiet while then settles as
   * `settle` does, and those that follow within the while share one settle at its end, so a page's
   * burst costs a few snapshots a second whatever its rate.
   */
  settleSoon(): void;
}

/**
 * What the rest of the host asks of the notes workspace, the one workspace view of the whole application:
 * docked over its anchor tab in a Normal window, or floating in a window of its own. Tabs claim and leave
 * it, the window lays it out and closes around it, the dispatcher and the utilities move it, and the
 * message handler asks who its page speaks for. The workspace's own folder implements it.
 */
export interface WorkspaceHooks {
  /** The anchor tab while the anchor is valid: its window is open and the tab shows the workspace's address. */
  anchor(): Tab | undefined;
  /** The workspace is in its own floating window. */
  readonly detached: boolean;

  /**
   * A tab of a Normal window is about to show the workspace's address. True when it now holds the
   * workspace and the navigation goes on; false when the workspace already has its tab elsewhere, which
   * it has brought forward instead, and this tab stays where it was.
   */
  claim(window: WindowContext, tab: Tab): boolean;
  /** Shows the workspace, opening its tab if none is valid; refuses at the tab limit. */
  open(preferred: WindowContext | undefined): void;
  /** Moves the docked workspace into a floating window of its own; nothing while a draft is unsaved. */
  detach(): void;
  /** Docks the floating workspace again, in its anchor window or a new anchor tab. */
  summon(preferred: WindowContext | undefined): void;
  /** Asks about an unsaved draft and, unless the user keeps editing, ends the workspace. True when it ended. */
  leave(): Promise<boolean>;

  /** Takes a page's selection for the workspace (the page context menu's entry). */
  capture(window: WindowContext, tab: Tab, selection: string): void;
  clearCapture(): void;
  /** The workspace page reports whether any of its editors holds unsaved or unfinished work. */
  setDraft(draft: boolean): void;
  /** Mutes or unmutes the workspace page with the global mute. */
  setMuted(muted: boolean): void;

  /** The workspace page as a sender: the window its anchor is in and the channel to it, while the anchor is valid. */
  sender(view: WebView): { host: WindowContext; channel: ChromeChannel } | undefined;
  /** A folder request from a trusted page, queued with every other one. */
  folders(request: unknown): Promise<VaultReply>;

  /** Part of a window's layout: places the docked view over the page area when its anchor tab shows. */
  layout(window: WindowContext, pageArea: Rect): void;
  /** Part of a window's publish: the workspace page gets the anchor window's snapshot too. */
  publish(window: WindowContext, snapshot: WindowState): void;
  /** A window is asked to close: the workspace docked in it ends, after asking about a draft. */
  windowClosing(window: WindowContext, event: Vetoable): void;
  /** A window has closed: an anchor in it is forgotten. */
  windowClosed(window: WindowContext): void;
}

// Slices of a window for the operations that need only part of it.

/** What a page's presentation follows: the window's settings, its active tab and panel, its session mode. */
export type ModeFacts = Pick<WindowContext, 'settings' | 'activeId' | 'panel' | 'sessionMode'>;
/** The line to a tab's page agent. */
export type AgentLine = Pick<WindowContext, 'command'>;
