/*
 * Drives the recorder through a fake window and checks the recording it leaves on the host, the
 * notice, and the flags sent to pages. Most tests begin with a recording started at time 1000 and
 * pass explicit times, so elapsed values can be worked out by hand. Starting already adds one
 * navigation step, which every step count after it includes. The groups follow a recording's life:
 * starting, appending, the sources that feed it, and what may still be done once it has stopped.
 */
import { describe, expect, it } from 'vitest';
import type { Scope } from '../../shared/index';
import { Refused } from '../core/outcome';
import type { Tab } from '../core/tab';
import {
  appendRecording,
  chooseMode,
  clearRecording,
  recordingFollowsTabs,
  recordingState,
  recordInteraction,
  recordNavigation,
  removeRecordingStep,
  RECORDING_LIMIT_NOTICE,
  RECORDING_NEEDS_PAGE,
  RECORDING_PRIVATE,
  startRecording,
  stopRecording,
} from './recorder';
import { fakeWindow } from './test-support/window';

const SITE = 'https://example.test';

/** The tab shows an internal page over the document it still holds. */
function showInternal(tab: Tab): void {
  tab.internal = true;
  tab.state.url = 'quillmere://settings';
}

/** A window whose first tab is recorded from time 1000. */
function recorded(urls?: string[]) {
  // Without urls the options stay empty, so the fake window opens its default page, whose origin
  // the tests expect to be SITE.
  const w = fakeWindow(urls ? { urls } : {});
  startRecording(w.host, 1000);
  return w;
}

describe('starting', () => {
  it.each([
    ['in a Private window', { privateMode: true }, RECORDING_PRIVATE],
    ['on the new-tab page', { urls: ['quillmere://newtab'] }, RECORDING_NEEDS_PAGE],
    ['on the sample gallery', { urls: ['quillmere-fixture://gallery/article.html'] }, RECORDING_NEEDS_PAGE],
    ['without a tab', { urls: [] }, RECORDING_NEEDS_PAGE],
  ])('is refused %s', (_name, options, reason) => {
    const w = fakeWindow(options);
    // Given an error object, toThrow compares its message, so each case must fail for its own
    // reason. The checks after it show that a refused start leaves no recording and tells no page.
    expect(() => startRecording(w.host)).toThrow(new Refused(reason));
    expect(w.host.recording).toBeUndefined();
    expect(w.flags()).toEqual([]);
  });

  it('is refused while a recording exists, active or stopped', () => {
    const w = recorded();
    // An existing recording is refused with the same words as a missing page. Stopping is not
    // enough to start again: the steps are still held until clearRecording drops them.
    expect(() => startRecording(w.host)).toThrow(RECORDING_NEEDS_PAGE);
    stopRecording(w.host);
    expect(() => startRecording(w.host)).toThrow(RECORDING_NEEDS_PAGE);
    clearRecording(w.host);
    startRecording(w.host);
    expect(w.host.recording?.active).toBe(true);
  });

  it('records the tab from its own origin at 0 ms, tells its page and closes the panel', () => {
    // The address carries a port, path, query and fragment; only the scheme, host and port may
    // reach the step, so the secret in the query is never recorded.
    const w = fakeWindow({ urls: ['https://example.test:8443/a/path?q=secret#frag'] });
    w.host.panel = 'recording';
    startRecording(w.host, 500);
    expect(w.host.recording).toEqual({ tabId: w.tabs[0]!.state.id, startedAt: 500, active: true, steps: [{ kind: 'navigation', origin: 'https://example.test:8443', elapsedMs: 0 }] });
    // Each flag entry reads as the tab's index and whether its page was told that recording is on.
    expect(w.flags()).toEqual(['0: true']);
    expect(w.host.panel).toBeNull();
  });
});

describe('appending', () => {
  it('stamps each step with the whole milliseconds since the start', () => {
    const w = recorded();
    const id = w.tabs[0]!.state.id;
    // Times are rounded, not cut off: 1000.4 is 0.4 ms after the start and gives 0, 1250.5 gives
    // 250.5 and so 251, and 4321.9 gives 3321.9 and so 3322.
    appendRecording(w.host, id, { kind: 'navigation', origin: SITE }, 1000.4);
    appendRecording(w.host, id, { kind: 'interaction', control: 'link' }, 1250.5);
    appendRecording(w.host, id, { kind: 'mode', origin: SITE, mode: 3 }, 4321.9);
    expect(w.host.recording!.steps.map((step) => step.elapsedMs)).toEqual([0, 0, 251, 3322]);
    // Fields in the order the recording file writes them.
    expect(w.host.recording!.steps.map((step) => Object.keys(step).join(','))).toEqual([
      'kind,origin,elapsedMs',
      'kind,origin,elapsedMs',
      'kind,control,elapsedMs',
      'kind,origin,mode,elapsedMs',
    ]);
  });

  it('adds nothing for another tab, to a stopped recording, without one, or in a Private window', () => {
    const w = recorded([`${SITE}/a`, `${SITE}/b`]);
    const [first, second] = w.tabs;
    // The recording belongs to the first tab, so the second tab's id is turned away even while
    // recording is active.
    expect(appendRecording(w.host, second!.state.id, { kind: 'navigation', origin: SITE })).toBe(false);
    stopRecording(w.host);
    expect(appendRecording(w.host, first!.state.id, { kind: 'navigation', origin: SITE })).toBe(false);
    expect(w.host.recording!.steps).toHaveLength(1);
    expect(appendRecording(fakeWindow().host, first!.state.id, { kind: 'navigation', origin: SITE })).toBe(false);
    const secret = fakeWindow({ privateMode: true });
    // Set by hand because startRecording refuses a Private window. It shows that appendRecording
    // checks for one itself, even when an active recording is somehow present.
    secret.host.recording = { tabId: secret.tabs[0]!.state.id, startedAt: 0, active: true, steps: [] };
    expect(appendRecording(secret.host, secret.tabs[0]!.state.id, { kind: 'navigation', origin: SITE })).toBe(false);
  });

  it('stops by itself at the 200th step, with the notice, and takes nothing after it', () => {
    const w = recorded();
    const id = w.tabs[0]!.state.id;
    // The start gave step 1 and this loop adds 198 more, i running from 1 to 198, so 199 steps are
    // held and recording is still active.
    for (let i = 1; i < 199; i++) appendRecording(w.host, id, { kind: 'interaction', control: 'button' }, 1000 + i);
    expect(w.host.recording!.active).toBe(true);
    expect(w.host.notice).toBe('');
    // The 200th step is itself kept, hence true; the stop comes after it is added, and the next
    // call gets false.
    expect(appendRecording(w.host, id, { kind: 'interaction', control: 'summary' }, 2000)).toBe(true);
    expect(w.host.recording).toMatchObject({ active: false });
    expect(w.host.recording!.steps).toHaveLength(200);
    expect(w.host.notice).toBe(RECORDING_LIMIT_NOTICE);
    // Reaching the limit must also tell the page that recording is off, just as a stop asked for
    // by the user would.
    expect(w.flags()).toEqual(['0: true', '0: false']);
    expect(appendRecording(w.host, id, { kind: 'interaction', control: 'link' }, 2001)).toBe(false);
    expect(w.host.recording!.steps).toHaveLength(200);
  });

  it('keeps the steps a published snapshot holds as they were', () => {
    const w = recorded();
    // Taken before the second step. If the recorder grew the same array in place, this earlier
    // snapshot would show two steps as well.
    const published = recordingState(w.host)!;
    recordNavigation(w.host, w.tabs[0]!, 'https://other.test/x');
    expect(published.steps).toHaveLength(1);
    expect(recordingState(w.host)!.steps).toHaveLength(2);
  });
});

describe('where steps come from', () => {
  // Only a choice for the tab itself becomes a step. The wider scopes and clearing still change
  // the mode but leave the timeline alone.
  it.each<[string, Scope, number]>([
    ['a tab choice', 'tab', 1],
    ['a site choice', 'site', 0],
    ['a session choice', 'session', 0],
    ['a global choice', 'global', 0],
    ['clearing the tab choice', 'clear', 0],
  ])('%s gives %i mode steps', (_name, scope, count) => {
    const w = recorded();
    chooseMode(w.host, 3, scope);
    const modes = w.host.recording!.steps.filter((step) => step.kind === 'mode');
    expect(modes).toHaveLength(count);
    if (count) expect(modes[0]).toMatchObject({ kind: 'mode', origin: SITE, mode: 3 });
    // The choice itself is made either way.
    expect(w.tabs[0]!.state.mode).toBe(scope === 'clear' ? 1 : 3);
  });

  it('records a tab choice only on a web page', () => {
    const w = recorded();
    showInternal(w.tabs[0]!);
    chooseMode(w.host, 2, 'tab');
    // The one step is the navigation from the start; the mode choice on the internal page added
    // nothing.
    expect(w.host.recording!.steps).toHaveLength(1);
  });

  it('records navigations by origin only, each one, and none to other schemes', () => {
    const w = recorded();
    const tab = w.tabs[0]!;
    // Two addresses on one site give two steps, so repeats are not merged. The last three have
    // schemes other than http and https and leave no step.
    for (const url of ['https://example.test/a?x=1', 'https://example.test/b#c', 'http://other.test:8080/', 'quillmere://newtab', 'data:text/html,hi', 'file:///etc/passwd']) {
      recordNavigation(w.host, tab, url);
    }
    // The first entry comes from starting the recording, the other three from the loop.
    expect(w.host.recording!.steps.map((step) => (step.kind === 'navigation' ? step.origin : step.kind))).toEqual([SITE, SITE, SITE, 'http://other.test:8080']);
  });

  type Recorded = ReturnType<typeof recorded>;
  // Each row after the first breaks one condition, so a click counts only if the recording is
  // active and its tab is the active one, shows a web page and is not loading another address.
  it.each<{ from: string; arrange: (w: Recorded) => void; taken: boolean }>([
    { from: 'the recorded active tab', arrange: () => undefined, taken: true },
    { from: 'a tab that is not active', arrange: (w) => void (w.host.activeId = w.tabs[1]!.state.id), taken: false },
    { from: 'a tab on its way to another address', arrange: (w) => void (w.tabs[0]!.loadingURL = 'https://next.test/'), taken: false },
    { from: 'a tab showing an internal page', arrange: (w) => showInternal(w.tabs[0]!), taken: false },
    { from: 'a stopped recording', arrange: (w) => stopRecording(w.host), taken: false },
  ])('takes a reported click from $from: $taken', ({ arrange, taken }) => {
    // The second tab is there so that one row can make it the active tab.
    const w = recorded([`${SITE}/a`, `${SITE}/b`]);
    arrange(w);
    expect(recordInteraction(w.host, w.tabs[0]!, 'checkbox')).toBe(taken);
    // A click that was turned away leaves the starting navigation as the last step.
    expect(w.host.recording!.steps.at(-1)!.kind).toBe(taken ? 'interaction' : 'navigation');
  });
});

describe('a stopped recording', () => {
  it('loses step 2 of 3 and keeps the times of the others', () => {
    const w = recorded();
    const id = w.tabs[0]!.state.id;
    appendRecording(w.host, id, { kind: 'interaction', control: 'link' }, 1100);
    appendRecording(w.host, id, { kind: 'mode', origin: SITE, mode: 4 }, 1300);
    stopRecording(w.host);
    // Indexes count from zero, so 1 is the second step, the click at 100 ms. The mode step keeps
    // its 300 ms: times stay relative to the start and are not closed up.
    removeRecordingStep(w.host, 1);
    expect(w.host.recording!.steps).toEqual([
      { kind: 'navigation', origin: SITE, elapsedMs: 0 },
      { kind: 'mode', origin: SITE, mode: 4, elapsedMs: 300 },
    ]);
    // Past the end, and the first step, remove nothing.
    removeRecordingStep(w.host, 2);
    removeRecordingStep(w.host, 0);
    expect(w.host.recording!.steps).toHaveLength(2);
  });

  it('cannot be trimmed while recording, nor cleared', () => {
    const w = recorded();
    recordNavigation(w.host, w.tabs[0]!, 'https://b.test/');
    // Index 1 could be removed once the recording is stopped, so the unchanged count shows that
    // the active state is what prevents it. Both calls do nothing rather than throw.
    removeRecordingStep(w.host, 1);
    clearRecording(w.host);
    expect(w.host.recording!.steps).toHaveLength(2);
  });

  it('is what remains when the recorded tab closes, steps and all', () => {
    const w = recorded([`${SITE}/a`, `${SITE}/b`]);
    // With the recorded tab still open this call must change nothing; it is the control for the
    // second call.
    recordingFollowsTabs(w.host);
    expect(w.host.recording!.active).toBe(true);
    // Takes the tab out of the list without any close event, so the recorder has to notice its
    // absence from the list when it is called next.
    w.tabs.splice(0, 1);
    recordingFollowsTabs(w.host);
    expect(w.host.recording).toMatchObject({ active: false, steps: [{ kind: 'navigation', origin: SITE, elapsedMs: 0 }] });
  });
});
