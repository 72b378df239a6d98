import { describe, expect, it, vi } from 'vitest';
import { emptyData, persistenceSchema } from '../../shared/index';
import type { StoredState } from '../../shared/index';
import { ListCache, StateText } from './state-text';
import { Changes } from './test-support/random-changes';

function bytes(text: StateText, data: object): Buffer {
  return Buffer.concat(text.parts(text.snapshot(data)));
}

/** A list's text as a field of the state record. */
function nested(list: unknown[]): string {
  return JSON.stringify({ list }, null, 2).slice('{\n  "list": '.length, -'\n}'.length);
}

function full(data: object): Buffer {
  return Buffer.from(JSON.stringify(data, null, 2));
}

/** A state as a load gives it: the schema's key order, which is not `emptyData`'s. */
function loadedState(changes: Changes): StoredState {
  return persistenceSchema.parse({ ...emptyData(), bookmarks: changes.bookmarks(3000), history: changes.bookmarks(1500) });
}

describe('StateText bytes', () => {
  it.each([
    ['a loaded state', 1, (c: Changes) => loadedState(c)],
    ['an empty state', 2, () => emptyData()],
    ['a loaded state, another sequence', 3, (c: Changes) => loadedState(c)],
  ])('are exactly a full stringify after every random change, from %s', (_name, seed, start) => {
    const changes = new Changes(seed);
    const data = start(changes);
    const text = new StateText();
    const steps: string[] = [];
    for (let step = 0; step < 300; step += 1) {
      steps.push(changes.apply(data));
      // Compared as bytes: a part cut inside a character would show here.
      const got = bytes(text, data);
      if (!got.equals(full(data))) expect.fail(`differs after: ${steps.slice(-5).join(', ')} (step ${step})`);
    }
  });

  it('match JSON for what JSON leaves out or writes as null, and for empty records', () => {
    const text = new StateText();
    const cases: object[] = [
      {},
      { version: 1, gone: undefined, fn: () => 1, bookmarks: [] },
      // Array holes and undefined entries are null; an undefined field inside an entry is left out.
      { bookmarks: [undefined, { url: 'u', folders: undefined }, , 3, 'text'], history: [null] },
      { daily: { notes: [] } },
      { daily: { extra: [1, { a: 2 }], notes: [{ id: 'x' }], gone: undefined } },
      { daily: { nothing: undefined } },
      { tabs: 'not a list', daily: [1, 2] },
    ];
    for (const data of cases) expect(bytes(text, data).toString()).toBe(JSON.stringify(data, null, 2));
  });

  it('take the state of the moment of the snapshot, not of the write', () => {
    const text = new StateText();
    const data = emptyData();
    data.bookmarks = new Changes(4).bookmarks(50);
    const snapshot = text.snapshot(data);
    const then = full(data);
    data.settings.theme = 'ember';
    data.sitePermissions['https://a.example'] = { camera: true };
    data.bookmarks = [];
    expect(Buffer.concat(text.parts(snapshot)).equals(then)).toBe(true);
  });

  it('reuse all but a few parts of a long list after one visit', () => {
    const changes = new Changes(5);
    const cache = new ListCache(1);
    const history = changes.bookmarks(10_000);
    const before = new Set(cache.parts(history));
    const visited = [changes.bookmark(false), ...history.slice(0, -1)];
    const after = cache.parts(visited);
    // New: the chunk with the visit in front, and the last chunk, which lost its last entry.
    expect(after.length).toBeGreaterThan(50);
    expect(after.filter((part) => !before.has(part)).length).toBeLessThanOrEqual(2);
    expect(Buffer.concat(after).toString()).toBe(nested(visited));
  });
});

describe('StateText freezing', () => {
  it('makes a change in place of a saved list, entry or daily record throw, and leaves settings open', () => {
    const data = emptyData();
    data.bookmarks = [{ url: 'https://a.example/', title: 'A', time: 1, folders: ['Bar'] }];
    data.tabs = [{ url: 'https://b.example/' }];
    data.daily = { notes: [{ id: 'n', date: '2025-01-31', folder: 'Daily', title: 'T', text: 'x' }] };
    new StateText().snapshot(data);
    const inPlace: [string, () => unknown][] = [
      ['push to a list', () => data.bookmarks.push({ url: 'https://c.example/', title: '', time: 0 })],
      ['splice a list', () => data.bookmarks.splice(0, 1)],
      ['change an entry', () => (data.bookmarks[0]!.title = 'changed')],
      ['change a folder path', () => data.bookmarks[0]!.folders!.push('Inner')],
      ['drop a field', () => delete data.bookmarks[0]!.folders],
      ['replace the notes', () => (data.daily.notes = [])],
      ['change a note', () => (data.daily.notes[0]!.text = 'y')],
    ];
    for (const [name, change] of inPlace) expect(change, name).toThrow(TypeError);
    data.settings.siteModes['https://d.example'] = 2;
    data.sitePermissions['https://d.example'] = { camera: false };
    data.bookmarks = [];
    expect(data.settings.siteModes['https://d.example']).toBe(2);
  });
});

describe('StateText warming', () => {
  async function settled(check: () => boolean): Promise<void> {
    // Polled between slices, with a bound far above what warming the largest state takes.
    for (let i = 0; i < 5000 && !check(); i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(check()).toBe(true);
  }

  it('builds and freezes the large fields between other work, following a state changed meanwhile', async () => {
    const changes = new Changes(6);
    const data = loadedState(changes);
    data.daily = { notes: Array.from({ length: 40 }, () => changes.note()) };
    const text = new StateText();
    let warmed = false;
    text.warm(
      () => data,
      () => (warmed = true),
    );
    expect(Object.isFrozen(data.history)).toBe(false);
    // Replaced while the first slices run: the new list is the one warmed.
    await new Promise((resolve) => setImmediate(resolve));
    data.history = [changes.bookmark(false), ...data.history];
    // Frozen comes before built: on a loaded machine the lists may be frozen a while before their text is.
    await settled(() => warmed);
    expect([Object.isFrozen(data.daily), Object.isFrozen(data.history), Object.isFrozen(data.bookmarks)]).toEqual([true, true, true]);

    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      const got = Buffer.concat(text.parts(text.snapshot(data)));
      // Only the field names and the small fields; nothing of the lists, which take dozens of chunks.
      expect(stringify.mock.calls.length).toBeLessThanOrEqual(2 * Object.keys(data).length);
      stringify.mockRestore();
      expect(got.equals(full(data))).toBe(true);
    } finally {
      stringify.mockRestore();
    }
  });

  it('tells once everything is built, so that the next save serialises nothing of the lists', async () => {
    const changes = new Changes(7);
    const data = loadedState(changes);
    const text = new StateText();
    await new Promise<void>((resolve) => text.warm(() => data, resolve));
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      text.parts(text.snapshot(data));
      expect(stringify.mock.calls.length).toBeLessThanOrEqual(2 * Object.keys(data).length);
    } finally {
      stringify.mockRestore();
    }
  });
});

describe('StateText building a save', () => {
  it('of a state with nothing built yet gives the thread back between slices, and writes exactly the state of the call', async () => {
    const changes = new Changes(8);
    // As a load leaves it: large lists, nothing frozen, no parts.
    const data = persistenceSchema.parse({ ...emptyData(), bookmarks: changes.bookmarks(20_000), history: changes.bookmarks(10_000) });
    data.daily = { notes: Array.from({ length: 200 }, () => changes.note()) };
    const then = full(data);
    const text = new StateText();
    const snapshot = text.snapshot(data);
    // The lists and the record themselves are frozen at the call, whatever is left of their entries.
    expect(() => data.history.push(changes.bookmark(false))).toThrow(TypeError);
    expect(() => (data.daily.notes = [])).toThrow(TypeError);
    data.settings.theme = 'ember';
    data.bookmarks = [];

    let between = 0;
    const counting = setInterval(() => (between += 1), 0);
    try {
      const built = Buffer.concat(await text.build(snapshot));
      expect(built.equals(then)).toBe(true);
    } finally {
      clearInterval(counting);
    }
    // Other work ran while it was built: it took slices, not one hold of the thread.
    expect(between).toBeGreaterThan(0);
    expect([data.history, data.daily].every((value) => Object.isFrozen(value))).toBe(true);
    expect(data.history.every((entry) => Object.isFrozen(entry) && (entry.folders === undefined || Object.isFrozen(entry.folders)))).toBe(true);
  });

  it('of a state built before serialises nothing of the lists again', async () => {
    const changes = new Changes(9);
    const data = loadedState(changes);
    const text = new StateText();
    await text.build(text.snapshot(data));
    data.history = [changes.bookmark(false), ...data.history];
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      const got = Buffer.concat(await text.build(text.snapshot(data)));
      // The field names, the small fields and the one chunk with the visit in front.
      expect(stringify.mock.calls.length).toBeLessThanOrEqual(2 * Object.keys(data).length + 1);
      stringify.mockRestore();
      expect(got.equals(full(data))).toBe(true);
    } finally {
      stringify.mockRestore();
    }
  });
});
