// The readiness handshake with a tab's page agent. A page's view stays hidden in CLEAR, ASCII and DEEP
// until the mode stylesheet is in its document and the agent has said the page is presented, so a page
// never flashes in its original look.
import { modeStylesheet } from '../../shared/mode-stylesheet';
import type { AgentLine, ModeFacts, WindowContext } from '../core/context';
import type { Tab } from '../core/tab';
import type { WebView } from '../runtime/port';
import { retryShownAsIs } from './hiding';
import { resolveMode } from './resolve';

let stylesheet: string | undefined;
function modeSheet(): string {
  stylesheet ??= modeStylesheet();
  return stylesheet;
}

/**
 * The mode stylesheet on its way into a tab's document. Every report of the document that comes while it
 * is (a busy engine takes its time, and a page that changes its address in a loop is probed after each
 * change) waits for that same insertion: a sheet goes into a document once, however often it is asked.
 */
const inserting = new WeakMap<Tab, { view: WebView; epoch: number; done: Promise<boolean> }>();

/**
 * A new document's agent is ready: puts the mode stylesheet into it, once per document. Resolves with
 * whether the sheet is in the tab's current document; false when it could not go in (a probe asks again;
 * until then the page stays hidden in modes 2 to 4, within the bound on hiding) or the document changed
 * meanwhile. `first` is true for the one call whose insertion put the sheet in.
 */
export async function insertModeSheet(tab: Tab): Promise<{ ready: boolean; first: boolean }> {
  const view = tab.view;
  if (!view || view.isDestroyed()) return { ready: false, first: false };
  // A second report of the same document (a probe's answer) finds the stylesheet in place already.
  if (tab.stylesReady) return { ready: true, first: false };
  const epoch = tab.navigationEpoch;
  const pending = inserting.get(tab);
  if (pending && pending.view === view && pending.epoch === epoch) return { ready: await pending.done, first: false };
  const done = (async () => {
    try {
      await view.insertUserCSS(modeSheet());
    } catch {
      return false;
    }
    if (view.isDestroyed() || tab.view !== view || tab.navigationEpoch !== epoch) return false;
    tab.stylesReady = true;
    return true;
  })();
  inserting.set(tab, { view, epoch, done });
  try {
    return { ready: await done, first: true };
  } finally {
    if (inserting.get(tab)?.done === done) inserting.delete(tab);
  }
}

/** The agent of this document has no configuration yet, whatever the one before it got: it gets the mode. */
export function configureDocument(host: ModeFacts & AgentLine, tab: Tab): void {
  delete tab.sentConfig;
  resolveMode(host, tab);
}

/** The agent says the page is presented in its mode; true when the window has something new to show. */
export function presentationReady(host: WindowContext, tab: Tab): boolean {
  if (!tab.stylesReady) {
    retryShownAsIs(host, tab);
    return false;
  }
  const first = !tab.presentationReady;
  tab.presentationReady = true;
  // Reading in the reading view waits for the page to be presented: now it may start.
  if (first && host.settings.lightweightReading) resolveMode(host, tab);
  return true;
}

/** Loading stopped without the page being presented: ask the agent to report ready again. */
export function probeReadiness(host: AgentLine, tab: Tab): void {
  if (!tab.presentationReady) host.command(tab, { type: 'readiness-probe' });
}
