// The page agent's line to the host over the renderer's IPC: reports out on one channel, commands in
// on the other, payloads only.
import type { IpcRenderer } from 'electron';
import type { AgentTransport } from '../../../shared/agent-transport';
import { AGENT_TO_HOST, HOST_TO_AGENT } from '../channels';

export function createAgentTransport(ipc: Pick<IpcRenderer, 'send' | 'on'>): AgentTransport {
  return {
    send(payload) {
      ipc.send(AGENT_TO_HOST, payload);
    },
    onCommand(listener) {
      ipc.on(HOST_TO_AGENT, (_event, payload: unknown) => listener(payload));
    },
  };
}
