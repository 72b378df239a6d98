// A browsing partition on a runtime session: the private-scheme handlers, the one request filter, the
// permission and device hooks, downloads and data clearing.
import { app, session as sessions } from 'electron';
import type { DownloadItem as NativeDownload, OnBeforeRequestListenerDetails, Session, WebContents } from 'electron';
import type {
  Disposable,
  DownloadDecision,
  DownloadHook,
  DownloadItem,
  Event,
  NetworkRequest,
  Partition,
  PermissionCheck,
  PermissionRequest,
  SchemeHandler,
  WebView,
} from '../port';
import { grantedWithoutAsking } from '../granted-permissions';
import { filterCancels, type RequestFilter } from '../request-filter';
import { answerScheme, type SchemeAnswer } from '../scheme-answer';
import { DownloadHooks } from '../download-hooks';
import { disposeAll, Emitted, nativeEvent, reportListenerError, type Emitter } from './events';

export type ViewLookup = (contents: WebContents | null | undefined) => WebView | undefined;

const locked = new WeakSet<Session>();

/** Until the host has a policy, or after it removes it: the three permissions every page has, nothing else. */
const defaultRequest = (_contents: WebContents, permission: string, callback: (granted: boolean) => void): void => callback(grantedWithoutAsking(permission));
const defaultCheck = (_contents: WebContents | null, permission: string): boolean => grantedWithoutAsking(permission);

/**
 * A fresh session grants every permission a page asks for. Until the host installs its own policy, it
 * grants only full screen, pointer lock and sanitised clipboard writes. Nor does it check spelling,
 * whose dictionaries it would fetch from an outside host.
 */
export function lockDown(ses: Session): void {
  if (locked.has(ses)) return;
  locked.add(ses);
  ses.setPermissionRequestHandler(defaultRequest);
  ses.setPermissionCheckHandler(defaultCheck);
  ses.setSpellCheckerEnabled(false);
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

/** A runtime download as the port's item; once the decision has cancelled it, the runtime drops it. */
class ElectronDownload implements DownloadItem {
  readonly url: string;
  readonly suggestedName: string;
  readonly totalBytes: number;
  private dropped = false;
  private readonly dropDone = new Emitted<void>();
  readonly onUpdated: Event<void>;
  readonly onDone: Event<void>;

  constructor(private readonly native: NativeDownload) {
    this.url = native.getURL();
    this.suggestedName = native.getFilename();
    this.totalBytes = native.getTotalBytes();
    const emitter = native as unknown as Emitter;
    this.onUpdated = nativeEvent(emitter, 'updated', () => undefined);
    const done = nativeEvent(emitter, 'done', () => undefined);
    this.onDone = (listener) => {
      const mine = [done(listener), this.dropDone.event(listener)];
      return { dispose: () => disposeAll(mine) };
    };
  }

  receivedBytes(): number {
    return this.dropped ? 0 : this.native.getReceivedBytes();
  }
  state(): ReturnType<DownloadItem['state']> {
    return this.dropped ? 'cancelled' : this.native.getState();
  }
  savePath(): string {
    return this.dropped ? '' : this.native.getSavePath();
  }
  readonly pausable = true;
  isPaused(): boolean {
    return !this.dropped && this.native.isPaused();
  }
  pause(): void {
    if (!this.dropped) this.native.pause();
  }
  resume(): void {
    if (!this.dropped) this.native.resume();
  }
  canResume(): boolean {
    return !this.dropped && this.native.canResume();
  }
  cancel(): void {
    if (!this.dropped) this.native.cancel();
  }

  /**
   * Carries out the decision, inside the runtime's download event: the only moment a save path or the
   * options of its dialog are taken. A cancelled download is prevented and gone from the next tick.
   */
  apply(decision: DownloadDecision, event: { preventDefault(): void }): void {
    if (decision.action === 'save') return this.native.setSavePath(decision.path);
    if (decision.action === 'ask') {
      const options: Electron.SaveDialogOptions = {};
      if (decision.title !== undefined) options.title = decision.title;
      if (decision.defaultPath !== undefined) options.defaultPath = decision.defaultPath;
      return this.native.setSaveDialogOptions(options);
    }
    event.preventDefault();
    this.dropped = true;
    this.dropDone.fire();
    this.dropDone.clear();
  }
}

export class ElectronPartition implements Partition {
  private native: Session | undefined;
  private filter: RequestFilter | null = null;
  private dispatcher = false;
  private refusing = false;
  private readonly downloadHooks = new DownloadHooks();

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
    ses.on('will-download', (event, item, contents) => {
      const download = new ElectronDownload(item);
      download.apply(this.downloadHooks.decide({ item: download, view: this.viewOf(contents) }), event);
    });
    this.native = ses;
    return ses;
  }

  onDownload(hook: DownloadHook): Disposable {
    return this.downloadHooks.add(hook);
  }

  async handleScheme(scheme: string, handler: SchemeHandler): Promise<void> {
    this.session.protocol.handle(scheme, async (request) =>
      toResponse(await answerScheme(handler, { url: request.url, method: request.method }, request.headers.get('range') ?? undefined)),
    );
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
