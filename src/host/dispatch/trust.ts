// Who sent a message. The host acts only on messages whose sender it can name: the main frame of one of
// its own pages (the chrome page, the overflow list, the anchored workspace) at exactly the chrome
// address, or the main frame of one of its tabs' web views.
import type { ChromeChannel } from '../core/chrome-channel';
import type { AppContext, WindowContext } from '../core/context';
import type { Tab } from '../core/tab';
import type { MessageSender } from '../runtime/port';

export const UNTRUSTED_SENDER = 'Untrusted sender';

export interface TrustedChrome {
  host: WindowContext;
  /** The window's channel to the sending page, which says which of its pages it is. */
  channel: ChromeChannel;
}

export function trustedChrome(app: AppContext, sender: MessageSender): TrustedChrome | undefined {
  const view = sender.view;
  if (!view || view.isDestroyed() || !sender.isMainFrame || sender.frameURL !== app.chromeURL) return undefined;
  // The workspace page speaks for the window of its anchor tab, and for none while it has no valid anchor.
  const workspace = app.workspace.sender(view);
  if (workspace) return workspace;
  for (const host of app.openWindows()) {
    if (host.closed) continue;
    const channel = host.channelOf(view);
    if (channel) return { host, channel };
  }
  return undefined;
}

export function trustedPage(app: AppContext, sender: MessageSender): { host: WindowContext; tab: Tab } | undefined {
  const view = sender.view;
  if (!view || view.isDestroyed() || !sender.isMainFrame) return undefined;
  for (const host of app.openWindows()) {
    if (host.closed) continue;
    const tab = host.tabs.find((t) => t.view === view);
    if (tab) return { host, tab };
  }
  return undefined;
}
