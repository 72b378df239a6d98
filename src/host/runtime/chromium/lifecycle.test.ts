// Windows as records, the quit sequence and the single-instance lock of the Chromium runtime.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowOptions } from '../port';
import { LOCK_NAME } from './lock';
import { createChromiumRuntime, type ChromiumRuntime } from './runtime';
import { makeAppRoot } from './test-support/fixtures';

/**
 * Size and position differ from the 1440 by 900 screen that start() passes, so restored bounds can
 * be told from full-screen ones.
 */
const options: WindowOptions = { width: 800, height: 600, x: 10, y: 20, title: 'Quillmere', backgroundColor: '#091d19' };

let profile: string;
let app: { root: string; remove(): Promise<void> };
/**
 * Runtimes still to be ended; afterEach empties the list with splice, so none is carried into the
 * next test.
 */
const started: ChromiumRuntime[] = [];

/**
 * Called twice in one test, this gives two runtimes in one process that compete for the lock of
 * the same profile.
 */
function start(): ChromiumRuntime {
  const runtime = createChromiumRuntime({ appRoot: app.root, screen: { width: 1440, height: 900 } });
  runtime.setProfilePath(profile);
  runtime.onMessage(() => undefined);
  started.push(runtime);
  return runtime;
}

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'quillmere-profile-'));
  app = await makeAppRoot();
});

// Each runtime has to finish exiting before its profile and app folders are removed. Some have
// already quit or exited within their test, so exit() must bear a further call.
afterEach(async () => {
  for (const runtime of started.splice(0)) {
    runtime.exit(0);
    await runtime.exited;
  }
  await rm(profile, { recursive: true, force: true });
  await app.remove();
});

describe('windows', () => {
  it('keep the geometry and focus the host gives them', () => {
    const runtime = start();
    const events: string[] = [];
    const first = runtime.createWindow(options);
    const second = runtime.createWindow({ ...options, title: 'Second' });
    for (const [name, window] of [['first', first], ['second', second]] as const) {
      window.onFocus(() => events.push(`${name} focus`));
      window.onBlur(() => events.push(`${name} blur`));
      window.onResize(() => events.push(`${name} resize`));
    }
    expect(first.contentBounds()).toEqual({ x: 10, y: 20, width: 800, height: 600 });
    // Creating a window neither shows nor focuses it; show() does both.
    expect([first.isVisible(), runtime.focusedWindow()]).toEqual([false, undefined]);
    first.show();
    second.show();
    expect(runtime.focusedWindow()).toBe(second);
    // The first window is not the focused one here: going full screen and back gives it two resize
    // events but leaves the focus with the second.
    first.setFullScreen(true);
    expect([first.isFullScreen(), first.contentBounds()]).toEqual([true, { x: 0, y: 0, width: 1440, height: 900 }]);
    first.setFullScreen(false);
    expect(first.contentBounds()).toEqual({ x: 10, y: 20, width: 800, height: 600 });
    // Closing the focused window hands the focus back to the one used before.
    second.close();
    expect(runtime.focusedWindow()).toBe(first);
    // In each change of focus the blur of the old window comes before the focus of the new one,
    // also when the change is caused by a close.
    expect(events).toEqual(['first focus', 'first blur', 'second focus', 'first resize', 'first resize', 'second blur', 'first focus']);
  });

  it('ask before closing; the last one closed says so instead of quitting', async () => {
    const runtime = start();
    const window = runtime.createWindow(options);
    const events: string[] = [];
    let refuse = true;
    // Asked on both attempts, which accounts for the two "close" entries; only the attempt that is
    // not refused goes on to "closed" and "all closed".
    window.onClose((event) => {
      events.push('close');
      if (refuse) event.preventDefault();
    });
    window.onClosed(() => events.push('closed'));
    runtime.onWindowAllClosed(() => events.push('all closed'));
    window.close();
    expect(window.isDestroyed()).toBe(false);
    refuse = false;
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(events).toEqual(['close', 'close', 'closed', 'all closed']);
    expect(runtime.windows()).toEqual([]);
    // Still running: only a quit ends the runtime.
    expect(await Promise.race([runtime.exited, new Promise((done) => setTimeout(() => done('running'), 50))])).toBe('running');
  });
});

describe('quitting', () => {
  it('is held back by a before-quit listener, or by a window that will not close', () => {
    const runtime = start();
    const window = runtime.createWindow(options);
    let holdQuit = true;
    runtime.onBeforeQuit((event) => {
      if (holdQuit) event.preventDefault();
    });
    runtime.quit();
    expect(window.isDestroyed()).toBe(false);
    holdQuit = false;
    // The before-quit listener now lets the quit pass, so the window's own refusal is what stops
    // this second attempt.
    const stubborn = window.onClose((event) => event.preventDefault());
    runtime.quit();
    expect(window.isDestroyed()).toBe(false);
    stubborn.dispose();
  });

  it('closes every window, ends the engine and frees the profile', async () => {
    const runtime = start();
    // Taking the lock first gives the last check its meaning: the file exists until the quit
    // removes it.
    expect(await runtime.requestSingleInstanceLock()).toEqual({ kind: 'ours' });
    await runtime.whenReady();
    const events: string[] = [];
    runtime.onWindowAllClosed(() => events.push('all closed'));
    runtime.onBeforeQuit(() => events.push('before quit'));
    const windows = [runtime.createWindow(options), runtime.createWindow(options)];
    windows.forEach((window, index) => window.onClosed(() => events.push(`closed ${index}`)));
    // With a loaded page placed in a window, the quit has more to end than empty windows, and the
    // view must be destroyed along with them.
    const view = runtime.createView({ partition: runtime.partition('quillmere-normal', true), role: 'tab', devTools: false });
    await view.loadURL('about:blank');
    windows[0]!.addView(view);

    runtime.quit();
    expect(await runtime.exited).toBe(0);
    // "all closed" is absent although its listener is registered and both windows close: a quit
    // does not report it, whereas closing the last window by itself does.
    expect(events).toEqual(['before quit', 'closed 0', 'closed 1']);
    expect(view.isDestroyed()).toBe(true);
    await expect(stat(join(profile, LOCK_NAME))).rejects.toThrow();
  });

  it('leaves a second instance on the same profile without an engine of its own', async () => {
    const first = start();
    expect(await first.requestSingleInstanceLock()).toEqual({ kind: 'ours' });
    const second = start();
    // The lock file names this very process, which is alive and started when the file says, so the
    // second runtime finds a running owner and gets "held".
    expect(await second.requestSingleInstanceLock()).toEqual({ kind: 'held' });
    await second.whenReady();
    // whenReady() still resolves without the lock; the refusal only shows when a view is asked
    // for, as a synchronous throw.
    expect(() => second.createView({ partition: second.partition('quillmere-normal', true), role: 'tab', devTools: false })).toThrow(
      'Another instance holds this profile.',
    );
    // The exit code given comes back through exited, and leaving must not touch the lock file,
    // which belongs to the first runtime.
    second.exit(3);
    expect(await second.exited).toBe(3);
    // The first still holds the profile.
    expect((await stat(join(profile, LOCK_NAME))).isFile()).toBe(true);
  });
});

describe('a build without its page scripts', () => {
  it('names the missing file when a view is made, before any page is', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'quillmere-app-'));
    try {
      // Made directly because start() would pass the prepared app root; it still joins the list so
      // that afterEach ends it.
      const runtime = createChromiumRuntime({ appRoot: empty });
      started.push(runtime);
      // Every role stops at the same missing script, and a failed attempt must leave no half-made
      // view behind in views().
      for (const role of ['chrome', 'tab', 'popup'] as const) {
        expect(() => runtime.createView({ partition: runtime.partition('private-unbuilt', false), role, devTools: false })).toThrow(
          `The page script "utility" is missing at ${join(empty, 'chromium', 'utility.js')}; build the application first.`,
        );
      }
      expect(runtime.views()).toEqual([]);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
