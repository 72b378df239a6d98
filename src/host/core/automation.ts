// The two automation records a window owns, neither of them ever saved: the step recording of one of its
// tabs, and the grant that lets a local program observe and set one tab's mode over the loopback API.
import type { ActionApiEvent, RecordingStep } from '../../shared/index';

export interface Recording {
  /** The recorded tab. */
  tabId: string;
  /** When it started, on the monotonic clock (`performance.now()`). */
  startedAt: number;
  /** False once stopped; a stopped recording can be trimmed, exported and cleared. */
  active: boolean;
  /** Oldest first; replaced, never changed in place, so a snapshot that holds it keeps what it saw. */
  steps: readonly RecordingStep[];
}

export interface ActionApiGrant {
  readonly token: string;
  /** "http://127.0.0.1:{port}/v1/actions" */
  readonly endpoint: string;
  /** Stops the server and drops its connections; harmless to call twice. */
  close(): void;
  /** The server's connections: open now, the most at once, and those turned away at its limit. */
  connections(): { open: number; peak: number; dropped: number };
  readonly tabId: string;
  /** The granted tab's origin when the grant began. */
  readonly origin: string;
  /** Ends the grant once its time is up. */
  readonly timer: ReturnType<typeof setTimeout>;
  /** The most recent commands served, oldest first; replaced on every change. */
  events: readonly ActionApiEvent[];
  /** The last event's number; the first event is 1. */
  eventId: number;
}
