// The bridge's far end, in an isolated world of every chrome-role document: it takes the page stub's
// message port once, before any page script runs, then carries the stub's requests out through the
// world's binding and the host's messages in. The host's messages stay JSON text all the way to the
// stub, which is the only one to parse them.
import { BRIDGE_RESYNC, pageChannels } from '../../../../shared/bridge';
import { BINDINGS, DELIVER, type BridgePrelude, type PageRequest } from './names';

declare const prelude: BridgePrelude;

/** Host messages that arrive before the stub has handed over its port wait for it, up to this many. */
const MAX_EARLY = 64;

const world = globalThis as unknown as Record<string, unknown>;
const report = world[BINDINGS.bridge] as (text: string) => void;
const channels = new Set([...pageChannels().map((entry) => entry.channel), BRIDGE_RESYNC]);
let port: MessagePort | undefined;
const early: string[] = [];

Object.defineProperty(globalThis, DELIVER, {
  value: (text: string) => {
    if (port) port.postMessage(text);
    else if (early.length < MAX_EARLY) early.push(text);
  },
});

const forward = (incoming: MessageEvent): void => {
  const message = incoming.data as Partial<PageRequest> | null;
  if (!message || typeof message !== 'object' || typeof message.channel !== 'string' || !channels.has(message.channel)) return;
  const id = Number.isSafeInteger(message.id) ? (message.id as number) : 0;
  let text: string;
  try {
    text = JSON.stringify({ id, channel: message.channel, payload: message.payload === undefined ? null : message.payload });
  } catch (error) {
    const reason = `The request could not be sent: ${String(error instanceof Error ? error.message : error)}`;
    if (id) port?.postMessage(JSON.stringify({ kind: 'reply', id, ok: false, value: reason }));
    return;
  }
  report(text);
};

window.addEventListener(
  'message',
  (event) => {
    if (port || event.source !== window) return;
    const data = event.data as { quillmereBridge?: unknown } | null;
    if (!data || typeof data !== 'object' || data.quillmereBridge !== prelude.nonce || event.ports.length !== 1) return;
    event.stopImmediatePropagation();
    port = event.ports[0]!;
    for (const text of early.splice(0)) port.postMessage(text);
    port.onmessage = forward;
  },
  true,
);
