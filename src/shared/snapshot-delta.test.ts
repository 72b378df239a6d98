/*
 * Checks the codec that carries the host's snapshots to a page as small messages.
 * `SnapshotEncoder` numbers its messages and sends either the whole snapshot with base 0 or the
 * changes since the message named by `base`; `SnapshotDecoder` rebuilds the snapshot or asks for a
 * whole one. In the expected values `{ v }` holds new values, `{ s }` a list built from pieces, `{
 * r }` changes inside a record, and a pair `[start, count]` a run copied from the previous list. A
 * longer test drives both ends through random changes and lost deliveries and compares the page's
 * copy with the host's.
 */
import { describe, expect, it } from 'vitest';
import { messageJSON, SnapshotDecoder, SnapshotEncoder, spliceList, type DeltaMessage, type SnapshotMessage } from './snapshot-delta';

type Entry = { url: string; title: string; time: number };

const entry = (i: number): Entry => Object.freeze({ url: `https://site.example/${i}`, title: `Entry ${i}`, time: i });
const frozenList = <T>(items: T[]): readonly T[] => Object.freeze(items);

/** A frozen list, as the store keeps one, that counts how often its elements are read and serialised. */
function watchedList(count: number): { list: readonly Entry[]; reads: () => number; serialised: () => number } {
  let reads = 0;
  let serialised = 0;
  // `JSON.stringify` calls `toJSON` on an entry it writes, which makes it a counter for
  // serialising; it returns a plain entry, so the output stays the same.
  const items = Array.from({ length: count }, (_, i) =>
    Object.freeze({ ...entry(i), toJSON: () => (serialised++, entry(i)) }),
  );
  // Index reads reach the trap as strings such as "12"; the digit test leaves out "length" and
  // method names. `Object.isFrozen` sees through the proxy to the frozen list, as no other trap is
  // set.
  const list = new Proxy(frozenList(items), {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
      return Reflect.get(target, key, receiver);
    },
  });
  return { list, reads: () => reads, serialised: () => serialised };
}

/**
 * Narrows the type, and fails the test at once where the encoder fell back to a whole snapshot.
 */
function delta(message: SnapshotMessage): DeltaMessage {
  if ('whole' in message) throw new Error('expected a delta');
  return message;
}

describe('spliceList', () => {
  // In the second row [0, 2] copies 1 and 2 from the old list and [3, 2] copies 4 and 5, so the
  // dropped 3 is simply not mentioned. `undefined` stands for no splice at all.
  it.each([
    ['one new element in front', [1, 2, 3, 4], [0, 1, 2, 3, 4], [{ v: [0] }, [0, 4]]],
    ['one element taken out of the middle', [1, 2, 3, 4, 5], [1, 2, 4, 5], [[0, 2], [3, 2]]],
    ['an element moved to the front', [1, 2, 3, 4], [3, 1, 2, 4], [[2, 1], [0, 2], [3, 1]]],
    ['the last one dropped as the list is cut', [1, 2, 3], [0, 1, 2], [{ v: [0] }, [0, 2]]],
    // Mostly new: the plain list is no larger.
    ['mostly new', [1, 2, 3], [7, 8, 9, 1], undefined],
    ['nothing to copy from', [], [1], undefined],
  ])('%s', (_name, before, after, expected) => {
    expect(spliceList(before, after, (i) => after[i])).toEqual(expected);
  });
});

describe('the encoder', () => {
  it('sends the first snapshot whole, then only what changed, and whole again after a restart', () => {
    const encoder = new SnapshotEncoder();
    const first = { notice: '', tabs: [{ id: 'a', title: 'A' }], panel: null };
    expect(encoder.encode(first)).toEqual({ seq: 1, base: 0, whole: first });
    // The tabs are new objects with equal content, and still nothing is sent: here equal content
    // counts, not identity.
    expect(encoder.encode({ ...first, tabs: [{ id: 'a', title: 'A' }] })).toEqual({ seq: 2, base: 1, changes: {} });
    expect(encoder.encode({ ...first, notice: 'Saved.' })).toEqual({ seq: 3, base: 2, changes: { notice: { v: 'Saved.' } } });
    // A restart drops the base but not the count: the next message is number 4 with base 0.
    encoder.restart();
    expect(encoder.encode(first)).toMatchObject({ seq: 4, base: 0 });
  });

  it('sends a changed tab alone, as runs of the tabs the page has', () => {
    const encoder = new SnapshotEncoder();
    const tabs = Array.from({ length: 6 }, (_, i) => ({ id: `t${i}`, title: `Tab ${i}` }));
    encoder.encode({ tabs });
    const next = tabs.map((tab, i) => (i === 3 ? { ...tab, title: 'Changed' } : { ...tab }));
    // [0, 3] stands for tabs 0 to 2 and [4, 2] for tabs 4 and 5, around the one new value.
    expect(delta(encoder.encode({ tabs: next })).changes).toEqual({ tabs: { s: [[0, 3], { v: [next[3]] }, [4, 2]] } });
  });

  it('costs nothing for an unchanged frozen list: no element is read or serialised', () => {
    const encoder = new SnapshotEncoder();
    const history = watchedList(1000);
    encoder.encode({ history: history.list, notice: '' });
    const before = { reads: history.reads(), serialised: history.serialised() };
    expect(delta(encoder.encode({ history: history.list, notice: 'Tab changed' })).changes).toEqual({ notice: { v: 'Tab changed' } });
    expect({ reads: history.reads(), serialised: history.serialised() }).toEqual(before);
  });

  it('walks a changed frozen list by identity, serialising only the new entry', () => {
    const encoder = new SnapshotEncoder();
    const history = watchedList(1000);
    encoder.encode({ history: history.list });
    const visit = entry(-1);
    // `slice` reads the old list through the proxy and so raises the read count; this test
    // therefore compares serialising alone. The sliced entries are still the same objects, which
    // is what lets the encoder match them by identity.
    const next = frozenList([visit, ...history.list.slice(0, 999)]);
    const serialised = history.serialised();
    expect(delta(encoder.encode({ history: next })).changes).toEqual({ history: { s: [{ v: [visit] }, [0, 999]] } });
    // `visit` comes from `entry` and has no counting `toJSON`, so a higher count here would mean
    // an old entry was serialised.
    expect(history.serialised()).toBe(serialised);
  });

  it('walks a replaced list by identity whether or not it is frozen yet', () => {
    const encoder = new SnapshotEncoder();
    const bookmarks = watchedList(100);
    encoder.encode({ bookmarks: bookmarks.list });
    // The store freezes a list once it saves it; a publish may come first.
    const added = entry(-2);
    // The new array is not frozen but holds the old entries themselves, 50 on each side of the
    // added one.
    const next = [...bookmarks.list.slice(0, 50), added, ...bookmarks.list.slice(50)];
    const serialised = bookmarks.serialised();
    expect(delta(encoder.encode({ bookmarks: next })).changes).toEqual({ bookmarks: { s: [[0, 50], { v: [added] }, [50, 50]] } });
    expect(bookmarks.serialised()).toBe(serialised);
  });

  it('sends a changed daily note inside the daily record, and a removed field by its absence', () => {
    const encoder = new SnapshotEncoder();
    const notes = frozenList(Array.from({ length: 4 }, (_, i) => Object.freeze({ id: `n${i}`, text: `note ${i}` })));
    encoder.encode({ recording: { active: true, steps: [] }, daily: Object.freeze({ notes }) });
    const edited = Object.freeze({ id: 'n2', text: 'edited' });
    const daily = Object.freeze({ notes: frozenList([notes[0], notes[1], edited, notes[3]]) });
    // `recording` is missing from the second snapshot, so the message lists the fields that remain
    // in `keys`. Inside `daily` the notes are spliced: two copied, the edited one sent, then one
    // copied from index 3.
    expect(delta(encoder.encode({ daily }))).toEqual({
      seq: 2,
      base: 1,
      keys: ['daily'],
      changes: { daily: { r: { notes: { s: [[0, 2], { v: [edited] }, [3, 1]] } } } },
    });
  });

  it('sends nothing of a snapshot that cannot be sent, and goes on from the last one that could', () => {
    const encoder = new SnapshotEncoder();
    encoder.encode({ notice: 'a' });
    // JSON has no form for a BigInt, so this throws. The failed snapshot uses up no number and
    // does not become the base: the next message is 2 on base 1.
    expect(() => encoder.encode({ notice: 1n })).toThrow(TypeError);
    expect(encoder.encode({ notice: 'b' })).toEqual({ seq: 2, base: 1, changes: { notice: { v: 'b' } } });
  });
});

describe('the decoder', () => {
  it('asks once for a whole snapshot when it lacks a delta\'s base, and takes the whole one', () => {
    const decoder = new SnapshotDecoder();
    expect(decoder.apply({ seq: 5, base: 4, changes: {} })).toEqual({ kind: 'resync' });
    // The decoder still has no base, but it has already asked for a whole snapshot, so a second
    // delta must not cause another request.
    expect(decoder.apply({ seq: 6, base: 5, changes: {} })).toEqual({ kind: 'ignored' });
    expect(decoder.apply({ seq: 7, base: 0, whole: { notice: 'x' } })).toEqual({ kind: 'snapshot', snapshot: { notice: 'x' } });
    expect(decoder.apply({ seq: 8, base: 7, changes: { notice: { v: 'y' } } })).toEqual({ kind: 'snapshot', snapshot: { notice: 'y' } });
  });

  // Each delta names the base the decoder holds, so only its content can cause the refusal. The
  // first asks for nine elements of a two-element list; the second copies from a `tabs` list the
  // base does not have.
  it.each([
    ['a run beyond the list it copies from', { changes: { history: { s: [[0, 9]] } } }],
    ['a new field given as runs of nothing', { keys: ['history', 'tabs'], changes: { tabs: { s: [[0, 1]] } } }],
    ['a change of no known form', { changes: { history: { x: 1 } } }],
    ['a field it lists but neither had nor was given', { keys: ['history', 'gone'], changes: {} }],
  ])('refuses %s, and asks for a whole snapshot', (_name, fields) => {
    const decoder = new SnapshotDecoder();
    decoder.apply({ seq: 1, base: 0, whole: { history: [1, 2] } });
    expect(decoder.apply({ seq: 2, base: 1, ...fields })).toEqual({ kind: 'resync' });
  });

  it('keeps the previous values of unchanged fields, so the page redraws nothing it had', () => {
    const encoder = new SnapshotEncoder();
    const decoder = new SnapshotDecoder();
    const history = frozenList([entry(1), entry(2)]);
    // The trip through JSON text gives the decoder its own objects, so the identity checked below
    // can only come from the decoder keeping its earlier value.
    const first = decoder.apply(JSON.parse(JSON.stringify(encoder.encode({ history, notice: '' }))));
    const second = decoder.apply(JSON.parse(JSON.stringify(encoder.encode({ history, notice: 'x' }))));
    if (first.kind !== 'snapshot' || second.kind !== 'snapshot') throw new Error('no snapshot');
    expect(second.snapshot.history).toBe(first.snapshot.history);
  });
});

describe('a chrome page fed through the codec', () => {
  /** A small deterministic generator, so a failing sequence can be replayed. */
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2^32 times 1664525, about 7.1e15 and under 2^53, so the arithmetic
      // is exact and `>>> 0` keeps the true low 32 bits.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  /** Steps the host might take: it replaces what it changes, and until a save freezes them, lists and
   * entries made since may still change in place. */
  function step(state: Record<string, unknown>, next: () => number, counter: { n: number }): Record<string, unknown> {
    const pick = (n: number) => Math.floor(next() * n);
    const fresh = (): Entry => entry(1_000_000 + counter.n++);
    const history = state.history as readonly Entry[];
    const bookmarks = state.bookmarks as readonly Entry[];
    const tabs = state.tabs as { id: string; title: string; loading: boolean }[];
    const daily = state.daily as { notes: readonly { id: string; text: string }[] };
    switch (pick(12)) {
      case 0: // a visit: one entry in front, the same address out, the list cut
        return { ...state, history: frozenList([fresh(), ...history.filter(() => next() > 0.05)].slice(0, 60)) };
      case 1: // a bookmark removed or added somewhere
        return next() < 0.5 && bookmarks.length > 0
          ? { ...state, bookmarks: frozenList(bookmarks.filter((_, i) => i !== pick(bookmarks.length))) }
          : { ...state, bookmarks: frozenList([...bookmarks.slice(0, 3), fresh(), ...bookmarks.slice(3)]) };
      case 2: // a bookmark moved into a folder: a new record in its place
        if (bookmarks.length === 0) return state;
        return { ...state, bookmarks: frozenList(bookmarks.map((b, i) => (i === 0 ? Object.freeze({ ...b, title: `moved ${counter.n++}` }) : b))) };
      case 3: // a tab's title or loading
        return { ...state, tabs: tabs.map((t, i) => (i === pick(tabs.length) ? { ...t, title: `T${counter.n++}`, loading: !t.loading } : { ...t })) };
      case 4: // a tab opened or closed
        return next() < 0.5 && tabs.length > 1
          ? { ...state, tabs: tabs.filter((_, i) => i !== pick(tabs.length)) }
          : { ...state, tabs: [...tabs, { id: `tab${counter.n++}`, title: 'New tab', loading: true }] };
      case 5: // a recording starts or ends: a field comes and goes
        // The field is set to `undefined`, not deleted; JSON leaves such a field out, so the page
        // must see it as gone.
        return state.recording ? { ...state, recording: undefined } : { ...state, recording: { active: true, steps: [counter.n++] } };
      case 6: // a daily note added or edited
        return {
          ...state,
          daily: Object.freeze({
            notes: frozenList(next() < 0.5 ? [...daily.notes, Object.freeze({ id: `n${counter.n}`, text: `new ${counter.n++}` })] : daily.notes.map((n, i) => (i === 0 ? Object.freeze({ ...n, text: `edit ${counter.n++}` }) : n))),
          }),
        };
      case 7: // history cleared
        return { ...state, history: frozenList([]) };
      case 8: // a list made since the last save, changed in place before it is saved
        // A frozen list first gives way to an unfrozen copy; it takes a later step landing here
        // again, with the list still unfrozen, to change it in place.
        if (Object.isFrozen(history)) return { ...state, history: [...history] };
        if (next() < 0.4) (history as Entry[]).splice(pick(history.length + 1), 2);
        else if (next() < 0.5) (history as Entry[]).reverse();
        else (history as Entry[]).push({ ...fresh() });
        // A new state around the very same array: the encoder meets an unfrozen list it has seen
        // before whose content may have changed, so identity alone proves nothing.
        return { ...state };
      case 9: // an entry not yet saved changed in place, in a list not yet saved
        if (Object.isFrozen(bookmarks)) return { ...state, bookmarks: [{ ...fresh() }, ...bookmarks] };
        if (bookmarks[0] && !Object.isFrozen(bookmarks[0])) (bookmarks[0] as Entry).title = `edited ${counter.n++}`;
        return { ...state };
      case 10: // a save: the lists and their entries are frozen from now on
        // Freezes in place, so lists the encoder met as unfrozen come back as the same objects,
        // now frozen.
        for (const list of [history, bookmarks]) {
          for (const item of list) Object.freeze(item);
          Object.freeze(list);
        }
        return { ...state };
      default:
        return { ...state, notice: `Notice ${counter.n++}` };
    }
  }

  const transports: [string, (message: SnapshotMessage) => unknown][] = [
    ['as JSON text (the DevTools-protocol adapter)', (message) => JSON.parse(JSON.stringify(message))],
    ['structured-cloned (the product runtime)', (message) => structuredClone(message)],
  ];

  it.each(transports)('ends each step with the complete snapshot, %s, even when deliveries are lost', (_name, carry) => {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      // The same generator picks the steps and the lost deliveries, so a seed replays both.
      const next = random(seed);
      const counter = { n: 0 };
      const encoder = new SnapshotEncoder();
      const decoder = new SnapshotDecoder();
      let state: Record<string, unknown> = {
        tabs: [{ id: 'tab', title: 'New tab', loading: false }],
        notice: '',
        bookmarks: frozenList(Array.from({ length: 30 }, (_, i) => entry(i))),
        history: frozenList(Array.from({ length: 40 }, (_, i) => entry(100 + i))),
        daily: Object.freeze({ notes: frozenList([Object.freeze({ id: 'n', text: 'first' })]) }),
      };
      let held: Record<string, unknown> | undefined;
      for (let round = 0; round < 300; round++) {
        state = step(state, next, counter);
        // Encoding goes on even when the message is lost below, which leaves the decoder without
        // the base of the next delta that arrives and forces the resync path.
        const message = encoder.encode(state);
        // Now and then a delivery goes missing on its way to the page.
        if (next() < 0.05) continue;
        let result = decoder.apply(carry(message));
        if (result.kind === 'resync') {
          // The adapter sends the last snapshot it was given, whole.
          encoder.restart();
          result = decoder.apply(carry(encoder.encode(state)));
        }
        if (result.kind === 'snapshot') held = result.snapshot;
        // Seed and round stand on both sides so that a failure prints them. The expected value is
        // the state's JSON form, in which undefined fields are gone.
        expect([seed, round, held]).toEqual([seed, round, JSON.parse(JSON.stringify(state))]);
      }
    }
  });
});

describe('the text of a snapshot message', () => {
  // Quotes, a NUL and a line break need escaping in JSON, so text joined without it would not
  // match.
  const entry = (i: number) => Object.freeze({ url: `https://site.example/${i}`, title: `Entry "${i}" \u0000 \n`, time: i });
  const big = Object.freeze(Array.from({ length: 200 }, (_, i) => entry(i)));

  it.each([
    ['a whole snapshot with a frozen list', { seq: 1, base: 0, whole: { history: big, notice: 'a \u0000 mark', tabs: [1, 2] } }],
    ['the same list twice', { seq: 2, base: 0, whole: { history: big, bookmarks: big } }],
    ['a list that is not frozen', { seq: 3, base: 0, whole: { history: [...big] } }],
    ['a short frozen list', { seq: 4, base: 0, whole: { history: Object.freeze([entry(1)]) } }],
    ['a text that looks like a mark', { seq: 5, base: 0, whole: { notice: '\u00000\u0000', history: big } }],
  ])('is exactly the JSON text of %s', (_name, message) => {
    expect(messageJSON(message)).toBe(JSON.stringify(message));
    // Twice: the second time from the kept text.
    expect(messageJSON(message)).toBe(JSON.stringify(message));
  });
});
