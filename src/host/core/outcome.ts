// How an action or a command ends beyond its own window: refused (its reason kept for diagnostics, the
// user shown the generic notice), failed because a save it depends on did not land, and the other windows
// whose snapshots show what it changed, each settled once.
import type { WindowContext } from './context';

export class Refused extends Error {
  constructor(
    reason: string,
    /** What the window's notice says instead of the generic failure, where the user can act on the reason. */
    readonly notice?: string,
  ) {
    super(reason);
    this.name = 'Refused';
  }
}

/** Waits for a save that the action's success depends on; refuses when it did not land. */
export async function mustSave(host: Pick<WindowContext, 'save'>): Promise<void> {
  if (!(await host.save())) throw new Refused('The stored state could not be written.');
}

/** Every other open window that `which` names settles once; the acting window settles at its own end. */
export function settleOthers(host: WindowContext, which: (w: WindowContext) => boolean): void {
  for (const w of host.app.openWindows()) if (w !== host && !w.closed && which(w)) void w.settle();
}

/** The other Normal windows, which show the stored settings and bookmarks. */
export const normalWindows = (w: WindowContext): boolean => !w.privateMode;
