// The filter steps of start-up: the cached lists before the first window, a first download on a
// profile that has none, and after the first window either the notice that the download failed or,
// for lists older than a week, a refresh in the background. There is no periodic check after that.
import type { AppContext } from '../core/context';
import { DEFAULT_FILTER_HOST, filterSources, type Blocker } from '../filters/blocker';

export const START_FAILED_NOTICE = 'Full filter lists unavailable. Basic protection is active; retry Update filters in Settings.';
export const REFRESH_FAILED_NOTICE = 'Filter update unavailable. Last working protection retained; retry in Settings.';
export const FIRST_DOWNLOAD_TIMEOUT_MS = 5000;
export const REFRESH_AFTER_MS = 604_800_000;

/** The list addresses from `QUILLMERE_FILTER_HOST`, or the public host; a host that cannot be used is said so. */
export function configuredSources(env: Readonly<Record<string, string | undefined>>): readonly string[] | undefined {
  const host = env.QUILLMERE_FILTER_HOST || DEFAULT_FILTER_HOST;
  const sources = filterSources(host);
  if (!sources) {
    console.error(`QUILLMERE_FILTER_HOST must be an HTTPS origin (or plain HTTP on the loopback address): "${host}". Filter lists will not be downloaded.`);
  }
  return sources;
}

/**
 * Before the first window. Resolves with whether the first download failed; never rejects. `loaded` is
 * the load of the cached lists when start-up began it earlier, while the runtime started.
 */
export async function prepareFilters(blocker: Blocker, testProfile: boolean, loaded: Promise<void> = blocker.load()): Promise<boolean> {
  await loaded;
  if (blocker.updated !== 0 || testProfile) return false;
  try {
    await blocker.update(FIRST_DOWNLOAD_TIMEOUT_MS);
    return false;
  } catch {
    return true;
  }
}

/** After the first window has opened; resolves when a background refresh, if one started, has ended. */
export async function afterFirstWindow(app: AppContext, options: { testProfile: boolean; firstFailed: boolean; now?: number }): Promise<void> {
  const settleAll = (notice?: string): void => {
    for (const w of app.openWindows()) {
      if (w.closed) continue;
      if (notice !== undefined) w.notice = notice;
      void w.settle();
    }
  };
  if (options.firstFailed) {
    settleAll(START_FAILED_NOTICE);
    return;
  }
  const now = options.now ?? Date.now();
  if (options.testProfile || now - app.blocker.updated <= REFRESH_AFTER_MS) return;
  try {
    await app.blocker.update();
  } catch {
    settleAll(REFRESH_FAILED_NOTICE);
    return;
  }
  settleAll();
}
