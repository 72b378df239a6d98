// The stand-in `electron` module's IPC: the main process's handlers and listeners, and one renderer
// that a test connects to a web contents and frame. Messages cross as structured clones, later and in
// order, as the runtime's IPC carries them.
import { EventEmitter } from 'node:events';
import { countListenersOf, Recorder } from './recorder';

type IpcListener = (event: unknown, ...args: unknown[]) => unknown;

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, IpcListener>();
  handle(channel: string, listener: IpcListener): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /** Test helper: a renderer invokes a request channel. */
  async invoke(channel: string, event: unknown, payload: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, payload);
  }
}

export const ipcMain = new FakeIpcMain();
countListenersOf(ipcMain);

/** An IPC event as the main process sees it; `senderFrame` is a getter, as in the runtime. */
export function ipcEvent<C, F>(sender: C, frame: F | null): { sender: C; readonly senderFrame: F | null } {
  return {
    sender,
    get senderFrame() {
      return frame;
    },
  };
}

/** A web contents as this renderer sees it: its main frame, and the renderer its messages reach. */
interface Contents {
  readonly mainFrame: object;
  renderer: FakeIpcRenderer | undefined;
}

export class FakeIpcRenderer extends Recorder {
  invokeImpl: (channel: string, payload: unknown) => Promise<unknown> = async () => undefined;
  /** Test helper: the web contents and frame this renderer's messages come from, once connected. */
  private connection: { contents: Contents; frame: object | null } | undefined;

  /** Test helper: makes this the renderer of `contents`, sending from `frame` (the main frame by default). */
  connect(contents: Contents, frame: object | null = contents.mainFrame): void {
    this.disconnect();
    this.connection = { contents, frame };
    contents.renderer = this;
  }

  disconnect(): void {
    if (this.connection) this.connection.contents.renderer = undefined;
    this.connection = undefined;
  }

  invoke(channel: string, payload: unknown): Promise<unknown> {
    this.record('invoke', channel, payload);
    const connected = this.connection;
    if (!connected) return this.invokeImpl(channel, payload);
    // The main process's handler gets a copy, later; its failure comes back in the runtime's own words.
    const copy = structuredClone(payload);
    const event = ipcEvent(connected.contents, connected.frame);
    return new Promise((done) => setTimeout(done, 0)).then(() => ipcMain.invoke(channel, event, copy)).then(
      (answer) => structuredClone(answer),
      (error: unknown) => {
        throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
      },
    );
  }
  /** Test helper: what the main process answers the next synchronous messages, in order. */
  readonly syncAnswers: unknown[] = [];
  /** The renderer waits for the main process's return value; the stand-in takes it from the queue. */
  sendSync(channel: string, ...args: unknown[]): unknown {
    this.record('sendSync', channel, ...structuredClone(args));
    return structuredClone(this.syncAnswers.shift());
  }
  send(channel: string, ...args: unknown[]): void {
    this.record('send', channel, ...args);
    const connected = this.connection;
    if (!connected) return;
    const event = ipcEvent(connected.contents, connected.frame);
    const copies = structuredClone(args);
    setTimeout(() => ipcMain.emit(channel, event, ...copies), 0);
  }
}

export const ipcRenderer = new FakeIpcRenderer();

export const contextBridge = {
  exposed: new Map<string, unknown>(),
  exposeInMainWorld(key: string, api: unknown): void {
    this.exposed.set(key, api);
  },
  /** Test helper: the page's world `executeInMainWorld` runs in, as its global object. */
  mainWorld: undefined as Record<string, unknown> | undefined,
  /** Runs the function in the page's world with the arguments handed over, functions among them as they are. */
  executeInMainWorld({ func, args = [] }: { func: (...args: unknown[]) => unknown; args?: unknown[] }): unknown {
    const world = this.mainWorld;
    if (!world) throw new Error('No main world to run in');
    const previous = (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = world;
    try {
      return func(...args);
    } finally {
      (globalThis as { window?: unknown }).window = previous;
    }
  },
};

