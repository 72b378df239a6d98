// A native window: a BaseWindow whose content view holds our web views, the chrome page first.
import { BaseWindow } from 'electron';
import type { BaseWindowConstructorOptions } from 'electron';
import type { Event, NativeWindow, Rect, Vetoable, WebView, WindowOptions } from '../port';
import { Emitted, nativeEvent, type Emitter, withVeto } from './events';
import { ElectronWebView, type ViewParent } from './view';

export interface WindowHost {
  register(window: ElectronWindow): void;
  unregister(window: ElectronWindow): void;
  /** Every live view of the runtime. */
  views(): Iterable<ElectronWebView>;
}

function nativeOptions(options: WindowOptions): BaseWindowConstructorOptions {
  const result: BaseWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    title: options.title,
    backgroundColor: options.backgroundColor,
    // Shown by the host once its page is ready, so the window never flashes empty.
    show: false,
  };
  if (options.minWidth !== undefined) result.minWidth = options.minWidth;
  if (options.minHeight !== undefined) result.minHeight = options.minHeight;
  if (options.x !== undefined) result.x = options.x;
  if (options.y !== undefined) result.y = options.y;
  if (options.icon !== undefined) result.icon = options.icon;
  if (options.frame !== undefined) result.frame = options.frame;
  if (options.resizable !== undefined) result.resizable = options.resizable;
  if (options.skipTaskbar !== undefined) result.skipTaskbar = options.skipTaskbar;
  if (options.autoHideMenuBar !== undefined) result.autoHideMenuBar = options.autoHideMenuBar;
  if (options.parent !== undefined) result.parent = windowOf(options.parent).native;
  return result;
}

export function windowOf(window: NativeWindow): ElectronWindow {
  if (!(window instanceof ElectronWindow)) throw new TypeError('The window was not made by this runtime.');
  return window;
}

export function viewOf(view: WebView): ElectronWebView {
  if (!(view instanceof ElectronWebView)) throw new TypeError('The view was not made by this runtime.');
  return view;
}

/**
 * The runtime's "resize" is not every change of the content size: it is skipped around maximising and
 * its undoing and when leaving full screen, and on Windows for changes of a pixel, which only "resized"
 * reports once the change is over. A change of state always counts; the size events only when the size
 * differs from the one last reported, as the two of them often come together.
 */
const STATE_EVENTS = ['maximize', 'unmaximize', 'restore', 'enter-full-screen', 'leave-full-screen'];
const SIZE_EVENTS = ['resize', 'resized'];

export class ElectronWindow implements NativeWindow, ViewParent {
  readonly native: BaseWindow;
  readonly id: number;
  private readonly readyToShow = new Emitted<void>();
  private readonly resized = new Emitted<void>();
  private readonly closed = new Emitted<void>();
  private shownReady = false;
  private watchingFirstView = false;

  readonly onReadyToShow: Event<void> = this.readyToShow.event;
  readonly onResize: Event<void> = this.resized.event;
  readonly onMove: Event<void>;
  readonly onFocus: Event<void>;
  readonly onBlur: Event<void>;
  readonly onClose: Event<Vetoable>;
  readonly onClosed: Event<void> = this.closed.event;

  constructor(
    private readonly host: WindowHost,
    options: WindowOptions,
  ) {
    this.native = new BaseWindow(nativeOptions(options));
    this.id = this.native.id;
    const source = this.native as unknown as Emitter;
    const none = (): void => undefined;
    this.followSize();
    this.onMove = nativeEvent(source, 'move', none);
    this.onFocus = nativeEvent(source, 'focus', none);
    this.onBlur = nativeEvent(source, 'blur', none);
    this.onClose = nativeEvent(source, 'close', (event: { preventDefault(): void; defaultPrevented: boolean }) => withVeto({}, event));
    this.native.once('closed', () => this.whenClosed());
    host.register(this);
  }

  private followSize(): void {
    let reported = this.native.getContentSize().join('x');
    const report = (always: boolean): void => {
      if (this.native.isDestroyed()) return;
      const size = this.native.getContentSize().join('x');
      if (!always && size === reported) return;
      reported = size;
      this.resized.fire();
    };
    for (const name of STATE_EVENTS) this.native.on(name as 'maximize', () => report(true));
    for (const name of SIZE_EVENTS) this.native.on(name as 'resize', () => report(false));
  }

  private whenClosed(): void {
    this.closed.fire();
    // Closing a window leaves its views' pages running; whatever the host did not take away closes here.
    for (const child of this.views()) {
      child.parent = undefined;
      child.close();
    }
    this.readyToShow.clear();
    this.resized.clear();
    this.closed.clear();
    this.host.unregister(this);
  }

  /** Our views that are children of this window; kept by us, as the native side may already be gone. */
  views(): ElectronWebView[] {
    return [...this.host.views()].filter((view) => view.parent === this);
  }

  contentBounds(): Rect {
    return this.native.getContentBounds();
  }
  setTitle(title: string): void {
    this.native.setTitle(title);
  }
  show(): void {
    this.native.show();
  }
  focus(): void {
    this.native.focus();
  }
  isFocused(): boolean {
    return this.native.isFocused();
  }
  isVisible(): boolean {
    return this.native.isVisible();
  }
  setFullScreen(on: boolean): void {
    this.native.setFullScreen(on);
  }
  isFullScreen(): boolean {
    return this.native.isFullScreen();
  }

  addView(view: WebView, index?: number): void {
    const child = viewOf(view);
    if (child.parent && child.parent !== this) child.parent.detach(child);
    this.native.contentView.addChildView(child.native, index);
    child.parent = this;
    this.watchForReady(child);
  }

  removeView(view: WebView): void {
    this.detach(viewOf(view));
  }

  detach(view: ElectronWebView): void {
    if (!this.native.isDestroyed() && this.hasView(view)) this.native.contentView.removeChildView(view.native);
    if (view.parent === this) view.parent = undefined;
  }

  hasView(view: WebView): boolean {
    return view instanceof ElectronWebView && !this.native.isDestroyed() && this.native.contentView.children.includes(view.native);
  }

  /** Makes a view the window's own page (pop-ups): it fills the content area and follows its size. */
  attachPage(view: ElectronWebView): void {
    this.addView(view, 0);
    const fit = (): void => {
      if (this.native.isDestroyed() || view.isDestroyed()) return;
      const [width = 0, height = 0] = this.native.getContentSize();
      view.setBounds({ x: 0, y: 0, width, height });
    };
    fit();
    this.onResize(fit);
    this.onReadyToShow(() => this.show());
    // A page that closes itself takes its window along.
    view.onDestroyed(() => {
      if (!this.native.isDestroyed()) this.native.close();
    });
  }

  close(): void {
    if (!this.native.isDestroyed()) this.native.close();
  }
  destroy(): void {
    if (!this.native.isDestroyed()) this.native.destroy();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }

  /**
   * A bare window has no "ready to show" of its own: it is ready once the first view added to it (the
   * chrome page) has its document ready or has stopped loading, whichever comes first.
   */
  private watchForReady(first: ElectronWebView): void {
    if (this.watchingFirstView) return;
    this.watchingFirstView = true;
    const contents = first.contents;
    const ready = (): void => {
      contents.removeListener('dom-ready', ready);
      contents.removeListener('did-stop-loading', ready);
      if (this.shownReady || this.native.isDestroyed()) return;
      this.shownReady = true;
      this.readyToShow.fire();
    };
    contents.on('dom-ready', ready);
    contents.on('did-stop-loading', ready);
  }
}
