// The reports of a tab's page agent: each one checked for its sender and its shape, then looked up in a
// table that handles every report type, so a new type does not compile until it has a handler. Every
// report that changes what the window shows settles the window once; statistics share a later publish.
import { parsePageReport, type PageReport } from '../../shared/index';
import { documentReady, featuresReported } from '../blocking/cosmetics';
import type { AppContext, WindowContext } from '../core/context';
import type { Tab } from '../core/tab';
import { scrollReported } from '../memory/saver';
import { agentFailed } from '../modes/hiding';
import { configureDocument, insertModeSheet, presentationReady } from '../modes/readiness';
import { chooseMode, recordInteraction, syncRecording } from '../recording/recorder';
import type { IncomingMessage } from '../runtime/port';
import { trustedPage } from './trust';

export const STATS_PUBLISH_DELAY_MS = 120;

/** What a report asks of the window afterwards: a publish now, one batched with others, or nothing. */
export type ReportOutcome = 'settle' | 'batch' | 'none';

type Handler<T extends PageReport['type']> = (
  host: WindowContext,
  tab: Tab,
  report: Extract<PageReport, { type: T }>,
) => ReportOutcome | Promise<ReportOutcome>;

const handlers: { [T in PageReport['type']]: Handler<T> } = {
  'page-ready': async (host, tab) => {
    // A page that loaded (or loaded again) learns whether its clicks are recorded.
    syncRecording(host, tab);
    const { ready, first } = await insertModeSheet(tab);
    if (!ready) return 'none';
    // The document's hiding rules go in with its mode sheet, once.
    if (first && tab.view) documentReady(host, tab, tab.view);
    configureDocument(host, tab);
    return 'settle';
  },
  'presentation-ready': (host, tab) => (presentationReady(host, tab) ? 'settle' : 'none'),
  'mode-request': (host, tab, { mode }) => {
    if (tab.state.id !== host.activeId) return 'none';
    chooseMode(host, mode, 'tab');
    return 'settle';
  },
  'user-state': (_host, tab) => {
    tab.userStateProtected = true;
    tab.state.userStateProtected = true;
    // What the user types lives in the live page, which the reading view would freeze.
    tab.reader?.standDown();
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
  'recorded-interaction': (host, tab, { control }) => (recordInteraction(host, tab, control) ? 'settle' : 'none'),
  'scroll-position': (_host, tab, { id, x, y }) => {
    scrollReported(tab, id, { x, y });
    return 'none';
  },
  'agent-error': (_host, tab) => (agentFailed(tab) ? 'settle' : 'none'),
};

function sameStats(a: Record<string, number>, b: Record<string, number>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** Handles one report of a tab's page agent; anything that does not validate is dropped. */
export async function pageReport(host: WindowContext, tab: Tab, payload: unknown): Promise<ReportOutcome> {
  const report = parsePageReport(payload);
  if (!report) return 'none';
  return handlers[report.type](host, tab, report as never);
}

/** A page agent's report, only from the main frame of one of the host's tabs; it settles the window once. */
export async function agentReport(app: AppContext, message: IncomingMessage): Promise<void> {
  const page = trustedPage(app, message.sender);
  if (!page) return;
  const { host, tab } = page;
  const outcome = await pageReport(host, tab, message.payload);
  if (host.closed) return;
  if (outcome === 'settle') await host.settle();
  else if (outcome === 'batch') host.publishSoon(STATS_PUBLISH_DELAY_MS);
}
