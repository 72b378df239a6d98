import { describe, expect, it } from 'vitest';
import { createMarkRegister } from './marks';

/** Just enough of an element for the register: attributes and whether it is in the document. */
class FakeElement {
  isConnected = true;
  private readonly store = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.store.set(name, value);
  }
  getAttribute(name: string): string | null {
    return this.store.get(name) ?? null;
  }
  setAttribute(name: string, value: string): void {
    this.store.set(name, value);
  }
  removeAttribute(name: string): void {
    this.store.delete(name);
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.store);
  }
}
const el = (initial?: Record<string, string>) => new FakeElement(initial) as FakeElement & Element;

describe('mark register', () => {
  it('restores every attribute to its state before the first mark, values and absences alike', () => {
    const marks = createMarkRegister();
    const held = el({ 'data-quillmere-essential': 'page value', class: 'x' });
    const empty = el({ 'data-quillmere-media': '' });
    const bare = el();
    marks.mark(held, 'data-quillmere-essential');
    marks.mark(held, 'data-quillmere-essential', 'second');
    marks.mark(empty, 'data-quillmere-media', 'v');
    marks.mark(bare, 'data-quillmere-decoration');
    marks.mark(bare, 'data-quillmere-surface');
    expect(held.getAttribute('data-quillmere-essential')).toBe('second');
    expect(marks.previous(held, 'data-quillmere-essential')).toBe('page value');
    expect(marks.previous(bare, 'data-quillmere-surface')).toBeNull();
    expect(marks.previous(bare, 'class')).toBeUndefined();
    // What the runtime holds is its latest value, which a guard puts back.
    expect(marks.expected(held, 'data-quillmere-essential')).toBe('second');
    expect(marks.expected(bare, 'class')).toBeUndefined();
    // The page changes a marked attribute meanwhile: the recorded state still wins at restore.
    bare.setAttribute('data-quillmere-decoration', 'page changed it');
    marks.restoreAll();
    expect(held.snapshot()).toEqual({ 'data-quillmere-essential': 'page value', class: 'x' });
    expect(empty.snapshot()).toEqual({ 'data-quillmere-media': '' });
    expect(bare.snapshot()).toEqual({});
    expect(marks.size).toBe(0);
  });

  it('gives back one entry, and forgets elements that left the document', () => {
    const marks = createMarkRegister();
    const kept = el({ 'data-quillmere-deep-main': 'old' });
    const gone = el();
    marks.mark(kept, 'data-quillmere-deep-main');
    marks.mark(kept, 'data-quillmere-surface');
    marks.mark(gone, 'data-quillmere-media');
    marks.restore(kept, 'data-quillmere-deep-main');
    marks.restore(kept, 'data-quillmere-deep-main');
    expect(kept.snapshot()).toEqual({ 'data-quillmere-deep-main': 'old', 'data-quillmere-surface': '' });
    expect(marks.names(kept)).toEqual(['data-quillmere-surface']);
    expect(marks.expected(kept, 'data-quillmere-deep-main')).toBeUndefined();
    // A mark after a restore records the state again from that moment.
    kept.setAttribute('data-quillmere-deep-main', 'newer');
    marks.mark(kept, 'data-quillmere-deep-main');
    expect(marks.previous(kept, 'data-quillmere-deep-main')).toBe('newer');
    gone.isConnected = false;
    marks.prune();
    expect([...marks.elements()]).toEqual([kept]);
  });

  it('releases a mark to its old state but remembers that state for the next mark and for the restore', () => {
    const marks = createMarkRegister();
    const added = el();
    const kept = el({ 'data-quillmere-essential': 'page' });
    marks.mark(added, 'data-quillmere-essential');
    marks.mark(kept, 'data-quillmere-essential');
    marks.release(added, 'data-quillmere-essential');
    marks.release(kept, 'data-quillmere-essential');
    expect(added.snapshot()).toEqual({});
    expect(kept.snapshot()).toEqual({ 'data-quillmere-essential': 'page' });
    // Nothing is held there any more, so a guard has nothing to put back; the first state is still known.
    expect(marks.expected(added, 'data-quillmere-essential')).toBeUndefined();
    expect(marks.previous(added, 'data-quillmere-essential')).toBeNull();
    // The page sets the attribute meanwhile; the next mark keeps the state from before the first one.
    added.setAttribute('data-quillmere-essential', 'page later');
    marks.mark(added, 'data-quillmere-essential');
    expect(marks.previous(added, 'data-quillmere-essential')).toBeNull();
    marks.restoreAll();
    expect(added.snapshot()).toEqual({});
    expect(kept.snapshot()).toEqual({ 'data-quillmere-essential': 'page' });
  });
});
