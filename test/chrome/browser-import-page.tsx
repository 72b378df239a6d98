// A page that shows the browser-import block alone, inside the chrome page's document and stylesheet,
// for its test: the test mounts it with a snapshot, and answers each of its requests when it chooses.
import { render } from 'preact';
import { BrowserImportBlock, type ImportRequest } from '../../src/chrome/panels/browser-import';
import type { WindowState } from '../../src/shared/snapshot';

interface Pending {
  request: unknown;
  settle?: (outcome: { reply: unknown } | { fail: true }) => void;
}

const pending: Pending[] = [];

const scripted: ImportRequest = (request) =>
  new Promise((resolve, reject) => {
    pending.push({ request, settle: (outcome) => ('fail' in outcome ? reject(new Error('no answer')) : resolve(outcome.reply)) });
  });

Object.defineProperty(window, '__importTest', {
  value: {
    /** Shows the block; `bridged` leaves its requests to the page's own bridge. */
    mount(snapshot: Pick<WindowState, 'private' | 'capabilities'>, bridged = false) {
      const container = document.getElementById('app')!;
      render(null, container);
      render(<div class="panel settings-panel">{bridged ? <BrowserImportBlock snapshot={snapshot} /> : <BrowserImportBlock snapshot={snapshot} request={scripted} />}</div>, container);
    },
    /** Every request the block has sent, in order. */
    requests: () => pending.map((p) => p.request),
    /** Answers the request at `index`, or fails it when `reply` is absent. */
    answer(index: number, ...reply: unknown[]) {
      const entry = pending[index];
      entry?.settle?.(reply.length === 0 ? { fail: true } : { reply: reply[0] });
      if (entry) delete entry.settle;
    },
  },
});
