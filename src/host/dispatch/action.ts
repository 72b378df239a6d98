// The dispatcher: carries out one validated chrome action on a window, then settles the window once
// (laid out, saved, published). The host's shortcuts, console commands and menu build the same records
// and come through here too.
import { type ChromeAction, type ChromeActionOf, type ChromeActionType } from '../../shared/index';
import { discardTab } from '../memory/saver';
import { refreshModes } from '../modes/resolve';
import { leaveInternal, navigate } from '../tabs/navigate';
import { closeOverflow, openOverflow } from '../tabs/overflow';
import { forgetPermissions } from '../permissions/prompts';
import { hasLiveView } from '../core/tab';
import { activate, closeTab, cycle, duplicate, findTab, newTab, reopen, setGroup, setMuted } from '../tabs/tabs';
import { utility } from '../commands/utilities';
import { navigateTyped } from './console';
import type { ChromePageKind } from '../core/chrome-channel';
import type { WindowContext } from '../core/context';
import { mustSave, normalWindows, Refused, settleOthers } from '../core/outcome';
import { downloadAction } from '../downloads/transfers';
import { recordingAction } from '../recording/actions';
import { chooseMode, recordingFollowsTabs, removeRecordingStep } from '../recording/recorder';
import { enableActionApi, grantFollowsTab, stopActionApi } from '../action-api/grant';
import { translateCheck, translateRestore, translateStart } from '../translation/actions';
import { answerPageDialog } from '../dialogs/page-dialogs';

export const GENERIC_FAILURE = 'The action could not be completed. Check the selected file or settings and try again.';
export const BOOKMARKS_PRIVATE = 'Bookmarks are unavailable in Private.';
export const BOOKMARK_GONE = 'Bookmark no longer exists.';

type Handler<T extends ChromeActionType> = (host: WindowContext, action: ChromeActionOf<T>, options: ActionOptions) => void | Promise<void>;
/** Every action type has its handler: a new type does not compile until it has one. */
type Handlers = { [T in ChromeActionType]: Handler<T> };

/** Refused for now: the part of the browser the action belongs to is not built yet. */
const later = (type: ChromeActionType) => (): never => {
  throw new Refused(`"${type}" is not available in this build yet.`);
};

const handlers: Handlers = {
  'bookmark-folder': async (host, { url, folders }) => {
    if (host.privateMode) throw new Refused(BOOKMARKS_PRIVATE);
    const store = host.stored;
    const at = store.bookmarks.findIndex((entry) => entry.url === url);
    const bookmark = store.bookmarks[at];
    if (!bookmark) throw new Refused(BOOKMARK_GONE);
    // Stored entries are values: the changed one is replaced, with the list around it.
    const { folders: _old, ...rest } = bookmark;
    const changed = folders.length === 0 ? rest : { ...rest, folders };
    store.bookmarks = store.bookmarks.map((entry, i) => (i === at ? changed : entry));
    await mustSave(host);
    settleOthers(host, normalWindows);
  },

  'default-browsing': async (host, { mode }) => {
    host.stored.settings.defaultBrowsingMode = mode;
    for (const w of host.app.openWindows()) w.settings.defaultBrowsingMode = mode;
    settleOthers(host, () => true);
    await mustSave(host);
  },

  'overflow-menu': (host, { ids, right, bottom, sync }) => openOverflow(host, { ids, right, bottom, ...(sync === undefined ? {} : { sync }) }),
  'overflow-close': (host) => closeOverflow(host),

  'tab-mute': (host, { id }) => {
    const tab = findTab(host, id);
    if (tab) setMuted(host, tab, !tab.state.muted);
  },

  'global-mute': (host) => {
    const app = host.app;
    app.globalMuted = !app.globalMuted;
    for (const w of app.openWindows()) {
      if (!w.chromeView.isDestroyed()) w.chromeView.setAudioMuted(app.globalMuted);
      for (const tab of w.tabs) setMuted(w, tab, tab.state.muted);
    }
    app.workspace.setMuted(app.globalMuted);
    settleOthers(host, () => true);
  },

  'board-parking-pin': async (host, { pinned }) => {
    if (host.privateMode) return;
    host.settings.boardParkingPinned = pinned;
    await mustSave(host);
  },

  navigate: (host, { value }) => navigateTyped(host, value),

  tab: async (host, { action, id }) => {
    switch (action) {
      case 'new':
        newTab(host);
        return;
      case 'close':
        await closeTab(host, id);
        return;
      case 'activate':
        if (id !== undefined) activate(host, id);
        return;
      case 'duplicate':
        duplicate(host);
        return;
      case 'reopen':
        reopen(host);
        return;
      case 'next':
        cycle(host, 1);
        return;
      case 'previous':
        cycle(host, -1);
        return;
      case 'discard':
        await discardTab(host, id);
        return;
    }
  },

  mode: (host, { mode, scope }) => chooseMode(host, mode, scope),

  'tab-group': (host, { id, name }) => setGroup(host, id, name),

  navigation: async (host, { action }) => {
    const tab = host.active;
    if (!tab || !hasLiveView(tab)) return;
    const view = tab.view;
    switch (action) {
      case 'back':
        // Leaving the workspace's tab for the document beneath it leaves the workspace: it asks first.
        if (tab === host.app.workspaceAnchor() && tab.committedURL !== undefined) {
          if ((await host.app.confirmLeaveWorkspace(host)) && host.tabs.includes(tab)) leaveInternal(host, tab);
          return;
        }
        // Over an internal page, back is the document beneath it, not the step before that document.
        if (leaveInternal(host, tab)) return;
        if (view.canGoBack()) view.goBack();
        return;
      case 'forward':
        if (!tab.internal && view.canGoForward()) view.goForward();
        return;
      case 'reload':
        delete tab.state.error;
        navigate(host, tab.state.url, tab);
        return;
      case 'hard-reload':
        delete tab.state.error;
        if (tab.rendererGone) navigate(host, tab.state.url, tab);
        else view.reloadIgnoringCache();
        return;
      case 'stop':
        view.stop();
        return;
    }
  },

  panel: (host, { name }) => {
    host.panel = name === 'close' || host.panel === name ? null : name;
    refreshModes(host);
    const active = host.active;
    if (host.panel === null && active && !active.internal) host.focusPage(active);
  },

  settings: (host, { value }) => {
    host.settings = value;
    refreshModes(host);
    if (!host.privateMode) host.storeChanged();
    settleOthers(host, (w) => !host.privateMode && !w.privateMode);
  },

  find: (host, { text, next, forward }) => {
    const tab = host.active;
    if (tab && text === '') delete tab.state.find;
    if (tab && hasLiveView(tab)) {
      if (text === '') tab.view.stopFindInPage();
      else tab.view.findInPage(text, { forward: forward !== false, findNext: next === true });
    }
    host.panel = null;
  },

  utility: (host, { action }) => utility(host, action),

  download: (host, { id, action }) => downloadAction(host, id, action),

  'page-dialog': (host, { id, accept, text, suppress }) => answerPageDialog(host, id, accept, text, suppress === true),

  'forget-permissions': async (host, { origin }) => {
    forgetPermissions(host, origin);
    settleOthers(host, (w) => !w.closed && w.sitePermissions === host.sitePermissions);
    // A Private window's answers were never written.
    if (!host.privateMode) await mustSave(host);
  },

  'delete-entry': (host, { list, url }) => {
    if (host.privateMode) return;
    const store = host.stored;
    store[list] = store[list].filter((entry) => entry.url !== url);
    host.storeChanged();
  },

  // Only the workspace's own page may clear its pending capture, and there is none in a Private window.
  'lunefern-capture-clear': (host, _record, { from }) => {
    if (host.privateMode || from !== 'workspace') throw new Refused('Untrusted Lunefern capture action');
    host.app.workspace.clearCapture();
  },
  'daily-note': later('daily-note'),
  recording: (host, { action }) => recordingAction(host, action),
  'recording-remove': (host, { index }) => removeRecordingStep(host, index),
  'action-api': (host, { action }) => (action === 'start' ? enableActionApi(host) : stopActionApi(host)),
  'translate-start': (host, { port, target }) => translateStart(host, port, target),
  'translate-check': (host, { port }) => translateCheck(host, port),
  'translate-restore': (host) => {
    if (!translateRestore(host)) return;
    // The page's text is its own again: its agent presents it afresh.
    const active = host.active;
    if (active) delete active.sentConfig;
    refreshModes(host);
  },
};

export interface ActionOptions {
  /** A failure sets the generic notice (actions from the chrome page); otherwise it reports nothing. */
  reportFailure?: boolean;
  /** Which of the window's own pages sent it; none for the host's own shortcuts, commands and menu. */
  from?: ChromePageKind;
}

/**
 * Runs one action and settles the window once, whether it succeeded or not. Resolves with whether it
 * succeeded; never rejects.
 */
export async function action(host: WindowContext, record: ChromeAction, options: ActionOptions = {}): Promise<boolean> {
  let ok = true;
  try {
    const handler = handlers[record.type] as Handler<typeof record.type>;
    await handler(host, record as never, options);
    // Activating a tab in the overflow list also closes the list.
    if (options.from === 'overflow' && record.type === 'tab' && record.action === 'activate') closeOverflow(host);
  } catch {
    ok = false;
    if (options.reportFailure) host.notice = GENERIC_FAILURE;
  }
  // A tab the action closed or sent elsewhere takes its recording and its API grant with it.
  recordingFollowsTabs(host);
  grantFollowsTab(host);
  if (!host.closed) await host.settle();
  return ok;
}
