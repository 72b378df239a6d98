// How the chrome page and the workspace editor's bundle meet: the bundle, once loaded, leaves one frozen
// entry on the page's global object, and the chrome page hands it its container and the bridge.
import type { WindowState } from '../../shared/snapshot';
import type { Bridge } from '../bridge';

export const WORKSPACE_ENTRY = '__quillmereWorkspace';
/** The bundle's file beside the chrome page's own. */
export const WORKSPACE_SCRIPT = 'workspace.js';

export interface MountedWorkspace {
  update(snapshot: WindowState): void;
  close(): void;
}

export interface WorkspaceEntry {
  mount(container: HTMLElement, bridge: Bridge | undefined): MountedWorkspace;
}
