// The requests the chrome page makes through the bridge (state, action, draft flag) and the reports of
// the page agent, each checked for its sender before anything else happens.
import { chromeActionSchema } from '../../shared/index';
import type { App } from '../app/app';
import { pageReport, STATS_PUBLISH_DELAY_MS } from '../modes/readiness';
import { AGENT_TO_HOST, BRIDGE_DRAFT, BRIDGE_REQUESTS } from '../runtime/channels';
import type { IncomingMessage } from '../runtime/port';
import type { WindowState } from '../core/window-state';
import { action, GENERIC_FAILURE } from './action';
import { trustedChrome, trustedPage, UNTRUSTED_SENDER } from './trust';

export { GENERIC_FAILURE } from './action';
export const UNTRUSTED_CAPTURE = 'Untrusted Lunefern capture action';

export interface Answer {
  ok: boolean;
}

export async function handleMessage(app: App, message: IncomingMessage): Promise<unknown> {
  switch (message.channel) {
    case BRIDGE_REQUESTS.state:
      return stateRequest(app, message);
    case BRIDGE_REQUESTS.act:
      return actionRequest(app, message);
    case BRIDGE_REQUESTS.browserImport:
    case BRIDGE_REQUESTS.vault:
      if (!trustedChrome(app, message.sender)) throw new Error(UNTRUSTED_SENDER);
      return { ok: false, error: 'This part of Quillmere is not available yet.' };
    case BRIDGE_DRAFT:
      // The draft flag belongs to the workspace view, which does not exist yet; others are ignored.
      return undefined;
    case AGENT_TO_HOST:
      return agentReport(app, message);
    default:
      if (message.expectsReply) throw new Error(UNTRUSTED_SENDER);
      return undefined;
  }
}

function stateRequest(app: App, message: IncomingMessage): WindowState {
  const sender = trustedChrome(app, message.sender);
  if (!sender) throw new Error(UNTRUSTED_SENDER);
  const snapshot = sender.host.state();
  if (sender.kind === 'overflow') snapshot.overflowPopover = true;
  if (sender.kind === 'workspace') snapshot.lunefernEditor = true;
  return snapshot;
}

async function actionRequest(app: App, message: IncomingMessage): Promise<Answer> {
  const sender = trustedChrome(app, message.sender);
  if (!sender) throw new Error(UNTRUSTED_SENDER);
  const { host, kind } = sender;
  const parsed = chromeActionSchema.safeParse(message.payload);
  if (!parsed.success) {
    host.notice = GENERIC_FAILURE;
    await host.settle();
    return { ok: false };
  }
  const record = parsed.data;
  if (record.type === 'lunefern-capture-clear') {
    if (host.privateMode || kind !== 'workspace') {
      host.notice = GENERIC_FAILURE;
      await host.settle();
      return { ok: false };
    }
    return { ok: true };
  }
  return { ok: await action(host, record, { reportFailure: true, fromOverflow: kind === 'overflow' }) };
}

/** A page agent's report, only from the main frame of one of the host's tabs; it settles the window once. */
async function agentReport(app: App, message: IncomingMessage): Promise<void> {
  const page = trustedPage(app, message.sender);
  if (!page) return;
  const { host, tab } = page;
  const outcome = await pageReport(host, tab, message.payload);
  if (host.closed) return;
  if (outcome === 'settle') await host.settle();
  else if (outcome === 'batch') host.publishSoon(STATS_PUBLISH_DELAY_MS);
}
