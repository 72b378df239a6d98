// Mode choices and their resolution: a tab's own choice, then its site's, then the window's session
// choice, then the global default; and the configuration each tab's page agent presents.
import { effectiveMode, originOf, originSchema, type Mode, type PageModeConfig, type Scope } from '../../shared/index';
import { shownURL, type Tab } from '../core/tab';
import type { AgentLine, ModeFacts, WindowContext } from '../core/context';

export const SITE_MODE_NEEDS_WEB = 'Site modes require an HTTP or HTTPS page.';
export const SITE_TOO_LONG = 'This site\'s address is too long to remember a choice for it.';
export const PRIVATE_GLOBAL_NOTICE = 'Global changes in Private apply only to this private window.';

/** What the tab's page agent is told to present, from the tab's state at this moment. */
export function modeConfig(host: ModeFacts, tab: Tab): PageModeConfig {
  const settings = host.settings;
  const site = originOf(shownURL(tab));
  return {
    mode: tab.state.mode,
    reveal: tab.reveal,
    active: tab.state.id === host.activeId && host.panel === null,
    density: settings.density,
    ramp: settings.ramp,
    preserveImages: site !== '' && settings.preserveImages.includes(site),
    numberShortcuts: settings.numberShortcuts,
    theme: settings.theme,
    protection: !(site !== '' && settings.protectionOff.includes(site)),
  };
}

/**
 * Resolves the tab's mode into its published state, drives the tab's reading surface, and sends the page
 * agent its configuration when it differs from the one its document last got. The site mode follows the address being loaded, so a
 * navigation into a site with its own mode takes that mode before the new page commits.
 */
export function resolveMode(host: ModeFacts & AgentLine, tab: Tab): void {
  const origin = originOf(tab.loadingURL ?? shownURL(tab));
  const site = origin === '' ? undefined : host.settings.siteModes[origin];
  const { mode, scope } = effectiveMode({ tab: tab.override, site, session: host.sessionMode, global: host.settings.globalMode });
  tab.state.mode = mode;
  tab.state.scope = scope;
  // The reading surface follows the mode: reading in ASCII or DEEP where the tab allows it, else the page.
  tab.reader?.follow();
  const config = modeConfig(host, tab);
  const key = JSON.stringify(config);
  if (key === tab.sentConfig) return;
  tab.sentConfig = key;
  host.command(tab, { type: 'mode-config', config });
}

/** Resolves every tab of the window again. */
export function refreshModes(host: ModeFacts & AgentLine & Pick<WindowContext, 'tabs'>): void {
  for (const tab of host.tabs) resolveMode(host, tab);
}

/** Stores a mode choice for the active tab in one of its scopes, then resolves every tab again. */
export function setMode(host: WindowContext, mode: Mode, scope: Scope): void {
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
      const origin = originOf(shownURL(tab));
      if (origin === '') {
        host.notice = SITE_MODE_NEEDS_WEB;
        return;
      }
      // The stored settings refuse a longer site key, and with it the whole state file at the next start.
      if (!originSchema.safeParse(origin).success) {
        host.notice = SITE_TOO_LONG;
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
  refreshModes(host);
  if (!host.privateMode && (scope === 'site' || scope === 'global')) host.storeChanged();
  host.tabsChanged();
}

export const PRESERVED_SITES_LIMIT = 5000;
export const REVEAL_ON_NOTICE = 'Original page temporarily revealed.';
export const REVEAL_OFF_NOTICE = 'Dynamic Mode restored.';

/** Shows the active page's original look for the moment, or returns to its mode. */
export function setReveal(host: WindowContext, on: boolean): void {
  const tab = host.active;
  if (!tab) return;
  tab.reveal = on;
  resolveMode(host, tab);
  host.notice = on ? REVEAL_ON_NOTICE : REVEAL_OFF_NOTICE;
}

/** Keeps the images of the active page's site as they are in ASCII and DEEP from now on. */
export async function preserveImages(host: WindowContext): Promise<void> {
  const tab = host.active;
  if (!tab) return;
  const site = originOf(shownURL(tab));
  if (site === '') return;
  if (!originSchema.safeParse(site).success) throw new Error(SITE_TOO_LONG);
  const list = host.settings.preserveImages;
  // The stored settings hold at most this many sites; one more would make the whole state file invalid.
  if (!list.includes(site) && list.length >= PRESERVED_SITES_LIMIT) throw new Error('The list of sites with preserved images is full.');
  if (!list.includes(site)) list.push(site);
  resolveMode(host, tab);
  await host.save();
}
