// A page selection taken into the workspace: what the context menu offers it for, and the record the
// editor receives. The record keeps no more of the page than its title, its address without query or
// fragment, and the selection; a title that repeats the query or fragment (search terms, say) gives way
// to the host name.
import { safeWebURL } from '../../shared/address';
import { CAPTURE_TEXT_LIMIT, CAPTURE_TITLE_LIMIT, type Capture } from '../../shared/notes';

export const CAPTURE_WAITING = 'Insert or discard the current Lunefern capture first.';
export const CAPTURE_ENTRY = 'Capture selection in Lunefern';

export interface CaptureFacts {
  privateWindow: boolean;
  editable: boolean;
  pageURL: string;
  frameURL: string;
  selection: string;
}

/** The context menu offers the capture only for a selection it can take whole. */
export function capturable(facts: CaptureFacts): boolean {
  if (facts.privateWindow || facts.editable || safeWebURL(facts.pageURL) === undefined) return false;
  if (facts.frameURL !== '' && facts.frameURL !== facts.pageURL) return false;
  const text = facts.selection.trim();
  return text.length >= 1 && text.length <= CAPTURE_TEXT_LIMIT;
}

/** The capture record of a selection in a page with this title and address, at `now`. */
export function buildCapture(title: string, address: string, selection: string, now: Date): Capture | undefined {
  const page = safeWebURL(address);
  const text = selection.trim();
  if (page === undefined || text.length < 1 || text.length > CAPTURE_TEXT_LIMIT) return undefined;
  const url = new URL(page);
  const query = url.search.slice(1);
  const fragment = url.hash.slice(1);
  const repeats = (query !== '' && title.includes(query)) || (fragment !== '' && title.includes(fragment));
  const shown = cut((repeats ? url.hostname : title).replace(/\s+/g, ' '), CAPTURE_TITLE_LIMIT);
  url.search = '';
  url.hash = '';
  return { title: shown, url: url.href, text, capturedAt: now.toISOString() };
}

/** At most `limit` characters, never half of a surrogate pair. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const part = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(part) ? part.slice(0, -1) : part;
}
