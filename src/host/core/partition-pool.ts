// In-memory browsing partitions for the host's own pages and for Private windows, each given back when
// its owner ends. A partition given back is wiped and kept for the next owner of the same kind: one
// runtime ends the partition's engine context with it (and makes a fresh one on the next use), the other
// cannot free a partition at all, so without reuse every window and every overflow list would leave one
// behind for the rest of the run.
import { randomUUID } from 'node:crypto';
import type { Partition, Runtime, WebView } from '../runtime/port';

export type PartitionKind = 'chrome' | 'overflow' | 'private' | 'lunefern';

/** How long a partition's last pages may take to close before it is wiped anyway. */
const CLOSE_WAIT_MS = 5000;
/** Wiped partitions kept for reuse per kind; more than this many owners at once is unusual. */
const KEEP_PER_KIND = 16;

export class PartitionPool {
  readonly #free = new Map<PartitionKind, Partition[]>();

  constructor(private readonly runtime: Runtime) {}

  /** A wiped partition of this kind if one is free, else a new one. */
  take(kind: PartitionKind): Partition {
    return this.#free.get(kind)?.pop() ?? this.runtime.partition(`${kind}-${randomUUID()}`, false);
  }

  /**
   * The owner is done: once its pages have closed, the partition's site data, cache and connections go,
   * and it waits for the next owner. Resolves when it is wiped; never rejects.
   */
  async giveBack(kind: PartitionKind, partition: Partition, pages: readonly WebView[]): Promise<void> {
    await closed(pages);
    try {
      await partition.clearAll();
    } catch {
      // A partition that could not be wiped is not handed to anyone else.
      return;
    }
    const free = this.#free.get(kind) ?? [];
    if (free.length < KEEP_PER_KIND && !free.includes(partition)) free.push(partition);
    this.#free.set(kind, free);
  }
}

/** Resolves once every page has closed, or after a while regardless. */
function closed(pages: readonly WebView[]): Promise<void> {
  const open = pages.filter((page) => !page.isDestroyed());
  if (open.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = open.length;
    const timer = setTimeout(resolve, CLOSE_WAIT_MS);
    for (const page of open) {
      page.onDestroyed(() => {
        left -= 1;
        if (left === 0) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
  });
}
