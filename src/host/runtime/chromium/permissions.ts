// A view's site-permission requests. The engine answers them by itself and raises no event, so the
// permission script in each web page's own world asks first; here each request goes to the
// partition's request hook with the address of the frame that made it (as the adapter knows it, not
// as the page says), the engine is given the host's answer, and the page is told to go on with its
// own call. The answer is set under the top page's origin, where the engine keeps the permissions a
// page's frames borrow. When the call is over, the engine's answer goes back to what the partition's
// check hook says, so a grant for one request is not a standing grant.
import type { PermissionCheck, WebView } from '../port';
import { reportListenerError } from '../emitter';
import type { SchemeMap } from './addresses';
import type { Params, Session } from './cdp';
import type { FrameRecord } from './frames';
import type { ChromiumPartition } from './partition';
import { callIn, type SessionState } from './view-session';

export interface PermissionsHost {
  readonly view: WebView;
  readonly partition: ChromiumPartition;
  readonly frames: Map<string, FrameRecord>;
  readonly schemes: SchemeMap;
  /** The name of the event the page's permission script takes its answers from. */
  readonly answerEvent: string;
  browser(): Promise<Session>;
  contextOf(partition: ChromiumPartition): Promise<string>;
  isDestroyed(): boolean;
  /** The page's address, as the host sees it. */
  url(): string;
  /** The engine's address of the page's main frame. */
  mainFrameURL(): string;
}

/** What a request stands for in the engine's permission names, with the device of each. */
const ENGINE_NAMES: Readonly<Record<string, (media: readonly string[]) => { name: string; mediaType: string }[]>> = {
  media: (media) => [
    ...(media.includes('video') ? [{ name: 'camera', mediaType: 'video' }] : []),
    ...(media.includes('audio') ? [{ name: 'microphone', mediaType: 'audio' }] : []),
  ],
  geolocation: () => [{ name: 'geolocation', mediaType: '' }],
  notifications: () => [{ name: 'notifications', mediaType: '' }],
  'clipboard-read': () => [{ name: 'clipboard-read', mediaType: '' }],
};

const MEDIA_TYPES = new Set(['video', 'audio']);
/** Requests of one view whose page call is still going on; past that, a request is refused. */
const MAX_OPEN = 256;
const MAX_MESSAGE_CHARS = 1024;
const ANSWER = 'function (name, id) { dispatchEvent(new CustomEvent(name, { detail: id })); }';

interface Open {
  /** The document that made the request: its session and script context. */
  state: SessionState;
  contextId: number;
  permission: string;
  requestingURL: string;
  origin: string;
  names: { name: string; mediaType: string }[];
}

function engineOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export class ViewPermissions {
  private readonly open = new Map<string, Open>();

  constructor(private readonly host: PermissionsHost) {}

  /** A message of the permission script; anything else from the page's world is ignored. */
  bindingCalled(state: SessionState, params: Params): void {
    const contextId = Number(params.executionContextId);
    const context = state.contexts.get(contextId);
    const text = params.payload;
    if (!context || context.world !== '' || typeof text !== 'string' || text.length > MAX_MESSAGE_CHARS || this.host.isDestroyed()) return;
    let message: Params;
    try {
      message = JSON.parse(text) as Params;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (Number.isSafeInteger(message.done)) {
      void this.finished(`${contextId}:${String(message.done)}`);
      return;
    }
    const { id, permission, mediaTypes } = message;
    if (!Number.isSafeInteger(id) || typeof permission !== 'string' || !Array.isArray(mediaTypes)) return;
    const media = mediaTypes.filter((type): type is string => typeof type === 'string' && MEDIA_TYPES.has(type));
    void this.ask(state, contextId, context.frameId, id as number, permission, media).catch(reportListenerError);
  }

  private async ask(state: SessionState, contextId: number, frameId: string, id: number, permission: string, mediaTypes: string[]): Promise<void> {
    const engineURL = this.host.frames.get(frameId)?.url ?? '';
    const requestingURL = this.host.schemes.fromEngine(engineURL);
    const handler = this.host.partition.permissionHandlers.request;
    let granted = false;
    try {
      granted = handler !== null && (await handler({ view: this.host.view, permission, requestingURL, mediaTypes })) === true;
    } catch (error) {
      reportListenerError(error);
    }
    const names = ENGINE_NAMES[permission]?.(mediaTypes) ?? [];
    // The engine holds a frame's permissions under the top page's origin (its frames only borrow them),
    // so that is where the answer goes, for the page itself and for a frame alike.
    const origin = engineOrigin(this.host.mainFrameURL());
    const key = `${contextId}:${id}`;
    if (names.length > 0 && origin !== 'null' && !this.host.isDestroyed()) {
      // A grant is only given when it can be taken back once the call is over.
      if (this.open.size >= MAX_OPEN) this.forgetGone();
      const followed = this.open.size < MAX_OPEN;
      if (followed) this.open.set(key, { state, contextId, permission, requestingURL, origin, names });
      const setting = granted && followed ? 'granted' : 'denied';
      // The engine takes no setting for a page it deems insecure, which it refuses by itself anyway.
      await this.setEngine(origin, names.map(({ name }) => [name, setting])).catch(() => undefined);
    }
    // The page goes on with its own call, which the engine now answers.
    await callIn(state.session, contextId, ANSWER, [this.host.answerEvent, id]).catch(() => undefined);
  }

  /** Calls of documents that have gone will never report back: their grants are taken back now. */
  private forgetGone(): void {
    for (const [key, open] of this.open) if (!open.state.contexts.has(open.contextId)) void this.finished(key);
  }

  private async finished(key: string): Promise<void> {
    const open = this.open.get(key);
    if (!open) return;
    this.open.delete(key);
    const check = this.host.partition.permissionHandlers.check;
    const held = (mediaType: string): boolean => {
      if (!check || this.host.isDestroyed()) return false;
      const question: PermissionCheck = {
        view: this.host.view,
        permission: open.permission,
        requestingOrigin: engineOrigin(open.requestingURL),
        requestingURL: open.requestingURL,
        topURL: this.host.url(),
        mediaType,
      };
      try {
        return check(question) === true;
      } catch (error) {
        reportListenerError(error);
        return false;
      }
    };
    await this.setEngine(
      open.origin,
      open.names.map(({ name, mediaType }) => [name, held(mediaType) ? 'granted' : 'prompt']),
    ).catch(() => undefined);
  }

  private async setEngine(origin: string, settings: [string, string][]): Promise<void> {
    const [browser, contextId] = await Promise.all([this.host.browser(), this.host.contextOf(this.host.partition)]);
    await Promise.all(
      settings.map(([name, setting]) =>
        browser.send('Browser.setPermission', { permission: { name }, setting, origin, ...(contextId ? { browserContextId: contextId } : {}) }),
      ),
    );
  }
}
