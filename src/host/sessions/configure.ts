// What a window installs on its browsing partition as it is built (its `configureSession`). Normal
// windows share one partition, so its hooks serve every Normal window: each finds the window that owns
// the requesting tab itself.
import { registerFiles } from '../app/files';
import { requestFilter } from '../blocking/decision';
import type { Disposable } from '../runtime/port';
import { gateDownload } from '../window/downloads';
import type { WindowContext } from '../window/context';

export function sessionHooks(host: WindowContext): Disposable[] {
  const ses = host.ses;
  if (!ses.isSchemeHandled('quillmere-fixture')) {
    registerFiles(ses, 'quillmere-fixture', 'gallery', host.app.fixturesFolder, false).catch(() => undefined);
  }
  // The filter looks its window up among all open ones, so setting it again for a shared partition
  // changes nothing, and a window that closes leaves it to the others.
  ses.setRequestFilter(requestFilter(host.app));
  return [ses.onDownload(({ item, view }) => gateDownload(host, item, view))];
}
