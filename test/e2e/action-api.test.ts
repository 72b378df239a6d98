// The local action API end to end on the system Chromium: a grant from the chrome page's action, native
// requests against the live tab, every refusal of the wire protocol as a table, the grant's end when its
// tab leaves, and an exported workflow replayed by a small client of its own: it sets the recorded modes
// on the recorded site and is refused on another.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionApiState } from '../../src/shared/index';
import { DriveSession } from '../../src/host/automation/driver/session';
import { apiRequest, summary, type ApiRequest } from '../../src/host/action-api/test-support/raw-client';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { page, startSite, until, type Site } from './sites';

/**
 * A refused start leaves this text in the window's notice. The tests compare the whole sentence,
 * so the wording in the host and here must change together.
 */
const GENERIC = 'The action could not be completed. Check the selected file or settings and try again.';
/**
 * These three are written the way summary() gives a refusal: the status, a space, then the error
 * text of the reply. A served request comes out as the bare status '200'.
 */
const NATIVE_ONLY = '403 Native loopback clients only.';
const BAD_TOKEN = '401 Invalid session token.';
const NOT_VERIFIED = '409 The action could not be verified in the authorized tab.';

/**
 * One browser session and two sites serve the whole file, so what one test leaves behind reaches
 * the next unless beforeEach resets it. `host` is the first window, taken once; session.window()
 * follows the focus and can be another window later.
 */
let session: DriveSession;
let site: Site;
let other: Site;
let files: string;
let host: BrowserHost;

// A grant belongs to one origin, so the tests need two sites whose origins differ. `site` has a
// second page as well, to tell a move within the origin from a move away from it.
beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'qm-action-api-'));
  site = await startSite({ '/': page('Granted', '<p>The granted site.</p>'), '/two': page('Granted two', '<p>Another page of it.</p>') });
  other = await startSite({ '/': page('Other', '<p>Another site.</p>') }, 'localhost');
  session = await DriveSession.start();
  host = session.window();
});

// The optional calls let the cleanup go on when beforeAll failed before a session or site was
// assigned.
afterAll(async () => {
  await session?.quit();
  await site?.close();
  await other?.close();
  await rm(files, { recursive: true, force: true });
});

// The API is stopped first because a start is refused while a grant stands, which would break the
// next enable(). The mode is set after the visit, to 1, so that a request for mode 3 or 4 that
// takes effect is visible. The notice is emptied last, leaving a test only what its own actions
// write.
beforeEach(async () => {
  await session.act({ type: 'action-api', action: 'stop' });
  await session.act({ type: 'recording', action: 'stop' });
  await session.act({ type: 'recording', action: 'clear' });
  await visit(site.url('/'));
  await session.act({ type: 'mode', mode: 1, scope: 'tab' });
  host.notice = '';
});

/**
 * Loads the address in the active tab of the window that has the focus and returns once the
 * session is idle, so the caller can read the tab's state or enable the API straight away.
 */
async function visit(url: string): Promise<void> {
  await session.act({ type: 'navigate', value: url });
  await session.idle();
}

/** Enables the API for the active tab and returns what the panel shows of it. */
async function enable(): Promise<ActionApiState> {
  // The start replies with success alone; the endpoint and token have to be read from the state
  // afterwards. The check also stops a test at once if an earlier grant is still standing.
  expect(await session.act({ type: 'action-api', action: 'start' })).toEqual({ ok: true });
  const api = (await session.state()).actionApi;
  if (!api) throw new Error('No grant');
  return api;
}

/**
 * Requests carry their body as text, so a test decides exactly which bytes are sent. `observe`
 * names no expected origin and changes no mode, which makes it the plain probe for whether a grant
 * still answers.
 */
const body = (command: object) => JSON.stringify(command);
const observe = body({ action: 'observe' });

describe('enabling', () => {
  it('is refused on the new-tab page and grants a loaded web page with its own port and token', async () => {
    await visit('quillmere://newtab');
    expect(await session.act({ type: 'action-api', action: 'start' })).toEqual({ ok: false });
    expect(host.notice).toBe(GENERIC);
    await visit(site.url('/'));
    const api = await enable();
    // Port and token differ from grant to grant, so only their form is checked: a loopback address
    // with a numeric port, and 64 lowercase hex digits. The origin is the exact one of the loaded
    // page, and a fresh grant has no events.
    expect(api).toEqual({ endpoint: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/v1\/actions$/), token: expect.stringMatching(/^[0-9a-f]{64}$/), origin: site.origin, events: [] });
    // A second start does not replace the standing grant; it is refused. A caller that wants a new
    // port and token has to stop the API first.
    expect(await session.act({ type: 'action-api', action: 'start' })).toEqual({ ok: false });
  });
});

describe('a native client', () => {
  it('observes and sets the tab\'s mode, and the panel lists both', async () => {
    const api = await enable();
    const tab = host.active!;
    const answer = await apiRequest(api.endpoint, { token: api.token, body: body({ action: 'set-mode', mode: 4, expectedOrigin: site.origin }) });
    // If the connection itself was refused, the left side is `false` and the comparison fails with
    // a readable difference instead of an error from JSON.parse. The mode before is the 1 that
    // beforeEach set.
    expect(answer.kind === 'reply' && JSON.parse(answer.body)).toEqual({ version: 1, before: { origin: site.origin, mode: 1 }, after: { origin: site.origin, mode: 4 }, verified: true });
    expect(tab.state).toMatchObject({ mode: 4, scope: 'tab' });
    // The tab's state is already at 4 here, but the page may take the mode a little later, so its
    // attribute is polled. getAttribute gives text, hence '4' and not 4.
    await until(async () => (await session.evaluate('document.documentElement.getAttribute("data-quillmere-mode")')) === '4', 'the page in DEEP');
    expect(summary(await apiRequest(api.endpoint, { token: api.token, body: observe }))).toBe('200');
    // Events are listed oldest first with ids counting from 1. The observe entry has no
    // requestedMode, and its two modes are equal: it found the 4 that the first request had set.
    expect((await session.state()).actionApi!.events).toEqual([
      { id: 1, action: 'set-mode', requestedMode: 4, beforeMode: 1, afterMode: 4, verified: true },
      { id: 2, action: 'observe', beforeMode: 4, afterMode: 4, verified: true },
    ]);
  });

  it('gets the wire protocol\'s refusal for each fault, and none of them changes the tab', async () => {
    const api = await enable();
    // Sent unchanged, this request would be served and set mode 3. Most cases alter it in one
    // respect, so the refusal can be put down to that fault.
    const good: ApiRequest = { token: api.token, body: body({ action: 'set-mode', mode: 3 }) };
    // The wrong token differs only in its first digit, so its length and alphabet still fit. The
    // two GET cases show the order of the checks: without a token the answer is 401, with it 404.
    // The large body is the 30-character command plus 2019 spaces; it is still valid JSON, so only
    // its size, one byte over 2048, can refuse it.
    const cases: Array<[string, ApiRequest, string]> = [
      ['a wrong token', { ...good, token: api.token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }, BAD_TOKEN],
      ['no token', { ...good, token: null }, BAD_TOKEN],
      ['the bare token', { ...good, token: null, authorization: api.token }, BAD_TOKEN],
      ['an Origin header with the right token', { ...good, extra: [['Origin', site.origin]] }, NATIVE_ONLY],
      ['an Origin header of "null"', { ...good, extra: [['Origin', 'null']] }, NATIVE_ONLY],
      ['a Sec-Fetch-Site header', { ...good, extra: [['Sec-Fetch-Site', 'cross-site']] }, NATIVE_ONLY],
      ['a Sec-Fetch-Site of "none"', { ...good, extra: [['Sec-Fetch-Site', 'none']] }, NATIVE_ONLY],
      ['both markers', { ...good, extra: [['Origin', other.origin], ['Sec-Fetch-Site', 'cross-site']] }, NATIVE_ONLY],
      ['a Host of localhost', { ...good, host: `localhost:${new URL(api.endpoint).port}` }, NATIVE_ONLY],
      ['an expected origin of another site', { ...good, body: body({ action: 'set-mode', mode: 3, expectedOrigin: other.origin }) }, NOT_VERIFIED],
      ['an unauthenticated GET', { method: 'GET', token: null }, BAD_TOKEN],
      ['a GET', { method: 'GET', token: api.token }, '404 Use POST /v1/actions with application/json.'],
      ['a body of 2049 bytes', { ...good, body: `${good.body as string}${' '.repeat(2049 - (good.body as string).length)}` }, '413 Request exceeds 2 KB.'],
      ['a mode that does not exist', { ...good, body: body({ action: 'set-mode', mode: 7 }) }, '400 Unsupported action.'],
    ];
    // The requests run one after another and are compared only at the end, each answer paired with
    // its case's name. One failing run therefore shows every case that went wrong, not just the
    // first.
    const outcomes = [];
    for (const [name, request, expected] of cases) outcomes.push([name, summary(await apiRequest(api.endpoint, request)), expected]);
    expect(outcomes.map(([name, got]) => [name, got])).toEqual(outcomes.map(([name, , expected]) => [name, expected]));
    // The status alone would not prove that nothing happened. The tab must still be in mode 1, and
    // the empty list shows that refused requests are not recorded as events.
    expect(host.active!.state.mode).toBe(1);
    expect((await session.state()).actionApi!.events).toEqual([]);
  });

  it('is refused while another tab is selected, and served once the granted tab is again', async () => {
    const api = await enable();
    // The id is taken before the new tab opens, because host.active then points to the new one.
    const granted = host.active!.state.id;
    await session.act({ type: 'tab', action: 'new' });
    await visit(site.url('/two'));
    // The same site in another tab is not the granted tab.
    expect(summary(await apiRequest(api.endpoint, { token: api.token, body: observe }))).toBe(NOT_VERIFIED);
    await session.act({ type: 'tab', action: 'activate', id: granted });
    expect(summary(await apiRequest(api.endpoint, { token: api.token, body: observe }))).toBe('200');
    // The extra tab is found by its address and by not being the granted one, then closed by id
    // while the granted tab stays selected. Later tests thus start without it.
    await session.act({ type: 'tab', action: 'close', id: host.tabs.find((tab) => tab.state.id !== granted && tab.state.url === site.url('/two'))!.state.id });
  });

  it('cannot be reached from a page of the browser, even one that knows the token', async () => {
    const api = await enable();
    // The token and endpoint are written into the script's text, so the page really knows both.
    // The second attempt uses no-cors, a mode in which a page cannot send an Authorization header,
    // so it carries no token.
    const outcome = await session.evaluate(`(async () => {
      const attempts = {};
      const headers = { Authorization: 'Bearer ${api.token}', 'Content-Type': 'application/json' };
      for (const [name, init] of [['fetch', { method: 'POST', headers, body: '{"action":"set-mode","mode":3}' }], ['no-cors', { method: 'POST', mode: 'no-cors', body: '{"action":"set-mode","mode":3}' }]]) {
        try { const r = await fetch(${JSON.stringify(api.endpoint)}, init); attempts[name] = r.type + ' ' + r.status; } catch (e) { attempts[name] = e.name; }
      }
      return attempts;
    })()`);
    // An opaque response shows the page status 0 whatever the server answered, so this line cannot
    // tell whether the command ran. The unchanged mode and the empty event list below settle that.
    expect(outcome).toEqual({ fetch: 'TypeError', 'no-cors': 'opaque 0' });
    expect(host.active!.state.mode).toBe(1);
    expect((await session.state()).actionApi!.events).toEqual([]);
  });
});

describe('the end of a grant', () => {
  // The last value of a row says whether the grant survives the change. The changes are functions
  // because the table is built before beforeAll has started the sites; `site.url` would fail if it
  // were called here directly.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['another page of the same site keeps it', () => visit(site.url('/two')), true],
    ['a route change within the page keeps it', () => session.evaluate('history.pushState({}, "", "/elsewhere?x=1")'), true],
    ['another site ends it', () => visit(other.url('/')), false],
    ['an internal page ends it', () => visit('quillmere://newtab'), false],
    ['revoking ends it', () => session.act({ type: 'action-api', action: 'stop' }), false],
    ['closing the tab ends it', () => session.act({ type: 'tab', action: 'close' }), false],
  ])('%s', async (_name, change, stays) => {
    const api = await enable();
    await change();
    await session.idle();
    // 'refused' means that no connection was made, so the port is closed. An HTTP refusal would
    // still be a reply and count as 'served' here; the state's missing actionApi is checked beside
    // it.
    const outcome = await apiRequest(api.endpoint, { token: api.token, body: observe });
    expect((await session.state()).actionApi !== undefined).toBe(stays);
    expect(outcome.kind === 'refused' ? 'refused' : 'served').toBe(stays ? 'served' : 'refused');
    if (!stays) await session.act({ type: 'tab', action: 'new' });
  });

  it('comes with its window, and a new grant has a new port and token', async () => {
    const first = await enable();
    await session.act({ type: 'action-api', action: 'stop' });
    const second = await enable();
    expect(second.endpoint).not.toBe(first.endpoint);
    expect(second.token).not.toBe(first.token);
    // The old token is tried on the new port, which shows that the second grant does not accept
    // what the first one handed out.
    expect(summary(await apiRequest(second.endpoint, { token: first.token, body: observe }))).toBe(BAD_TOKEN);
    const extra = session.app.openWindow(false);
    await extra.ready;
    // Actions go to the window that session.window() returns. Without this wait the visit and the
    // start could reach the first window, where a grant already stands and a second start is
    // refused.
    await until(() => session.window() === extra, 'the new window to have the focus');
    await visit(other.url('/'));
    const theirs = await enable();
    extra.win.close();
    await until(() => extra.closed, 'the window to close');
    // Both windows held a grant at the same time. Closing one closes its own port only; the first
    // window's grant still answers with 200.
    expect(await apiRequest(theirs.endpoint, { token: theirs.token, body: observe })).toEqual({ kind: 'refused' });
    expect(summary(await apiRequest(second.endpoint, { token: second.token, body: observe }))).toBe('200');
  });
});

describe('an exported workflow', () => {
  /** Replays a workflow file as a workflow runner does: its variables filled in, each request in turn. */
  async function replay(path: string, variables: { quillmereEndpoint: string; quillmereToken: string }): Promise<Array<{ status: number; body: unknown }>> {
    const workflow = JSON.parse(await readFile(path, 'utf8')) as { activities: Array<{ properties: { method: string; url: string; headers: string; body: string; timeoutMs: string } }> };
    // Replaces each `{{name}}` by the variable of that name, or by nothing if there is none. It
    // runs on the address and on the headers, whose text is parsed as JSON only after filling; the
    // body is sent exactly as recorded.
    const fill = (text: string) => text.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => variables[name as keyof typeof variables] ?? '');
    const results = [];
    // Each request is awaited before the next one starts, so the modes are set in the recorded
    // order. A refusal does not end the replay: fetch resolves for a 409 too, and its status is
    // collected like the others.
    for (const { properties } of workflow.activities) {
      const response = await fetch(fill(properties.url), {
        method: properties.method,
        headers: JSON.parse(fill(properties.headers)) as Record<string, string>,
        body: properties.body,
        signal: AbortSignal.timeout(Number(properties.timeoutMs)),
      });
      results.push({ status: response.status, body: await response.json() });
    }
    return results;
  }

  it('sets the recorded modes through the API on the recorded site, and is refused on another', async () => {
    await session.act({ type: 'recording', action: 'start' });
    // Waiting after each key keeps the three mode changes apart, so the recording holds them in
    // this order: 3, 2, 4.
    for (const key of ['Alt+3', 'Alt+2', 'Alt+4']) {
      await session.key(key);
      await session.idle();
    }
    await session.act({ type: 'recording', action: 'stop' });
    const path = join(files, 'replay.pellory.json');
    // The path has to be queued before the export, which takes it as the answer to its file
    // dialog.
    session.runtime.scriptFileDialogs([path]);
    expect(await session.act({ type: 'recording', action: 'export-pellory' })).toEqual({ ok: true });
    const text = await readFile(path, 'utf8');
    // The last recorded key left the tab in the mode that the replay also ends on. Going back to 1
    // makes the final check for mode 4 depend on the replay.
    await session.act({ type: 'mode', mode: 1, scope: 'tab' });

    const api = await enable();
    // Neither the endpoint nor the token was ever in the file.
    expect(text).not.toContain(api.token);
    expect(text).not.toContain(new URL(api.endpoint).port);
    const results = await replay(path, { quillmereEndpoint: api.endpoint, quillmereToken: api.token });
    expect(results.map((result) => result.status)).toEqual([200, 200, 200]);
    expect(results.map((result) => (result.body as { after: { mode: number } }).after.mode)).toEqual([3, 2, 4]);
    expect(host.active!.state.mode).toBe(4);

    // Leaving the first site ends its grant, so the API can be enabled again without a stop. The
    // mode is set back to 1 afterwards to show that none of the refused requests changed it.
    await visit(other.url('/'));
    await session.act({ type: 'mode', mode: 1, scope: 'tab' });
    const elsewhere = await enable();
    const refused = await replay(path, { quillmereEndpoint: elsewhere.endpoint, quillmereToken: elsewhere.token });
    // All three requests are refused with the answer that the table above expects for a mismatched
    // expected origin. The valid token of the new grant does not help.
    expect(refused).toEqual(Array(3).fill({ status: 409, body: { error: 'The action could not be verified in the authorized tab.' } }));
    expect(host.active!.state.mode).toBe(1);
    expect((await session.state()).actionApi!.events).toEqual([]);
  });
});

describe('the store build', () => {
  it('has no API: the start says so in the notice and grants nothing', async () => {
    const store = await DriveSession.start({ env: { QUILLMERE_TEST_CHANNEL: 'mas' } });
    try {
      await store.act({ type: 'navigate', value: site.url('/') });
      await store.idle();
      // The action counts as handled although nothing is granted, so `ok` is no sign of a grant
      // here. The notice and the missing actionApi are what tell the two apart.
      expect(await store.act({ type: 'action-api', action: 'start' })).toEqual({ ok: true });
      const state = await store.state();
      expect(state.notice).toBe('The Local Action API is not part of this edition.');
      expect(state.actionApi).toBeUndefined();
      // A mode change is recorded first so that there is something to export; the refusal that
      // follows is then not one of an empty recording.
      await store.act({ type: 'recording', action: 'start' });
      await store.act({ type: 'mode', mode: 3, scope: 'tab' });
      await store.act({ type: 'recording', action: 'stop' });
      expect(await store.act({ type: 'recording', action: 'export-pellory' })).toEqual({ ok: false });
    } finally {
      await store.quit();
    }
  });
});
