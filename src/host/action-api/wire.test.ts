/*
 * Exercises the pure checks of the wire protocol directly, with no server or socket. Head cases
 * start from a request head that passes and vary it through small header-editing helpers or
 * another request line, then compare the status and error text that come back. Body cases feed raw
 * bytes to the command reader and expect either the parsed command or an error text. The secret
 * comparison has its own small table, and one test looks at the log reasons instead of the
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { headRefusal, INVALID_JSON, INVALID_TOKEN, NATIVE_ONLY, readCommand, sameSecret, UNSUPPORTED, USE_POST, type Expected, type RequestHead } from './wire';

/**
 * As long as a real token, which is 32 random bytes written as 64 hex digits. The cases that swap
 * in 'b' or 'c' keep this length, so they fail on content and not on length.
 */
const TOKEN = 'a'.repeat(64);
/**
 * Nothing listens here: the port is only text, compared whole with the Host value, so 40124 is
 * refused for one digit.
 */
const AUTHORITY = '127.0.0.1:40123';
/**
 * Shared by the cases; the ended grant spreads it into a new object, so the other rows keep
 * `closed: false`.
 */
const expected: Expected = { closed: false, authority: AUTHORITY, token: TOKEN };

/** A request head that passes every check, with `change` applied to its headers. */
function head(change: (headers: [string, string][]) => [string, string][] = (h) => h, line: Partial<Pick<RequestHead, 'method' | 'target'>> = {}): RequestHead {
  // The Content-Length is there for realism: no check on the head reads it.
  const headers = change([
    ['Host', AUTHORITY],
    ['Authorization', `Bearer ${TOKEN}`],
    ['Content-Type', 'application/json'],
    ['Content-Length', '20'],
  ]);
  // Flattening turns the pairs into the alternating name and value list that `headerValues` walks
  // two at a time.
  return { method: line.method ?? 'POST', target: line.target ?? '/v1/actions', rawHeaders: headers.flat() };
}
/**
 * `name` must be given in lower case, since only the header's own name is lowered; with a capital
 * nothing would be removed and the head would still pass.
 */
const without = (name: string) => (h: [string, string][]) => h.filter(([n]) => n.toLowerCase() !== name);
const replace = (name: string, value: string) => (h: [string, string][]) => h.map(([n, v]): [string, string] => (n.toLowerCase() === name ? [n, value] : [n, v]));
/**
 * Appending a name already present makes a repeated header. Two equal Host lines are refused
 * although both are right, because the check wants exactly one value.
 */
const adding = (name: string, value: string) => (h: [string, string][]) => [...h, [name, value] as [string, string]];

// Rows with two faults pin the order: a GET without the token gets 401 and not 404, so the token
// is checked before the method.
describe('the checks on a request head, in their order', () => {
  // The last two columns are the expected status and error; undefined in both means the head
  // passes and its body may be read.
  it.each<[string, RequestHead, Expected, number | undefined, string | undefined]>([
    ['a native client with the token', head(), expected, undefined, undefined],
    ['any request once the grant has ended', head(), { ...expected, closed: true }, 403, NATIVE_ONLY],
    ['an Origin header, even with the token', head(adding('Origin', 'http://127.0.0.1:40123')), expected, 403, NATIVE_ONLY],
    ['an empty Origin header', head(adding('origin', '')), expected, 403, NATIVE_ONLY],
    ['a null Origin', head(adding('Origin', 'null')), expected, 403, NATIVE_ONLY],
    ['a Sec-Fetch-Site header', head(adding('Sec-Fetch-Site', 'none')), expected, 403, NATIVE_ONLY],
    ['a Sec-Fetch-Site header in capitals', head(adding('SEC-FETCH-SITE', 'cross-site')), expected, 403, NATIVE_ONLY],
    ['a Host of localhost', head(replace('host', 'localhost:40123')), expected, 403, NATIVE_ONLY],
    ['a Host without the port', head(replace('host', '127.0.0.1')), expected, 403, NATIVE_ONLY],
    ['a Host of another port', head(replace('host', '127.0.0.1:40124')), expected, 403, NATIVE_ONLY],
    ['a rebinding host name', head(replace('host', 'evil.example:40123')), expected, 403, NATIVE_ONLY],
    ['no Host header', head(without('host')), expected, 403, NATIVE_ONLY],
    ['two Host headers', head(adding('Host', AUTHORITY)), expected, 403, NATIVE_ONLY],
    ['a wrong token', head(replace('authorization', `Bearer ${'b'.repeat(64)}`)), expected, 401, INVALID_TOKEN],
    ['the bare token', head(replace('authorization', TOKEN)), expected, 401, INVALID_TOKEN],
    ['another scheme', head(replace('authorization', `Basic ${TOKEN}`)), expected, 401, INVALID_TOKEN],
    ['the token in lower-case "bearer"', head(replace('authorization', `bearer ${TOKEN}`)), expected, 401, INVALID_TOKEN],
    ['a token one character short', head(replace('authorization', `Bearer ${TOKEN.slice(1)}`)), expected, 401, INVALID_TOKEN],
    ['no Authorization header', head(without('authorization')), expected, 401, INVALID_TOKEN],
    ['two Authorization headers, one right', head(adding('Authorization', `Bearer ${TOKEN}`)), expected, 401, INVALID_TOKEN],
    ['a GET without the token', head(without('authorization'), { method: 'GET' }), expected, 401, INVALID_TOKEN],
    ['a GET with the token', head(undefined, { method: 'GET' }), expected, 404, USE_POST],
    ['another path', head(undefined, { target: '/v1/action' }), expected, 404, USE_POST],
    ['a query string', head(undefined, { target: '/v1/actions?x=1' }), expected, 404, USE_POST],
    ['an absolute target', head(undefined, { target: `http://${AUTHORITY}/v1/actions` }), expected, 404, USE_POST],
    ['a charset parameter', head(replace('content-type', 'application/json; charset=utf-8')), expected, 404, USE_POST],
    ['a form body', head(replace('content-type', 'text/plain')), expected, 404, USE_POST],
    ['no Content-Type', head(without('content-type')), expected, 404, USE_POST],
  ])('%s', (_name, request, grant, status, error) => {
    // The `&&` keeps undefined for a head that passes, and leaving out `why` lets the log wording
    // change without touching the table.
    const refusal = headRefusal(request, grant);
    expect(refusal && { status: refusal.status, error: refusal.error }).toEqual(status === undefined ? undefined : { status, error });
  });

  it('never puts a header value in the reason it logs', () => {
    // One refusal each from the token, Origin and Host checks, with values that are easy to spot
    // if they leak.
    const refusals = [
      headRefusal(head(replace('authorization', `Bearer ${'c'.repeat(64)}`)), expected),
      headRefusal(head(adding('Origin', 'https://evil.example')), expected),
      headRefusal(head(replace('host', 'evil.example:1')), expected),
    ];
    // Eight c's in a row can only come from the fake token, while a single c occurs in ordinary
    // words such as "loopback". A head that was not refused fails here too, as reading `why` of
    // undefined throws.
    for (const refusal of refusals) expect(refusal!.why).not.toMatch(/c{8}|evil/);
  });
});

describe('sameSecret', () => {
  // `timingSafeEqual` throws on buffers of unequal length, so the rows of another length also
  // prove that the length is compared first. In the last row "abé" takes 4 bytes against 3.
  it.each([
    ['equal', 'abc', 'abc', true],
    ['different', 'abd', 'abc', false],
    ['shorter', 'ab', 'abc', false],
    ['longer', 'abcd', 'abc', false],
    ['empty against something', '', 'abc', false],
    // Lengths are compared in bytes, so a character of two bytes cannot pass for one of one.
    ['same length in characters, not in bytes', 'ab\u00e9', 'abc', false],
  ])('%s', (_name, given, secret, same) => {
    expect(sameSecret(given, secret)).toBe(same);
  });
});

describe('readCommand', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  // A text in the last column is the error of a refusal, an object the command expected. The 512
  // and 513 character rows sit on both sides of the limit, which is inclusive. The byte 0xff never
  // occurs in UTF-8, so the fatal decoder throws and the answer is the same as for broken JSON.
  it.each<[string, string | Uint8Array, unknown]>([
    ['observe', '{"action":"observe"}', { action: 'observe' }],
    ['set-mode', '{"action":"set-mode","mode":3}', { action: 'set-mode', mode: 3 }],
    ['set-mode with the expected origin', '{"action":"set-mode","mode":1,"expectedOrigin":"https://a.test"}', { action: 'set-mode', mode: 1, expectedOrigin: 'https://a.test' }],
    ['set-mode with a 512-character expected origin', `{"action":"set-mode","mode":2,"expectedOrigin":"${'x'.repeat(512)}"}`, { action: 'set-mode', mode: 2, expectedOrigin: 'x'.repeat(512) }],
    ['not JSON', '{"action":', INVALID_JSON],
    ['empty', '', INVALID_JSON],
    ['not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), INVALID_JSON],
    ['observe with one field more', '{"action":"observe","mode":1}', UNSUPPORTED],
    ['an unknown action', '{"action":"navigate","url":"https://a.test"}', UNSUPPORTED],
    ['mode 5', '{"action":"set-mode","mode":5}', UNSUPPORTED],
    ['mode as text', '{"action":"set-mode","mode":"3"}', UNSUPPORTED],
    ['a fractional mode', '{"action":"set-mode","mode":2.5}', UNSUPPORTED],
    ['set-mode without a mode', '{"action":"set-mode"}', UNSUPPORTED],
    ['a 513-character expected origin', `{"action":"set-mode","mode":2,"expectedOrigin":"${'x'.repeat(513)}"}`, UNSUPPORTED],
    ['an expected origin that is not text', '{"action":"set-mode","mode":2,"expectedOrigin":null}', UNSUPPORTED],
    ['a list', '[{"action":"observe"}]', UNSUPPORTED],
    ['a prototype key', '{"action":"observe","__proto__":{"x":1}}', UNSUPPORTED],
  ])('%s', (_name, body, outcome) => {
    const read = readCommand(typeof body === 'string' ? text(body) : body);
    // Both kinds of refusal carry status 400, so the error text tells them apart; the partial
    // match leaves `why` free.
    if (typeof outcome === 'string') expect(read).toMatchObject({ ok: false, refusal: { status: 400, error: outcome } });
    else expect(read).toEqual({ ok: true, command: outcome });
  });
});
