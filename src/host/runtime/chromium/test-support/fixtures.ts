// Shared fixtures of the adapter's tests: an application folder with the adapter's built page scripts
// and a small page agent, loopback web sites, and waiting for something to happen.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TRANSPORT_GLOBAL } from '../../../../shared/agent-transport';

/**
 * A stand-in for the built agent: it reports where it runs and what it can see, and echoes the
 * host's commands, so a test sees both directions of the transport.
 */
export const TEST_AGENT = `(() => {
  const transport = globalThis[${JSON.stringify(TRANSPORT_GLOBAL)}];
  delete globalThis[${JSON.stringify(TRANSPORT_GLOBAL)}];
  if (!transport) return;
  transport.send({ type: 'hello', href: location.href, top: window === window.top });
  transport.onCommand((payload) => transport.send({ type: 'echo', payload }));
})();`;

/** The adapter's own page scripts, as the build made them. */
const BUILT_PAGE_SCRIPTS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', '..', 'dist', 'chromium');

export async function makeAppRoot(): Promise<{ root: string; remove(): Promise<void> }> {
  if (!existsSync(BUILT_PAGE_SCRIPTS)) throw new Error(`The adapter's page scripts are not built (${BUILT_PAGE_SCRIPTS}); run "npm run build" first.`);
  const root = await mkdtemp(join(tmpdir(), 'quillmere-app-'));
  await cp(BUILT_PAGE_SCRIPTS, join(root, 'chromium'), { recursive: true });
  await mkdir(join(root, 'agent'), { recursive: true });
  await writeFile(join(root, 'agent', 'agent.js'), TEST_AGENT);
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

export interface Site {
  /** "http://127.0.0.1:port" */
  origin: string;
  /** The same server under another site name, for frames in processes of their own. */
  otherOrigin: string;
  /** Paths the server was asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export type Route = (request: IncomingMessage, response: ServerResponse, site: Site) => void;

export async function startSite(routes: Record<string, Route | string>): Promise<Site> {
  const requests: string[] = [];
  let site!: Site;
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    requests.push(request.url ?? '/');
    const route = routes[path];
    if (typeof route === 'function') return route(request, response, site);
    if (typeof route === 'string') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return response.end(route.replaceAll('$OTHER', site.otherOrigin).replaceAll('$ORIGIN', site.origin));
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('Not found');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  site = {
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return site;
}

/** Waits for a condition, polling; fails with the description after the time limit. */
export async function until<T>(read: () => T | undefined | false | Promise<T | undefined | false>, what: string, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 25));
  }
}
