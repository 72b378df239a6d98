// A tab's web view and what the window does with each of its events. Every event that changes what the
// window shows ends in one `settle`: laid out at once, saved and published once.
import { safeWebURL, MODES, type ChromeAction, type Mode } from '../../shared/index';
import { action } from '../dispatch/action';
import { external } from '../tabs/external-handoff';
import { shortcutKeys } from '../dispatch/shortcut-handler';
import { restoreScrollPosition } from '../memory/saver';
import { documentCommitted, navigationStarted } from '../modes/hiding';
import { probeReadiness } from '../modes/readiness';
import { decide } from '../blocking/decision';
import { documentChanged, pageDialogAsked } from '../dialogs/page-dialogs';
import { resolveMode } from '../modes/resolve';
import { guardPopup, windowRequest } from '../popups/window-requests';
import type { ContextMenuParams, MenuTemplate, NavigationRequest, WebView } from '../runtime/port';
import { didNavigate, endVisit, loadEnded, visitTitle } from '../tabs/navigate';
import { dropTranslation, hasLiveView, mayAsk, shownURL, startAsking, TITLE_LIMIT, userActivated, userStartsLoad, type Tab } from '../core/tab';
import { CAPTURE_ENTRY, capturable } from '../workspace/capture';
import { loadRestoredTabs, newTab } from '../tabs/tabs';
import {
  ABORTED,
  blockedFrameTarget,
  closeView,
  loadErrorText,
  NAVIGATION_BLOCKED,
  navigationAllowed,
  repeatedNotice,
  RENDERER_GONE,
  REVEALED_NOTICE,
  UNRESPONSIVE_NOTICE,
} from '../tabs/tab-view';
import type { WindowContext } from '../core/context';
import { recordNavigation } from '../recording/recorder';
import { grantFollowsTab } from '../action-api/grant';

/** The tab's web view, created with the page agent in the window's partition if it has none. */
export function attachTabView(host: WindowContext, tab: Tab): WebView {
  if (hasLiveView(tab) && !tab.rendererGone) return tab.view;
  // A view whose renderer ended is not reused: a fresh view gets a fresh renderer on every runtime.
  closeView(host, tab);
  tab.rendererGone = false;
  const view = host.app.runtime.createView({ partition: host.ses, role: 'tab', devTools: host.app.devTools });
  tab.view = view;
  view.setVisible(false);
  host.win.addView(view);
  view.setAudioMuted(host.app.globalMuted || tab.state.muted);
  view.setWindowOpenHandler((request) => windowRequest(host, tab, request));
  /** Copies what the view says of loading, history and sound; false when none of it changed. */
  const copyLoading = (): boolean => {
    if (view.isDestroyed()) return false;
    const state = tab.state;
    const before = [state.audio, state.loading, state.back, state.forward].join();
    state.audio = view.isAudible();
    if (tab.internal) {
      // The view keeps the document under an internal page; going back returns to it.
      state.loading = false;
      state.back = tab.committedURL !== undefined || view.canGoBack();
      state.forward = false;
    } else {
      state.loading = view.isLoading();
      state.back = view.canGoBack();
      state.forward = view.canGoForward();
    }
    return [state.audio, state.loading, state.back, state.forward].join() !== before;
  };
  /** An event handler that changes the window, then settles it once; `false` from it means nothing changed. */
  const settling =
    <T>(effect: (value: T) => boolean | void) =>
    (value: T) => {
      if (host.closed || effect(value) === false) return;
      // The page's events come at the page's pace; a burst shares a settle.
      host.settleSoon();
    };
  tab.viewListeners.push(
    view.onDidStartNavigation(
      settling(({ url, isMainFrame, isSameDocument }) => {
        if (!isMainFrame || isSameDocument) return false;
        // The new document has none of the old one's translation; what is on its way is dropped.
        dropTranslation(tab);
        tab.htmlFullscreen = false;
        delete tab.state.favicon;
        delete tab.state.find;
        navigationStarted(host, tab);
        tab.loadingURL = url;
        tab.userStateProtected = false;
        tab.state.userStateProtected = false;
        endVisit(host, tab);
        // The next document's agent starts without a configuration.
        delete tab.sentConfig;
        resolveMode(host, tab);
        grantFollowsTab(host);
      }),
    ),
    view.onDidStartLoading(settling(copyLoading)),
    view.onMediaStartedPlaying(settling(copyLoading)),
    view.onMediaPaused(settling(copyLoading)),
    view.onAudioStateChanged(settling(copyLoading)),
    view.onDidStopLoading(
      settling(() => {
        void copyLoading();
        loadEnded(tab);
        const restored = tab.state.lifecycle === 'RESTORING';
        if (restored) tab.state.lifecycle = tab.state.id === host.activeId ? 'ACTIVE' : 'BACKGROUND';
        if (tab.state.lifecycle === 'ACTIVE') tab.lastActiveAt = tab.restoredAt = Date.now();
        resolveMode(host, tab);
        probeReadiness(host, tab);
        // One restored tab fewer is loading: the next waiting one may start.
        if (restored) loadRestoredTabs(host);
        if (restored && tab.restoreScroll) restoreScrollPosition(host, tab);
      }),
    ),
    // The find panel shows what the page's last search found.
    view.onFoundInPage(settling(({ activeMatch, matches }) => void (tab.state.find = { activeMatch, matches }))),
    view.onEnterHtmlFullScreen(settling(() => void (tab.htmlFullscreen = true))),
    view.onLeaveHtmlFullScreen(settling(() => void (tab.htmlFullscreen = false))),
    view.onTitleUpdated(
      settling((title) => {
        if (tab.internal) return false;
        tab.state.title = title.slice(0, TITLE_LIMIT);
        visitTitle(host, tab);
      }),
    ),
    view.onFaviconUpdated(
      settling((urls) => {
        const icon = urls.map((url) => safeWebURL(url)).find((url) => url !== undefined);
        if (icon === undefined) {
          if (tab.state.favicon === undefined) return false;
          delete tab.state.favicon;
          return;
        }
        // The tab shows the icon once the host has it to hand to the chrome page. It is fetched as the
        // page would load it: through the tab's partition, and not at all where the page may not load it.
        const epoch = tab.navigationEpoch;
        const owner = { host, tab };
        const allowed = (url: string) => decide(host.app.blocker, owner, { url, sourceURL: tab.committedURL ?? '', resourceType: 'image', view }) === 'allow';
        void host.app.favicons.load(icon, { partition: host.ses, allowed }).then((ok) => {
          if (host.closed || tab.view !== view || tab.navigationEpoch !== epoch || !ok) return;
          tab.state.favicon = icon;
          void host.settle();
        });
        return false;
      }),
    ),
    view.onDidNavigate(
      settling(({ url, inPage }) => {
        // Internal pages keep the view's last document; its late events are not the tab's.
        if (tab.internal) return false;
        // What the user's load brought is a page, not a download.
        if (!inPage) {
          tab.userLoadAt = 0;
          // The user's input was in the document that is gone; the new one starts without it, and
          // may show dialogs again.
          tab.lastInput = tab.windowInput = 0;
          documentChanged(tab);
          // A page's zoom is the tab's: a new view, or a new document, takes it once it has committed.
          if (tab.state.zoom !== 100) view.setZoomFactor(tab.state.zoom / 100);
          documentCommitted(host, tab);
        }
        didNavigate(host, tab, url, inPage);
        recordNavigation(host, tab, url);
        grantFollowsTab(host);
      }),
    ),
    view.onDidFailLoad(
      settling(({ code, description, isMainFrame }) => {
        if (!isMainFrame || code === ABORTED || tab.internal) return false;
        tab.userLoadAt = 0;
        tab.state.error = loadErrorText(code, description);
        tab.state.loading = false;
        delete tab.loadingURL;
      }),
    ),
    view.onRenderProcessGone(
      settling(() => {
        tab.rendererGone = true;
        tab.htmlFullscreen = false;
        tab.state.error = RENDERER_GONE;
      }),
    ),
    view.onUnresponsive(settling(() => host.pageNotice(tab, UNRESPONSIVE_NOTICE))),
    view.onWillNavigate((request) => {
      guardNavigation(host, tab, request);
      if (!request.defaultPrevented) userStartsLoad(tab);
    }),
    view.onWillRedirect((request) => {
      if (request.isMainFrame) guardNavigation(host, tab, request);
    }),
    view.onWillFrameNavigate((request) => {
      if (!request.isMainFrame && blockedFrameTarget(request.url)) request.preventDefault();
    }),
    view.onDidCreateWindow(({ window, view: popup }) => guardPopup(host, window, popup)),
    view.onContextMenu((params) => contextMenu(host, tab, params)),
    view.onPageDialog((dialog) => pageDialogAsked(host, tab, dialog)),
    view.onUserInput(() => void (tab.lastInput = Date.now())),
    shortcutKeys(view, () => host),
  );
  return view;
}

/**
 * A page's main-frame navigation or redirect off the web is refused. Only the user hears of it, when it
 * follows their input: a page that goes there by itself (a script, a timer, a redirect chain) is refused
 * without a word, and one that keeps trying shares one notice a while.
 */
function guardNavigation(host: WindowContext, tab: Tab, request: NavigationRequest): void {
  if (navigationAllowed(tab.committedURL ?? '', request.url)) return;
  request.preventDefault();
  if (!userActivated(tab)) return;
  const told = repeatedNotice(host, tab, NAVIGATION_BLOCKED);
  // One question a tab at a time, and only while the user is at the page: a page's own timer asks nothing.
  const asks = /^(mailto|tel):/i.test(request.url) && mayAsk(tab);
  if (asks) void external(host, request.url).finally(startAsking(tab));
  if (told || asks) void host.settle();
}

function contextMenu(host: WindowContext, tab: Tab, params: ContextMenuParams): void {
  const view = tab.view;
  if (!view) return;
  const act = (record: ChromeAction) => void action(host, record);
  const template: MenuTemplate = [];
  const facts = { privateWindow: host.privateMode, editable: params.isEditable, pageURL: params.pageURL, frameURL: params.frameURL, selection: params.selectionText };
  if (capturable(facts)) {
    const page = shownURL(tab);
    template.push({
      label: CAPTURE_ENTRY,
      click: () => {
        // Only for the page the menu was opened on, still there.
        if (host.closed || !host.tabs.includes(tab) || tab.view !== view || shownURL(tab) !== page) return;
        host.app.workspace.capture(host, tab, params.selectionText);
      },
    });
  }
  const link = safeWebURL(params.linkURL);
  if (link !== undefined) {
    template.push(
      {
        label: 'Open link in new tab',
        click: () => {
          newTab(host, link, { background: true });
          void host.settle();
        },
      },
      { label: 'Copy link', click: () => void host.app.runtime.clipboard.writeText(link) },
    );
  }
  if (params.mediaType === 'image') {
    template.push(
      {
        label: 'Show originals on this page',
        click: () => {
          tab.reveal = true;
          resolveMode(host, tab);
          host.notice = REVEALED_NOTICE;
          void host.settle();
        },
      },
      { label: 'Always preserve images on this site', click: () => act({ type: 'utility', action: 'preserve-images' }) },
    );
  }
  template.push(
    { label: 'Back', enabled: view.canGoBack(), click: () => view.goBack() },
    { label: 'Reload', click: () => view.reload() },
    { label: 'Copy', role: 'copy' },
    { label: 'Paste', role: 'paste' },
    { type: 'separator' },
    ...([1, 2, 3, 4] as Mode[]).map((mode) => ({
      label: `${mode} ${MODES[mode - 1]}`,
      click: () => act({ type: 'mode', mode, scope: 'tab' }),
    })),
  );
  // At the pointer: the page's own coordinates are neither the window's nor zoomed.
  host.app.runtime.popupMenu(host.win, template);
}
