// What the system hands the browser to open: the web addresses of its own launch's command line, of a
// later launch on the profile this instance holds (that launch ends, and this one comes forward in its
// last window), and those macOS passes as events. The browser never loads local files, so an HTML file
// handed over is named in the window's notice instead of opening.
import { ONLY_WEB_PAGES, parseAddress, safeWebURL } from '../../shared/index';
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

const HTML_FILE = /\.(?:html?|xhtml|shtml)$/i;

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

/** Whether a launch was handed local HTML files (by path or as file addresses), which tabs never load. */
export function handedFiles(argv: readonly string[]): boolean {
  return argv.some((argument) => {
    if (argument.startsWith('-') || argument.length > 8192) return false;
    if (/^file:/i.test(argument)) return HTML_FILE.test(pathOf(argument));
    // Any other scheme is an address, not a file; a drive letter ("C:") is one character.
    return !/^[A-Za-z][A-Za-z0-9+.-]+:/.test(argument) && HTML_FILE.test(argument);
  });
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
  if (handedFiles(request.argv)) host.notice = ONLY_WEB_PAGES;
  if (!host.win.isDestroyed()) {
    host.win.show();
    host.win.focus();
  }
  void host.settle();
}

/**
 * The browser's own launch: the web addresses on its command line open as tabs once the first window
 * is there, as a later launch's would; a launch with nothing to open leaves the first window as it is.
 */
export function firstLaunch(app: App, request: SecondInstance): void {
  if (launchAddresses(request.argv).length === 0 && !handedFiles(request.argv)) return;
  secondInstance(app, request);
}
