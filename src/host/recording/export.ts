// The two files a stopped recording is saved as: the plain recording, every step as held, and a workflow
// that replays the recorded mode changes through the local action API, one request per change, each
// naming the recorded site, so that a request meant for another site is refused instead of changing
// the wrong site's mode. The endpoint and the token are the workflow's variables, empty in the file:
// neither is ever written into it.
import type { ModeStep, RecordingStep } from '../../shared/index';
import type { WindowContext } from '../core/context';
import { Refused } from '../core/outcome';
import { writeUserFile } from '../persistence/user-files';

export const RECORDING_FORMAT = 'quillmere-action-recording';
export const WORKFLOW_FORMAT = 'orvek-pellory-workflow';
export const WORKFLOW_NAME = 'Quillmere Dynamic Mode sequence';
export const RECORDING_EXPORTED = 'Action recording exported.';
export const PELLORY_NOT_IN_EDITION = 'ORVEK Pellory export is not part of this edition.';
export const PELLORY_ONE_SITE = 'Record tab-mode changes on one site to export a Pellory workflow.';
export const EXPORT_NEEDS_STOPPED = 'Stop the recording before exporting it.';

const ENDPOINT_VARIABLE = 'quillmereEndpoint';
const TOKEN_VARIABLE = 'quillmereToken';
const RESULT_VARIABLE = 'quillmereResult';
/** Each replayed request may take this long; the workflow product wants it as text. */
const REQUEST_TIMEOUT = '5000';

export interface RecordingFile {
  format: typeof RECORDING_FORMAT;
  version: 1;
  steps: readonly RecordingStep[];
}

export interface WorkflowActivity {
  id: string;
  type: 'http_request';
  name: 'http_request';
  properties: {
    method: 'POST';
    url: string;
    headers: string;
    body: string;
    timeoutMs: string;
    saveToVariable: string;
  };
}

export type WorkflowVariable =
  | { id: string; name: string; type: 'string'; value: '' }
  | { id: string; name: string; type: 'credential'; isSecure: true; value: '' };

export interface PelloryWorkflow {
  format: typeof WORKFLOW_FORMAT;
  version: 1;
  name: typeof WORKFLOW_NAME;
  activities: WorkflowActivity[];
  variables: WorkflowVariable[];
}

export function recordingFile(steps: readonly RecordingStep[]): RecordingFile {
  return { format: RECORDING_FORMAT, version: 1, steps };
}

/**
 * The workflow for a recording's mode steps, in their order; the other steps and every elapsed time are
 * left out, so the requests follow each other without waiting. Refused unless there is at least one mode
 * step and all of them are on one site.
 */
export function pelloryWorkflow(steps: readonly RecordingStep[]): PelloryWorkflow {
  const modes = steps.filter((step): step is ModeStep => step.kind === 'mode');
  const origin = modes[0]?.origin;
  if (origin === undefined || modes.some((step) => step.origin !== origin)) throw new Refused(PELLORY_ONE_SITE);
  const headers = JSON.stringify({ 'Content-Type': 'application/json', Authorization: `Bearer {{${TOKEN_VARIABLE}}}` });
  return {
    format: WORKFLOW_FORMAT,
    version: 1,
    name: WORKFLOW_NAME,
    activities: modes.map((step, index) => ({
      id: `quillmere-mode-${index + 1}`,
      type: 'http_request',
      name: 'http_request',
      properties: {
        method: 'POST',
        url: `{{${ENDPOINT_VARIABLE}}}`,
        headers,
        body: JSON.stringify({ action: 'set-mode', mode: step.mode, expectedOrigin: origin }),
        timeoutMs: REQUEST_TIMEOUT,
        saveToVariable: RESULT_VARIABLE,
      },
    })),
    variables: [
      { id: ENDPOINT_VARIABLE, name: ENDPOINT_VARIABLE, type: 'string', value: '' },
      { id: TOKEN_VARIABLE, name: TOKEN_VARIABLE, type: 'credential', isSecure: true, value: '' },
      { id: RESULT_VARIABLE, name: RESULT_VARIABLE, type: 'string', value: '' },
    ],
  };
}

/** Both files: JSON indented by two spaces, ending with one line feed. */
export function exportText(content: RecordingFile | PelloryWorkflow): string {
  return `${JSON.stringify(content, null, 2)}\n`;
}

const JSON_FILTER = [{ name: 'JSON', extensions: ['json'] }];

/**
 * Saves the window's stopped recording, plain or as a workflow, where the user chooses (owner-only). The
 * content is built before the question, so a recording that makes no workflow asks nothing. A cancelled
 * dialog writes nothing and says nothing.
 */
export async function exportRecording(host: WindowContext, kind: 'export' | 'export-pellory'): Promise<void> {
  const recording = host.recording;
  if (!recording || recording.active) throw new Refused(EXPORT_NEEDS_STOPPED);
  const workflow = kind === 'export-pellory';
  if (workflow && !host.app.capabilities.pelloryExport) throw new Refused(PELLORY_NOT_IN_EDITION);
  const text = exportText(workflow ? pelloryWorkflow(recording.steps) : recordingFile(recording.steps));
  const path = await host.app.runtime.dialogs.saveFile(host.win, {
    defaultPath: workflow ? 'quillmere-modes.pellory.json' : 'quillmere-recording.json',
    filters: JSON_FILTER,
  });
  if (path === undefined || host.closed) return;
  await writeUserFile(path, text);
  host.notice = RECORDING_EXPORTED;
}
