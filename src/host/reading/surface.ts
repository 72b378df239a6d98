// A tab's reading surface: while its article page shows in ASCII or DEEP, a static reading view made of
// the page's captured text takes the page's place, and the live page is frozen so that it runs nothing.
// Any change (another mode, the page becoming ineligible, find, print, the user typing) restores the live
// page, thawed, and gives it back the focus the reading view had.
//
// Requests run one after another in a queue; each carries the generation it was made at, and every
// asynchronous step checks it again, so only the newest request can leave a reading view behind.
import { captureOutcomeSchema, CAPTURE_GLOBAL, readingRefusalText, READING_PARTITION, safeWebURL, type CheckedCaptureOutcome, type Mode } from '../../shared/index';
import { bounded, runPageScript } from '../core/page-scripts';
import type { TabReader } from '../core/tab';
import type { Disposable, KeyInput, NativeWindow, Runtime, WebView } from '../runtime/port';
import { readingAddress, readingHTML, type ReadingMode } from './html';

/** Every capture in the page and every load of the reading view ends within this. */
export const READING_BOUND_MS = 5000;
export const STAGING_TIMED_OUT = 'Reading preparation timed out';
export const PAGE_CHANGED = 'Reading page changed while staging';
export const DEBUGGER_IN_USE = 'Source debugger in use';
/** The diagnostics' word for a capture that is shown. */
export const SHOWN = 'shown';
/**
 * A copy is staged at most this often. A page that keeps turning itself eligible and back would otherwise
 * have the host capture it and make a view for its copy as fast as it likes; requests that come meanwhile
 * wait, and only the newest of them is carried out.
 */
export const STAGING_INTERVAL_MS = 500;
const READING_BACKGROUND = '#10271f';

/** What the surface is given by the window it is in. */
export interface SurfaceHost {
  readonly runtime: Pick<Runtime, 'createView' | 'partition' | 'appRoot'>;
  readonly window: NativeWindow;
  /** Lays the window out and publishes it. */
  changed(): void;
  /** Whether the tab may be read in the reading view now (`canReadLightweight`). */
  eligible(): boolean;
  /** The tab's resolved mode. */
  mode(): Mode;
  /** Navigates the tab. */
  navigate(url: string): void;
  /** The window's key handler. */
  shortcut(input: KeyInput): void;
  /** The tab's zoom factor. */
  zoomFactor(): number;
}

const readingMode = (mode: Mode): ReadingMode | undefined => (mode === 3 || mode === 4 ? mode : undefined);
const timedOut = (): Error => new Error(STAGING_TIMED_OUT);

export class LightweightSurface implements TabReader {
  #view: WebView | undefined;
  #viewListeners: Disposable[] = [];
  #active = false;
  #busy = false;
  #generation = 0;
  #desired: ReadingMode | undefined;
  #disposed = false;
  /** The surface holds the source's protocol: it froze the page and must thaw it. */
  #owns = false;
  #queue: Promise<void> = Promise.resolve();
  readonly #sourceListeners: Disposable[];
  #outcome: string | undefined;
  #lastStaging = Number.NEGATIVE_INFINITY;

  constructor(
    readonly source: WebView,
    private readonly host: SurfaceHost,
  ) {
    this.#sourceListeners = [
      source.onDestroyed(() => this.dispose()),
      // Someone else took the page's protocol (developer tools): the page runs again, so the copy goes.
      source.onFreezeEnded(() => {
        if (!this.#owns) return;
        this.#owns = false;
        this.request(undefined);
      }),
    ];
  }

  get active(): boolean {
    return this.#active;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get view(): WebView | undefined {
    return this.#view;
  }

  get outcome(): string | undefined {
    return this.#outcome;
  }

  follow(): void {
    this.request(this.host.eligible() ? readingMode(this.host.mode()) : undefined);
  }

  standDown(): void {
    this.request(undefined);
  }

  async resume(): Promise<void> {
    this.request(undefined);
    await this.#queue;
  }

  zoom(factor: number): void {
    const view = this.#view;
    if (view && !view.isDestroyed()) view.setZoomFactor(factor);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    for (const listener of this.#sourceListeners.splice(0)) listener.dispose();
    void this.#restore();
  }

  /** Asks for reading in mode 3 or 4, or for none; a request for what was asked last does nothing. */
  request(mode: ReadingMode | undefined): void {
    if (this.#disposed || mode === this.#desired) return;
    this.#desired = mode;
    const generation = ++this.#generation;
    this.#busy = true;
    this.#queue = this.#queue.then(() => this.#carryOut(generation, mode));
  }

  #stale(generation: number): boolean {
    return this.#disposed || generation !== this.#generation;
  }

  async #carryOut(generation: number, mode: ReadingMode | undefined): Promise<void> {
    try {
      await this.#stage(generation, mode);
    } catch (error) {
      this.#outcome = error instanceof Error ? error.message : String(error);
      await this.#restore();
    } finally {
      if (generation === this.#generation) this.#busy = false;
      if (!this.#disposed) this.host.changed();
    }
  }

  async #stage(generation: number, mode: ReadingMode | undefined): Promise<void> {
    const source = this.source;
    // At most one reading view, and the source runs, before anything new begins.
    await this.#restore();
    if (this.#stale(generation) || mode === undefined || source.isDestroyed()) return;
    const wait = this.#lastStaging + STAGING_INTERVAL_MS - performance.now();
    if (wait > 0) {
      await new Promise((done) => setTimeout(done, wait));
      if (this.#stale(generation) || source.isDestroyed()) return;
    }
    this.#lastStaging = performance.now();

    const first = await this.#capture();
    if (this.#stale(generation)) return;
    if (!first.ok) {
      this.#outcome = readingRefusalText(first.refusal, first.element);
      return;
    }
    const html = readingHTML(first.record, mode);
    const view = this.#makeView();
    await bounded(view.loadURL(readingAddress(html)), READING_BOUND_MS, timedOut);
    if (this.#stale(generation) || source.isDestroyed() || !this.host.eligible()) {
      await this.#restore();
      return;
    }

    // The page may have changed while the copy was made: only a copy of the page as it is now is shown.
    const second = await this.#capture();
    if (this.#stale(generation) || !this.host.eligible() || JSON.stringify(second) !== JSON.stringify(first)) throw new Error(PAGE_CHANGED);

    this.#owns = true;
    try {
      await source.setLifecycleState('frozen');
    } catch (error) {
      if (source.isDestroyed()) throw error;
      // The page's protocol is held by someone else (open developer tools).
      throw new Error(DEBUGGER_IN_USE);
    }
    if (!this.#owns) throw new Error(DEBUGGER_IN_USE);
    this.#active = true;
    this.host.changed();
    if (this.#stale(generation)) {
      await this.#restore();
      return;
    }
    if (this.host.window.isFocused()) view.focus();
    this.#outcome = SHOWN;
    this.host.changed();
  }

  async #capture(): Promise<CheckedCaptureOutcome> {
    const value = await runPageScript(this.source, this.host.runtime.appRoot, 'reading', `${CAPTURE_GLOBAL}()`, READING_BOUND_MS, timedOut);
    return captureOutcomeSchema.parse(value);
  }

  /** The reading view: no scripts, no windows, no navigation of its own, in a partition of its own. */
  #makeView(): WebView {
    const { runtime, window } = this.host;
    const view = runtime.createView({ partition: runtime.partition(READING_PARTITION, false), role: 'reading', devTools: false, scripts: false, backgroundColor: READING_BACKGROUND });
    this.#view = view;
    view.setZoomFactor(this.host.zoomFactor());
    view.setVisible(false);
    window.addView(view);
    view.setWindowOpenHandler(() => ({ action: 'deny' }));
    this.#viewListeners = [
      // A link opens in the tab; the reading view itself never leaves its copy.
      view.onWillNavigate((request) => {
        request.preventDefault();
        const url = safeWebURL(request.url);
        if (url !== undefined && !this.#disposed) this.host.navigate(url);
      }),
      view.onWillRedirect((request) => request.preventDefault()),
      view.onBeforeInput((input) => this.host.shortcut(input)),
      // A reading view whose renderer went shows nothing: the live page comes back.
      view.onRenderProcessGone(() => {
        if (this.#view === view) this.standDown();
      }),
    ];
    return view;
  }

  /** Thaws the source if the surface froze it, and removes the reading view; the focus follows. */
  async #restore(): Promise<void> {
    const source = this.source;
    if (this.#owns) {
      this.#owns = false;
      if (!source.isDestroyed()) await source.setLifecycleState('active').catch(() => undefined);
    }
    this.#active = false;
    const view = this.#view;
    if (!view) return;
    const window = this.host.window;
    const focused = !window.isDestroyed() && window.isFocused() && !view.isDestroyed() && view.isFocused();
    this.#view = undefined;
    for (const listener of this.#viewListeners.splice(0)) listener.dispose();
    if (!window.isDestroyed() && window.hasView(view)) window.removeView(view);
    if (!view.isDestroyed()) view.close();
    if (this.#disposed) return;
    this.host.changed();
    if (focused && !source.isDestroyed()) source.focus();
  }
}
