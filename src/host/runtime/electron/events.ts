// Turns the runtime's emitter events into the port's subscribe-and-dispose events. A listener that
// throws is reported and does not reach the runtime's native event loop, where it would surface as an
// uncaught exception of the main process.
import { reportListenerError } from '../emitter';
import type { Disposable, Event, Vetoable } from '../port';

/** Events the adapter raises itself share the one emitter of both adapters. */
export { Emitter as Emitted, reportListenerError } from '../emitter';

/** Any of the runtime's emitters, seen only through the two calls this module makes. */
export interface Emitter {
  on(event: string, listener: (...args: any[]) => void): unknown;
  removeListener(event: string, listener: (...args: any[]) => void): unknown;
}

/** Returned by a mapping to drop an occurrence (sub-frame variants of main-frame events). */
export const SKIP: unique symbol = Symbol('skip');


/** An event backed by a native emitter; the native listener exists only while someone listens. */
export function nativeEvent<T>(source: Emitter, name: string, map: (...args: any[]) => T | typeof SKIP): Event<T> {
  return (listener) => {
    const native = (...args: unknown[]): void => {
      let value: T | typeof SKIP;
      try {
        value = map(...args);
        if (value === SKIP) return;
        listener(value);
      } catch (error) {
        reportListenerError(error);
      }
    };
    source.on(name, native);
    let disposed = false;
    return {
      dispose() {
        if (disposed) return;
        disposed = true;
        source.removeListener(name, native);
      },
    };
  };
}

/** Adds the veto half of a native event to a record: preventing it prevents the runtime's default. */
export function withVeto<T extends object>(fields: T, event: { preventDefault(): void; readonly defaultPrevented: boolean }): T & Vetoable {
  return Object.defineProperties(fields, {
    preventDefault: { value: () => event.preventDefault(), enumerable: true },
    defaultPrevented: { get: () => event.defaultPrevented, enumerable: true },
  }) as T & Vetoable;
}

export function disposeAll(items: Iterable<Disposable>): void {
  for (const item of items) item.dispose();
}
