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

/** What ends a number, `true`, `false` or `null`: white space, a comma, a closing bracket or brace. */
const SCALAR_END = new Set([0x20, 0x0a, 0x0d, 0x09, 0x2c, 0x5d, 0x7d]);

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
      const quote = text.indexOf('"', at);
      // A quote is the end unless an odd number of backslashes stands before it.
      let slashes = 0;
      while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes += 1;
      at = quote + 1;
      if (slashes % 2 === 0) return text.slice(start, at);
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
        const key = rawKey.includes('\\') ? (JSON.parse(rawKey) as string) : rawKey.slice(1, -1);
        entries.push({ rawKey, key, value: value(depth + 1) });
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
    while (at < text.length && !SCALAR_END.has(text.charCodeAt(at))) at += 1;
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
  const out: string[] = [];
  write(node, indent, out);
  return out.join('');
}

function write(node: JsonText, indent: string, out: string[]): void {
  switch (node.kind) {
    case 'scalar':
      out.push(node.text);
      return;
    case 'value': {
      const value = node.value;
      if (typeof value !== 'object' || value === null) out.push(JSON.stringify(value) ?? 'null');
      else out.push((JSON.stringify(value, null, 2) ?? 'null').replaceAll('\n', `\n${indent}`));
      return;
    }
    case 'array': {
      if (node.items.length === 0) return void out.push('[]');
      const inner = `${indent}  `;
      out.push('[\n');
      node.items.forEach((item, i) => {
        if (i > 0) out.push(',\n');
        out.push(inner);
        write(item, inner, out);
      });
      out.push(`\n${indent}]`);
      return;
    }
    case 'object': {
      if (node.entries.length === 0) return void out.push('{}');
      const inner = `${indent}  `;
      out.push('{\n');
      node.entries.forEach((entry, i) => {
        if (i > 0) out.push(',\n');
        out.push(inner, entry.rawKey, ': ');
        write(entry.value, inner, out);
      });
      out.push(`\n${indent}}`);
      return;
    }
  }
}
