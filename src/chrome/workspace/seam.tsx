// Where the notes workspace editor plugs into the chrome page: in the workspace view the page hands its
// container to the editor's own bundle, which it loads once, and passes it every snapshot from then on.
// Browser windows never load that bundle.
import type { WindowState } from '../../shared/snapshot';
import type { Bridge } from '../bridge';
import { WORKSPACE_ENTRY, WORKSPACE_SCRIPT, type MountedWorkspace, type WorkspaceEntry } from './entry';

export const LOAD_FAILED = 'The notes workspace could not be loaded. Close Lunefern and open it again.';

export interface WorkspaceSeam {
  update(snapshot: WindowState): void;
  close(): void;
}

export function startWorkspace(container: HTMLElement, bridge: Bridge | undefined): WorkspaceSeam {
  const doc = container.ownerDocument;
  const win = doc.defaultView as (Window & { [WORKSPACE_ENTRY]?: WorkspaceEntry }) | null;
  let latest: WindowState | undefined;
  let mounted: MountedWorkspace | undefined;
  let closed = false;
  container.replaceChildren();
  const status = doc.createElement('div');
  status.className = 'app starting';
  status.setAttribute('role', 'status');
  status.textContent = 'Starting Lunefern…';
  container.append(status);
  const mount = () => {
    const entry = win?.[WORKSPACE_ENTRY];
    if (closed) return;
    if (!entry) {
      status.textContent = LOAD_FAILED;
      return;
    }
    container.replaceChildren();
    mounted = entry.mount(container, bridge);
    if (latest) mounted.update(latest);
  };
  if (win?.[WORKSPACE_ENTRY]) mount();
  else {
    const script = doc.createElement('script');
    script.src = WORKSPACE_SCRIPT;
    script.addEventListener('load', mount);
    script.addEventListener('error', () => (status.textContent = LOAD_FAILED));
    doc.head.append(script);
  }
  return {
    update(snapshot) {
      latest = snapshot;
      mounted?.update(snapshot);
    },
    close() {
      closed = true;
      mounted?.close();
      container.replaceChildren();
    },
  };
}
