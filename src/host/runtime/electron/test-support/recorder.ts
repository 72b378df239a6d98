// What every stand-in object shares: it is an event emitter that remembers the calls made of it, and is
// counted among the emitters the stand-in has handed out, so a test can tell how many listeners are
// left on those still alive.
import { EventEmitter } from 'node:events';

type Call = [name: string, ...args: unknown[]];

/** Every emitter the stand-in has made, with whether it is still alive (a destroyed page or window is not). */
const emitters = new Map<EventEmitter, () => boolean>();

/** Counts an emitter of the stand-in's; `alive` tells when it is gone and its listeners with it. */
export function countListenersOf(emitter: EventEmitter, alive: () => boolean = () => true): void {
  emitters.set(emitter, alive);
}

/** The listeners on every emitter of the stand-in that is still alive, by event name across all of them. */
export function liveListeners(): { total: number; byEvent: Record<string, number> } {
  const byEvent: Record<string, number> = {};
  let total = 0;
  for (const [emitter, alive] of emitters) {
    if (!alive()) continue;
    for (const name of emitter.eventNames()) {
      const count = emitter.listenerCount(name);
      const key = `${emitter.constructor.name}:${String(name)}`;
      byEvent[key] = (byEvent[key] ?? 0) + count;
      total += count;
    }
  }
  return { total, byEvent };
}

export class Recorder extends EventEmitter {
  readonly calls: Call[] = [];
  constructor() {
    super();
    countListenersOf(this, () => this.alive());
  }
  /** Whether the object is still in use; a destroyed one takes its listeners with it. */
  protected alive(): boolean {
    return true;
  }
  protected record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }
  called(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name).map((call) => call.slice(1));
  }
}
