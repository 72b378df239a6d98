// The file server behind the private schemes: the chrome page's files and the sample gallery.
import { readFile, realpath } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Partition, SchemeHandler, SchemeResponse } from '../runtime/port';

export const CHROME_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: http:; font-src 'self'; connect-src 'none'; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'";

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
export function fileHandler(host: string, folder: string, chrome: boolean): SchemeHandler {
  const root = resolve(folder);
  const allowed = chrome ? CHROME_EXTENSIONS : GALLERY_EXTENSIONS;
  let realRoot: Promise<string> | undefined;
  return async ({ url, method }) => {
    try {
      const parsed = new URL(url);
      if (parsed.host !== host || method !== 'GET') return notFound();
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
      if (chrome) headers['Content-Security-Policy'] = CHROME_CSP;
      return { status: 200, headers, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) };
    } catch {
      // Malformed addresses, bad percent-encoding, missing files and folders all look the same outside.
      return notFound();
    }
  };
}

/** Installs the file server for `scheme` in a partition; callers load their page once this resolves. */
export function registerFiles(partition: Partition, scheme: string, host: string, folder: string, chrome: boolean): Promise<void> {
  return partition.handleScheme(scheme, fileHandler(host, folder, chrome));
}
