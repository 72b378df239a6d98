// Cost of publishing the snapshot of a window whose stored state is at its largest (20000 bookmarks,
// 10000 history entries) on the system Chromium: from the publish until the chrome page's own
// subscriber has the complete snapshot. Measured after a tab changed, after a visit, and for a whole
// delivery to a newly loaded chrome page (the snapshot whole, as a new page's first one goes), next to
// a structured clone of the same snapshot in the same run, the floor of any delivery that copies it.
// Each row says how many bytes went to the page, so that a whole delivery is seen to be one. After the tab
// switches the history panel is open: the chrome page is sent a library list only while its panel shows
// it, and so a visit's change reaches the page and the whole delivery carries the 10000 entries.
import { performance } from 'node:perf_hooks';
import type { Bookmark } from '../src/shared/index';
import { pageCopy } from '../src/host/core/chrome-channel';
import { handleMessage } from '../src/host/dispatch/messages';
import { BRIDGE_REQUESTS, BRIDGE_SNAPSHOT } from '../src/host/runtime/channels';
import { JSONText } from '../src/host/runtime/json-text';
import { DriveSession } from '../src/host/automation/driver/session';

const WARM_UP = 5;
const RUNS = 31;
const NEW_DOCUMENTS = 7;
const GOALS = { change: 5, whole: 300 };

/** The state store freezes what it will only ever replace; the lists here are made the same way. */
function entries(count: number, kind: string): readonly Bookmark[] {
  return Object.freeze(
    Array.from({ length: count }, (_, i) =>
      Object.freeze({
        url: `https://site${i % 977}.example/${kind}/${i}/a-readable-path-${i % 13}`,
        title: `A ${kind} entry number ${i} with a title of ordinary length`,
        time: 1_767_000_000_000 + i * 1000,
        ...(kind === 'bookmark' && i % 3 === 0 ? { folders: Object.freeze(['Reading', `Folder ${i % 40}`]) } : {}),
      }),
    ),
  ) as readonly Bookmark[];
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

const session = await DriveSession.start();
try {
  const store = session.app.store!.data as { bookmarks: readonly Bookmark[]; history: readonly Bookmark[] };
  store.bookmarks = entries(20_000, 'bookmark');
  store.history = entries(10_000, 'history');
  const host = session.window();
  host.publish();
  await session.idle();
  const chrome = await session.chromePage();
  // What goes to the chrome page on the snapshot channel, counted as the view sends it.
  let sent = 0;
  const send = host.chromeView.send.bind(host.chromeView);
  host.chromeView.send = (channel, payload) => {
    if (channel === BRIDGE_SNAPSHOT) sent += payload instanceof JSONText ? payload.json.length : JSON.stringify(payload).length;
    send(channel, payload);
  };

  /**
   * Times one publish (or what `cause` does instead): host time until it returns, the time until the
   * page's own subscriber has it, and the characters sent.
   */
  async function timedPublish(cause: () => unknown = () => host.publish()): Promise<{ host: number; delivered: number; sent: number }> {
    const received = chrome.evaluate(
      () =>
        new Promise<number>((done) => {
          const bridge = (window as unknown as { quillmere: { subscribe(cb: () => void): () => void } }).quillmere;
          const stop = bridge.subscribe(() => {
            stop();
            done(performance.timeOrigin + performance.now());
          });
        }),
    );
    await chrome.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    sent = 0;
    const start = performance.timeOrigin + performance.now();
    await cause();
    const returned = performance.timeOrigin + performance.now();
    const delivered = (await received) - start;
    return { host: returned - start, delivered, sent };
  }

  // A tab switch as the user makes it: the chrome page's action through the trust check and the
  // dispatcher, answered once the window has laid out, stored and published.
  await session.act({ type: 'tab', action: 'new' });
  await session.idle();
  const sender = { view: host.chromeView, isMainFrame: true, frameURL: session.app.chromeURL };
  const switchTab = () => {
    const other = host.tabs.find((tab) => tab.state.id !== host.activeId)!;
    return handleMessage(session.app, { channel: BRIDGE_REQUESTS.act, payload: { type: 'tab', action: 'activate', id: other.state.id }, sender, expectsReply: true });
  };
  const switches: number[] = [];
  const switchesDelivered: number[] = [];
  const switchesSent: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const timing = await timedPublish(switchTab);
    if (run >= WARM_UP) {
      switches.push(timing.host);
      switchesDelivered.push(timing.delivered);
      switchesSent.push(timing.sent);
    }
  }

  // A tab switch closes any panel; from here on the history panel is open.
  host.panel = 'history';
  host.publish();
  await session.idle();
  const bytes = JSON.stringify(pageCopy('chrome', host.state())).length;
  let visit = 0;
  const cases: Array<[string, () => void]> = [
    ['a publish after a tab change (title)', () => void (host.active!.state.title = `Title ${visit++}`)],
    // As the host records one: a new list with a new entry in front, frozen by the save that comes
    // before the window's publish.
    ['a publish after a visit (one new history entry in front)', () => {
      store.history = [{ url: `https://visited.example/${visit++}`, title: 'Visited', time: Date.now() }, ...store.history.slice(0, 9_999)];
      void session.app.store!.save();
    }],
  ];
  const rows: Array<[string, ReturnType<typeof stats>, ReturnType<typeof stats>, number, number]> = [];
  const cloneTimes: number[] = [];
  for (const [name, change] of cases) {
    const delivered: number[] = [];
    const hostTimes: number[] = [];
    const sentChars: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      change();
      const timing = await timedPublish();
      const cloneStart = performance.now();
      structuredClone(host.state());
      const clone = performance.now() - cloneStart;
      if (run >= WARM_UP) {
        delivered.push(timing.delivered);
        hostTimes.push(timing.host);
        sentChars.push(timing.sent);
        cloneTimes.push(clone);
      }
    }
    rows.push([name, stats(hostTimes), stats(delivered), stats(sentChars).median, GOALS.change]);
  }
  rows.unshift(['a tab switch (the action, dispatched, until the page has the snapshot)', stats(switches), stats(switchesDelivered), stats(switchesSent).median, GOALS.change]);

  // A newly loaded chrome page: its state request was answered with the whole snapshot as it loaded,
  // so the next publish would be a delta. The whole delivery is timed as the page's stream starts
  // again: the snapshot encoded whole, sent, and put together by the page.
  const wholeDelivered: number[] = [];
  const wholeHost: number[] = [];
  const wholeSent: number[] = [];
  for (let run = 0; run < NEW_DOCUMENTS; run++) {
    host.chromeView.reload();
    await chrome.waitForFunction(() => (window as unknown as { quillmere?: unknown }).quillmere !== undefined && document.readyState === 'complete');
    await session.idle();
    const timing = await timedPublish(() => host.chrome.resync());
    if (run > 0) {
      wholeDelivered.push(timing.delivered);
      wholeHost.push(timing.host);
      wholeSent.push(timing.sent);
    }
  }
  if (stats(wholeSent).median < bytes / 2) throw new Error(`The whole delivery sent ${stats(wholeSent).median} characters, not the ${bytes} of a whole snapshot.`);
  rows.push(['a whole delivery to a newly loaded chrome page', stats(wholeHost), stats(wholeDelivered), stats(wholeSent).median, GOALS.whole]);

  const clone = stats(cloneTimes);
  console.log(`window: 20000 bookmarks, 10000 history entries, the history panel open; the chrome page's snapshot ${(bytes / 1e6).toFixed(2)} MB as JSON`);
  console.log(`runs: ${RUNS} of each change after ${WARM_UP} warm-up rounds; ${NEW_DOCUMENTS - 1} new documents after one warm-up`);
  console.log(`structuredClone of the snapshot: median ${ms(clone.median)}, p95 ${ms(clone.p95)}`);
  for (const [name, hostTime, delivered, chars, goal] of rows) {
    const met = delivered.median <= goal ? 'met' : 'missed';
    console.log(
      `${name}: ${chars < 10_000 ? `${chars} characters` : `${(chars / 1e6).toFixed(2)} MB`} sent; host ${ms(hostTime.median)} median; delivered ${ms(delivered.median)} median, p95 ${ms(delivered.p95)}` +
        ` = ${(delivered.median / clone.median).toFixed(2)}x the floor, the clone (goal at most ${goal} ms delivered: ${met})`,
    );
  }
} finally {
  await session.quit();
}
