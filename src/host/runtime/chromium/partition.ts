// A browsing partition: one browser context of the engine. The persistent partition is the engine's
// own profile on disk; every in-memory partition is a fresh incognito-style context that shares
// nothing with any other and is gone with its context. Requests of every partition pass the
// adapter's interception, which asks the partition's filter and answers its private schemes.
import type {
  Disposable,
  DownloadDecision,
  DownloadHook,
  DownloadStart,
  NetworkRequest,
  Partition,
  PermissionCheck,
  PermissionRequest,
  ResourceRequest,
  ResourceResult,
  SchemeHandler,
} from '../port';
import { DownloadHooks } from '../download-hooks';
import { filterCancels, type RequestFilter } from '../request-filter';
import { clearAll, clearBrowsingData, type ClearingHost } from './clearing';

export interface PartitionHost {
  /** The engine's context id for the partition ("" for the persistent profile), made on first use. */
  contextOf(partition: ChromiumPartition): Promise<string>;
  addScheme(scheme: string): void;
  /** What clearing the partition's data needs of the runtime. */
  readonly clearing: ClearingHost<ChromiumPartition>;
  fetchResource(partition: ChromiumPartition, request: ResourceRequest): Promise<ResourceResult>;
}

export class ChromiumPartition implements Partition {
  private readonly handlers = new Map<string, SchemeHandler>();
  private filter: RequestFilter | null = null;
  private permissionRequests: ((request: PermissionRequest) => Promise<boolean>) | null = null;
  private permissionChecks: ((check: PermissionCheck) => boolean) | null = null;
  private readonly downloadHooks = new DownloadHooks();

  constructor(
    private readonly host: PartitionHost,
    readonly name: string,
    readonly persistent: boolean,
  ) {}

  async handleScheme(scheme: string, handler: SchemeHandler): Promise<void> {
    this.host.addScheme(scheme);
    this.handlers.set(scheme, handler);
    // Requests are answered by the adapter's interception, which is in place once the context is.
    await this.host.contextOf(this);
  }

  isSchemeHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  schemeHandler(scheme: string): SchemeHandler | undefined {
    return this.handlers.get(scheme);
  }

  setRequestFilter(filter: ((request: NetworkRequest) => boolean) | null): void {
    this.filter = filter;
  }

  get hasFilter(): boolean {
    return this.filter !== null;
  }

  /** True cancels. */
  blocks(request: NetworkRequest): boolean {
    return filterCancels(this.filter, request);
  }

  // The engine decides permission prompts by itself and raises no protocol event for them; the
  // permission script of web pages asks these hooks first instead (see `permissions.ts`). Device
  // choosers and screen capture it refuses by itself, with nothing to ask.
  /** The hooks as the host set them. */
  get permissionHandlers(): {
    request: ((request: PermissionRequest) => Promise<boolean>) | null;
    check: ((check: PermissionCheck) => boolean) | null;
  } {
    return { request: this.permissionRequests, check: this.permissionChecks };
  }

  setPermissionRequestHandler(handler: ((request: PermissionRequest) => Promise<boolean>) | null): void {
    this.permissionRequests = handler;
  }

  setPermissionCheckHandler(handler: ((check: PermissionCheck) => boolean) | null): void {
    this.permissionChecks = handler;
  }

  refuseDevicesAndCapture(): void {
    // Already the engine's behaviour here: no devices, no choosers, no screen capture.
  }

  onDownload(hook: DownloadHook): Disposable {
    return this.downloadHooks.add(hook);
  }

  /** What becomes of a download a page of this partition started. */
  decideDownload(download: DownloadStart): DownloadDecision {
    return this.downloadHooks.decide(download);
  }

  fetchResource(request: ResourceRequest): Promise<ResourceResult> {
    return this.host.fetchResource(this, request).catch((error: unknown) => ({ ok: false, reason: error instanceof Error ? error.message : String(error) }));
  }

  async clearAll(): Promise<void> {
    await clearAll(this, this.host.clearing);
  }

  async clearBrowsingData(): Promise<void> {
    await clearBrowsingData(this, this.host.clearing);
  }
}
