// The sample gallery on a loopback web site, for agent tests that need its pages and picture as an
// ordinary site serves them; extra routes answer before the gallery's files.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { repoRoot } from './harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};
/**
 * Only these exact names are read from the fixtures folder. The bare path "/" leaves an empty name
 * and a path with a further slash matches no entry, so both get 404.
 */
const FILES = new Set(['article.html', 'product.html', 'dashboard.html', 'login.html', 'media.html', 'feed.html', 'stress.html', 'spa.html', 'accessibility.html', 'malicious.html', 'css-decorations.html', 'fixture.css', 'landscape.png']);

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface GallerySite {
  origin: string;
  url(path: string): string;
  /** Paths asked for so far, with the request's Origin header (cross-origin reads send one). */
  readonly requests: Array<{ path: string; origin: string | undefined }>;
  close(): Promise<void>;
}

export const landscape = (): Promise<Buffer> => readFile(join(repoRoot, 'fixtures', 'landscape.png'));

export async function serveGallery(routes: Record<string, Handler> = {}): Promise<GallerySite> {
  const requests: GallerySite['requests'] = [];
  const server = createServer((request, response) => {
    // The base address only makes the request's relative target parseable. Taking the pathname
    // drops the query, so "/feed.html?x=1" is recorded, routed and looked up as "/feed.html".
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // Recorded before an answer is chosen, so routed and 404 requests are in the list too.
    requests.push({ path, origin: request.headers.origin });
    const route = routes[path];
    // Route keys need their leading slash, and the handler must end the response itself, since
    // nothing after this line runs.
    if (route) return route(request, response);
    const file = path.slice(1);
    if (!FILES.has(file)) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    readFile(join(repoRoot, 'fixtures', file)).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body),
      () => response.writeHead(500).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}/${path.replace(/^\//, '')}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        // Kept-alive connections would otherwise hold up the callback of close.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
