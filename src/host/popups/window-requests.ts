// Pages opening windows: which request becomes a pop-up window, which a tab and which nothing, and the
// rules a pop-up window keeps while it is open. A pop-up is no tab: it runs without the page agent,
// may only show web pages, and everything it tries to open becomes a tab of its browser window.
import { originOf, safeWebURL } from '../../shared/index';
import { adoptPopupPage } from '../core/owners';
import { userActivated, type Tab } from '../core/tab';
import type { Disposable, NativeWindow, NavigationRequest, WebView, WindowOpenDecision, WindowOpenRequest, WindowOptions } from '../runtime/port';
import { newTab } from '../tabs/tabs';
import { repeatedNotice } from '../tabs/tab-view';
import type { WindowContext } from '../core/context';

export const POPUP_BLOCKED = 'Popup blocked. Only HTTP(S) tabs are allowed, at most one per second.';
/** Pop-up windows a browser window may have open at once. */
export const POPUP_LIMIT = 3;
/** A tab's page may open one window or tab a second. */
export const POPUP_INTERVAL_MS = 1000;
export const POPUP_TITLE_LIMIT = 120;

/** How a pop-up window opens, apart from its owner. */
export const POPUP_WINDOW: Omit<WindowOptions, 'parent'> = {
  width: 520,
  height: 700,
  minWidth: 320,
  minHeight: 240,
  title: '',
  backgroundColor: '#ffffff',
  autoHideMenuBar: true,
};

export type PopupOutcome = { kind: 'window'; url: string } | { kind: 'tab'; url: string; background: boolean } | { kind: 'refuse' };

/**
 * What becomes of a page's request to open a window: a sized new window while the tab has rested and
 * the browser window has room, else a tab while the tab has rested, else nothing. Only web addresses
 * open at all.
 */
export function popupOutcome(request: WindowOpenRequest, lastPopup: number, now: number, openPopups: number): PopupOutcome {
  const url = safeWebURL(request.url);
  const rested = now - lastPopup > POPUP_INTERVAL_MS;
  if (url === undefined || !rested) return { kind: 'refuse' };
  if (request.hasFeatures && request.disposition === 'new-window' && openPopups < POPUP_LIMIT) return { kind: 'window', url };
  return { kind: 'tab', url, background: request.disposition === 'background-tab' };
}

/** "{origin} — {title}", with "Loading" until the pop-up shows a web page. */
export function popupTitle(url: string, title: string): string {
  return `${originOf(url) || 'Loading'} — ${title.slice(0, POPUP_TITLE_LIMIT)}`;
}

/** Takes in a pop-up window the host let a tab's page open, and keeps it to its rules until it closes. */
export function guardPopup(host: WindowContext, window: NativeWindow, view: WebView): void {
  host.popups.add(window);
  adoptPopupPage(view, host);
  if (host.app.globalMuted) view.setAudioMuted(true);
  // The page may have its title before the window is handed over.
  let title = view.isDestroyed() ? '' : view.title();
  const retitle = () => {
    if (!window.isDestroyed()) window.setTitle(popupTitle(view.isDestroyed() ? '' : view.url(), title));
  };
  // The pop-up's own page, like a tab's, opens something only on the user's input, once for each.
  const input = { lastInput: 0, windowInput: 0 };
  // A pop-up stays on the web: what it may not show, it does not go to, and nobody is told.
  const stayOnWeb = (request: NavigationRequest) => {
    if (safeWebURL(request.url) === undefined) request.preventDefault();
  };
  const listeners: Disposable[] = [
    view.onWillNavigate(stayOnWeb),
    view.onWillRedirect(stayOnWeb),
    view.onWillFrameNavigate(stayOnWeb),
    view.onTitleUpdated((text) => {
      title = text;
      retitle();
    }),
    view.onDidNavigate(({ inPage }) => {
      // The user's input belonged to the document that is gone.
      if (!inPage) input.lastInput = input.windowInput = 0;
      retitle();
    }),
    view.onUserInput(() => void (input.lastInput = Date.now())),
  ];
  view.setWindowOpenHandler((request) => {
    const url = safeWebURL(request.url);
    const activated = url !== undefined && requestActivated(input, request, Date.now());
    // Opened after the engine has had its answer, so the new tab's view is not created mid-event.
    if (activated) {
      input.windowInput = input.lastInput;
      queueMicrotask(() => {
        if (host.closed) return;
        newTab(host, url);
        void host.settle();
      });
    }
    return { action: 'deny' };
  });
  const end = () => {
    host.popups.delete(window);
    for (const listener of listeners.splice(0)) listener.dispose();
  };
  listeners.push(window.onClosed(end), view.onDestroyed(end));
  retitle();
}

/** Pop-up windows of this window that are still open. */
export function openPopups(host: WindowContext): number {
  for (const popup of host.popups) if (popup.isDestroyed()) host.popups.delete(popup);
  return host.popups.size;
}

/**
 * Whether the request follows the user's own input in the page, not yet used by another window: what
 * the engine says where it says it, and the host's record of the user's presses either way. Each input
 * lets the page open one window.
 */
export function requestActivated(tab: Pick<Tab, 'lastInput' | 'windowInput'>, request: WindowOpenRequest, now: number): boolean {
  return request.userGesture !== false && userActivated(tab, now) && tab.lastInput > tab.windowInput;
}

/** The policy of a tab's page asking to open a window: a pop-up window, a tab, or nothing and the notice. */
export function windowRequest(host: WindowContext, tab: Tab, request: WindowOpenRequest): WindowOpenDecision {
  const now = Date.now();
  // Without the user, a page opens nothing, whatever the rationing would allow.
  const outcome = requestActivated(tab, request, now) ? popupOutcome(request, tab.lastPopup, now, openPopups(host)) : ({ kind: 'refuse' } as const);
  if (outcome.kind !== 'refuse') tab.windowInput = tab.lastInput;
  if (outcome.kind === 'window') {
    tab.lastPopup = now;
    return { action: 'allow', window: { ...POPUP_WINDOW, parent: host.win } };
  }
  if (outcome.kind === 'tab') {
    tab.lastPopup = now;
    // Opened after the engine has had its answer, so the new tab's view is not created mid-event.
    queueMicrotask(() => {
      if (host.closed) return;
      newTab(host, outcome.url, { background: outcome.background });
      void host.settle();
    });
    return { action: 'deny' };
  }
  // A page that keeps asking shares one notice a while.
  if (repeatedNotice(host, tab, POPUP_BLOCKED, now)) host.settleSoon();
  return { action: 'deny' };
}
