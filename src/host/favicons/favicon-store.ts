// The icons of the tabs' pages. The host fetches each one itself, through the partition of the tab that
// shows it, with a time limit, a size cap and every redirect checked, checks that it is a picture in one
// of a few plain formats, and hands it to its own pages from its own scheme, so the chrome page never
// loads a picture that a web page chose from the web.
import { FAVICON_PATH, isLoopbackHost, safeWebURL } from '../../shared/index';
import type { Partition, SchemeResponse } from '../runtime/port';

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

/** Where an icon is fetched: the partition of the tab that shows it, and the host's word on each address. */
export interface IconSource {
  partition: Pick<Partition, 'name' | 'fetchResource'>;
  /** False for an address the host would not let the page load (a blocked tracker). */
  allowed(url: string): boolean;
}

/** Redirects an icon's fetch follows at most. */
export const ICON_REDIRECTS = 5;
/** Icons fetched at once; a page that keeps changing its icon waits for those on their way. */
export const MAX_FETCHING = 8;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * Whether an icon's fetch may go on to a redirect's target: a web address the host would let the page
 * load, and never from a site on the network to this machine itself (a page's icon must not be a way
 * to reach the user's own services).
 */
export function iconHop(first: string, target: string, allowed: (url: string) => boolean): boolean {
  const url = safeWebURL(target);
  if (url === undefined || !allowed(url)) return false;
  return isLoopbackHost(hostOf(first)) || !isLoopbackHost(hostOf(url));
}

/**
 * The icons, held in memory only, each fetched through the partition of a tab that shows it: a
 * partition asks for an icon itself even when another has it. An in-memory partition's icons go
 * when it does (`forget`).
 */
export class FaviconStore {
  /** By partition and address; newest last, the oldest going first when the store is full. */
  readonly #entries = new Map<string, Entry>();
  readonly #pending = new Map<string, Promise<boolean>>();
  readonly #timeoutMs: number;
  readonly #maxBytes: number;

  constructor(options: FaviconOptions = {}) {
    this.#timeoutMs = options.timeoutMs ?? ICON_TIMEOUT_MS;
    this.#maxBytes = options.maxBytes ?? MAX_ICON_BYTES;
  }

  /** Fetches the icon unless the partition has it at hand; resolves with whether it can be served. Never rejects. */
  load(address: string, source: IconSource): Promise<boolean> {
    const url = safeWebURL(address);
    if (url === undefined || !source.allowed(url)) return Promise.resolve(false);
    const key = `${source.partition.name} ${url}`;
    const known = this.#entries.get(key);
    if (known && 'icon' in known) return Promise.resolve(true);
    if (known && Date.now() - known.failedAt < RETRY_AFTER_MS) return Promise.resolve(false);
    let pending = this.#pending.get(key);
    if (!pending) {
      // Not now: the page reports its icon again with its next load.
      if (this.#pending.size >= MAX_FETCHING) return Promise.resolve(false);
      pending = this.fetch(url, source).then(
        (icon) => {
          this.remember(key, icon ? { icon } : { failedAt: Date.now() });
          return icon !== undefined;
        },
        () => {
          this.remember(key, { failedAt: Date.now() });
          return false;
        },
      );
      pending.finally(() => this.#pending.delete(key)).catch(() => undefined);
      this.#pending.set(key, pending);
    }
    return pending;
  }

  /** The icons a partition fetched go with it. */
  forget(partitionName: string): void {
    const prefix = `${partitionName} `;
    for (const key of [...this.#entries.keys()]) if (key.startsWith(prefix)) this.#entries.delete(key);
  }

  /** The answer to the chrome page's request for the icon at `path` (the part after the page's host). */
  answer(path: string): SchemeResponse {
    let url: string | undefined;
    try {
      url = safeWebURL(decodeURIComponent(path.slice(FAVICON_PATH.length)));
    } catch {
      url = undefined;
    }
    // A chrome page asks only for the icons of its own window's tabs, which its partition fetched.
    let icon: { type: string; bytes: Uint8Array } | undefined;
    if (url !== undefined) {
      for (const [key, entry] of this.#entries) {
        if ('icon' in entry && key.endsWith(` ${url}`)) icon = entry.icon;
      }
    }
    if (!icon) return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' };
    return { status: 200, headers: { 'Content-Type': icon.type, 'X-Content-Type-Options': 'nosniff' }, body: icon.bytes };
  }

  private remember(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    while (this.#entries.size > MAX_ICONS) this.#entries.delete(this.#entries.keys().next().value as string);
  }

  private async fetch(url: string, source: IconSource): Promise<{ type: string; bytes: Uint8Array } | undefined> {
    const result = await source.partition.fetchResource({
      url,
      followRedirect: (target) => iconHop(url, target, (hop) => source.allowed(hop)),
      maxRedirects: ICON_REDIRECTS,
      maxBytes: this.#maxBytes,
      timeoutMs: this.#timeoutMs,
    });
    if (!result.ok || result.status < 200 || result.status > 299) return undefined;
    const type = iconType(result.bytes);
    return type === undefined ? undefined : { type, bytes: result.bytes };
  }
}
