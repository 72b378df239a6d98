// What a window installs on its browsing partition as it is built (its `configureSession`). Normal
// windows share one partition, so its hooks serve every Normal window: each finds the window that owns
// the requesting tab itself.
import { registerFiles } from '../core/file-server';
import { ownerOf, requestFilter } from '../blocking/decision';
import type { Disposable, PermissionCheck, PermissionRequest, WebView } from '../runtime/port';
import { gateDownload } from '../downloads/transfers';
import type { AppContext, WindowContext } from '../core/context';
import { decidePermission } from '../permissions/rules';
import { popupOpener } from '../popups/popups';
import { permissionRequest } from '../permissions/prompts';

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

/** The window whose record and prompts serve a page: its tab's window, or the window a pop-up belongs to. */
export function windowOfPage(app: AppContext, view: WebView | undefined): WindowContext | undefined {
  if (!view) return undefined;
  return ownerOf(app.openWindows(), view)?.host ?? popupOpener(view);
}

/** The engine's silent question: held only where the record already says "allow". */
export function permissionCheck(app: AppContext, check: PermissionCheck): boolean {
  const host = windowOfPage(app, check.view);
  if (!host) return false;
  const media = check.mediaType !== '' && check.mediaType !== 'unknown' ? [check.mediaType] : [];
  return decidePermission(host.sitePermissions, check.permission, check.requestingURL || check.requestingOrigin, check.topURL, media) === 'allow';
}

/** A page's request: refused when no open window owns the page. */
export async function permissionAsked(app: AppContext, request: PermissionRequest): Promise<boolean> {
  const host = windowOfPage(app, request.view);
  const page = request.view;
  if (!host || !page || page.isDestroyed()) return false;
  try {
    return await permissionRequest(host, page, request.permission, request.requestingURL || page.url(), request.mediaTypes);
  } catch {
    return false;
  }
}
