// Session files for tests, command by command, in the browser's own encoding: little-endian numbers,
// each command its size, its id and its payload; a navigation record with its texts padded to four bytes.

export type Command = { id: number; payload: Uint8Array };

const ints = (...values: number[]): Uint8Array => {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => view.setInt32(i * 4, value, true));
  return bytes;
};

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

const pad = (bytes: Uint8Array): Uint8Array => concat(bytes, new Uint8Array((4 - (bytes.length % 4)) % 4));

/** A length-prefixed text: UTF-8 bytes, or UTF-16LE units when `wide`. */
export function text(value: string, wide = false): Uint8Array {
  const bytes = wide ? new Uint8Array(Buffer.from(value, 'utf16le')) : new TextEncoder().encode(value);
  return concat(ints(wide ? bytes.length / 2 : bytes.length), pad(bytes));
}

export const cmd = (id: number, payload: Uint8Array = new Uint8Array()): Command => ({ id, payload });
export const setTabWindow = (window: number, tab: number) => cmd(0, ints(window, tab));
export const setTabIndex = (tab: number, index: number) => cmd(2, ints(tab, index));
export const setSelected = (tab: number, index: number) => cmd(7, ints(tab, index));
export const setWindowType = (window: number, type: number) => cmd(9, ints(window, type));
export const tabClosed = (tab: number) => cmd(16, ints(tab, 0, 0, 0));
export const windowClosed = (window: number) => cmd(17, ints(window, 0, 0, 0));
export const prunedFromBack = (tab: number, index: number) => cmd(5, ints(tab, index));
export const prunedFromFront = (tab: number, count: number) => cmd(11, ints(tab, count));
export const pruned = (tab: number, index: number, count: number) => cmd(24, ints(tab, index, count));
export const marker = () => cmd(255);

export interface NavigationFields {
  tab: number;
  index: number;
  url: string;
  title?: string;
  typeMask?: number;
}

/** The record of one navigation entry; `rest` stands for the fields after the type mask. */
export function navigation({ tab, index, url, title = '', typeMask = 0 }: NavigationFields, rest: Uint8Array = ints(0, 0)): Command {
  const body = concat(ints(tab, index), text(url), text(title, true), text('state'), ints(0), ints(typeMask), rest);
  return cmd(6, concat(ints(body.length), body));
}

export function encode(command: Command): Uint8Array {
  const size = command.payload.length + 1;
  const head = new Uint8Array(3);
  new DataView(head.buffer).setUint16(0, size, true);
  head[2] = command.id;
  return concat(head, command.payload);
}

/** A whole file: the header (version 3 unless told) and the commands. */
export function sessionFile(commands: readonly Command[], version = 3): Uint8Array {
  const head = concat(new TextEncoder().encode('SNSS'), ints(version));
  return concat(head, ...commands.map(encode));
}

/** One ordinary window holding one tab per address, each tab showing its address; then the marker. */
export function windowOf(urls: readonly string[], window = 1, firstTab = 1): Command[] {
  const commands: Command[] = [setWindowType(window, 0)];
  urls.forEach((url, i) => {
    const tab = firstTab + i;
    commands.push(setTabWindow(window, tab), setTabIndex(tab, i), navigation({ tab, index: 0, url, title: `Title ${i + 1}` }), setSelected(tab, 0));
  });
  return commands;
}
