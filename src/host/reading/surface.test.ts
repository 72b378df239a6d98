// The reading surface's own decisions against stand-in views whose page answers the capture as told: the
// order of staging, the freeze and the thaw, the page that changes between the two captures, a protocol
// someone else holds or takes away, and requests that overtake each other.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CaptureOutcome, ReadingRecord } from '../../shared/index';
import { Emitter, vetoable } from '../runtime/emitter';
import type { KeyInput, NavigationRequest, WebView } from '../runtime/port';
import { DEBUGGER_IN_USE, LightweightSurface, PAGE_CHANGED, SHOWN, STAGING_TIMED_OUT, type SurfaceHost } from './surface';

/**
 * A temporary application folder with a placeholder capture script. Its content does not matter,
 * because the fake view answers captures from its own queue and ignores the script it is given.
 */
let appRoot: string;
beforeAll(async () => {
  appRoot = await mkdtemp(join(tmpdir(), 'quillmere-reading-'));
  await mkdir(join(appRoot, 'agent'));
  await writeFile(join(appRoot, 'agent', 'reading.js'), '/* capture */');
});
afterAll(() => rm(appRoot, { recursive: true, force: true }));

const record: ReadingRecord = {
  title: 'An article',
  blocks: [
    { kind: 'p', text: 'The text of the article.', secondary: false },
    { kind: 'p', text: 'A comment.', secondary: true },
  ],
  links: [],
  ascii: [],
};

/** A view of the stand-in runtime: the page's captures come from `captures`, in turn. */
class FakeView {
  /**
   * Plain state the tests read and set directly. Flipping a field fires no event; a test that
   * needs the event fires the emitter itself.
   */
  destroyed = false;
  focused = false;
  visible = true;
  zoom = 1;
  loaded: string[] = [];
  lifecycle: string[] = [];
  /**
   * One entry is used up per capture. A staging that runs to its end takes two, so tests script
   * them in pairs.
   */
  captures: Array<() => unknown | Promise<unknown>> = [];
  freezeFails = false;
  /**
   * Left undefined, a load finishes at once; a pending promise keeps the copy loading until the
   * test releases it.
   */
  loadHolds: Promise<void> | undefined;
  readonly destroyedEvent = new Emitter<void>();
  readonly freezeEnded = new Emitter<void>();
  readonly willNavigate = new Emitter<NavigationRequest>();
  readonly input = new Emitter<KeyInput>();
  readonly onDestroyed = this.destroyedEvent.event;
  readonly onFreezeEnded = this.freezeEnded.event;
  readonly onWillNavigate = this.willNavigate.event;
  readonly onWillRedirect = new Emitter<NavigationRequest>().event;
  readonly onBeforeInput = this.input.event;
  readonly onRenderProcessGone = new Emitter<{ reason: string }>().event;
  isDestroyed = () => this.destroyed;
  isFocused = () => this.focused;
  focus = () => void (this.focused = true);
  setVisible = (visible: boolean) => void (this.visible = visible);
  setZoomFactor = (factor: number) => void (this.zoom = factor);
  setWindowOpenHandler = () => undefined;
  /**
   * Marks the view destroyed without firing destroyedEvent, so a closed copy can be told from one
   * that is only out of the window.
   */
  close = () => {
    this.destroyed = true;
  };
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    await this.loadHolds;
  }
  async runInIsolatedWorld(): Promise<unknown> {
    // Running out of scripted captures throws, so a staging that captures more often than planned
    // fails instead of hanging.
    const next = this.captures.shift();
    if (!next) throw new Error('no capture scripted');
    return next();
  }
  async setLifecycleState(state: 'frozen' | 'active'): Promise<void> {
    // Recorded before the failure below, so the list holds attempts, including a freeze that was
    // refused.
    this.lifecycle.push(state);
    if (state === 'frozen' && this.freezeFails) throw new Error('The page lifecycle cannot be changed: Another debugger is already attached');
  }
  /** The document the reading view was given, decoded. */
  get html(): string {
    const url = this.loaded.at(-1) ?? '';
    return Buffer.from(url.split(',')[1] ?? '', 'base64').toString('utf8');
  }
}

/**
 * Builds a surface over a fake page and a fake window, and hands back the lists in which the
 * host's callbacks leave their traces: views made, views in the window, addresses navigated to and
 * keys passed on.
 */
function rig(options: { eligible?: () => boolean; mode?: 3 | 4; loadHolds?: Promise<void> } = {}) {
  const source = new FakeView();
  const made: FakeView[] = [];
  const views = new Set<FakeView>();
  const navigated: string[] = [];
  const keys: KeyInput[] = [];
  let mode = options.mode ?? 4;
  const window = {
    focused: true,
    isFocused: () => window.focused,
    isDestroyed: () => false,
    addView: (view: FakeView) => void views.add(view),
    removeView: (view: FakeView) => void views.delete(view),
    hasView: (view: FakeView) => views.has(view),
  };
  const host: SurfaceHost = {
    runtime: {
      appRoot,
      partition: () => ({}) as never,
      createView: () => {
        const view = new FakeView();
        // Every copy made by this rig shares the same hold, so one release lets them all finish
        // loading.
        view.loadHolds = options.loadHolds;
        made.push(view);
        return view as unknown as WebView;
      },
    },
    window: window as never,
    changed: vi.fn(),
    eligible: options.eligible ?? (() => true),
    // Read through a closure, so setMode changes what the surface sees on its next follow.
    mode: () => mode,
    navigate: (url) => void navigated.push(url),
    shortcut: (input) => void keys.push(input),
    zoomFactor: () => 1.2,
  };
  const surface = new LightweightSurface(source as unknown as WebView, host);
  // Each call clones the outcome, so two captures are equal in content but are different objects,
  // as results from a real page would be.
  const taken = (outcome: CaptureOutcome = { ok: true, record }) => () => structuredClone(outcome);
  return { source, made, views, navigated, keys, window, host, surface, taken, setMode: (m: 3 | 4) => (mode = m) };
}

/** Waits until the surface has carried out every request made so far. */
async function idle(surface: LightweightSurface, limitMs = 1500): Promise<void> {
  const deadline = performance.now() + limitMs;
  // Polls every 2 ms up to the limit. The check afterwards turns a surface that never settles into
  // a failed test instead of an endless wait.
  while (surface.busy && performance.now() < deadline) await new Promise((done) => setTimeout(done, 2));
  expect(surface.busy).toBe(false);
}

describe('staging', () => {
  it('captures twice, shows the copy in its own view, then freezes the page and gives the copy the focus', async () => {
    const { source, made, views, surface, taken, host } = rig();
    source.captures.push(taken(), taken());
    surface.follow();
    await idle(surface);
    const [view] = made;
    expect(surface.active).toBe(true);
    expect(surface.outcome).toBe(SHOWN);
    expect(views.has(view!)).toBe(true);
    expect(view!.html).toContain('Lightweight DEEP · Live page paused.');
    expect(view!.html).not.toContain('A comment.');
    // The zoom of 1.2 comes from the host's zoomFactor, so the copy opens at the tab's zoom and
    // not at its own default of 1.
    expect([view!.zoom, view!.focused]).toEqual([1.2, true]);
    expect(source.lifecycle).toEqual(['frozen']);
    expect(host.changed).toHaveBeenCalled();
  });

  it('thaws the page on the way back and gives it the focus the copy had', async () => {
    const { source, made, views, surface, taken } = rig();
    source.captures.push(taken(), taken());
    surface.follow();
    await idle(surface);
    await surface.resume();
    expect(surface.active).toBe(false);
    // Exactly one freeze and one thaw, in that order; a missing thaw would leave the page frozen
    // after the copy is gone.
    expect(source.lifecycle).toEqual(['frozen', 'active']);
    expect([views.size, made[0]!.destroyed, source.focused]).toEqual([0, true, true]);
    expect(surface.view).toBeUndefined();
  });

  it('leaves the focus where it was when the copy did not have it', async () => {
    const { source, made, surface, taken } = rig();
    source.captures.push(taken(), taken());
    surface.follow();
    await idle(surface);
    // Stands for the user having moved the focus elsewhere, for instance to the address bar, while
    // the copy was showing.
    made[0]!.focused = false;
    await surface.resume();
    expect(source.focused).toBe(false);
  });
});

describe('no copy is shown', () => {
  it('for a page the capture refuses, which the outcome names', async () => {
    const { source, made, surface, taken } = rig();
    source.captures.push(taken({ ok: false, refusal: 'interactive', element: 'form' }));
    surface.follow();
    await idle(surface);
    // A refusal in the first capture ends the staging before a view is created, which is why one
    // scripted capture is enough.
    expect(made).toEqual([]);
    expect(surface.outcome).toBe('the page holds interactive or media content (form)');
    expect(source.lifecycle).toEqual([]);
  });

  it('for a page that changed between the two captures', async () => {
    const { source, made, views, surface, taken } = rig();
    source.captures.push(taken(), taken({ ok: true, record: { ...record, title: 'Changed' } }));
    surface.follow();
    await idle(surface);
    // The copy's view was already made when the difference showed, so it has to be closed again.
    // The page was not frozen, so there is nothing to thaw.
    expect([surface.active, surface.outcome, source.lifecycle, views.size, made[0]!.destroyed]).toEqual([false, PAGE_CHANGED, [], 0, true]);
  });

  it('for a tab that stopped being eligible while the copy loaded', async () => {
    let eligible = true;
    let release!: () => void;
    const loadHolds = new Promise<void>((done) => (release = done));
    const { source, made, surface, taken } = rig({ eligible: () => eligible, loadHolds });
    source.captures.push(taken(), taken());
    surface.follow();
    // Waits, for at most 50 rounds, until the copy's view exists. Turning ineligible earlier would
    // test the check before staging and not the one after the load.
    for (let i = 0; i < 50 && made.length === 0; i++) await new Promise((done) => setTimeout(done, 1));
    // The copy is loading; the page turns ineligible before it has loaded.
    eligible = false;
    release();
    await idle(surface);
    expect([surface.active, source.lifecycle, made[0]!.destroyed]).toEqual([false, [], true]);
  });

  it('while someone else holds the page\'s protocol', async () => {
    const { source, views, surface, taken } = rig();
    // The fake's freeze now rejects as if another debugger were attached. The copy must leave the
    // window again, since the page behind it would go on running.
    source.freezeFails = true;
    source.captures.push(taken(), taken());
    surface.follow();
    await idle(surface);
    expect([surface.active, surface.outcome, views.size]).toEqual([false, DEBUGGER_IN_USE, 0]);
  });

  it('for a capture the page never answers, within the bound', async () => {
    // Fakes just the two timer functions; the async advance also lets pending promises run between
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { source, made, surface } = rig();
      source.captures.push(() => new Promise(() => undefined));
      surface.follow();
      // The bound is 5000 ms: still busy at 4999, given up one millisecond later.
      await vi.advanceTimersByTimeAsync(4999);
      expect(surface.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect([surface.busy, surface.outcome, made.length]).toEqual([false, STAGING_TIMED_OUT, 0]);
    } finally {
      // Without this the later tests would wait on faked timers that nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('while the copy shows', () => {
  // Brings a fresh rig to the point where the copy is showing and the page is frozen, the common
  // start of the tests below.
  async function reading() {
    const parts = rig();
    parts.source.captures.push(parts.taken(), parts.taken());
    parts.surface.follow();
    await idle(parts.surface);
    return { ...parts, view: parts.made[0]! };
  }

  it('gives up the copy when another owner takes the page\'s protocol, without thawing what it no longer holds', async () => {
    const { source, views, surface } = await reading();
    source.freezeEnded.fire();
    await idle(surface);
    // The list still ends with the freeze: once another owner has the protocol, no 'active' is
    // sent.
    expect([surface.active, views.size, source.lifecycle]).toEqual([false, 0, ['frozen']]);
  });

  it('opens a link of the copy in the tab and never navigates itself', async () => {
    const { view, navigated } = await reading();
    const link = vetoable({ url: 'https://example.com/next', isMainFrame: true });
    const script = vetoable({ url: 'javascript:alert(1)', isMainFrame: true });
    view.willNavigate.fire(link);
    view.willNavigate.fire(script);
    // Both navigations are cancelled in the copy, but just the web address reaches the tab; the
    // script address goes nowhere.
    expect([link.defaultPrevented, script.defaultPrevented]).toEqual([true, true]);
    expect(navigated).toEqual(['https://example.com/next']);
  });

  it('hands its keys to the window\'s handler and follows the tab\'s zoom', async () => {
    const { view, keys, surface } = await reading();
    const key = vetoable({ type: 'keyDown' as const, key: '2', code: 'Digit2', control: false, shift: false, alt: true, meta: false, isComposing: false });
    view.input.fire(key);
    expect(keys).toEqual([key]);
    surface.zoom(1.5);
    expect(view.zoom).toBe(1.5);
  });

  it('goes for good when the page is gone', async () => {
    const { source, view, views, surface } = await reading();
    // The flag is set before the event so that listeners asking isDestroyed get the answer a real
    // destroyed view would give.
    source.destroyed = true;
    source.destroyedEvent.fire();
    await new Promise((done) => setTimeout(done, 1));
    expect([surface.active, views.size, view.destroyed]).toEqual([false, 0, true]);
    // After the page has gone, a new request must not start any work.
    surface.follow();
    expect(surface.busy).toBe(false);
  });
});

describe('requests overtaking each other', () => {
  it('leave only the newest one\'s copy behind', async () => {
    const { source, made, views, surface, taken, setMode } = rig();
    // Four captures are enough for two full stagings, should the first one get that far before it
    // is overtaken.
    source.captures.push(taken(), taken(), taken(), taken());
    surface.follow();
    setMode(3);
    // Called with no wait in between, so the second request arrives while the first is still under
    // way.
    surface.follow();
    await idle(surface);
    const alive = made.filter((view) => !view.destroyed);
    expect(alive).toHaveLength(1);
    expect(views.size).toBe(1);
    // The survivor must be the ASCII copy, the mode asked for last, and not whichever staging
    // finished first.
    expect(alive[0]!.html).toContain('Lightweight ASCII');
    expect(surface.active).toBe(true);
  });

  it('do nothing when they ask for what was asked last', async () => {
    const { source, made, surface, taken } = rig();
    source.captures.push(taken(), taken());
    surface.follow();
    surface.follow();
    await idle(surface);
    // A second staging would have made a second view, even if that view had been closed later.
    expect(made).toHaveLength(1);
  });

  it('end with a dispose in the middle of staging: no freeze, no copy left', async () => {
    const { source, made, views, surface, taken } = rig();
    let release!: () => void;
    // The second capture stays open until released, and release is assigned when that capture
    // starts, so the loop below can tell when staging has reached it.
    source.captures.push(taken(), () => new Promise((done) => (release = () => done(structuredClone({ ok: true, record })))));
    surface.follow();
    for (let i = 0; i < 50 && !release; i++) await new Promise((done) => setTimeout(done, 1));
    surface.dispose();
    release();
    // Gives the overtaken staging time to run on after its capture answers; a late freeze or a
    // copy put back into the window would show in the check.
    await new Promise((done) => setTimeout(done, 5));
    expect([source.lifecycle, views.size, made[0]!.destroyed, surface.active]).toEqual([[], 0, true, false]);
  });
});

describe('a page that keeps asking', () => {
  it('has a copy staged at most twice a second however fast the requests come', async () => {
    const { source, made, surface, taken } = rig();
    // Two captures per copy make this enough for 200 copies, so the count stays low because of the
    // pacing and not because captures ran out.
    source.captures = Array.from({ length: 400 }, () => taken());
    const started = performance.now();
    // Reading and not, as fast as a page could turn itself eligible and back, for about a second.
    for (let i = 0; i < 200; i++) {
      surface.request(i % 2 === 0 ? 4 : undefined);
      await new Promise((done) => setTimeout(done, 5));
    }
    // The loop ends on an odd index, a request for no reading, so this one is a real change and
    // not a repeat of the last.
    surface.request(4);
    await idle(surface, 3000);
    const seconds = (performance.now() - started) / 1000;
    // The allowance grows with the time measured, so a slow machine does not fail the test: 1.2
    // seconds allow ceil(2.4) + 1 = 4 copies.
    expect(made.length).toBeLessThanOrEqual(Math.ceil(seconds * 2) + 1);
    // The newest request still wins.
    expect(surface.active).toBe(true);
    expect(made.filter((view) => !view.destroyed)).toHaveLength(1);
  });
});
