// Clearing a partition's data. The helper extension in the partition's browser context removes its site
// data (cookies included), caches and the authentication cache, with no time range, as the product
// runtime's clearing has none. An in-memory partition that no page uses any more goes away with its
// context instead, and the next use makes a fresh one.
import type { Helper } from './helper';

/** The partition being cleared, as far as clearing it goes. */
export interface Clearable {
  readonly persistent: boolean;
}

export interface ClearingHost<P extends Clearable = Clearable> {
  /** Removes an in-memory partition's context with everything in it; false while a page still uses it. */
  dropContext(partition: P): Promise<boolean>;
  /** The helper of the partition's browser context. */
  helper(partition: P): Promise<Helper>;
}

export async function clearAll<P extends Clearable>(partition: P, host: ClearingHost<P>): Promise<void> {
  if (!partition.persistent && (await host.dropContext(partition))) return;
  await clearBrowsingData(partition, host);
}

export async function clearBrowsingData<P extends Clearable>(partition: P, host: ClearingHost<P>): Promise<void> {
  const helper = await host.helper(partition);
  await helper.call('clear');
}
