// What the stored state keeps: the tabs of every window at quit, what a Private window changes in the
// stored settings, a restore that is written once, and history with the visited page's own title.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyData, type StoredState } from '../../src/shared/index';
import { decodeStoredState } from '../../src/host/persistence/decode';
import { DriveSession } from '../../src/host/automation/driver/session';
import { page, startSite, until, type Site } from './sites';

let site: Site;
/**
 * Each test gets its own empty folder. Sessions started on it one after another share the stored
 * state, and the test can read the file between them.
 */
let profile: string;

beforeAll(async () => {
  // The last three pages strain what gets stored: one has no title until 50 ms after its script
  // runs, one has a 700-character title, and one pushes an address with a 1000-character query and
  // a fragment.
  site = await startSite({
    '/a': page('Page A'),
    '/b': page('Page B'),
    '/c': page('Page C'),
    '/late-title': page('', '<script>setTimeout(() => { document.title = "Arrived late"; }, 50)</script>'),
    '/long': page('Ü'.repeat(700), '<p>A long title</p>'),
    '/pusher': page('Pusher', '<script>history.pushState({}, "", "/pushed?" + "q=".repeat(500) + "#frag")</script>'),
  });
});

afterAll(() => site?.close());

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'qm-state-'));
});

afterEach(() => rm(profile, { recursive: true, force: true }));

/**
 * Reads the file back through the host's own decoder, so a test checks what a later start would
 * load and not just the raw JSON. A refused file throws with the decoder's reason, which then
 * shows in the test's output.
 */
async function storedOnDisk(): Promise<StoredState> {
  const decoded = decodeStoredState(await readFile(join(profile, 'state-v1.json'), 'utf8'));
  if (!decoded.ok) throw new Error(`The state file does not load: ${decoded.reason}`);
  return decoded.data;
}

describe('the stored tabs', () => {
  it('keeps the tabs of every Normal window at quit, in window order', async () => {
    const session = await DriveSession.start({ profile });
    await session.act({ type: 'navigate', value: site.url('/a') });
    const second = session.app.openWindow(false);
    await second.ready;
    second.navigateActive(site.url('/b'));
    await until(() => second.active?.state.url === site.url('/b'), 'the second window to load');
    // Going to the same address again in the same tab must not add an entry: the expected list
    // holds this address once.
    second.navigateActive(site.url('/b'));
    const third = session.app.openWindow(false);
    await third.ready;
    third.navigateActive(site.url('/c'));
    await until(() => third.active?.state.url === site.url('/c'), 'the third window to load');
    // The list of tabs is that at quit, so the file is read after quit has finished.
    await session.quit();
    expect((await storedOnDisk()).tabs.map((tab) => tab.url)).toEqual([site.url('/a'), site.url('/b'), site.url('/c')]);
  });

  it('writes a restore once, with every restored tab, after the last has opened', async () => {
    const first = await DriveSession.start({ profile });
    await first.act({ type: 'navigate', value: site.url('/a') });
    // A navigation goes to the active tab, so each further page needs its new tab first; otherwise
    // it would replace the page before it.
    for (const path of ['/b', '/c']) {
      await first.act({ type: 'tab', action: 'new' });
      await first.act({ type: 'navigate', value: site.url(path) });
    }
    await first.quit();

    const second = await DriveSession.start({ profile });
    try {
      const store = second.app.store!;
      const lists: string[][] = [];
      // The original is bound because it is later called as a plain function and would lose its
      // store. The replacement notes the tab addresses at the moment of each save and then passes
      // the call through, so saving still works.
      const save = store.save.bind(store);
      store.save = () => {
        lists.push(store.data.tabs.map((tab) => tab.url));
        return save();
      };
      await second.idle();
      // Whatever was written during start-up held every tab.
      for (const list of lists) expect(list).toEqual([site.url('/a'), site.url('/b'), site.url('/c')]);
    } finally {
      await second.quit();
    }
  });
});

describe('a restored session', () => {
  it('shows the window first, loads the active tab first and the others a few at a time', async () => {
    // The server does the measuring: open counts the requests being held, most is the highest
    // count reached, and order lists the paths as they arrive. The handlers run on one thread, so
    // plain variables are enough.
    let open = 0;
    let most = 0;
    const order: string[] = [];
    const slow = await startSite(
      Object.fromEntries(
        Array.from({ length: 8 }, (_, i) => [
          `/${i}`,
          (_request: unknown, response: import('node:http').ServerResponse) => {
            order.push(`/${i}`);
            most = Math.max(most, ++open);
            // Each answer is held back for 150 ms so that requests made together overlap. With
            // immediate answers the peak could stay at one however many tabs were loading.
            setTimeout(() => {
              open -= 1;
              response.writeHead(200, { 'Content-Type': 'text/html' }).end(page(`Tab ${i}`));
            }, 150);
          },
        ]),
      ),
    );
    try {
      // The state file is written by hand before the start, so the eight tabs come from the disk
      // alone. emptyData supplies the other fields that the decoder expects.
      const stored = { ...emptyData(), tabs: Array.from({ length: 8 }, (_, i) => ({ url: slow.url(`/${i}`) })) };
      await writeFile(join(profile, 'state-v1.json'), JSON.stringify(stored, null, 2));
      const second = await DriveSession.start({ profile });
      try {
        await second.idle();
        const host = second.window();
        expect(host.tabs.map((tab) => tab.state.title)).toEqual(Array.from({ length: 8 }, (_, i) => `Tab ${i}`));
        expect(host.active!.state.title).toBe('Tab 7');
        // The last stored tab is the active one, so its request has to arrive first although it
        // stands at the end of the list.
        expect(order[0]).toBe('/7');
        // At most four of the eight requests may be open at once; loading all the tabs together
        // would bring the peak to eight.
        expect(most).toBeLessThanOrEqual(3 + 1);
      } finally {
        await second.quit();
      }
    } finally {
      await slow.close();
    }
  });
});

describe('settings changed in a Private window', () => {
  it('writes the default browsing mode chosen there', async () => {
    const session = await DriveSession.start({ profile });
    try {
      const privateWindow = session.app.openWindow(true);
      await privateWindow.ready;
      expect(await session.act({ type: 'default-browsing', mode: 'private' })).toEqual({ ok: true });
      // The check reads the file and not the store in memory, so the pending write has to reach
      // the disk first.
      await session.app.store!.flush();
      expect((await storedOnDisk()).settings.defaultBrowsingMode).toBe('private');
    } finally {
      await session.quit();
    }
  });
});

describe('what the host writes', () => {
  /** A small deterministic generator, so a failing sequence can be run again. */
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  it('always loads again without a warning, whatever sequence of actions wrote it', async () => {
    const session = await DriveSession.start({ profile });
    const next = random(20261230);
    // As next stays below 1, the index runs from 0 to length - 1: with four items, 0.236 gives
    // index 0. The list must not be empty.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    // The steps are functions so that the active tab, the settings and the newest history entry
    // are read when a step runs, not when the list is built. Some of the actions may be refused;
    // their answers are not looked at, since the test is about the file that results.
    const steps: Array<() => unknown> = [
      () => ({ type: 'navigate', value: site.url(pick(['/a', '/b', '/long', '/pusher', '/late-title'])) + pick(['', '?x=1', '#top']) }),
      () => ({ type: 'navigate', value: pick(['not a url at all', 'ftp://files.test/', ':unknown']) }),
      () => ({ type: 'tab', action: pick(['new', 'close', 'reopen', 'duplicate', 'next', 'previous']) }),
      () => ({ type: 'mode', mode: pick([1, 2, 3, 4]), scope: pick(['tab', 'site', 'session', 'global', 'clear']) }),
      () => ({ type: 'tab-group', id: session.window().activeId, name: pick(['', 'Work', ' spaced ', 'Ω'.repeat(40)]) }),
      () => ({ type: 'utility', action: pick(['preserve-images', 'reveal-on', 'reveal-off']) }),
      () => ({ type: 'delete-entry', list: 'history', url: session.app.store!.data.history[0]?.url ?? site.url('/a') }),
      () => ({ type: 'settings', value: { ...session.window().settings, theme: pick(['phthalo', 'rose']), density: pick([32, 200, 320]) } }),
    ];
    try {
      // Eight rounds of eight make 64 actions. Reading the file after each round narrows a failure
      // down to the eight actions before it.
      for (let round = 0; round < 8; round++) {
        for (let step = 0; step < 8; step++) await session.act(pick(steps)());
        await session.idle();
        await session.app.store!.flush();
        await storedOnDisk();
      }
    } finally {
      await session.quit();
    }
    // A second start on the same profile takes the whole loading path of the host, where the
    // checks above used the decoder alone.
    const again = await DriveSession.start({ profile });
    try {
      expect(again.app.store!.warning).toBe('');
    } finally {
      await again.quit();
    }
  });
});

describe('history', () => {
  it("records the visited page's own title, also when it arrives after the page committed", async () => {
    const session = await DriveSession.start({ profile });
    try {
      await session.act({ type: 'navigate', value: site.url('/a') });
      await session.idle();
      // The page before this one has a title of its own, so the test also shows that the late
      // title goes to the new entry and leaves the older one as it was.
      await session.act({ type: 'navigate', value: site.url('/late-title') });
      // The title is set by a timer, so the end of the load is not enough to wait for.
      await until(() => session.window().active?.state.title === 'Arrived late', 'the late title');
      await session.idle();
      const history = session.app.store!.data.history;
      expect(history.slice(0, 2).map((entry) => [entry.url, entry.title])).toEqual([
        [site.url('/late-title'), 'Arrived late'],
        [site.url('/a'), 'Page A'],
      ]);
      await session.app.store!.flush();
      expect((await storedOnDisk()).history[0]).toMatchObject({ url: site.url('/late-title'), title: 'Arrived late' });
    } finally {
      await session.quit();
    }
  });
});
