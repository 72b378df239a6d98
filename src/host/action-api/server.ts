// The local action API's HTTP server: on the loopback address only, on a port the system picks, with a
// fresh random token, a bound on connections, on the header block and the body, and time limits on every
// request. It runs in the host's event loop; each command runs to completion on arrival of its body, so
// commands never overlap with each other or with the user's actions.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  API_PATH,
  BODY_LIMIT,
  CONNECTION_LIMIT,
  HEADER_LIMIT,
  headRefusal,
  NOT_VERIFIED,
  readCommand,
  TIME_LIMIT_MS,
  TOO_LARGE,
  type ApiCommand,
  type CommandResult,
  type Refusal,
} from './wire';

export const BIND_FAILED = 'Could not bind the local API.';
const LOOPBACK = '127.0.0.1';
/** How often the HTTP layer looks for requests past their time limit. */
const TIME_CHECK_MS = 200;
/** A connection still open this long after its time limit ran out is dropped, whatever it is doing. */
const LIFETIME_GRACE_MS = 1000;

/** Runs one validated command on the host's thread; throws when it cannot be carried out and verified. */
export type RunCommand = (command: ApiCommand) => CommandResult;

/** One refused request, for the server's log: never a header's value, never the token. */
export interface RefusalEntry {
  status: number;
  error: string;
  why: string;
  method: string;
}

export interface ActionApiServerOptions {
  /** Hears every refusal, those of the HTTP layer (time limits, an oversized header block) included. */
  onRefusal?: (entry: RefusalEntry) => void;
}

export interface ActionApiServer {
  readonly token: string;
  /** "http://127.0.0.1:{port}/v1/actions" */
  readonly endpoint: string;
  /** Refuses what is still to come, stops accepting connections and drops the open ones; harmless twice. */
  close(): void;
  /** Connections open now, the most open at once so far, and those turned away at the limit. */
  connections(): { open: number; peak: number; dropped: number };
}

function send(response: ServerResponse, status: number, body: object): void {
  if (response.headersSent || response.destroyed) return;
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    Connection: 'close',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** What the HTTP layer answers on its own, before the API's checks: a request too slow, too big or garbled. */
function layerRefusal(code: string | undefined): Refusal {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, error: 'Request timed out.', why: 'the request missed its time limit' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, error: 'Request headers too large.', why: 'the header block is over its limit' };
  return { status: 400, error: 'Malformed request.', why: 'the request is not valid HTTP' };
}

const STATUS_TEXT: Readonly<Record<number, string>> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/** Starts a server whose commands `run` carries out. Rejects with `BIND_FAILED` when it cannot listen. */
export async function startActionApi(run: RunCommand, options: ActionApiServerOptions = {}): Promise<ActionApiServer> {
  const token = randomBytes(32).toString('hex');
  const sockets = new Set<Socket>();
  let peak = 0;
  let dropped = 0;
  let closed = false;
  let authority = '';
  // A destroyed socket leaves the set at its close event, a moment after the HTTP layer stops counting it.
  const live = () => {
    let count = 0;
    for (const socket of sockets) if (!socket.destroyed) count += 1;
    return count;
  };
  const log = (refusal: Refusal, method: string) => {
    try {
      options.onRefusal?.({ status: refusal.status, error: refusal.error, why: refusal.why, method });
    } catch {
      // The log is for people; a listener that throws changes nothing about the answer.
    }
  };
  const refuse = (response: ServerResponse, refusal: Refusal, method: string) => {
    log(refusal, method);
    send(response, refusal.status, { error: refusal.error });
  };

  const server = createServer(
    {
      maxHeaderSize: HEADER_LIMIT,
      headersTimeout: TIME_LIMIT_MS,
      requestTimeout: TIME_LIMIT_MS,
      keepAliveTimeout: TIME_LIMIT_MS,
      connectionsCheckingInterval: TIME_CHECK_MS,
      // A missing Host header is the API's own refusal, not a bare one of the HTTP layer.
      requireHostHeader: false,
    },
    (request: IncomingMessage, response: ServerResponse) => {
      const method = request.method ?? '';
      const head = { method, target: request.url ?? '', rawHeaders: request.rawHeaders };
      const early = headRefusal(head, { closed, authority, token });
      if (early) {
        refuse(response, early, method);
        // The rest of the body is read and thrown away.
        request.resume();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let over = false;
      request.on('data', (chunk: Buffer) => {
        if (over) return;
        size += chunk.length;
        if (size > BODY_LIMIT) {
          over = true;
          chunks.length = 0;
          refuse(response, { status: 413, error: TOO_LARGE, why: 'the body is over its limit' }, method);
          return;
        }
        chunks.push(chunk);
      });
      request.on('end', () => {
        if (over) return;
        // The grant ended while the body was on its way: no answer at all.
        if (closed) {
          request.socket.destroy();
          return;
        }
        const read = readCommand(Buffer.concat(chunks, size));
        if (!read.ok) return refuse(response, read.refusal, method);
        let result: CommandResult;
        try {
          result = run(read.command);
        } catch {
          // Why it failed stays in the browser.
          return refuse(response, { status: 409, error: NOT_VERIFIED, why: 'the command failed in the browser' }, method);
        }
        send(response, 200, result);
      });
      request.on('error', () => request.socket.destroy());
    },
  );
  server.maxConnections = CONNECTION_LIMIT;
  server.on('connection', (socket: Socket) => {
    if (closed) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    peak = Math.max(peak, live());
    // The HTTP layer's own limits end slow requests; this ends whatever outlives them.
    const lifetime = setTimeout(() => socket.destroy(), TIME_LIMIT_MS + LIFETIME_GRACE_MS);
    lifetime.unref();
    socket.once('close', () => {
      clearTimeout(lifetime);
      sockets.delete(socket);
    });
  });
  // Beyond the limit the HTTP layer closes a new connection at once.
  server.on('drop', () => void (dropped += 1));
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const refusal = layerRefusal(error.code);
    // A reset or a half-sent answer leaves nothing to say.
    const answering = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (error.code === 'ECONNRESET' || !socket.writable || (answering && answering.headersSent)) {
      socket.destroy();
      return;
    }
    log(refusal, '');
    const text = JSON.stringify({ error: refusal.error });
    // Ended, not destroyed, so the answer goes out first; the connection's lifetime bounds a peer that never closes.
    socket.end(
      `HTTP/1.1 ${refusal.status} ${STATUS_TEXT[refusal.status] ?? 'Bad Request'}\r\nContent-Type: application/json\r\nCache-Control: no-store\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(() => {
    throw new Error(BIND_FAILED);
  });
  // Errors of an accepted connection are the connection's; the listening socket has no more to say.
  server.on('error', () => undefined);
  const address = server.address();
  if (address === null || typeof address !== 'object' || address.address !== LOOPBACK) {
    server.close();
    throw new Error(BIND_FAILED);
  }
  authority = `${LOOPBACK}:${address.port}`;

  return {
    token,
    endpoint: `http://${authority}${API_PATH}`,
    close: () => {
      if (closed) return;
      closed = true;
      server.close();
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    connections: () => ({ open: live(), peak, dropped }),
  };
}
