// What a utility asks of the windows beyond its own: a save it depends on, and the other Normal
// windows, whose snapshots show the stored settings and bookmarks it changed.
import type { WindowContext } from '../core/context';
import { UtilityRefused } from '../core/refusal';

export async function mustSave(host: WindowContext): Promise<void> {
  if (!(await host.save())) throw new UtilityRefused('The stored state could not be written.');
}

/** Every other open Normal window settles once; the window that ran the utility settles at its end. */
export function settleNormalWindows(host: WindowContext): void {
  for (const w of host.app.openWindows()) if (w !== host && !w.privateMode) void w.settle();
}
