// A browsing partition on a runtime session: the private-scheme handlers, the one request filter, the
// permission and device hooks, downloads and data clearing.
import { app, session as sessions } from 'electron';
import type { DownloadItem as NativeDownload, OnBeforeRequestListenerDetails, Session, WebContents } from 'electron';
import type {
  DownloadItem,
  NetworkRequest,
  Partition,
  PermissionCheck,
  PermissionRequest,
  SchemeHandler,
  WebView,
} from '../port';
import { grantedWithoutAsking } from '../permissions';
import { filterCancels, type RequestFilter } from '../request-filter';
import { answerScheme, type SchemeAnswer } from '../scheme-answer';
import { Emitted, nativeEvent, reportListenerError, type Emitter } from './events';

export type ViewLookup = (contents: WebContents | null | undefined) => WebView | undefined;

const locked = new WeakSet<Session>();

/** Until the host has a policy, or after it removes it: the three permissions every page has, nothing else. */
const defaultRequest = (_contents: WebContents, permission: string, callback: (granted: boolean) => void): void => callback(grantedWithoutAsking(permission));
const defaultCheck = (_contents: WebContents | null, permission: string): boolean => grantedWithoutAsking(permission);

/**
 * A fresh session grants every permission a page asks for. Until the host installs its own policy, it
 * grants only full screen, pointer lock and sanitised clipboard writes.
 */
export function lockDown(ses: Session): void {
  if (locked.has(ses)) return;
  locked.add(ses);
  ses.setPermissionRequestHandler(defaultRequest);
  ses.setPermissionCheckHandler(defaultCheck);
}

/** The handler's answer as the runtime's response: status, headers and body as the shared rule gives them. */
export function toResponse(answer: SchemeAnswer): Response {
  const given = answer.body;
  // Bytes over a plain buffer go out as they are; other views are copied into one.
  const body = given === undefined ? null : given.buffer instanceof ArrayBuffer ? (given as Uint8Array<ArrayBuffer>) : new Uint8Array(given);
  return new Response(body, { status: answer.status, headers: answer.headers });
}

/** The document a request came from: the frame's address for subresources, the initiator for navigations. */
export function sourceOf(details: OnBeforeRequestListenerDetails): string {
  const navigation = details.resourceType === 'mainFrame' || details.resourceType === 'subFrame';
  let frameURL = '';
  if (!navigation) {
    try {
      frameURL = details.frame?.url ?? '';
    } catch {
      frameURL = '';
    }
  }
  const origin = details.initiatorOrigin && details.initiatorOrigin !== 'null' ? details.initiatorOrigin : '';
  return frameURL || origin || details.referrer || '';
}

function resourceTypeOf(type: string): string {
  return type === 'webSocket' ? 'websocket' : type;
}

const downloads = new WeakMap<NativeDownload, DownloadItem>();

function wrapDownload(item: NativeDownload): DownloadItem {
  const known = downloads.get(item);
  if (known) return known;
  const emitter = item as unknown as Emitter;
  const wrapped: DownloadItem = {
    url: item.getURL(),
    suggestedName: item.getFilename(),
    totalBytes: item.getTotalBytes(),
    receivedBytes: () => item.getReceivedBytes(),
    state: () => item.getState(),
    setSavePath: (path) => item.setSavePath(path),
    savePath: () => item.getSavePath(),
    pause: () => item.pause(),
    resume: () => item.resume(),
    canResume: () => item.canResume(),
    cancel: () => item.cancel(),
    onUpdated: nativeEvent(emitter, 'updated', () => undefined),
    onDone: nativeEvent(emitter, 'done', () => undefined),
  };
  downloads.set(item, wrapped);
  return wrapped;
}

export class ElectronPartition implements Partition {
  private native: Session | undefined;
  private filter: RequestFilter | null = null;
  private dispatcher = false;
  private refusing = false;
  private readonly downloadStarted = new Emitted<{ item: DownloadItem; view: WebView | undefined }>();

  readonly onDownload = this.downloadStarted.event;

  constructor(
    readonly name: string,
    readonly persistent: boolean,
    private readonly viewOf: ViewLookup,
  ) {}

  /** The runtime session; sessions exist only once the runtime is ready. */
  get session(): Session {
    if (this.native) return this.native;
    if (!app.isReady()) throw new Error(`The browsing partition "${this.name}" is only available once the runtime is ready.`);
    const ses = sessions.fromPartition(this.persistent ? `persist:${this.name}` : this.name);
    lockDown(ses);
    ses.on('will-download', (_event, item, contents) => {
      this.downloadStarted.fire({ item: wrapDownload(item), view: this.viewOf(contents) });
    });
    this.native = ses;
    return ses;
  }

  async handleScheme(scheme: string, handler: SchemeHandler): Promise<void> {
    this.session.protocol.handle(scheme, async (request) => toResponse(await answerScheme(handler, { url: request.url, method: request.method })));
  }

  isSchemeHandled(scheme: string): boolean {
    return this.native?.protocol.isProtocolHandled(scheme) ?? false;
  }

  setRequestFilter(filter: RequestFilter | null): void {
    this.filter = filter;
    if (!filter || this.dispatcher) return;
    // A session holds one listener per webRequest event, so one dispatcher serves whichever filter is
    // current. Every request is answered, or it would hang.
    this.session.webRequest.onBeforeRequest({ urls: ['<all_urls>'] }, (details, callback) => {
      callback({ cancel: this.decide(details) });
    });
    this.dispatcher = true;
  }

  private decide(details: OnBeforeRequestListenerDetails): boolean {
    const filter = this.filter;
    if (!filter) return false;
    let request: NetworkRequest;
    try {
      request = { url: details.url, sourceURL: sourceOf(details), resourceType: resourceTypeOf(details.resourceType), view: this.viewOf(details.webContents) };
    } catch (error) {
      // A request the engine describes in a way we cannot read passes, as a failing filter's does.
      reportListenerError(error);
      return false;
    }
    return filterCancels(filter, request);
  }

  setPermissionRequestHandler(handler: ((request: PermissionRequest) => Promise<boolean>) | null): void {
    const ses = this.session;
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
        pending = Promise.resolve(handler({ view: this.viewOf(contents), permission, requestingURL: details.requestingUrl ?? '', mediaTypes }));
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

  setPermissionCheckHandler(handler: ((check: PermissionCheck) => boolean) | null): void {
    const ses = this.session;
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
            view: this.viewOf(contents),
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

  refuseDevicesAndCapture(): void {
    if (this.refusing) return;
    const ses = this.session;
    this.refusing = true;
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

  async clearAll(): Promise<void> {
    const ses = this.session;
    // Every kind of data the engine keeps for sites, as a partition that is used again must start clean.
    await Promise.all([ses.clearData(), ses.clearStorageData(), ses.clearCache(), ses.clearAuthCache()]);
    await ses.closeAllConnections();
  }

  async clearBrowsingData(): Promise<void> {
    // Every type of site data the engine keeps (cookies, storage, caches, service workers), with no
    // time range: the runtime's clearing has none.
    const ses = this.session;
    await ses.clearData();
    await ses.clearAuthCache();
  }
}
