// A client of the local action API that writes its requests byte for byte, so a test can send exactly the
// head it means (a wrong Host, a repeated header, a head too large), slowly or in pieces, and see exactly
// what came back: an answer, a connection closed without one, or no connection at all.
import { connect } from 'node:net';

export type RawOutcome =
  | { kind: 'reply'; status: number; headers: Record<string, string>; body: string }
  | { kind: 'closed' }
  | { kind: 'refused' }
  | { kind: 'reset' };

export interface RawOptions {
  /** Sent after the first part, one after another with `pauseMs` between them. */
  more?: (string | Buffer)[];
  pauseMs?: number;
  /** Gives up (and says "closed") after this long; the server's own limits should come first. */
  limitMs?: number;
}

function parse(raw: Buffer): RawOutcome {
  const text = raw.toString('utf8');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return { kind: 'closed' };
  const [line = '', ...fields] = text.slice(0, end).split('\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(line)?.[1] ?? NaN);
  const headers: Record<string, string> = {};
  for (const field of fields) {
    const at = field.indexOf(':');
    headers[field.slice(0, at).toLowerCase()] = field.slice(at + 1).trim();
  }
  return { kind: 'reply', status, headers, body: text.slice(end + 4) };
}

/** Writes `first` (and `more`) to 127.0.0.1:`port` and reads until the server closes the connection. */
export function rawRequest(port: number, first: string | Buffer, options: RawOptions = {}): Promise<RawOutcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let failed: RawOutcome | undefined;
    const socket = connect(port, '127.0.0.1');
    const limit = setTimeout(() => socket.destroy(), options.limitMs ?? 10_000);
    const timers: NodeJS.Timeout[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') failed = { kind: 'refused' };
      else if (error.code === 'ECONNRESET' || error.code === 'EPIPE') failed ??= { kind: 'reset' };
    });
    socket.on('close', () => {
      clearTimeout(limit);
      for (const timer of timers) clearTimeout(timer);
      const raw = Buffer.concat(chunks);
      resolve(raw.length > 0 ? parse(raw) : (failed ?? { kind: 'closed' }));
    });
    socket.on('connect', () => {
      socket.write(first);
      (options.more ?? []).forEach((part, index) => {
        timers.push(setTimeout(() => socket.writable && socket.write(part), (index + 1) * (options.pauseMs ?? 50)));
      });
    });
  });
}

export interface ApiRequest {
  method?: string;
  target?: string;
  /** The Host header; the endpoint's authority by default, none when null. */
  host?: string | null;
  token?: string | null;
  /** The whole Authorization value, instead of "Bearer {token}". */
  authorization?: string;
  contentType?: string | null;
  /** Headers added at the end, as written. */
  extra?: [string, string][];
  body?: string | Buffer;
  /** The Content-Length header, instead of the body's own length. */
  contentLength?: number;
}

/** The text of a request to the endpoint's port: a good one unless the fields say otherwise. */
export function requestText(endpoint: string, request: ApiRequest): Buffer {
  const url = new URL(endpoint);
  const body = typeof request.body === 'string' ? Buffer.from(request.body) : (request.body ?? Buffer.alloc(0));
  const lines = [`${request.method ?? 'POST'} ${request.target ?? url.pathname} HTTP/1.1`];
  const host = request.host === undefined ? url.host : request.host;
  if (host !== null) lines.push(`Host: ${host}`);
  if (request.authorization !== undefined) lines.push(`Authorization: ${request.authorization}`);
  else if (request.token) lines.push(`Authorization: Bearer ${request.token}`);
  const type = request.contentType === undefined ? 'application/json' : request.contentType;
  if (type !== null) lines.push(`Content-Type: ${type}`);
  for (const [name, value] of request.extra ?? []) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${request.contentLength ?? body.length}`, 'Connection: close');
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), body]);
}

/** Sends one request to the endpoint and reads the answer. */
export function apiRequest(endpoint: string, request: ApiRequest, options: RawOptions = {}): Promise<RawOutcome> {
  return rawRequest(Number(new URL(endpoint).port), requestText(endpoint, request), options);
}

/** The answer's status and `error`, or the kind of outcome when there was no answer. */
export function summary(outcome: RawOutcome): string {
  if (outcome.kind !== 'reply') return outcome.kind;
  let error: unknown;
  try {
    error = (JSON.parse(outcome.body) as { error?: unknown }).error;
  } catch {
    error = undefined;
  }
  return typeof error === 'string' ? `${outcome.status} ${error}` : String(outcome.status);
}
