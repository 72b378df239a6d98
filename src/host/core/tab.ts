// The host's record of one tab. `state` is what the chrome page sees; the rest is the host's own.
import { randomUUID } from 'node:crypto';
import { initialTabState, type Mode, type TabState, type TabTranslation } from '../../shared/index';
import type { SessionHistory, WebView } from '../runtime/port';

export type { Lifecycle, TabState } from '../../shared/index';

export interface Tab {
  state: TabState;
  /** The tab's own mode choice (tab scope). */
  override?: Mode;
  /** Shows an internal page, drawn by the chrome page; its web view stays hidden. */
  internal: boolean;
  /** The page's original appearance is shown for the moment. */
  reveal: boolean;
  stats: Record<string, number>;
  lastPopup: number;
  /** When the user last pressed a key, a button or touched the page; 0 before that. */
  lastInput: number;
  /** The input a window the page opened was allowed by; each input allows one. */
  windowInput: number;
  /** The notice the page's doings last set, and when: the same one again within a while is not set again. */
  repeatedNotice?: { text: string; at: number };
  /**
   * When a main-frame load the user asked for started (a click in the page, or an address from the
   * chrome), until it commits; 0 otherwise. A download answers such a load only once the server has
   * replied, which may be long after the input.
   */
  userLoadAt: number;
  /** A question for this tab (another application, a save location) is open; the next waits its turn. */
  asking: boolean;
  /** A download the user allowed from the list after it was blocked, on its way again: its record and address. */
  allowedDownload?: { id: string; url: string; at: number };
  userStateProtected: boolean;
  lastActiveAt: number;
  restoredAt: number;
  view?: WebView;
  /** Listener registrations of the current view, disposed with it. */
  viewListeners: Array<{ dispose(): void }>;
  htmlFullscreen: boolean;
  /** The view's renderer has ended; the next load replaces the view with a fresh one. */
  rendererGone: boolean;
  navigationEpoch: number;
  presentationReady: boolean;
  stylesReady: boolean;
  loadingURL?: string;
  /**
   * The address of the document the view shows, once a navigation has committed. The tab's published
   * address runs ahead of it while a load is on its way; what the host decides for the page (its site,
   * protection, preserved images) follows the document itself.
   */
  committedURL?: string;
  /**
   * The history entry of the current document's visit, whose title follows the page's own until it has
   * loaded. It goes into the stored history when the window settles (`recorded` then), so a burst of
   * visits costs one change of the list; an in-page visit the page made without the user's input since
   * the last one takes that one's place (`replaces`) rather than adding an entry of its own.
   */
  visit?: Visit;
  /** The mode configuration last sent to the page agent of the current document, as JSON. */
  sentConfig?: string;
  scroll?: { x: number; y: number };
  restoreScroll?: { x: number; y: number };
  /** The tab's reading surface, once lightweight reading has made one for its view. */
  reader?: TabReader;
  /** The page translation in progress or in place. */
  translation?: TabTranslationJob;
  /** The session history of the view the tab had before it went to sleep, for the view that wakes it. */
  sleptHistory?: SessionHistory;
}

export interface Visit {
  url: string;
  time: number;
  title: string;
  inPage: boolean;
  /** In the stored history already; its title may still have to follow the page's. */
  recorded: boolean;
  /** Changed since the stored history last took it. */
  dirty: boolean;
  /** The entry of an earlier visit of the burst that this one takes the place of. */
  replaces?: { url: string; time: number };
}

/** A tab's reading surface, as the operations of the host see it. */
export interface TabReader {
  /** The reading view is shown in the tab's place and the live page is frozen. */
  readonly active: boolean;
  /** A request is being carried out. */
  readonly busy: boolean;
  /** The reading view, while one exists. */
  readonly view: WebView | undefined;
  /** Why the last capture showed no reading view, or that it showed one; for the diagnostics. */
  readonly outcome: string | undefined;
  /** Asks for reading in the tab's mode when the tab may be read that way, and for the live page otherwise. */
  follow(): void;
  /** Asks for the live page: the reading view goes, the page is thawed. */
  standDown(): void;
  /** Asks for the live page and resolves once every request before it is carried out. */
  resume(): Promise<void>;
  /** The tab's zoom factor changed. */
  zoom(factor: number): void;
  /** Ends for good: the view is gone or replaced, or the tab closed. */
  dispose(): void;
}

/** A tab's page translation, as the operations of the host see it. */
export interface TabTranslationJob {
  /** What the window state shows of the job. */
  published(): TabTranslation;
  /** Ends the job: a request on its way stops at once, and the page gets back its original text where it is unchanged. */
  close(): void;
}

/** Closes and drops the tab's translation, if it has one. */
export function dropTranslation(tab: Tab): void {
  const job = tab.translation;
  if (!job) return;
  delete tab.translation;
  job.close();
}

export { NEW_TAB_TITLE } from '../../shared/index';
export const TITLE_LIMIT = 500;

export function createTab(now: number, override?: Mode): Tab {
  return {
    state: initialTabState(randomUUID()),
    ...(override === undefined ? {} : { override }),
    internal: true,
    reveal: false,
    stats: {},
    lastPopup: 0,
    lastInput: 0,
    windowInput: 0,
    userLoadAt: 0,
    asking: false,
    userStateProtected: false,
    lastActiveAt: now,
    restoredAt: 0,
    viewListeners: [],
    htmlFullscreen: false,
    rendererGone: false,
    navigationEpoch: 0,
    presentationReady: false,
    stylesReady: false,
  };
}

/** The address of what the tab shows: its internal page, or the document its view committed. */
export function shownURL(tab: Tab): string {
  return tab.internal ? tab.state.url : (tab.committedURL ?? '');
}

/** How recent the user's input in a page must be for the page to hand something to the system. */
export const GESTURE_MS = 1000;
/** How long a load the user started may take to turn out a download and still ask where to save it. */
export const USER_LOAD_MS = 60_000;

/**
 * How long the user's input lets the page do what needs the user (open a window, be told of a refused
 * navigation): the engine's own span of a transient user activation.
 */
export const ACTIVATION_MS = 5000;

/** The user pressed, clicked or touched the page within the span of an activation. */
export function userActivated(tab: Pick<Tab, 'lastInput'>, now = Date.now()): boolean {
  return tab.lastInput > 0 && now - tab.lastInput <= ACTIVATION_MS;
}

/** The user is at the page: there was real input within the last second, and no question is open. */
export function mayAsk(tab: Tab, now = Date.now()): boolean {
  return !tab.asking && tab.lastInput > 0 && now - tab.lastInput <= GESTURE_MS;
}

/** The page was left by a load the user started within the last second. */
export function userStartsLoad(tab: Tab, now = Date.now()): void {
  if (mayAsk(tab, now)) tab.userLoadAt = now;
}

/**
 * A download may ask where to save it: the user is at the page, or the download answers a load the
 * user started (its server may take its time to reply).
 */
export function mayAskForDownload(tab: Tab, now = Date.now()): boolean {
  return mayAsk(tab, now) || (!tab.asking && tab.userLoadAt > 0 && now - tab.userLoadAt <= USER_LOAD_MS);
}

/** Opens the tab's one question; it uses up the input that allowed it, so the next needs input of its own. */
export function startAsking(tab: Tab): () => void {
  tab.asking = true;
  tab.lastInput = 0;
  tab.userLoadAt = 0;
  return () => void (tab.asking = false);
}

export function hasLiveView(tab: Tab): tab is Tab & { view: WebView } {
  return tab.view !== undefined && !tab.view.isDestroyed();
}
