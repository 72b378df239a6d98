// One browser import at a time for the whole application, in the order they were asked for. A page can
// ask again and again; only a few requests wait, the rest are refused at once. Each import has a time
// limit: past it the import fails, and what it was doing is told to stop and changes nothing more.
import { ImportError } from './errors';

export const QUEUE_LIMITS = {
  /** Imports running or waiting. */
  waiting: 4,
  /** The largest allowed history, copied, checked twice and parsed, takes well under this. */
  deadlineMs: 300_000,
} as const;

export const QUEUE_FULL = 'Too many browser imports are waiting';
export const IMPORT_TIMED_OUT = 'The browser import ran out of time';

/** Tells a running import that its time is up. */
export interface Deadline {
  readonly expired: boolean;
  /** Called once, when the time is up; the import gives up what it holds. */
  onExpiry(listener: () => void): void;
}

export class ImportQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #count = 0;

  constructor(private readonly limits: { waiting: number; deadlineMs: number } = QUEUE_LIMITS) {}

  /** Runs `work` after every import asked for before it; rejects at once when too many wait. */
  run<T>(work: (deadline: Deadline) => Promise<T>): Promise<T> {
    if (this.#count >= this.limits.waiting) return Promise.reject(new ImportError(QUEUE_FULL));
    this.#count += 1;
    const result = this.#tail.then(() => this.#timed(work)).finally(() => (this.#count -= 1));
    this.#tail = result.catch(() => undefined);
    return result;
  }

  #timed<T>(work: (deadline: Deadline) => Promise<T>): Promise<T> {
    let expired = false;
    const listeners: (() => void)[] = [];
    const deadline: Deadline = {
      get expired() {
        return expired;
      },
      onExpiry: (listener) => void listeners.push(listener),
    };
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        expired = true;
        reject(new ImportError(IMPORT_TIMED_OUT));
        for (const listener of listeners) listener();
      }, this.limits.deadlineMs);
      work(deadline).then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }
}
