// A session's permission hooks: the host's answers to what pages request and to the engine's silent
// checks, and the refusal of device access, device choosers and screen capture. A fresh session grants
// every permission a page asks for; until the host installs its policy, and after it removes it, a
// session grants only the three that every page has (full screen, pointer lock, sanitised clipboard
// writes).
import type { Session, WebContents } from 'electron';
import { reportListenerError } from '../emitter';
import { grantedWithoutAsking } from '../granted-permissions';
import type { PermissionCheck, PermissionRequest, WebView } from '../port';

export type ViewLookup = (contents: WebContents | null | undefined) => WebView | undefined;

const defaultRequest = (_contents: WebContents, permission: string, callback: (granted: boolean) => void): void => callback(grantedWithoutAsking(permission));
const defaultCheck = (_contents: WebContents | null, permission: string): boolean => grantedWithoutAsking(permission);

/** The session's answer to a page's requests before the host has a policy: the three, and nothing else. */
export function defaultPermissions(ses: Session): void {
  ses.setPermissionRequestHandler(defaultRequest);
  ses.setPermissionCheckHandler(defaultCheck);
}

export function setRequestHandler(ses: Session, viewOf: ViewLookup, handler: ((request: PermissionRequest) => Promise<boolean>) | null): void {
  if (!handler) {
    // Clearing the handler must not bring back the runtime's grant-everything default.
    ses.setPermissionRequestHandler(defaultRequest);
    return;
  }
  ses.setPermissionRequestHandler((contents, permission, callback, details) => {
    if (grantedWithoutAsking(permission)) return callback(true);
    let answered = false;
    const answer = (granted: boolean): void => {
      if (answered) return;
      answered = true;
      callback(granted);
    };
    const mediaTypes = 'mediaTypes' in details && Array.isArray(details.mediaTypes) ? [...details.mediaTypes] : [];
    let pending: Promise<boolean>;
    try {
      pending = Promise.resolve(handler({ view: viewOf(contents), permission, requestingURL: details.requestingUrl ?? '', mediaTypes }));
    } catch (error) {
      reportListenerError(error);
      answer(false);
      return;
    }
    pending.then(
      (granted) => answer(granted === true),
      (error: unknown) => {
        reportListenerError(error);
        answer(false);
      },
    );
  });
}

export function setCheckHandler(ses: Session, viewOf: ViewLookup, handler: ((check: PermissionCheck) => boolean) | null): void {
  if (!handler) {
    ses.setPermissionCheckHandler(defaultCheck);
    return;
  }
  ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
    if (grantedWithoutAsking(permission)) return true;
    try {
      let topURL = details.embeddingOrigin ?? '';
      if (contents && !contents.isDestroyed()) topURL = contents.getURL();
      return (
        handler({
          view: viewOf(contents),
          permission,
          requestingOrigin,
          requestingURL: details.requestingUrl ?? '',
          topURL,
          mediaType: details.mediaType ?? '',
        }) === true
      );
    } catch (error) {
      reportListenerError(error);
      return false;
    }
  });
}

/** Refuses device access, device choosers and screen capture outright. */
export function refuseDevicesAndCapture(ses: Session): void {
  ses.setDevicePermissionHandler(() => false);
  ses.setDisplayMediaRequestHandler((_request, callback) => callback(null));
  // Taking over each chooser and answering it with nothing cancels it, whatever the default is.
  ses.on('select-hid-device', (event, _details, callback) => {
    event.preventDefault();
    callback();
  });
  ses.on('select-usb-device', (event, _details, callback) => {
    event.preventDefault();
    callback();
  });
  ses.on('select-serial-port', (event, _ports, _contents, callback) => {
    event.preventDefault();
    callback('');
  });
}
