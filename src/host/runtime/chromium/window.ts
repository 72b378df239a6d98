// A native window on this engine is a record: there is no compositor, so the window keeps the
// geometry, visibility, focus and child order that the host gives it, and a screenshot helper can
// draw its views at their bounds.
import type { Event, NativeWindow, Rect, Vetoable, WebView, WindowOptions } from '../port';
import { Emitter, vetoable } from '../emitter';

export interface WindowHost {
  register(window: ChromiumWindow): void;
  unregister(window: ChromiumWindow, wasFocused: boolean): void;
  focused(window: ChromiumWindow): void;
  /** The screen that full-screen windows fill. */
  readonly screen: Rect;
}

/** What a window needs of the views it holds. */
export interface WindowView extends WebView {
  parentWindow: ChromiumWindow | undefined;
}

let nextWindowId = 1;

export class ChromiumWindow implements NativeWindow {
  readonly id = nextWindowId++;
  readonly options: Readonly<WindowOptions>;
  private bounds: Rect;
  private restoreBounds: Rect | undefined;
  private titleText: string;
  private visible = false;
  private focusedFlag = false;
  private destroyed = false;
  private readonly children: WindowView[] = [];
  /** The view whose page the window itself shows (pop-up windows). */
  private ownPage: WindowView | undefined;

  private readonly readyToShow = new Emitter<void>();
  private readonly resized = new Emitter<void>();
  private readonly moved = new Emitter<void>();
  private readonly focusGained = new Emitter<void>();
  private readonly focusLost = new Emitter<void>();
  private readonly closing = new Emitter<Vetoable>();
  private readonly closedEvent = new Emitter<void>();

  readonly onReadyToShow: Event<void> = this.readyToShow.event;
  readonly onResize: Event<void> = this.resized.event;
  readonly onMove: Event<void> = this.moved.event;
  readonly onFocus: Event<void> = this.focusGained.event;
  readonly onBlur: Event<void> = this.focusLost.event;
  readonly onClose: Event<Vetoable> = this.closing.event;
  readonly onClosed: Event<void> = this.closedEvent.event;

  constructor(
    private readonly host: WindowHost,
    options: WindowOptions,
  ) {
    if (!(options.width > 0 && options.height > 0)) throw new RangeError('A window needs a positive width and height.');
    this.options = { ...options };
    const width = Math.max(Math.round(options.width), options.minWidth ?? 0);
    const height = Math.max(Math.round(options.height), options.minHeight ?? 0);
    this.bounds = { x: Math.round(options.x ?? 0), y: Math.round(options.y ?? 0), width, height };
    this.titleText = options.title;
    host.register(this);
  }

  get title(): string {
    return this.titleText;
  }

  get backgroundColor(): string {
    return this.options.backgroundColor;
  }

  /** The child views in drawing order, bottom first; the window's own page comes before them. */
  views(): readonly WindowView[] {
    return this.ownPage ? [this.ownPage, ...this.children] : [...this.children];
  }

  page(): WindowView | undefined {
    return this.ownPage;
  }

  contentBounds(): Rect {
    return { ...this.bounds };
  }

  setTitle(title: string): void {
    this.titleText = title;
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.focus();
  }

  focus(): void {
    if (this.destroyed || this.focusedFlag) return;
    this.visible = true;
    this.focusedFlag = true;
    this.host.focused(this);
    this.focusGained.fire();
  }

  /** Called by the runtime when another window takes the focus. */
  blur(): void {
    if (!this.focusedFlag) return;
    this.focusedFlag = false;
    this.focusLost.fire();
  }

  isFocused(): boolean {
    return this.focusedFlag;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || on === this.isFullScreen()) return;
    if (on) {
      this.restoreBounds = this.bounds;
      this.bounds = { ...this.host.screen };
    } else {
      this.bounds = this.restoreBounds ?? this.bounds;
      this.restoreBounds = undefined;
    }
    this.moved.fire();
    this.resized.fire();
  }

  isFullScreen(): boolean {
    return this.restoreBounds !== undefined;
  }

  addView(view: WebView, index?: number): void {
    if (this.destroyed) throw new Error('The window is closed.');
    const child = view as WindowView;
    if (child.isDestroyed()) throw new Error('The view is closed.');
    if (child === this.ownPage) return;
    child.parentWindow?.detachView(child);
    const at = index === undefined ? this.children.length : Math.max(0, Math.min(Math.trunc(index), this.children.length));
    this.children.splice(at, 0, child);
    child.parentWindow = this;
  }

  removeView(view: WebView): void {
    this.detachView(view as WindowView);
  }

  hasView(view: WebView): boolean {
    return this.children.includes(view as WindowView);
  }

  /** A view leaves this window: removed, re-parented or destroyed. */
  detachView(view: WindowView): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
    if (view.parentWindow === this) view.parentWindow = undefined;
  }

  /** Makes the view the window's own page (pop-up windows); closing the window closes the page. */
  attachPage(view: WindowView): void {
    this.ownPage = view;
    view.onDestroyed(() => {
      if (this.ownPage === view) this.destroy();
    });
    view.onDidFinishLoad(() => {
      // A window shows once its page has drawn for the first time.
      if (this.ownPage === view && !this.readyFired) {
        this.readyFired = true;
        this.readyToShow.fire();
      }
    });
  }

  private readyFired = false;

  close(): void {
    if (this.destroyed) return;
    const event = vetoable({});
    this.closing.fire(event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const child of [...this.children]) this.detachView(child);
    const page = this.ownPage;
    this.ownPage = undefined;
    if (page && !page.isDestroyed()) page.close();
    const wasFocused = this.focusedFlag;
    this.blur();
    this.visible = false;
    this.closedEvent.fire();
    for (const emitter of [this.readyToShow, this.resized, this.moved, this.focusGained, this.focusLost, this.closing, this.closedEvent]) emitter.clear();
    this.host.unregister(this, wasFocused);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
