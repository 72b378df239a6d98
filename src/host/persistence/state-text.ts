// The state file's bytes, built from parts that did not change without serialising them again. The
// stored lists and the daily record are immutable values (a change replaces them), so their text can be
// cached by object identity; everything else is small and serialised at every save. The bytes are
// always exactly those of `JSON.stringify(data, null, 2)`.
//
// A list is cached as chunks of consecutive entries, each chunk keyed by its first entry and checked
// entry by entry (identity only) when a new list reuses it. Where a chunk ends is drawn once per entry
// object, not decided by position, so a list with one entry added in front or dropped at the end reuses
// every chunk but the one or two around the change.
//
// Nothing here holds the host's thread for long: what a save has to freeze or serialise anew (after a
// load, or an import, everything) is done a slice at a time between other work, before the write.
import { performance } from 'node:perf_hooks';

const GAP = '  ';
/** Building the parts of a save, or warming the cache after a load: the host's thread is given back
 * after each slice of this length (a chunk being built may run past it by a millisecond or two). */
const WARM_SLICE_MS = 3;
/** A snapshot freezes at the call what fits in this long; the rest is frozen in the slices of its write. */
const SNAPSHOT_FREEZE_MS = 3;
/** What a save builds in the turn of its call, after its snapshot: one or two chunks a change made new. */
const FIRST_SLICE_MS = 1;
/** Entries frozen between two looks at the clock. */
const FREEZE_BATCH = 256;
/** Enough slices for the largest state many times over; a state replaced faster than it can be warmed
 * is left to its saves. */
const MAX_WARM_SLICES = 2000;
/** Stored entries are shallow; the bound only stops a malformed, self-referencing value. */
const MAX_FREEZE_DEPTH = 16;

/** How lists of one kind are cut: about one entry in `cutEvery` ends a chunk, and no chunk holds more
 * than `maxEntries`. A few hundred chunks for the largest lists; notes, which can be long, in small ones. */
export interface ChunkShape {
  readonly cutEvery: number;
  readonly maxEntries: number;
}
const ENTRY_CHUNKS: ChunkShape = { cutEvery: 64, maxEntries: 512 };
const NOTE_CHUNKS: ChunkShape = { cutEvery: 4, maxEntries: 16 };

/** The top-level fields whose values are immutable lists of immutable entries. */
const LIST_FIELDS = ['bookmarks', 'history', 'tabs'];
const DAILY_FIELD = 'daily';
const NOTES_FIELD = 'notes';

type Part = Buffer;

interface Chunk {
  readonly entries: readonly unknown[];
  readonly bytes: Part;
}

/** One top-level field of a snapshot: its JSON key, and its value either as text or as an immutable
 * value whose cached parts are used when the snapshot is written. */
type Field =
  | { readonly key: string; readonly text: string }
  | { readonly key: string; readonly list: readonly unknown[]; readonly cache: ListCache }
  | { readonly key: string; readonly daily: object };

/** The state as it was when a save was asked for; cheap to take, since the large parts are shared. */
export interface StateSnapshot {
  readonly fields: readonly Field[];
}

function indent(depth: number): string {
  return GAP.repeat(depth);
}

/** `JSON.stringify(value, null, 2)` as it reads nested `depth` levels deep, or undefined where JSON
 * leaves the value out. */
function nestedJSON(value: unknown, depth: number): string | undefined {
  const text = JSON.stringify(value, null, 2) as string | undefined;
  return text === undefined ? undefined : reindent(text, depth);
}

/** JSON text has no raw line breaks inside strings, so every one of them starts an indented line. */
function reindent(text: string, depth: number): string {
  return depth === 0 || !text.includes('\n') ? text : text.replaceAll('\n', `\n${indent(depth)}`);
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Freezes a value and everything inside it, so that a change in place throws in strict-mode code. */
export function deepFreeze(value: unknown, depth = 0): void {
  if (!isObject(value) || depth > MAX_FREEZE_DEPTH) return;
  Object.freeze(value);
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const inner = record[key];
    if (isObject(inner)) deepFreeze(inner, depth + 1);
  }
}

/** The cached parts of one kind of list, all at the same depth in the file. */
export class ListCache {
  readonly #lists = new WeakMap<readonly unknown[], readonly Part[]>();
  readonly #chunks = new WeakMap<object, Chunk>();
  /** Every entry seen in a chunk, with whether a chunk ends after it. */
  readonly #cutAfter = new WeakMap<object, boolean>();
  readonly #frozenLists = new WeakSet<object>();
  /** Lists being frozen a slice at a time: the index of the next entry to freeze. */
  readonly #freezing = new WeakMap<object, number>();
  /** Lists whose parts are being built a slice at a time. */
  readonly #building = new WeakMap<readonly unknown[], { parts: Part[]; next: number }>();
  readonly #close: Part;
  /** How many characters the wrapping takes before and after the entries of a chunk. */
  readonly #wrapping: { before: number; after: number };

  /** `depth` is the nesting of the list itself: 1 for a field of the state record. */
  constructor(
    private readonly depth: number,
    private readonly shape: ChunkShape = ENTRY_CHUNKS,
  ) {
    this.#close = Buffer.from(`\n${indent(depth)}]`);
    let sample: unknown = [0];
    for (let d = 0; d < depth; d += 1) sample = [sample];
    const text = JSON.stringify(sample, null, 2);
    const entry = `\n${indent(depth + 1)}0`;
    const before = text.indexOf(entry);
    this.#wrapping = { before, after: text.length - before - entry.length };
  }

  /**
   * Freezes the list at once, and its entries until `deadline` (a `performance.now()` time); true once
   * every entry is frozen. After this the list's text may be cached.
   */
  freeze(list: readonly unknown[], deadline = Number.POSITIVE_INFINITY): boolean {
    if (this.#frozenLists.has(list)) return true;
    Object.freeze(list);
    let next = this.#freezing.get(list) ?? 0;
    while (next < list.length) {
      const end = Math.min(list.length, next + FREEZE_BATCH);
      for (; next < end; next += 1) {
        const entry = list[next];
        if (isObject(entry) && !Object.isFrozen(entry)) deepFreeze(entry);
      }
      if (next < list.length && performance.now() >= deadline) {
        this.#freezing.set(list, next);
        return false;
      }
    }
    this.#freezing.delete(list);
    this.#frozenLists.add(list);
    return true;
  }

  parts(list: readonly unknown[]): readonly Part[] {
    return this.#build(list, undefined)!;
  }

  /** Builds more of a list's parts until `deadline` (a `performance.now()` time), at least one chunk;
   * true once all of them are cached. */
  warm(list: readonly unknown[], deadline: number): boolean {
    return this.#build(list, deadline) !== undefined;
  }

  #build(list: readonly unknown[], deadline: number | undefined): readonly Part[] | undefined {
    const cached = this.#lists.get(list);
    if (cached) return cached;
    if (list.length === 0) {
      this.freeze(list);
      return [EMPTY_LIST];
    }
    // Frozen first, list and entries: nothing can change under the parts.
    if (!this.freeze(list, deadline)) return undefined;
    let progress = this.#building.get(list);
    if (!progress) {
      progress = { parts: [OPEN_LIST], next: 0 };
      this.#building.set(list, progress);
    }
    while (progress.next < list.length) {
      const chunk = this.#reusable(list, progress.next) ?? this.#chunkAt(list, progress.next);
      if (progress.next > 0) progress.parts.push(COMMA);
      progress.parts.push(chunk.bytes);
      progress.next += chunk.entries.length;
      if (deadline !== undefined && progress.next < list.length && performance.now() >= deadline) return undefined;
    }
    progress.parts.push(this.#close);
    this.#building.delete(list);
    this.#lists.set(list, progress.parts);
    return progress.parts;
  }

  /** Whether a chunk ends after this entry, drawn the first time the entry is seen (frozen by then). */
  #cutAfterEntry(entry: unknown): boolean {
    if (!isObject(entry)) return false;
    let cut = this.#cutAfter.get(entry);
    if (cut === undefined) {
      cut = Math.random() * this.shape.cutEvery < 1;
      this.#cutAfter.set(entry, cut);
    }
    return cut;
  }

  #reusable(list: readonly unknown[], at: number): Chunk | undefined {
    const first = list[at];
    const chunk = isObject(first) ? this.#chunks.get(first) : undefined;
    if (!chunk || at + chunk.entries.length > list.length) return undefined;
    for (let j = 1; j < chunk.entries.length; j += 1) if (list[at + j] !== chunk.entries[j]) return undefined;
    return chunk;
  }

  #chunkAt(list: readonly unknown[], start: number): Chunk {
    let end = start;
    while (end < list.length) {
      const entry = list[end];
      end += 1;
      if (this.#cutAfterEntry(entry) || end - start >= this.shape.maxEntries) break;
    }
    const entries = Object.freeze(list.slice(start, end));
    // One serialisation for the whole chunk, wrapped in as many lists as this one is deep, so that JSON
    // itself indents the entries as the file has them; the wrapping is cut off again.
    let wrapped: unknown = entries;
    for (let d = 0; d < this.depth; d += 1) wrapped = [wrapped];
    const json = JSON.stringify(wrapped, null, 2);
    const chunk: Chunk = { entries, bytes: Buffer.from(json.slice(this.#wrapping.before, json.length - this.#wrapping.after)) };
    const first = list[start];
    if (isObject(first)) this.#chunks.set(first, chunk);
    // Entries inside this chunk start no chunk any more; an old chunk kept under one of them would hold
    // its text and entries for as long as that entry lives.
    for (let j = start + 1; j < end; j += 1) {
      const inner = list[j];
      if (isObject(inner)) this.#chunks.delete(inner);
    }
    return chunk;
  }
}

const OPEN_LIST = Buffer.from('[');
const COMMA = Buffer.from(',');
const EMPTY_LIST = Buffer.from('[]');

/** Builds a record's text as parts: small fields as text, immutable ones from their caches. */
class PartsBuilder {
  readonly parts: Part[] = [];
  #text = '';

  text(value: string): void {
    this.#text += value;
  }

  add(parts: readonly Part[]): void {
    if (this.#text !== '') this.parts.push(Buffer.from(this.#text));
    this.#text = '';
    for (const part of parts) this.parts.push(part);
  }

  done(): Part[] {
    if (this.#text !== '') this.parts.push(Buffer.from(this.#text));
    this.#text = '';
    return this.parts;
  }
}

/** The serialiser of one state store; its caches live as long as the objects they describe. */
export class StateText {
  readonly #lists = new Map<string, ListCache>(LIST_FIELDS.map((key) => [key, new ListCache(1)]));
  readonly #notes = new ListCache(2, NOTE_CHUNKS);
  readonly #daily = new WeakMap<object, readonly Part[]>();
  readonly #frozenDaily = new WeakSet<object>();
  /** Saves building their parts now: warming leaves them the slices, so one turn never runs two. */
  #saving = 0;

  /**
   * Takes the state as it is now: the immutable parts by reference, the rest as text. Throws where JSON
   * cannot represent a value. The immutable parts are frozen from here on: the lists and the daily record
   * at once, their entries as far as a few milliseconds go (all of them, but after a load or an import),
   * the rest in the first slices of the write.
   */
  snapshot(data: object): StateSnapshot {
    const fields: Field[] = [];
    const deadline = performance.now() + SNAPSHOT_FREEZE_MS;
    for (const [key, value] of Object.entries(data)) {
      const cache = this.#lists.get(key);
      if (cache && Array.isArray(value)) {
        cache.freeze(value, deadline);
        fields.push({ key, list: value, cache });
      } else if (key === DAILY_FIELD && this.#isDaily(value)) {
        this.#freezeDaily(value, deadline);
        fields.push({ key, daily: value });
      } else {
        const text = nestedJSON(value, 1);
        if (text !== undefined) fields.push({ key, text });
      }
    }
    return { fields };
  }

  /**
   * Builds the parts of the large fields of the state returned by `current` a slice at a time between
   * other work, so that the first save after a load does not pay for all of them at once. Follows the
   * state if its fields are replaced meanwhile, and freezes them as a save would. `done` is called once
   * every part is built, or once the slices run out.
   */
  warm(current: () => object, done: () => void = () => undefined): void {
    let slices = 0;
    const step = () => {
      if (this.#saving > 0) return later();
      slices += 1;
      if (slices > MAX_WARM_SLICES) return done();
      const deadline = performance.now() + WARM_SLICE_MS;
      const data = current() as Record<string, unknown>;
      for (const [key, cache] of this.#lists) {
        const list = data[key];
        if (Array.isArray(list) && !cache.warm(list, deadline)) return later();
      }
      const daily = data[DAILY_FIELD];
      if (this.#isDaily(daily) && !this.#warmDaily(daily, deadline)) return later();
      done();
    };
    // Never keeps the process alive for this.
    const later = () => void setImmediate(step).unref();
    later();
  }

  /**
   * The parts of a snapshot, built a slice at a time between other work where its large fields have no
   * parts yet (after a load or an import): the host's thread is never held for more than a slice.
   */
  async build(snapshot: StateSnapshot): Promise<Part[]> {
    this.#saving += 1;
    try {
      // The call that took the snapshot has had its share: at once only what a small change needs.
      let deadline = performance.now() + FIRST_SLICE_MS;
      for (let slices = 0; slices < MAX_WARM_SLICES; slices += 1) {
        const built = snapshot.fields.every((field) =>
          'list' in field ? field.cache.warm(field.list, deadline) : 'daily' in field ? this.#warmDaily(field.daily, deadline) : true,
        );
        if (built) break;
        await new Promise<void>((resolve) => setImmediate(resolve));
        deadline = performance.now() + WARM_SLICE_MS;
      }
      // Built by now; past the bound, whatever is left is built here.
      return this.parts(snapshot);
    } finally {
      this.#saving -= 1;
    }
  }

  /** Freezes and builds the daily record's parts until `deadline`; true once they are built. */
  #warmDaily(daily: object, deadline: number): boolean {
    if (!this.#freezeDaily(daily, deadline)) return false;
    if (!this.#notes.warm((daily as Record<string, unknown[]>)[NOTES_FIELD]!, deadline)) return false;
    this.#dailyParts(daily);
    return true;
  }

  /** The file's bytes for a snapshot, as parts to be written one after another. */
  parts(snapshot: StateSnapshot): Part[] {
    const out = new PartsBuilder();
    out.text('{');
    snapshot.fields.forEach((field, i) => {
      out.text(`${i === 0 ? '' : ','}\n${GAP}${JSON.stringify(field.key)}: `);
      if ('text' in field) out.text(field.text);
      else if ('list' in field) out.add(field.cache.parts(field.list));
      else out.add(this.#dailyParts(field.daily));
    });
    out.text(snapshot.fields.length === 0 ? '}' : '\n}');
    return out.done();
  }

  #isDaily(value: unknown): value is object {
    return isObject(value) && !Array.isArray(value) && Array.isArray((value as Record<string, unknown>)[NOTES_FIELD]);
  }

  /** Freezes the record at once with its small fields, and its notes until `deadline`; true once all is frozen. */
  #freezeDaily(daily: object, deadline = Number.POSITIVE_INFINITY): boolean {
    if (this.#frozenDaily.has(daily)) return true;
    let notes: unknown[] = [];
    for (const [key, value] of Object.entries(daily)) {
      if (key === NOTES_FIELD) notes = value as unknown[];
      else deepFreeze(value);
    }
    Object.freeze(daily);
    if (!this.#notes.freeze(notes, deadline)) return false;
    this.#frozenDaily.add(daily);
    return true;
  }

  #dailyParts(daily: object): readonly Part[] {
    const cached = this.#daily.get(daily);
    if (cached) return cached;
    const out = new PartsBuilder();
    out.text('{');
    let first = true;
    for (const [key, value] of Object.entries(daily)) {
      const text = key === NOTES_FIELD ? '' : nestedJSON(value, 2);
      if (text === undefined) continue;
      out.text(`${first ? '' : ','}\n${indent(2)}${JSON.stringify(key)}: `);
      first = false;
      if (key === NOTES_FIELD) out.add(this.#notes.parts(value as unknown[]));
      else out.text(text);
    }
    out.text(first ? '}' : `\n${GAP}}`);
    const parts = out.done();
    this.#daily.set(daily, parts);
    return parts;
  }
}
