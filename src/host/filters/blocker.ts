// The filter engine of the whole application, shared by every window: the built-in rules from the
// start, then the downloaded EasyList and EasyPrivacy on top of them once a download or the cache has
// provided them. A new engine replaces the old one in one step, and only after its cache file is in
// place, so every request is decided by one complete engine.
import { isLoopbackHost } from '../../shared/index';
import { BASE_FILTERS } from './base-filters';
import { CACHE_TEXT_LIMIT, readCache, sha256Hex, writeCache } from './cache';
import { downloadList, FilterDownloadError, TOO_LARGE } from './list-download';
import { ENGINE_NAME, FilterEngine, type CosmeticFeatures, type HostParts, type ProceduralRule } from './filter-engine';

export type { CosmeticFeatures, ProceduralRule } from './filter-engine';

export const BASIC_LABEL = 'Basic protection · bundled rules';
export const LISTS_LABEL = 'Protection · EasyList + EasyPrivacy';
export const LIST_PATHS = ['/easylist/easylist.txt', '/easylist/easyprivacy.txt'] as const;
export const DEFAULT_FILTER_HOST = 'https://easylist.to';
export const UPDATE_TIMEOUT_MS = 25_000;

export interface Blocker {
  /** The label shown on the protection button. */
  readonly label: string;
  /** The engine's name and version, for the About page. */
  readonly engine: string;
  /** Time of the downloaded lists in use in milliseconds since the epoch, 0 while only built-in rules are in use. */
  readonly updated: number;
  readonly updating: boolean;
  /** Takes the cached lists if they are intact and for this build's sources; anything else is ignored. */
  load(): Promise<void>;
  /**
   * Downloads, checks, caches and takes both lists; rejects when any step fails, leaving everything as
   * it was. A call while an update runs starts no download of its own and shares that update's outcome.
   */
  update(timeoutMs?: number): Promise<void>;
  /** True when the request is advertising or tracking that the rules block. */
  match(url: string, sourceURL: string, type: string, request?: HostParts): boolean;
  /** The hiding stylesheet for a page, with the rules keyed on its ids and classes when they are given. */
  cosmetics(url: string, features?: CosmeticFeatures): string;
  /** The procedural hiding rules for a page, which the page agent applies; none when the engine fails. */
  procedural(url: string): ProceduralRule[];
}

/**
 * The two list addresses on a distribution host: an HTTPS origin, or plain HTTP on this machine's own
 * loopback address (a local mirror, the tests). Undefined for anything else: then nothing is downloaded.
 */
export function filterSources(host: string): readonly string[] | undefined {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return undefined;
  }
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))) return undefined;
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) return undefined;
  return LIST_PATHS.map((path) => `${url.origin}${path}`);
}

export interface BlockerOptions {
  /** The profile folder, where the cache lives. */
  folder: string;
  /** The list addresses; undefined when the configured host is unusable, and every update fails. */
  sources: readonly string[] | undefined;
  now?: () => number;
}

export class FilterBlocker implements Blocker {
  readonly engine = ENGINE_NAME;
  #engine = FilterEngine.build(BASE_FILTERS);
  #label = BASIC_LABEL;
  #updated = 0;
  #running: Promise<void> | undefined;
  readonly #folder: string;
  readonly #sources: readonly string[] | undefined;
  readonly #now: () => number;

  constructor(options: BlockerOptions) {
    this.#folder = options.folder;
    this.#sources = options.sources;
    this.#now = options.now ?? Date.now;
  }

  get label(): string {
    return this.#label;
  }

  get updated(): number {
    return this.#updated;
  }

  get updating(): boolean {
    return this.#running !== undefined;
  }

  async load(): Promise<void> {
    if (!this.#sources) return;
    const cache = await readCache(this.#folder, this.#sources);
    if (!cache) return;
    try {
      this.#take(FilterEngine.build(`${BASE_FILTERS}\n${cache.text}`), cache.updated);
    } catch {
      // An engine that cannot be built from the cache leaves the built-in rules in place.
    }
  }

  update(timeoutMs = UPDATE_TIMEOUT_MS): Promise<void> {
    this.#running ??= this.#download(timeoutMs).finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #download(timeoutMs: number): Promise<void> {
    const sources = this.#sources;
    if (!sources) throw new FilterDownloadError('The filter list host is not an HTTPS address');
    const lists: string[] = [];
    for (const source of sources) lists.push(await downloadList(source, timeoutMs));
    const text = lists.join('\n');
    if (text.length > CACHE_TEXT_LIMIT) throw new FilterDownloadError(TOO_LARGE);
    const updated = this.#now();
    const engine = FilterEngine.build(`${BASE_FILTERS}\n${text}`);
    await writeCache(this.#folder, { version: 1, updated, sha256: sha256Hex(text), sources: [...sources], text });
    this.#take(engine, updated);
  }

  #take(engine: FilterEngine, updated: number): void {
    this.#engine = engine;
    this.#updated = updated;
    this.#label = LISTS_LABEL;
  }

  match(url: string, sourceURL: string, type: string, request?: HostParts): boolean {
    return this.#engine.match(url, sourceURL, type, request);
  }

  cosmetics(url: string, features?: CosmeticFeatures): string {
    try {
      return this.#engine.cosmetics(url, features);
    } catch {
      return '';
    }
  }

  procedural(url: string): ProceduralRule[] {
    try {
      return this.#engine.procedural(url);
    } catch {
      return [];
    }
  }
}
