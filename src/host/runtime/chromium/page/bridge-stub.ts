// The bridge in the page's own world of a chrome-role document: the frozen `quillmere` object, built
// from the bridge's method table, which only passes messages over a port whose other end the bridge
// world picked up before any page script ran. Snapshots arrive as deltas and are put back together
// here, so each subscriber sees the complete snapshot. The stub keeps its own references to what it
// calls, so page scripts that replace globals later cannot reach into it.
import { BRIDGE_METHODS, BRIDGE_RESYNC, type BridgeMethod } from '../../../../shared/bridge';
import { SnapshotReceiver } from '../../../../shared/snapshot-delta';
import type { BridgePrelude, HostMessage, PageRequest } from './names';

declare const prelude: BridgePrelude;

const apply = Reflect.apply;
const post = MessagePort.prototype.postMessage;
const parse = JSON.parse;
const decodeBase64 = atob;
const PromiseOf = Promise;
const ErrorOf = Error;
const TypeErrorOf = TypeError;
const BlobOf = Blob;
const ResponseOf = Response;
const Inflate = DecompressionStream;

const channel = new MessageChannel();
const port = channel.port1;
const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; snapshot: boolean }>();
const listeners = new Map<string, Set<(payload: unknown) => void>>();
let next = 1;

const send = (request: PageRequest): void => void apply(post, port, [request]);
const receiver = new SnapshotReceiver(() => send({ id: 0, channel: BRIDGE_RESYNC, payload: null }));
/** The subscriptions whose messages are the snapshot stream's. */
const SNAPSHOT_EVENTS = new Set(Object.values(BRIDGE_METHODS as Record<string, BridgeMethod>).filter((m) => m.kind === 'subscription' && m.snapshots).map((m) => m.channel));

const dispatch = (name: string, payload: unknown): void => {
  for (const callback of [...(listeners.get(name) ?? [])]) {
    try {
      callback(payload);
    } catch (error) {
      // A failing subscriber is the page's own error; it does not stop the others.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
};

const receive = (message: HostMessage): void => {
  if (message.kind === 'reply') {
    const call = calls.get(message.id);
    if (!call) return;
    calls.delete(message.id);
    if (!message.ok) call.reject(new ErrorOf(String(message.value)));
    else if (call.snapshot) void receiver.answer(message.value).then(call.resolve);
    else call.resolve(message.value);
  } else if (message.kind === 'event') {
    if (!SNAPSHOT_EVENTS.has(message.channel)) return dispatch(message.channel, message.payload);
    const snapshot = receiver.push(message.payload);
    if (snapshot !== undefined) dispatch(message.channel, snapshot);
  }
};

/** A large message comes deflated; it is inflated off the page's main work, as a stream. */
async function unpack(data: string): Promise<string> {
  const binary = decodeBase64(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new ResponseOf(new BlobOf([bytes]).stream().pipeThrough(new Inflate('deflate-raw'))).text();
}

async function handle(text: string): Promise<void> {
  let message = parse(text) as HostMessage;
  if (message && typeof message === 'object' && message.kind === 'packed') message = parse(await unpack(message.data)) as HostMessage;
  if (message && typeof message === 'object') receive(message);
}

// Messages are handled in the order they came, each after the one before it is unpacked: a snapshot
// the page is still inflating is never overtaken by an answer or a later delta.
let queue: Promise<void> = PromiseOf.resolve();
port.onmessage = (event) => {
  const text = event.data;
  if (typeof text !== 'string') return;
  queue = queue.then(() => handle(text)).catch(() => undefined);
};

const request = (name: string, payload: unknown, snapshot = false): Promise<unknown> =>
  new PromiseOf((resolve, reject) => {
    const id = next++;
    calls.set(id, { resolve, reject, snapshot });
    try {
      send({ id, channel: name, payload });
    } catch (error) {
      calls.delete(id);
      reject(error);
    }
  });

const listen = (name: string, callback: unknown): (() => void) => {
  if (typeof callback !== 'function') throw new TypeErrorOf('A callback function is required.');
  const entry = (payload: unknown): void => void apply(callback, undefined, [payload]);
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(entry);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    listeners.get(name)?.delete(entry);
  };
};

function operation(method: BridgeMethod): (argument?: unknown) => unknown {
  switch (method.kind) {
    case 'request':
      if (method.snapshots) return () => request(method.channel, null, true);
      return method.bare ? () => request(method.channel, null) : (argument) => request(method.channel, argument);
    case 'one-way':
      return (argument) => void send({ id: 0, channel: method.channel, payload: argument });
    case 'subscription':
      return (callback) => listen(method.channel, callback);
  }
}

const bridge: Record<string, unknown> = {};
for (const [name, method] of Object.entries(BRIDGE_METHODS) as [string, BridgeMethod][]) bridge[name] = operation(method);

window.postMessage({ quillmereBridge: prelude.nonce }, '*', [channel.port2]);
Object.defineProperty(window, 'quillmere', { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
