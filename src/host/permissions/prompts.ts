// Asking the user for a site permission: one question at a time per window, each asked only when its
// turn comes and only if the stored answers still leave it open, and each answered once per window.
import type { PermissionName } from '../../shared/index';
import type { WebView } from '../runtime/port';
import type { WindowContext } from '../core/context';
import { ALLOW, decidePermission, engineOrigin, forgetInRecord, promptKey, promptQuestion, refusalNotice, rememberPermission, requestedPermissions } from './rules';

/** A window's prompt bookkeeping: the tail of its chain of prompts and the keys it has answered. */
interface PromptState {
  tail: Promise<unknown>;
  waiting: number;
  readonly answered: Set<string>;
}

/**
 * Prompts a window holds at once, the one on screen included. A page cannot ask for more than a few
 * different things, so anything past this is a flood and is refused without a question.
 */
export const MAX_WAITING_PROMPTS = 256;

const states = new WeakMap<WindowContext, PromptState>();

function stateOf(host: WindowContext): PromptState {
  let state = states.get(host);
  if (!state) {
    state = { tail: Promise.resolve(), waiting: 0, answered: new Set() };
    states.set(host, state);
  }
  return state;
}

/** The prompt keys already answered in the window (its `answeredPermissions`). */
export function answeredPermissions(host: WindowContext): ReadonlySet<string> {
  return stateOf(host).answered;
}

/** After any forgetting in the window, every request may be asked again there. */
export function forgetAnswered(host: WindowContext): void {
  stateOf(host).answered.clear();
}

/** Open windows that show the same permission record as this one, this one first. */
export function sharingRecord(host: WindowContext): WindowContext[] {
  return [host, ...host.app.openWindows().filter((w) => w !== host && !w.closed && w.sitePermissions === host.sitePermissions)];
}

/**
 * Forgets the stored answers of one origin, or of all, in the window's record. Every window on that
 * record forgets what it was answered too, or a Normal window that had answered with "Remember" would
 * refuse the origin's next request silently instead of asking again.
 */
export function forgetPermissions(host: WindowContext, origin?: string): void {
  forgetInRecord(host.sitePermissions, origin);
  for (const w of sharingRecord(host)) forgetAnswered(w);
}

/**
 * Whether the system lets the application use the camera and microphone; asks it where it has not
 * decided yet. Only macOS keeps such a switch; its refusal becomes the notice.
 */
export async function osMediaAccess(host: WindowContext, wanted: readonly PermissionName[]): Promise<boolean> {
  const runtime = host.app.runtime;
  if (runtime.platform !== 'darwin') return true;
  for (const name of wanted) {
    if (name !== 'camera' && name !== 'microphone') continue;
    let granted = false;
    try {
      granted = await runtime.mediaAccess(name);
    } catch {
      granted = false;
    }
    if (!granted) {
      if (!host.closed) {
        host.notice = `macOS has not given Quillmere access to the ${name}. Change it in System Settings → Privacy & Security.`;
        void host.settle();
      }
      return false;
    }
  }
  return true;
}

function settleSharing(host: WindowContext): void {
  for (const w of sharingRecord(host)) void w.settle();
}

/**
 * A page's request for a permission, answered eventually: true grants it. Never rejects; a failure
 * on the way refuses.
 */
export async function permissionRequest(host: WindowContext, page: WebView, permission: string, requestingURL: string, mediaTypes: readonly string[]): Promise<boolean> {
  const verdict = decidePermission(host.sitePermissions, permission, requestingURL, page.url(), mediaTypes);
  const wanted = requestedPermissions(permission, mediaTypes);
  if (verdict === 'allow') return osMediaAccess(host, wanted ?? []);
  const origin = engineOrigin(requestingURL);
  const key = promptKey(origin, permission, wanted);
  if (verdict === 'deny' || !wanted) {
    host.notice = refusalNotice(origin, permission);
    void host.settle();
    return false;
  }
  const state = stateOf(host);
  if (state.answered.has(key) || state.waiting >= MAX_WAITING_PROMPTS) return false;
  state.waiting += 1;
  const turn = state.tail.then(() => prompt(host, state, page, { permission, requestingURL, mediaTypes, origin, key, wanted }));
  // The chain goes on with the next prompt whatever became of this one.
  state.tail = turn.catch(() => false).finally(() => (state.waiting -= 1));
  return turn.catch(() => false);
}

interface Prompt {
  permission: string;
  requestingURL: string;
  mediaTypes: readonly string[];
  origin: string;
  key: string;
  wanted: PermissionName[];
}

async function prompt(host: WindowContext, state: PromptState, page: WebView, request: Prompt): Promise<boolean> {
  if (host.closed || page.isDestroyed()) return false;
  // An earlier prompt may have settled this one: a remembered answer, or the same question answered.
  const verdict = decidePermission(host.sitePermissions, request.permission, request.requestingURL, page.url(), request.mediaTypes);
  if (verdict === 'allow') return osMediaAccess(host, request.wanted);
  if (verdict === 'deny' || state.answered.has(request.key)) return false;
  const { response, checkboxChecked } = await host.app.runtime.dialogs.messageBox(host.win, promptQuestion(request.origin, request.wanted, host.privateMode));
  const allowed = response === ALLOW;
  state.answered.add(request.key);
  if (checkboxChecked && rememberPermission(host.sitePermissions, request.origin, request.wanted, allowed) && !host.privateMode) {
    // A closed window settles no more, so its remembered answer is saved at once.
    if (host.closed) void host.save();
    else host.storeChanged();
  }
  // A window or page that went away while the question was up gets nothing; the answer still counts.
  if (host.closed || page.isDestroyed()) return false;
  settleSharing(host);
  return allowed && (await osMediaAccess(host, request.wanted));
}
