// The DOM's own members, taken from the prototypes when the agent starts, for every element and document
// of the page that the agent reads; the host's scripts for isolated worlds of their own (the reading
// capture, the passages of a translation) read the page through them too. A page's markup can put its own properties in front of them: a form's
// named controls are properties of the form that hide the form's methods and attributes (a field named
// "getAttribute" makes `form.getAttribute` that field, one named "parentElement" hides the form's parent),
// and named images, forms and objects are properties of the document. The agent's world has its own
// prototypes, which no page script reaches, but it shares the page's DOM and so meets those properties too.
// A member read through one of these functions is the prototype's own, whatever the markup holds.
//
// Elements the agent made itself (overlays, control boxes, the toast) and elements of kinds that take no
// named properties (the body, pictures, videos, frames, buttons, fields) are used directly.
import { OWN_SELECTOR } from '../shared/agent-elements';

type Getter<T> = (self: object) => T;

/**
 * The getter of an accessor on a prototype (or above it): called on a receiver, never looked up on it. An
 * engine without it fails the first use, which the agent reports like any other failure of its own.
 */
function getter<T>(prototype: object, name: string): Getter<T> {
  for (let owner: object | null = prototype; owner; owner = Object.getPrototypeOf(owner) as object | null) {
    const get = Object.getOwnPropertyDescriptor(owner, name)?.get;
    if (get) return (self) => get.call(self) as T;
  }
  return () => {
    throw new TypeError(`The engine has no ${name} accessor`);
  };
}

// Where there is no DOM at all (the unit tests of the agent's pure parts run in Node) nothing is captured.
const prototypeOf = <T>(name: string): T => ((globalThis as unknown as Record<string, { prototype?: T } | undefined>)[name]?.prototype ?? {}) as T;
const E = prototypeOf<Element>('Element');
const N = prototypeOf<Node>('Node');
const D = prototypeOf<Document>('Document');
const H = prototypeOf<HTMLElement>('HTMLElement');
const T = prototypeOf<EventTarget>('EventTarget');

// Methods, captured once. A document's methods and an element's of the same name are separate functions.
const { getAttribute, hasAttribute: hasAttributeOf, setAttribute: setAttributeOf, removeAttribute: removeAttributeOf } = E;
const { matches: matchesOf, closest: closestOf, getBoundingClientRect, checkVisibility: checkVisibilityOf } = E;
const { querySelector: elementQuery, querySelectorAll: elementQueryAll, getElementsByTagName: elementByTag } = E;
const { querySelector: documentQuery, querySelectorAll: documentQueryAll, getElementsByTagName: documentByTag } = D;
const { createTreeWalker: createTreeWalkerOf } = D;
const createElementOf: (this: Document, name: string) => HTMLElement = D.createElement;
const { contains: containsOf, compareDocumentPosition, appendChild: appendChildOf } = N;

export const attribute = (element: Element, name: string): string | null => getAttribute.call(element, name);
export const hasAttribute = (element: Element, name: string): boolean => hasAttributeOf.call(element, name);
export const setAttribute = (element: Element, name: string, value: string): void => setAttributeOf.call(element, name, value);
export const removeAttribute = (element: Element, name: string): void => removeAttributeOf.call(element, name);
export const matches = (element: Element, selector: string): boolean => matchesOf.call(element, selector);
export const closest = (element: Element, selector: string): Element | null => closestOf.call(element, selector);
export const box = (element: Element): DOMRect => getBoundingClientRect.call(element);
export const checkVisibility = (element: Element, options?: CheckVisibilityOptions): boolean => checkVisibilityOf.call(element, options);
/** The engine can tell whether an element is shown (older ones cannot). */
export const canCheckVisibility = typeof checkVisibilityOf === 'function';

/** A document or an element to search below. */
export type Scope = Document | Element;

export const query = (scope: Scope, selector: string): Element | null =>
  scope instanceof Element ? elementQuery.call(scope, selector) : documentQuery.call(scope, selector);

export const queryAll = (scope: Scope, selector: string): NodeListOf<Element> =>
  scope instanceof Element ? elementQueryAll.call(scope, selector) : documentQueryAll.call(scope, selector);

export const byTag = (scope: Scope, name: string): HTMLCollectionOf<Element> =>
  scope instanceof Element ? elementByTag.call(scope, name) : documentByTag.call(scope, name);

export const contains = (node: Node, other: Node | null): boolean => containsOf.call(node, other);
/** Appends the agent's own element to a page element. */
export const appendChild = (parent: Node, child: Node): void => void appendChildOf.call(parent, child);
export const documentPosition = (node: Node, other: Node): number => compareDocumentPosition.call(node, other);

export const createElement = <K extends keyof HTMLElementTagNameMap>(doc: Document, name: K): HTMLElementTagNameMap[K] =>
  createElementOf.call(doc, name) as unknown as HTMLElementTagNameMap[K];
export const createTreeWalker = (doc: Document, root: Node, show: number): TreeWalker => createTreeWalkerOf.call(doc, root, show);

// Attributes of elements and nodes.
export const localName: Getter<string> = getter(E, 'localName');
export const tagName: Getter<string> = getter(E, 'tagName');
export const elementId: Getter<string> = getter(E, 'id');
export const classList: Getter<DOMTokenList> = getter(E, 'classList');
export const childElementCount: Getter<number> = getter(E, 'childElementCount');
export const firstElementChild: Getter<Element | null> = getter(E, 'firstElementChild');
export const nextElementSibling: Getter<Element | null> = getter(E, 'nextElementSibling');
export const clientLeft: Getter<number> = getter(E, 'clientLeft');
export const clientTop: Getter<number> = getter(E, 'clientTop');
export const clientWidth: Getter<number> = getter(E, 'clientWidth');
export const clientHeight: Getter<number> = getter(E, 'clientHeight');
export const parentElement: Getter<Element | null> = getter(N, 'parentElement');
export const isConnected: Getter<boolean> = getter(N, 'isConnected');
export const ownerDocument: Getter<Document | null> = getter(N, 'ownerDocument');
export const textContent: Getter<string | null> = getter(N, 'textContent');
export const innerText: Getter<string> = getter(H, 'innerText');
/** The inline style of an HTML element. */
export const style: (element: HTMLElement) => CSSStyleDeclaration = getter(H, 'style');

/** The element's document: its owner, the document itself for a document. */
export const documentOf = (node: Node): Document => ownerDocument(node) ?? (node as Document);

// Attributes of the document.
export const body: Getter<HTMLElement | null> = getter(D, 'body');
export const documentElement: Getter<HTMLElement> = getter(D, 'documentElement');
export const readyState: Getter<DocumentReadyState> = getter(D, 'readyState');
export const images: Getter<HTMLCollectionOf<HTMLImageElement>> = getter(D, 'images');
export const forms: Getter<HTMLCollectionOf<HTMLFormElement>> = getter(D, 'forms');
export const defaultView: Getter<Window | null> = getter(D, 'defaultView');
export const activeElement: Getter<Element | null> = getter(D, 'activeElement');
export const title: Getter<string> = getter(D, 'title');
export const documentURL: Getter<string> = getter(D, 'URL');
export const baseURI: Getter<string> = getter(N, 'baseURI');

const { addEventListener: listenOn, removeEventListener: unlistenOn } = T;

/** Listens on the document or an element of the page. */
export const listen = (target: EventTarget, type: string, listener: EventListener, options?: boolean | AddEventListenerOptions): void =>
  listenOn.call(target, type, listener, options);
export const unlisten = (target: EventTarget, type: string, listener: EventListener, options?: boolean | EventListenerOptions): void =>
  unlistenOn.call(target, type, listener, options);

/** The element is, or lies inside, one of the agent's own elements. */
export const isOwn = (element: Element): boolean => closest(element, OWN_SELECTOR) !== null;
