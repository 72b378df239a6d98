// The local action API's wire protocol: what a request must look like and which refusal each fault gets,
// in the order the checks run. Only a native program on this machine that was given the token can pass:
// browsers mark their requests (an Origin or a Sec-Fetch-Site header), a page cannot name the loopback
// authority through another host name, and the token is compared in constant time.
import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { modeSchema, type Mode } from '../../shared/index';

export const NATIVE_ONLY = 'Native loopback clients only.';
export const INVALID_TOKEN = 'Invalid session token.';
export const USE_POST = 'Use POST /v1/actions with application/json.';
export const TOO_LARGE = 'Request exceeds 2 KB.';
export const INVALID_JSON = 'Invalid JSON.';
export const UNSUPPORTED = 'Unsupported action.';
export const NOT_VERIFIED = 'The action could not be verified in the authorized tab.';

export const API_PATH = '/v1/actions';
export const BODY_LIMIT = 2048;
export const HEADER_LIMIT = 4096;
/** The headers and the whole request must arrive within this time; an idle connection is closed after it. */
export const TIME_LIMIT_MS = 3000;
export const CONNECTION_LIMIT = 8;
export const EXPECTED_ORIGIN_MAX = 512;

/** A refusal: the status and the `error` text the client gets, and why, for the server's own log. */
export interface Refusal {
  status: number;
  error: string;
  /** Never a header's value: the Authorization header carries the secret. */
  why: string;
}

export interface RequestHead {
  method: string;
  /** The request target exactly as sent. */
  target: string;
  /** Names and values in turn, as they arrived. */
  rawHeaders: readonly string[];
}

export interface Expected {
  /** The grant has ended. */
  closed: boolean;
  /** "127.0.0.1:{port}" */
  authority: string;
  token: string;
}

/** Every value of a header, whatever the case of its name; a repeated header has several. */
export function headerValues(rawHeaders: readonly string[], name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === name) values.push(rawHeaders[i + 1]!);
  return values;
}

/** Equal byte for byte, in a time that depends on the length alone (which is no secret). */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The refusal the request's head earns, or undefined when its body may be read. */
export function headRefusal(head: RequestHead, expected: Expected): Refusal | undefined {
  const one = (name: string): string | undefined => {
    const values = headerValues(head.rawHeaders, name);
    return values.length === 1 ? values[0] : undefined;
  };
  const native = (why: string): Refusal => ({ status: 403, error: NATIVE_ONLY, why });
  if (expected.closed) return native('the grant has ended');
  if (one('host') !== expected.authority) return native('the Host header is not the loopback authority');
  if (headerValues(head.rawHeaders, 'origin').length > 0) return native('an Origin header');
  if (headerValues(head.rawHeaders, 'sec-fetch-site').length > 0) return native('a Sec-Fetch-Site header');
  const authorization = headerValues(head.rawHeaders, 'authorization');
  // A repeated header is never the one expected; a missing one compares as empty.
  const given = authorization.length === 1 ? authorization[0]! : authorization.length === 0 ? '' : '\u0000';
  if (!sameSecret(given, `Bearer ${expected.token}`)) return { status: 401, error: INVALID_TOKEN, why: 'the token does not match' };
  if (head.method !== 'POST' || head.target !== API_PATH || one('content-type') !== 'application/json') {
    return { status: 404, error: USE_POST, why: 'not a POST of JSON to the actions path' };
  }
  return undefined;
}

const observeSchema = z.strictObject({ action: z.literal('observe') });
const setModeSchema = z.strictObject({ action: z.literal('set-mode'), mode: modeSchema, expectedOrigin: z.string().max(EXPECTED_ORIGIN_MAX).optional() });
const commandSchema = z.union([observeSchema, setModeSchema]);

export type ApiCommand = { action: 'observe' } | { action: 'set-mode'; mode: Mode; expectedOrigin?: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The command a complete body holds, or its refusal. */
export function readCommand(body: Uint8Array): { ok: true; command: ApiCommand } | { ok: false; refusal: Refusal } {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    return { ok: false, refusal: { status: 400, error: INVALID_JSON, why: 'the body is not JSON' } };
  }
  const parsed = commandSchema.safeParse(value);
  if (!parsed.success) return { ok: false, refusal: { status: 400, error: UNSUPPORTED, why: 'the body is not a command' } };
  const data = parsed.data;
  const command: ApiCommand =
    data.action === 'observe' ? { action: 'observe' } : { action: 'set-mode', mode: data.mode, ...(data.expectedOrigin === undefined ? {} : { expectedOrigin: data.expectedOrigin }) };
  return { ok: true, command };
}

/** What a served command answers. */
export interface CommandResult {
  version: 1;
  before: { origin: string; mode: Mode };
  after: { origin: string; mode: Mode };
  verified: boolean;
}
