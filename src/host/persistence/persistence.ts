// The state store: the one in-memory copy of the stored state, loaded once at start and written whole
// after every change. Writes run one after another in call order, each carrying the state of the
// moment it was asked for, so the file always ends with the state of the last save.
import { emptyData } from '../../shared/index';
import type { Settings, StoredState } from '../../shared/index';
import { decodeStoredState } from './decode';
import { LOAD_WARNING } from './names';
import { sameValue } from './same-value';
import { readStateFile, writeStateFile } from './state-file';

export class StateSaveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateSaveError';
  }
}

export class Persistence {
  readonly directory: string;
  /** Read and changed in place by the whole host, which then asks for a save. */
  data: StoredState = emptyData();
  /** "" or the load warning, for the first Normal window's notice. */
  warning = '';
  /** Why the last load fell back to defaults, for diagnostics; "" after a clean load. */
  loadProblem = '';

  #queue: Promise<boolean> = Promise.resolve(true);
  #lastError: unknown = undefined;
  /** After a rejected load: the settings the load installed. While they are unchanged, saves keep the
   * rejected file on disk; the first save with other settings clears this for good. */
  #heldFor: Settings | undefined = undefined;

  constructor(directory: string) {
    this.directory = directory;
  }

  /** The chain of queued writes; resolves (never rejects) once the last queued write has finished. */
  get queue(): Promise<boolean> {
    return this.#queue;
  }

  /** Whether a rejected state file is being kept on disk because the settings have not changed yet. */
  get holdingRejectedFile(): boolean {
    return this.#heldFor !== undefined;
  }

  /** Reads the state file. Never fails: a missing file keeps the defaults silently, any other problem
   * keeps them with the warning and holds the rejected file back from being overwritten. */
  async load(): Promise<void> {
    // A load after writes were queued must not read a file that is about to be replaced.
    await this.#queue;
    const read = await readStateFile(this.directory);
    if (read.kind === 'missing') return;
    const decoded = read.kind === 'text' ? decodeStoredState(read.text) : { ok: false as const, reason: read.reason };
    if (decoded.ok) {
      this.data = decoded.data;
      this.warning = '';
      this.loadProblem = '';
      this.#heldFor = undefined;
      return;
    }
    this.data = emptyData();
    this.warning = LOAD_WARNING;
    this.loadProblem = decoded.reason;
    this.#heldFor = structuredClone(this.data.settings);
  }

  /** Queues a write of the state as it is now. Resolves with whether this write succeeded; never
   * rejects. While a rejected file is held back, nothing is written and the save resolves true. */
  save(): Promise<boolean> {
    if (this.#heldFor !== undefined) {
      if (sameValue(this.data.settings, this.#heldFor)) return this.#queue.then(() => true);
      this.#heldFor = undefined;
    }
    let text: string;
    try {
      text = JSON.stringify(this.data, null, 2);
    } catch (error) {
      return this.#enqueue(() => Promise.reject(error));
    }
    return this.#enqueue(() => writeStateFile(this.directory, text));
  }

  /** Resolves once every write queued so far has finished; rejects if the last of them failed. */
  async flush(): Promise<void> {
    const ok = await this.#queue;
    if (!ok) {
      const cause = this.#lastError;
      const detail = cause instanceof Error ? `: ${cause.message}` : '';
      throw new StateSaveError(`Local state could not be saved${detail}`, { cause });
    }
  }

  #enqueue(write: () => Promise<void>): Promise<boolean> {
    const run = this.#queue.then(async () => {
      try {
        await write();
        return true;
      } catch (error) {
        this.#lastError = error;
        return false;
      }
    });
    this.#queue = run;
    return run;
  }
}
