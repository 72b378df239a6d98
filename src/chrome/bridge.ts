// The bridge object the host gives to its own pages; web pages never have it.
export interface Bridge {
  act(action: unknown): Promise<{ ok: boolean }>;
  browserImport(request: unknown): Promise<unknown>;
  vault(request: unknown): Promise<unknown>;
  lunefernDraft(dirty: boolean): void;
  state(): Promise<unknown>;
  subscribe(callback: (snapshot: unknown) => void): () => void;
  focus(callback: (target: 'address' | 'find') => void): () => void;
}

export function bridge(): Bridge | undefined {
  return (globalThis as { quillmere?: Bridge }).quillmere;
}
