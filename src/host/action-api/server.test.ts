// The server for real, on the loopback interface, with requests written byte for byte.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startActionApi, type ActionApiServer, type RefusalEntry, type RunCommand } from './server';
import { apiRequest, rawRequest, requestText, summary, type ApiRequest } from './test-support/raw-client';
import type { ApiCommand, CommandResult } from './wire';

/**
 * The default answer to any command, whatever it asked for, so a test can compare the reply with a
 * known value.
 */
const RESULT: CommandResult = { version: 1, before: { origin: 'https://a.test', mode: 1 }, after: { origin: 'https://a.test', mode: 3 }, verified: true };

const started: ActionApiServer[] = [];
// This also closes servers that a test has closed already, which relies on close being repeatable.
afterEach(() => {
  for (const server of started.splice(0)) server.close();
});

async function serve(run: RunCommand = () => RESULT) {
  const commands: ApiCommand[] = [];
  const refusals: RefusalEntry[] = [];
  const server = await startActionApi(
    (command) => {
      // Recorded before running, so a command whose run throws still shows up in the list.
      commands.push(command);
      return run(command);
    },
    { onRefusal: (entry) => refusals.push(entry) },
  );
  started.push(server);
  const port = Number(new URL(server.endpoint).port);
  // The right token is only a default: the request is spread after it, so a case can send a wrong
  // token, or null for none.
  const send = (request: ApiRequest, options?: Parameters<typeof apiRequest>[2]) => apiRequest(server.endpoint, { token: server.token, ...request }, options);
  return { server, port, commands, refusals, send };
}

const observe = '{"action":"observe"}';

describe('a grant\'s server', () => {
  it('listens on the loopback address at a port of the system\'s choice, with a fresh 64-digit token', async () => {
    // Both servers are up together, so differing ports and tokens show that two grants share
    // neither.
    const [a, b] = await Promise.all([serve(), serve()]);
    for (const { server } of [a, b]) {
      expect(server.endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/actions$/);
      expect(server.token).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(a.server.token).not.toBe(b.server.token);
    expect(a.port).not.toBe(b.port);
  });

  // Some rows also pin the order of the checks. An Origin header is refused with 403 although the
  // token is right, and a GET without a token gets 401, not the 404 that an authorized GET gets.
  // The command text is 20 bytes long, so 2029 spaces make 2049 bytes, one too many, and 2028 make
  // exactly 2048, which is still served because JSON allows trailing spaces.
  it.each<[string, ApiRequest, string]>([
    ['a command', { body: observe }, '200'],
    ['an Origin header with the right token', { body: observe, extra: [['Origin', 'http://127.0.0.1']] }, '403 Native loopback clients only.'],
    ['a Sec-Fetch-Site header', { body: observe, extra: [['Sec-Fetch-Site', 'same-site']] }, '403 Native loopback clients only.'],
    ['localhost for the host', { body: observe, host: 'localhost' }, '403 Native loopback clients only.'],
    ['no Host header', { body: observe, host: null }, '403 Native loopback clients only.'],
    ['a wrong token', { body: observe, token: 'f'.repeat(64) }, '401 Invalid session token.'],
    ['an unauthenticated GET', { method: 'GET', token: null }, '401 Invalid session token.'],
    ['a GET', { method: 'GET' }, '404 Use POST /v1/actions with application/json.'],
    ['a charset on the type', { body: observe, contentType: 'application/json; charset=utf-8' }, '404 Use POST /v1/actions with application/json.'],
    ['a body of 2049 bytes', { body: `{"action":"observe"}${' '.repeat(2029)}` }, '413 Request exceeds 2 KB.'],
    ['a body of 2048 bytes', { body: `{"action":"observe"}${' '.repeat(2028)}` }, '200'],
    ['a body that is not JSON', { body: '{action: observe}' }, '400 Invalid JSON.'],
    ['observe with one field more', { body: '{"action":"observe","x":1}' }, '400 Unsupported action.'],
  ])('answers %s with %s', async (_name, request, expected) => {
    const { send, commands, refusals } = await serve();
    const outcome = await send(request);
    expect(summary(outcome)).toBe(expected);
    // Refusals must carry these headers as well as successes, so they are checked in every row.
    expect(outcome.kind === 'reply' && outcome.headers).toMatchObject({ 'content-type': 'application/json', 'cache-control': 'no-store', connection: 'close' });
    // A refusal before the command leaves the browser alone, and is in the log with its status.
    expect(commands).toHaveLength(expected === '200' ? 1 : 0);
    // The status is cut from the expected text: '403 Native loopback clients only.' gives 403. A
    // served command must log nothing.
    expect(refusals.map((entry) => entry.status)).toEqual(expected === '200' ? [] : [Number(expected.slice(0, 3))]);
  });

  it('answers a served command with the compact result, and a failed one with 409 and nothing of its reason', async () => {
    const ok = await serve();
    const answer = await ok.send({ body: '{"action":"set-mode","mode":3}' });
    // Compared as text, not as parsed JSON, so added spaces or a changed key order would fail.
    expect(answer.kind === 'reply' && answer.body).toBe(JSON.stringify(RESULT));
    expect(ok.commands).toEqual([{ action: 'set-mode', mode: 3 }]);
    const failing = await serve(() => {
      // The reason thrown here must not reach the client; the body checked below holds just the
      // general message.
      throw new Error('Tab scope changed.');
    });
    const refused = await failing.send({ body: observe });
    expect(refused.kind === 'reply' && refused.body).toBe('{"error":"The action could not be verified in the authorized tab."}');
  });

  it('refuses a body once it grows past 2 KB, before it has all arrived', async () => {
    const { send, commands } = await serve();
    // The head promises 3000 bytes; the answer comes once 2100 of them are in.
    const outcome = await send({ body: `{"action":"observe"${' '.repeat(1480)}`, contentLength: 3000 }, { more: [' '.repeat(600)], pauseMs: 100 });
    expect(summary(outcome)).toBe('413 Request exceeds 2 KB.');
    expect(commands).toEqual([]);
  });

  // The padding alone is 5000 bytes. The request never becomes a command, yet the refusal must
  // still reach the log with its status.
  it('leaves an oversized header block to the HTTP layer', async () => {
    const { send, refusals, commands } = await serve();
    const outcome = await send({ body: observe, extra: [['X-Padding', 'p'.repeat(5000)]] });
    expect(outcome.kind === 'reply' && outcome.status).toBe(431);
    expect(refusals.map((entry) => entry.status)).toEqual([431]);
    expect(commands).toEqual([]);
  });

  it('logs refusals without the token or any header value', async () => {
    const { server, send, refusals } = await serve();
    await send({ body: observe, extra: [['Origin', 'https://evil.example']] });
    // Same length as the real token and equal to it up to the last character. The x is not a
    // hexadecimal digit, so it can't match by chance.
    await send({ body: observe, authorization: `Bearer ${server.token.slice(0, 63)}x` });
    await send({ body: observe, host: 'rebind.example' });
    const text = JSON.stringify(refusals);
    expect(refusals.map((entry) => entry.status)).toEqual([403, 401, 403]);
    // Looking for the first 16 digits also catches a log entry that holds a shortened token.
    expect(text).not.toContain(server.token.slice(0, 16));
    expect(text).not.toMatch(/evil|rebind/);
  });
});

describe('its limits', () => {
  it('ends an idle connection and one whose body stops coming', async () => {
    const { port, server, commands } = await serve();
    // One connection sends nothing at all, the other holds back the last five bytes of its body.
    // They run side by side so that the two waits overlap.
    const [idle, stalled] = await Promise.all([
      rawRequest(port, '', { limitMs: 8000 }),
      rawRequest(port, requestText(server.endpoint, { token: server.token, body: observe }).subarray(0, -5), { limitMs: 8000 }),
    ]);
    // The HTTP layer answers a request that missed its time limit itself, before any of the API's checks.
    expect([summary(idle), summary(stalled)]).toEqual(['408 Request timed out.', '408 Request timed out.']);
    expect(commands).toEqual([]);
  });

  it('holds at most 8 connections at once and turns the rest away at once', async () => {
    const { port, server } = await serve();
    const sockets: Socket[] = [];
    const ended: boolean[] = [];
    for (let i = 0; i < 12; i++) {
      const socket = connect(port, '127.0.0.1');
      const index = i;
      ended[index] = false;
      // Node throws when a socket emits an error nobody listens for, and connections that are
      // turned away may end in one.
      socket.on('error', () => undefined);
      socket.on('close', () => (ended[index] = true));
      sockets.push(socket);
    }
    try {
      // Connecting is asynchronous, so the counts are compared once the server has accounted for
      // all 12: 8 open and 4 dropped.
      await until(() => server.connections().open + server.connections().dropped === 12);
      expect(server.connections()).toEqual({ open: 8, peak: 8, dropped: 4 });
      // The clients learn of the drop later than the server counts it. Without this wait, the
      // socket picked below could be one that is about to close.
      await until(() => ended.filter(Boolean).length === 4);
      // The ones held still take a request.
      const [held] = sockets.filter((_socket, i) => !ended[i]);
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        held!.on('data', (chunk) => (text += chunk));
        // The server closes the connection after its reply, so the close event marks the whole
        // answer as received.
        held!.on('close', () => resolve(text));
        held!.write(requestText(server.endpoint, { token: server.token, body: observe }));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      // Runs after a failed expectation too, so the held connections don't outlive the test.
      for (const socket of sockets) socket.destroy();
    }
  });

  it('once closed, drops a request whose body is on its way without an answer, and takes no more', async () => {
    const { port, server, commands } = await serve();
    const text = requestText(server.endpoint, { token: server.token, body: observe });
    // The last four bytes of the body are due 300 ms later, which leaves time to close the server
    // while the request is still incomplete.
    const pending = rawRequest(port, text.subarray(0, text.length - 4), { more: [text.subarray(text.length - 4)], pauseMs: 300 });
    // The connection has to be taken on first; closing earlier would test a refused connection
    // instead of a dropped request.
    await until(() => server.connections().open === 1);
    server.close();
    server.close();
    // Whether the client sees an orderly end or a reset is left open. What matters is that no
    // reply arrives.
    expect(await pending).toMatchObject({ kind: expect.stringMatching(/^(closed|reset)$/) });
    expect(await rawRequest(port, text)).toEqual({ kind: 'refused' });
    expect(commands).toEqual([]);
  });
});

/**
 * Checks at once and then every 10 ms. It throws at the deadline instead of returning, so a
 * condition that never comes true fails the test at the wait, not at a later and more puzzling
 * expectation.
 */
async function until(check: () => boolean, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
