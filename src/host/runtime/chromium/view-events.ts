// The port's events of one web view, in one place: the view publishes them, and the parts of the view
// that follow the engine (its navigation, its messages) fire them.
import type {
  ContextMenuParams,
  FindResult,
  KeyInput,
  LoadFailure,
  NativeWindow,
  NavigationRequest,
  NavigationStart,
  WebView,
} from '../port';
import { Emitter } from '../emitter';

export class ViewEvents {
  readonly startNavigation = new Emitter<NavigationStart>();
  readonly willNavigate = new Emitter<NavigationRequest>();
  readonly willRedirect = new Emitter<NavigationRequest>();
  readonly willFrameNavigate = new Emitter<NavigationRequest>();
  readonly navigated = new Emitter<{ url: string; inPage: boolean }>();
  readonly startLoading = new Emitter<void>();
  readonly stopLoading = new Emitter<void>();
  readonly finishLoad = new Emitter<void>();
  readonly failLoad = new Emitter<LoadFailure>();
  readonly titleUpdated = new Emitter<string>();
  readonly faviconUpdated = new Emitter<string[]>();
  readonly enterFullScreen = new Emitter<void>();
  readonly leaveFullScreen = new Emitter<void>();
  readonly processGone = new Emitter<{ reason: string }>();
  readonly unresponsive = new Emitter<void>();
  readonly mediaStarted = new Emitter<void>();
  readonly mediaPaused = new Emitter<void>();
  readonly audioState = new Emitter<boolean>();
  readonly beforeInput = new Emitter<KeyInput>();
  readonly userInput = new Emitter<void>();
  readonly contextMenu = new Emitter<ContextMenuParams>();
  readonly createdWindow = new Emitter<{ window: NativeWindow; view: WebView; url: string }>();
  readonly foundInPage = new Emitter<FindResult>();
  readonly destroyed = new Emitter<void>();

  /** The view is gone: nobody hears anything from it any more. */
  clear(): void {
    for (const value of Object.values(this)) if (value instanceof Emitter) value.clear();
  }
}
