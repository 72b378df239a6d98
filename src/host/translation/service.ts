// The user's translation service on this machine, spoken to with its two requests and nothing else: the
// languages it offers, and the translation of a batch of passages. Its answers are outside input: each
// request has a time limit, an answer is read as a stream up to a size, a redirect is never followed, and
// what comes back is checked for its shape before anything of it is used.
import { request, type IncomingMessage } from 'node:http';
import { z } from 'zod';
import { languageCodeSchema } from '../../shared/index';
import { NotLikeTheService, SERVICE_PREFIX, ServiceRefused, ServiceTimedOut, TranslationCanceled } from './errors';

export const SERVICE_HOST = '127.0.0.1';
export const LANGUAGES_TIMEOUT_MS = 5000;
export const TRANSLATE_TIMEOUT_MS = 60_000;
export const ANSWER_LIMIT_BYTES = 256_000;
export const TOO_LARGE = 'Translation response too large';
export const EMPTY_ANSWER = `${SERVICE_PREFIX} empty answer`;
export const ANSWER_MISMATCH = `${SERVICE_PREFIX} answer does not match the request`;
/** How much of the service's own error text is shown. */
const ERROR_TEXT_LIMIT = 200;

export interface Language {
  code: string;
  name: string;
}

const languagesSchema = z
  .array(
    z.object({
      code: languageCodeSchema,
      name: z.string().min(1).max(80),
      targets: z.array(z.string().max(12)).max(300).optional(),
    }),
  )
  .max(300);

const translationSchema = z.object({ translatedText: z.array(z.string().max(16_000)).max(200) });

const errorSchema = z.object({ error: z.string() });

interface Exchange {
  method: 'GET' | 'POST';
  path: '/languages' | '/translate';
  body?: string;
  timeoutMs: number;
  signal?: AbortSignal;
}

/** The service's error text for an unsuccessful status, when its body is JSON that carries one. */
function failure(status: number, body: Buffer): Error {
  try {
    const parsed = errorSchema.safeParse(JSON.parse(body.toString('utf8')));
    if (parsed.success) return new Error(`${SERVICE_PREFIX} ${parsed.data.error.slice(0, ERROR_TEXT_LIMIT)}`);
  } catch {
    // Not JSON: the status says it.
  }
  return new Error(`${SERVICE_PREFIX} HTTP ${status}`);
}

/** The JSON value of a successful answer; every other outcome rejects with its failure. */
function answerOf(response: IncomingMessage, body: Buffer): unknown {
  const status = response.statusCode ?? 0;
  // A redirect is an answer like any other that is not a success: it is never followed.
  if (status < 200 || status > 299) throw failure(status, body);
  if (body.length === 0) throw new Error(EMPTY_ANSWER);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new NotLikeTheService('The answer is not JSON.');
  }
}

function connectionFailure(error: NodeJS.ErrnoException, port: number): Error {
  if (error.code === 'ECONNREFUSED') return new ServiceRefused();
  return new Error(`The connection to the translation service on port ${port} failed${error.code ? ` (${error.code})` : ''}.`);
}

/** One request to the service and its answer, within its time limit and size, cancelled with `signal`. */
function exchange(port: number, { method, path, body, timeoutMs, signal }: Exchange): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new TranslationCanceled());
      return;
    }
    let settled = false;
    const headers: Record<string, string | number> = { Accept: 'application/json' };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    // A connection of its own, closed with the answer: nothing is kept open to the service between requests.
    const outgoing = request({ host: SERVICE_HOST, port, path, method, headers, agent: false }, (response) => {
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > ANSWER_LIMIT_BYTES) return finish(new Error(TOO_LARGE));
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > ANSWER_LIMIT_BYTES) return finish(new Error(TOO_LARGE));
        chunks.push(chunk);
      });
      response.on('end', () => {
        try {
          finish(undefined, answerOf(response, Buffer.concat(chunks)));
        } catch (error) {
          finish(error as Error);
        }
      });
      response.on('error', (error: NodeJS.ErrnoException) => finish(connectionFailure(error, port)));
    });
    const timer = setTimeout(() => finish(new ServiceTimedOut()), timeoutMs);
    const abort = (): void => finish(new TranslationCanceled());
    signal?.addEventListener('abort', abort, { once: true });
    outgoing.on('error', (error: NodeJS.ErrnoException) => finish(connectionFailure(error, port)));

    function finish(error: Error | undefined, value?: unknown): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      outgoing.destroy();
      if (error) reject(error);
      else resolve(value);
    }

    outgoing.end(body);
  });
}

export interface ServiceOptions {
  /** The request's time limit; the service's own by default. */
  timeoutMs?: number;
}

/** The languages the service offers, as code and name. */
export async function fetchLanguages(port: number, options: ServiceOptions = {}): Promise<Language[]> {
  const value = await exchange(port, { method: 'GET', path: '/languages', timeoutMs: options.timeoutMs ?? LANGUAGES_TIMEOUT_MS });
  const parsed = languagesSchema.safeParse(value);
  if (!parsed.success) throw new NotLikeTheService('The languages are not a list of languages.');
  return parsed.data.map(({ code, name }) => ({ code, name }));
}

/** The translations of one batch of passages, one for each, in their order. */
export async function translateBatch(port: number, passages: readonly string[], target: string, signal: AbortSignal, options: ServiceOptions = {}): Promise<string[]> {
  const body = JSON.stringify({ q: passages, source: 'auto', target, format: 'text' });
  const value = await exchange(port, { method: 'POST', path: '/translate', body, signal, timeoutMs: options.timeoutMs ?? TRANSLATE_TIMEOUT_MS });
  const parsed = translationSchema.safeParse(value);
  if (!parsed.success) throw new NotLikeTheService('The answer is not a list of translations.');
  if (parsed.data.translatedText.length !== passages.length) throw new Error(ANSWER_MISMATCH);
  return parsed.data.translatedText;
}
