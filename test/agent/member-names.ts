// The own member names of the DOM prototypes that a page's markup could put its own properties in front
// of, as the page's engine has them: the tables of shadowing pages name a field or an element after each.
import type { Page } from 'playwright-core';

/**
 * The prototypes whose own names the tables walk: a form's chain, the document's and the window's, and
 * those of the other kinds of element and node the agent reads (fields, pictures, players, frames,
 * buttons, drawings, texts), whose members a form must not stand in for either.
 */
export const PROTOTYPES = [
  'EventTarget',
  'Node',
  'Element',
  'HTMLElement',
  'HTMLFormElement',
  'HTMLInputElement',
  'Document',
  'Window',
  'Object',
  'HTMLImageElement',
  'HTMLMediaElement',
  'HTMLVideoElement',
  'HTMLIFrameElement',
  'HTMLButtonElement',
  'SVGElement',
  'SVGGraphicsElement',
  'CharacterData',
];

/** Every own name of `PROTOTYPES` in the page's engine, sorted. */
export function memberNames(page: Page): Promise<string[]> {
  return page.evaluate((prototypes) => {
    const all = new Set<string>();
    for (const name of prototypes) {
      const proto = (globalThis as unknown as Record<string, { prototype: object }>)[name]?.prototype;
      if (proto) for (const own of Object.getOwnPropertyNames(proto)) all.add(own);
    }
    return [...all].sort();
  }, PROTOTYPES);
}
