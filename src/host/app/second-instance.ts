// Another launch of the application on the profile this instance holds: the launch ends, and this one
// comes forward in its last window and opens the web addresses the launch was given.
import { parseAddress, safeWebURL } from '../../shared/index';
import type { SecondInstance } from '../runtime/port';
import { newTab } from '../tabs/tabs';
import type { App } from './app';

/** Addresses one launch may open at once; a longer list is cut there. */
export const MAX_LAUNCH_ADDRESSES = 20;

/**
 * The web addresses among a launch's arguments, in order: switches, search text and anything that is
 * not a web address (local files, the browser's own pages, other schemes) are left out.
 */
export function launchAddresses(argv: readonly string[]): string[] {
  const found: string[] = [];
  for (const argument of argv) {
    if (found.length >= MAX_LAUNCH_ADDRESSES) break;
    if (argument.startsWith('-') || argument.length > 8192) continue;
    // Without a search template, text that is no address resolves to nothing.
    const resolved = parseAddress(argument, '');
    const url = resolved.ok ? safeWebURL(resolved.url) : undefined;
    if (url !== undefined) found.push(url);
  }
  return found;
}

/**
 * Brings the application forward for a second launch: the addresses open as tabs of the last Normal
 * window used (a new one when none is open), the last of them in front; without addresses the last
 * window used, of either kind, comes forward as it is.
 */
export function secondInstance(app: App, request: SecondInstance): void {
  if (app.quitting || !app.store) return;
  const addresses = launchAddresses(request.argv);
  const recent = [...app.windowsByUse()].reverse();
  let host = addresses.length > 0 ? recent.find((w) => !w.privateMode) : recent[0];
  host ??= app.openWindow(false);
  for (const url of addresses) newTab(host, url);
  if (!host.win.isDestroyed()) {
    host.win.show();
    host.win.focus();
  }
  void host.settle();
}
