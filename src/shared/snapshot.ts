// The complete window snapshot the host pushes to its chrome page after every change. The chrome page
// draws only from the latest one and never changes anything itself.
import type { DailyRecord } from './daily';
import type { Capture } from './notes';
import type { ChannelCapabilities } from './channel';
import type { ChoiceScope, Mode } from './product';
import type { ActionApiState, RecordingState } from './recording';
import type { Settings } from './settings';
import type { Bookmark, SitePermissions } from './state';

export type Lifecycle = 'ACTIVE' | 'BACKGROUND' | 'DISCARDED' | 'RESTORING';

/** The published part of a tab, in the order the snapshot lists its fields. */
export interface TabState {
  id: string;
  url: string;
  title: string;
  lifecycle: Lifecycle;
  mode: Mode;
  scope: ChoiceScope;
  loading: boolean;
  back: boolean;
  forward: boolean;
  audio: boolean;
  muted: boolean;
  blocked: number;
  userStateProtected: boolean;
  zoom: number;
  group?: string;
  favicon?: string;
  error?: string;
  /**
   * Present while the page is shown in its original look although its mode is CLEAR, ASCII or DEEP, and
   * why: its agent did not present it within the bound on hiding, or reported that it failed.
   */
  shownAsIs?: ShownAsIs;
  /** The page's own dialog the browser shows for it while it waits for the user; one at a time. */
  dialog?: PageDialogState;
  /** What the last search in the page found; gone once the tab loads another document. */
  find?: FindResult;
}

/** The page's answer to the last find: the selected match, counted from 1 (0 for none), of all matches. */
export interface FindResult {
  activeMatch: number;
  matches: number;
}

/** A page's alert, confirm, prompt or leave-page question, as the chrome page draws it over the tab. */
export interface PageDialogState {
  /** Names this dialog in the answer. */
  id: string;
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  /** The page's site, which the dialog names as its author. */
  origin: string;
  message: string;
  /** The text a prompt starts with. */
  defaultText: string;
  /** The page has asked before in this document: the user may stop it asking. */
  suppressible: boolean;
}

/**
 * The state of a download as its record shows it. "blocked": a page started it without the user, so it
 * was not let through; the user may allow it from the list.
 */
export type DownloadState = 'blocked' | 'choosing location' | 'progressing' | 'paused' | 'interrupted' | 'completed' | 'cancelled';

/** One download of a window, newest first in its list. */
export interface DownloadRecord {
  id: string;
  /** The suggested file name, made safe for every file system. */
  name: string;
  received: number;
  /** 0 while the size is unknown. */
  total: number;
  state: DownloadState;
  /** What the runtime lets this download do besides cancelling it. */
  canPause: boolean;
  canResume: boolean;
  /** When the download started, in milliseconds since the epoch. */
  startedAt?: number;
  /** When its record last changed (progress, pause, the end), in milliseconds since the epoch. */
  updatedAt?: number;
  /** Why a download that failed failed, in one line. */
  error?: string;
}

export type ShownAsIs = 'not-ready-in-time' | 'agent-error';

/** A tab's translation as the window state shows it: "working" with batches done of all, then "translated". */
export interface TabTranslation {
  status: string;
  target: string;
  done: number;
  total: number;
}

export type PublishedTab = TabState & { revealed: boolean; translation?: TabTranslation };

export interface Versions {
  app: string;
  runtime: string;
  chromium: string;
  platform: string;
  blocker: string;
  filters: string;
  updates: string;
}

/** The last check of the translation service: "checking", "connected", "unreachable" or "error". */
export interface TranslationServiceState {
  port: number;
  status: string;
  languages: { code: string; name: string }[];
  /** Why the check failed, or that the service offers no language. */
  message?: string;
}

/** What the browser holds at the moment, for the Diagnostics panel. */
export interface DiagnosticsState {
  windows: number;
  views: number;
  /** Live browsing partitions. */
  partitions: number;
  engineMemoryBytes?: number;
  hostMemoryBytes: number;
  /**
   * Each tab's mode, lifecycle, blocked requests and last mode switch, and once its reading surface has
   * tried, what became of it: "shown", or why the page was not taken.
   */
  tabs: { id: string; mode: Mode; lifecycle: Lifecycle; blocked: number; modeMs?: number; reading?: string }[];
}

export interface WindowState {
  recording?: RecordingState;
  actionApi?: ActionApiState;
  sitePermissions: SitePermissions;
  overflowOpen: boolean;
  overflowIds: string[];
  lunefernEditor: boolean;
  detachedLunefern: boolean;
  globalMuted: boolean;
  tabs: PublishedTab[];
  activeId: string;
  private: boolean;
  panel: string | null;
  settings: Settings;
  bookmarks: Bookmark[];
  history: Bookmark[];
  downloads: DownloadRecord[];
  notice: string;
  protection: string;
  appStore: boolean;
  capabilities: ChannelCapabilities;
  translationService?: TranslationServiceState;
  versions: Versions;
  stats: Record<string, number>;
  daily: DailyRecord;
  /** What the browser holds now, when the host measured it. */
  diagnostics?: DiagnosticsState;
  /** Only in the copy for the overflow list window. */
  overflowPopover?: boolean;
  /** Only in the copy for the workspace view: a page selection waiting to go into a note. */
  lunefernCapture?: Capture;
}
