// A browser window's shortcut handler. Every key press in the window reaches it before the page under it:
// in the chrome page, in each tab's page, in a tab's reading surface and in the docked notes workspace.
// What a key means is the core's key table; this carries it out on the window. It keeps no state: the
// open panel and the active tab are the window's, changed through the same operations as the dispatcher.
import { consumes, keySystem, shortcutFor, type ShortcutPress } from '../../shared/index';
import { action } from './action';
import { refreshModes } from '../modes/resolve';
import { chooseMode } from '../recording/recorder';
import type { Disposable, KeyInput, WebView } from '../runtime/port';
import { hasLiveView } from '../core/tab';
import type { WindowContext } from '../core/context';

/** Handles one key press of the window; a key it uses up reaches neither the page nor the application menu. */
export function shortcut(host: WindowContext, input: KeyInput): void {
  if (input.type !== 'keyDown' || host.closed) return;
  const outcome = shortcutFor(input, keySystem(host.app.runtime.platform));
  // The runtime asks before the page sees the key, and only until this returns: the decision comes first.
  if (consumes(outcome)) input.preventDefault();
  switch (outcome.kind) {
    case 'pass':
      return;
    case 'mode':
      chooseMode(host, outcome.mode, 'tab');
      void host.settle();
      return;
    case 'focus':
      focusField(host, outcome.target);
      return;
    case 'escape':
      escape(host);
      return;
    case 'action':
      // Through the dispatcher, as the chrome page's own request would go; a failure reports nothing.
      void action(host, outcome.action);
      return;
  }
}

/** Mod+L keeps a panel that is open; Mod+F opens find. Neither sends the modes again. */
function focusField(host: WindowContext, target: 'address' | 'find'): void {
  if (target === 'find') {
    host.panel = 'find';
    // Find searches the live page: the reading view makes way for it.
    host.active?.reader?.standDown();
  } else if (host.panel === null) {
    host.panel = 'address';
  }
  // Laid out now, so the page's view is out of the way; the snapshot follows the focus request.
  void host.settle();
  host.chrome.focus(target);
}

/** Escape closes the panel and ends find, and leaves the key to the page, which may have a use for it. */
function escape(host: WindowContext): void {
  host.panel = null;
  const tab = host.active;
  if (tab && hasLiveView(tab)) tab.view.stopFindInPage();
  // The search is over: its count no longer says anything of the page.
  if (tab) delete tab.state.find;
  refreshModes(host);
  void host.settle();
}

/**
 * Sends a view's key presses to the shortcut handler of the window `hostOf` names at the moment of the
 * press; while it names none, keys pass untouched. The chrome page and the tabs name their own window; a
 * reading surface its tab's; the docked workspace the window that holds its tab.
 */
export function shortcutKeys(view: WebView, hostOf: () => WindowContext | undefined): Disposable {
  // The physical keys whose press the handler took: their release is kept from the page as well.
  const taken = new Set<string>();
  return view.onBeforeInput((input) => {
    if (input.type === 'keyUp') {
      if (taken.delete(input.code || input.key)) input.preventDefault();
      return;
    }
    const host = hostOf();
    if (host) shortcut(host, input);
    // A handful of keys at most are down at once; one that never came up is forgotten with the rest.
    if (input.defaultPrevented) {
      if (taken.size >= 16) taken.clear();
      taken.add(input.code || input.key);
    }
  });
}

/** In the floating workspace window only Control or Meta with W, without Shift, is a key of the host's. */
export function closesFloatingWorkspace(input: ShortcutPress & { type: KeyInput['type'] }): boolean {
  return input.type === 'keyDown' && (input.control || input.meta) && !input.shift && input.key.toLowerCase() === 'w';
}
