// Who sent a message. The host acts only on messages whose sender it can name: the main frame of one of
// its own chrome pages at exactly the chrome address, or the main frame of one of its tabs' web views.
import type { App } from '../app/app';
import type { MessageSender } from '../runtime/port';
import type { Tab } from '../core/tab';
import type { BrowserHost } from '../window/browser-window';

export const UNTRUSTED_SENDER = 'Untrusted sender';

export type ChromeSenderKind = 'chrome' | 'overflow' | 'workspace';

export interface TrustedChrome {
  host: BrowserHost;
  kind: ChromeSenderKind;
}

export function trustedChrome(app: App, sender: MessageSender): TrustedChrome | undefined {
  const view = sender.view;
  if (!view || view.isDestroyed() || !sender.isMainFrame || sender.frameURL !== app.chromeURL) return undefined;
  for (const host of app.windows) {
    if (host.closed) continue;
    if (view === host.chromeView) return { host, kind: 'chrome' };
    if (view === host.overflow?.view) return { host, kind: 'overflow' };
  }
  return undefined;
}

export function trustedPage(app: App, sender: MessageSender): { host: BrowserHost; tab: Tab } | undefined {
  const view = sender.view;
  if (!view || view.isDestroyed() || !sender.isMainFrame) return undefined;
  for (const host of app.windows) {
    if (host.closed) continue;
    const tab = host.tabs.find((t) => t.view === view);
    if (tab) return { host, tab };
  }
  return undefined;
}
