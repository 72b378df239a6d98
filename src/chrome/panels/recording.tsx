// The Step Recorder panel: start, stop, trim, export and clear the window's recording of one tab, and,
// below it, the local action API's grant for the active tab with its connection details and the
// commands a local client has had served. Drawn from the snapshot alone; nothing in a Private window.
import type { ActionApiEvent, ActionApiState, RecordingState, RecordingStep } from '../../shared/recording';
import type { PanelProps } from './types';

/**
 * Turns the window's recording and the API grant into text and buttons, and sends each click back
 * as an action. No component here holds state, so a click changes the view only through new props.
 * With no recording there is a start button; a running one offers only stop, and a stopped one
 * offers export, clearing and the removal of steps. The API section has its own capability and its
 * own grant, and appears whether or not there is a recording.
 */
type Props = Pick<PanelProps, 'snapshot' | 'active' | 'act'>;

/**
 * A plain, case-sensitive prefix test: an empty address or one with another scheme gives false,
 * which disables both start buttons.
 */
const isWebAddress = (url: string): boolean => url.startsWith('http://') || url.startsWith('https://');

/** Whole milliseconds as seconds with one decimal, a half rounded up: 61050 is "61.1". */
function seconds(ms: number): string {
  // In tenths, which whole milliseconds give exactly; a float's `toFixed` makes 61.05 into "61.0".
  const tenths = Math.round(ms / 100);
  // Rounding before the split lets the carry reach the seconds: 59960 ms is 599.6 tenths, rounded
  // to 600, which gives 60 and 0, so "60.0" and not "59.10".
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "{seconds} s · {text}": a navigation's origin, a mode change or the kind of control activated. */
export function stepLine(step: RecordingStep): string {
  // Any kind other than navigation and mode is read as a control. A control step of kind "button"
  // at 2340 ms becomes "2.3 s · Activated button".
  const text = step.kind === 'navigation' ? step.origin : step.kind === 'mode' ? `Dynamic Mode ${step.mode}` : `Activated ${step.control}`;
  return `${seconds(step.elapsedMs)} s · ${text}`;
}

export function eventLine(event: ActionApiEvent): string {
  if (event.action === 'observe') return `Observed mode ${event.beforeMode}`;
  // A missing requested mode is replaced by the mode found afterwards. The verdict is the event's
  // own flag and is not worked out from the modes: a request for B that stayed at A, with the flag
  // false, reads "Requested mode B · observed A → A · mismatch".
  return `Requested mode ${event.requestedMode ?? event.afterMode} · observed ${event.beforeMode} → ${event.afterMode} · ${event.verified ? 'verified' : 'mismatch'}`;
}

/**
 * Steps can be removed only after stopping, and the first one has no Remove button at all. The
 * label counts from one but the action from zero: "Remove step 2" sends index 1, so the rows must
 * stay in the order of the steps array.
 */
function Recording({ recording, pellory, act }: { recording: RecordingState; pellory: boolean; act: Props['act'] }) {
  const { active, steps } = recording;
  return (
    <>
      <p class="recording-status" role="status">
        {active ? `Recording this tab · ${steps.length} steps` : `Recording stopped · ${steps.length} steps`}
      </p>
      <div class="recording-actions">
        <RecordingButtons recording={recording} pellory={pellory} act={act} />
      </div>
      <ol class="recording-steps" aria-label="Recorded actions">
        {steps.map((step, index) => (
          <li key={index}>
            <span>{stepLine(step)}</span>
            {!active && index > 0 && (
              <button type="button" aria-label={`Remove step ${index + 1}`} onClick={() => act({ type: 'recording-remove', index })}>
                Remove
              </button>
            )}
          </li>
        ))}
      </ol>
    </>
  );
}

function RecordingButtons({ recording, pellory, act }: { recording: RecordingState; pellory: boolean; act: Props['act'] }) {
  // Export and clear are out of reach while the recording runs; it has to be stopped first.
  if (recording.active) {
    return (
      <button type="button" onClick={() => act({ type: 'recording', action: 'stop' })}>
        Stop recording
      </button>
    );
  }
  // The modes export needs at least one mode step, so with only navigations and controls its
  // button is visible but disabled.
  const modes = recording.steps.some((step) => step.kind === 'mode');
  return (
    <>
      <button type="button" onClick={() => act({ type: 'recording', action: 'export' })}>
        Export recording JSON
      </button>
      {pellory && (
        <button type="button" disabled={!modes} onClick={() => act({ type: 'recording', action: 'export-pellory' })}>
          Export modes for ORVEK Pellory
        </button>
      )}
      <button type="button" onClick={() => act({ type: 'recording', action: 'clear' })}>
        Clear recording
      </button>
    </>
  );
}

/**
 * The origin shown is the grant's own, not the active tab's, so it keeps naming the authorized
 * site when another tab is selected. The token sits in a read-only field inside a details element
 * that starts closed.
 */
function ApiGrant({ api, act }: { api: ActionApiState; act: Props['act'] }) {
  return (
    <>
      <p class="api-status" role="status">
        API active for {api.origin}.
      </p>
      <div class="recording-actions">
        <button type="button" onClick={() => act({ type: 'action-api', action: 'stop' })}>
          Revoke API access
        </button>
      </div>
      <details class="api-details">
        <summary>Connection details</summary>
        <label class="api-field">
          <span>Endpoint</span>
          <input type="text" readOnly value={api.endpoint} spellcheck={false} autoComplete="off" />
        </label>
        <label class="api-field">
          <span>Bearer token</span>
          <input type="text" readOnly value={api.token} spellcheck={false} autoComplete="off" />
        </label>
        <p class="muted">Share the token only with your chosen local client. Requests use POST with JSON and the Authorization: Bearer header.</p>
      </details>
      <h4>Agent activity</h4>
      {api.events.length === 0 ? (
        <p class="muted">No local client actions yet.</p>
      ) : (
        <ol class="api-events" aria-label="Local API actions">
          {api.events.map((event) => (
            <li key={event.id}>{eventLine(event)}</li>
          ))}
        </ol>
      )}
    </>
  );
}

export function RecordingPanel({ snapshot, active, act }: Props) {
  // Leaves before any recording or API data is read. The component calls no hooks, so an early
  // return cannot upset their order; a hook added later must go above this line.
  if (snapshot.private) return null;
  // This describes the tab in front now. Starting a recording needs only a web address, while
  // enabling the API also waits until the tab has finished loading.
  const web = isWebAddress(active.url);
  const { recording, actionApi: api, capabilities } = snapshot;
  return (
    <section class="panel recording-panel" aria-labelledby="recording-heading">
      <h2 id="recording-heading">Step Recorder</h2>
      <p>Record site origins, control types and Dynamic Mode changes from one tab. The timeline stays in memory until you export or close this window.</p>
      <p class="muted">No page paths, queries, typed text, control labels or page content are collected.</p>
      {recording ? (
        <Recording recording={recording} pellory={capabilities.pelloryExport} act={act} />
      ) : (
        <div class="recording-actions">
          <button type="button" disabled={!web} onClick={() => act({ type: 'recording', action: 'start' })}>
            Start recording this tab
          </button>
        </div>
      )}
      {capabilities.localActionApi && (
        <section class="api-section" aria-labelledby="api-heading">
          <h3 id="api-heading">Local Action API</h3>
          <p>Grant a local client 15 minutes to inspect this tab’s site origin and change its Dynamic Mode. The grant applies only while the authorized tab is selected.</p>
          {api ? (
            <ApiGrant api={api} act={act} />
          ) : (
            <div class="recording-actions">
              <button type="button" disabled={!web || active.loading} onClick={() => act({ type: 'action-api', action: 'start' })}>
                Enable API for this tab
              </button>
            </div>
          )}
        </section>
      )}
    </section>
  );
}
