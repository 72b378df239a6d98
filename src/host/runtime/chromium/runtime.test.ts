// The adapter on a real headless Chromium: isolation of the host's scripts, the message channels and
// their senders, user stylesheets, the private schemes, the request filter, and failures.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, Partition, WebView } from '../port';
import { AGENT_TO_HOST, BRIDGE_DRAFT, BRIDGE_REQUESTS, BRIDGE_SNAPSHOT, HOST_TO_AGENT } from '../channels';
import { createChromiumRuntime, type ChromiumRuntime } from './runtime';
import { makeAppRoot, startSite, until, type Site } from './test-support/fixtures';

let runtime: ChromiumRuntime;
let profile: string;
let app: { root: string; remove(): Promise<void> };
let site: Site;
let normal: Partition;
const messages: IncomingMessage[] = [];

/** Evaluates in the page's own world, as the page's scripts would. */
async function inPage(view: WebView, expression: string): Promise<unknown> {
  const result = await runtime.protocol(view, 'Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
  const details = result.exceptionDetails as { exception?: { description?: string } } | undefined;
  if (details) throw new Error(details.exception?.description ?? 'evaluation failed');
  return (result.result as { value?: unknown }).value;
}

function messagesFrom(view: WebView, channel: string): IncomingMessage[] {
  return messages.filter((m) => m.sender.view === view && m.channel === channel);
}

beforeAll(async () => {
  app = await makeAppRoot();
  profile = await mkdtemp(join(tmpdir(), 'quillmere-profile-'));
  site = await startSite({
    '/plain': '<title>Plain</title><p id="p">plain</p>',
  });
  runtime = createChromiumRuntime({ appRoot: app.root, argv: [] });
  runtime.setProfilePath(profile);
  expect(await runtime.requestSingleInstanceLock()).toBe(true);
  runtime.registerPrivilegedSchemes(['quillmere-ui', 'quillmere-fixture']);
  runtime.onMessage((message) => {
    messages.push(message);
    if (message.channel === BRIDGE_REQUESTS.state) return { snapshot: 1 };
    if (message.channel === BRIDGE_REQUESTS.act) {
      if (!message.sender.isMainFrame) throw new Error('Untrusted sender');
      return { ok: true, echo: message.payload };
    }
    return undefined;
  });
  await runtime.whenReady();
  normal = runtime.partition('quillmere-normal', true);
});

afterAll(async () => {
  runtime?.exit(0);
  await runtime?.exited;
  await site?.close();
  await app?.remove();
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('a tab view', () => {
  it('runs the page agent unseen by the page, with a truthful sender', async () => {
    const view = runtime.createView({ partition: normal, role: 'tab', devTools: false });
    await view.loadURL(`${site.origin}/plain`);
    const hello = await until(() => messagesFrom(view, AGENT_TO_HOST)[0], 'the agent hello');
    expect(hello.sender).toEqual({ view, isMainFrame: true, frameURL: `${site.origin}/plain` });
    expect(hello.payload).toEqual({ type: 'hello', href: `${site.origin}/plain`, top: true });
    expect(view.url()).toBe(`${site.origin}/plain`);
    await until(() => view.title() === 'Plain', 'the title');
    view.close();
  });
});
