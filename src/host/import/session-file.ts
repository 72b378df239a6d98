// Reading another browser's session file: a log of commands ("SNSS", version 3) that, replayed in order,
// gives its windows, their tabs and each tab's navigation entries. The reading is strict: a command it
// does not know, a payload of the wrong size, a record that runs past its end, or tabs that do not add up
// make the whole file invalid, and nothing of it is imported. Every count the log can grow has a bound.
import { safeWebURL } from '../../shared/index';
import { cut } from '../bookmarks/html-read';
import { SESSION_INVALID, SessionImportError } from './errors';

export const SESSION_LIMITS = {
  bytes: 33_554_432,
  commands: 250_000,
  tabs: 10_000,
  entriesPerTab: 10_000,
  address: 8192,
  title: 500,
} as const;

export interface SessionTab {
  url: string;
  title: string;
}

export interface ParsedSession {
  /** By window, then by position in the window. */
  tabs: SessionTab[];
  /** Tabs not imported: in a window of another kind, or whose current page is not an ordinary web page. */
  skipped: number;
}

interface Entry {
  usable: boolean;
  url: string;
  title: string;
}

interface TabRecord {
  window?: number;
  order?: number;
  selected?: number;
  entries: Map<number, Entry>;
}

/** An invalid file: the user is told so; `detail` says where, for diagnostics and the corpus figures. */
export class InvalidSession extends SessionImportError {
  constructor(readonly detail: string) {
    super(SESSION_INVALID);
  }
}

/** Ids whose payload the reading passes over. */
const IGNORED = new Set([8, 10, 12, 13, 14, 15, 18, 19, 20, 21, 23, 25, ...Array.from({ length: 11 }, (_, i) => 27 + i)]);
const MARKER = 255;

const decoder = new TextDecoder('utf-8');
const utf16 = new TextDecoder('utf-16le');

/** A little-endian reader over one payload; any read past its end makes the file invalid. */
class Payload {
  at = 0;
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  int32(): number {
    if (this.at + 4 > this.bytes.length) throw new InvalidSession('a record ends inside a number');
    const value = this.view.getInt32(this.at, true);
    this.at += 4;
    return value;
  }

  uint32(): number {
    if (this.at + 4 > this.bytes.length) throw new InvalidSession('a record ends inside a number');
    const value = this.view.getUint32(this.at, true);
    this.at += 4;
    return value;
  }

  /** A length, then that many units of `unit` bytes, then fill to the next multiple of four. */
  string(unit: 1 | 2): Uint8Array {
    const length = this.int32();
    if (length < 0) throw new InvalidSession('a text of negative length');
    const size = length * unit;
    const padded = size + ((4 - (size % 4)) % 4);
    if (this.at + padded > this.bytes.length) throw new InvalidSession('a text runs past its record');
    const value = this.bytes.subarray(this.at, this.at + size);
    this.at += padded;
    return value;
  }
}

/** Exactly `size` bytes, else the file is invalid. */
function fixed(payload: Uint8Array, size: number): Payload {
  if (payload.length !== size) throw new InvalidSession(`a payload of ${payload.length} bytes where ${size} belong`);
  return new Payload(payload);
}

class SessionLog {
  readonly tabs = new Map<number, TabRecord>();
  readonly windowTypes = new Map<number, number>();
  readonly closedWindows = new Set<number>();
  markers = 0;

  tab(id: number): TabRecord {
    if (id <= 0) throw new InvalidSession(`tab id ${id}`);
    let tab = this.tabs.get(id);
    if (!tab) {
      if (this.tabs.size >= SESSION_LIMITS.tabs) throw new InvalidSession(`more than ${SESSION_LIMITS.tabs} tabs`);
      tab = { entries: new Map() };
      this.tabs.set(id, tab);
    }
    return tab;
  }

  apply(id: number, payload: Uint8Array): void {
    switch (id) {
      case 0: {
        const p = fixed(payload, 8);
        const window = p.int32();
        const tab = p.int32();
        if (window <= 0) throw new InvalidSession(`window id ${window}`);
        this.tab(tab).window = window;
        return;
      }
      case 2:
      case 7: {
        const p = fixed(payload, 8);
        const tab = this.tab(p.int32());
        const index = p.int32();
        if (index < 0) throw new InvalidSession(`negative index ${index}`);
        if (id === 2) tab.order = index;
        else tab.selected = index;
        return;
      }
      case 9: {
        const p = fixed(payload, 8);
        const window = p.int32();
        this.windowTypes.set(window, p.int32());
        return;
      }
      case 16:
        this.tabs.delete(fixed(payload, 16).int32());
        return;
      case 17: {
        const window = fixed(payload, 16).int32();
        this.windowTypes.delete(window);
        this.closedWindows.add(window);
        return;
      }
      case 6:
        this.navigation(payload);
        return;
      case 5: {
        const p = fixed(payload, 8);
        const tab = this.tab(p.int32());
        const index = p.int32();
        if (index < 0) throw new InvalidSession(`negative index ${index}`);
        for (const at of [...tab.entries.keys()]) if (at >= index) tab.entries.delete(at);
        return;
      }
      case 11: {
        const p = fixed(payload, 8);
        const tab = this.tab(p.int32());
        const count = p.int32();
        if (count <= 0) throw new InvalidSession(`pruning count ${count}`);
        prune(tab, 0, count);
        return;
      }
      case 24: {
        const p = fixed(payload, 12);
        const tab = this.tab(p.int32());
        const index = p.int32();
        const count = p.int32();
        if (index < 0 || count <= 0) throw new InvalidSession(`pruning ${count} from ${index}`);
        prune(tab, index, count);
        return;
      }
      case MARKER:
        fixed(payload, 0);
        this.markers += 1;
        return;
      default:
        if (!IGNORED.has(id)) throw new InvalidSession(`unknown command ${id}`);
    }
  }

  private navigation(bytes: Uint8Array): void {
    const p = new Payload(bytes);
    if (p.uint32() !== bytes.length - 4) throw new InvalidSession('a navigation record of the wrong length');
    const tab = this.tab(p.int32());
    const index = p.int32();
    if (index < 0) throw new InvalidSession(`negative navigation index ${index}`);
    const address = decoder.decode(p.string(1));
    const title = cut(utf16.decode(p.string(2)), SESSION_LIMITS.title);
    p.string(1);
    p.int32();
    const typeMask = p.int32();
    const url = address.length <= SESSION_LIMITS.address ? safeWebURL(address) : undefined;
    if (!tab.entries.has(index) && tab.entries.size >= SESSION_LIMITS.entriesPerTab) throw new InvalidSession(`more than ${SESSION_LIMITS.entriesPerTab} entries in a tab`);
    const usable = url !== undefined && (typeMask & 1) === 0;
    tab.entries.set(index, { usable, url: url ?? '', title });
  }
}

/**
 * Drops `count` entries from `start` on and moves the later ones down by `count`. A selection inside the
 * dropped range falls back to the entry before it; one after it moves down with its entry.
 */
function prune(tab: TabRecord, start: number, count: number): void {
  const kept = new Map<number, Entry>();
  for (const [at, entry] of tab.entries) {
    if (at < start) kept.set(at, entry);
    else if (at >= start + count) kept.set(at - count, entry);
  }
  tab.entries = kept;
  const selected = tab.selected;
  if (selected === undefined || selected < start) return;
  tab.selected = selected < start + count ? start - 1 : selected - count;
}

/** The open tabs of a session file: each tab's current page, in window and tab order. */
export function parseChromiumSession(bytes: Uint8Array): ParsedSession {
  if (bytes.length < 8 || bytes.length > SESSION_LIMITS.bytes) throw new InvalidSession(`${bytes.length} bytes`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!) !== 'SNSS' || view.getInt32(4, true) !== 3) throw new InvalidSession('not a version 3 session file');
  const log = new SessionLog();
  let at = 8;
  let commands = 0;
  while (at < bytes.length) {
    if (bytes.length - at < 2) throw new InvalidSession('a size cut off at the end');
    const size = view.getUint16(at, true);
    if (size === 0 || at + 2 + size > bytes.length) throw new InvalidSession(size === 0 ? 'a command of size 0' : 'a command cut off at the end');
    commands += 1;
    if (commands > SESSION_LIMITS.commands) throw new InvalidSession(`more than ${SESSION_LIMITS.commands} commands`);
    log.apply(bytes[at + 2]!, bytes.subarray(at + 3, at + 2 + size));
    at += 2 + size;
  }
  if (log.markers !== 1) throw new InvalidSession(`${log.markers} markers`);
  return openTabs(log);
}

function openTabs(log: SessionLog): ParsedSession {
  const ordered = [...log.tabs.values()].sort((a, b) => (a.window ?? 0) - (b.window ?? 0) || (a.order ?? 0) - (b.order ?? 0));
  const tabs: SessionTab[] = [];
  const places = new Set<string>();
  let skipped = 0;
  for (const tab of ordered) {
    const { window, order, selected } = tab;
    if (window !== undefined && log.closedWindows.has(window)) continue;
    if (window === undefined || order === undefined || selected === undefined) throw new InvalidSession('a tab without window, position or selection');
    const type = log.windowTypes.get(window);
    if (type === undefined) throw new InvalidSession(`window ${window} without a type`);
    if (type !== 0) {
      skipped += 1;
      continue;
    }
    const place = `${window}:${order}`;
    if (places.has(place)) throw new InvalidSession(`two tabs at place ${order} of window ${window}`);
    places.add(place);
    const entry = tab.entries.get(selected);
    if (!entry) throw new InvalidSession(`selection ${selected} names no entry`);
    if (entry.usable) tabs.push({ url: entry.url, title: entry.title });
    else skipped += 1;
  }
  return { tabs, skipped };
}
