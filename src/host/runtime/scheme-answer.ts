// What a private scheme's handler may answer, as both runtimes deliver it. A handler that fails, or
// answers what no response can be, gives the one failure answer instead of a hanging request; and a
// status that carries no body gets none, whatever the handler gave.
import { reportListenerError } from './emitter';
import type { SchemeHandler, SchemeRequest } from './port';

/**
 * The Fetch standard's null body statuses are 101, 103, 204, 205 and 304, but a response can only
 * be made with a final status (200 to 599): the interim 101 and 103 are refused by both engines. So
 * of the statuses a handler can answer with, these three are the ones without a body.
 */
export const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

export interface SchemeAnswer {
  status: number;
  headers: Record<string, string>;
  /** Undefined for a status that carries no body. */
  body: Uint8Array | undefined;
}

export function failureAnswer(): SchemeAnswer {
  return { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: new TextEncoder().encode('Internal error') };
}

const isFinalStatus = (status: unknown): status is number => Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599;

/**
 * The handler's answer as it goes out; every failure of the handler is reported and answered with 500.
 * `range` is the request's Range header: a media element asks for the parts of a video it plays and
 * seeks to, and gets them from the whole answer (`byteRange`).
 */
export async function answerScheme(handler: SchemeHandler, request: SchemeRequest, range?: string): Promise<SchemeAnswer> {
  return byteRange(await wholeAnswer(handler, request), range);
}

async function wholeAnswer(handler: SchemeHandler, request: SchemeRequest): Promise<SchemeAnswer> {
  try {
    const answer = await handler(request);
    if (!isFinalStatus(answer.status)) throw new RangeError(`A scheme handler answered ${request.url} with status ${String(answer.status)}, which no response can have.`);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name] = String(value);
    if (NULL_BODY_STATUSES.has(answer.status)) return { status: answer.status, headers, body: undefined };
    const given = answer.body ?? '';
    return { status: answer.status, headers, body: typeof given === 'string' ? new TextEncoder().encode(given) : given };
  } catch (error) {
    reportListenerError(error);
    return failureAnswer();
  }
}

/** Digits of a byte position that stay exact as a number. */
const POSITION = /^\d{1,15}$/;

/**
 * One byte range of a whole answer: 206 with that part, or 416 when it lies past the end. A whole
 * answer says that it serves ranges. A Range header of another form (several ranges, other units,
 * a last position before the first) is ignored and the whole answer goes, as a server may do.
 */
export function byteRange(answer: SchemeAnswer, range: string | undefined): SchemeAnswer {
  if (answer.status !== 200 || !answer.body) return answer;
  const length = answer.body.byteLength;
  const whole: SchemeAnswer = { ...answer, headers: { ...answer.headers, 'Accept-Ranges': 'bytes' } };
  const match = range === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match) return whole;
  const [, first = '', last = ''] = match;
  let start: number;
  let end: number;
  if (first === '') {
    if (!POSITION.test(last)) return whole;
    const suffix = Number(last);
    if (suffix === 0 || length === 0) return unsatisfiable(length);
    start = Math.max(0, length - suffix);
    end = length - 1;
  } else {
    if (!POSITION.test(first) || (last !== '' && !POSITION.test(last))) return whole;
    start = Number(first);
    end = last === '' ? length - 1 : Math.min(Number(last), length - 1);
    if (last !== '' && Number(last) < start) return whole;
    if (start >= length) return unsatisfiable(length);
  }
  return {
    status: 206,
    headers: { ...answer.headers, 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${length}` },
    body: answer.body.subarray(start, end + 1),
  };
}

function unsatisfiable(length: number): SchemeAnswer {
  return { status: 416, headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes */${length}` }, body: new Uint8Array(0) };
}
