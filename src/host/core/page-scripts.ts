// The host's scripts for a page's isolated worlds of their own (the reading capture, the passages of a
// translation): read once from the build, run as source text in the page, each run bounded in time so
// that a page that keeps its thread busy, or a frozen one, holds up nothing of the host's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IsolatedWorld, WebView } from '../runtime/port';

const texts = new Map<string, string>();

/** The built script of a world, from the `agent` folder of the bundles; throws, naming the file, when it is missing. */
export function pageScript(appRoot: string, world: IsolatedWorld): string {
  const path = join(appRoot, 'agent', `${world}.js`);
  let text = texts.get(path);
  if (text === undefined) {
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      throw new Error(`The page script "${world}" is missing at ${path}; build the application first.`);
    }
    texts.set(path, text);
  }
  return text;
}

/** Settles as the work does, or rejects with `error` once `ms` have passed. */
export function bounded<T>(work: Promise<T>, ms: number, error: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(error()), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Runs the world's script in the page, then `call` (an expression over what the script left in its
 * world), and resolves to the call's value; rejects with `timeout` after `ms`.
 */
export function runPageScript(view: WebView, appRoot: string, world: IsolatedWorld, call: string, ms: number, timeout: () => Error): Promise<unknown> {
  const script = `${pageScript(appRoot, world)}\n;${call};`;
  return bounded(view.runInIsolatedWorld(world, script), ms, timeout);
}
