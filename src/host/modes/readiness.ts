// The readiness handshake with a tab's page agent, and the agent's other reports. A page's view stays
// hidden in CLEAR, ASCII and DEEP until the mode stylesheet is in its document and the agent has said
// the page is presented, so a page never flashes in its original look.
import { parsePageReport, type PageReport } from '../../shared/index';
import { modeStylesheet } from '../../agent/stylesheet';
import { HOST_TO_AGENT } from '../runtime/channels';
import { hasLiveView, type Tab } from '../tabs/tab';
import type { BrowserHost } from '../window/browser-host';
import { resolveMode, setMode } from './resolve';

export const STATS_PUBLISH_DELAY_MS = 120;

let stylesheet: string | undefined;
function modeSheet(): string {
  stylesheet ??= modeStylesheet();
  return stylesheet;
}

/** Handles one report of a tab's page agent; anything that does not validate is dropped. */
export async function pageReport(host: BrowserHost, tab: Tab, payload: unknown): Promise<void> {
  const report = parsePageReport(payload);
  if (!report) return;
  await handlers[report.type](host, tab, report as never);
}

type Handler<T extends PageReport['type']> = (host: BrowserHost, tab: Tab, report: Extract<PageReport, { type: T }>) => void | Promise<void>;

const handlers: { [T in PageReport['type']]: Handler<T> } = {
  'page-ready': pageReady,
  'presentation-ready': (host, tab) => {
    if (!tab.stylesReady) return;
    tab.presentationReady = true;
    host.layout();
  },
  'mode-request': async (host, tab, { mode }) => {
    if (tab.state.id !== host.activeId) return;
    await setMode(host, mode, 'tab');
  },
  'user-state': (host, tab) => {
    tab.userStateProtected = true;
    tab.state.userStateProtected = true;
    host.publish();
  },
  stats: (host, tab, { stats }) => {
    tab.stats = stats;
    host.publishSoon(STATS_PUBLISH_DELAY_MS);
  },
  // Cosmetic filtering and the recorder take these up when they land.
  'cosmetic-features': () => undefined,
  'recorded-interaction': () => undefined,
};

/** A new document's agent is ready: put the mode stylesheet into it, then send the mode again. */
async function pageReady(host: BrowserHost, tab: Tab): Promise<void> {
  const view = tab.view;
  if (!view || view.isDestroyed()) return;
  const epoch = tab.navigationEpoch;
  try {
    await view.insertUserCSS(modeSheet());
  } catch {
    // The probe at the end of loading asks again; until then the page stays hidden in modes 2 to 4.
    return;
  }
  if (view.isDestroyed() || tab.view !== view || tab.navigationEpoch !== epoch) return;
  tab.stylesReady = true;
  resolveMode(host, tab);
}

/** Loading stopped without the page being presented: ask the agent to report ready again. */
export function probeReadiness(tab: Tab): void {
  if (!tab.presentationReady && hasLiveView(tab)) tab.view.send(HOST_TO_AGENT, { type: 'readiness-probe' });
}
