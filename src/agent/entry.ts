// Entry of the injected agent bundle: picks up the transport the runtime left in the isolated world.
import { TRANSPORT_GLOBAL, type AgentTransport } from '../shared/agent-transport';
import { startAgent } from './main';

const transport = (globalThis as Record<string, unknown>)[TRANSPORT_GLOBAL] as AgentTransport | undefined;
if (transport) {
  delete (globalThis as Record<string, unknown>)[TRANSPORT_GLOBAL];
  startAgent(transport);
}
