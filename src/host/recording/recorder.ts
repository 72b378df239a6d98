// The step recorder: a timeline, kept in the window and never saved, of which sites one tab went to,
// which mode the user chose for it and which kinds of controls the user clicked in it. Each step holds
// an origin, a mode number or a control's kind, never a path, a query, typed text, a label or content.
import { originOf, recordingStepLimit, type InteractionControl, type Mode, type RecordingState, type RecordingStep, type RecordingStepInput, type Scope } from '../../shared/index';
import type { WindowContext } from '../core/context';
import { Refused } from '../core/outcome';
import { shownURL, type Tab } from '../core/tab';
import { refreshModes, setMode } from '../modes/resolve';

export const RECORDING_PRIVATE = 'Recording is unavailable in Private.';
export const RECORDING_NEEDS_PAGE = 'Open a web page and clear the previous recording first.';
export const RECORDING_LIMIT_NOTICE = `Recording stopped after ${recordingStepLimit} steps.`;

type Host = Pick<WindowContext, 'privateMode' | 'recording' | 'tabs' | 'command' | 'notice'>;

/** The origin of the document a tab shows, when it is an http or https page; '' otherwise. */
export function pageOrigin(tab: Tab): string {
  return originOf(shownURL(tab));
}

/** True when the window is Normal and records this very tab now. */
export function isRecording(host: Pick<WindowContext, 'privateMode' | 'recording'>, tab: Tab): boolean {
  const recording = host.recording;
  return !host.privateMode && recording !== undefined && recording.active && recording.tabId === tab.state.id;
}

/** Tells the tab's page agent whether its clicks are recorded; nothing when the tab has no live page. */
export function syncRecording(host: Pick<WindowContext, 'privateMode' | 'recording' | 'command'>, tab: Tab): void {
  host.command(tab, { type: 'recording-flag', recording: isRecording(host, tab) });
}

function stop(host: Host): void {
  const recording = host.recording;
  if (!recording) return;
  recording.active = false;
  const tab = host.tabs.find((t) => t.state.id === recording.tabId);
  if (tab) syncRecording(host, tab);
}

/**
 * Adds a step to the active recording of `tabId`, stamped with the time since the recording began; at
 * the step limit the recording stops itself. True when the step went in.
 */
export function appendRecording(host: Host, tabId: string, step: RecordingStepInput, now = performance.now()): boolean {
  const recording = host.recording;
  if (host.privateMode || !recording || !recording.active || recording.tabId !== tabId) return false;
  const elapsedMs = Math.max(0, Math.round(now - recording.startedAt));
  recording.steps = [...recording.steps, { ...step, elapsedMs } as RecordingStep];
  if (recording.steps.length >= recordingStepLimit) {
    stop(host);
    host.notice = RECORDING_LIMIT_NOTICE;
  }
  return true;
}

/**
 * Sets a mode choice for the active tab, by whichever way the user made it: the chrome's buttons, the
 * keys, the page, the context menu, the local API. A choice for the tab itself, on a web page, is a step
 * of the tab's recording; a site, session or global choice is not.
 */
export function chooseMode(host: WindowContext, mode: Mode, scope: Scope): void {
  setMode(host, mode, scope);
  const tab = host.active;
  if (scope !== 'tab' || !tab) return;
  const origin = pageOrigin(tab);
  if (origin !== '') appendRecording(host, tab.state.id, { kind: 'mode', origin, mode });
}

/** A committed main-frame navigation of a tab, within the page or not. */
export function recordNavigation(host: Host, tab: Tab, url: string): void {
  const origin = originOf(url);
  if (origin !== '') appendRecording(host, tab.state.id, { kind: 'navigation', origin });
}

/**
 * A control the user clicked in a tab's page, as its agent reports it (already checked to come from the
 * main frame of one of the window's tabs). Only the recorded, active tab on a web page that is not on
 * its way to another address counts. True when the step went in.
 */
export function recordInteraction(host: Host & Pick<WindowContext, 'activeId'>, tab: Tab, control: InteractionControl): boolean {
  if (!isRecording(host, tab) || tab.state.id !== host.activeId) return false;
  if (pageOrigin(tab) === '' || tab.loadingURL !== undefined) return false;
  return appendRecording(host, tab.state.id, { kind: 'interaction', control });
}

/** Begins a recording of the active tab, whose first step is the tab's own site. */
export function startRecording(host: WindowContext, now = performance.now()): void {
  if (host.privateMode) throw new Refused(RECORDING_PRIVATE);
  const tab = host.active;
  const origin = tab ? pageOrigin(tab) : '';
  if (!tab || origin === '' || host.recording) throw new Refused(RECORDING_NEEDS_PAGE);
  host.recording = { tabId: tab.state.id, startedAt: now, active: true, steps: [{ kind: 'navigation', origin, elapsedMs: 0 }] };
  syncRecording(host, tab);
  host.panel = null;
  // The panel's closing changes what every page is told; the recorded page learns its mode afresh.
  refreshModes(host);
}

/** Stops the recording, keeping its steps. */
export function stopRecording(host: Host): void {
  stop(host);
}

/** Drops a stopped recording; an active one stays. */
export function clearRecording(host: Pick<WindowContext, 'recording'>): void {
  if (host.recording && !host.recording.active) host.recording = undefined;
}

/** Removes one step (0-based, never the first) of a stopped recording; an index past the end removes nothing. */
export function removeRecordingStep(host: Pick<WindowContext, 'privateMode' | 'recording'>, index: number): void {
  const recording = host.recording;
  if (host.privateMode || !recording || recording.active || index < 1 || index >= recording.steps.length) return;
  recording.steps = recording.steps.filter((_step, i) => i !== index);
}

/** The recorded tab has closed: the recording stops and keeps its steps. */
export function recordingFollowsTabs(host: Host): void {
  const recording = host.recording;
  if (recording?.active && !host.tabs.some((tab) => tab.state.id === recording.tabId)) recording.active = false;
}

/** What the window's snapshot shows of the recording, while one exists. */
export function recordingState(host: Pick<WindowContext, 'recording'>): RecordingState | undefined {
  const recording = host.recording;
  return recording ? { active: recording.active, steps: recording.steps } : undefined;
}
