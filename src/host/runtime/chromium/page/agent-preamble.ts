// Runs in the agent's isolated world just before the page agent's bundle: leaves the transport the
// agent picks up, over the world's binding out and the adapter's deliveries in, and takes the binding
// itself out of reach.
import { TRANSPORT_GLOBAL, type AgentTransport } from '../../../../shared/agent-transport';
import { BINDINGS, DELIVER } from './names';

const world = globalThis as unknown as Record<string, unknown>;
const report = world[BINDINGS.agent] as (text: string) => void;
try {
  delete world[BINDINGS.agent];
} catch {
  // A binding that cannot be removed stays in this world only.
}
const listeners: ((payload: unknown) => void)[] = [];

Object.defineProperty(globalThis, DELIVER, {
  value: (text: string) => {
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      return;
    }
    for (const listener of listeners.slice()) {
      try {
        listener(payload);
      } catch (error) {
        console.error(error);
      }
    }
  },
});

const transport: AgentTransport = Object.freeze({
  send(payload: unknown) {
    report(JSON.stringify(payload === undefined ? null : payload));
  },
  onCommand(listener: (payload: unknown) => void) {
    if (typeof listener === 'function') listeners.push(listener);
  },
});
world[TRANSPORT_GLOBAL] = transport;
