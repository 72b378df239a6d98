// The connection to the helper extension's worker in each browser context: user stylesheets, muting,
// zoom and data clearing go through it, and the pages' audible changes come back through a binding.
// The worker of a new context starts a moment after the context, so it is waited for, within a bound.
import type { ChildSession, Params } from './cdp';
import type { Engine } from './engine';
import { HELPER_EVENT_BINDING, HELPER_GLOBAL } from './page/names';

export interface HelperHost {
  engine(): Promise<Engine>;
  /** The engine's id of the persistent partition's context. */
  defaultContextId(): string;
  /** A page's audible state changed. */
  audible(targetId: string, audible: boolean): void;
}

/** The helper's functions, called with the page's target id first where they act on a page. */
export interface Helper {
  call(method: string, ...args: unknown[]): Promise<unknown>;
}

interface Connection extends Helper {
  readonly session: ChildSession;
}

const HELPER_WAIT_MS = 10_000;
const HELPER_POLL_MS = 100;

export class Helpers {
  private readonly connections = new Map<string, Promise<Connection>>();

  constructor(private readonly host: HelperHost) {}

  /** The helper of a context ("" for the persistent partition's), connected on first use. */
  of(contextId: string): Promise<Helper> {
    let known = this.connections.get(contextId);
    if (!known) {
      known = this.connect(contextId);
      this.connections.set(contextId, known);
      const forget = (): void => {
        if (this.connections.get(contextId) === known) this.connections.delete(contextId);
      };
      known.then((connection) => connection.session.onClose(forget), forget);
    }
    return known;
  }

  /** Ends the connection of a context that is going away, once any connecting has settled. */
  async disconnect(contextId: string): Promise<void> {
    const known = this.connections.get(contextId);
    this.connections.delete(contextId);
    const connection = await known?.catch(() => undefined);
    if (!connection || connection.session.closed) return;
    const engine = await this.host.engine();
    await engine.session.send('Target.detachFromTarget', { sessionId: connection.session.sessionId }).catch(() => undefined);
  }

  private async connect(contextId: string): Promise<Connection> {
    const engine = await this.host.engine();
    const browser = engine.session;
    const wanted = contextId || this.host.defaultContextId();
    const find = async (): Promise<string | undefined> => {
      const { targetInfos } = await browser.send('Target.getTargets');
      const worker = (targetInfos as Params[]).find(
        (info) => info.type === 'service_worker' && String(info.url).startsWith(engine.helperOrigin) && info.browserContextId === wanted,
      );
      return worker ? String(worker.targetId) : undefined;
    };
    let targetId = await find();
    for (let waited = 0; !targetId && waited < HELPER_WAIT_MS; waited += HELPER_POLL_MS) {
      await new Promise((done) => setTimeout(done, HELPER_POLL_MS));
      targetId = await find();
    }
    if (!targetId) throw new Error('The page helper is not available in this partition.');
    const session = await browser.attach(targetId);
    session.on('Runtime.bindingCalled', (params) => {
      if (params.name !== HELPER_EVENT_BINDING || typeof params.payload !== 'string') return;
      try {
        const report = JSON.parse(params.payload) as { targetId?: unknown; audible?: unknown };
        this.host.audible(String(report.targetId), report.audible === true);
      } catch {
        // Not a report of ours.
      }
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: HELPER_EVENT_BINDING });
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    return {
      session,
      async call(method: string, ...args: unknown[]): Promise<unknown> {
        const expression = `self[${JSON.stringify(HELPER_GLOBAL)}][${JSON.stringify(method)}](...${JSON.stringify(args)})`;
        const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        const details = result.exceptionDetails as Params | undefined;
        if (details) {
          const description = String((details.exception as Params | undefined)?.description ?? details.text ?? 'failed');
          throw new Error((description.split('\n')[0] ?? description).replace(/^Error: /, ''));
        }
        return (result.result as Params | undefined)?.value;
      },
    };
  }
}
