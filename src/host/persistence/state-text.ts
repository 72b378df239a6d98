// The state file's bytes, built from parts that did not change without serialising them again. The
// stored lists and the daily record are immutable values (a change replaces them), so their text can be
// cached by object identity; everything else is small and serialised at every save. The bytes are
// always exactly those of `JSON.stringify(data, null, 2)`.
//
// A list is cached as chunks of consecutive entries, each chunk keyed by its first entry and checked
// entry by entry (identity only) when a new list reuses it. Where a chunk ends is drawn once per entry
// object, not decided by position, so a list with one entry added in front or dropped at the end reuses
// every chunk but the one or two around the change.

const GAP = '  ';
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
  /** Every entry seen, frozen deeply, with whether a chunk ends after it. */
  readonly #cutAfter = new WeakMap<object, boolean>();
  readonly #frozenLists = new WeakSet<object>();
  readonly #close: Part;

  /** `depth` is the nesting of the list itself: 1 for a field of the state record. */
  constructor(
    private readonly depth: number,
    private readonly shape: ChunkShape = ENTRY_CHUNKS,
  ) {
    this.#close = Buffer.from(`\n${indent(depth)}]`);
  }

  /** Freezes the list and its entries; after this the list's text may be cached. */
  freeze(list: readonly unknown[]): void {
    if (this.#frozenLists.has(list)) return;
    for (const entry of list) {
      if (isObject(entry) && !this.#cutAfter.has(entry)) {
        deepFreeze(entry);
        this.#cutAfter.set(entry, Math.random() * this.shape.cutEvery < 1);
      }
    }
    Object.freeze(list);
    this.#frozenLists.add(list);
  }

  parts(list: readonly unknown[]): readonly Part[] {
    const cached = this.#lists.get(list);
    if (cached) return cached;
    this.freeze(list);
    if (list.length === 0) return [EMPTY_LIST];
    const parts: Part[] = [OPEN_LIST];
    let i = 0;
    while (i < list.length) {
      const chunk = this.#reusable(list, i) ?? this.#chunkAt(list, i);
      parts.push(chunk.bytes);
      i += chunk.entries.length;
    }
    // Every entry's text ends with a comma; the last one's must not.
    const last = parts.length - 1;
    parts[last] = parts[last]!.subarray(0, parts[last]!.length - 1);
    parts.push(this.#close);
    this.#lists.set(list, parts);
    return parts;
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
      if (end - start >= this.shape.maxEntries || (isObject(entry) && this.#cutAfter.get(entry) === true)) break;
    }
    const entries = Object.freeze(list.slice(start, end));
    // One serialisation for the whole chunk: "[\n  a,\n  b\n]" becomes "\n    a,\n    b," at this depth.
    const json = JSON.stringify(entries, null, 2);
    const chunk: Chunk = { entries, bytes: Buffer.from(`${reindent(json.slice(1, -2), this.depth)},`) };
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

  /** Takes the state as it is now: the immutable parts by reference (frozen from here on), the rest as
   * text. Throws where JSON cannot represent a value. */
  snapshot(data: object): StateSnapshot {
    const fields: Field[] = [];
    for (const [key, value] of Object.entries(data)) {
      const cache = this.#lists.get(key);
      if (cache && Array.isArray(value)) {
        cache.freeze(value);
        fields.push({ key, list: value, cache });
      } else if (key === DAILY_FIELD && this.#isDaily(value)) {
        this.#freezeDaily(value);
        fields.push({ key, daily: value });
      } else {
        const text = nestedJSON(value, 1);
        if (text !== undefined) fields.push({ key, text });
      }
    }
    return { fields };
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

  #freezeDaily(daily: object): void {
    if (this.#frozenDaily.has(daily)) return;
    for (const [key, value] of Object.entries(daily)) {
      if (key === NOTES_FIELD) this.#notes.freeze(value as unknown[]);
      else deepFreeze(value);
    }
    Object.freeze(daily);
    this.#frozenDaily.add(daily);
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
