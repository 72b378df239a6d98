// A view's messages: what its worlds send through their bindings (the bridge's requests, the agent's
// reports, the adapter's own utility reports) and what the host sends them (the bridge's events and
// answers, agent commands). Everything travels as JSON text passed to a function of the world, so no
// message is ever compiled as a script; a message the host gives as JSON text goes into it as it is.
// The protocol carries text to a page at some tens of milliseconds a megabyte, so a large message (a
// whole snapshot, say) is deflated first, away from the host's thread; messages still reach the page in
// the order they were sent.
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import type { ContextMenuParams, IncomingMessage, KeyInput, MessageSender, ViewRole } from '../port';
import { AGENT_TO_HOST, HOST_TO_AGENT } from '../channels';
import { reportListenerError, vetoable } from '../emitter';
import { pageChannels } from '../../../shared/bridge';
import { JSONText } from '../json-text';
import type { SchemeMap } from './addresses';
import type { ChildSession, Params } from './cdp';
import { BINDINGS, DELIVER, WORLDS } from './scripts';
import type { FrameRecord } from './frames';
import type { ViewEvents } from './view-events';
import { callIn, type SessionState } from './view-session';

/** What the messages need of their view. */
export interface MessagesHost {
  readonly role: ViewRole;
  readonly view: FrameRecord['view'];
  readonly frames: Map<string, FrameRecord>;
  readonly schemes: SchemeMap;
  readonly events: ViewEvents;
  targetId(): string;
  isDestroyed(): boolean;
  /** The page's address, as the host sees it. */
  url(): string;
  /** Hands a page's message to the host's handler; throws when none is installed. */
  deliver(message: IncomingMessage): unknown;
  mainState(): Promise<SessionState>;
  titleReported(title: string): void;
}

/** Messages from a page larger than this are dropped rather than parsed. */
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
const MAX_TITLE = 4096;
const MEDIA_TYPES = new Set<ContextMenuParams['mediaType']>(['none', 'image', 'video', 'audio', 'canvas', 'file', 'plugin']);
const REQUEST_CHANNELS = new Set(pageChannels().filter((entry) => entry.expectsReply).map((entry) => entry.channel));
const ONE_WAY_CHANNELS = new Set(pageChannels().filter((entry) => !entry.expectsReply).map((entry) => entry.channel));
const DELIVERY = `function (text) { return globalThis[${JSON.stringify(DELIVER)}](text); }`;
/** Messages longer than this many characters go deflated. */
const PACK_ABOVE = 64 * 1024;
const deflate = promisify(deflateRaw);

/** The message as it goes out: itself, or deflated when it is large (and deflating works). */
async function packed(text: string): Promise<string> {
  if (text.length <= PACK_ABOVE) return text;
  try {
    const bytes = await deflate(Buffer.from(text, 'utf8'), { level: 1 });
    return JSON.stringify({ kind: 'packed', data: bytes.toString('base64') });
  } catch {
    return text;
  }
}

const MAX_KEY_NAME = 64;

/**
 * A key the utility world forwarded. The world has already kept it from the page when the shortcut
 * table claims it, so a listener's veto here changes nothing more.
 */
function keyInput(value: unknown): KeyInput | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const p = value as Params;
  if (typeof p.key !== 'string' || p.key.length > MAX_KEY_NAME || typeof p.code !== 'string' || p.code.length > MAX_KEY_NAME) return undefined;
  const flag = (name: string): boolean => p[name] === true;
  return vetoable({ type: 'keyDown' as const, key: p.key, code: p.code, control: flag('control'), shift: flag('shift'), alt: flag('alt'), meta: flag('meta'), isComposing: flag('isComposing') });
}

/** JSON text of a value; a `JSONText` is that text already. */
const serialise = (value: unknown): string => {
  if (value instanceof JSONText) return value.json;
  const text = JSON.stringify(value ?? null);
  if (text === undefined) throw new TypeError('The message could not be serialised.');
  return text;
};

/** A record with one field's value given as JSON text, which goes into the record's text unchanged. */
const withValue = (fields: Record<string, unknown>, name: string, value: unknown): string => {
  const head = JSON.stringify(fields);
  return `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}${JSON.stringify(name)}:${serialise(value)}}`;
};

export class ViewMessages {
  private fullScreen = false;
  /** Settles once the last message handed to `post` has been sent on. */
  private outbox: Promise<void> = Promise.resolve();

  constructor(private readonly host: MessagesHost) {}

  //#region From the page

  bindingCalled(state: SessionState, params: Params): void {
    const contextId = Number(params.executionContextId);
    const context = state.contexts.get(contextId);
    const text = params.payload;
    if (!context || typeof text !== 'string' || text.length > MAX_MESSAGE_CHARS) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const { role } = this.host;
    if (params.name === BINDINGS.bridge && role === 'chrome' && context.world === WORLDS.bridge) {
      this.bridgeMessage(state, contextId, context.frameId, message as Params);
    } else if (params.name === BINDINGS.agent && role === 'tab' && context.world === WORLDS.agent) {
      this.toHost({ channel: AGENT_TO_HOST, payload: message, sender: this.senderOf(context.frameId), expectsReply: false });
    } else if (params.name === BINDINGS.utility && context.world === WORLDS.utility) {
      this.utilityMessage(context.frameId, message as Params);
    }
  }

  private senderOf(frameId: string): MessageSender {
    const frame = this.host.frames.get(frameId);
    if (this.host.isDestroyed() || !frame || frame.view !== this.host.view) return { view: undefined, isMainFrame: false, frameURL: '' };
    return { view: this.host.view, isMainFrame: frameId === this.host.targetId(), frameURL: this.host.schemes.fromEngine(frame.url) };
  }

  private bridgeMessage(state: SessionState, contextId: number, frameId: string, message: Params): void {
    if (!message || typeof message !== 'object' || typeof message.channel !== 'string') return;
    const sender = this.senderOf(frameId);
    if (ONE_WAY_CHANNELS.has(message.channel)) {
      this.toHost({ channel: message.channel, payload: message.payload, sender, expectsReply: false });
      return;
    }
    if (!REQUEST_CHANNELS.has(message.channel) || !Number.isSafeInteger(message.id)) return;
    const id = message.id as number;
    const reply = (ok: boolean, value: unknown): void => {
      let text: string;
      try {
        text = withValue({ kind: 'reply', id, ok }, 'value', value);
      } catch {
        text = serialise({ kind: 'reply', id, ok: false, value: 'The answer could not be sent.' });
      }
      this.post(async () => ({ session: state.session, context: contextId }), packed(text));
    };
    let result: unknown;
    try {
      result = this.host.deliver({ channel: message.channel, payload: message.payload, sender, expectsReply: true });
    } catch (error) {
      reply(false, error instanceof Error ? error.message : String(error));
      return;
    }
    Promise.resolve(result).then(
      (value) => reply(true, value),
      (error: unknown) => reply(false, error instanceof Error ? error.message : String(error)),
    );
  }

  private toHost(message: IncomingMessage): void {
    try {
      Promise.resolve(this.host.deliver(message)).catch(reportListenerError);
    } catch (error) {
      reportListenerError(error);
    }
  }

  private utilityMessage(frameId: string, message: Params): void {
    if (!message || typeof message !== 'object') return;
    const { events } = this.host;
    const isMainFrame = frameId === this.host.targetId();
    if (message.type === 'title' && isMainFrame) {
      this.host.titleReported(typeof message.title === 'string' ? message.title.slice(0, MAX_TITLE) : '');
    } else if (message.type === 'fullscreen' && isMainFrame) {
      const on = message.on === true;
      if (on === this.fullScreen) return;
      this.fullScreen = on;
      (on ? events.enterFullScreen : events.leaveFullScreen).fire();
    } else if (message.type === 'key' && this.host.role !== 'popup') {
      const input = keyInput(message.input);
      if (input) events.beforeInput.fire(input);
    } else if (message.type === 'input') {
      events.userInput.fire();
    } else if (message.type === 'media') {
      (message.playing === true ? events.mediaStarted : events.mediaPaused).fire();
    } else if (message.type === 'contextmenu' && message.params && typeof message.params === 'object') {
      const p = message.params as Params;
      const translate = (url: unknown): string => this.host.schemes.fromEngine(String(url ?? ''));
      events.contextMenu.fire({
        x: Number(p.x) || 0,
        y: Number(p.y) || 0,
        linkURL: translate(p.linkURL),
        srcURL: translate(p.srcURL),
        mediaType: MEDIA_TYPES.has(p.mediaType) ? (p.mediaType as ContextMenuParams['mediaType']) : 'none',
        isEditable: p.isEditable === true,
        selectionText: String(p.selectionText ?? ''),
        frameURL: translate(p.frameURL),
        pageURL: this.host.url(),
      });
    }
  }

  //#endregion

  //#region To the page

  /** Sends synchronously what can be sent, and throws for a payload that cannot be. */
  send(channel: string, payload: unknown): void {
    if (this.host.isDestroyed()) return;
    const { role } = this.host;
    if (role === 'chrome') this.deliver(WORLDS.bridge, withValue({ kind: 'event', channel }, 'payload', payload));
    else if (role === 'tab' && channel === HOST_TO_AGENT) this.deliver(WORLDS.agent, serialise(payload));
    // Nothing else in a view listens: pop-ups have neither world.
  }

  /** A new document committed in the main frame. */
  committed(): void {
    this.fullScreen = false;
  }

  /** Hands JSON text to a world of the current main document. */
  private deliver(world: string, text: string): void {
    const target = async () => {
      const state = await this.host.mainState();
      return { session: state.session, context: state.contextOf(this.host.targetId(), world) };
    };
    // Only the bridge's stub unpacks; the agent gets its commands as they are.
    this.post(target, world === WORLDS.bridge ? packed(text) : Promise.resolve(text));
  }

  /**
   * Sends JSON text to the world `target` names once it is known and the text is ready, after every
   * message posted before it. The current document may have no such world yet (or any more): the
   * message then has no one to reach.
   */
  private post(target: () => Promise<{ session: ChildSession; context: number | undefined }>, ready: Promise<string>): void {
    this.outbox = this.outbox
      .then(async () => {
        const body = await ready;
        const { session, context } = await target();
        if (context !== undefined) callIn(session, context, DELIVERY, [body]).catch(() => undefined);
      })
      .catch(() => undefined);
  }

  //#endregion
}

