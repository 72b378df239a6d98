// The state store: the one in-memory copy of the stored state, loaded once at start and written whole
// after every change. At most one write runs and at most one waits: saves asked for while a write runs
// are merged into the waiting one, which carries the state of the last of them. So the file always ends
// with the state of the last save, and a burst of saves costs two writes, not one per save.
import { emptyData } from '../../shared/index';
import type { Settings, StoredState } from '../../shared/index';
import { decodeStoredState, type DecodedState } from './decode';
import { cutWarning, loadWarning } from './file-names';
import { describeCut } from './list-bounds';
import { keepRejectedCopy } from './rejected-copy';
import { sameValue } from './same-value';
import { readStateFile, writeStateFile, type StateFileRead } from './state-file';
import { StateText } from './state-text';
import type { StateSnapshot } from './state-text';

export class StateSaveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateSaveError';
  }
}

interface Waiting {
  snapshot: StateSnapshot | { error: unknown };
  readonly done: Promise<boolean>;
  readonly resolve: (ok: Promise<boolean>) => void;
}

/** The state file read and decoded, before anything is done with it. */
export interface PreparedState {
  read: StateFileRead;
  decoded: DecodedState;
}

/**
 * Reads and decodes the state file without touching anything, so start-up can do it while the runtime
 * starts; `load` then takes the result.
 */
export async function prepareState(directory: string): Promise<PreparedState> {
  const read = await readStateFile(directory);
  const decoded: DecodedState =
    read.kind === 'text' ? decodeStoredState(read.text) : { ok: false, reason: read.kind === 'missing' ? 'missing' : read.reason };
  return { read, decoded };
}

export class Persistence {
  readonly directory: string;
  /**
   * Read by the whole host, which changes it and then asks for a save. Its parts follow one contract,
   * which lets a save reuse the text of everything that did not change:
   * - `bookmarks`, `history`, `tabs` and `daily` (with its `notes`), and every entry in them, are
   *   immutable values. A change replaces the list, or the daily record, with a new one, and a changed
   *   entry with a new object; unchanged entries may be shared with the old list. From their first save
   *   on they are frozen, so a change in place throws instead of being lost.
   * - `settings`, `sitePermissions` and the other fields are small and may be changed in place; they are
   *   serialised at every save.
   * - `data` itself may be replaced as a whole.
   */
  data: StoredState = emptyData();
  /** "" or the load warning, for the first Normal window's notice. */
  warning = '';
  /** Why the last load fell back to defaults, for diagnostics; "" after a clean load. */
  loadProblem = '';

  readonly #text = new StateText();
  #running: Promise<boolean> | undefined = undefined;
  #waiting: Waiting | undefined = undefined;
  #lastOk = true;
  #lastError: unknown = undefined;
  /** After a rejected load: the settings the load installed. While they are unchanged, saves keep the
   * rejected file on disk; the first save with other settings clears this for good. */
  #heldFor: Settings | undefined = undefined;
  /** A rejected file is on disk and no copy of it could be made yet: no write may replace it. */
  #mustCopy = false;

  constructor(directory: string) {
    this.directory = directory;
  }

  /** Resolves (never rejects) once every write asked for so far has finished, with whether the last one
   * succeeded. */
  get queue(): Promise<boolean> {
    return this.#waiting?.done ?? this.#running ?? Promise.resolve(this.#lastOk);
  }

  /** Whether a rejected state file is being kept on disk because the settings have not changed yet. */
  get holdingRejectedFile(): boolean {
    return this.#heldFor !== undefined;
  }

  /** Reads the state file. Never fails: a missing file keeps the defaults silently, any other problem
   * keeps them with the warning, keeps a copy of the rejected file and holds it back from being
   * overwritten. */
  async load(prepared?: Promise<PreparedState>): Promise<void> {
    // A load after writes were asked for must not read a file that is about to be replaced.
    await this.queue;
    const { read, decoded } = await (prepared ?? prepareState(this.directory));
    if (read.kind === 'missing') return;
    if (decoded.ok) {
      this.data = decoded.data;
      this.warning = '';
      this.loadProblem = '';
      this.#heldFor = undefined;
      this.#mustCopy = false;
      // The first save would otherwise serialise every list at once.
      this.#text.warm(() => this.data);
      if (decoded.cuts && read.kind === 'text') await this.#keepCutFile(read.bytes, decoded.cuts.map(describeCut));
      return;
    }
    this.data = emptyData();
    this.loadProblem = decoded.reason;
    this.#heldFor = structuredClone(this.data.settings);
    this.#mustCopy = read.kind === 'text' || read.file;
    let copy: string | undefined;
    if (this.#mustCopy) {
      try {
        copy = await keepRejectedCopy(this.directory, read.kind === 'text' ? read.bytes : undefined);
        this.#mustCopy = false;
      } catch (error) {
        // Tried again before the first write over the file; until then nothing replaces it.
        this.loadProblem += `; no copy of the file could be kept: ${error instanceof Error ? error.message : String(error)}`;
      }
    }
    this.warning = loadWarning(copy);
  }

  /**
   * A file whose lists were cut is kept aside as it was before the next write replaces it; saving goes
   * on as usual, since everything else in it loaded.
   */
  async #keepCutFile(bytes: Buffer, kept: string[]): Promise<void> {
    this.loadProblem = `lists over their bounds: loaded ${kept.join('; ')}`;
    let copy: string | undefined;
    try {
      copy = await keepRejectedCopy(this.directory, bytes);
    } catch (error) {
      // Tried again before the first write over the file; until then nothing replaces it.
      this.#mustCopy = true;
      this.loadProblem += `; no copy of the file could be kept: ${error instanceof Error ? error.message : String(error)}`;
    }
    this.warning = cutWarning(kept, copy);
  }

  /** Asks for a write of the state as it is now. Resolves with whether the write that carries this
   * state (or a later one) succeeded; never rejects. While a rejected file is held back, nothing is
   * written and the save resolves true. */
  save(): Promise<boolean> {
    if (this.#heldFor !== undefined) {
      if (sameValue(this.data.settings, this.#heldFor)) return this.queue.then(() => true);
      this.#heldFor = undefined;
    }
    const snapshot = this.#snapshot();
    if (this.#waiting) {
      this.#waiting.snapshot = snapshot;
      return this.#waiting.done;
    }
    if (this.#running) {
      let resolve!: (ok: Promise<boolean>) => void;
      const done = new Promise<boolean>((r) => (resolve = r));
      this.#waiting = { snapshot, done, resolve };
      return done;
    }
    return this.#start(snapshot);
  }

  /**
   * Resolves once the text of the state as it is now is built, a slice at a time between other work:
   * the next save then pays only for what changes meanwhile. For a change of thousands of entries at
   * once (an import), which a save would otherwise serialise in one go.
   */
  prepared(): Promise<void> {
    return new Promise((resolve) => this.#text.warm(() => this.data, resolve));
  }

  /** Resolves once every write asked for so far has finished; rejects if the last of them failed. */
  async flush(): Promise<void> {
    const ok = await this.queue;
    if (!ok) {
      const cause = this.#lastError;
      const detail = cause instanceof Error ? `: ${cause.message}` : '';
      throw new StateSaveError(`Local state could not be saved${detail}`, { cause });
    }
  }

  #snapshot(): Waiting['snapshot'] {
    try {
      return this.#text.snapshot(this.data);
    } catch (error) {
      return { error };
    }
  }

  #start(snapshot: Waiting['snapshot']): Promise<boolean> {
    const run = this.#write(snapshot).then((ok) => {
      this.#lastOk = ok;
      this.#running = undefined;
      const next = this.#waiting;
      if (next) {
        this.#waiting = undefined;
        next.resolve(this.#start(next.snapshot));
      }
      return ok;
    });
    this.#running = run;
    return run;
  }

  async #write(snapshot: Waiting['snapshot']): Promise<boolean> {
    try {
      if ('error' in snapshot) throw snapshot.error;
      // The snapshot's large parts are immutable, so they may be built after the call: the host's thread
      // pays for the changed parts only, a slice at a time when that is much (after a load or an import).
      const parts = await this.#text.build(snapshot);
      if (this.#mustCopy) {
        await keepRejectedCopy(this.directory, undefined);
        this.#mustCopy = false;
      }
      await writeStateFile(this.directory, parts);
      return true;
    } catch (error) {
      this.#lastError = error;
      return false;
    }
  }
}
