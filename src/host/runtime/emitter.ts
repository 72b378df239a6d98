// Events an adapter raises itself, in the port's subscribe-and-dispose shape. A listener that throws
// is reported and does not stop the others, nor the protocol message that caused the event.
import type { Event, Vetoable } from './port';

export function reportListenerError(error: unknown): void {
  console.error('A runtime event listener failed:', error);
}

export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly event: Event<T> = (listener) => {
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  };

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * An event that may happen before anyone listens (what another launch asked for, while this one is
 * still starting): occurrences without a listener wait, the last few of them, for the first one.
 */
export class HeldEmitter<T> extends Emitter<T> {
  private readonly waiting: T[] = [];

  constructor(private readonly limit = 20) {
    super();
    const subscribe = this.event;
    (this as { event: Event<T> }).event = (listener) => {
      const subscription = subscribe(listener);
      for (const value of this.waiting.splice(0)) this.fire(value);
      return subscription;
    };
  }

  override fire(value: T): void {
    if (this.listening) return super.fire(value);
    this.waiting.push(value);
    if (this.waiting.length > this.limit) this.waiting.shift();
  }
}

/** A record with the veto half of the port's vetoable events. */
export function vetoable<T extends object>(fields: T): T & Vetoable {
  let prevented = false;
  return Object.defineProperties(fields, {
    preventDefault: { value: () => void (prevented = true), enumerable: true },
    defaultPrevented: { get: () => prevented, enumerable: true },
  }) as T & Vetoable;
}
