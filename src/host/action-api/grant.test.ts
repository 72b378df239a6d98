// The grant over a real loopback server: who may have one, what a command may do in the granted tab,
// and every way a grant ends.
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowContext } from '../core/context';
import { Refused } from '../core/outcome';
import { startRecording } from '../recording/recorder';
import { fakeWindow, type FakeWindowOptions } from '../recording/test-support/window';
import { actionApiState, API_EVENT_LIMIT, API_NEEDS_TAB, API_NOT_IN_EDITION, API_TAB_CHANGED, enableActionApi, GRANT_MS, grantFollowsTab, stopActionApi, type GrantOptions } from './grant';
import { BIND_FAILED, startActionApi } from './server';
import { apiRequest, summary } from './test-support/raw-client';

/**
 * Without a path or trailing slash, because the grant compares origins as exact strings and this
 * value is also sent as expectedOrigin.
 */
const SITE = 'https://example.test';
const windows: WindowContext[] = [];
// Each grant holds a listening server and a timer, so whatever a test leaves behind is ended here.
// Stopping a window whose grant has already ended does nothing, so tests may stop theirs
// themselves.
afterEach(() => {
  for (const host of windows.splice(0)) stopActionApi(host);
});

/** A window whose first tab is granted; a second tab on the same site beside it. */
async function granted(options: FakeWindowOptions = {}, grant: GrantOptions = {}) {
  // The options come last, so a test can replace the two addresses as well as add to them.
  const w = fakeWindow({ urls: [`${SITE}/a`, `${SITE}/b`], ...options });
  windows.push(w.host);
  // The silent onRefusal keeps expected refusals off the console. Being spread after it, the
  // test's own grant options can still override it.
  await enableActionApi(w.host, { onRefusal: () => undefined, ...grant });
  const api = w.host.actionApi!;
  // Endpoint and token are read from the grant captured above, so send keeps addressing that grant
  // even after the window has dropped it. An expectedOrigin of '' is still merged into the body,
  // as only undefined means that none was given.
  const send = (body: string, expectedOrigin?: string) =>
    apiRequest(api.endpoint, { token: api.token, body: expectedOrigin === undefined ? body : JSON.stringify({ ...JSON.parse(body), expectedOrigin }) });
  return { ...w, api, send };
}

const observe = '{"action":"observe"}';
const setMode = (mode: number) => `{"action":"set-mode","mode":${mode}}`;

describe('enabling', () => {
  // Each row breaks one precondition of an otherwise acceptable window, and they share a single
  // message. The last row sets the flag that enableActionApi holds while it waits for its server,
  // which keeps two overlapping calls from both creating a grant.
  it.each<[string, FakeWindowOptions, (w: ReturnType<typeof fakeWindow>) => void]>([
    ['in a Private window', { privateMode: true }, () => undefined],
    ['without a tab', { urls: [] }, () => undefined],
    ['on an internal page', { urls: ['quillmere://newtab'] }, () => undefined],
    ['while the page loads', {}, (w) => void (w.tabs[0]!.state.loading = true)],
    ['while the tab is on its way to another address', {}, (w) => void (w.tabs[0]!.loadingURL = `${SITE}/next`)],
    ['while a grant is being set up', {}, (w) => void (w.host.actionApiStarting = true)],
  ])('is refused %s', async (_name, options, arrange) => {
    const w = fakeWindow(options);
    arrange(w);
    await expect(enableActionApi(w.host)).rejects.toThrow(new Refused(API_NEEDS_TAB));
    expect(w.host.actionApi).toBeUndefined();
  });

  // Identity is compared, not content: the refusal is thrown before the starting flag is set and
  // before a server is started, so a second attempt can't disturb the running grant.
  it('is refused while a grant exists, which stays as it was', async () => {
    const { host, api } = await granted();
    await expect(enableActionApi(host)).rejects.toThrow(API_NEEDS_TAB);
    expect(host.actionApi).toBe(api);
  });

  // The edition is checked before the tab, and the call resolves with a notice on the window where
  // the other preconditions throw.
  it('is not part of the store build, which says so instead of failing', async () => {
    const w = fakeWindow({ capabilities: { localActionApi: false } });
    await enableActionApi(w.host);
    expect(w.host.notice).toBe(API_NOT_IN_EDITION);
    expect(w.host.actionApi).toBeUndefined();
  });

  // The event counter starts at 0 and is raised before use, so the first event gets id 1. The
  // snapshot state is matched whole: the grant's tab id, timer and server handles stay out of it.
  it('grants the active tab and its site, with no events, for 15 minutes by default', async () => {
    const { host, tabs, api } = await granted();
    expect(api).toMatchObject({ tabId: tabs[0]!.state.id, origin: SITE, events: [], eventId: 0 });
    expect(host.actionApiStarting).toBe(false);
    expect(actionApiState(host)).toEqual({ endpoint: api.endpoint, token: api.token, origin: SITE, events: [] });
    expect(GRANT_MS).toBe(15 * 60 * 1000);
  });

  // The starting flag has to be cleared on failure too. Left at true, it would make every later
  // attempt in this window fail with the needs-a-tab refusal.
  it('leaves no grant when the server cannot bind', async () => {
    const w = fakeWindow();
    await expect(enableActionApi(w.host, { start: () => Promise.reject(new Error(BIND_FAILED)) })).rejects.toThrow(BIND_FAILED);
    expect(w.host.actionApi).toBeUndefined();
    expect(w.host.actionApiStarting).toBe(false);
  });

  // These changes fall in the gap between the check of the tab and the moment the server is ready,
  // which is why enableActionApi compares tab and origin again after waiting. A closed window is
  // looked at first and ends quietly, so its row has no reason.
  it.each([
    ['another tab was selected', (w: ReturnType<typeof fakeWindow>) => void (w.host.activeId = w.tabs[1]!.state.id), API_TAB_CHANGED],
    ['the tab went to another site', (w: ReturnType<typeof fakeWindow>) => void (w.tabs[0]!.committedURL = 'https://other.test/'), API_TAB_CHANGED],
    ['the window closed', (w: ReturnType<typeof fakeWindow>) => void Object.assign(w.host, { closed: true }), undefined],
  ])('closes the server and grants nothing when, meanwhile, %s', async (_name, change, reason) => {
    const w = fakeWindow({ urls: [`${SITE}/a`, `${SITE}/b`] });
    let endpoint = '';
    // The real server is started and its endpoint kept here, since no grant will exist to read it
    // from. The change is made before the server is handed back, so enableActionApi resumes in a
    // window that has already moved on.
    const start: GrantOptions['start'] = async (run, options) => {
      const server = await startActionApi(run, options);
      endpoint = server.endpoint;
      change(w);
      return server;
    };
    const enabling = enableActionApi(w.host, { start });
    if (reason) await expect(enabling).rejects.toThrow(reason);
    else await enabling;
    expect(w.host.actionApi).toBeUndefined();
    // A refused connection shows that the server already listening was closed again, not merely
    // left without a grant.
    expect(await apiRequest(endpoint, { body: observe })).toEqual({ kind: 'refused' });
  });
});

describe('a command', () => {
  it('observes the granted tab', async () => {
    const { send, host, settles } = await granted();
    // The command publishes the window once, before its answer is returned, so the count has
    // already risen by one when the reply arrives.
    const before = settles();
    const outcome = await send(observe);
    // An outcome that isn't a reply turns this expression into false, which then fails the
    // comparison.
    expect(outcome.kind === 'reply' && JSON.parse(outcome.body)).toEqual({ version: 1, before: { origin: SITE, mode: 1 }, after: { origin: SITE, mode: 1 }, verified: true });
    expect(host.actionApi!.events).toEqual([{ id: 1, action: 'observe', beforeMode: 1, afterMode: 1, verified: true }]);
    expect(settles()).toBe(before + 1);
  });

  // The mode goes through the recorder's chooseMode with the scope 'tab', so a running recording
  // gets a mode step after its opening navigation. The event keeps the requested mode beside the
  // mode read back afterwards; equality of the two is what verified means.
  it('sets the tab\'s own mode, and a recording of the tab takes it as a step', async () => {
    const { send, host, tabs } = await granted();
    startRecording(host);
    const outcome = await send(setMode(3), SITE);
    expect(outcome.kind === 'reply' && JSON.parse(outcome.body)).toEqual({ version: 1, before: { origin: SITE, mode: 1 }, after: { origin: SITE, mode: 3 }, verified: true });
    expect(tabs[0]!.state).toMatchObject({ mode: 3, scope: 'tab' });
    expect(host.recording!.steps.map((step) => step.kind)).toEqual(['navigation', 'mode']);
    expect(host.actionApi!.events).toEqual([{ id: 1, action: 'set-mode', requestedMode: 3, beforeMode: 1, afterMode: 3, verified: true }]);
  });

  it('meant for another site changes nothing and is not listed', async () => {
    const { send, host, tabs } = await granted();
    // The comparison is by exact string, so a spelled-out default port, a trailing slash or
    // another scheme counts as another site. The empty string does too, because only an absent
    // expectedOrigin skips the check. The refusal comes before the mode is touched and before an
    // event number is taken.
    for (const other of ['https://other.test', `${SITE}:443`, `${SITE}/`, 'http://example.test', '']) {
      expect(summary(await send(setMode(4), other))).toBe('409 The action could not be verified in the authorized tab.');
    }
    expect(tabs[0]!.state.mode).toBe(1);
    expect(host.actionApi!.events).toEqual([]);
  });

  // These states suspend the grant without ending it: runCommand checks them afresh for each
  // command, and nothing here calls grantFollowsTab.
  it.each<[string, (w: Awaited<ReturnType<typeof granted>>) => void]>([
    ['another tab is selected', (w) => void (w.host.activeId = w.tabs[1]!.state.id)],
    ['the tab loads', (w) => void (w.tabs[0]!.state.loading = true)],
    ['the tab is on its way to another address', (w) => void (w.tabs[0]!.loadingURL = `${SITE}/c`)],
    ['the tab shows a load error', (w) => void (w.tabs[0]!.state.error = 'This page could not load (network error -2).')],
    ['the tab is asleep', (w) => void delete w.tabs[0]!.view],
  ])('is refused while %s, and served again once that is over', async (_name, arrange) => {
    const w = await granted();
    // The state is copied because the rows change that object in place; a plain reference would be
    // changed along with it.
    const saved = { activeId: w.host.activeId, state: { ...w.tabs[0]!.state }, view: w.tabs[0]!.view };
    arrange(w);
    expect(summary(await w.send(observe))).toBe('409 The action could not be verified in the authorized tab.');
    w.host.activeId = saved.activeId;
    Object.assign(w.tabs[0]!, { state: saved.state, view: saved.view });
    // Object.assign can't remove a property, and loadingURL counts as loading whenever it is
    // defined, so it has to be deleted.
    delete w.tabs[0]!.loadingURL;
    expect(summary(await w.send(observe))).toBe('200');
    // The refused command used up no number, so the one served after it is event 1.
    expect(w.host.actionApi!.events.map((event) => event.id)).toEqual([1]);
  });

  it('keeps the last 30 events, numbered on from 1', async () => {
    const { send, host } = await granted();
    // With a limit of 30 this sends 35 commands, one after the other. Even turns set mode 1 or 3
    // and odd turns observe, so both kinds share one numbering. Events 1 to 5 drop off the front,
    // leaving 6 to 35.
    for (let i = 0; i < API_EVENT_LIMIT + 5; i++) await send(i % 2 ? observe : setMode((i % 4) + 1));
    const events = host.actionApi!.events;
    expect(events).toHaveLength(API_EVENT_LIMIT);
    expect(events[0]!.id).toBe(6);
    expect(events.at(-1)!.id).toBe(35);
  });
});

describe('the end of a grant', () => {
  it('comes when its time is up: the endpoint refuses connections and the window publishes', async () => {
    const { host, api, settles } = await granted({}, { durationMs: 150 });
    const before = settles();
    // The wait runs well past the 150 ms of the grant, as real timers are used here.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(host.actionApi).toBeUndefined();
    expect(settles()).toBeGreaterThan(before);
    expect(await apiRequest(api.endpoint, { token: api.token, body: observe })).toEqual({ kind: 'refused' });
  });

  it('comes when it is revoked, and a new grant has a new port and token with events from 1', async () => {
    const first = await granted();
    await first.send(observe);
    stopActionApi(first.host);
    // The second call finds no grant and returns, so revoking twice is harmless.
    stopActionApi(first.host);
    expect(await apiRequest(first.api.endpoint, { token: first.api.token, body: observe })).toEqual({ kind: 'refused' });
    await enableActionApi(first.host, { onRefusal: () => undefined });
    const second = first.host.actionApi!;
    expect(second.token).not.toBe(first.api.token);
    expect(second.endpoint).not.toBe(first.api.endpoint);
    // The old token fails on the new server, and that request is turned away before it becomes a
    // command, so the next one is still event 1.
    expect(summary(await apiRequest(second.endpoint, { token: first.api.token, body: observe }))).toBe('401 Invalid session token.');
    await apiRequest(second.endpoint, { token: second.token, body: observe });
    expect(second.events.map((event) => event.id)).toEqual([1]);
  });

  // The boolean says whether the grant survives. The address being loaded takes precedence over
  // the one shown, so leaving for another site ends the grant at departure, while another path or
  // query of the same origin keeps it. The tab is looked up by id, so closing its neighbour has no
  // effect.
  it.each<[string, (w: ReturnType<typeof fakeWindow>) => void, boolean]>([
    ['another tab is selected', (w) => void (w.host.activeId = w.tabs[1]!.state.id), true],
    ['the tab loads another page of its site', (w) => void (w.tabs[0]!.loadingURL = `${SITE}/c?x=1`), true],
    ['the tab sets out for another site', (w) => void (w.tabs[0]!.loadingURL = 'https://other.test/'), false],
    ['the tab shows another site', (w) => void (w.tabs[0]!.committedURL = 'http://example.test/'), false],
    ['the tab shows an internal page', (w) => Object.assign(w.tabs[0]!, { internal: true, state: { ...w.tabs[0]!.state, url: 'quillmere://newtab' } }), false],
    ['the tab is closed', (w) => void w.tabs.splice(0, 1), false],
    ['another tab is closed', (w) => void w.tabs.splice(1, 1), true],
  ])('follows its tab: when %s, it stays: %s', async (_name, change, stays) => {
    const w = await granted();
    change(w);
    // The rows change the fake's fields directly, so the check has to be called by hand.
    grantFollowsTab(w.host);
    expect(w.host.actionApi !== undefined).toBe(stays);
  });
});
