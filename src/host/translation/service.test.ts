// The client of the translation service against a loopback stand-in that speaks its two requests: what
// goes out, what comes back, and every way an answer can go wrong, each told as the user will read it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeTranslationError, NotLikeTheService, ServiceRefused, ServiceTimedOut, TranslationCanceled } from './errors';
import { ANSWER_LIMIT_BYTES, fetchLanguages, translateBatch } from './service';
import { closedPort, startService, translated, type Answer, type FakeService } from './test-support/service';

let service: FakeService;
let elsewhere: FakeService;

beforeAll(async () => {
  service = await startService();
  elsewhere = await startService();
});
afterAll(async () => {
  // The optional calls matter when a start failed in `beforeAll` and the variable was left unset.
  await service?.close();
  await elsewhere?.close();
});
beforeEach(() => {
  service.requests.length = 0;
  service.languagesAnswer = { kind: 'faithful' };
  service.translateAnswer = () => ({ kind: 'faithful' });
});

/**
 * `translateBatch` requires a signal. Nothing keeps this one's controller, so it can't be aborted.
 */
const never = new AbortController().signal;
/**
 * Turns a rejection into the text the user would read. The throw for a success stands after the
 * `try`; inside it, the `catch` would swallow it and return it as if it were a service failure.
 */
const failureOf = async (work: Promise<unknown>): Promise<string> => {
  try {
    await work;
  } catch (error) {
    return describeTranslationError(error, service.port);
  }
  throw new Error('the request succeeded');
};

describe('the languages', () => {
  it('come back as code and name, with nothing else of the service\'s', async () => {
    expect(await fetchLanguages(service.port)).toEqual([
      { code: 'en', name: 'English' },
      { code: 'de', name: 'German' },
      { code: 'fr', name: 'French' },
      { code: 'pt-BR', name: 'Portuguese (Brazil)' },
    ]);
    expect(service.requests.map((r) => [r.method, r.path, r.body])).toEqual([['GET', '/languages', '']]);
  });

  // Each row is sent with status 200 as valid JSON, so the refusal comes from the shape check
  // alone. The 81 characters and the 301 entries are each one past their bound of 80 and 300.
  it.each<[string, unknown]>([
    ['entries without a code', [{ name: 'English' }]],
    ['a code that is no language code', [{ code: 'EN', name: 'English' }]],
    ['a name of 81 characters', [{ code: 'en', name: 'e'.repeat(81) }]],
    ['301 languages', Array.from({ length: 301 }, () => ({ code: 'en', name: 'English' }))],
    ['a record instead of a list', { languages: [] }],
  ])('of another shape (%s) are refused', async (_name, languages) => {
    // Restored in the `finally`, so that a failed expectation doesn't leave the bad list to the
    // tests after it.
    service.languages = languages;
    try {
      expect(await failureOf(fetchLanguages(service.port))).toBe(`The service on port ${service.port} did not answer like LibreTranslate.`);
    } finally {
      service.languages = (await import('./test-support/service')).DEFAULT_LANGUAGES;
    }
  });
});

describe('a translation', () => {
  it('sends the passages as JSON, keys in order, and takes one translation each', async () => {
    const passages = ['Good morning', 'A "quoted" line'];
    expect(await translateBatch(service.port, passages, 'de', never)).toEqual(passages.map((text) => translated(text, 'de')));
    const [sent] = service.requests;
    expect([sent?.method, sent?.path, sent?.headers['content-type']]).toEqual(['POST', '/translate', 'application/json']);
    // Compared as raw text and not as parsed JSON, which pins the key order and the escaping of
    // the quotes too.
    expect(sent?.body).toBe('{"q":["Good morning","A \\"quoted\\" line"],"source":"auto","target":"de","format":"text"}');
  });

  it('that answers one translation fewer than it was sent is refused', async () => {
    // 24 strings come back for 25 passages. That list passes the schema, so it's the comparison of
    // lengths that rejects it; otherwise translations could land on the wrong passages.
    service.translateAnswer = () => ({ kind: 'short', missing: 1 });
    const passages = Array.from({ length: 25 }, (_, i) => `Passage ${i}`);
    expect(await failureOf(translateBatch(service.port, passages, 'de', never))).toBe('LibreTranslate: answer does not match the request');
  });

  it('ends at once when cancelled, while the service still holds the request', async () => {
    service.translateAnswer = () => ({ kind: 'hang' });
    const cancel = new AbortController();
    const work = translateBatch(service.port, ['Hello there'], 'de', cancel.signal);
    // The abort must wait until the request has arrived. Before that, `waiting` is 0 anyway, and
    // the last check of this test would prove nothing.
    await until(() => service.waiting === 1);
    cancel.abort();
    await expect(work).rejects.toBeInstanceOf(TranslationCanceled);
    // The connection goes with it: the service is not left holding an answer for nobody.
    await until(() => service.waiting === 0);
  });
});

/**
 * Polls up to 200 times, 10 ms apart, so for about two seconds, and then fails the test if the
 * condition still doesn't hold. It needs real timers.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
  expect(check()).toBe(true);
}

describe('answers that go wrong', () => {
  // Each row runs against both requests. An expected text that names the port is a function,
  // because this table is built before `beforeAll` has given the service its port. The oversize
  // rows fill one string with 256,000 characters; the JSON around it adds 23 bytes, so the body is
  // 256,023 bytes and just over the limit.
  const cases: Array<[string, Answer, string | ((port: number) => string)]> = [
    ['status 500 with a JSON error', { kind: 'status', status: 500, json: { error: 'Cannot translate text: the model is not loaded' } }, 'LibreTranslate: Cannot translate text: the model is not loaded'],
    ['status 500 without a JSON body', { kind: 'status', status: 500, text: '<h1>Internal Server Error</h1>' }, 'LibreTranslate: HTTP 500'],
    ['status 400 whose JSON has no error text', { kind: 'status', status: 400, json: { message: 'x' } }, 'LibreTranslate: HTTP 400'],
    ['an error text of 300 characters, cut to 200', { kind: 'status', status: 429, json: { error: 'e'.repeat(300) } }, `LibreTranslate: ${'e'.repeat(200)}`],
    ['a redirect, never followed', { kind: 'redirect', to: 'ELSEWHERE' }, 'LibreTranslate: HTTP 302'],
    ['no body at all', { kind: 'raw', body: '' }, 'LibreTranslate: empty answer'],
    ['a body that is not JSON', { kind: 'raw', body: 'translated!', contentType: 'text/plain' }, (port) => `The service on port ${port} did not answer like LibreTranslate.`],
    ['a text where the list belongs', { kind: 'raw', body: '{"translatedText":"Guten Morgen"}' }, (port) => `The service on port ${port} did not answer like LibreTranslate.`],
    ['a body over the size, its length declared', { kind: 'oversize', bytes: ANSWER_LIMIT_BYTES, declared: true }, 'Translation response too large'],
    ['a body over the size, streamed without a length', { kind: 'oversize', bytes: ANSWER_LIMIT_BYTES, declared: false }, 'Translation response too large'],
  ];

  it.each(cases)('for languages: %s', async (_name, answer, expected) => {
    // The table's `ELSEWHERE` is replaced here, since the real port is known only once the tests
    // run.
    service.languagesAnswer = answer.kind === 'redirect' ? { kind: 'redirect', to: `http://127.0.0.1:${elsewhere.port}/languages` } : answer;
    // `beforeEach` clears only the main service's list, so this one is emptied by hand before it
    // is checked below.
    elsewhere.requests.length = 0;
    expect(await failureOf(fetchLanguages(service.port))).toBe(typeof expected === 'string' ? expected : expected(service.port));
    expect(elsewhere.requests).toEqual([]);
  });

  it.each(cases)('for a translation: %s', async (_name, answer, expected) => {
    service.translateAnswer = () => (answer.kind === 'redirect' ? { kind: 'redirect', to: `http://127.0.0.1:${elsewhere.port}/translate` } : answer);
    elsewhere.requests.length = 0;
    expect(await failureOf(translateBatch(service.port, ['Good morning'], 'de', never))).toBe(typeof expected === 'string' ? expected : expected(service.port));
    expect(elsewhere.requests).toEqual([]);
  });

  it('a service slower than the time limit is cut off', async () => {
    service.languagesAnswer = { kind: 'slow', ms: 2000 };
    service.translateAnswer = () => ({ kind: 'slow', ms: 2000 });
    const expected = `The translation service on port ${service.port} did not answer in time.`;
    expect(await failureOf(fetchLanguages(service.port, { timeoutMs: 200 }))).toBe(expected);
    expect(await failureOf(translateBatch(service.port, ['Good morning'], 'de', never, { timeoutMs: 200 }))).toBe(expected);
  });

  it('waits 5 seconds for the languages and 60 seconds for a translation, and no longer', async () => {
    service.languagesAnswer = { kind: 'hang' };
    service.translateAnswer = () => ({ kind: 'hang' });
    // Must come before the requests, which set their time limits as they start. Only these two
    // functions are faked, so sockets and `setImmediate` go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const outcomes: string[] = [];
      // The `catch` is attached at once, so a rejection that comes while the clock is being
      // advanced is already handled.
      const languages = fetchLanguages(service.port).catch((error) => void outcomes.push(`languages: ${describeTranslationError(error, service.port)}`));
      const batch = translateBatch(service.port, ['Good morning'], 'de', never).catch((error) => void outcomes.push(`translate: ${describeTranslationError(error, service.port)}`));
      // Both requests are with the service, which holds them.
      for (let i = 0; i < 500 && service.waiting < 2; i++) await new Promise((done) => setImmediate(done));
      expect(service.waiting).toBe(2);
      // Both limits began at the same fake time. The clock goes to 4,999, 5,000, 59,999 and 60,000
      // ms, so each limit is checked one millisecond before it and exactly on it.
      await vi.advanceTimersByTimeAsync(4999);
      expect(outcomes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await languages;
      await vi.advanceTimersByTimeAsync(54_999);
      expect(outcomes).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await batch;
      const late = `The translation service on port ${service.port} did not answer in time.`;
      expect(outcomes).toEqual([`languages: ${late}`, `translate: ${late}`]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('no service on the port is told as such', async () => {
    const port = await closedPort();
    await expect(fetchLanguages(port)).rejects.toBeInstanceOf(ServiceRefused);
    // The wording carries meaning: `translateCheck` looks for "No translation service" in this
    // text to report the service as unreachable and not as an error.
    expect(describeTranslationError(new ServiceRefused(), 5050)).toBe('No translation service answers on 127.0.0.1:5050. Start LibreTranslate on that port (Help: docs/TRANSLATE.md).');
  });
});

describe('describeTranslationError', () => {
  // The rows follow the branches of the function. The message `x` of the wrong-shaped answer is
  // dropped for a fixed sentence, while a plain error's message is shown unchanged.
  it.each<[string, unknown, string]>([
    ['a refused connection', new ServiceRefused(), 'No translation service answers on 127.0.0.1:6000. Start LibreTranslate on that port (Help: docs/TRANSLATE.md).'],
    ['a timeout', new ServiceTimedOut(), 'The translation service on port 6000 did not answer in time.'],
    ['a cancellation', new TranslationCanceled(), 'Translation canceled.'],
    ['the service\'s own words', new Error('LibreTranslate: fr is not supported'), 'LibreTranslate: fr is not supported'],
    ['an answer of another shape', new NotLikeTheService('x'), 'The service on port 6000 did not answer like LibreTranslate.'],
    ['any other error', new Error('Page changed'), 'Page changed'],
    ['something that is not an error', 'boom', 'Translation failed.'],
  ])('%s', (_name, error, expected) => {
    expect(describeTranslationError(error, 6000)).toBe(expected);
  });
});
