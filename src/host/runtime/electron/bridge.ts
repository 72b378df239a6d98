// The bridge object of the chrome page, over the renderer's IPC, built from the bridge's method table.
// Each operation only passes a message; callbacks receive the payload alone, never the IPC event, and
// nothing of the IPC object itself is reachable through the bridge. Snapshots arrive as deltas, in JSON
// text, and are put back together here, before any subscriber sees them.
import type { IpcRenderer } from 'electron';
import { BRIDGE_METHODS, BRIDGE_RESYNC, type BridgeMethod } from '../../../shared/bridge';
import { SnapshotReceiver } from '../../../shared/snapshot-delta';

type Ipc = Pick<IpcRenderer, 'invoke' | 'send' | 'on' | 'removeListener'>;

type Methods = typeof BRIDGE_METHODS;

/** The bridge as this side builds it: the table's operations, taking whatever the page passes. */
type Operation<M> = M extends { kind: 'request'; bare: true }
  ? () => Promise<unknown>
  : M extends { kind: 'request' }
    ? (argument: unknown) => Promise<unknown>
    : M extends { kind: 'one-way' }
      ? (argument: unknown) => void
      : (callback: unknown) => () => void;

export type Bridge = { [K in keyof Methods]: Operation<Methods[K]> };

/** The runtime wraps a handler's failure in its own words; the page gets the host's message alone. */
export function hostMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/, '');
}

export function createBridge(ipc: Ipc): Bridge {
  const request = async (channel: string, payload: unknown): Promise<unknown> => {
    try {
      return await ipc.invoke(channel, payload);
    } catch (error) {
      throw new Error(hostMessage(error));
    }
  };

  /**
   * The callbacks of one channel, with the IPC listener that exists only while one is subscribed.
   * `decode` turns each message into what the callbacks get, or nothing for a message they do not.
   */
  const subscriptions = (channel: string, decode: (payload: unknown) => { value: unknown } | undefined, reset: () => void) => {
    const callbacks = new Set<(payload: unknown) => void>();
    const listener = (_event: unknown, payload: unknown): void => {
      const decoded = decode(payload);
      if (!decoded) return;
      for (const callback of [...callbacks]) callback(decoded.value);
    };
    return (callback: unknown): (() => void) => {
      if (typeof callback !== 'function') throw new TypeError('A callback function is required.');
      const entry = (payload: unknown): void => (callback as (payload: unknown) => void)(payload);
      if (callbacks.size === 0) ipc.on(channel, listener);
      callbacks.add(entry);
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        callbacks.delete(entry);
        if (callbacks.size > 0) return;
        ipc.removeListener(channel, listener);
        // Unheard deltas leave nothing to build on; the next subscriber starts from a whole snapshot.
        reset();
      };
    };
  };

  const receiver = new SnapshotReceiver(() => ipc.send(BRIDGE_RESYNC, null));
  /** A message of the snapshot stream: JSON text, which only this side parses. */
  const parsed = (payload: unknown): unknown => {
    if (typeof payload !== 'string') return undefined;
    try {
      return JSON.parse(payload) as unknown;
    } catch {
      return undefined;
    }
  };
  const snapshots = (payload: unknown): { value: unknown } | undefined => {
    const snapshot = receiver.push(parsed(payload));
    return snapshot ? { value: snapshot } : undefined;
  };
  const snapshotRequest = async (channel: string): Promise<unknown> => receiver.answer(parsed(await request(channel, null)));

  const operation = (method: BridgeMethod): ((argument?: unknown) => unknown) => {
    switch (method.kind) {
      case 'request':
        if (method.snapshots) return () => snapshotRequest(method.channel);
        return method.bare ? () => request(method.channel, null) : (argument) => request(method.channel, argument);
      case 'one-way':
        return (argument) => void ipc.send(method.channel, argument);
      case 'subscription':
        return method.snapshots
          ? subscriptions(method.channel, snapshots, () => receiver.reset())
          : subscriptions(method.channel, (payload) => ({ value: payload }), () => undefined);
    }
  };

  const bridge: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(BRIDGE_METHODS) as [string, BridgeMethod][]) bridge[name] = operation(method);
  return Object.freeze(bridge) as Bridge;
}
