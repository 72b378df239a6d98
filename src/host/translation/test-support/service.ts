// A translation service on the loopback address for the tests, speaking the two requests the browser makes
// as the real service does: GET /languages with its list of languages, POST /translate with a JSON body
// of passages, answered with one translation each, and its errors as JSON with an `error` text. Each
// request can instead get an answer that goes wrong in one way: a status with or without such a body,
// slowness, no answer at all, an oversize body, a redirect, a body of another shape, too few translations.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Answer =
  /** What the service answers when all is well. */
  | { kind: 'faithful' }
  | { kind: 'status'; status: number; json?: unknown; text?: string }
  /** The answer after `ms`; the faithful one unless `then` says otherwise. */
  | { kind: 'slow'; ms: number; then?: Answer }
  /** Headers and nothing more, for ever. */
  | { kind: 'hang' }
  | { kind: 'oversize'; bytes: number; declared: boolean }
  | { kind: 'redirect'; to: string }
  | { kind: 'raw'; status?: number; body: string; contentType?: string }
  /** The faithful translations, `missing` of them left off the end. */
  | { kind: 'short'; missing: number };

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The parsed body of a translate request. */
  json?: { q: unknown; source: unknown; target: unknown; format: unknown };
}

export interface TranslateCall {
  q: string[];
  target: string;
  /** 1 for the first translate request the service gets. */
  index: number;
}

export const DEFAULT_LANGUAGES = [
  { code: 'en', name: 'English', targets: ['de', 'fr', 'es'] },
  { code: 'de', name: 'German', targets: ['en', 'fr', 'es'] },
  { code: 'fr', name: 'French', targets: ['en', 'de', 'es'] },
  { code: 'pt-BR', name: 'Portuguese (Brazil)', targets: ['en'] },
];

/** The stand-in's translation: the text marked with the target language, so a test sees what went where. */
export const translated = (text: string, target: string): string => `[${target}] ${text}`;

export interface FakeService {
  readonly port: number;
  readonly requests: Recorded[];
  languages: unknown;
  /** What the next languages requests get; the faithful answer by default. */
  languagesAnswer: Answer;
  /** What each translate request gets; the faithful answer by default. */
  translateAnswer: (call: TranslateCall) => Answer;
  /** Requests that have arrived and not been answered yet (hanging or slow). */
  readonly waiting: number;
  close(): Promise<void>;
}

export async function startService(): Promise<FakeService> {
  const requests: Recorded[] = [];
  const sockets = new Set<Socket>();
  let translateCount = 0;
  let waiting = 0;
  const service: FakeService = {
    port: 0,
    requests,
    languages: DEFAULT_LANGUAGES,
    languagesAnswer: { kind: 'faithful' },
    translateAnswer: () => ({ kind: 'faithful' }),
    get waiting() {
      return waiting;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };

  const json = (response: ServerResponse, status: number, value: unknown): void => {
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  };

  function respond(response: ServerResponse, answer: Answer, faithful: () => void, call: TranslateCall | undefined): void {
    switch (answer.kind) {
      case 'faithful':
        return faithful();
      case 'status':
        if (answer.json !== undefined) return json(response, answer.status, answer.json);
        response.writeHead(answer.status, { 'Content-Type': 'text/html' }).end(answer.text ?? '');
        return;
      case 'slow': {
        waiting += 1;
        const timer = setTimeout(() => {
          waiting -= 1;
          if (!response.destroyed) respond(response, answer.then ?? { kind: 'faithful' }, faithful, call);
        }, answer.ms);
        response.on('close', () => {
          if (!response.writableEnded) {
            clearTimeout(timer);
            waiting -= 1;
          }
        });
        return;
      }
      case 'hang':
        waiting += 1;
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.flushHeaders();
        response.on('close', () => (waiting -= 1));
        return;
      case 'oversize': {
        const body = JSON.stringify({ translatedText: ['x'.repeat(answer.bytes)] });
        response.writeHead(200, { 'Content-Type': 'application/json', ...(answer.declared ? { 'Content-Length': Buffer.byteLength(body) } : {}) });
        // In pieces, as a large answer arrives.
        for (let at = 0; at < body.length; at += 16_384) response.write(body.slice(at, at + 16_384));
        response.end();
        return;
      }
      case 'redirect':
        response.writeHead(302, { Location: answer.to }).end();
        return;
      case 'raw':
        response.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json' }).end(answer.body);
        return;
      case 'short': {
        const q = call?.q ?? [];
        json(response, 200, { translatedText: q.slice(0, Math.max(0, q.length - answer.missing)).map((text) => translated(text, call?.target ?? '')) });
        return;
      }
    }
  }

  const server: Server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = new URL(incoming.url ?? '/', 'http://127.0.0.1').pathname;
      const record: Recorded = { method: incoming.method ?? '', path, headers: incoming.headers, body };
      requests.push(record);
      if (incoming.method === 'GET' && path === '/languages') {
        respond(response, service.languagesAnswer, () => json(response, 200, service.languages), undefined);
        return;
      }
      if (incoming.method === 'POST' && path === '/translate') {
        let parsed: { q?: unknown; source?: unknown; target?: unknown; format?: unknown };
        try {
          parsed = JSON.parse(body) as typeof parsed;
        } catch {
          return json(response, 400, { error: 'Invalid request: the body is not JSON' });
        }
        record.json = { q: parsed.q, source: parsed.source, target: parsed.target, format: parsed.format };
        if (!Array.isArray(parsed.q) && typeof parsed.q !== 'string') return json(response, 400, { error: 'Invalid request: missing q parameter' });
        if (typeof parsed.target !== 'string') return json(response, 400, { error: 'Invalid request: missing target parameter' });
        const target = parsed.target;
        const q = Array.isArray(parsed.q) ? parsed.q.map(String) : [String(parsed.q)];
        translateCount += 1;
        const call: TranslateCall = { q, target, index: translateCount };
        const faithful = () =>
          json(response, 200, { translatedText: Array.isArray(parsed.q) ? q.map((text) => translated(text, target)) : translated(q[0] ?? '', target) });
        respond(response, service.translateAnswer(call), faithful, call);
        return;
      }
      json(response, 404, { error: 'Not Found' });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  (service as { port: number }).port = (server.address() as AddressInfo).port;
  return service;
}

/** A port on the loopback address that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}
