// The one rule of a partition's download hooks that both runtimes share: a download is decided while it
// starts, by the first hook that decides it, and anything short of a sound decision cancels it. The
// product runtime takes a save path only inside its own download event and otherwise shows a save
// dialog of its own, so nothing may be left for later, and nobody is asked unless a hook says so.
import { isAbsolute } from 'node:path';
import { reportListenerError } from './emitter';
import type { Disposable, DownloadDecision, DownloadHook, DownloadStart } from './port';

const CANCEL: DownloadDecision = { action: 'cancel' };

function sound(decision: DownloadDecision): boolean {
  if (decision.action === 'cancel' || decision.action === 'ask') return true;
  return decision.action === 'save' && typeof decision.path === 'string' && isAbsolute(decision.path);
}

export class DownloadHooks {
  private readonly hooks: DownloadHook[] = [];

  add(hook: DownloadHook): Disposable {
    const entry: DownloadHook = (download) => hook(download);
    this.hooks.push(entry);
    return {
      dispose: () => {
        const at = this.hooks.indexOf(entry);
        if (at >= 0) this.hooks.splice(at, 1);
      },
    };
  }

  /** Asks the hooks in the order they were added; the first decision settles the download. */
  decide(download: DownloadStart): DownloadDecision {
    for (const hook of [...this.hooks]) {
      let decision: DownloadDecision | undefined;
      try {
        decision = hook(download);
      } catch (error) {
        // The hook that failed may have been the download's owner: nobody else decides for it.
        reportListenerError(error);
        return CANCEL;
      }
      if (decision === undefined) continue;
      if (sound(decision)) return decision;
      reportListenerError(new TypeError(`A download hook decided ${JSON.stringify(decision)} for ${download.item.url}, which is no decision.`));
      return CANCEL;
    }
    return CANCEL;
  }
}
