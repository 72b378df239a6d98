// The mark register: every attribute the runtime puts on a page element is recorded with the value it had
// before the first mark (or its absence), so that each mark can be undone exactly.
import { attribute, isConnected, removeAttribute, setAttribute } from '../dom';

/** A recorded previous state: the attribute's old value, or null when it was absent. */
export type PreviousValue = string | null;

export interface MarkRegister {
  /** Sets the attribute, recording its previous state the first time this element gets this name. */
  mark(element: Element, name: string, value?: string): void;
  /** The state before the first mark, null when it was absent, undefined when never marked. */
  previous(element: Element, name: string): PreviousValue | undefined;
  /** The value the runtime last gave this attribute, undefined when it holds no mark there. */
  expected(element: Element, name: string): string | undefined;
  /** Gives one attribute back its recorded state and forgets that entry; nothing when never marked. */
  restore(element: Element, name: string): void;
  /**
   * Gives one attribute back its recorded state but keeps the record, so the state before the runtime's
   * first mark is still known to later decisions and to `restoreAll`; the runtime holds no mark there until
   * it marks again.
   */
  release(element: Element, name: string): void;
  /** The registered elements, in the order they were first marked. */
  elements(): IterableIterator<Element>;
  /** The attribute names registered for one element. */
  names(element: Element): readonly string[];
  /** Forgets the elements that are no longer in the document (their marks left with them). */
  prune(): void;
  /** Restores every registered attribute and empties the register. */
  restoreAll(): void;
  readonly size: number;
}

function put(element: Element, name: string, previous: PreviousValue): void {
  if (previous === null) removeAttribute(element, name);
  else setAttribute(element, name, previous);
}

interface Entry {
  previous: PreviousValue;
  /** The value held; undefined once released. */
  value: string | undefined;
}

export function createMarkRegister(): MarkRegister {
  const entries = new Map<Element, Map<string, Entry>>();

  return {
    mark(element, name, value = '') {
      let names = entries.get(element);
      if (!names) {
        names = new Map();
        entries.set(element, names);
      }
      const entry = names.get(name);
      if (entry) entry.value = value;
      else names.set(name, { previous: attribute(element, name), value });
      if (attribute(element, name) !== value) setAttribute(element, name, value);
    },
    previous(element, name) {
      return entries.get(element)?.get(name)?.previous;
    },
    expected(element, name) {
      return entries.get(element)?.get(name)?.value;
    },
    restore(element, name) {
      const names = entries.get(element);
      const entry = names?.get(name);
      if (!names || !entry) return;
      put(element, name, entry.previous);
      names.delete(name);
      if (names.size === 0) entries.delete(element);
    },
    release(element, name) {
      const entry = entries.get(element)?.get(name);
      if (!entry || entry.value === undefined) return;
      entry.value = undefined;
      put(element, name, entry.previous);
    },
    elements() {
      return entries.keys();
    },
    names(element) {
      return [...(entries.get(element)?.keys() ?? [])];
    },
    prune() {
      for (const element of [...entries.keys()]) if (!isConnected(element)) entries.delete(element);
    },
    restoreAll() {
      for (const [element, names] of entries) for (const [name, entry] of names) put(element, name, entry.previous);
      entries.clear();
    },
    get size() {
      return entries.size;
    },
  };
}
