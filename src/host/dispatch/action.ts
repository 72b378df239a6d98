// The dispatcher: carries out one validated chrome action on a window, then publishes it. The host's
// shortcuts, console commands and menu build the same records and come through here too.
import { fixtureURL, type ChromeAction, type ChromeActionOf, type ChromeActionType } from '../../shared/index';
import { openWindow } from '../app/windows';
import { preserveImages, refreshModes, setMode, setReveal } from '../modes/resolve';
import { navigate } from '../tabs/navigate';
import { openOverflow } from '../tabs/overflow';
import { hasLiveView } from '../tabs/tab';
import { activate, closeTab, cycle, duplicate, findTab, newTab, reopen, setGroup, setMuted } from '../tabs/tabs';
import type { BrowserHost } from '../window/browser-host';

/** A refusal whose reason is kept for diagnostics; the user sees the generic notice. */
export class ActionRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ActionRefused';
  }
}

export const BOOKMARKS_PRIVATE = 'Bookmarks are unavailable in Private.';
export const BOOKMARK_GONE = 'Bookmark no longer exists.';

type Handler<T extends ChromeActionType> = (host: BrowserHost, action: ChromeActionOf<T>) => void | Promise<void>;
type Handlers = { [T in ChromeActionType]?: Handler<T> };

/** Waits for a save that the action's success depends on. */
async function mustSave(host: BrowserHost): Promise<void> {
  if (!(await host.save())) throw new ActionRefused('The stored state could not be written.');
}

const handlers: Handlers = {
  'bookmark-folder': async (host, { url, folders }) => {
    if (host.privateMode) throw new ActionRefused(BOOKMARKS_PRIVATE);
    const bookmark = host.app.store!.data.bookmarks.find((entry) => entry.url === url);
    if (!bookmark) throw new ActionRefused(BOOKMARK_GONE);
    if (folders.length === 0) delete bookmark.folders;
    else bookmark.folders = folders;
    await mustSave(host);
    host.app.publishAll((w) => !w.privateMode);
  },

  'default-browsing': async (host, { mode }) => {
    host.app.store!.data.settings.defaultBrowsingMode = mode;
    for (const w of host.app.windows) w.settings.defaultBrowsingMode = mode;
    host.app.publishAll();
    await mustSave(host);
  },

  'overflow-menu': (host, { ids, right, bottom, sync }) => openOverflow(host, { ids, right, bottom, ...(sync === undefined ? {} : { sync }) }),
  'overflow-close': (host) => host.closeOverflow(),

  'tab-mute': (host, { id }) => {
    const tab = findTab(host, id);
    if (tab) setMuted(host, tab, !tab.state.muted);
  },

  'global-mute': (host) => {
    const app = host.app;
    app.globalMuted = !app.globalMuted;
    for (const w of app.windows) {
      if (!w.chromeView.isDestroyed()) w.chromeView.setAudioMuted(app.globalMuted);
      for (const tab of w.tabs) setMuted(w, tab, tab.state.muted);
    }
    app.publishAll();
  },

  'board-parking-pin': async (host, { pinned }) => {
    if (host.privateMode) return;
    host.settings.boardParkingPinned = pinned;
    await mustSave(host);
  },

  navigate: (host, { value }) => navigate(host, value),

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
        throw new ActionRefused('Sleeping tabs by hand arrives with the memory saver.');
    }
  },

  mode: (host, { mode, scope }) => setMode(host, mode, scope),

  'tab-group': (host, { id, name }) => setGroup(host, id, name),

  navigation: (host, { action }) => {
    const tab = host.active;
    if (!tab || !hasLiveView(tab)) return;
    const view = tab.view;
    switch (action) {
      case 'back':
        if (view.canGoBack()) view.goBack();
        return;
      case 'forward':
        if (view.canGoForward()) view.goForward();
        return;
      case 'reload':
        delete tab.state.error;
        host.layout();
        navigate(host, tab.state.url, tab);
        return;
      case 'hard-reload':
        delete tab.state.error;
        host.layout();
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
    host.layout();
    refreshModes(host);
    host.publish();
    const active = host.active;
    if (host.panel === null && active && !active.internal && hasLiveView(active)) active.view.focus();
  },

  settings: async (host, { value }) => {
    host.settings = value;
    await host.save();
    refreshModes(host);
    host.publish();
    host.layout();
    if (!host.privateMode) host.app.publishAll((w) => w !== host && !w.privateMode);
  },

  find: (host, { text, next, forward }) => {
    const tab = host.active;
    if (tab && hasLiveView(tab)) {
      if (text === '') tab.view.stopFindInPage();
      else tab.view.findInPage(text, { forward: forward !== false, findNext: next === true });
    }
    host.panel = null;
    host.layout();
  },

  utility: (host, { action }) => {
    switch (action) {
      case 'private':
        openWindow(host.app, true);
        return;
      case 'normal':
        openWindow(host.app, false);
        return;
      case 'fixture':
        navigate(host, fixtureURL);
        return;
      case 'reveal-on':
      case 'reveal-off':
        setReveal(host, action === 'reveal-on');
        return;
      case 'preserve-images':
        return preserveImages(host);
      default:
        throw new ActionRefused(`The "${action}" utility is not available in this build yet.`);
    }
  },

  'delete-entry': async (host, { list, url }) => {
    if (host.privateMode) return;
    const store = host.app.store!.data;
    store[list] = store[list].filter((entry) => entry.url !== url);
    await host.save();
  },
};

export async function action(host: BrowserHost, record: ChromeAction): Promise<void> {
  try {
    const handler = handlers[record.type] as Handler<typeof record.type> | undefined;
    if (!handler) throw new ActionRefused(`"${record.type}" is not available in this build yet.`);
    await handler(host, record as never);
  } finally {
    host.publish();
  }
}
