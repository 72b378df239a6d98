// The page agent: runs in an isolated world of every web page, before the page's own scripts.
import type { AgentTransport } from './transport';

export function startAgent(transport: AgentTransport): void {
  transport.onCommand(() => {
    // Mode configuration and the other host commands are handled as the mode runtime lands.
  });
}
