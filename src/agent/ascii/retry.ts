// Cross-origin retries: a picture from another origin cannot be read back from a drawing surface unless
// its server allows anonymous reads. A probe loads the address anew as an anonymous cross-origin image;
// when it loads, its pixels can be read. Each address is tried once, a bounded number of addresses in all,
// a few probes at a time, each with a time limit.

export const RETRY_ADDRESS_LIMIT = 400;
export const PROBE_CONCURRENCY = 4;
export const PROBE_TIMEOUT_MS = 8000;

/** What a probe needs of an image element; the page's `Image` in the browser. */
export interface ProbeImage {
  crossOrigin: string | null;
  decoding: 'async' | 'sync' | 'auto';
  src: string;
  onload: unknown;
  onerror: unknown;
}

export interface RetryOptions<I extends ProbeImage> {
  makeImage: () => I;
  addressLimit?: number;
  concurrency?: number;
  timeoutMs?: number;
}

export interface Retries<I> {
  /**
   * Starts a probe for an http or https address not tried before, while the limit allows; `loaded` runs
   * once if the probe loads. False when the address is not tried.
   */
  retry(address: string, loaded: (probe: I) => void): boolean;
  /** Probes running and waiting, for tests and statistics. */
  readonly running: number;
  readonly waiting: number;
  /** Forgets the tried addresses and drops the waiting probes; running ones end without a result. */
  clear(): void;
}

interface Job<I> {
  address: string;
  loaded: (probe: I) => void;
}

export function createRetries<I extends ProbeImage>(options: RetryOptions<I>): Retries<I> {
  const addressLimit = options.addressLimit ?? RETRY_ADDRESS_LIMIT;
  const concurrency = options.concurrency ?? PROBE_CONCURRENCY;
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const tried = new Set<string>();
  const waiting: Array<Job<I>> = [];
  let running = 0;
  /** Bumped by `clear`, so probes of before end without reporting. */
  let epoch = 0;

  function run(job: Job<I>): void {
    running++;
    const started = epoch;
    const probe = options.makeImage();
    let ended = false;
    const end = (success: boolean): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      probe.onload = null;
      probe.onerror = null;
      if (started !== epoch) return;
      running--;
      if (success) {
        try {
          job.loaded(probe);
        } catch {
          // A result that cannot be used is no reason to hold up the probes behind it.
        }
      }
      const next = waiting.shift();
      if (next) run(next);
    };
    const timer = setTimeout(() => end(false), timeoutMs);
    probe.onload = () => end(true);
    probe.onerror = () => end(false);
    probe.crossOrigin = 'anonymous';
    probe.decoding = 'async';
    probe.src = job.address;
  }

  return {
    retry(address, loaded) {
      if (!/^https?:/i.test(address) || tried.has(address) || tried.size >= addressLimit) return false;
      tried.add(address);
      const job = { address, loaded };
      if (running < concurrency) run(job);
      else waiting.push(job);
      return true;
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    clear() {
      epoch++;
      tried.clear();
      waiting.length = 0;
      running = 0;
    },
  };
}
