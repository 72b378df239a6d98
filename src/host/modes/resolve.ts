// The effective mode of each tab: its own choice, then its site's, then the window's session choice,
// then the global default.
import { effectiveMode, originOf, type Mode, type Scope } from '../../shared/index';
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

export const SITE_MODE_NEEDS_WEB = 'Site modes require an HTTP or HTTPS page.';
export const PRIVATE_GLOBAL_NOTICE = 'Global changes in Private apply only to this private window.';

/** Stores a mode choice for the active tab in one of its scopes, then resolves every tab again. */
export async function setMode(host: BrowserHost, mode: Mode, scope: Scope): Promise<void> {
  const tab = host.active;
  if (!tab) return;
  switch (scope) {
    case 'clear':
      delete tab.override;
      break;
    case 'tab':
      tab.override = mode;
      break;
    case 'session':
      host.sessionMode = mode;
      break;
    case 'site': {
      const origin = originOf(tab.state.url);
      if (origin === '') {
        host.setNotice(SITE_MODE_NEEDS_WEB);
        return;
      }
      host.settings.siteModes[origin] = mode;
      delete tab.override;
      break;
    }
    case 'global':
      if (host.privateMode) host.notice = PRIVATE_GLOBAL_NOTICE;
      host.settings.globalMode = mode;
      break;
  }
  if (scope === 'site' || scope === 'global') await host.save();
  refreshModes(host);
  await host.saveTabs();
  host.layout();
}
