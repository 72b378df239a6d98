// The icons of the tabs' pages. The host fetches each one itself, with a time limit and a size cap, checks
// that it is a picture in one of a few plain formats, and hands it to its own pages from its own scheme,
// so the chrome page never loads a picture that a web page chose from the web.
import { FAVICON_PATH, safeWebURL } from '../../shared/index';
import type { SchemeResponse } from '../runtime/port';

export { FAVICON_PATH } from '../../shared/index';
export const MAX_ICON_BYTES = 100 * 1024;
export const ICON_TIMEOUT_MS = 5000;
const MAX_ICONS = 256;
/** A failed icon is not asked for again for this long. */
const RETRY_AFTER_MS = 10 * 60_000;

interface Format {
  type: string;
  test(bytes: Uint8Array): boolean;
}

const startsWith = (bytes: Uint8Array, ...prefix: number[]): boolean => prefix.every((byte, i) => bytes[i] === byte);

/** Picture formats told by their first bytes; what a server claims is not trusted. SVG is not among them. */
const FORMATS: readonly Format[] = [
  { type: 'image/png', test: (b) => startsWith(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
  { type: 'image/x-icon', test: (b) => startsWith(b, 0x00, 0x00, 0x01, 0x00) },
  { type: 'image/gif', test: (b) => startsWith(b, 0x47, 0x49, 0x46, 0x38) },
  { type: 'image/jpeg', test: (b) => startsWith(b, 0xff, 0xd8, 0xff) },
  { type: 'image/webp', test: (b) => startsWith(b, 0x52, 0x49, 0x46, 0x46) && startsWith(b.subarray(8), 0x57, 0x45, 0x42, 0x50) },
  { type: 'image/bmp', test: (b) => startsWith(b, 0x42, 0x4d) },
];

export function iconType(bytes: Uint8Array): string | undefined {
  return FORMATS.find((format) => format.test(bytes))?.type;
}

type Entry = { icon: { type: string; bytes: Uint8Array } } | { failedAt: number };

export interface FaviconOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

export class FaviconStore {
  /** Newest last; the oldest goes first when the store is full. */
  readonly #entries = new Map<string, Entry>();
  readonly #pending = new Map<string, Promise<boolean>>();
  readonly #timeoutMs: number;
  readonly #maxBytes: number;

  constructor(options: FaviconOptions = {}) {
    this.#timeoutMs = options.timeoutMs ?? ICON_TIMEOUT_MS;
    this.#maxBytes = options.maxBytes ?? MAX_ICON_BYTES;
  }

  /** Fetches the icon unless it is at hand; resolves with whether it can be served. Never rejects. */
  load(address: string): Promise<boolean> {
    const url = safeWebURL(address);
    if (url === undefined) return Promise.resolve(false);
    const known = this.#entries.get(url);
    if (known && 'icon' in known) return Promise.resolve(true);
    if (known && Date.now() - known.failedAt < RETRY_AFTER_MS) return Promise.resolve(false);
    let pending = this.#pending.get(url);
    if (!pending) {
      pending = this.fetch(url).then(
        (icon) => {
          this.remember(url, icon ? { icon } : { failedAt: Date.now() });
          return icon !== undefined;
        },
        () => {
          this.remember(url, { failedAt: Date.now() });
          return false;
        },
      );
      pending.finally(() => this.#pending.delete(url)).catch(() => undefined);
      this.#pending.set(url, pending);
    }
    return pending;
  }

  /** The answer to the chrome page's request for the icon at `path` (the part after the page's host). */
  answer(path: string): SchemeResponse {
    let url: string | undefined;
    try {
      url = safeWebURL(decodeURIComponent(path.slice(FAVICON_PATH.length)));
    } catch {
      url = undefined;
    }
    const known = url === undefined ? undefined : this.#entries.get(url);
    if (!known || !('icon' in known)) return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' };
    return { status: 200, headers: { 'Content-Type': known.icon.type, 'X-Content-Type-Options': 'nosniff' }, body: known.icon.bytes };
  }

  private remember(url: string, entry: Entry): void {
    this.#entries.delete(url);
    this.#entries.set(url, entry);
    while (this.#entries.size > MAX_ICONS) this.#entries.delete(this.#entries.keys().next().value as string);
  }

  private async fetch(url: string): Promise<{ type: string; bytes: Uint8Array } | undefined> {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(this.#timeoutMs),
      redirect: 'follow',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    if (!response.ok || !response.body || safeWebURL(response.url) === undefined) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const declared = Number(response.headers.get('content-length'));
    if (declared > this.#maxBytes) {
      await response.body.cancel().catch(() => undefined);
      return undefined;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > this.#maxBytes) {
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    const type = iconType(bytes);
    return type === undefined ? undefined : { type, bytes };
  }
}
