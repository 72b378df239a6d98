// The browser's one-shot commands. The chrome page's buttons, the shortcuts, the console commands and
// the context menu all reach them through `utility`, by way of the dispatcher, which settles the window
// once at the end and turns a failure into the generic notice.
import { fixtureURL, type Utility } from '../../shared/index';
import { toggleProtection, updateFilters } from './protection';
import { preserveImages, setReveal } from '../modes/resolve';
import { navigate } from '../tabs/navigate';
import type { WindowContext } from '../core/context';
import { Refused } from '../core/outcome';
import { exportBookmarkHtml, importBookmarkHtml } from './bookmark-file';
import { clearBrowsingData } from './clear-data';
import { copyDiagnostics } from './diagnostics';
import { print, toggleBookmark, toggleFullScreen, toggleMute, zoom } from './active-page';
import { exportSettings, importSettings } from './settings-file';


type Run = (host: WindowContext) => void | Promise<void>;

/** Refused for now: the part of the browser it belongs to is not built yet. */
const later =
  (name: Utility): Run =>
  () => {
    throw new Refused(`The "${name}" utility is not available in this build yet.`);
  };

const utilities: Record<Utility, Run> = {
  private: (host) => void host.app.openWindow(true),
  normal: (host) => void host.app.openWindow(false),
  bookmark: toggleBookmark,
  mute: toggleMute,
  'zoom-in': (host) => zoom(host, 'zoom-in'),
  'zoom-out': (host) => zoom(host, 'zoom-out'),
  'zoom-reset': (host) => zoom(host, 'zoom-reset'),
  fullscreen: toggleFullScreen,
  print,
  protection: toggleProtection,
  // The download's end is an event of its own; the utility ends with the notice that it runs.
  'update-filters': (host) => void updateFilters(host),
  export: exportSettings,
  import: importSettings,
  'bookmark-html-import': importBookmarkHtml,
  'bookmark-html-export': exportBookmarkHtml,
  'clear-hour': (host) => clearBrowsingData(host, 'clear-hour'),
  'clear-all': (host) => clearBrowsingData(host, 'clear-all'),
  'reveal-on': (host) => setReveal(host, true),
  'reveal-off': (host) => setReveal(host, false),
  diagnostic: copyDiagnostics,
  'preserve-images': preserveImages,
  fixture: (host) => navigate(host, fixtureURL),
  'daily-import': later('daily-import'),
  'daily-export': later('daily-export'),
  // The workspace is one for the whole application and never reaches a Private window.
  lunefern: (host) => normalOnly(host, () => host.app.workspace.open(host)),
  'detach-lunefern': (host) => normalOnly(host, () => host.app.workspace.detach()),
  'summon-lunefern': (host) => normalOnly(host, () => host.app.workspace.summon(host)),
};

function normalOnly(host: WindowContext, run: () => void): void {
  if (!host.privateMode) run();
}

/** Runs one utility on the window and its active tab; rejects when it fails. The caller settles the window. */
export async function utility(host: WindowContext, name: Utility): Promise<void> {
  await utilities[name](host);
}
