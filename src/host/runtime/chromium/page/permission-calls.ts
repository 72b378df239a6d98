// Site permissions in the page's own world of web pages. The engine decides a page's permission
// requests by itself and tells nobody, so before any page script runs this wraps the calls that ask
// for one (camera and microphone, location, notifications, clipboard reading): each first asks the
// adapter, which asks the host and sets the engine's answer for the requesting frame's origin, and
// then makes the page's own call, which the engine now answers. The grant itself is always the
// engine's, set by the adapter alone: a page that tampers with this script (or forges its messages)
// can delay or spoil its own requests, but never gains a permission the host did not give.
import type { PermissionPrelude } from './names';

declare const prelude: PermissionPrelude;

const apply = Reflect.apply;
const stringify = JSON.stringify;
const PromiseOf = Promise;
const addListener = EventTarget.prototype.addEventListener;
const stopNow = Event.prototype.stopImmediatePropagation;
const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail')!.get!;
const ask = (globalThis as unknown as Record<string, (text: string) => void>)[prelude.binding]!;
// The binding exists in the page's world only for this script: the page never sees it.
delete (globalThis as unknown as Record<string, unknown>)[prelude.binding];

const waiting = new Map<number, () => void>();
let next = 1;
/** Requests a document may have waiting at once; past that a request is refused without asking. */
const MAX_WAITING = 1000;
/** What `asked` resolves to for a request refused without asking anyone. */
const REFUSED = 0;
const DOMExceptionOf = DOMException;
const refusal = (): DOMException => new DOMExceptionOf('Permission denied', 'NotAllowedError');

apply(addListener, globalThis, [
  prelude.event,
  (event: Event) => {
    apply(stopNow, event, []);
    const id = Number(apply(detailOf, event, []));
    const go = waiting.get(id);
    waiting.delete(id);
    go?.();
  },
  true,
]);

/** Asks the adapter, and resolves once the engine holds the host's answer. */
function asked(permission: string, mediaTypes: string[] = []): Promise<number> {
  return new PromiseOf((resolve) => {
    if (waiting.size >= MAX_WAITING) return resolve(REFUSED);
    const id = next++;
    waiting.set(id, () => resolve(id));
    try {
      ask(stringify({ id, permission, mediaTypes }));
    } catch {
      waiting.delete(id);
      resolve(REFUSED);
    }
  });
}

/** The page's call is over: the engine's answer goes back to what the stored record says. */
function done(id: number): void {
  if (id === REFUSED) return;
  try {
    ask(stringify({ done: id }));
  } catch {
    // The adapter is gone with its document.
  }
}

function wrap<T extends object>(owner: T | undefined, name: keyof T, around: (original: (...args: unknown[]) => unknown) => (...args: unknown[]) => unknown): void {
  if (!owner) return;
  const descriptor = Object.getOwnPropertyDescriptor(owner, name);
  const original = descriptor?.value as unknown;
  if (!descriptor || typeof original !== 'function' || !descriptor.configurable) return;
  // In the place of the engine's own, shaped as it was.
  Object.defineProperty(owner, name, { ...descriptor, value: around(original as (...args: unknown[]) => unknown) });
}

/** A call that returns a promise: asked first, made once answered, and reported done when it settles. */
function promised(permission: string, mediaTypes: (args: unknown[]) => string[] | undefined) {
  return (original: (...args: unknown[]) => unknown) =>
    function (this: unknown, ...args: unknown[]): Promise<unknown> {
      const types = mediaTypes(args);
      if (types !== undefined && types.length === 0) return apply(original, this, args) as Promise<unknown>;
      return asked(permission, types).then((id) => {
        if (id === REFUSED) throw refusal();
        const call = new PromiseOf<unknown>((resolve) => resolve(apply(original, this, args)));
        call.then(
          () => done(id),
          () => done(id),
        );
        return call;
      });
    };
}

const wanted = (constraints: unknown): string[] => {
  const c = (constraints ?? {}) as { video?: unknown; audio?: unknown };
  const types: string[] = [];
  if (c.video) types.push('video');
  if (c.audio) types.push('audio');
  return types;
};

wrap(globalThis.MediaDevices?.prototype, 'getUserMedia', promised('media', (args) => wanted(args[0])));
wrap(globalThis.Clipboard?.prototype, 'readText', promised('clipboard-read', () => undefined));
wrap(globalThis.Clipboard?.prototype, 'read', promised('clipboard-read', () => undefined));
if (globalThis.Notification) {
  wrap(globalThis.Notification, 'requestPermission', (original) =>
    function (this: unknown, ...args: unknown[]): Promise<unknown> {
      const callback = typeof args[0] === 'function' ? (args[0] as (state: unknown) => void) : undefined;
      return asked('notifications').then((id) => {
        if (id === REFUSED) return 'denied';
        const call = new PromiseOf<unknown>((resolve) => resolve(apply(original, this, [])));
        call.then(
          (state) => {
            done(id);
            if (callback) callback(state);
          },
          () => done(id),
        );
        return call;
      });
    },
  );
}

// Location answers through callbacks: the callbacks report the call done.
const geolocation = globalThis.Geolocation?.prototype;
const watches = new Map<number, number>();
/** A location error as the engine gives one for a refused permission. */
const denial = () => ({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
let nextWatch = 1;
const finishing =
  (id: number, callback: unknown) =>
  (value: unknown): void => {
    done(id);
    if (typeof callback === 'function') (callback as (value: unknown) => void)(value);
  };
wrap(geolocation, 'getCurrentPosition', (original) =>
  function (this: unknown, ...args: unknown[]): void {
    void asked('geolocation').then((id) => {
      if (id === REFUSED) return void (typeof args[1] === 'function' && (args[1] as (error: unknown) => void)(denial()));
      apply(original, this, [finishing(id, args[0]), finishing(id, args[1]), args[2]]);
    });
  },
);
wrap(geolocation, 'watchPosition', (original) =>
  function (this: unknown, ...args: unknown[]): number {
    const watch = nextWatch++;
    void asked('geolocation').then((id) => {
      if (!watches.has(watch)) return done(id);
      if (id === REFUSED) return void (typeof args[1] === 'function' && (args[1] as (error: unknown) => void)(denial()));
      let first = true;
      const once = (callback: unknown) => (value: unknown) => {
        if (first) done(id);
        first = false;
        if (typeof callback === 'function') (callback as (value: unknown) => void)(value);
      };
      watches.set(watch, apply(original, this, [once(args[0]), once(args[1]), args[2]]) as number);
    });
    watches.set(watch, -1);
    return watch;
  },
);
wrap(geolocation, 'clearWatch', (original) =>
  function (this: unknown, ...args: unknown[]): void {
    const watch = Number(args[0]);
    const real = watches.get(watch);
    watches.delete(watch);
    if (real !== undefined && real >= 0) apply(original, this, [real]);
  },
);
