// The bridge object the host gives to its own pages; web pages never have it. Every operation only passes
// a message: the page asks, the host decides and answers with a new snapshot. Its operations, and so
// this type, come from the bridge's one method table in the core.
import type { Bridge } from '../shared/bridge';

export type { Bridge, FocusTarget } from '../shared/bridge';

export function bridge(): Bridge | undefined {
  return (globalThis as { quillmere?: Bridge }).quillmere;
}
