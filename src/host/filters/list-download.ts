// Downloading one filter list: no redirects, one time limit for the whole download, a byte cap checked
// while the body streams in, and a check that what arrived is a filter list and not some web page.

export const DOWNLOAD_FAILED = 'Filter download failed';
export const TOO_LARGE = 'Filter list exceeds size limit';
export const INVALID_LIST = 'Invalid filter list';
export const LIST_BYTE_LIMIT = 8_000_000;
const MIN_LIST_LENGTH = 1000;

export class FilterDownloadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FilterDownloadError';
  }
}

/** What a list must look like: the list header first, long enough, and no HTML page near the start. */
export function validList(text: string): boolean {
  return text.startsWith('[Adblock') && text.length >= MIN_LIST_LENGTH && !/<html/i.test(text.slice(0, MIN_LIST_LENGTH));
}

export async function downloadList(url: string, timeoutMs: number, byteLimit = LIST_BYTE_LIMIT): Promise<string> {
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { signal, redirect: 'error', credentials: 'omit', referrerPolicy: 'no-referrer' });
  } catch (error) {
    throw new FilterDownloadError(DOWNLOAD_FAILED, { cause: error });
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new FilterDownloadError(DOWNLOAD_FAILED);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > byteLimit) {
        await reader.cancel().catch(() => undefined);
        throw new FilterDownloadError(TOO_LARGE);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof FilterDownloadError) throw error;
    throw new FilterDownloadError(DOWNLOAD_FAILED, { cause: error });
  }
  const text = new TextDecoder('utf-8').decode(Buffer.concat(chunks, size));
  if (!validList(text)) throw new FilterDownloadError(INVALID_LIST);
  return text;
}
