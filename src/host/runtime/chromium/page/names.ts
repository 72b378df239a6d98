// The names the adapter and its page scripts agree on: the isolated worlds, the bindings that carry
// each world's messages out, and the globals each world leaves for the adapter to call. Every one of
// them lives in a world of the adapter's own, never in the page's, except the bridge itself.
import type { KeySystem } from '../../../../shared/shortcuts';

export const WORLDS = {
  /** Holds the far end of the bridge in chrome-role views. */
  bridge: 'quillmere-bridge',
  /** The page agent in tab-role views. */
  agent: 'quillmere-agent',
  /** The adapter's own listeners (full screen, media, context menu), find-in-page and icons, every role. */
  utility: 'quillmere-utility',
  /** The host's own worlds for captures and passages (`IsolatedWorld`), each shared with nothing else. */
  reading: 'quillmere-reading',
  translation: 'quillmere-translation',
} as const;

export const BINDINGS = {
  bridge: '__quillmereBridgeSend',
  agent: '__quillmereAgentSend',
  utility: '__quillmereUtilityReport',
  /** In the page's own world of web pages, taken and removed by the permission script before any page script runs. */
  permission: '__quillmerePermissionAsk',
} as const;

/** The helper extension's worker: the object whose functions the adapter calls, and the binding of its reports. */
export const HELPER_GLOBAL = 'quillmereHelper';
export const HELPER_EVENT_BINDING = '__quillmereHelperEvent';

/** The function under which the bridge and agent worlds take the host's one-way messages. */
export const DELIVER = '__quillmereDeliver';

/** The utility world's functions the adapter calls. */
export const UTILITY = {
  find: '__quillmereFind',
  stopFind: '__quillmereStopFind',
  rebind: '__quillmereRebind',
  favicons: '__quillmereFavicons',
} as const;

/** The page scripts, as the build writes them into the `chromium` folder of the bundles. */
export const PAGE_SCRIPTS = ['utility', 'bridge-world', 'bridge-stub', 'agent-preamble', 'permission-calls'] as const;
export type PageScript = (typeof PAGE_SCRIPTS)[number];

/** What the bridge's two halves are given at run time: the nonce that pairs them in one document. */
export interface BridgePrelude {
  nonce: string;
}

/** What the permission script is given at run time: its binding, and the event its answers come as. */
export interface PermissionPrelude {
  binding: string;
  event: string;
}

/** What the utility world is given at run time. */
export interface UtilityPrelude {
  /**
   * The view's keys go to the host's shortcut handler (the chrome page, tabs and reading views, not
   * pop-ups): the world keeps the keys the shortcut table claims from the page and tells the adapter
   * of them.
   */
  shortcuts: boolean;
  /** Which system's key table applies. */
  system: KeySystem;
}

/**
 * The bridge world's message to the page's stub, and back. Everything from the host is JSON text that
 * only the stub parses; the stub's requests go out as records the bridge world turns into text.
 */
export type HostMessage =
  | { kind: 'event'; channel: string; payload: unknown }
  | { kind: 'reply'; id: number; ok: boolean; value: unknown }
  /** Any of the others as raw-deflated, base64-encoded JSON text: large messages go this way. */
  | { kind: 'packed'; data: string };

export interface PageRequest {
  id: number;
  channel: string;
  payload: unknown;
}
