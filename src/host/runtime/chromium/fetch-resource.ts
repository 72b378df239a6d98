// A small resource fetched in a partition's own browser context, by a page of the adapter's own that is
// never shown and runs no script: its request goes out as any page's of the partition does (its proxy,
// its cache, the adapter's interception and the partition's filter), and its own interception takes
// each redirect to the request first, keeps cookies out, and reads the body with a cap instead of
// letting the page show it.
import type { ResourceRequest, ResourceResult } from '../port';
import type { ChildSession, Params, Session } from './cdp';

export interface FetchHost {
  browser(): Promise<Session>;
  /** The context of the partition the resource is fetched in ("" for the persistent profile). */
  contextId(): Promise<string>;
  /** The page is the adapter's own while it lives: its requests belong to no view. */
  ownPage(targetId: string): () => void;
}

const IO_CHUNK = 64 * 1024;

function header(headers: unknown, name: string): string {
  if (!Array.isArray(headers)) return '';
  const found = (headers as Array<{ name?: unknown; value?: unknown }>).find((entry) => String(entry.name).toLowerCase() === name);
  return found ? String(found.value ?? '') : '';
}

/** Reads a response body from the engine's stream, at most `limit` bytes; undefined once it is larger. */
async function readBody(session: ChildSession, stream: string, limit: number): Promise<Uint8Array | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for (;;) {
      const chunk = await session.send('IO.read', { handle: stream, size: IO_CHUNK });
      const data = Buffer.from(String(chunk.data ?? ''), chunk.base64Encoded ? 'base64' : 'utf8');
      size += data.byteLength;
      if (size > limit) return undefined;
      chunks.push(data);
      if (chunk.eof) break;
    }
  } finally {
    session.post('IO.close', { handle: stream });
  }
  return new Uint8Array(Buffer.concat(chunks));
}

export async function fetchResource(host: FetchHost, request: ResourceRequest): Promise<ResourceResult> {
  const browser = await host.browser();
  const contextId = await host.contextId();
  const created = await browser.send('Target.createTarget', { url: 'about:blank', background: true, ...(contextId ? { browserContextId: contextId } : {}) });
  const targetId = String(created.targetId);
  const released = host.ownPage(targetId);
  let session: ChildSession | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    session = await browser.attach(targetId);
    const page = session;
    const result = new Promise<ResourceResult>((resolve) => {
      timer = setTimeout(() => resolve({ ok: false, reason: 'timed out' }), request.timeoutMs);
      let requests = 0;
      page.on('Fetch.requestPaused', (params: Params) => {
        const requestId = String(params.requestId);
        const url = String((params.request as Params | undefined)?.url ?? '');
        const fail = (reason: string): void => {
          page.post('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          resolve({ ok: false, reason });
        };
        if (params.responseStatusCode === undefined && params.responseErrorReason === undefined) {
          // A request: the first is the resource, each later one a redirect's target.
          requests += 1;
          if (requests > 1 && requests - 1 > request.maxRedirects) return fail('too many redirects');
          if (requests > 1 && !request.followRedirect(url)) return fail(`redirect to ${url} refused`);
          const headers = Object.entries((params.request as Params | undefined)?.headers ?? {})
            .filter(([name]) => !['cookie', 'referer'].includes(name.toLowerCase()))
            .map(([name, value]) => ({ name, value: String(value) }));
          page.post('Fetch.continueRequest', { requestId, headers });
          return;
        }
        if (params.responseErrorReason !== undefined) return resolve({ ok: false, reason: String(params.responseErrorReason) });
        const status = Number(params.responseStatusCode);
        // A redirect is followed by the engine; its target comes back as a request of its own.
        if (status >= 300 && status < 400 && header(params.responseHeaders, 'location') !== '') {
          page.post('Fetch.continueRequest', { requestId });
          return;
        }
        const contentType = header(params.responseHeaders, 'content-type');
        const declared = Number(header(params.responseHeaders, 'content-length'));
        if (declared > request.maxBytes) return fail('too large');
        void (async () => {
          try {
            const { stream } = await page.send('Fetch.takeResponseBodyAsStream', { requestId });
            const bytes = await readBody(page, String(stream), request.maxBytes);
            // The page shows nothing of it.
            page.post('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
            resolve(bytes ? { ok: true, status, contentType, bytes } : { ok: false, reason: 'too large' });
          } catch (error) {
            fail(error instanceof Error ? error.message : String(error));
          }
        })();
      });
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }, { urlPattern: '*', requestStage: 'Response' }] });
    await session.send('Emulation.setScriptExecutionDisabled', { value: true });
    session.post('Page.navigate', { url: request.url });
    return await result;
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
    released();
    browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}
