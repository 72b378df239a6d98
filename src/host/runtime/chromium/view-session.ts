// One protocol session of a view (the page's, or a frame's in a process of its own): what the view
// knows of it (its script worlds, its document requests in flight), how it is prepared before its
// page runs, and how code runs in one of its worlds.
import type { ChildSession, Params } from './cdp';
import type { InjectedScript } from './scripts';

/** Document requests remembered per session while they are in flight. */
const MAX_DOCUMENTS = 512;

export class SessionState {
  readonly contexts = new Map<number, { frameId: string; world: string }>();
  readonly worlds = new Map<string, number>();
  private readonly documentRequests = new Map<string, { frameId: string; url: string }>();

  constructor(
    readonly session: ChildSession,
    readonly isMain: boolean,
  ) {}

  contextOf(frameId: string, world: string): number | undefined {
    return this.worlds.get(`${frameId}\n${world}`);
  }

  contextCreated(params: Params): { frameId: string; world: string } | undefined {
    const context = params.context as Params;
    const aux = (context.auxData ?? {}) as Params;
    if (typeof aux.frameId !== 'string') return undefined;
    const world = aux.isDefault === true ? '' : String(context.name ?? '');
    const id = Number(context.id);
    const made = { frameId: aux.frameId, world };
    this.contexts.set(id, made);
    this.worlds.set(`${aux.frameId}\n${world}`, id);
    return made;
  }

  contextDestroyed(id: number): void {
    const known = this.contexts.get(id);
    if (!known) return;
    this.contexts.delete(id);
    const key = `${known.frameId}\n${known.world}`;
    if (this.worlds.get(key) === id) this.worlds.delete(key);
  }

  contextsCleared(): void {
    this.contexts.clear();
    this.worlds.clear();
  }

  documentRequested(requestId: string, frameId: string, url: string): void {
    if (this.documentRequests.size >= MAX_DOCUMENTS) this.documentRequests.delete(this.documentRequests.keys().next().value as string);
    this.documentRequests.set(requestId, { frameId, url });
  }

  /** The document request, taken off the list of those in flight. */
  documentDone(requestId: string): { frameId: string; url: string } | undefined {
    const known = this.documentRequests.get(requestId);
    this.documentRequests.delete(requestId);
    return known;
  }
}

export interface Preparation {
  scripts: readonly InjectedScript[];
  /** The target already runs (an adopted pop-up): its current document gets the scripts too. */
  late: boolean;
  scriptsOff: boolean;
  /** "#rgb", "#rrggbb" or "#rrggbbaa": what the page shows where it draws nothing. */
  backgroundColor?: string;
}

function rgba(color: string | undefined): { r: number; g: number; b: number; a: number } | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color ?? '')?.[1];
  if (!hex) return undefined;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const at = (i: number): number => parseInt(full.slice(i, i + 2), 16);
  return { r: at(0), g: at(2), b: at(4), a: full.length === 8 ? at(6) / 255 : 1 };
}

/** Everything a session needs before its page may run; the caller then lets it run. */
export function prepareSession(session: ChildSession, { scripts, late, scriptsOff, backgroundColor }: Preparation): Promise<unknown>[] {
  const sends: Promise<unknown>[] = [
    session.send('Page.enable'),
    session.send('Log.enable'),
    session.send('Runtime.enable'),
    session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
  ];
  for (const script of scripts) {
    if (script.binding) sends.push(session.send('Runtime.addBinding', { name: script.binding, executionContextName: script.world }));
    sends.push(
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: script.source,
        ...(script.world ? { worldName: script.world } : {}),
        ...(late ? { runImmediately: true } : {}),
      }),
    );
  }
  if (scriptsOff) sends.push(session.send('Emulation.setScriptExecutionDisabled', { value: true }));
  // Frames in processes of their own are held until their scripts are in place, like the page.
  sends.push(session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false, filter: [{ type: 'iframe' }] }));
  const color = rgba(backgroundColor);
  if (color) sends.push(session.send('Emulation.setDefaultBackgroundColorOverride', { color }));
  return sends;
}

function exceptionMessage(details: Params): string {
  const exception = details.exception as Params | undefined;
  const description = typeof exception?.description === 'string' ? exception.description : undefined;
  if (description) {
    const first = description.split('\n')[0] ?? description;
    const className = typeof exception?.className === 'string' ? exception.className : '';
    return className && first.startsWith(`${className}: `) ? first.slice(className.length + 2) : first;
  }
  if (exception && 'value' in exception) return String(exception.value);
  return typeof details.text === 'string' ? details.text : 'The script failed.';
}

function valueOf(result: Params): unknown {
  if (result.exceptionDetails) throw new Error(exceptionMessage(result.exceptionDetails as Params));
  return (result.result as Params | undefined)?.value;
}

/** Runs a script in a world and resolves to its JSON value; a thrown error rejects with its message. */
export async function evaluateIn(session: ChildSession, contextId: number, expression: string, awaitPromise = true): Promise<unknown> {
  return valueOf(await session.send('Runtime.evaluate', { expression, contextId, returnByValue: true, awaitPromise }));
}

/**
 * Calls a function in a world with values as its arguments. The values travel as protocol values, so
 * a large one (a whole snapshot's text) is never compiled as part of a script.
 */
export async function callIn(session: ChildSession, contextId: number, declaration: string, args: readonly unknown[]): Promise<unknown> {
  return valueOf(
    await session.send('Runtime.callFunctionOn', {
      functionDeclaration: declaration,
      executionContextId: contextId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise: false,
    }),
  );
}
