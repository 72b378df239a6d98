// The bridge object the host gives to its own pages; web pages never have it. Every operation only passes
// a message: the page asks, the host decides and answers with a new snapshot.
import type { ChromeAction } from '../shared/actions';
import type { WindowState } from '../shared/snapshot';

export type FocusTarget = 'address' | 'find';

export interface Bridge {
  act(action: ChromeAction): Promise<{ ok: boolean }>;
  browserImport(request: unknown): Promise<unknown>;
  vault(request: unknown): Promise<unknown>;
  lunefernDraft(dirty: boolean): void;
  state(): Promise<WindowState>;
  subscribe(callback: (snapshot: WindowState) => void): () => void;
  focus(callback: (target: FocusTarget) => void): () => void;
}

export function bridge(): Bridge | undefined {
  return (globalThis as { quillmere?: Bridge }).quillmere;
}
