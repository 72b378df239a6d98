// The window's grant of the local action API: for one tab and the site it showed when the user enabled
// it, for 15 minutes at most. A local program holding the token may read that tab's origin and mode and
// set its mode, and only while the tab is selected, on that site and at rest. The grant ends when the
// user revokes it, when its time is up, when the tab leaves for another site or closes, and with the window.
import { originOf, type ActionApiEvent, type ActionApiState } from '../../shared/index';
import type { ActionApiGrant } from '../core/automation';
import type { WindowContext } from '../core/context';
import { Refused } from '../core/outcome';
import { hasLiveView, shownURL, type Tab } from '../core/tab';
import { chooseMode, pageOrigin } from '../recording/recorder';
import { boundedLog } from './log';
import { startActionApi, type ActionApiServer, type ActionApiServerOptions, type RunCommand } from './server';
import type { ApiCommand, CommandResult } from './wire';

export const API_NOT_IN_EDITION = 'The Local Action API is not part of this edition.';
export const API_NEEDS_TAB = 'Choose a loaded Normal web tab before enabling the API.';
export const API_TAB_CHANGED = 'The tab changed while the local API was starting.';
export const TAB_SCOPE_CHANGED = 'Tab scope changed.';
export const OTHER_SITE = 'The workflow expects a different site.';
export const MODE_NOT_VERIFIED = 'The mode change could not be verified.';
/** 15 minutes. */
export const GRANT_MS = 900_000;
export const API_EVENT_LIMIT = 30;

export interface GrantOptions {
  /** How long the grant lasts; 15 minutes unless a test says otherwise. */
  durationMs?: number;
  start?: (run: RunCommand, options: ActionApiServerOptions) => Promise<ActionApiServer>;
  onRefusal?: ActionApiServerOptions['onRefusal'];
}

/** Refusals go to the host's error output, a few lines at a time. */
const refusalLog = boundedLog((line) => console.warn(line));

const loading = (tab: Tab): boolean => tab.state.loading || tab.loadingURL !== undefined;

/** Creates a grant for the active tab and its site; refused unless it is a loaded web page of a Normal window. */
export async function enableActionApi(host: WindowContext, options: GrantOptions = {}): Promise<void> {
  if (!host.app.capabilities.localActionApi) {
    host.notice = API_NOT_IN_EDITION;
    return;
  }
  const tab = host.active;
  const origin = tab ? pageOrigin(tab) : '';
  if (host.privateMode || !tab || origin === '' || loading(tab) || host.actionApi || host.actionApiStarting) throw new Refused(API_NEEDS_TAB);
  host.actionApiStarting = true;
  try {
    let grant: ActionApiGrant | undefined;
    const run: RunCommand = (command) => {
      if (!grant || host.actionApi !== grant) throw new Refused(TAB_SCOPE_CHANGED);
      return runCommand(host, grant, command);
    };
    const server = await (options.start ?? startActionApi)(run, { onRefusal: options.onRefusal ?? refusalLog });
    if (host.closed) {
      server.close();
      return;
    }
    if (host.active !== tab || pageOrigin(tab) !== origin) {
      server.close();
      throw new Refused(API_TAB_CHANGED);
    }
    const timer = setTimeout(() => {
      if (host.actionApi !== grant) return;
      stopActionApi(host);
      void host.settle();
    }, options.durationMs ?? GRANT_MS);
    timer.unref?.();
    grant = { token: server.token, endpoint: server.endpoint, close: server.close, connections: server.connections, tabId: tab.state.id, origin, timer, events: [], eventId: 0 };
    host.actionApi = grant;
  } finally {
    host.actionApiStarting = false;
  }
}

/** Ends the grant: its timer, its server and its connections; nothing when there is none. */
export function stopActionApi(host: Pick<WindowContext, 'actionApi'>): void {
  const grant = host.actionApi;
  if (!grant) return;
  host.actionApi = undefined;
  clearTimeout(grant.timer);
  grant.close();
}

/**
 * The grant follows its tab: once the tab has closed, or is on its way to (or shows) an address of
 * another origin, the grant ends. Selecting another tab does not end it.
 */
export function grantFollowsTab(host: Pick<WindowContext, 'actionApi' | 'tabs'>): void {
  const grant = host.actionApi;
  if (!grant) return;
  const tab = host.tabs.find((t) => t.state.id === grant.tabId);
  if (!tab || originOf(tab.loadingURL ?? shownURL(tab)) !== grant.origin) stopActionApi(host);
}

/** Carries out one command in the granted tab, verifies it and lists it; throws when the tab is out of scope. */
function runCommand(host: WindowContext, grant: ActionApiGrant, command: ApiCommand): CommandResult {
  const tab = host.active;
  if (host.closed || !tab || tab.state.id !== grant.tabId || pageOrigin(tab) !== grant.origin || loading(tab) || tab.state.error !== undefined || !hasLiveView(tab)) {
    throw new Refused(TAB_SCOPE_CHANGED);
  }
  const expected = command.action === 'set-mode' ? command.expectedOrigin : undefined;
  if (expected !== undefined && expected !== grant.origin) throw new Refused(OTHER_SITE);
  const beforeMode = tab.state.mode;
  if (command.action === 'set-mode') chooseMode(host, command.mode, 'tab');
  const afterMode = tab.state.mode;
  const verified = command.action === 'observe' || afterMode === command.mode;
  grant.eventId += 1;
  const event: ActionApiEvent =
    command.action === 'observe'
      ? { id: grant.eventId, action: 'observe', beforeMode, afterMode, verified }
      : { id: grant.eventId, action: 'set-mode', requestedMode: command.mode, beforeMode, afterMode, verified };
  grant.events = [...grant.events, event].slice(-API_EVENT_LIMIT);
  void host.settle();
  if (expected !== undefined && !verified) throw new Refused(MODE_NOT_VERIFIED);
  return { version: 1, before: { origin: grant.origin, mode: beforeMode }, after: { origin: grant.origin, mode: afterMode }, verified };
}

/** What the window's snapshot shows of the grant, while one exists. */
export function actionApiState(host: Pick<WindowContext, 'actionApi'>): ActionApiState | undefined {
  const grant = host.actionApi;
  return grant ? { endpoint: grant.endpoint, token: grant.token, origin: grant.origin, events: grant.events } : undefined;
}
