// A partition's hooks on its session: scheme responses, the request filter's answers, permissions,
// devices and capture, downloads and clearing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkRequest, Partition, Runtime, WebView } from '../port';
import * as fake from './test-support/fake-electron';
import { createElectronRuntime } from './runtime';

vi.mock('electron', () => import('./test-support/fake-electron'));

const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: http:";

/**
 * Both are replaced before each test. The helpers below read them when called, so they work on the
 * current test's partition.
 */
let runtime: Runtime;
let partition: Partition;

/**
 * A persistent partition asks for its session under the `persist:` prefix, hence the key. The
 * session is made on first use, so this throws if a test calls it before anything has touched the
 * partition's session.
 */
function ses(): fake.FakeSession {
  const made = fake.session.made.get('persist:quillmere-normal');
  if (!made) throw new Error('no session yet');
  return made;
}

/**
 * Takes the newest native view as the partner of the one just created. That holds only while
 * nothing else makes a view between the two lines.
 */
function tab(): { view: WebView; contents: fake.FakeWebContents } {
  const view = runtime.createView({ partition, role: 'tab', devTools: false });
  const contents = fake.WebContentsView.made.at(-1)!.webContents;
  return { view, contents };
}

beforeEach(() => {
  fake.resetFake();
  runtime = createElectronRuntime({ appRoot: '/opt/quillmere/dist' });
  fake.app.becomeReady();
  partition = runtime.partition('quillmere-normal', true);
});

describe('scheme handler', () => {
  // Registers the answer through the partition, then calls the function that landed on the
  // session's protocol, as the engine would for a real request. The result has therefore been
  // through both `answerScheme` and `toResponse`.
  async function serve(status: number, headers: Record<string, string>, body: Uint8Array | string): Promise<Response> {
    await partition.handleScheme('quillmere-ui', async () => ({ status, headers, body }));
    const handler = ses().protocol.handlers.get('quillmere-ui')!;
    return handler(new Request('quillmere-ui://app/index.html'));
  }

  it('passes the status, headers and body through unchanged', async () => {
    const response = await serve(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': CSP }, new TextEncoder().encode('<p>hi</p>'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(CSP);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toBe('<p>hi</p>');
    expect(partition.isSchemeHandled('quillmere-ui')).toBe(true);
    expect(partition.isSchemeHandled('quillmere-fixture')).toBe(false);
  });

  it.each([
    [404, 'Not found'],
    [403, 'Forbidden'],
  ])('keeps a refusal with status %i', async (status, body) => {
    const response = await serve(status, { 'Content-Type': 'text/plain; charset=utf-8' }, body);
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  // The view covers bytes 2 to 4 of a 7-byte buffer. A response built from the underlying `buffer`
  // instead of the view would send all of `xxPNGyy`.
  it('serves part of a larger buffer without the rest of it', async () => {
    const whole = new TextEncoder().encode('xxPNGyy');
    const response = await serve(200, {}, whole.subarray(2, 5));
    expect(await response.text()).toBe('PNG');
  });

  it('answers 500 when the handler fails, rather than leaving the request hanging', async () => {
    // The failure is logged as well as answered, so the console is silenced to keep the expected
    // error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await partition.handleScheme('quillmere-fixture', async () => {
      throw new Error('disk gone');
    });
    const response = await ses().protocol.handlers.get('quillmere-fixture')!(new Request('quillmere-fixture://gallery/a.html'));
    expect(response.status).toBe(500);
    error.mockRestore();
  });

  it('refuses a second handler for the same scheme', async () => {
    await partition.handleScheme('quillmere-ui', async () => ({ status: 200, headers: {}, body: '' }));
    // `handleScheme` is async, so an error thrown while registering surfaces as a rejected promise
    // and not as a throw at the call.
    await expect(partition.handleScheme('quillmere-ui', async () => ({ status: 200, headers: {}, body: '' }))).rejects.toThrow();
  });
});

describe('request filter', () => {
  // Runs the registered listeners by hand and collects what they answer. Comparing the whole array
  // catches a request left unanswered (an empty list) as well as one answered twice (two entries).
  function request(details: Record<string, unknown>): { cancel?: boolean }[] {
    const answers: { cancel?: boolean }[] = [];
    for (const { listener } of ses().webRequest.beforeRequest) listener(details, (answer) => answers.push(answer));
    return answers;
  }

  it('gives the filter the request and its decision to the engine, through one dispatcher', () => {
    const { view, contents } = tab();
    const seen: NetworkRequest[] = [];
    partition.setRequestFilter((r) => {
      seen.push(r);
      return r.url.includes('ads');
    });
    // Replaces the first filter without removing it beforehand. Both record into `seen`, so a
    // first filter that was still being consulted would show up there as extra entries.
    partition.setRequestFilter((r) => {
      seen.push(r);
      return r.url.includes('tracker');
    });
    // Two filters were set, yet one listener is registered: the dispatcher is installed once and
    // looks up the current filter for each request.
    expect(ses().webRequest.beforeRequest.map((entry) => entry.filter)).toEqual([{ urls: ['<all_urls>'] }]);
    const frame = new fake.FakeFrame('https://news.example/story');
    const base = { method: 'GET', referrer: '', webContents: contents, frame };
    expect(request({ ...base, url: 'https://tracker.example/t.js', resourceType: 'script' })).toEqual([{ cancel: true }]);
    // The first filter would have cancelled this address, so `cancel: false` shows that the second
    // alone decides.
    expect(request({ ...base, url: 'wss://ads.example/live', resourceType: 'webSocket' })).toEqual([{ cancel: false }]);
    // The source comes from the requesting frame because neither request is a navigation. The
    // engine's `webSocket` reaches the filter as `websocket`, and the native contents as the
    // port's own view object.
    expect(seen.map((r) => [r.sourceURL, r.resourceType, r.view === view])).toEqual([
      ['https://news.example/story', 'script', true],
      ['https://news.example/story', 'websocket', true],
    ]);
  });

  // For a navigation the frame still holds the old document, so `sourceOf` leaves its URL out and
  // the initiator's origin is used. The second request has no frame, initiator or referrer, like a
  // typed address, and its source is the empty string.
  it('names the initiator as the source of a navigation, not the frame being replaced', () => {
    const seen: string[] = [];
    partition.setRequestFilter((r) => (seen.push(r.sourceURL), false));
    request({ url: 'https://b.example/', method: 'GET', resourceType: 'mainFrame', referrer: '', frame: new fake.FakeFrame('https://old.example/'), initiatorOrigin: 'https://a.example' });
    request({ url: 'https://typed.example/', method: 'GET', resourceType: 'mainFrame', referrer: '' });
    expect(seen).toEqual(['https://a.example', '']);
  });

  it('always answers: a throwing filter and a removed filter let requests through', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    partition.setRequestFilter(() => {
      throw new Error('engine fault');
    });
    const details = { url: 'https://a.example/', method: 'GET', resourceType: 'image', referrer: '' };
    expect(request(details)).toEqual([{ cancel: false }]);
    // Removing the filter leaves the dispatcher registered; it finds no current filter and answers
    // `cancel: false` by itself.
    partition.setRequestFilter(null);
    expect(request(details)).toEqual([{ cancel: false }]);
    error.mockRestore();
  });
});

describe('permission hooks', () => {
  // The policy's answer comes through a promise, so the list is handed over only after a timer
  // turn. Returning the list and not its first entry lets a test see a callback that was called
  // twice or not at all.
  function askRequest(permission: string, details: Record<string, unknown>, contents: unknown = null): Promise<boolean[]> {
    return new Promise((resolve) => {
      const answers: boolean[] = [];
      ses().permissionRequestHandler!(contents, permission, (granted: boolean) => answers.push(granted), details);
      setTimeout(() => resolve(answers), 0);
    });
  }

  it('refuses every permission until the host installs its policy, and again once it removes it', async () => {
    // Creating a tab makes sure the session exists, since `ses()` is used below before any handler
    // has been set.
    tab();
    // Sessions the adapter never wraps (the engine's own) start out refusing as well.
    const other = fake.session.fromPartition('engine-made');
    expect(other.permissionCheckHandler?.(null, 'geolocation', 'https://a.example', {})).toBe(false);
    expect(await askRequest('geolocation', { requestingUrl: 'https://a.example/', isMainFrame: true })).toEqual([false]);
    expect(ses().permissionCheckHandler!(null, 'geolocation', 'https://a.example', {})).toBe(false);
    // These two grant everything, so the refusals after their removal show that null puts the
    // default back and does not leave the last policy in force.
    partition.setPermissionRequestHandler(async () => true);
    partition.setPermissionCheckHandler(() => true);
    partition.setPermissionRequestHandler(null);
    partition.setPermissionCheckHandler(null);
    expect(await askRequest('notifications', { requestingUrl: 'https://a.example/', isMainFrame: true })).toEqual([false]);
    expect(ses().permissionCheckHandler!(null, 'notifications', 'https://a.example', {})).toBe(false);
  });

  describe('full screen, pointer lock and clipboard writes', () => {
    // The flag is the answer expected when the host has no policy and also when its policy refuses
    // everything. The three marked true are settled before the host's handler is reached.
    const cases: [string, boolean][] = [
      ['fullscreen', true],
      ['pointerLock', true],
      ['clipboard-sanitized-write', true],
      ['clipboard-read', false],
      ['geolocation', false],
      ['openExternal', false],
    ];

    it.each(cases)('answers a request for %s with %s, asking the host only for the rest', async (permission, granted) => {
      const { contents } = tab();
      contents.url = 'https://site.example/';
      // Before the host has a policy, the runtime's own default decides.
      expect([await contents.requestPermission(permission), ses().permissionCheckHandler!(contents, permission, 'https://site.example', {})]).toEqual([granted, granted]);
      // A host that refuses everything is asked only for the rest.
      const asked: string[] = [];
      // The comma expression records the permission and then refuses, so a grant seen below cannot
      // have come from the host.
      partition.setPermissionRequestHandler(async (request) => (asked.push(request.permission), false));
      partition.setPermissionCheckHandler((check) => (asked.push(`check ${check.permission}`), false));
      expect([await contents.requestPermission(permission), ses().permissionCheckHandler!(contents, permission, 'https://site.example', {})]).toEqual([granted, granted]);
      // For `geolocation` the host hears two questions, `geolocation` and then `check
      // geolocation`; for `fullscreen` it hears none.
      expect(asked).toEqual(granted ? [] : [permission, `check ${permission}`]);
      // And so do the sessions the engine makes by itself.
      const own = fake.session.fromPartition('engine-made');
      expect(own.permissionCheckHandler?.(null, permission, 'https://site.example', {})).toBe(granted);
    });

    it('lets a page enter full screen while the host refuses everything', async () => {
      const { view, contents } = tab();
      partition.setPermissionRequestHandler(async () => false);
      const entered = vi.fn();
      view.onEnterHtmlFullScreen(entered);
      // The race turns a request that never settles into the value `never` after 20 ms, so the
      // failure shows up as a plain mismatch and not as a test timeout.
      const settled = await Promise.race([contents.requestFullscreen().then(() => 'resolved'), new Promise((done) => setTimeout(() => done('never'), 20))]);
      expect([settled, entered.mock.calls.length]).toEqual(['resolved', 1]);
    });
  });

  it('passes the request to the host and its answer back, once', async () => {
    const { view, contents } = tab();
    const seen: unknown[] = [];
    partition.setPermissionRequestHandler(async (r) => {
      seen.push(r);
      return r.permission === 'media';
    });
    // A list holding exactly one `true` covers both the answer and the promise that the engine's
    // callback runs once.
    expect(await askRequest('media', { requestingUrl: 'https://meet.example/room', isMainFrame: true, mediaTypes: ['audio'] }, contents)).toEqual([true]);
    expect(await askRequest('geolocation', { requestingUrl: 'https://meet.example/room', isMainFrame: true }, contents)).toEqual([false]);
    expect(seen[0]).toEqual({ view, permission: 'media', requestingURL: 'https://meet.example/room', mediaTypes: ['audio'] });
  });

  it('refuses when the host policy fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // An async handler fails by rejecting, which takes the second branch of `pending.then`. The
    // check handler further down is synchronous, so its error is caught by the `try` around the
    // call. Both end in a refusal.
    partition.setPermissionRequestHandler(async () => {
      throw new Error('policy fault');
    });
    expect(await askRequest('media', { requestingUrl: 'https://a.example/', isMainFrame: true })).toEqual([false]);
    partition.setPermissionCheckHandler(() => {
      throw new Error('policy fault');
    });
    expect(ses().permissionCheckHandler!(null, 'media', 'https://a.example', {})).toBe(false);
    error.mockRestore();
  });

  // The first check has live contents, so the top URL is read from the page itself. The second has
  // none and falls back to `embeddingOrigin`; it also lacks a media type, which the host receives
  // as an empty string.
  it('gives a check the top document of the page, or the embedder for a cross-origin frame', () => {
    const { contents } = tab();
    contents.url = 'https://top.example/page';
    const seen: unknown[] = [];
    partition.setPermissionCheckHandler((check) => (seen.push([check.topURL, check.requestingOrigin, check.mediaType]), false));
    ses().permissionCheckHandler!(contents, 'media', 'https://top.example', { mediaType: 'video', requestingUrl: 'https://top.example/page' });
    ses().permissionCheckHandler!(null, 'media', 'https://frame.example', { embeddingOrigin: 'https://top.example' });
    expect(seen).toEqual([
      ['https://top.example/page', 'https://top.example', 'video'],
      ['https://top.example', 'https://frame.example', ''],
    ]);
  });

  it('refuses devices, their choosers and screen capture', () => {
    partition.refuseDevicesAndCapture();
    const session = ses();
    // With the optional call, a handler that was never installed yields undefined, which fails
    // against `false` and so cannot pass for a refusal.
    expect(session.devicePermissionHandler?.({ deviceType: 'hid' })).toBe(false);
    const capture: unknown[] = [];
    session.displayMediaRequestHandler?.({}, (streams: unknown) => capture.push(streams));
    expect(capture).toEqual([null]);
    // The argument lists follow each event's own shape: the HID and USB choosers get one details
    // object, while the serial one gets the ports and then the contents, here null.
    for (const [name, args] of [
      ['select-hid-device', [{ deviceList: [{ deviceId: 'k' }] }]],
      ['select-usb-device', [{ deviceList: [{ deviceId: 'u' }] }]],
      ['select-serial-port', [[{ portId: 's' }], null]],
    ] as const) {
      const event = fake.nativeEvent();
      const picked: unknown[][] = [];
      // The rest parameter keeps the arguments of each callback call, so a call without arguments
      // is recorded as an empty list and can be told from no call at all. HID and USB are
      // cancelled with no argument, serial with an empty port id.
      session.emit(name, event, ...args, (...choice: unknown[]) => picked.push(choice));
      expect([name, event.defaultPrevented, picked]).toEqual([name, true, [name === 'select-serial-port' ? [''] : []]]);
    }
  });

  // This chooser is announced on the page's contents and not on the session, so
  // `refuseDevicesAndCapture` has no part in it and the test does not call it. Creating the tab is
  // enough to have the event prevented and answered with an empty id.
  it('lets no page pick a Bluetooth device by itself', () => {
    const { contents } = tab();
    const event = fake.nativeEvent();
    const picked: string[] = [];
    contents.emit('select-bluetooth-device', event, [{ deviceId: 'b1' }], (id: string) => picked.push(id));
    expect([event.defaultPrevented, picked]).toEqual([true, ['']]);
  });
});

describe('downloads and clearing', () => {
  it('reports a download with its view', () => {
    const { view, contents } = tab();
    const seen: { view: WebView | undefined; name: string }[] = [];
    partition.onDownload(({ item, view: from }) => {
      seen.push({ view: from, name: item.suggestedName });
      return undefined;
    });
    // A bare object with just the members this path needs. The two listener methods do nothing, so
    // the download never progresses or finishes.
    const item = {
      getURL: () => 'https://a.example/file.zip',
      getFilename: () => 'file.zip',
      getTotalBytes: () => 10,
      on() {},
      removeListener() {},
    };
    ses().emit('will-download', fake.nativeEvent(), item, contents, null);
    expect(seen).toEqual([{ view, name: 'file.zip' }]);
  });

  it('gives the next owner of a wiped in-memory partition nothing of the last one but the files it serves', async () => {
    // The runtime frees no session: an in-memory partition is wiped and used again, the same session.
    const memory = runtime.partition('private-reused', false);
    // Registered before the wipe, so that the check after it can show that the scheme handler
    // outlives the data.
    await memory.handleScheme('quillmere-fixture', async () => ({ status: 200, headers: {}, body: 'page' }));
    const first = runtime.createView({ partition: memory, role: 'tab', devTools: false });
    // An in-memory partition uses its plain name as the session key, without the `persist:`
    // prefix.
    const used = fake.session.made.get('private-reused')!;
    used.store('cookies', 'https://a.example', 'id=1');
    used.store('localstorage', 'https://a.example', 'draft');
    used.store('indexdb', 'https://a.example', 'mail');
    used.cache.add('https://a.example/app.js');
    used.authCache.add('https://a.example/');
    first.close();
    await memory.clearAll();
    // Flattens every kind of storage into one list, so anything left behind in any of them makes
    // the first array non-empty.
    expect([[...used.storage.values()].flatMap((kept) => [...kept]), [...used.cache], [...used.authCache]]).toEqual([[], [], []]);
    // Closing the connections has to be the last step recorded on the session, after the stores
    // have been cleared.
    expect(used.calls.at(-1)).toEqual(['closeAllConnections']);
    // The next owner finds the partition serving the gallery already, as the host expects of it.
    expect(runtime.partition('private-reused', false)).toBe(memory);
    expect(memory.isSchemeHandled('quillmere-fixture')).toBe(true);
    runtime.createView({ partition: memory, role: 'tab', devTools: false });
    // Creating another view must not have made a second in-memory session. The filter leaves out
    // the sessions whose names do not start with `private-`.
    expect([...fake.session.made.keys()].filter((name) => name.startsWith('private-'))).toEqual(['private-reused']);
  });

  it('clears every kind of site data, caches and connections, as a partition used again must start clean', async () => {
    await partition.clearAll();
    // Sorted because this test fixes which calls are made and not their order. The exact list also
    // fails if a clearing step is added without being named here.
    expect(ses().calls.map((call) => call[0]).sort()).toEqual(['clearAuthCache', 'clearCache', 'clearData', 'clearStorageData', 'closeAllConnections']);
  });
});

describe('a resource fetched through the session', () => {
  // The content has no meaning for the test: the server sends these bytes and the result is
  // compared with them, and they fit well within the default cap of 1000.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  let server: import('node:http').Server;
  let origin = '';

  // Runs after the outer hook, so the partition is already there. Port 0 lets the system choose a
  // free port, which can be read only once listening has begun; hence the await before `origin` is
  // built.
  beforeEach(async () => {
    const { createServer } = await import('node:http');
    server = createServer((request, response) => {
      if (request.url === '/icon.png') return void response.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
      if (request.url === '/moved') return void response.writeHead(302, { Location: '/icon.png' }).end();
      if (request.url === '/big') return void response.writeHead(200).end(Buffer.alloc(5000));
      response.writeHead(404).end();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}`;
    // Vitest runs a function returned from `beforeEach` as cleanup after the test. Open
    // connections are dropped explicitly, since a kept-alive one could hold the server open.
    return () => {
      server.closeAllConnections();
      server.close();
    };
  });

  // Shadows the global `fetch` within this block. By default each redirect is accepted and the
  // body may hold 1000 bytes, which the 5000 bytes of `/big` exceed.
  const fetch = (url: string, follow: (url: string) => boolean = () => true, maxBytes = 1000) =>
    partition.fetchResource({ url, followRedirect: follow, maxRedirects: 3, maxBytes, timeoutMs: 2000 });

  it('goes out through the partition\'s session, without cookies or a referrer, following the redirects the host lets it', async () => {
    const asked: string[] = [];
    const result = await fetch(`${origin}/moved`, (url) => (asked.push(url), true));
    expect(result).toMatchObject({ ok: true, status: 200, contentType: 'image/png' });
    expect(result.ok && Buffer.from(result.bytes).equals(PNG)).toBe(true);
    // The host is asked about the redirect target only, not the first address, and gets it in
    // absolute form although the server sent the relative `/icon.png`.
    expect(asked).toEqual([`${origin}/icon.png`]);
    const request = fake.FakeClientRequest.made.at(-1)!;
    // With `manual`, redirects are not followed automatically, which leaves room to ask the host
    // before each one.
    expect(request.options).toMatchObject({ session: ses(), credentials: 'omit', useSessionCookies: false, redirect: 'manual', referrerPolicy: 'no-referrer' });
  });

  it.each([
    ['a redirect the host refuses', '/moved', () => false],
    ['a body over the cap', '/big', () => true],
  ])('ends at %s', async (_name, path, follow) => {
    // Both cases resolve with `ok: false` and do not reject, so a caller has to look at the result
    // and cannot rely on a catch.
    expect(await fetch(origin + path, follow)).toMatchObject({ ok: false });
  });
});
