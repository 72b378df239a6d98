// The requests the chrome page makes through the bridge (state, action, draft flag) and the reports of
// the page agent, each checked for its sender before anything else happens.
import { chromeActionSchema } from '../../shared/index';
import type { App } from '../app/app';
import { AGENT_TO_HOST, BRIDGE_DRAFT, BRIDGE_REQUESTS } from '../runtime/channels';
import type { IncomingMessage } from '../runtime/port';
import type { WindowState } from '../window/window-state';
import { pageReport } from '../modes/readiness';
import { action } from './action';
import { trustedChrome, trustedPage, UNTRUSTED_SENDER } from './trust';

export const GENERIC_FAILURE = 'The action could not be completed. Check the selected file or settings and try again.';
export const UNTRUSTED_CAPTURE = 'Untrusted Lunefern capture action';

export interface Answer {
  ok: boolean;
}

/**
 * Being async, it turns a throw from any branch into a rejected promise, which is how a request
 * from an unrecognised sender is refused. The draft flag and the page agent's reports don't reject
 * over their sender: the first is ignored, the second dropped.
 */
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
    case AGENT_TO_HOST: {
      const page = trustedPage(app, message.sender);
      if (page) await pageReport(page.host, page.tab, message.payload);
      return undefined;
    }
    default:
      if (message.expectsReply) throw new Error(UNTRUSTED_SENDER);
      return undefined;
  }
}

function stateRequest(app: App, message: IncomingMessage): WindowState {
  const sender = trustedChrome(app, message.sender);
  if (!sender) throw new Error(UNTRUSTED_SENDER);
  const snapshot = sender.host.state();
  // The state belongs to the window, so what depends on the asking page is added here, from the
  // sender's kind.
  if (sender.kind === 'overflow') snapshot.overflowPopover = true;
  if (sender.kind === 'workspace') snapshot.lunefernEditor = true;
  return snapshot;
}

/**
 * The sender check stays outside the try: an unrecognised sender gets a rejection and leaves no
 * notice in a window. Once the sender is known, a failure resolves to ok false and sets the
 * notice.
 */
async function actionRequest(app: App, message: IncomingMessage): Promise<Answer> {
  const sender = trustedChrome(app, message.sender);
  if (!sender) throw new Error(UNTRUSTED_SENDER);
  const { host, kind } = sender;
  try {
    const parsed = chromeActionSchema.safeParse(message.payload);
    // Caught below, so a malformed record is answered just like an action that threw.
    if (!parsed.success) throw new Error('The action record does not match its shape.');
    const record = parsed.data;
    if (record.type === 'lunefern-capture-clear') {
      // This text doesn't reach the caller either; the catch replaces it with the general notice.
      if (host.privateMode || kind !== 'workspace') throw new Error(UNTRUSTED_CAPTURE);
      return { ok: true };
    }
    await action(host, record);
    // Runs only after the action has finished, so a throw leaves the overflow list open. Other tab
    // actions, such as close, keep it open too.
    if (kind === 'overflow' && record.type === 'tab' && record.action === 'activate') host.closeOverflow();
    return { ok: true };
  } catch {
    host.setNotice(GENERIC_FAILURE);
    return { ok: false };
  }
}
