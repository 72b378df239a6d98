// The import's parsers on a worker thread of their own, one per import: a 16 MiB bookmarks file or a
// quarter of a million history rows is parsed there while the windows go on, and the thread ends with the
// import, giving all it held back. Each question has a time limit and the thread a memory limit; a thread
// that runs over either, or dies, fails the import.
import { Worker } from 'node:worker_threads';
import type { Bookmark } from '../../shared/index';
import type { BookmarkChecksum } from './bookmarks-file';
import { ImportError } from './errors';
import type { HistoryMerge } from './history-file';
import type { BookmarkAppend, ImportParsers, ParsedCounts } from './parsers';
import type { ParsedSession } from './session-file';
import { decodeFailure, type ParserMethod, type WorkerAnswer } from './worker-protocol';

export interface WorkerLimits {
  answerMs: number;
  heapMb: number;
}

export const WORKER_LIMITS: Readonly<WorkerLimits> = {
  /** One question: a parse of the largest allowed file takes seconds. */
  answerMs: 120_000,
  /** The heap of the thread: the largest allowed history, parsed, with room to merge it. */
  heapMb: 1536,
};

export const WORKER_TIMED_OUT = "The import's worker did not answer in time";
export const WORKER_ENDED = "The import's worker ended";

export interface WorkerOptions {
  /** The built worker script. */
  script: string | URL;
  /** Node options for the thread (a loader for the sources, in tests). */
  execArgv?: string[];
  limits?: Partial<WorkerLimits>;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** Bytes cross to the thread without a copy when they alone own their memory; a shared pool is copied. */
function transferable(bytes: Uint8Array): { value: Uint8Array; transfer: ArrayBuffer[] } {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return { value: bytes, transfer: [buffer] };
  const copy = new Uint8Array(bytes);
  return { value: copy, transfer: [copy.buffer] };
}

export class WorkerParsers implements ImportParsers {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Waiting>();
  readonly #limits: WorkerLimits;
  #next = 0;
  #ended: Error | undefined;

  constructor(options: WorkerOptions) {
    this.#limits = { ...WORKER_LIMITS, ...options.limits };
    this.#worker = new Worker(options.script, {
      ...(options.execArgv ? { execArgv: options.execArgv } : {}),
      resourceLimits: { maxOldGenerationSizeMb: this.#limits.heapMb },
      stdout: false,
      stderr: false,
    });
    this.#worker.on('message', (answer: WorkerAnswer) => {
      const waiting = this.#waiting.get(answer.id);
      if (!waiting) return;
      this.#waiting.delete(answer.id);
      clearTimeout(waiting.timer);
      if ('failure' in answer) waiting.reject(decodeFailure(answer.failure));
      else waiting.resolve(answer.value);
    });
    this.#worker.on('error', (error) => this.#end(new ImportError(WORKER_ENDED, { cause: error })));
    this.#worker.on('exit', () => this.#end(new ImportError(WORKER_ENDED)));
  }

  #end(error: Error): void {
    this.#ended ??= error;
    for (const waiting of this.#waiting.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(this.#ended);
    }
    this.#waiting.clear();
  }

  #ask<T>(method: ParserMethod, args: unknown[], transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.#ended) return Promise.reject(this.#ended);
    const id = (this.#next += 1);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#end(new ImportError(WORKER_TIMED_OUT));
        void this.#worker.terminate();
      }, this.#limits.answerMs);
      this.#waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      this.#worker.postMessage({ id, method, args }, transfer);
    });
  }

  profileNames(bytes: Uint8Array): Promise<[string, string][]> {
    const { value, transfer } = transferable(bytes);
    return this.#ask('profileNames', [value], transfer);
  }

  bookmarks(bytes: Uint8Array): Promise<ParsedCounts & { folders: number; checksum: BookmarkChecksum }> {
    const { value, transfer } = transferable(bytes);
    return this.#ask('bookmarks', [value], transfer);
  }

  mergeBookmarks(existing: string): Promise<BookmarkAppend> {
    return this.#ask('mergeBookmarks', [existing]);
  }

  history(copy: string): Promise<ParsedCounts> {
    return this.#ask('history', [copy]);
  }

  mergeHistory(existing: readonly Bookmark[]): Promise<HistoryMerge> {
    return this.#ask('mergeHistory', [existing]);
  }

  session(bytes: Uint8Array): Promise<ParsedSession> {
    const { value, transfer } = transferable(bytes);
    return this.#ask('session', [value], transfer);
  }

  async close(): Promise<void> {
    this.#end(new ImportError(WORKER_ENDED));
    await this.#worker.terminate();
  }
}
