// What the rest of the host needs from the filter engine. Until downloaded lists are in use the engine
// runs on its bundled rules; `updated` is 0 then.
import type { NetworkRequest } from '../runtime/port';

export interface Blocker {
  /** The label shown on the protection button. */
  readonly label: string;
  /** The engine's name and version, for the About page. */
  readonly engine: string;
  /** Time of the last successful list update in milliseconds, 0 while only bundled rules are in use. */
  readonly updated: number;
  /** True when the request is advertising or tracking that the engine blocks. */
  match(request: NetworkRequest): boolean;
}

export const BASIC_LABEL = 'Basic protection · bundled rules';

/** The engine before any list is loaded: it blocks nothing yet. */
export function bundledBlocker(): Blocker {
  return { label: BASIC_LABEL, engine: 'bundled rules 1', updated: 0, match: () => false };
}
