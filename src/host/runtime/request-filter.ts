// The rules of a partition's request filter that both runtimes share: it fails open (a filter that throws
// is reported and lets the request through, rather than breaking every page of the partition), and it
// judges a request by the document it came from, found the same way on both.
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

/** What a runtime knows of where a request comes from. */
export interface RequestOrigin {
  /** A frame's document is being loaded (the main frame's or a sub-frame's). */
  navigation: boolean;
  /** The address of the frame that made a sub-resource request, "" when unknown. */
  frameURL: string;
  /** The document that started the request (for a sub-frame's navigation, its parent), "" when unknown. */
  initiator: string;
  referrer: string;
}

/**
 * The document a request came from, which the filter rules judge it by: the frame that asked for a
 * sub-resource, the document that started a navigation, else the referrer; "" when nothing says.
 */
export function requestSource({ navigation, frameURL, initiator, referrer }: RequestOrigin): string {
  return (navigation ? initiator : frameURL || initiator) || referrer;
}
