// The file server behind the private schemes: the chrome page's files and the sample gallery.
import { readFile, realpath } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Partition, SchemeHandler, SchemeResponse } from '../runtime/port';

// The chrome page loads pictures only from its own scheme: the host fetches the tabs' icons itself.
export const CHROME_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; font-src 'self'; connect-src 'none'; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'";

/** Answers of the host's own under a path prefix of a served folder's address, before any file. */
export type Routes = Readonly<Record<string, (path: string) => SchemeResponse>>;

const CHROME_EXTENSIONS = ['.html', '.js', '.css', '.png'];
const GALLERY_EXTENSIONS = ['.html', '.js', '.css', '.png', '.svg', '.webm', '.txt'];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

const notFound = (): SchemeResponse => ({ status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' });
const forbidden = (): SchemeResponse => ({ status: 403, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Forbidden' });

/** Answers requests for `host` from files under `folder`, never outside it and only with allowed extensions. */
export function fileHandler(host: string, folder: string, chrome: boolean, routes: Routes = {}): SchemeHandler {
  const root = resolve(folder);
  const allowed = chrome ? CHROME_EXTENSIONS : GALLERY_EXTENSIONS;
  let realRoot: Promise<string> | undefined;
  return async ({ url, method }) => {
    try {
      const parsed = new URL(url);
      if (parsed.host !== host || method !== 'GET') return notFound();
      for (const [prefix, route] of Object.entries(routes)) if (parsed.pathname.startsWith(prefix)) return withPolicy(route(parsed.pathname), chrome);
      const relative = decodeURIComponent(parsed.pathname).replace(/^\//, '');
      if (relative.includes('\\') || relative.includes('\0')) return forbidden();
      const target = relative === '' ? resolve(root, 'index.html') : resolve(root, relative);
      if (!target.startsWith(root + sep)) return forbidden();
      const extension = extname(target);
      if (!allowed.includes(extension)) return notFound();
      // A link inside the folder may point anywhere; what is served is where it really leads.
      realRoot ??= realpath(root);
      const [base, real] = await Promise.all([realRoot, realpath(target)]);
      if (!real.startsWith(base + sep)) return forbidden();
      const body = await readFile(real);
      const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream' };
      return withPolicy({ status: 200, headers, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) }, chrome);
    } catch {
      // Malformed addresses, bad percent-encoding, missing files and folders all look the same outside.
      return notFound();
    }
  };
}

function withPolicy(response: SchemeResponse, chrome: boolean): SchemeResponse {
  return chrome ? { ...response, headers: { ...response.headers, 'Content-Security-Policy': CHROME_CSP } } : response;
}

/** Installs the file server for `scheme` in a partition; callers load their page once this resolves. */
export function registerFiles(partition: Partition, scheme: string, host: string, folder: string, chrome: boolean, routes: Routes = {}): Promise<void> {
  return partition.handleScheme(scheme, fileHandler(host, folder, chrome, routes));
}
