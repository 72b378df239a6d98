// The permissions every page gets without anyone being asked: entering full screen, locking the pointer
// and writing sanitised text to the clipboard. Both runtimes grant them before any hook of the host sees
// them. The product runtime routes all three through its permission hooks, and a full-screen request it
// refuses is never settled: a video's full-screen button, a game's pointer lock and a page's copy button
// would simply do nothing.
export const GRANTED_WITHOUT_ASKING: ReadonlySet<string> = new Set(['fullscreen', 'pointerLock', 'clipboard-sanitized-write']);

export function grantedWithoutAsking(permission: string): boolean {
  return GRANTED_WITHOUT_ASKING.has(permission);
}
