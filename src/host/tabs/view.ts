// A tab's web view and what the host does with each of its events.
import { safeWebURL, MODES, type Mode } from '../../shared/index';
import { external } from '../dispatch/external';
import { probeReadiness } from '../modes/readiness';
import { resolveMode } from '../modes/resolve';
import type { ContextMenuParams, MenuTemplate, NavigationRequest, WebView, WindowOpenDecision, WindowOpenRequest } from '../runtime/port';
import type { BrowserHost } from '../window/browser-host';
import { hasLiveView, TITLE_LIMIT, type Tab } from './tab';

/**
 * A main-frame load that fails with this code leaves the tab's state untouched, with no error
 * shown.
 */
export const ABORTED = -3;
export const CERT_AUTHORITY_INVALID = -202;
export const CERTIFICATE_ERROR = 'The certificate could not be verified. The connection was not opened.';
export const RENDERER_GONE = 'The page renderer stopped. Reload to recover this tab.';
export const UNRESPONSIVE_NOTICE = 'This tab is not responding. You can reload or close it.';
export const NAVIGATION_BLOCKED = 'Navigation to a local or privileged scheme was blocked.';
export const POPUP_BLOCKED = 'Popup blocked. Only HTTP(S) tabs are allowed, at most one per second.';
export const REVEALED_NOTICE = 'Originals revealed. Use Return to mode to restore your selected mode.';
/**
 * Counts popup windows, not tabs: once host.openPopups() reaches it, an acceptable request opens
 * as a tab instead.
 */
export const POPUP_LIMIT = 3;
export const POPUP_INTERVAL_MS = 1000;
const GALLERY = 'quillmere-fixture:';
const GALLERY_PAGES = 'quillmere-fixture://gallery/';

export function loadErrorText(code: number): string {
  return code === CERT_AUTHORITY_INVALID ? CERTIFICATE_ERROR : `This page could not load (network error ${code}).`;
}

/** Sub-frames may not load local, privileged or script addresses. */
export function blockedFrameTarget(url: string): boolean {
  return /^\s*(file:|quillmere-ui:|quillmere-fixture:|chrome:|javascript:)/i.test(url);
}

/** Main-frame navigations stay on the web; the gallery may move within itself. */
export function navigationAllowed(currentURL: string, target: string): boolean {
  if (safeWebURL(target) !== undefined) return true;
  // Both ends must match: the current page has to be in the gallery's scheme already. The slash
  // ending GALLERY_PAGES makes the host match whole, so a longer host that merely begins with
  // "gallery" fails.
  return currentURL.startsWith(GALLERY) && target.startsWith(GALLERY_PAGES);
}

/** The tab's web view, created with the page agent in the window's partition if it has none. */
export function attachView(host: BrowserHost, tab: Tab): WebView {
  // Returning the live view here also keeps its listeners from being registered a second time.
  if (hasLiveView(tab) && !tab.rendererGone) return tab.view;
  // A view whose renderer ended is not reused: a fresh view gets a fresh renderer on every runtime.
  closeView(host, tab);
  tab.rendererGone = false;
  const view = host.app.runtime.createView({ partition: host.ses, role: 'tab', devTools: host.app.devTools });
  tab.view = view;
  view.setVisible(false);
  host.win.addView(view);
  // The global mute wins: a tab that is not muted itself still starts silent while it is on.
  view.setAudioMuted(host.app.globalMuted || tab.state.muted);
  view.setWindowOpenHandler((request) => popupPolicy(host, tab, request));
  // Reads the current flags from the view instead of from the event, so one function serves the
  // loading, media and audio events. A destroyed view is left alone.
  const copyLoading = () => {
    if (view.isDestroyed()) return;
    tab.state.loading = view.isLoading();
    tab.state.back = view.canGoBack();
    tab.state.forward = view.canGoForward();
    tab.state.audio = view.isAudible();
  };
  const published = (effect: () => void) => () => {
    effect();
    host.publish();
  };
  tab.viewListeners.push(
    view.onDidStartNavigation(({ url, isMainFrame, isSameDocument }) => {
      // Sub-frame loads and same-document moves, such as a jump to a fragment, keep the current
      // document, so what is recorded about it must survive them.
      if (!isMainFrame || isSameDocument) return;
      tab.htmlFullscreen = false;
      delete tab.state.favicon;
      // These fields belong to the outgoing document. They are reset before resolveMode and
      // layout, so both run with the values of the new navigation.
      tab.navigationEpoch += 1;
      tab.presentationReady = false;
      tab.stylesReady = false;
      tab.loadingURL = url;
      tab.userStateProtected = false;
      tab.state.userStateProtected = false;
      resolveMode(host, tab);
      host.layout();
    }),
    view.onDidStartLoading(published(copyLoading)),
    view.onMediaStartedPlaying(published(copyLoading)),
    view.onMediaPaused(published(copyLoading)),
    view.onAudioStateChanged(published(copyLoading)),
    view.onDidStopLoading(() => {
      copyLoading();
      delete tab.loadingURL;
      // Settles a restored tab before the next line tests for ACTIVE, so a restored tab that is in
      // front gets its timestamps in this same pass.
      if (tab.state.lifecycle === 'RESTORING') tab.state.lifecycle = tab.state.id === host.activeId ? 'ACTIVE' : 'BACKGROUND';
      if (tab.state.lifecycle === 'ACTIVE') tab.lastActiveAt = tab.restoredAt = Date.now();
      resolveMode(host, tab);
      host.layout();
      probeReadiness(tab);
      host.publish();
    }),
    view.onEnterHtmlFullScreen(() => {
      tab.htmlFullscreen = true;
      host.layout();
    }),
    view.onLeaveHtmlFullScreen(() => {
      tab.htmlFullscreen = false;
      host.layout();
    }),
    view.onTitleUpdated((title) => {
      if (tab.internal) return;
      tab.state.title = title.slice(0, TITLE_LIMIT);
      host.publish();
    }),
    view.onFaviconUpdated((urls) => {
      // Takes the first address that safeWebURL accepts. If none qualifies, the previous icon is
      // removed rather than kept.
      const icon = urls.map((url) => safeWebURL(url)).find((url) => url !== undefined);
      if (icon === undefined) delete tab.state.favicon;
      else tab.state.favicon = icon;
      host.publish();
    }),
    view.onDidNavigate(({ url }) => {
      // Internal pages keep the view's last document; its late events are not the tab's.
      if (tab.internal) return;
      host.didNavigate(tab, url);
    }),
    view.onDidFailLoad(({ code, isMainFrame }) => {
      if (!isMainFrame || code === ABORTED || tab.internal) return;
      tab.state.error = loadErrorText(code);
      tab.state.loading = false;
      host.layout();
      host.publish();
    }),
    view.onRenderProcessGone(() => {
      // Makes the next attachView replace this view, even though the view object itself may still
      // be alive.
      tab.rendererGone = true;
      tab.htmlFullscreen = false;
      tab.state.error = RENDERER_GONE;
      host.layout();
      host.publish();
    }),
    view.onUnresponsive(() => host.setNotice(UNRESPONSIVE_NOTICE)),
    view.onWillNavigate((request) => guardNavigation(host, tab, request)),
    view.onWillRedirect((request) => {
      if (request.isMainFrame) guardNavigation(host, tab, request);
    }),
    view.onWillFrameNavigate((request) => {
      // Covers sub-frames alone; main-frame navigations are judged by guardNavigation under its
      // stricter rule.
      if (!request.isMainFrame && blockedFrameTarget(request.url)) request.preventDefault();
    }),
    view.onDidCreateWindow(({ window }) => host.guardPopup(window)),
    view.onBeforeInput((input) => host.handleKey(input, tab)),
    view.onContextMenu((params) => contextMenu(host, tab, params)),
  );
  return view;
}

export function detachListeners(tab: Tab): void {
  // splice(0) empties the array as it hands over the listeners, so a second call finds nothing
  // left to dispose.
  for (const listener of tab.viewListeners.splice(0)) listener.dispose();
  delete tab.view;
}

/** Closes the tab's view without running the page's unload handlers. */
export function closeView(host: BrowserHost, tab: Tab): void {
  // Read before detachListeners, which deletes tab.view. The listeners go first so that events
  // raised by closing the view no longer reach the tab.
  const view = tab.view;
  detachListeners(tab);
  if (!view || view.isDestroyed()) return;
  if (!host.win.isDestroyed() && host.win.hasView(view)) host.win.removeView(view);
  view.close();
}

function guardNavigation(host: BrowserHost, tab: Tab, request: NavigationRequest): void {
  // The starting point is the tab's recorded address, which decides whether a move within the
  // gallery is allowed.
  if (navigationAllowed(tab.state.url, request.url)) return;
  request.preventDefault();
  host.notice = NAVIGATION_BLOCKED;
  // Mail and phone links are stopped in the tab like other refused schemes, but are then handed on
  // to external.
  if (/^(mailto|tel):/i.test(request.url)) void external(host, request.url);
  host.publish();
}

/**
 * Has three outcomes: a real window, a tab opened by the host, or a refusal with a notice. A
 * window needs window features, the new-window disposition, an acceptable address, the interval
 * elapsed and fewer than POPUP_LIMIT popups open.
 */
function popupPolicy(host: BrowserHost, tab: Tab, request: WindowOpenRequest): WindowOpenDecision {
  const url = safeWebURL(request.url);
  const now = Date.now();
  // The comparison is strict: after a popup at 10000, a request at 11000 is too early and one at
  // 11001 passes.
  const rested = now - tab.lastPopup > POPUP_INTERVAL_MS;
  if (request.hasFeatures && request.disposition === 'new-window' && url !== undefined && rested && host.openPopups() < POPUP_LIMIT) {
    // The time is recorded for granted requests alone, so refused attempts do not lengthen the
    // wait.
    tab.lastPopup = now;
    return {
      action: 'allow',
      window: { width: 520, height: 700, minWidth: 320, minHeight: 240, title: '', backgroundColor: '#ffffff', parent: host.win, autoHideMenuBar: true },
    };
  }
  // An acceptable address that did not qualify for a window still opens, as a tab. The engine is
  // told to deny because the host creates that tab itself.
  if (url !== undefined && rested) {
    tab.lastPopup = now;
    // Opened after the engine has had its answer, so the new tab's view is not created mid-event.
    queueMicrotask(() => host.newTab(url, { background: request.disposition === 'background-tab' }));
    return { action: 'deny' };
  }
  host.setNotice(POPUP_BLOCKED);
  return { action: 'deny' };
}

function contextMenu(host: BrowserHost, tab: Tab, params: ContextMenuParams): void {
  const view = tab.view;
  if (!view) return;
  const template: MenuTemplate = [];
  // Both link entries use the checked address, so a link that safeWebURL rejects gets neither of
  // them.
  const link = safeWebURL(params.linkURL);
  if (link !== undefined) {
    template.push(
      { label: 'Open link in new tab', click: () => host.newTab(link, { background: true }) },
      { label: 'Copy link', click: () => void host.app.runtime.clipboard.writeText(link) },
    );
  }
  if (params.mediaType === 'image') {
    template.push(
      {
        label: 'Show originals on this page',
        click: () => {
          // Set before resolveMode and layout, so that both run with the reveal already in force.
          tab.reveal = true;
          resolveMode(host, tab);
          host.layout();
          host.setNotice(REVEALED_NOTICE);
        },
      },
      { label: 'Always preserve images on this site', click: () => void host.action({ type: 'utility', action: 'preserve-images' }) },
    );
  }
  // Whether Back is enabled is fixed when the menu is built. Modes count from 1 but MODES is
  // indexed from 0, so mode 1 takes its label from MODES[0].
  template.push(
    { label: 'Back', enabled: view.canGoBack(), click: () => view.goBack() },
    { label: 'Reload', click: () => view.reload() },
    { label: 'Copy', role: 'copy' },
    { label: 'Paste', role: 'paste' },
    { type: 'separator' },
    ...([1, 2, 3, 4] as Mode[]).map((mode) => ({
      label: `${mode} ${MODES[mode - 1]}`,
      click: () => void host.action({ type: 'mode', mode, scope: 'tab' }),
    })),
  );
  host.app.runtime.popupMenu(host.win, template, { x: params.x, y: params.y });
}
