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

/** A record with the veto half of the port's vetoable events. */
export function vetoable<T extends object>(fields: T): T & Vetoable {
  let prevented = false;
  return Object.defineProperties(fields, {
    preventDefault: { value: () => void (prevented = true), enumerable: true },
    defaultPrevented: { get: () => prevented, enumerable: true },
  }) as T & Vetoable;
}
