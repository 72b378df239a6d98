// Partitions are browser contexts of the engine: the persistent partition is the engine's own
// profile, and each in-memory partition gets a fresh incognito-style context on first use, with its
// own downloads and its own helper worker, and is disposed of when it is cleared with no page left.
import type { Session } from './cdp';
import type { Engine } from './engine';
import type { Helper, Helpers } from './helper';
import type { ChromiumPartition } from './partition';

export interface ContextHost {
  engine(): Promise<Engine>;
  readonly helpers: Helpers;
  /** Where the engine writes the downloads of every context. */
  stagingFolder(): string | undefined;
  /** Some page of the partition is still open. */
  inUse(partition: ChromiumPartition): boolean;
}

export class BrowserContexts {
  private readonly contexts = new Map<ChromiumPartition, Promise<string>>();
  /** Contexts the engine has made and not yet disposed of (a dropped one counts until it is gone). */
  private liveCount = 0;

  /** How many in-memory contexts the engine holds for this runtime. */
  get live(): number {
    return this.liveCount;
  }

  constructor(private readonly host: ContextHost) {}

  /** Lets the engine write a context's downloads, named by their ids, and report them. */
  async allowDownloads(session: Session, contextId: string): Promise<void> {
    await session.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.host.stagingFolder(),
      eventsEnabled: true,
      ...(contextId ? { browserContextId: contextId } : {}),
    });
  }

  /** The engine's context id of a partition ("" for the persistent profile), made on first use. */
  of(partition: ChromiumPartition): Promise<string> {
    let known = this.contexts.get(partition);
    if (!known) {
      known = (async () => {
        const engine = await this.host.engine();
        if (partition.persistent) {
          this.host.helpers.of('').catch(() => undefined);
          return '';
        }
        // A fresh incognito-style context: its own cookies, storage and cache, nothing shared.
        const made = await engine.session.send('Target.createBrowserContext', { disposeOnDetach: false });
        this.liveCount += 1;
        const id = String(made.browserContextId);
        await this.allowDownloads(engine.session, id);
        // The helper's worker carries the audible reports of the context's pages; connect early.
        this.host.helpers.of(id).catch(() => undefined);
        return id;
      })();
      this.contexts.set(partition, known);
      known.catch(() => this.contexts.delete(partition));
    }
    return known;
  }

  helper(partition: ChromiumPartition): Promise<Helper> {
    return this.of(partition).then((id) => this.host.helpers.of(id));
  }

  /** Removes an in-memory partition's context with everything in it; false while a page still uses it. */
  async drop(partition: ChromiumPartition): Promise<boolean> {
    if (this.host.inUse(partition)) return false;
    const known = this.contexts.get(partition);
    if (!known) return true;
    this.contexts.delete(partition);
    const id = await known;
    // The helper's connection to the context's worker is settled and ended first, so nothing attaches
    // to a target of a context that is going away.
    await this.host.helpers.disconnect(id);
    const engine = await this.host.engine();
    await engine.session.send('Target.disposeBrowserContext', { browserContextId: id });
    this.liveCount -= 1;
    return true;
  }
}
