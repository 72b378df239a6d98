// Protocol sessions. The client library hands out one session to the browser target; every page,
// frame and worker session of the adapter is a child of it, reached through the Target domain's
// message envelope, so that the adapter can attach to targets before they run (pop-ups, frames in
// processes of their own) without the client library's own page machinery in between.
import type { CDPSession } from 'playwright-core';

// Protocol payloads are loosely typed records; each caller reads the fields it needs.
export type Params = Record<string, any>;
type Listener = (params: Params) => void;

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

/** One protocol session: commands, events and the sessions attached beneath it. */
export abstract class Session {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly children = new Map<string, ChildSession>();
  private readonly closers = new Set<() => void>();
  private closedFlag = false;

  abstract send(method: string, params?: Params): Promise<Params>;

  get closed(): boolean {
    return this.closedFlag;
  }

  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.closedFlag) listener();
    else this.closers.add(listener);
  }

  /** Attaches to a target in the envelope mode; the target may be held before it starts. */
  async attach(targetId: string): Promise<ChildSession> {
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: false });
    return this.adopt(String(sessionId), targetId);
  }

  /** A child the engine attached by itself (auto-attach), announced with its session id. */
  adopt(sessionId: string, targetId: string): ChildSession {
    const known = this.children.get(sessionId);
    if (known) return known;
    const child = new ChildSession(this, sessionId, targetId);
    this.children.set(sessionId, child);
    return child;
  }

  protected dispatch(method: string, params: Params): void {
    if (method === 'Target.receivedMessageFromTarget') {
      const child = this.children.get(String(params.sessionId));
      if (child) child.receive(String(params.message));
      return;
    }
    if (method === 'Target.detachedFromTarget') {
      const child = this.children.get(String(params.sessionId));
      if (child) {
        this.children.delete(child.sessionId);
        child.close();
      }
    }
    const set = this.listeners.get(method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        console.error(`A protocol listener for ${method} failed:`, error);
      }
    }
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const child of [...this.children.values()]) child.close();
    this.children.clear();
    for (const closer of [...this.closers]) {
      try {
        closer();
      } catch (error) {
        console.error('A protocol session close listener failed:', error);
      }
    }
    this.closers.clear();
    this.listeners.clear();
  }
}

/** The browser target's session, carried by the client library. */
export class BrowserSession extends Session {
  constructor(private readonly client: CDPSession) {
    super();
    // The library routes events by name only; the envelope and the detach events are all this needs.
    const forward = (method: string) => (params: unknown) => this.dispatch(method, (params ?? {}) as Params);
    const on = client.on.bind(client) as (event: string, listener: (params: unknown) => void) => unknown;
    for (const method of BROWSER_EVENTS) on(method, forward(method));
    on('close', () => this.close());
  }

  async send(method: string, params: Params = {}): Promise<Params> {
    if (this.closed) throw new ProtocolError(method, 'The browser has ended.');
    const send = this.client.send.bind(this.client) as (method: string, params: Params) => Promise<Params>;
    try {
      return (await send(method, params)) ?? {};
    } catch (error) {
      const message = error instanceof Error ? error.message.replace(/^[^:]*: Protocol error \([^)]*\): /, '') : String(error);
      throw new ProtocolError(method, message);
    }
  }
}

/** The browser-level events the adapter listens to; the library needs each name up front. */
const BROWSER_EVENTS = [
  'Target.receivedMessageFromTarget',
  'Target.detachedFromTarget',
  'Target.attachedToTarget',
  'Target.targetCreated',
  'Target.targetDestroyed',
  'Target.targetCrashed',
  'Fetch.requestPaused',
  'Browser.downloadWillBegin',
  'Browser.downloadProgress',
];

/** A session reached through its parent's message envelope. */
export class ChildSession extends Session {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: Params) => void; reject: (error: Error) => void; method: string }>();

  constructor(
    private readonly parent: Session,
    readonly sessionId: string,
    readonly targetId: string,
  ) {
    super();
    this.onClose(() => {
      for (const call of this.pending.values()) call.reject(new ProtocolError(call.method, 'Target closed.'));
      this.pending.clear();
    });
  }

  send(method: string, params: Params = {}): Promise<Params> {
    if (this.closed) return Promise.reject(new ProtocolError(method, 'Target closed.'));
    const id = this.nextId++;
    return new Promise<Params>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.parent
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((error: unknown) => {
          if (!this.pending.delete(id)) return;
          reject(error instanceof Error ? error : new ProtocolError(method, String(error)));
        });
    });
  }

  /** Fails every command still waiting: the target will not answer them (its renderer ended). */
  abandon(message: string): void {
    for (const call of this.pending.values()) call.reject(new ProtocolError(call.method, message));
    this.pending.clear();
  }

  /** Sends and forgets: for commands whose answer nobody waits for. */
  post(method: string, params: Params = {}): void {
    this.send(method, params).catch(() => undefined);
  }

  receive(text: string): void {
    let message: { id?: number; method?: string; params?: Params; result?: Params; error?: { message?: string } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new ProtocolError(call.method, message.error.message ?? 'failed'));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') this.dispatch(message.method, message.params ?? {});
  }
}
