// The step recorder's timeline and the local action API's activity, as the window's snapshot carries
// them to the chrome page. A step holds a site's origin, a mode number or a control's kind and when it
// happened, never an address's path or query, typed text, a label or page content.
import type { InteractionControl } from './page-messages';
import type { Mode } from './product';

/** A recording stops itself once its timeline holds this many steps. */
export const recordingStepLimit = 200;

/** Fields in the order the recording file writes them. */
export interface NavigationStep {
  kind: 'navigation';
  origin: string;
  elapsedMs: number;
}

export interface ModeStep {
  kind: 'mode';
  origin: string;
  mode: Mode;
  elapsedMs: number;
}

export interface InteractionStep {
  kind: 'interaction';
  control: InteractionControl;
  elapsedMs: number;
}

export type RecordingStep = NavigationStep | ModeStep | InteractionStep;

/** A step as it is reported, before the recording stamps its time. */
export type RecordingStepInput = Omit<NavigationStep, 'elapsedMs'> | Omit<ModeStep, 'elapsedMs'> | Omit<InteractionStep, 'elapsedMs'>;

/** The window's recording while one exists. */
export interface RecordingState {
  active: boolean;
  steps: readonly RecordingStep[];
}

export type ActionApiCommandName = 'observe' | 'set-mode';

/** One command a local client had served, as the activity list shows it. */
export interface ActionApiEvent {
  id: number;
  action: ActionApiCommandName;
  /** Only for "set-mode". */
  requestedMode?: Mode;
  beforeMode: Mode;
  afterMode: Mode;
  verified: boolean;
}

/** The window's API grant while one exists; the token is shown to the user in the Step Recorder panel only. */
export interface ActionApiState {
  endpoint: string;
  token: string;
  origin: string;
  events: readonly ActionApiEvent[];
}
