// Every message a page sends the host: the requests of the chrome page's bridge (its state, an action,
// a browser import, a folder request, the workspace's draft flag, a whole snapshot again) and the reports
// of the page agent, each checked for its sender before anything else happens.
import { chromeActionSchema } from '../../shared/index';
import type { AppContext } from '../core/context';
import { AGENT_TO_HOST, BRIDGE_DRAFT, BRIDGE_REQUESTS, BRIDGE_RESYNC } from '../runtime/channels';
import type { JSONText } from '../runtime/json-text';
import type { IncomingMessage } from '../runtime/port';
import { action, GENERIC_FAILURE } from './action';
import { agentReport } from './page-reports';
import { trustedChrome, UNTRUSTED_SENDER } from './trust';

export { GENERIC_FAILURE } from './action';

export const FOLDERS_UNAVAILABLE = 'Shared folders are unavailable in this context.';

export interface Answer {
  ok: boolean;
}

export async function handleMessage(app: AppContext, message: IncomingMessage): Promise<unknown> {
  switch (message.channel) {
    case BRIDGE_REQUESTS.state:
      return stateRequest(app, message);
    case BRIDGE_REQUESTS.act:
      return actionRequest(app, message);
    case BRIDGE_REQUESTS.browserImport: {
      const sender = trustedChrome(app, message.sender);
      if (!sender) throw new Error(UNTRUSTED_SENDER);
      return app.browserImport.request(sender.host, sender.channel.kind, message.payload);
    }
    case BRIDGE_REQUESTS.vault:
      return folderRequest(app, message);
    case BRIDGE_RESYNC:
      trustedChrome(app, message.sender)?.channel.resync();
      return undefined;
    case BRIDGE_DRAFT:
      // Only the workspace page's own flag counts, and only while it speaks for its anchor window.
      if (typeof message.payload === 'boolean' && trustedChrome(app, message.sender)?.channel.kind === 'workspace') app.workspace.setDraft(message.payload);
      return undefined;
    case AGENT_TO_HOST:
      return agentReport(app, message);
    default:
      if (message.expectsReply) throw new Error(UNTRUSTED_SENDER);
      return undefined;
  }
}

/** A folder request of the workspace, from a Normal window's own page or the anchored workspace page. */
function folderRequest(app: AppContext, message: IncomingMessage): Promise<unknown> {
  const sender = trustedChrome(app, message.sender);
  if (!sender || sender.host.privateMode) throw new Error(FOLDERS_UNAVAILABLE);
  return app.workspace.folders(message.payload);
}

/** The page's first snapshot, as the start of its snapshot stream. */
function stateRequest(app: AppContext, message: IncomingMessage): JSONText {
  const sender = trustedChrome(app, message.sender);
  if (!sender) throw new Error(UNTRUSTED_SENDER);
  return sender.channel.answer();
}

async function actionRequest(app: AppContext, message: IncomingMessage): Promise<Answer> {
  const sender = trustedChrome(app, message.sender);
  if (!sender) throw new Error(UNTRUSTED_SENDER);
  const { host } = sender;
  const parsed = chromeActionSchema.safeParse(message.payload);
  if (!parsed.success) {
    host.notice = GENERIC_FAILURE;
    await host.settle();
    return { ok: false };
  }
  return { ok: await action(host, parsed.data, { reportFailure: true, from: sender.channel.kind }) };
}
