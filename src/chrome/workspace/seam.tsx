// Where the notes workspace editor plugs in: the chrome page draws it instead of the browser chrome when
// it is loaded into the workspace view. Until the editor lands, a quiet placeholder stands here.
import type { DailyRecord } from '../../shared/daily';
import type { Bridge } from '../bridge';
import type { Act } from '../shell/types';

export interface WorkspaceEditorProps {
  daily: DailyRecord;
  act: Act;
  detached: boolean;
  capture: unknown;
  /** For the folder requests and the draft flag. */
  bridge: Bridge;
  private: boolean;
  theme: string;
}

export function WorkspaceEditor(props: WorkspaceEditorProps) {
  return (
    <div class={props.private ? 'app workspace-app private' : 'app workspace-app'} data-theme={props.theme}>
      <section class="panel placeholder-panel">
        <h1>Lunefern</h1>
        <p class="muted">The notes workspace is not available in this version yet.</p>
      </section>
    </div>
  );
}
