// The filter engine of the whole application, shared by every window: the built-in rules from the
// start, then the downloaded EasyList and EasyPrivacy on top of them once a download or the cache has
// provided them. A new engine replaces the old one in one step, and only after its cache file is in
// place, so every request is decided by one complete engine.
//
// Building an engine from the full lists takes the better part of a second, so it never happens on the
// host's thread while a worker thread can do it: the thread reads and checks the cached lists, and hands
// back the engine's serialised form, read from the built engine kept beside the lists or built afresh;
// the host's thread only reads that form back, in a few milliseconds.
import { isLoopbackHost } from '../../shared/index';
import { BASE_FILTERS } from './base-filters';
import { CACHE_TEXT_LIMIT } from './cache';
import { removeEngineFile, writeEngineFile } from './engine-file';
import { runEngineJob, type EngineAnswer, type EngineJob } from './engine-job';
import { downloadList, FilterDownloadError, TOO_LARGE } from './list-download';
import { ENGINE_NAME, FilterEngine, type CosmeticFeatures, type ProceduralRule } from './filter-engine';
import { EngineWorkerError, runInWorker, type EngineWorkerLimits } from './off-thread';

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
  /**
   * Takes the cached lists if they are intact and for this build's sources; anything else is ignored.
   * An engine built afresh from them is kept beside them once `mayWrite` says the profile may be written
   * (at once when it is not given).
   */
  load(mayWrite?: Promise<boolean>): Promise<void>;
  /**
   * Downloads, checks, caches and takes both lists; rejects when any step fails, leaving everything as
   * it was. A call while an update runs starts no download of its own and shares that update's outcome.
   */
  update(timeoutMs?: number): Promise<void>;
  /** True when the request is advertising or tracking that the rules block. */
  match(url: string, sourceURL: string, type: string): boolean;
  /** The hiding stylesheet for a page, with the rules keyed on its ids and classes when they are given. */
  cosmetics(url: string, features?: CosmeticFeatures): string;
  /** The procedural hiding rules for a page, which the page agent applies; none when the engine fails. */
  procedural(url: string): ProceduralRule[];
  /** Resolves (never rejects) once the built engine asked to be kept beside the lists so far is written, or has failed. */
  filesWritten(): Promise<void>;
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
  /** The built worker script (`engine-worker.ts`); without it, or when its thread fails, jobs run here. */
  workerScript?: string;
  workerLimits?: Partial<EngineWorkerLimits>;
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
  readonly #workerScript: string | undefined;
  readonly #workerLimits: Partial<EngineWorkerLimits>;
  /** Counts the engines taken; a kept engine file is written only for the engine still in use. */
  #generation = 0;
  /** Writes of the kept engine file, one after another. */
  #fileWrites: Promise<void> = Promise.resolve();

  constructor(options: BlockerOptions) {
    this.#folder = options.folder;
    this.#sources = options.sources;
    this.#now = options.now ?? Date.now;
    this.#workerScript = options.workerScript;
    this.#workerLimits = options.workerLimits ?? {};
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

  async load(mayWrite: Promise<boolean> = Promise.resolve(true)): Promise<void> {
    const sources = this.#sources;
    if (!sources) return;
    const job = (useFile: boolean): EngineJob => ({ kind: 'load', folder: this.#folder, sources, useFile });
    try {
      let answer = await this.#run(job(true));
      if (answer.kind !== 'engine') return;
      let engine: FilterEngine;
      try {
        engine = FilterEngine.deserialize(answer.bytes);
      } catch {
        // A kept engine this engine cannot read after all: built again from the lists.
        if (answer.file) throw new Error('The engine built from the cache cannot be read');
        answer = await this.#run(job(false));
        if (answer.kind !== 'engine') return;
        engine = FilterEngine.deserialize(answer.bytes);
      }
      this.#take(engine, answer.updated);
      this.#keep(answer, mayWrite);
    } catch {
      // An engine that cannot be built from the cache leaves the built-in rules in place.
    }
  }

  filesWritten(): Promise<void> {
    return this.#fileWrites;
  }

  /** A job on the engine's thread, or here when there is none or it failed as a thread. */
  async #run(job: EngineJob): Promise<EngineAnswer> {
    if (this.#workerScript !== undefined) {
      try {
        return await runInWorker(this.#workerScript, job, this.#workerLimits);
      } catch (error) {
        if (!(error instanceof EngineWorkerError)) throw error;
        console.error(`${error.message}; the filter engine is built on the main thread instead.`);
      }
    }
    return runEngineJob(job);
  }

  /** Writes the engine file that came with an answer, for the engine still in use, once writes are allowed. */
  #keep(answer: EngineAnswer & { kind: 'engine' }, mayWrite: Promise<boolean>): void {
    const file = answer.file;
    if (!file) return;
    const generation = this.#generation;
    this.#fileWrites = this.#fileWrites
      .then(async () => {
        if (!(await mayWrite) || generation !== this.#generation) return;
        await writeEngineFile(this.#folder, file);
      })
      .catch(async () => {
        // Without a kept engine the next start builds one from the lists: slower, never wrong. One that
        // could not be replaced must not stay beside lists it was not built from.
        await removeEngineFile(this.#folder).catch(() => undefined);
      });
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
    // Built, then cached, on the engine's thread: a failed build writes nothing.
    const answer = await this.#run({ kind: 'build', folder: this.#folder, sources, text, updated });
    if (answer.kind !== 'engine') throw new FilterDownloadError('The filter engine could not be built');
    const engine = FilterEngine.deserialize(answer.bytes);
    this.#take(engine, updated);
    this.#keep(answer, Promise.resolve(true));
  }

  #take(engine: FilterEngine, updated: number): void {
    this.#generation += 1;
    this.#engine = engine;
    this.#updated = updated;
    this.#label = LISTS_LABEL;
  }

  match(url: string, sourceURL: string, type: string): boolean {
    return this.#engine.match(url, sourceURL, type);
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
