// The one rule of a partition's request filter that both runtimes share: it fails open. A filter that
// throws is reported and lets the request through, rather than breaking every page of the partition.
import { reportListenerError } from './emitter';
import type { NetworkRequest } from './port';

export type RequestFilter = (request: NetworkRequest) => boolean;

/** True cancels the request; only a filter that says so, in so many words, cancels it. */
export function filterCancels(filter: RequestFilter | null, request: NetworkRequest): boolean {
  if (!filter) return false;
  try {
    return filter(request) === true;
  } catch (error) {
    reportListenerError(error);
    return false;
  }
}
