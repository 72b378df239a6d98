// How the page agent talks to the host. Each runtime provides the transport before the agent starts:
// an Electron preload over its IPC, or the DevTools-protocol adapter over a binding of the isolated world.

export interface AgentTransport {
  /** Sends a report to the host; the payload carries its own `type`. */
  send(payload: unknown): void;
  /** Receives the host's commands, in order. */
  onCommand(listener: (payload: unknown) => void): void;
}

/** The global name under which a runtime leaves the transport for the injected agent bundle. */
export const TRANSPORT_GLOBAL = '__quillmereAgentTransport';

/** An agent's error message is cut to this many characters before it is sent, so the host never refuses it. */
export const AGENT_ERROR_MAX = 300;

/** A page scrolls at most this far; a position beyond it is no position a page can have. */
export const SCROLL_MAX = 100_000_000;
