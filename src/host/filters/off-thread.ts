// Runs one engine job on a worker thread of its own, which ends with the job and so gives back all the
// memory a build takes (a few hundred megabytes for the full lists, for a second). The job has a time
// limit and the thread a memory limit. A thread that cannot start, dies or runs over a limit is a
// failure of the thread, not of the job: the caller may then run the job itself.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { EngineAnswer, EngineJob } from './engine-job';

/** The worker's script, built beside the host's bundle (relative to the folder of the built programs). */
export const ENGINE_WORKER_SCRIPT = join('host', 'filter-worker.mjs');

export interface EngineWorkerLimits {
  answerMs: number;
  heapMb: number;
}

export const ENGINE_WORKER_LIMITS: Readonly<EngineWorkerLimits> = {
  /** A build of the full lists takes about a second; a loaded machine may take many times that. */
  answerMs: 60_000,
  /** Parsing the full lists peaks at a few hundred megabytes. */
  heapMb: 1024,
};

/** The job itself failed (the lists could not be built or cached); running it elsewhere would fail alike. */
export class EngineJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineJobError';
  }
}

/** The thread failed, whatever the job would have done. */
export class EngineWorkerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EngineWorkerError';
  }
}

type Reply = { answer: EngineAnswer } | { failure: string };

export function runInWorker(script: string, job: EngineJob, limits: Partial<EngineWorkerLimits> = {}): Promise<EngineAnswer> {
  const { answerMs, heapMb } = { ...ENGINE_WORKER_LIMITS, ...limits };
  return new Promise<EngineAnswer>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(script, { resourceLimits: { maxOldGenerationSizeMb: heapMb }, stdout: false, stderr: false });
    } catch (error) {
      reject(new EngineWorkerError('The filter engine thread could not start', { cause: error }));
      return;
    }
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
      void worker.terminate();
    };
    const timer = setTimeout(() => finish(() => reject(new EngineWorkerError('The filter engine thread did not answer in time'))), answerMs);
    // The thread itself keeps the process going while it works; its timer need not.
    timer.unref();
    worker.once('message', (reply: Reply) => finish(() => ('answer' in reply ? resolve(reply.answer) : reject(new EngineJobError(reply.failure)))));
    worker.once('error', (error) => finish(() => reject(new EngineWorkerError('The filter engine thread failed', { cause: error }))));
    worker.once('exit', (code) => finish(() => reject(new EngineWorkerError(`The filter engine thread ended (exit status ${code})`))));
    worker.postMessage(job);
  });
}
