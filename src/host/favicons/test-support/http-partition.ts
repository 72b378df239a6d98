// A partition for the icon store's tests that fetches over the machine's own HTTP client, keeping the
// port's contract: each redirect's target is put to the request first, the body is capped and the time
// limited, and it never rejects.
import { get } from 'node:http';
import type { Partition, ResourceRequest, ResourceResult } from '../../runtime/port';

export function httpPartition(name = 'test'): Pick<Partition, 'name' | 'fetchResource'> & { fetched: string[] } {
  const fetched: string[] = [];
  const once = (url: string, request: ResourceRequest, redirects: number, deadline: number): Promise<ResourceResult> =>
    new Promise((resolve) => {
      fetched.push(url);
      const client = get(url, (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          const target = new URL(location, url).href;
          if (redirects >= request.maxRedirects) return resolve({ ok: false, reason: 'too many redirects' });
          if (!request.followRedirect(target)) return resolve({ ok: false, reason: 'redirect refused' });
          return void once(target, request, redirects + 1, deadline).then(resolve);
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.byteLength;
          if (size > request.maxBytes) {
            client.destroy();
            resolve({ ok: false, reason: 'too large' });
          } else chunks.push(chunk);
        });
        response.on('end', () => resolve({ ok: true, status, contentType: String(response.headers['content-type'] ?? ''), bytes: new Uint8Array(Buffer.concat(chunks)) }));
      });
      client.setTimeout(Math.max(1, deadline - Date.now()), () => {
        client.destroy();
        resolve({ ok: false, reason: 'timed out' });
      });
      client.on('error', (error) => resolve({ ok: false, reason: error.message }));
    });
  return { name, fetched, fetchResource: (request) => once(request.url, request, 0, Date.now() + request.timeoutMs) };
}
