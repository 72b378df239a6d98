// A scripted session of the whole browser on the DevTools-protocol runtime: start the host on a profile,
// act as the user through the chrome page's bridge, look at the window, and quit the normal way so the
// quit sequence runs. Used by `npm run drive` and by the end-to-end tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { App } from '../../app/app';
import { startHost } from '../../app/start';
import { createChromiumRuntime, type ChromiumRuntime } from '../../runtime/chromium/runtime';
import { HIDING_BOUND_MS } from '../../modes/hiding';
import type { WebView } from '../../runtime/port';
import type { Tab } from '../../core/tab';
import type { BrowserHost } from '../../window/browser-window';
import type { WindowState } from '../../core/window-state';

export interface SessionOptions {
  /** Profile folder; a new temporary one (removed at the end) when absent. */
  profile?: string;
  env?: Record<string, string>;
  /** Extra command-line arguments for the host. */
  argv?: string[];
  /** Folder with the built bundles; `dist` of this checkout by default. */
  appRoot?: string;
  /** Host names the engine resolves elsewhere (the Chromium adapter's `hostResolverRules`). */
  hostResolverRules?: string;
  /** Certificates of test sites the engine accepts, by public-key hash (the adapter's `trustedCertificates`). */
  trustedCertificates?: readonly string[];
}

/** The driver's measurement of the running browser; every figure a number. */
export interface DriveMetrics {
  windows: number;
  views: number;
  /** Live browsing partitions: contexts of the engine. */
  partitions: number;
  engineProcesses: number;
  engineMemoryBytes: number;
  hostMemoryBytes: number;
  /** Snapshots published since the start. */
  publishes: number;
}

const IDLE_LIMIT_MS = 30_000;
const IDLE_POLL_MS = 25;
/**
 * How long a committed document may go on loading before the wait takes it as it is: what keeps such a
 * page loading is pictures, scripts and frames of hosts that do not answer (offline, some never do), and
 * the page itself shows meanwhile. The same bound the host gives a page's presentation.
 */
export const LOAD_GRACE_MS = HIDING_BOUND_MS;

/** When the wait first saw each tab's current document committed and still loading. */
const loadingSince = new WeakMap<Tab, { epoch: number; url: string; since: number }>();

/** Whether the tab's committed document has gone on loading past the grace, as far as the waits have seen. */
function loadGoesOn(tab: Tab, now: number): boolean {
  const url = tab.committedURL;
  if (!tab.state.loading || tab.loadingURL !== undefined || url === undefined || tab.state.error !== undefined) {
    loadingSince.delete(tab);
    return false;
  }
  const seen = loadingSince.get(tab);
  if (!seen || seen.epoch !== tab.navigationEpoch || seen.url !== url) {
    loadingSince.set(tab, { epoch: tab.navigationEpoch, url, since: now });
    return false;
  }
  return now - seen.since >= LOAD_GRACE_MS;
}

/**
 * A tab that loads, or is about to: a load asked for but not begun, or a restored tab waiting its turn.
 * A page shown as it is (its agent could not present it in its mode in time, or failed) is settled as
 * far as it gets, however long its load goes on: offline, some never end; so is a committed page that
 * goes on loading past the grace.
 */
function pending(tab: Tab, now = Date.now()): boolean {
  if (tab.state.shownAsIs !== undefined) return false;
  if (tab.state.lifecycle === 'RESTORING' && tab.state.error === undefined) return true;
  if (!(tab.state.loading || tab.loadingURL !== undefined)) return false;
  return !loadGoesOn(tab, now);
}

export const repoRoot = resolve(import.meta.dirname, '..', '..', '..', '..');

/** The active tab's reading view while it shows in the page's place. */
function readingView(host: BrowserHost): WebView | undefined {
  const reader = host.active?.reader;
  const view = reader?.active ? reader.view : undefined;
  return view && !view.isDestroyed() && view.isVisible() ? view : undefined;
}

/** Where a step acts: the window's own interface, or the active tab's web page. */
export type Surface = 'chrome' | 'page';

/** How the next native question is answered: a button by its label or index, the remember box, a file. */
export interface DialogAnswer {
  button?: string | number;
  /** The state of the question's check box ("Remember this decision"), with `button`. */
  remember?: boolean;
  /** The path a file chooser answers with; null cancels it. */
  path?: string | null;
}

/** A control of the chrome page the user last clicked, for as long as the tab and the panel stay the same. */
interface ChromeFocus {
  tabId: string;
  panel: string | null;
}

export class DriveSession {
  private chromeFocus: ChromeFocus | undefined;

  private constructor(
    readonly runtime: ChromiumRuntime,
    readonly app: App,
    readonly profile: string,
    private readonly temporary: boolean,
  ) {}

  static async start(options: SessionOptions = {}): Promise<DriveSession> {
    const temporary = options.profile === undefined;
    const profile = options.profile === undefined ? await mkdtemp(join(tmpdir(), 'quillmere-profile-')) : resolve(options.profile);
    const runtime = createChromiumRuntime({
      argv: options.argv ?? [],
      env: { ...process.env, ...options.env, QUILLMERE_TEST_PROFILE: profile },
      cwd: repoRoot,
      appRoot: options.appRoot ?? join(repoRoot, 'dist'),
      ...(options.hostResolverRules ? { hostResolverRules: options.hostResolverRules } : {}),
      ...(options.trustedCertificates ? { trustedCertificates: options.trustedCertificates } : {}),
    });
    const app = await startHost(runtime);
    if (!app) {
      const code = await runtime.exited;
      if (temporary) await rm(profile, { recursive: true, force: true });
      throw new Error(`The host did not start (exit status ${code}).`);
    }
    const session = new DriveSession(runtime, app, profile, temporary);
    await session.window().ready;
    return session;
  }

  /** The active window: the one with the keyboard focus, else the newest. */
  window(): BrowserHost {
    const focused = this.runtime.focusedWindow();
    const host = this.app.windows.find((w) => w.win === focused) ?? this.app.windows.at(-1);
    if (!host) throw new Error('No window is open.');
    return host;
  }

  async chromePage(host: BrowserHost = this.window()): Promise<Page> {
    return this.runtime.pageOf(host.chromeView);
  }

  /** Sends an action as the active window's chrome page would, through the bridge and its trust check. */
  async act(record: unknown): Promise<{ ok: boolean }> {
    const page = await this.chromePage();
    return page.evaluate((action) => (window as unknown as { quillmere: { act(a: unknown): Promise<{ ok: boolean }> } }).quillmere.act(action), record);
  }

  /**
   * The active window's complete snapshot, asked for through the bridge like the chrome page does. The
   * chrome page is given the bookmark and history lists only while their panel is open; the window's own
   * lists fill them in here.
   */
  async state(): Promise<WindowState> {
    const host = this.window();
    const page = await this.chromePage(host);
    const state = await page.evaluate(() => (window as unknown as { quillmere: { state(): Promise<WindowState> } }).quillmere.state());
    const { bookmarks, history } = host.state();
    return { ...state, bookmarks, history };
  }

  /**
   * Evaluates an expression in the active tab's page, or in the active window's chrome page, and returns
   * its value as JSON would carry it. A page that does not answer within `limitMs` (it waits on a dialog
   * of its own, or loops) fails the evaluation, saying so.
   */
  async evaluate(expression: string, surface: Surface = 'page', limitMs = IDLE_LIMIT_MS): Promise<unknown> {
    const tab = surface === 'page' ? this.window().active : undefined;
    const page = surface === 'chrome' ? await this.chromePage() : await this.runtime.pageOf(this.activePageView());
    const answer = page.evaluate(`(async () => JSON.parse(JSON.stringify(await (${expression})) ?? null))()`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, fail) => {
      timer = setTimeout(() => {
        const dialog = tab?.state.dialog;
        const why = dialog ? `: it waits on a dialog of its own (${dialog.type} "${dialog.message.slice(0, 80)}")` : '';
        fail(new Error(`The page did not answer the evaluation within ${limitMs} ms${why}.`));
      }, limitMs);
    });
    // An answer that comes after the limit is nobody's.
    answer.catch(() => undefined);
    try {
      return await Promise.race([answer, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The active tab's web view, which must exist. */
  private activePageView(): WebView {
    const tab = this.window().active;
    if (!tab?.view || tab.view.isDestroyed()) throw new Error('The active tab has no page.');
    return tab.view;
  }

  /**
   * Clicks the centre of the first element the selector finds, with the engine's own pointer, as a user's
   * click goes: in the chrome page, or in the active tab's page while it shows. A click in the page takes
   * the keyboard focus from the chrome page; a click in the chrome page keeps it there for the keys and
   * text that follow, while the tab and the panel stay as they were.
   */
  async click(selector: string, surface: Surface): Promise<void> {
    const host = this.window();
    const view = surface === 'chrome' ? host.chromeView : (readingView(host) ?? this.activePageView());
    if (surface === 'page' && !view.isVisible()) throw new Error('The active tab\'s page is not shown: a panel or an internal page covers it.');
    const page = await this.runtime.pageOf(view);
    const target = page.locator(selector).first();
    if ((await target.count()) === 0) throw new Error(`Nothing to click at ${selector} in the ${surface === 'chrome' ? 'chrome page' : 'page'}.`);
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error(`${selector} is not shown in the ${surface === 'chrome' ? 'chrome page' : 'page'}.`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    if (surface === 'chrome') {
      this.chromeFocus = { tabId: host.activeId, panel: host.panel };
    } else {
      this.chromeFocus = undefined;
      await (await this.chromePage(host)).evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
    await this.settleInput(view);
  }

  /** Types text where the user's focus is, one key press per character. */
  async text(text: string): Promise<void> {
    const view = await this.keyView(this.window());
    const page = await this.runtime.pageOf(view);
    await page.keyboard.type(text);
    await this.settleInput(view);
  }

  /** Sets how the next native question is answered: a message box's button, its check box, a file chooser. */
  answer(answer: DialogAnswer): void {
    const { button, remember } = answer;
    if (typeof button === 'number') this.runtime.scriptDialogs([remember === undefined ? button : { response: button, checkboxChecked: remember }]);
    else if (button !== undefined) this.runtime.scriptDialogs([remember === undefined ? { button } : { button, checkboxChecked: remember }]);
    if (answer.path !== undefined) this.runtime.scriptFileDialogs([answer.path ?? undefined]);
  }

  /**
   * Where the user's keys go: the chrome page while no page shows, or while a control of it that the user
   * clicked still has the focus; else the active page.
   */
  private async keyView(host: BrowserHost): Promise<WebView> {
    // While the reading view shows in the page's place, the user's keys go there.
    const view = readingView(host) ?? host.active?.view;
    if (!view || view.isDestroyed() || !view.isVisible()) return host.chromeView;
    const focus = this.chromeFocus;
    if (focus && focus.tabId === host.activeId && focus.panel === host.panel) {
      const held = await (await this.chromePage(host)).evaluate(() => document.activeElement !== null && document.activeElement !== document.body);
      if (held) return host.chromeView;
    }
    return view;
  }

  /**
   * The page forwards the host's keys over the same protocol session that answers this, in order: once
   * the answer is here, so is the input, and the handler has run.
   */
  private async settleInput(view: WebView): Promise<void> {
    await this.runtime.protocol(view, 'Runtime.evaluate', { expression: '0' }).catch((error: unknown) => {
      if (!view.isDestroyed()) throw error;
    });
  }

  /**
   * Presses a key combination ("Alt+3") where the user's focus is: the active page if one shows, unless
   * the user clicked into the chrome page (see `click`), else the chrome page. The press is the engine's own, so it goes the way a user's does: first to the window's
   * shortcut handler, then, unless the handler used it up, to the page. It returns once the handler has
   * had the key.
   */
  async key(combination: string): Promise<void> {
    const view = await this.keyView(this.window());
    const page = await this.runtime.pageOf(view);
    try {
      await page.keyboard.press(combination);
    } catch (error) {
      // A key that closes its own page (Mod+W) ends the press with it.
      if (page.isClosed() || view.isDestroyed()) return;
      throw error;
    }
    await this.settleInput(view);
  }

  /**
   * Waits until every window has shown its own page, no tab loads or waits to load (a reopened or
   * restored tab counts from the moment it is asked for), the active page is ready in its mode and the
   * chrome page has drawn the latest snapshot.
   */
  async idle(limitMs = IDLE_LIMIT_MS): Promise<void> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const host = this.window();
      const before = host.publishes;
      if (this.allSettled()) {
        // Two animation frames: the last snapshot sent has been handled and painted.
        await (await this.chromePage(host)).evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        if (host.publishes === before && this.allSettled()) return;
      }
      if (Date.now() > deadline) throw new Error(`The window did not settle within ${limitMs} ms: ${this.unsettled()}`);
      await new Promise((done) => setTimeout(done, IDLE_POLL_MS));
    }
  }

  /** What keeps the windows from settling, for the error message. */
  private unsettled(): string {
    const opening = this.app.windows.filter((w) => !w.chromeLoaded);
    if (opening.length > 0) return `${opening.length} window(s) still opening`;
    const loading = this.app.windows.flatMap((w) => w.tabs.filter((tab) => pending(tab))).map((tab) => tab.state.url);
    if (loading.length > 0) return `still loading ${loading.join(', ')}`;
    const tab = this.window().active;
    return tab ? `the active tab (${tab.state.url}) is not ready in mode ${tab.state.mode}` : 'no active tab';
  }

  private allSettled(): boolean {
    return this.app.windows.every((w) => w.chromeLoaded && !w.settling && !w.tabs.some((tab) => pending(tab))) && this.presented(this.window());
  }

  private presented(host: BrowserHost): boolean {
    const tab = host.active;
    if (!tab || tab.internal || host.panel !== null || tab.state.error !== undefined) return true;
    // A page shown as it is is as settled as it gets; the tab's `shownAsIs` in the state says why.
    return tab.state.mode === 1 || tab.reveal || tab.presentationReady || tab.state.shownAsIs !== undefined;
  }

  /** What the browser holds now: its windows, views and partitions, the engine's processes and memory. */
  async metrics(): Promise<DriveMetrics> {
    const engine = await this.runtime.metrics();
    return {
      windows: engine.windows,
      views: engine.views,
      partitions: engine.partitions,
      engineProcesses: engine.engineProcesses,
      engineMemoryBytes: engine.engineMemoryBytes,
      hostMemoryBytes: process.memoryUsage().rss,
      publishes: this.app.counters.publishes,
    };
  }

  async screenshot(): Promise<Uint8Array> {
    return this.runtime.composeWindow(this.window().win);
  }

  /** Quits the normal way (tabs stored, state flushed) and waits for the runtime to end. */
  async quit(): Promise<number> {
    this.runtime.quit();
    const code = await this.runtime.exited;
    if (this.temporary) await rm(this.profile, { recursive: true, force: true });
    return code;
  }
}
