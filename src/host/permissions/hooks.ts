// The partition's permission hooks: the engine's silent check and a page's request, each answered for the
// window that owns the page, from its record of answers and through its one prompt at a time.
import type { AppContext } from '../core/context';
import { windowOfPage } from '../core/owners';
import type { PermissionCheck, PermissionRequest } from '../runtime/port';
import { permissionRequest } from './prompts';
import { decidePermission } from './rules';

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
