// What both runtimes must do alike, asked of each: the Electron adapter on the stand-in module that
// behaves as Electron documents, and the Chromium adapter on the real engine.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_REQUESTS } from './channels';
import type { DownloadDecision, DownloadStart, FindResult, IncomingMessage, PermissionRequest, SchemeResponse, WebView } from './port';
import { chromiumHarness } from './chromium/test-support/contract';
import { electronHarness } from './electron/test-support/contract';
import type { PortHarness } from './test-support/port-harness';

// Vitest hoists this call above the imports, so the Electron adapter, loaded through its harness,
// gets the fake module wherever it asks for `electron`.
vi.mock('electron', () => import('./electron/test-support/fake-electron'));

// Every test below runs once per row. The first cell only fills the title; the second starts the
// harness that the tests drive, so no test here names an engine.
describe.each([
  ['Electron (stand-in)', electronHarness],
  ['Chromium', chromiumHarness],
])('the %s runtime', (_name, start) => {
  // One harness serves a whole run, and partitions outlive the test that made them. That is why
  // the tests take partition names of their own, and why those that return to a name must expect
  // what an earlier case left there.
  let harness: PortHarness;
  beforeAll(async () => {
    harness = await start();
  });
  afterAll(async () => {
    // If the start failed, `harness` is still undefined; the optional call keeps this hook from
    // adding a TypeError to the real failure.
    await harness?.close();
  });

  describe('partitions', () => {
    it('give one object per name, keep their persistence, and refuse the other persistence', () => {
      const { runtime } = harness;
      const normal = runtime.partition('quillmere-normal', true);
      const memory = runtime.partition('private-contract', false);
      expect([runtime.partition('quillmere-normal', true), runtime.partition('private-contract', false)]).toEqual([normal, memory]);
      // `toBe` asks for the very same object, where `toEqual` above would also take one that
      // merely looks alike.
      expect(runtime.partition('private-contract', false)).toBe(memory);
      expect([normal.persistent, memory.persistent]).toEqual([true, false]);
      // The message names the persistence the partition already has, not the one asked for: asking
      // for a persistent `private-contract` is answered with "in-memory".
      expect(() => runtime.partition('private-contract', true)).toThrow(/exists already as an in-memory one/);
      expect(() => runtime.partition('quillmere-normal', false)).toThrow(/exists already as a persistent one/);
    });

    it('in memory share no site data with each other', async () => {
      const first = harness.runtime.partition('private-share-a', false);
      const second = harness.runtime.partition('private-share-b', false);
      await harness.storeSiteData(first);
      // The first answer must be true as well. Otherwise a store that wrote nothing would let the
      // second partition look properly separate.
      expect([await harness.hasSiteData(first), await harness.hasSiteData(second)]).toEqual([true, false]);
    });

    it('clear all their site data, with no time range to choose', async () => {
      const partition = harness.runtime.partition('private-clear', false);
      await harness.storeSiteData(partition);
      await partition.clearBrowsingData();
      expect(await harness.hasSiteData(partition)).toBe(false);
    });
  });

  describe('the message handler', () => {
    it('is one at a time, and a request before any fails in words the page gets', async () => {
      const { runtime } = harness;
      const { view } = await harness.chromeView();
      // This holds only while no handler is installed on the shared runtime, so each test that
      // installs one has to dispose of it before it ends.
      expect(await harness.act(view, 'main', { type: 'global-mute' })).toEqual({ error: 'The host is not accepting messages yet.' });
      const first = runtime.onMessage(() => ({ first: true }));
      expect(() => runtime.onMessage(() => undefined)).toThrow('A message handler is already installed.');
      first.dispose();
      // Disposing twice must do no harm. The install that follows then shows that the place is
      // free again, and the two handlers answer differently so that the reply tells which of them
      // ran.
      first.dispose();
      const second = runtime.onMessage(() => ({ second: true }));
      expect(await harness.act(view, 'main', { type: 'global-mute' })).toEqual({ answer: { second: true } });
      second.dispose();
      view.close();
    });

    it('names the sending view and frame truthfully, and gives the page the handler\'s refusal', async () => {
      const { view, mainURL, subURL } = await harness.chromeView();
      const seen: IncomingMessage[] = [];
      const handler = harness.runtime.onMessage((message) => {
        // The message is recorded before the check, so the refused one from the sub-frame is in
        // `seen` too and its sender can be compared below.
        seen.push(message);
        // What the handler throws comes back to the page as its error text: the sub-frame gets
        // exactly "Untrusted sender", with no prefix around it.
        if (!message.sender.isMainFrame) throw new Error('Untrusted sender');
        return { ok: true };
      });
      try {
        expect(await harness.act(view, 'main', { type: 'panel', name: 'help' })).toEqual({ answer: { ok: true } });
        expect(await harness.act(view, 'sub', { type: 'panel', name: 'help' })).toEqual({ error: 'Untrusted sender' });
        // (The sender holds the view itself, so senders are compared whole, never as a pattern.)
        expect(seen.map((m) => [m.channel, m.expectsReply, m.payload, m.sender])).toEqual([
          [BRIDGE_REQUESTS.act, true, { type: 'panel', name: 'help' }, { view, isMainFrame: true, frameURL: mainURL }],
          [BRIDGE_REQUESTS.act, true, { type: 'panel', name: 'help' }, { view, isMainFrame: false, frameURL: subURL }],
        ]);
      } finally {
        // Runs even when an expectation fails. A handler left behind would make the next
        // `onMessage` throw that one is already installed.
        handler.dispose();
        view.close();
      }
    });
  });

  describe('private schemes', () => {
    // What the scheme handler below answers, by path. An Error entry is thrown instead of
    // returned, and `/ok` gives its body as bytes where the others give text.
    const answers: Record<string, SchemeResponse | Error> = {
      '/': { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<title>Gallery</title>' },
      '/ok': { status: 200, headers: { 'Content-Type': 'text/plain' }, body: new TextEncoder().encode('fine') },
      '/missing': { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found' },
      // The statuses that carry no body lose the one a handler gives them.
      '/no-content': { status: 204, headers: {}, body: 'dropped' },
      '/reset': { status: 205, headers: {}, body: 'dropped' },
      '/not-modified': { status: 304, headers: {}, body: 'dropped' },
      // An interim status is no answer a response can have: the handler has failed.
      '/early-hints': { status: 103, headers: {}, body: '' },
      '/broken': new Error('disk gone'),
    };

    // Path, status and body as the page sees them. The last two rows are failures of the handler,
    // and both come out as the same plain 500: the text "disk gone" does not reach the page.
    it.each([
      ['/ok', 200, 'fine'],
      ['/missing', 404, 'Not found'],
      ['/no-content', 204, ''],
      ['/reset', 205, ''],
      ['/not-modified', 304, ''],
      ['/early-hints', 500, 'Internal error'],
      ['/broken', 500, 'Internal error'],
    ])('answer %s with status %i and the body %j', async (path, status, body) => {
      // Silences the console and counts what is written to it, so that a row can tell a reported
      // failure from a quiet answer.
      const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const partition = harness.runtime.partition('private-schemes', false);
        // All rows name the same partition and so get the same object. The first row installs the
        // handler and the later ones find it there; this works because the handler looks the path
        // up anew for each request.
        if (!partition.isSchemeHandled('quillmere-fixture')) {
          await partition.handleScheme('quillmere-fixture', async (request) => {
            const answer = answers[new URL(request.url).pathname];
            if (!answer) return { status: 404, headers: {}, body: '' };
            if (answer instanceof Error) throw answer;
            return answer;
          });
        }
        expect(await harness.fetchScheme(partition, 'quillmere-fixture', path)).toEqual({ status, body });
        // A handler's failure is reported where the developer looks, not only answered.
        expect(reported.mock.calls.length > 0).toBe(status === 500);
      } finally {
        // Without this the console would stay muted for the tests that follow, and their counts
        // would include calls made here.
        reported.mockRestore();
      }
    });
  });

  describe('private schemes, in parts', () => {
    // The body is "fine", four bytes numbered 0 to 3. Range ends are inclusive, so 1-2 is "in"; -3
    // means the last three bytes, 1 to 3, "ine"; 4- starts just past byte 3, so nothing is left to
    // send and the answer is 416 with only the total length.
    it.each([
      ['a part of the answer', 'bytes=1-2', { status: 206, body: 'in', contentRange: 'bytes 1-2/4' }],
      ['its last bytes', 'bytes=-3', { status: 206, body: 'ine', contentRange: 'bytes 1-3/4' }],
      ['nothing past its end', 'bytes=4-', { status: 416, body: '', contentRange: 'bytes */4' }],
    ])('give %s to a request for a byte range', async (_name, range, expected) => {
      const partition = harness.runtime.partition('private-ranges', false);
      if (!partition.isSchemeHandled('quillmere-fixture')) {
        // The handler pays no heed to the range and gives the whole text with status 200. The 206
        // and the cut body must therefore come from the code between it and the page.
        await partition.handleScheme('quillmere-fixture', async (request) =>
          new URL(request.url).pathname === '/'
            ? { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<title>Gallery</title>' }
            : { status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'fine' },
        );
      }
      expect(await harness.fetchScheme(partition, 'quillmere-fixture', '/clip.txt', range)).toEqual(expected);
    });
  });

  describe('the request filter', () => {
    it('lets requests through when it fails, and reports the failure; cancels what it refuses', async () => {
      const partition = harness.runtime.partition('private-filter', false);
      const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        partition.setRequestFilter(() => {
          throw new Error('filter fault');
        });
        // The filter throws for each request it is shown, yet the site is reached: a fault in the
        // filter must not cut the user off from the network.
        expect(await harness.reachesSite(partition)).toBe(true);
        // The error may be logged alone or after a leading message, so the second argument is
        // looked at first and the first one is used when there is no second.
        expect(reported.mock.calls.some((call) => String(call[1] ?? call[0]).includes('filter fault'))).toBe(true);
        // The request is now stopped, so the outcome follows this filter and no longer the failing
        // one. Setting null afterwards takes it away, and the site can be reached again.
        partition.setRequestFilter((request) => request.url.includes('/seen'));
        expect(await harness.reachesSite(partition)).toBe(false);
        partition.setRequestFilter(null);
        expect(await harness.reachesSite(partition)).toBe(true);
      } finally {
        reported.mockRestore();
      }
    });
  });

  describe('permissions', () => {
    it('let a page enter full screen without asking the host, which refuses everything', async () => {
      const partition = harness.runtime.partition('private-permissions', false);
      const asked: string[] = [];
      // The comma expression records the request and then yields false, the refusal. The check
      // handler below does the same without a promise and marks its entries with "check ".
      partition.setPermissionRequestHandler(async (request) => (asked.push(request.permission), false));
      partition.setPermissionCheckHandler((check) => (asked.push(`check ${check.permission}`), false));
      expect(await harness.requestFullScreen(partition)).toEqual({ settled: 'resolved', entered: true });
      // Matching on the ending catches both "fullscreen" and "check fullscreen". Other permissions
      // may have been asked about without failing the test.
      expect(asked.filter((name) => name.endsWith('fullscreen'))).toEqual([]);
    });
  });

  describe('permission requests', () => {
    // The answer is part of the partition's name, so the refusing run starts on a partition that
    // the granting run has not touched.
    it.each([true, false])('hand a page’s camera request to the hook with the page, its address and the device, and give the page the answer (%s)', async (answer) => {
      const partition = harness.runtime.partition(`private-camera-${answer}`, false);
      const asked: PermissionRequest[] = [];
      partition.setPermissionRequestHandler(async (request) => (asked.push(request), answer));
      const { granted, view, url } = await harness.requestCamera(partition);
      // The list must hold exactly one entry, so this also proves that the hook is asked once.
      // Only `video` is named, since the page wants the camera and no microphone.
      expect(asked.map(({ permission, requestingURL, mediaTypes }) => ({ permission, requestingURL, mediaTypes }))).toEqual([{ permission: 'media', requestingURL: url, mediaTypes: ['video'] }]);
      expect(asked[0]!.view).toBe(view);
      expect(granted).toBe(answer);
    });
  });

  describe('downloads', () => {
    let folder: string;
    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), 'quillmere-contract-downloads-'));
    });
    afterAll(async () => {
      await rm(folder, { recursive: true, force: true });
    });

    // What a case should come to. `saved` is the text expected in the file, not its path; a
    // missing `asked` means that no save question may appear at all.
    interface Outcome {
      state: string;
      saved?: string;
      asked?: { title?: string; defaultPath?: string };
      /** A failing hook, and a decision that is none, are reported where the developer looks. */
      reported?: boolean;
    }
    // A decision is a function of the folder because the table is built while the tests are being
    // collected, before `beforeAll` has made the folder. The expected outcome below is a function
    // for the same reason.
    type Decide = ((folder: string) => DownloadDecision | undefined) | 'throws';
    const cases: [string, Decide, (folder: string) => Outcome][] = [
      ['saved where the hook says, asking nobody', (dir) => ({ action: 'save', path: join(dir, 'saved.txt') }), () => ({ state: 'completed', saved: 'downloaded text' })],
      [
        "asked about with the hook's title and path, and cancelled with the question",
        (dir) => ({ action: 'ask', title: 'Save download', defaultPath: join(dir, 'asked.txt') }),
        (dir) => ({ state: 'cancelled', asked: { title: 'Save download', defaultPath: join(dir, 'asked.txt') } }),
      ],
      ['cancelled by the hook', () => ({ action: 'cancel' }), () => ({ state: 'cancelled' })],
      ['cancelled when no hook decides', () => undefined, () => ({ state: 'cancelled' })],
      ['cancelled when the hook fails', 'throws', () => ({ state: 'cancelled', reported: true })],
      ['cancelled when the hook names a relative path', () => ({ action: 'save', path: 'saved.txt' }), () => ({ state: 'cancelled', reported: true })],
    ];

    it.each(cases)('are %s, decided while they start by the first hook that decides', async (_name, decide, outcome) => {
      const partition = harness.runtime.partition('private-downloads', false);
      const expected = outcome(folder);
      const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const seen: DownloadStart[] = [];
      // The order matters, because the first decision wins. The first hook only records: `void`
      // turns the number that `push` returns into undefined, which counts as declining. The second
      // makes the case's decision, and the third shows whether the asking went on too far.
      const hooks = [
        // A hook that leaves the download to the others.
        partition.onDownload((download) => void seen.push(download)),
        partition.onDownload(() => {
          if (decide === 'throws') throw new Error('hook fault');
          return decide(folder);
        }),
        // Asked only when every hook before it has declined.
        partition.onDownload(() => ({ action: 'save', path: join(folder, 'late.txt') })),
      ];
      // When the case's hook declines, the last hook would be asked and would save the file. It is
      // taken out here, so that both remaining hooks decline and the download falls through to the
      // cancel.
      if (decide !== 'throws' && decide(folder) === undefined) hooks.pop()?.dispose();
      // The harness keeps its questions across tests, so the count so far marks where this test's
      // own begin.
      const asked = harness.saveQuestions().length;
      try {
        const view = await harness.startDownload(partition);
        const ended = () => seen[0] !== undefined && seen[0].item.state() !== 'progressing';
        // Looks every 25 ms for at most ten seconds. It does not throw when time runs out; the
        // state compared below then fails the test with what was found.
        for (let waited = 0; !ended() && waited < 10_000; waited += 25) await new Promise((done) => setTimeout(done, 25));
        const item = seen[0]?.item;
        expect([seen.length, seen[0]?.view === view, item?.suggestedName, item?.state()]).toEqual([1, true, 'notes.txt', expected.state]);
        expect(harness.saveQuestions().slice(asked)).toEqual(expected.asked ? [expected.asked] : []);
        if (expected.saved !== undefined) expect(await readFile(item!.savePath(), 'utf8')).toBe(expected.saved);
        // Holds for the failing cases too: a hook that throws or names a relative path ends the
        // asking with a cancel, and the later hook does not get to decide in its place.
        expect(existsSync(join(folder, 'late.txt'))).toBe(false);
        expect(reported.mock.calls.length > 0).toBe(expected.reported === true);
        view.close();
      } finally {
        // The partition is shared by all the cases. A hook left on it would come before the next
        // case's hooks and decide that download instead.
        for (const hook of hooks) hook.dispose();
        reported.mockRestore();
      }
    });
  });

  describe('find', () => {
    /** Each step: the text, forward, whether it continues the search, and the match it lands on of how many. */
    const steps: [string, boolean, boolean, number, number][] = [
      ['needle', true, false, 1, 3],
      ['needle', true, true, 2, 3],
      ['needle', true, true, 3, 3],
      // Past the last match the search goes round to the first, and back again.
      ['needle', true, true, 1, 3],
      ['needle', false, true, 3, 3],
      ['needle', false, true, 2, 3],
      // A new search backwards starts from the end; continuing with other text is a new search.
      ['needle', false, false, 3, 3],
      ['two', true, true, 1, 2],
    ];

    it('starts a new search or continues the current one, in either direction', async () => {
      // The text holds "needle" three times, counting the one inside "needles", and "two" twice,
      // because the search takes "Two" as well. The totals in the steps rest on this.
      const view: WebView = await harness.pageShowing('A needle here, a needle there, two needles in all. Two is the count.');
      const results: FindResult[] = [];
      // A search may report interim counts before it is done. Only final results are kept, so one
      // step adds one entry and the wait below cannot end early.
      view.onFoundInPage((result) => {
        if (result.final) results.push(result);
      });
      const landed: [string, number, number][] = [];
      // The steps must run in order on one view, since a continued search starts from the match
      // that the step before it landed on.
      for (const [text, forward, findNext] of steps) {
        const before = results.length;
        view.findInPage(text, { forward, findNext });
        for (let waited = 0; results.length === before && waited < 5000; waited += 10) await new Promise((done) => setTimeout(done, 10));
        const result = results.at(-1);
        landed.push([text, result?.activeMatch ?? 0, result?.matches ?? 0]);
      }
      // All steps are compared in one go, so a failure shows the whole path of the search and
      // where it left the expected one.
      expect(landed).toEqual(steps.map(([text, , , active, matches]) => [text, active, matches]));
      view.close();
    });
  });
});
