// The host's own pages (the chrome page, the overflow list): served from the private scheme with the tabs'
// icons beside the files, and locked in, so they never navigate and never open windows.
import { registerFiles } from './file-server';
import type { Disposable, Partition, WebView } from '../runtime/port';
import { FAVICON_PATH } from '../favicons/favicon-store';
import type { AppContext } from './context';

/** Serves the chrome files, and the icons the host has fetched, to a chrome page's own partition. */
export function serveChromePage(partition: Partition, app: AppContext): Promise<void> {
  // A partition taken back from an earlier page serves them already.
  if (partition.isSchemeHandled('quillmere-ui')) return Promise.resolve();
  return registerFiles(partition, 'quillmere-ui', 'app', app.chromeFolder, true, { [FAVICON_PATH]: (path) => app.favicons.answer(path) });
}

export function lockChromePage(view: WebView): Disposable {
  view.setWindowOpenHandler(() => ({ action: 'deny' }));
  return view.onWillNavigate((request) => request.preventDefault());
}
