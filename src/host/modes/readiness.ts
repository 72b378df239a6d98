// The readiness handshake with a tab's page agent, and the agent's other reports. A page's view stays
// hidden in CLEAR, ASCII and DEEP until the mode stylesheet is in its document and the agent has said
// the page is presented, so a page never flashes in its original look.
import { parsePageReport, type PageReport } from '../../shared/index';
import { modeStylesheet } from '../../shared/mode-stylesheet';
import { documentReady, featuresReported } from '../blocking/cosmetics';
import type { Tab } from '../tabs/tab';
import type { WindowContext } from '../window/context';
import { agentFailed, retryShownAsIs } from './hiding';
import { resolveMode, setMode } from './resolve';

export const STATS_PUBLISH_DELAY_MS = 120;

let stylesheet: string | undefined;
function modeSheet(): string {
  stylesheet ??= modeStylesheet();
  return stylesheet;
}

/** What a report asks of the window afterwards: a publish now, one batched with others, or nothing. */
export type ReportOutcome = 'settle' | 'batch' | 'none';

/** Handles one report of a tab's page agent; anything that does not validate is dropped. */
export async function pageReport(host: WindowContext, tab: Tab, payload: unknown): Promise<ReportOutcome> {
  const report = parsePageReport(payload);
  if (!report) return 'none';
  return handlers[report.type](host, tab, report as never);
}

type Handler<T extends PageReport['type']> = (
  host: WindowContext,
  tab: Tab,
  report: Extract<PageReport, { type: T }>,
) => ReportOutcome | Promise<ReportOutcome>;

const handlers: { [T in PageReport['type']]: Handler<T> } = {
  'page-ready': pageReady,
  'presentation-ready': (host, tab) => {
    if (!tab.stylesReady) {
      retryShownAsIs(host, tab);
      return 'none';
    }
    tab.presentationReady = true;
    return 'settle';
  },
  'mode-request': (host, tab, { mode }) => {
    if (tab.state.id !== host.activeId) return 'none';
    setMode(host, mode, 'tab');
    return 'settle';
  },
  'user-state': (_host, tab) => {
    tab.userStateProtected = true;
    tab.state.userStateProtected = true;
    return 'settle';
  },
  stats: (host, tab, { stats }) => {
    const changed = !sameStats(tab.stats, stats);
    tab.stats = stats;
    // Only the active tab's statistics are in the snapshot, and only a change is worth a publish.
    return changed && tab.state.id === host.activeId ? 'batch' : 'none';
  },
  'cosmetic-features': (host, tab, { document, ids, classes }) => {
    void featuresReported(host, tab, { document, ids, classes });
    return 'none';
  },
  // The recorder takes these up when it lands.
  'recorded-interaction': () => 'none',
  'agent-error': (_host, tab) => (agentFailed(tab) ? 'settle' : 'none'),
};

function sameStats(a: Record<string, number>, b: Record<string, number>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** A new document's agent is ready: put the mode stylesheet into it, then send the mode again. */
async function pageReady(host: WindowContext, tab: Tab): Promise<ReportOutcome> {
  const view = tab.view;
  if (!view || view.isDestroyed()) return 'none';
  // A second report of the same document (a probe's answer) finds the stylesheet in place already.
  if (!tab.stylesReady) {
    const epoch = tab.navigationEpoch;
    try {
      await view.insertUserCSS(modeSheet());
    } catch {
      // A probe asks again; until then the page stays hidden in modes 2 to 4, within the bound on hiding.
      return 'none';
    }
    if (view.isDestroyed() || tab.view !== view || tab.navigationEpoch !== epoch) return 'none';
    tab.stylesReady = true;
    documentReady(host, tab, view);
  }
  // The agent of this document has no configuration yet, whatever the one before it got.
  delete tab.sentConfig;
  resolveMode(host, tab);
  return 'settle';
}

/** Loading stopped without the page being presented: ask the agent to report ready again. */
export function probeReadiness(host: WindowContext, tab: Tab): void {
  if (!tab.presentationReady) host.command(tab, { type: 'readiness-probe' });
}
