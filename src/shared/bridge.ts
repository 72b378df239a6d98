// The bridge object `quillmere` that the host gives its own pages, as one table: every bridge (the
// product runtime's preload, the DevTools-protocol adapter's page stub) is built from it, and so is the
// type the chrome page programs against. Each operation only passes a message on its channel.
// Only types are imported, so a bridge built from this table carries no schema library.
import type { ChromeAction } from './actions';
import type { WindowState } from './snapshot';

export type FocusTarget = 'address' | 'find';

/** "request": asks the host and resolves with its answer. "one-way": tells the host. "subscription": the host pushes. */
export type BridgeKind = 'request' | 'one-way' | 'subscription';

/** What each operation carries; `void` as the argument means the operation takes none (it sends null). */
interface Operations {
  act: { kind: 'request'; argument: ChromeAction; answer: { ok: boolean } };
  browserImport: { kind: 'request'; argument: unknown; answer: unknown };
  vault: { kind: 'request'; argument: unknown; answer: unknown };
  lunefernDraft: { kind: 'one-way'; argument: boolean };
  state: { kind: 'request'; argument: void; answer: WindowState };
  subscribe: { kind: 'subscription'; value: WindowState };
  focus: { kind: 'subscription'; value: FocusTarget };
}

export interface BridgeMethod {
  kind: BridgeKind;
  channel: string;
  /** The operation sends no argument. */
  bare?: true;
  /**
   * Window snapshots travel as deltas the bridge puts back together (see snapshot-delta), each one as
   * JSON text: the pushes of a subscription, and the answer of a request, which is then the first
   * snapshot a new page holds and the base of the next push.
   */
  snapshots?: true;
}

export const BRIDGE_METHODS = {
  act: { kind: 'request', channel: 'quillmere:act' },
  browserImport: { kind: 'request', channel: 'quillmere:browser-import' },
  vault: { kind: 'request', channel: 'quillmere:vault' },
  lunefernDraft: { kind: 'one-way', channel: 'quillmere:draft' },
  state: { kind: 'request', channel: 'quillmere:state', bare: true, snapshots: true },
  subscribe: { kind: 'subscription', channel: 'quillmere:snapshot', snapshots: true },
  focus: { kind: 'subscription', channel: 'quillmere:focus' },
} as const satisfies { [K in keyof Operations]: BridgeMethod & { kind: Operations[K]['kind'] } };

/** Bridge to host: the page holds no snapshot the last delta builds on, and asks for a whole one. */
export const BRIDGE_RESYNC = 'quillmere:snapshot-resync';

type Operation<T> = T extends { kind: 'request'; argument: infer A; answer: infer R }
  ? [A] extends [void]
    ? () => Promise<R>
    : (argument: A) => Promise<R>
  : T extends { kind: 'one-way'; argument: infer A }
    ? (argument: A) => void
    : T extends { kind: 'subscription'; value: infer V }
      ? (callback: (value: V) => void) => () => void
      : never;

/** The bridge object as the chrome page sees it. */
export type Bridge = { [K in keyof Operations]: Operation<Operations[K]> };

/** The channel of every operation that goes from a page to the host, with whether it expects an answer. */
export function pageChannels(): { channel: string; expectsReply: boolean }[] {
  return [
    ...Object.values(BRIDGE_METHODS)
      .filter((method: BridgeMethod) => method.kind !== 'subscription')
      .map((method) => ({ channel: method.channel, expectsReply: method.kind === 'request' })),
    // The bridge's own request for a whole snapshot, which it makes without the page asking.
    { channel: BRIDGE_RESYNC, expectsReply: false },
  ];
}
