// Window snapshots travel to a chrome page as the difference from the last one that page was sent.
// The host still builds the complete snapshot; each receiving page's stream keeps what it sent last
// and sends only what changed, and the page's receiver puts the complete snapshot back together before
// any subscriber sees it. A new document, or a delivery that may have been lost, starts from a whole
// snapshot again: a page that is given a delta whose base it does not hold asks for one.
//
// Most of a snapshot is small and is compared by its JSON text. The big parts (the bookmark and
// history lists, the daily notes) are values the host replaces rather than changes, and its state
// store freezes them once saved: an unchanged frozen one is the same object, so it costs nothing, and
// a changed list is walked by identity, each unchanged entry being the same entry object (a visit
// puts one new entry in front of the same ten thousand). What is not frozen yet (a list made since the
// last save, its one new entry) carries no such promise: the list is compared entry by entry against
// a copy of what was sent, and an entry that is not frozen by its text.

/** Fields whose values the host replaces rather than changes, and freezes once saved. */
export const REPLACED_FIELDS: readonly string[] = ['bookmarks', 'history', 'daily'];

/** A run copied from the list the page holds, `[start, length]`, or elements new to it. */
export type Segment = [start: number, length: number] | { v: unknown[] };

/** A changed field: its new value whole, a list as segments, or a record with its own changed fields. */
export type FieldChange = { v: unknown } | { s: Segment[] } | { r: Record<string, FieldChange>; k?: string[] };

export interface WholeMessage {
  seq: number;
  base: 0;
  whole: Record<string, unknown>;
}

export interface DeltaMessage {
  seq: number;
  /** The `seq` of the snapshot this one is built on. */
  base: number;
  /** The snapshot's fields in order, when they differ from the base's. */
  keys?: string[];
  changes: Record<string, FieldChange>;
}

export type SnapshotMessage = WholeMessage | DeltaMessage;

type Snapshot = Record<string, unknown>;

/** How a content-compared field looked when it was sent: its text, or a list's element texts. */
type Text = string | string[];

/** How a replaced list looked when it was sent: its entries, and the text of each not yet frozen. */
interface SentList {
  entries: readonly unknown[];
  texts: Map<object, string>;
}

interface Sent {
  seq: number;
  keys: string[];
  values: Map<string, unknown>;
  texts: Map<string, Text>;
  lists: Map<string, SentList>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function textOf(value: unknown): Text {
  // Lists that hold `undefined` travel as `null`, as JSON has it.
  if (Array.isArray(value)) return value.map((item) => JSON.stringify(item) ?? 'null');
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('A snapshot field cannot be sent.');
  return text;
}

const isObject = (value: unknown): value is object => value !== null && typeof value === 'object';
const isUnfrozenObject = (value: unknown): value is object => isObject(value) && !Object.isFrozen(value);

/**
 * A list of a replaced field as it goes out. A frozen one is the store's, frozen with its entries, and
 * is kept as it is without a look inside; any other is copied, with the texts of its unfrozen entries.
 */
function sentList(list: readonly unknown[]): SentList {
  const texts = new Map<object, string>();
  if (Object.isFrozen(list)) return { entries: list, texts };
  for (const item of list) if (isUnfrozenObject(item) && !texts.has(item)) texts.set(item, JSON.stringify(item));
  return { entries: list.slice(), texts };
}

/**
 * A replaced list against the one sent before: compared by identity, except that an entry that was
 * not frozen then, or is not now, counts as a new one if its text has changed since.
 */
function replacedListChange(before: SentList, after: readonly unknown[], now: SentList): FieldChange | undefined {
  // The very list, frozen when it was sent: nothing in it can have changed.
  if (before.entries === after) return undefined;
  const checked = before.texts.size > 0 || now.texts.size > 0;
  const changedInPlace = (item: unknown): boolean =>
    isObject(item) && (before.texts.has(item) || !Object.isFrozen(item)) && before.texts.get(item) !== (now.texts.get(item) ?? JSON.stringify(item));
  const keys = checked ? after.map((item) => (changedInPlace(item) ? {} : item)) : after;
  const previous = before.entries;
  if (keys.length === previous.length && keys.every((key, i) => key === previous[i])) return undefined;
  const segments = spliceList(previous, keys, (i) => after[i]);
  return segments ? { s: segments } : { v: after };
}

/** The keys of a record whose values are present (an undefined value is an absent field). */
function presentKeys(record: Snapshot): string[] {
  return Object.keys(record).filter((key) => record[key] !== undefined);
}

const sameKeys = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((key, i) => key === b[i]);

/**
 * The list `after` as runs of `before` and new elements, compared by `key` (the element itself, or
 * its text). Undefined when most of it is new: the plain list is then no larger and simpler.
 */
export function spliceList<K>(before: readonly K[], after: readonly K[], element: (index: number) => unknown): Segment[] | undefined {
  if (before.length === 0 || after.length === 0) return undefined;
  let positions: Map<K, number> | undefined;
  const segments: Segment[] = [];
  let fresh: unknown[] = [];
  let start = 0;
  let length = 0;
  let copied = 0;
  const endRun = (): void => {
    if (length > 0) segments.push([start, length]);
    length = 0;
  };
  const endFresh = (): void => {
    if (fresh.length > 0) segments.push({ v: fresh });
    fresh = [];
  };
  for (let i = 0; i < after.length; i++) {
    const key = after[i] as K;
    if (length > 0 && start + length < before.length && before[start + length] === key) {
      length += 1;
      copied += 1;
      continue;
    }
    endRun();
    if (!positions) {
      positions = new Map();
      for (let j = before.length - 1; j >= 0; j--) positions.set(before[j] as K, j);
    }
    const at = positions.get(key);
    if (at === undefined) {
      fresh.push(element(i));
      continue;
    }
    endFresh();
    start = at;
    length = 1;
    copied += 1;
  }
  endRun();
  endFresh();
  if (copied * 2 < after.length) return undefined;
  return segments;
}

/** A value the host never changes in place: compared by identity, all the way down. */
function replacedChange(before: unknown, after: unknown): FieldChange | undefined {
  if (before === after) return undefined;
  if (Array.isArray(before) && Array.isArray(after)) {
    const segments = spliceList(before, after, (i) => after[i]);
    return segments ? { s: segments } : { v: after };
  }
  if (isRecord(before) && isRecord(after)) {
    const keys = presentKeys(after);
    const changes: Record<string, FieldChange> = {};
    for (const key of keys) {
      const inner = key in before ? replacedChange(before[key], after[key]) : { v: after[key] };
      if (inner) changes[key] = inner;
    }
    const keysChanged = !sameKeys(keys, presentKeys(before));
    return { r: changes, ...(keysChanged ? { k: keys } : {}) };
  }
  return { v: after };
}

function contentChange(before: Text, after: Text, value: unknown): FieldChange | undefined {
  if (typeof before === 'string' || typeof after === 'string') return before === after ? undefined : { v: value };
  if (before.length === after.length && before.every((text, i) => text === after[i])) return undefined;
  const list = value as unknown[];
  const segments = spliceList(before, after, (i) => list[i]);
  return segments ? { s: segments } : { v: value };
}

/** One receiving view's side: encodes each snapshot against the last one that view was sent. */
export class SnapshotEncoder {
  private seq = 0;
  private sent: Sent | undefined;

  constructor(private readonly replaced: ReadonlySet<string> = new Set(REPLACED_FIELDS)) {}

  /** The next message for this view. Throws, sending nothing, for a snapshot that cannot be sent. */
  encode(snapshot: Snapshot): SnapshotMessage {
    const keys = presentKeys(snapshot);
    const values = new Map<string, unknown>();
    const texts = new Map<string, Text>();
    const lists = new Map<string, SentList>();
    for (const key of keys) {
      const value = snapshot[key];
      values.set(key, value);
      if (this.replaced.has(key) && Array.isArray(value)) lists.set(key, sentList(value));
      // A frozen record of a replaced field is compared by identity; everything else by its text.
      else if (!(this.replaced.has(key) && isObject(value) && Object.isFrozen(value))) texts.set(key, textOf(value));
    }
    const seq = this.seq + 1;
    const base = this.sent;
    let message: SnapshotMessage;
    if (!base) {
      message = { seq, base: 0, whole: snapshot };
    } else {
      const changes: Record<string, FieldChange> = {};
      for (const key of keys) {
        const change = this.changeOf(key, base, values.get(key), texts.get(key), lists.get(key));
        if (change) changes[key] = change;
      }
      message = { seq, base: base.seq, changes, ...(sameKeys(keys, base.keys) ? {} : { keys }) };
    }
    this.seq = seq;
    this.sent = { seq, keys, values, texts, lists };
    return message;
  }

  /** The view may not hold what it was sent last (a new document, a failed delivery): start again whole. */
  restart(): void {
    this.sent = undefined;
  }

  private changeOf(key: string, base: Sent, value: unknown, text: Text | undefined, list: SentList | undefined): FieldChange | undefined {
    if (!base.values.has(key)) return { v: value };
    const before = base.values.get(key);
    if (list) {
      const beforeList = base.lists.get(key);
      return beforeList ? replacedListChange(beforeList, value as unknown[], list) : { v: value };
    }
    if (text === undefined) return replacedChange(before, value);
    // What was sent as a list or by identity may have changed in place since: it goes whole.
    const beforeText = base.texts.get(key);
    return beforeText === undefined ? { v: value } : contentChange(beforeText, text, value);
  }
}

export type Decoded = { kind: 'snapshot'; snapshot: Snapshot } | { kind: 'resync' } | { kind: 'ignored' };

function applySegments(before: unknown, segments: unknown): unknown[] | undefined {
  if (!Array.isArray(before) || !Array.isArray(segments)) return undefined;
  const list: unknown[] = [];
  for (const segment of segments) {
    if (Array.isArray(segment)) {
      const [start, length] = segment as [unknown, unknown];
      if (!Number.isSafeInteger(start) || !Number.isSafeInteger(length)) return undefined;
      const from = start as number;
      const to = from + (length as number);
      if (from < 0 || to > before.length || to < from) return undefined;
      for (let i = from; i < to; i++) list.push(before[i]);
    } else if (isRecord(segment) && Array.isArray(segment.v)) {
      for (const item of segment.v) list.push(item);
    } else return undefined;
  }
  return list;
}

const BROKEN: unique symbol = Symbol('broken');

function applyChange(before: unknown, change: unknown): unknown {
  if (!isRecord(change)) return BROKEN;
  if ('v' in change) return change.v;
  if ('s' in change) return applySegments(before, change.s) ?? BROKEN;
  if ('r' in change && isRecord(change.r) && isRecord(before)) {
    const keys = Array.isArray(change.k) ? (change.k as unknown[]) : presentKeys(before);
    return applyRecord(before, keys, change.r);
  }
  return BROKEN;
}

function applyRecord(before: Record<string, unknown>, keys: unknown[], changes: Record<string, unknown>): Record<string, unknown> | typeof BROKEN {
  const after: Record<string, unknown> = {};
  for (const key of keys) {
    if (typeof key !== 'string') return BROKEN;
    if (Object.prototype.hasOwnProperty.call(changes, key)) {
      const value = applyChange(before[key], changes[key]);
      if (value === BROKEN) return BROKEN;
      after[key] = value;
    } else if (Object.prototype.hasOwnProperty.call(before, key)) {
      after[key] = before[key];
    } else return BROKEN;
  }
  return after;
}

/** The page's side: puts each complete snapshot back together from the last one. */
export class SnapshotDecoder {
  private seq = 0;
  private current: Snapshot | undefined;
  private asked = false;

  /**
   * The complete snapshot a message stands for. A delta on a base this page does not hold asks for a
   * whole snapshot ("resync") once; later ones are ignored until the whole one has come.
   */
  apply(message: unknown): Decoded {
    if (!isRecord(message) || !Number.isSafeInteger(message.seq)) return this.unusable();
    if (message.base === 0) {
      if (!isRecord(message.whole)) return this.unusable();
      return this.take(message.seq as number, message.whole);
    }
    const current = this.current;
    if (!current || message.base !== this.seq || !isRecord(message.changes)) return this.unusable();
    const keys = Array.isArray(message.keys) ? (message.keys as unknown[]) : presentKeys(current);
    const next = applyRecord(current, keys, message.changes);
    if (next === BROKEN) return this.unusable();
    return this.take(message.seq as number, next);
  }

  private take(seq: number, snapshot: Snapshot): Decoded {
    this.seq = seq;
    this.current = snapshot;
    this.asked = false;
    return { kind: 'snapshot', snapshot };
  }

  private unusable(): Decoded {
    // What this page held can no longer be built on.
    this.current = undefined;
    this.seq = 0;
    if (this.asked) return { kind: 'ignored' };
    this.asked = true;
    return { kind: 'resync' };
  }
}

/**
 * A page's end of its snapshot stream: pushed messages and the answer to its state request, each put
 * back together into the complete snapshot. A message the page cannot build on asks the host once for a
 * whole snapshot (`resync`); a state request answered with such a message waits for the whole one.
 */
export class SnapshotReceiver {
  private decoder = new SnapshotDecoder();
  private readonly waiting: Array<(snapshot: Snapshot) => void> = [];

  constructor(private readonly resync: () => void) {}

  /** The complete snapshot a pushed message stands for; undefined when it has none for the page yet. */
  push(message: unknown): Snapshot | undefined {
    const decoded = this.decoder.apply(message);
    if (decoded.kind === 'resync') this.resync();
    if (decoded.kind !== 'snapshot') return undefined;
    for (const resolve of this.waiting.splice(0)) resolve(decoded.snapshot);
    return decoded.snapshot;
  }

  /** The snapshot a state request's answer stands for, now or once a whole one has come. */
  answer(message: unknown): Promise<Snapshot> {
    const snapshot = this.push(message);
    return snapshot ? Promise.resolve(snapshot) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Nobody listens any more: unheard deltas leave nothing to build on, the next message must be whole. */
  reset(): void {
    this.decoder = new SnapshotDecoder();
  }
}

/** Frozen lists at least this long are worth keeping the text of. */
const CACHED_LIST_LENGTH = 64;
const listTexts = new WeakMap<readonly unknown[], string>();

/**
 * JSON text of a snapshot message. A frozen list never changes, so its text is made once and reused by
 * every whole snapshot that carries it (each new window, each reloaded chrome page), instead of
 * serialising the user's bookmarks and history again each time.
 */
export function messageJSON(message: unknown): string {
  const lists: string[] = [];
  // A mark no text in the message can hold by chance: characters JSON escapes around a fresh random word.
  const word = Math.random().toString(36).slice(2, 12);
  const text = JSON.stringify(message, (_key, value: unknown) => {
    if (!Array.isArray(value) || value.length < CACHED_LIST_LENGTH || !Object.isFrozen(value)) return value;
    let list = listTexts.get(value);
    if (list === undefined) {
      list = JSON.stringify(value);
      listTexts.set(value, list);
    }
    lists.push(list);
    return `\u0000${word}:${lists.length - 1}\u0000`;
  });
  if (text === undefined) throw new TypeError('The message cannot be sent.');
  if (lists.length === 0) return text;
  const mark = new RegExp(`"\\\\u0000${word}:(\\d+)\\\\u0000"`, 'g');
  return text.replace(mark, (_mark, index: string) => lists[Number(index)]!);
}
