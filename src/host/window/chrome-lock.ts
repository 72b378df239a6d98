// The host's own pages (the chrome page, the overflow list) never navigate and never open windows.
import type { Disposable, WebView } from '../runtime/port';

export function lockChromePage(view: WebView): Disposable {
  view.setWindowOpenHandler(() => ({ action: 'deny' }));
  return view.onWillNavigate((request) => request.preventDefault());
}
