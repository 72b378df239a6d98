// The effective mode of each tab: its own choice, then its site's, then the window's session choice,
// then the global default.
import { effectiveMode, originOf } from '../../shared/index';
import type { Tab } from '../tabs/tab';
import type { BrowserHost } from '../window/browser-host';

export function resolveMode(host: BrowserHost, tab: Tab): void {
  const origin = originOf(tab.state.url);
  const site = origin === '' ? undefined : host.settings.siteModes[origin];
  const { mode, scope } = effectiveMode({ tab: tab.override, site, session: host.sessionMode, global: host.settings.globalMode });
  tab.state.mode = mode;
  tab.state.scope = scope;
}

/** Resolves the mode of every tab of the window. */
export function refreshModes(host: BrowserHost): void {
  for (const tab of host.tabs) resolveMode(host, tab);
}
