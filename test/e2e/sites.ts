// Loopback web sites for end-to-end tests: each path answers with a small page or a handler's result.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DriveSession } from '../../src/host/automation/driver/session';

export type Route = string | ((request: IncomingMessage, response: ServerResponse) => void);

export interface Site {
  /** "http://127.0.0.1:port" */
  origin: string;
  url(path: string): string;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export function page(title: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

export async function startSite(routes: Record<string, Route>, host = '127.0.0.1'): Promise<Site> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    requests.push(path);
    const route = routes[path];
    if (route === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('missing');
      return;
    }
    if (typeof route === 'function') return route(request, response);
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(route);
  });
  await new Promise<void>((done) => server.listen(0, host, done));
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host}:${port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    requests,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Polls until the check passes (returns a truthy value) or the limit runs out. `what` may be a function,
 * to describe in the error what was there when the time ran out.
 */
export async function until<T>(check: () => T | Promise<T>, what: string | (() => string), limitMs = 15_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${typeof what === 'function' ? what() : what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** Clicks an element of a window's active page as the user does, with real input (not a scripted click). */
export async function clickInPage(session: DriveSession, selector: string): Promise<void> {
  const pageObject = await session.runtime.pageOf(session.window().active!.view!);
  const box = await pageObject.locator(selector).boundingBox();
  if (!box) throw new Error(`Nothing to click at ${selector}`);
  await pageObject.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
