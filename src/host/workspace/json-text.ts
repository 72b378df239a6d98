// JSON kept as it was written. A file that another program owns may hold numbers that do not survive a
// trip through a JavaScript number (64-bit identifiers, "1.0", "-0") and strings written with escapes;
// parsing it into this tree keeps the text of every value, so writing it out again changes nothing but
// the layout, which is two spaces per level as `JSON.stringify(value, null, 2)` lays it out.

/** A value as written: a scalar's own text, or a list or object of such values. */
export type JsonText =
  | { readonly kind: 'scalar'; readonly text: string }
  | { readonly kind: 'array'; readonly items: readonly JsonText[] }
  | { readonly kind: 'object'; readonly entries: readonly JsonEntry[] }
  /** A value of this program's own, written as `JSON.stringify` writes it. */
  | { readonly kind: 'value'; readonly value: unknown };

export interface JsonEntry {
  /** The key as written, quotes and escapes included. */
  readonly rawKey: string;
  /** The key's value, as `JSON.parse` reads it. */
  readonly key: string;
  readonly value: JsonText;
}

/** Nesting deeper than this is not kept as text: such a file is written back from its values. */
export const TEXT_DEPTH = 256;

class TooDeep extends Error {}

/**
 * The tree of a JSON text that `JSON.parse` has already accepted, or undefined when it nests deeper
 * than `TEXT_DEPTH`.
 */
export function parseJsonText(text: string): JsonText | undefined {
  let at = 0;
  const space = () => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      at += 1;
    }
  };
  const string = (): string => {
    const start = at;
    at += 1;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x5c) at += 2;
      else if (c === 0x22) {
        at += 1;
        return text.slice(start, at);
      } else at += 1;
    }
  };
  const value = (depth: number): JsonText => {
    if (depth > TEXT_DEPTH) throw new TooDeep();
    space();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const entries: JsonEntry[] = [];
      space();
      if (text[at] === '}') {
        at += 1;
        return { kind: 'object', entries };
      }
      for (;;) {
        space();
        const rawKey = string();
        space();
        at += 1; // the colon
        entries.push({ rawKey, key: JSON.parse(rawKey) as string, value: value(depth + 1) });
        space();
        if (text[at++] === '}') return { kind: 'object', entries };
      }
    }
    if (c === '[') {
      at += 1;
      const items: JsonText[] = [];
      space();
      if (text[at] === ']') {
        at += 1;
        return { kind: 'array', items };
      }
      for (;;) {
        items.push(value(depth + 1));
        space();
        if (text[at++] === ']') return { kind: 'array', items };
      }
    }
    if (c === '"') return { kind: 'scalar', text: string() };
    const start = at;
    while (at < text.length && !/[\s,\]}]/.test(text[at]!)) at += 1;
    return { kind: 'scalar', text: text.slice(start, at) };
  };
  try {
    return value(0);
  } catch (error) {
    if (error instanceof TooDeep) return undefined;
    throw error;
  }
}

/** The tree written out, two spaces per level. */
export function writeJsonText(node: JsonText, indent = ''): string {
  switch (node.kind) {
    case 'scalar':
      return node.text;
    case 'value':
      return (JSON.stringify(node.value, null, 2) ?? 'null').replaceAll('\n', `\n${indent}`);
    case 'array': {
      if (node.items.length === 0) return '[]';
      const inner = `${indent}  `;
      return `[\n${node.items.map((item) => inner + writeJsonText(item, inner)).join(',\n')}\n${indent}]`;
    }
    case 'object': {
      if (node.entries.length === 0) return '{}';
      const inner = `${indent}  `;
      return `{\n${node.entries.map((entry) => `${inner}${entry.rawKey}: ${writeJsonText(entry.value, inner)}`).join(',\n')}\n${indent}}`;
    }
  }
}
