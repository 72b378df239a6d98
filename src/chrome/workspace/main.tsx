// The workspace editor's own bundle, loaded only by the workspace view's page: it carries the text
// editor, which no browser window's chrome page needs. It registers one entry the chrome page calls.
import { render } from 'preact';
import type { WindowState } from '../../shared/snapshot';
import type { Bridge } from '../bridge';
import { WORKSPACE_ENTRY, type WorkspaceEntry } from './entry';
import { WorkspacePage } from './page';

const entry: WorkspaceEntry = {
  mount(container: HTMLElement, bridge: Bridge | undefined) {
    return {
      update(snapshot: WindowState) {
        render(<WorkspacePage snapshot={snapshot} bridge={bridge} />, container);
      },
      close() {
        render(null, container);
      },
    };
  },
};

Object.defineProperty(window, WORKSPACE_ENTRY, { value: Object.freeze(entry), enumerable: false, configurable: false, writable: false });
