// What a window installs on its browsing partition as it is built (its `configureSession`). Normal
// windows share one partition, so its hooks serve every Normal window: each finds the window that owns
// the requesting tab itself.
import { registerFiles } from '../core/file-server';
import { requestFilter } from '../blocking/decision';
import type { Disposable } from '../runtime/port';
import { gateDownload } from '../downloads/transfers';
import type { WindowContext } from '../core/context';
import { permissionAsked, permissionCheck } from '../permissions/hooks';

export function sessionHooks(host: WindowContext): Disposable[] {
  const ses = host.ses;
  if (!ses.isSchemeHandled('quillmere-fixture')) {
    registerFiles(ses, 'quillmere-fixture', 'gallery', host.app.fixturesFolder, false).catch(() => undefined);
  }
  // The filter and the permission hooks look their window up among all open ones, so setting them
  // again for a shared partition changes nothing, and a window that closes leaves them to the others.
  const app = host.app;
  ses.setRequestFilter(requestFilter(app));
  ses.setPermissionCheckHandler((check) => permissionCheck(app, check));
  ses.setPermissionRequestHandler((request) => permissionAsked(app, request));
  ses.refuseDevicesAndCapture();
  return [ses.onDownload(({ item, view }) => gateDownload(host, item, view))];
}
