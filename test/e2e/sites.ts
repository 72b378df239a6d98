// Loopback web sites for end-to-end tests: each path answers with a small page or a handler's result.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** A self-signed certificate for some host names, and the hash of its public key. */
export interface TestCertificate {
  key: Buffer;
  cert: Buffer;
  /** Base64 SHA-256 of the public key: what an engine is told to accept (`trustedCertificates`, or its own flag). */
  hash: string;
}

/** Makes a certificate, valid for a day, for the host names; the first one is its common name. */
export async function testCertificate(names: readonly string[]): Promise<TestCertificate> {
  const dir = await mkdtemp(join(tmpdir(), 'quillmere-cert-'));
  let key: Buffer;
  let cert: Buffer;
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${names[0]!}`, '-addext', `subjectAltName=${names.map((n) => `DNS:${n}`).join(',')}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore', timeout: 30_000 },
    );
    [key, cert] = await Promise.all([readFile(join(dir, 'key.pem')), readFile(join(dir, 'cert.pem'))]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const publicKey = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key, cert, hash: createHash('sha256').update(publicKey).digest('base64') };
}

/**
 * An HTTPS loopback site with a certificate of its own for the host names, and the hash of its key
 * that an engine may be told to accept. Its origin is the first name's; the engine must resolve the
 * names to the loopback address.
 */
export async function startSecureSite(routes: Record<string, Route>, names: readonly string[]): Promise<Site & { certificateHash: string }> {
  const { key, cert, hash } = await testCertificate(names);
  const requests: string[] = [];
  const server = createSecureServer({ key, cert }, (request, response) => {
    const path = new URL(request.url ?? '/', 'https://x').pathname;
    requests.push(path);
    const route = routes[path];
    if (route === undefined) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('missing');
    if (typeof route === 'function') return route(request, response);
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(route);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const origin = `https://${names[0]!}:${port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    requests,
    certificateHash: hash,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
