// The saved real pages served under their own sites' names over HTTPS, as the browser met them: each
// page at the address its canonical link gives (or a made-up name under the testing domain), from one
// loopback server with a certificate of its own for all those names. The engine is told to resolve every
// name to that server and to accept its certificate; pictures get a generated one, everything else a
// page asks for is refused at once, so nothing leaves the machine.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface CorpusPage {
  name: string;
  /** The page's own address, over HTTPS. */
  url: string;
  html: string;
}

export interface CorpusSite {
  pages: CorpusPage[];
  /** The engine's resolver rules: every name to the server. */
  hostRules: string;
  /** The server certificate's public-key hash, for the engine to accept. */
  certificateHash: string;
  close(): Promise<void>;
}

/** Each saved page with the address it is served at. */
export function corpusPages(dir: string): CorpusPage[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => {
      const html = readFileSync(join(dir, entry.name, 'source.html'), 'utf8');
      const canonical = /<link[^>]*rel="canonical"[^>]*href="(https?:\/\/[^"]+)"/i.exec(html)?.[1];
      const address = canonical ? new URL(canonical) : new URL(`https://${entry.name}.corpus.quillmere.test/`);
      return { name: entry.name, url: `https://${address.host}${address.pathname}`, html };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

async function certificate(names: readonly string[]): Promise<{ key: Buffer; cert: Buffer }> {
  const dir = await mkdtemp(join(tmpdir(), 'quillmere-corpus-cert-'));
  try {
    const config = join(dir, 'san.cnf');
    await writeFile(config, `[req]\ndistinguished_name=dn\n[dn]\n[san]\nsubjectAltName=${names.map((n) => `DNS:${n}`).join(',')}\n`);
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=corpus.quillmere.test', '-config', config, '-extensions', 'san', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore', timeout: 30_000 },
    );
    const [key, cert] = await Promise.all([readFile(join(dir, 'key.pem')), readFile(join(dir, 'cert.pem'))]);
    return { key, cert };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function serveCorpus(dir: string, only?: readonly string[]): Promise<CorpusSite> {
  const pages = corpusPages(dir).filter((page) => !only || only.includes(page.name));
  const byAddress = new Map(pages.map((page) => [page.url, page.html]));
  const { key, cert } = await certificate([...new Set(pages.map((page) => new URL(page.url).hostname))]);
  const picture = await readFile(join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'landscape.png'));
  const server: Server = createServer({ key, cert }, (request, response) => {
    const path = new URL(request.url ?? '/', 'https://x').pathname;
    const html = byAddress.get(`https://${(request.headers.host ?? '').replace(/:\d+$/, '')}${path}`);
    // Pictures of every host answer with one of plausible size, readable from any origin, so that ASCII has
    // pixels to draw; everything else that is not a page is refused.
    if (html === undefined && (/\.(png|jpe?g|gif|webp)$/i.test(path) || (request.headers.accept ?? '').startsWith('image/'))) {
      return void response.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' }).end(picture);
    }
    if (html === undefined) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  const publicKey = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    pages,
    hostRules: `MAP * 127.0.0.1:${port}, EXCLUDE 127.0.0.1`,
    certificateHash: createHash('sha256').update(publicKey).digest('base64'),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
