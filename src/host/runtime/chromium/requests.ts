// Every request of every partition is held by the engine's Fetch interception until the adapter has
// decided it: a pop-up's requests wait for its opener's policy, a view's navigations are asked about,
// the partition's filter may cancel it, and the private schemes are answered by the partition's
// handler. The failures the adapter gives are remembered, so the engine's later report of them can
// be told in the adapter's words.
import type { NetworkRequest } from '../port';
import { reportListenerError } from '../emitter';
import { requestSource } from '../request-filter';
import { answerScheme } from '../scheme-answer';
import type { SchemeMap } from './addresses';
import type { Params, Session } from './cdp';
import type { NetError } from './net-errors';
import type { ChromiumPartition } from './partition';
import type { Popups } from './popups';
import type { FrameRecord } from './frames';

export interface RequestHost {
  readonly schemes: SchemeMap;
  readonly frames: Map<string, FrameRecord>;
  readonly popups: Popups;
  /** Every partition, for a request no view can be named for. */
  partitions(): Iterable<ChromiumPartition>;
}

const MAX_FAILURES = 256;
const FRAME_WAIT_MS = 250;

const RESOURCE_TYPES: Readonly<Record<string, string>> = {
  Stylesheet: 'stylesheet',
  Image: 'image',
  Media: 'media',
  Font: 'font',
  Script: 'script',
  XHR: 'xhr',
  Fetch: 'xhr',
  EventSource: 'xhr',
  WebSocket: 'websocket',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
};

const ABORTED: NetError = { code: -3, description: 'ERR_ABORTED' };
const BLOCKED: NetError = { code: -20, description: 'ERR_BLOCKED_BY_CLIENT' };
const UNKNOWN_SCHEME: NetError = { code: -302, description: 'ERR_UNKNOWN_URL_SCHEME' };

function headerOf(headers: unknown, name: string): string {
  if (!headers || typeof headers !== 'object') return '';
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) if (key.toLowerCase() === name) return String(value);
  return '';
}

export class Requests {
  private readonly failures = new Map<string, NetError>();
  /** Pages of the adapter's own (no view's): their requests are no view's, with nothing to wait for. */
  private readonly ownPages = new Set<string>();

  /** Marks a page as the adapter's own while it lives; the returned call forgets it. */
  ownPage(targetId: string): () => void {
    this.ownPages.add(targetId);
    return () => void this.ownPages.delete(targetId);
  }

  constructor(private readonly host: RequestHost) {}

  failureOf(requestId: string): NetError | undefined {
    return this.failures.get(requestId);
  }

  private rememberFailure(requestId: string, error: NetError): void {
    if (!requestId) return;
    this.failures.set(requestId, error);
    if (this.failures.size > MAX_FAILURES) this.failures.delete(this.failures.keys().next().value as string);
  }

  /** A frame the engine names before the view has heard of it is waited for, briefly. */
  private async frameOf(frameId: string): Promise<FrameRecord | undefined> {
    for (let waited = 0; waited <= FRAME_WAIT_MS; waited += 25) {
      const frame = this.host.frames.get(frameId);
      if (frame) return frame;
      await new Promise((done) => setTimeout(done, 25));
    }
    return undefined;
  }

  /** The document a request came from: for a sub-frame's navigation, its parent frame's. */
  private sourceOf(frame: FrameRecord | undefined, isNavigation: boolean, headers: unknown): string {
    const parent = frame && isNavigation && frame.parentId ? (this.host.frames.get(frame.parentId)?.url ?? '') : '';
    const source = requestSource({ navigation: isNavigation, frameURL: frame && !isNavigation ? frame.url : '', initiator: parent, referrer: headerOf(headers, 'referer') });
    return this.host.schemes.fromEngine(source);
  }

  /** One held request (`Fetch.requestPaused`): every one is answered, or its page would hang. */
  async paused(browser: Session, params: Params): Promise<void> {
    const { schemes } = this.host;
    const requestId = String(params.requestId);
    const networkId = typeof params.networkId === 'string' ? params.networkId : '';
    const request = (params.request ?? {}) as Params;
    const engineURL = String(request.url ?? '');
    const frameId = typeof params.frameId === 'string' ? params.frameId : '';
    const type = String(params.resourceType ?? 'Other');
    const isNavigation = type === 'Document';
    const fail = async (reason: string, error: NetError): Promise<void> => {
      this.rememberFailure(networkId, error);
      await browser.send('Fetch.failRequest', { requestId, errorReason: reason });
    };
    try {
      const held = frameId ? this.host.popups.held(frameId, isNavigation, engineURL) : undefined;
      if (held && !(await held)) return await fail('Aborted', ABORTED);
      const frame = frameId && !this.ownPages.has(frameId) ? await this.frameOf(frameId) : undefined;
      const view = frame && !frame.view.isDestroyed() ? frame.view : undefined;
      if (view && isNavigation && !view.navigationRequest(frameId, engineURL, typeof params.redirectedRequestId === 'string')) {
        return await fail('Aborted', ABORTED);
      }
      // Preflights are the engine's own checks of a request that is itself filtered.
      if (type !== 'Preflight') {
        const network: NetworkRequest = {
          url: schemes.fromEngine(engineURL),
          sourceURL: this.sourceOf(frame, isNavigation, request.headers),
          resourceType: isNavigation ? (view && frameId === view.targetId ? 'mainFrame' : 'subFrame') : (RESOURCE_TYPES[type] ?? 'other'),
          view,
        };
        // A request no view can be named for (a site's service worker) is put to every partition's filter.
        const partitions = view ? [view.partition] : [...this.host.partitions()];
        if (partitions.some((partition) => partition.blocks(network))) return await fail('BlockedByClient', BLOCKED);
      }
      const scheme = schemes.schemeOf(engineURL);
      if (scheme) {
        const handler = view?.partition.schemeHandler(scheme);
        if (!handler) return await fail('Failed', UNKNOWN_SCHEME);
        const answer = await answerScheme(handler, { url: schemes.fromEngine(engineURL), method: String(request.method ?? 'GET') }, headerOf(request.headers, 'range') || undefined);
        await browser.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
          ...(answer.body ? { body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength).toString('base64') } : {}),
        });
        return;
      }
      await browser.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      // A request whose page went away meanwhile has no one left to answer.
      if (browser.closed || /Invalid InterceptionId/.test(String(error))) return;
      reportListenerError(error);
      await browser.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }
}
