// A small resource fetched through a session's network, with each redirect put to the request before it
// is followed, a byte cap and a time limit. The session's own fetch follows redirects out of sight, so
// the runtime's lower-level request, which tells of each one, carries it.
import { net, type Session } from 'electron';
import type { ResourceRequest, ResourceResult } from '../port';

export function fetchResource(session: Session, request: ResourceRequest): Promise<ResourceResult> {
  return new Promise((resolve) => {
    let settled = false;
    let redirects = 0;
    const chunks: Buffer[] = [];
    let size = 0;
    const client = net.request({
      method: 'GET',
      url: request.url,
      session,
      credentials: 'omit',
      useSessionCookies: false,
      redirect: 'manual',
      referrerPolicy: 'no-referrer',
    });
    const finish = (result: ResourceResult, abort = false): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (abort) client.abort();
      resolve(result);
    };
    const timer = setTimeout(() => finish({ ok: false, reason: 'timed out' }, true), request.timeoutMs);
    client.on('redirect', (_status, _method, target) => {
      redirects += 1;
      if (redirects > request.maxRedirects) return finish({ ok: false, reason: 'too many redirects' }, true);
      if (!request.followRedirect(target)) return finish({ ok: false, reason: `redirect to ${target} refused` }, true);
      client.followRedirect();
    });
    client.on('response', (response) => {
      const type = response.headers['content-type'];
      const contentType = String(Array.isArray(type) ? (type[0] ?? '') : (type ?? ''));
      response.on('data', (chunk: Buffer) => {
        size += chunk.byteLength;
        if (size > request.maxBytes) return finish({ ok: false, reason: 'too large' }, true);
        chunks.push(chunk);
      });
      response.on('end', () => finish({ ok: true, status: response.statusCode, contentType, bytes: new Uint8Array(Buffer.concat(chunks)) }));
      response.on('error', (error: Error) => finish({ ok: false, reason: error.message }));
    });
    client.on('error', (error) => finish({ ok: false, reason: error.message }));
    client.on('abort', () => finish({ ok: false, reason: 'aborted' }));
    client.end();
  });
}
