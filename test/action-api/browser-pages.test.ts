// Any page in any browser on this machine can aim requests at the loopback API. Here real pages in the
// system Chromium try every way a page has (a script's fetch and beacon, a form post, a picture, a
// WebSocket, a link, a typed address), with and without the right token: each request that reaches the
// server is refused for a browser's marker, as its log says, and none of them runs a command.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startActionApi, type ActionApiServer, type RefusalEntry } from '../../src/host/action-api/server';
import { launchChromium } from '../chrome/harness';
import { page, startSite, until, type Site } from '../e2e/sites';

let browser: Browser;
let server: ActionApiServer;
let sameSite: Site;
let crossSite: Site;
const log: RefusalEntry[] = [];
const commands: unknown[] = [];

beforeAll(async () => {
  server = await startActionApi(
    (command) => {
      commands.push(command);
      return { version: 1, before: { origin: 'https://a.test', mode: 1 }, after: { origin: 'https://a.test', mode: 1 }, verified: true };
    },
    { onRefusal: (entry) => log.push(entry) },
  );
  const form = (token: boolean) =>
    page(
      'Form',
      `<form id="f" method="post" enctype="text/plain" action="${server.endpoint}">
        <input name='{"action":"set-mode","mode":3,"x":"' value='"}'>
        ${token ? `<input name="Authorization" value="Bearer ${server.token}">` : ''}
      </form><script>document.getElementById('f').submit()</script>`,
    );
  const routes = {
    '/': page('Start', `<a id="link" href="${server.endpoint}">the API</a>`),
    '/form': form(false),
    '/form-token': form(true),
  };
  // A page of another port of the loopback address is the same site; one of "localhost" is another.
  sameSite = await startSite(routes);
  crossSite = await startSite(routes, 'localhost');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  await sameSite?.close();
  await crossSite?.close();
});

async function openAt(site: Site, path = '/'): Promise<Page> {
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.goto(site.url(path));
  return tab;
}

/** Runs one attempt and returns the reasons the server logged for what reached it. */
async function attempt(run: () => Promise<unknown>): Promise<string[]> {
  const from = log.length;
  await run().catch(() => undefined);
  await until(() => log.length > from, 'the request to reach the server', 5000);
  // Give a second request of the same attempt (a preflight's follow-up, a retry) the chance to arrive.
  await new Promise((done) => setTimeout(done, 150));
  return log.slice(from).map((entry) => `${entry.status} ${entry.why}`);
}

const script = (tab: Page, code: string) => tab.evaluate(code);

describe('a web page aiming at the API', () => {
  const endpoint = () => server.endpoint;
  const cases: Array<[string, (tab: Page) => Promise<unknown>]> = [
    ['fetch with the token', (tab) => script(tab, `fetch(${JSON.stringify(endpoint())}, { method: 'POST', headers: { Authorization: 'Bearer ${server.token}', 'Content-Type': 'application/json' }, body: '{"action":"observe"}' }).catch(() => 0)`)],
    ['fetch without it, in no-cors mode', (tab) => script(tab, `fetch(${JSON.stringify(endpoint())}, { method: 'POST', mode: 'no-cors', body: '{"action":"observe"}' }).catch(() => 0)`)],
    ['a beacon', (tab) => script(tab, `navigator.sendBeacon(${JSON.stringify(endpoint())}, '{"action":"observe"}')`)],
    ['a picture', (tab) => script(tab, `new Promise((done) => { const img = new Image(); img.onload = img.onerror = done; img.src = ${JSON.stringify(endpoint())}; })`)],
    ['a WebSocket', (tab) => script(tab, `new Promise((done) => { const ws = new WebSocket(${JSON.stringify(endpoint().replace('http:', 'ws:'))}); ws.onerror = ws.onclose = done; })`)],
    ['a link the user follows', (tab) => tab.click('#link')],
    ['a typed address', (tab) => tab.goto(endpoint()).catch(() => undefined)],
  ];

  for (const [origin, site] of [['the same site', () => sameSite], ['another site', () => crossSite]] as const) {
    it.each(cases)(`from ${origin}: %s is refused as a browser's`, async (_name, run) => {
      const tab = await openAt(site());
      try {
        const reasons = await attempt(() => run(tab));
        expect(reasons.length).toBeGreaterThan(0);
        for (const reason of reasons) expect(reason).toMatch(/^403 (an Origin header|a Sec-Fetch-Site header)$/);
      } finally {
        await tab.context().close();
      }
    });

    it.each([
      ['without the token', '/form'],
      ['with the token as a field', '/form-token'],
    ])(`from ${origin}: a form post %s is refused as a browser's`, async (_name, path) => {
      let tab: Page | undefined;
      try {
        const reasons = await attempt(async () => (tab = await openAt(site(), path)));
        for (const reason of reasons) expect(reason).toMatch(/^403 (an Origin header|a Sec-Fetch-Site header)$/);
      } finally {
        await tab?.context().close();
      }
    });
  }

  it('never ran a command', () => {
    expect(commands).toEqual([]);
    expect(log.length).toBeGreaterThan(0);
    expect(JSON.stringify(log)).not.toContain(server.token);
  });
});
