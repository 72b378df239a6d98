// The bridge object of the chrome page, over the renderer's IPC. Each operation only passes a
// message; callbacks receive the payload alone, never the IPC event, and nothing of the IPC object
// itself is reachable through the bridge.
import type { IpcRenderer } from 'electron';
import { BRIDGE_DRAFT, BRIDGE_FOCUS, BRIDGE_REQUESTS, BRIDGE_SNAPSHOT } from '../channels';

type Ipc = Pick<IpcRenderer, 'invoke' | 'send' | 'on' | 'removeListener'>;

export interface Bridge {
  act(action: unknown): Promise<unknown>;
  browserImport(request: unknown): Promise<unknown>;
  vault(request: unknown): Promise<unknown>;
  lunefernDraft(dirty: unknown): void;
  state(): Promise<unknown>;
  subscribe(callback: unknown): () => void;
  focus(callback: unknown): () => void;
}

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

  const listen = (channel: string, callback: unknown): (() => void) => {
    if (typeof callback !== 'function') throw new TypeError('A callback function is required.');
    const listener = (_event: unknown, payload: unknown): void => {
      (callback as (payload: unknown) => void)(payload);
    };
    ipc.on(channel, listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      ipc.removeListener(channel, listener);
    };
  };

  return Object.freeze({
    act: (action: unknown) => request(BRIDGE_REQUESTS.act, action),
    browserImport: (payload: unknown) => request(BRIDGE_REQUESTS.browserImport, payload),
    vault: (payload: unknown) => request(BRIDGE_REQUESTS.vault, payload),
    lunefernDraft: (dirty: unknown): void => {
      ipc.send(BRIDGE_DRAFT, dirty);
    },
    state: () => request(BRIDGE_REQUESTS.state, null),
    subscribe: (callback: unknown) => listen(BRIDGE_SNAPSHOT, callback),
    focus: (callback: unknown) => listen(BRIDGE_FOCUS, callback),
  });
}
