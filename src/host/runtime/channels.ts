// Message channels between the host and its pages. The bridge (chrome page, overflow list, workspace
// view) and the page agent (web pages) each speak only their own set. The bridge's channels come from
// its one method table in the core, which the pages' bridges are built from too.
import { BRIDGE_METHODS, BRIDGE_RESYNC } from '../../shared/bridge';

/** Bridge requests that expect an answer. */
export const BRIDGE_REQUESTS = {
  act: BRIDGE_METHODS.act.channel,
  state: BRIDGE_METHODS.state.channel,
  browserImport: BRIDGE_METHODS.browserImport.channel,
  vault: BRIDGE_METHODS.vault.channel,
} as const;

/** One-way bridge message: whether the workspace editor holds an unsaved draft. */
export const BRIDGE_DRAFT = BRIDGE_METHODS.lunefernDraft.channel;

/** Host to bridge: a window snapshot, or a focus target ("address" or "find"). */
export const BRIDGE_SNAPSHOT = BRIDGE_METHODS.subscribe.channel;
export const BRIDGE_FOCUS = BRIDGE_METHODS.focus.channel;

/** Bridge to the adapter itself, never to the host's handler: send the last snapshot whole again. */
export { BRIDGE_RESYNC };

/** Page agent to host, one-way; the payload carries its own `type`. */
export const AGENT_TO_HOST = 'quillmere-agent:report';
/** Host to page agent, one-way; the payload carries its own `type`. */
export const HOST_TO_AGENT = 'quillmere-agent:command';

export const BRIDGE_CHANNELS: readonly string[] = [...Object.values(BRIDGE_REQUESTS), BRIDGE_DRAFT];
