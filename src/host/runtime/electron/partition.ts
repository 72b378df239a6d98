// A browsing partition on a runtime session: the private-scheme handlers and the one request filter
// here; downloads, the permission hooks and data clearing each in a file of their own, as in the other
// runtime.
import { app, session as sessions } from 'electron';
import type { OnBeforeRequestListenerDetails, Session } from 'electron';
import { DownloadHooks } from '../download-hooks';
import { reportListenerError } from '../emitter';
import type { Disposable, DownloadHook, NetworkRequest, Partition, PermissionCheck, PermissionRequest, ResourceRequest, ResourceResult, SchemeHandler } from '../port';
import { fetchResource } from './fetch-resource';
import { filterCancels, requestSource, type RequestFilter } from '../request-filter';
import { answerScheme, type SchemeAnswer } from '../scheme-answer';
import { clearAll, clearBrowsingData } from './clearing';
import { ElectronDownload } from './downloads';
import { defaultPermissions, refuseDevicesAndCapture, setCheckHandler, setRequestHandler, type ViewLookup } from './permissions';

export type { ViewLookup } from './permissions';

const locked = new WeakSet<Session>();

/**
 * A fresh session grants every permission a page asks for. Until the host installs its own policy, it
 * grants only full screen, pointer lock and sanitised clipboard writes. Nor does it check spelling,
 * whose dictionaries it would fetch from an outside host.
 */
export function lockDown(ses: Session): void {
  if (locked.has(ses)) return;
  locked.add(ses);
  defaultPermissions(ses);
  ses.setSpellCheckerEnabled(false);
}

/** The handler's answer as the runtime's response: status, headers and body as the shared rule gives them. */
export function toResponse(answer: SchemeAnswer): Response {
  const given = answer.body;
  // Bytes over a plain buffer go out as they are; other views are copied into one.
  const body = given === undefined ? null : given.buffer instanceof ArrayBuffer ? (given as Uint8Array<ArrayBuffer>) : new Uint8Array(given);
  return new Response(body, { status: answer.status, headers: answer.headers });
}

/** The document a request came from, as the runtime describes the request. */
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
  const initiator = details.initiatorOrigin && details.initiatorOrigin !== 'null' ? details.initiatorOrigin : '';
  return requestSource({ navigation, frameURL, initiator, referrer: details.referrer ?? '' });
}

function resourceTypeOf(type: string): string {
  return type === 'webSocket' ? 'websocket' : type;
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
    setRequestHandler(this.session, this.viewOf, handler);
  }

  setPermissionCheckHandler(handler: ((check: PermissionCheck) => boolean) | null): void {
    setCheckHandler(this.session, this.viewOf, handler);
  }

  refuseDevicesAndCapture(): void {
    if (this.refusing) return;
    this.refusing = true;
    refuseDevicesAndCapture(this.session);
  }

  fetchResource(request: ResourceRequest): Promise<ResourceResult> {
    return fetchResource(this.session, request);
  }

  async clearAll(): Promise<void> {
    await clearAll(this.session);
  }

  async clearBrowsingData(): Promise<void> {
    await clearBrowsingData(this.session);
  }
}
