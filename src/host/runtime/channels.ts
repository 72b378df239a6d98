// Message channels between the host and its pages. The bridge (chrome page, overflow list, workspace
// view) and the page agent (web pages) each speak only their own set.

/** Bridge requests that expect an answer. */
export const BRIDGE_REQUESTS = {
  act: 'quillmere:act',
  state: 'quillmere:state',
  browserImport: 'quillmere:browser-import',
  vault: 'quillmere:vault',
} as const;

/** One-way bridge message: whether the workspace editor holds an unsaved draft. */
export const BRIDGE_DRAFT = 'quillmere:draft';

/** Host to bridge: a window snapshot, or a focus target ("address" or "find"). */
export const BRIDGE_SNAPSHOT = 'quillmere:snapshot';
export const BRIDGE_FOCUS = 'quillmere:focus';

/** Page agent to host, one-way; the payload carries its own `type`. */
export const AGENT_TO_HOST = 'quillmere-agent:report';
/** Host to page agent, one-way; the payload carries its own `type`. */
export const HOST_TO_AGENT = 'quillmere-agent:command';

export const BRIDGE_CHANNELS: readonly string[] = [...Object.values(BRIDGE_REQUESTS), BRIDGE_DRAFT];
