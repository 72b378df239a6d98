// Page translation through the whole host on the Chromium runtime, against a loopback stand-in for the
// user's translation service: the batches and their progress, every failure as its notice with the page
// left as it was, a navigation or a cancel that ends the request on its way at once, the service check,
// and a round trip that gives back every text node of a saved real article byte for byte.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { Tab } from '../../src/host/core/tab';
import { closedPort, startService, translated, type FakeService } from '../../src/host/translation/test-support/service';
import { corpusFolder } from '../corpus';
import { page, startSite, until, type Site } from './sites';

/**
 * The full wording of the notice a refused start leaves. The ASCII case compares it word for word,
 * so a change of wording in the host must be made here too.
 */
const GENERIC = 'The action could not be completed. Check the selected file or settings and try again.';
/**
 * Ids and texts count from zero in document order, so the index into texts('p') is also the
 * passage number. With 25 passages to a request, p0 to p24 travel in the first, p25 to p49 in the
 * second.
 */
const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `<p id="p${i}">Passage number ${i}</p>`).join('');
const pages = corpusFolder('pages');

/**
 * One site, one service and one browser session serve every case in turn. Whatever a case changes
 * in them must be put back, by the hooks below or by the case itself.
 */
let site: Site;
let service: FakeService;
let session: DriveSession;

beforeAll(async () => {
  // Without the corpus the article is an empty string. The one case that opens '/wikipedia' is
  // skipped under the same condition, so the empty answer is not compared with anything.
  const corpusArticle = pages.available ? readFileSync(join(pages.dir, 'wikipedia-4', 'source.html'), 'utf8') : '';
  // The sizes sit on the limits: 60 passages make 25 + 25 + 10, 2001 is one above the 2000
  // allowed, and 25 fill exactly one request. The "12" of '/empty' is text, but does not count as
  // reading text. The article is sent with script-src 'none', so its own scripts cannot alter text
  // nodes between two readings.
  site = await startSite({
    '/sixty': page('Sixty', `<article>${paragraphs(60)}</article>`),
    '/too-many': page('Too many', `<article>${paragraphs(2001)}</article>`),
    '/spaces': page('Spaces', `<article><p id="spaced">   Good morning   </p><p>Second passage</p></article>`),
    '/short': page('Short', `<article>${paragraphs(25)}</article>`),
    '/empty': page('Empty', '<article><p>12</p></article>'),
    '/other': page('Other', '<p>Another page</p>'),
    '/wikipedia': (_request, response) =>
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'self' data: 'unsafe-inline'; script-src 'none'" }).end(corpusArticle),
  });
  service = await startService();
  session = await DriveSession.start();
});
afterAll(async () => {
  // The optional calls let the teardown run through when beforeAll failed before one of the three
  // was assigned.
  await session?.quit();
  await service?.close();
  await site?.close();
});
beforeEach(() => {
  // Emptied in place, so counts of requests start from zero in each case while the array stays the
  // same object.
  service.requests.length = 0;
  // Cases replace these two answers and leave them replaced; this returns both to faithful ones.
  // The list in service.languages is not reset here, so a case that changes it has to restore it.
  service.translateAnswer = () => ({ kind: 'faithful' });
  service.languagesAnswer = { kind: 'faithful' };
});
afterEach(async () => {
  // A finished translation stays on its tab, and a second start on that page is refused, so one
  // left over is restored here. The active tab is the one looked at; it may be missing, hence the
  // optional access.
  const tab = session.window().active;
  if (tab?.translation) await session.act({ type: 'translate-restore' });
});

const active = (): Tab => session.window().active!;
/**
 * JSON.stringify turns the selector into a quoted literal inside the script, so quotes in it
 * cannot break the expression. textContent keeps leading and trailing spaces, which the '/spaces'
 * cases compare.
 */
const texts = (selector: string) => session.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`) as Promise<string[]>;
const translateRequests = () => service.requests.filter((request) => request.path === '/translate');

/**
 * The mode is set on every opening, even to the default 1, because an earlier case may have left
 * the tab in mode 2 or 3. Each action is followed by its own idle, so the page has settled after
 * both the load and the mode change before a case reads it.
 */
async function open(path: string, mode: 1 | 2 | 3 = 1): Promise<Tab> {
  await session.act({ type: 'navigate', value: site.url(path) });
  await session.idle();
  await session.act({ type: 'mode', mode, scope: 'tab' });
  await session.idle();
  return active();
}

/**
 * The promise settles when the translation has ended, not when it has begun. Cases that look at
 * work in progress therefore keep the promise and await it later. The answer is ok even when the
 * service fails, which shows in the notice; ok is false when the start itself is refused.
 */
const start = (target = 'de', port = service.port) => session.act({ type: 'translate-start', port, target });

describe('a translation', () => {
  it('of 60 passages goes in three requests of 25, 25 and 10, publishing each part, and closes the panel it came from', async () => {
    const tab = await open('/sixty', 2);
    const parts: string[] = [];
    const host = session.window();
    const publish = host.publish.bind(host);
    // Each publish is recorded before it is passed on, as for example "working 1/3". The tab is
    // looked up by id in the host's state, so what is recorded is the state the chrome page is
    // given and not the tab's private data.
    host.publish = () => {
      const shown = host.state().tabs.find((each) => each.id === tab.state.id)?.translation;
      if (shown) parts.push(`${shown.status} ${shown.done}/${shown.total}`);
      publish();
    };
    try {
      await session.act({ type: 'panel', name: 'translate' });
      expect(await start()).toEqual({ ok: true });
    } finally {
      // The host lives on for the later cases, so the wrapper has to go even when an expectation
      // above fails.
      host.publish = publish;
    }
    expect(translateRequests().map((request) => (request.json?.q as string[]).length)).toEqual([25, 25, 10]);
    expect(translateRequests().map((request) => [request.json?.source, request.json?.target, request.json?.format])).toEqual(Array(3).fill(['auto', 'de', 'text']));
    // Progress counts requests, not passages: 60 passages end as 3 of 3.
    expect(tab.translation?.published()).toEqual({ status: 'translated', target: 'de', done: 3, total: 3 });
    // arrayContaining allows repeated or additional publishes between the four and does not check
    // their order.
    expect(parts).toEqual(expect.arrayContaining(['working 0/3', 'working 1/3', 'working 2/3', 'translated 3/3']));
    expect(host.panel).toBeNull();
    expect((await texts('p')).slice(0, 2)).toEqual([translated('Passage number 0', 'de'), translated('Passage number 1', 'de')]);
    // The choice of service and language is kept.
    expect([host.settings.translationPort, host.settings.translationTarget]).toEqual([service.port, 'de']);
  });

  it('keeps the spaces around a passage, and restoring gives the page back, an edit of the page kept', async () => {
    await open('/spaces');
    expect(await start('fr')).toEqual({ ok: true });
    // The three spaces on either side stand outside translated(), so the service was given "Good
    // morning" alone and the host put the spaces back around the answer.
    expect(await texts('p')).toEqual([`   ${translated('Good morning', 'fr')}   `, translated('Second passage', 'fr')]);
    // This changes the data of the existing text node and does not replace the node. A restore
    // therefore meets a node it knows whose text is no longer the translation, and has to leave it
    // alone.
    await session.evaluate('document.querySelector("p:last-child").firstChild.textContent = "Edited by the page"');
    expect(await session.act({ type: 'translate-restore' })).toEqual({ ok: true });
    expect(active().translation).toBeUndefined();
    // The restored text is polled for and not read straight after the action. Once the first
    // passage is back, the next line can judge both.
    await until(async () => (await texts('p'))[0] === '   Good morning   ', 'the original text');
    expect(await texts('p')).toEqual(['   Good morning   ', 'Edited by the page']);
  });

  it.skipIf(!pages.available)('of a saved real article comes back from a restore text node for text node', async () => {
    await open('/wikipedia');
    // The walker lists the data of each text node under the body, whitespace between elements
    // included. Comparing these lists also catches nodes that were split, merged or lost, which a
    // comparison of the joined text would miss.
    const nodes = `(() => { const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT); const all = []; for (let n = w.nextNode(); n; n = w.nextNode()) all.push(n.data); return all; })()`;
    const before = (await session.evaluate(nodes)) as string[];
    expect(await start()).toEqual({ ok: true });
    const during = (await session.evaluate(nodes)) as string[];
    // Compared index by index with the list from before. Without this floor the round trip would
    // also pass if the translation had changed next to nothing.
    expect(during.filter((text, i) => text !== before[i]).length).toBeGreaterThan(500);
    await session.act({ type: 'translate-restore' });
    await until(async () => JSON.stringify(await session.evaluate(nodes)) === JSON.stringify(before), 'every text node as it was');
  });
});

describe('the translate panel', () => {
  it('checks the service on the port typed, offers its languages and translates into the one chosen', async () => {
    await open('/spaces');
    await session.act({ type: 'panel', name: 'translate' });
    // From here the case works through the controls of the panel and not through session.act, so
    // the labels, the button names and the value typed as text are covered too.
    const chrome = await session.chromePage();
    await chrome.getByLabel('Local service port').fill(String(service.port));
    await chrome.getByRole('button', { name: 'Check connection', exact: true }).click();
    await until(async () => (await chrome.locator('.translate-check').innerText()) === 'Connected · 4 languages', 'the check in the panel');
    await chrome.getByLabel('Translate into').selectOption('fr');
    await chrome.getByRole('button', { name: 'Translate readable text', exact: true }).click();
    // A click returns long before the translation is done, unlike start(), so its end has to be
    // polled for.
    await until(() => active().translation?.published().status === 'translated', 'the translation');
    expect(await texts('p')).toEqual([`   ${translated('Good morning', 'fr')}   `, translated('Second passage', 'fr')]);
    // The panel it was started from has closed; the strip's button opens it again, on its progress.
    expect(session.window().panel).toBeNull();
    await session.act({ type: 'panel', name: 'translate' });
    await until(async () => (await chrome.locator('.translate-status').innerText()) === 'Translated to fr.', 'the panel on the translation');
    await chrome.getByRole('button', { name: 'Restore original', exact: true }).click();
    await until(async () => (await texts('p'))[0] === '   Good morning   ', 'the original text');
  });
});

describe('a translation that cannot be made', () => {
  // Each row gives a name, a path, a step that sets the service's answer, and the whole notice.
  // With one answer missing, 25 passages get 24. For a status of 500 the notice carries the error
  // from the JSON body if there is one, and otherwise the bare status.
  it.each<[string, string, () => void, string]>([
    ['2001 passages, refused before any request', '/too-many', () => undefined, 'This page has more reading text than Quillmere translates at once (2000 passages or 150,000 characters).'],
    ['a page without reading text', '/empty', () => undefined, 'This page has no reading text to translate.'],
    ['24 answers for 25 passages', '/short', () => (service.translateAnswer = () => ({ kind: 'short', missing: 1 })), 'LibreTranslate: answer does not match the request'],
    ['status 500 with a JSON error', '/short', () => (service.translateAnswer = () => ({ kind: 'status', status: 500, json: { error: 'Model failed to load' } })), 'LibreTranslate: Model failed to load'],
    ['status 500 without a JSON body', '/short', () => (service.translateAnswer = () => ({ kind: 'status', status: 500, text: 'Internal Server Error' })), 'LibreTranslate: HTTP 500'],
  ])('%s: the notice says why and the page stays as it was', async (_name, path, arrange, notice) => {
    await open(path);
    const before = await texts('p');
    arrange();
    // The action was accepted, so it answers ok; the failure is told by the notice and by the tab
    // having no translation.
    expect(await start()).toEqual({ ok: true });
    expect(session.window().notice).toBe(notice);
    expect(active().translation).toBeUndefined();
    if (path === '/too-many' || path === '/empty') expect(translateRequests()).toEqual([]);
    expect(await texts('p')).toEqual(before);
  });

  it('with no service on the port: the notice names the port', async () => {
    await open('/short');
    const port = await closedPort();
    expect(await start('de', port)).toEqual({ ok: true });
    expect(session.window().notice).toBe(`No translation service answers on 127.0.0.1:${port}. Start LibreTranslate on that port (Help: docs/TRANSLATE.md).`);
  });

  it('is refused in ASCII', async () => {
    await open('/short', 3);
    expect(await start()).toEqual({ ok: false });
    expect(session.window().notice).toBe(GENERIC);
    // Every request is looked at here, not just those to '/translate', so the refusal must come
    // before any contact with the service.
    expect(service.requests).toEqual([]);
  });

  it('is refused while the page already has one', async () => {
    await open('/short');
    expect(await start()).toEqual({ ok: true });
    // The first translation is complete by now, yet it still belongs to the page. A new one needs
    // a restore first, even for the same language.
    expect(await start()).toEqual({ ok: false });
  });
});

describe('a translation on its way', () => {
  it('ends with its page when the tab is put to sleep', async () => {
    const tab = await open('/short');
    expect(await start()).toEqual({ ok: true });
    expect(tab.translation).toBeDefined();
    // A new tab takes over as the active one, so the translated tab is in the background when it
    // is discarded.
    await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'tab', action: 'discard', id: tab.state.id });
    expect([tab.state.lifecycle, tab.translation]).toEqual(['DISCARDED', undefined]);
    await session.act({ type: 'tab', action: 'activate', id: tab.state.id });
    await session.idle();
    expect((await texts('p'))[0]).toBe('Passage number 0');
  });

  it('ends at once on a navigation, with its request cancelled and no notice', async () => {
    const tab = await open('/sixty');
    // A request that hangs is not answered, so service.waiting can fall back to 0 only when the
    // host drops the request.
    service.translateAnswer = () => ({ kind: 'hang' });
    // A notice stays on the window from earlier cases, so its absence is shown by comparing with
    // the text from before.
    const noticeBefore = session.window().notice;
    // Not awaited, because the promise cannot settle while the service hangs; the navigation below
    // is what ends it.
    const running = start();
    await until(() => service.waiting === 1, 'the first request');
    expect(tab.translation?.published()).toEqual({ status: 'working', target: 'de', done: 0, total: 3 });
    await session.act({ type: 'navigate', value: site.url('/other') });
    expect(await running).toEqual({ ok: true });
    await until(() => service.waiting === 0, 'the request to be cancelled');
    expect(translateRequests()).toHaveLength(1);
    expect(tab.translation).toBeUndefined();
    expect(session.window().notice).toBe(noticeBefore);
  });

  it('writes nothing into a page edited while a batch is with the service, which keeps the edit', async () => {
    const tab = await open('/sixty');
    let calls = 0;
    // The first request is answered at once, the second is held for a second and the third is
    // answered at once. That gives a window in which one part is back and another is still out.
    service.translateAnswer = () => (++calls === 2 ? { kind: 'slow', ms: 1000 } : { kind: 'faithful' });
    const running = start();
    await until(() => service.waiting === 1 && translateRequests().length === 2, 'the second request held by the service');
    // Passage 30 belongs to the second request, the one being held, so its text changes after it
    // was sent and before its answer arrives.
    await session.evaluate('document.getElementById("p30").firstChild.data = "Edited by the page"');
    expect(await running).toEqual({ ok: true });
    // The edit does not stop the requests: the third still goes out, and the change is reported
    // when the answers are to be applied.
    expect(translateRequests()).toHaveLength(3);
    expect(session.window().notice).toBe('Page changed before translation could be applied');
    expect(tab.translation).toBeUndefined();
    const now = await texts('p');
    expect(now[30]).toBe('Edited by the page');
    // Lists the passages other than 30 that differ from their original text. An empty list means
    // that the first part, answered before the edit, has left no trace either.
    expect(now.filter((text, i) => i !== 30 && text !== `Passage number ${i}`)).toEqual([]);
  });

  it('is cancelled from the panel at once, and the page keeps its text', async () => {
    const tab = await open('/sixty');
    // With successive indexes, one of any two requests hangs, so the case need not know whether
    // the first index is even or odd. At most one part is answered before the translation is held.
    service.translateAnswer = (call) => (call.index % 2 === 0 ? { kind: 'hang' } : { kind: 'faithful' });
    const running = start();
    await until(() => service.waiting === 1, 'a request held by the service');
    expect(await session.act({ type: 'translate-restore' })).toEqual({ ok: true });
    // The translation is gone as soon as the restore has answered, before the start that is still
    // running is awaited.
    expect(tab.translation).toBeUndefined();
    expect(await running).toEqual({ ok: true });
    await until(() => service.waiting === 0, 'the held request to be cancelled');
    expect((await texts('p'))[0]).toBe('Passage number 0');
    // The notice may be left from an earlier case, so just the absence of the word is checked. The
    // comparison minds capitals: "Page changed before translation could be applied" would pass.
    expect(session.window().notice).not.toContain('Translation');
  });
});

describe('the service check', () => {
  const check = (port = service.port) => session.act({ type: 'translate-check', port });

  it('lists the languages of a service that answers', async () => {
    await check();
    expect(session.window().translationService).toEqual({
      port: service.port,
      status: 'connected',
      languages: [
        { code: 'en', name: 'English' },
        { code: 'de', name: 'German' },
        { code: 'fr', name: 'French' },
        { code: 'pt-BR', name: 'Portuguese (Brazil)' },
      ],
    });
    expect((await session.state()).translationService?.status).toBe('connected');
  });

  it('calls a port with nothing on it unreachable, naming the port', async () => {
    const port = await closedPort();
    await check(port);
    expect(session.window().translationService).toEqual({
      port,
      status: 'unreachable',
      languages: [],
      message: `No translation service answers on 127.0.0.1:${port}. Start LibreTranslate on that port (Help: docs/TRANSLATE.md).`,
    });
  });

  it('calls an empty list of languages an error', async () => {
    service.languages = [];
    try {
      await check();
    } finally {
      // beforeEach does not reset the list, so it is put back here even when the check throws;
      // otherwise later checks would find no languages.
      service.languages = (await import('../../src/host/translation/test-support/service')).DEFAULT_LANGUAGES;
    }
    expect(session.window().translationService).toEqual({ port: service.port, status: 'error', languages: [], message: 'The service reports no languages.' });
  });

  it('shows "checking" until the answer, and gives up on a service slower than 5 seconds', async () => {
    // Seven seconds is longer than the five the host waits, so the check ends on its own limit and
    // not on the answer.
    service.languagesAnswer = { kind: 'slow', ms: 7000 };
    // Kept as a promise, since "checking" can be seen only while the check is still running.
    const running = check();
    await until(() => session.window().translationService?.status === 'checking', 'the check to start');
    await running;
    expect(session.window().translationService).toMatchObject({ status: 'error', message: `The translation service on port ${service.port} did not answer in time.` });
  });

  it('is unavailable in a Private window', async () => {
    await session.act({ type: 'utility', action: 'private' });
    // session.window() has to turn to the new window before anything is sent, or the check would
    // go to the Normal one.
    await until(() => session.window().privateMode, 'the Private window');
    await session.window().ready;
    expect(await check()).toEqual({ ok: false });
    // Earlier checks left a result on the Normal window, so this also shows that a window does not
    // take over the result of another.
    expect(session.window().translationService).toBeUndefined();
    session.window().win.close();
    // The hook after each case reads session.window(), so the case waits here until that is the
    // Normal window again.
    await until(() => !session.window().privateMode, 'the Normal window again');
  });
});
