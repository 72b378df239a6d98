// Which window a page belongs to. The partition's hooks (the request filter, the permission hooks) hear
// of a page by its view alone, and Normal windows share one partition, so each hook looks the owner up
// among the open windows: a tab's view belongs to its window, a pop-up's page to the window whose tab
// opened it.
import type { WebView } from '../runtime/port';
import type { AppContext, WindowContext } from './context';
import type { Tab } from './tab';

export interface Owner {
  host: WindowContext;
  tab: Tab;
}

/** The open window and tab a web view belongs to; none for pop-ups and pages that are no tab. */
export function ownerOf(windows: readonly WindowContext[], view: WebView | undefined): Owner | undefined {
  if (!view) return undefined;
  for (const host of windows) {
    if (host.closed) continue;
    for (const tab of host.tabs) if (tab.view === view) return { host, tab };
  }
  return undefined;
}

/** The browser window each open pop-up's page belongs to. */
const openers = new WeakMap<WebView, WindowContext>();

/** A pop-up's page is served by the window that opened it, until that window closes. */
export function adoptPopupPage(view: WebView, host: WindowContext): void {
  openers.set(view, host);
}

export function popupOpener(view: WebView): WindowContext | undefined {
  const host = openers.get(view);
  return host && !host.closed ? host : undefined;
}

/** The window whose records and prompts serve a page: its tab's window, or the window a pop-up belongs to. */
export function windowOfPage(app: AppContext, view: WebView | undefined): WindowContext | undefined {
  if (!view) return undefined;
  return ownerOf(app.openWindows(), view)?.host ?? popupOpener(view);
}
