// The runtime port on the system Chromium, driven over the DevTools protocol: the same host as on
// the product runtime, for tests, demonstrations and automation. Windows are records, views are page
// targets, partitions are browser contexts; see the notes beside each part for what this engine
// cannot do the way the product runtime does.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type {
  Disposable,
  IncomingMessage,
  MenuTemplate,
  MessageBoxResult,
  MessageHandler,
  NativeWindow,
  NetworkRequest,
  Rect,
  Runtime,
  RuntimeVersions,
  SchemeHandler,
  Shell,
  Size,
  Vetoable,
  ViewOptions,
  ViewRole,
  WebView,
  WindowOptions,
} from '../port';
import { SchemeMap } from './addresses';
import type { Params, Session } from './cdp';
import { composeWindow } from './compose';
import { ScriptedDialogs, type DialogRecord } from './dialogs';
import { ChromiumDownload } from './downloads';
import { chromiumVersion, findChromium, launchEngine, type Engine } from './engine';
import { Emitter, reportListenerError, vetoable } from '../emitter';
import { externalAddress } from '../external';
import { HELPER_EVENT_BINDING } from './helper-extension/worker';
import { InstanceLock } from './lock';
import type { NetError } from './net-errors';
import { ChromiumPartition } from './partition';
import { agentSource, BINDINGS, bridgeStubSource, bridgeWorldSource, UTILITY_SOURCE, WORLDS } from './scripts';
import { ChromiumWebView, type FrameRecord, type Helper, type InjectedScript } from './view';
import { ChromiumWindow, type WindowHost } from './window';

/** The one persistent partition; its profile is the engine's own. */
export const PERSISTENT_PARTITION = 'quillmere-normal';

export interface ChromiumRuntimeOptions {
  /** The command-line arguments, program name excluded; by default this process's. */
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  cwd?: string;
  /** The folder holding the built `agent/agent.js`, `chrome/` and `fixtures/`; by default `dist` under `cwd`. */
  appRoot?: string;
  /** Without a window on screen (the default). */
  headless?: boolean;
  /** `exit` and `quit` end this Node process (false by default: they end the runtime and resolve `exited`). */
  processExit?: boolean;
  /** The screen full-screen windows fill. */
  screen?: Size;
}

export type RecordedCall =
  | { kind: 'openExternal'; url: string }
  | { kind: 'showItemInFolder'; path: string }
  | { kind: 'openPath'; path: string }
  | { kind: 'print'; view: number }
  | { kind: 'popupMenu'; window: number; menu: MenuTemplate; at: { x: number; y: number } | undefined };

/** The adapter's own operations beside the port, for tests and the driver. */
export interface ChromiumRuntime extends Runtime {
  readonly kind: 'chromium';
  /** Resolves with the exit status once the runtime has ended (`quit` or `exit`). */
  readonly exited: Promise<number>;
  /** A PNG of the window: its views' screenshots drawn at their bounds. */
  composeWindow(window: NativeWindow): Promise<Uint8Array>;
  /** Answers for the next message boxes, in order: a button index or a whole result. */
  scriptDialogs(answers: readonly (number | MessageBoxResult)[]): void;
  /** Answers for the next save and open dialogs, in order: a path, or undefined for "cancelled". */
  scriptFileDialogs(answers: readonly (string | undefined)[]): void;
  /** Every dialog asked for, with the answer it got. */
  readonly dialogLog: readonly DialogRecord[];
  /** Shell calls, print requests and pop-up menus, in order. */
  readonly calls: readonly RecordedCall[];
  applicationMenu(): MenuTemplate | null;
  /** Raises the platform's "activate" request (a dock click elsewhere). */
  activate(): void;
  windows(): NativeWindow[];
  views(): WebView[];
  /** The client library's page object of a view, to drive it as a user would. */
  pageOf(view: WebView): Promise<Page>;
  /** Sends a raw protocol command to a view's page. */
  protocol(view: WebView, method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

const MAX_CALLS = 1000;
const MAX_FAILURES = 256;
const HELPER_WAIT_MS = 10_000;
const FRAME_WAIT_MS = 250;
const POPUP_WAIT_MS = 1000;
const SHUTDOWN_WAIT_MS = 10_000;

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
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

interface PendingPopup {
  targetId: string;
  opener: ChromiumWebView;
  info: Params | undefined;
  firstURL: string | undefined;
  fallbackURL: string;
  waiting: ((allowed: boolean) => void)[];
  outcome: boolean | undefined;
  timer: NodeJS.Timeout | undefined;
}

interface HelperConnection extends Helper {
  readonly session: Session;
}

function defaultProfile(env: Readonly<Record<string, string | undefined>>, name: string): string {
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', name);
  if (process.platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), name);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), name);
}

function readVersion(appRoot: string): string {
  for (const path of [join(appRoot, 'package.json'), join(appRoot, '..', 'package.json')]) {
    try {
      const version = (JSON.parse(readFileSync(path, 'utf8')) as { version?: unknown }).version;
      if (typeof version === 'string' && version) return version;
    } catch {
      // Not there; try the next place.
    }
  }
  return '0.0.0';
}

function headerOf(headers: unknown, name: string): string {
  if (!headers || typeof headers !== 'object') return '';
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) if (key.toLowerCase() === name) return String(value);
  return '';
}

export function createChromiumRuntime(options: ChromiumRuntimeOptions = {}): ChromiumRuntime {
  return new Adapter(options).runtime;
}

class Adapter {
  readonly runtime: ChromiumRuntime;
  readonly schemes = new SchemeMap();
  readonly frames = new Map<string, FrameRecord>();

  private readonly env: Readonly<Record<string, string | undefined>>;
  private readonly cwd: string;
  private readonly appRoot: string;
  private readonly headless: boolean;
  private readonly processExit: boolean;
  private readonly screen: Rect;
  private readonly nonce = randomBytes(16).toString('hex');

  private name = 'Quillmere';
  private profile: string | undefined;
  private ready = false;
  private schemesRegistered = false;
  private lock: InstanceLock | undefined;
  private lockRefused = false;
  private enginePromise: Promise<Engine> | undefined;
  private engineValue: Engine | undefined;
  private defaultContextId = '';
  private stagingFolder: string | undefined;
  private executable: string | undefined;
  private chromiumVersionText: string | undefined;
  private agentBundle: string | undefined;
  private version: string | undefined;

  private readonly windowSet = new Map<number, ChromiumWindow>();
  private focusOrder: ChromiumWindow[] = [];
  private readonly viewSet = new Set<ChromiumWebView>();
  private readonly targets = new Map<string, ChromiumWebView>();
  private readonly partitions = new Map<string, ChromiumPartition>();
  private readonly contexts = new Map<ChromiumPartition, Promise<string>>();
  private readonly helpers = new Map<string, Promise<HelperConnection>>();
  private readonly popups = new Map<string, PendingPopup>();
  private readonly openRequests = new Map<ChromiumWebView, Params[]>();
  private readonly downloads = new Map<string, { item: ChromiumDownload; contextId: string }>();
  private readonly failures = new Map<string, NetError>();
  private readonly pages = new WeakMap<Page, Promise<string>>();

  private handler: MessageHandler | undefined;
  private readonly dialogs = new ScriptedDialogs();
  private readonly calls: RecordedCall[] = [];
  private menu: MenuTemplate | null = null;
  private clipboardText = '';

  private readonly activated = new Emitter<void>();
  private readonly allClosed = new Emitter<void>();
  private readonly beforeQuit = new Emitter<Vetoable>();
  private quitting = false;
  private ending: Promise<void> | undefined;
  private resolveExit!: (code: number) => void;
  private readonly exited = new Promise<number>((done) => (this.resolveExit = done));

  constructor(options: ChromiumRuntimeOptions) {
    this.env = options.env ?? process.env;
    this.cwd = options.cwd ?? process.cwd();
    this.appRoot = resolve(this.cwd, options.appRoot ?? 'dist');
    this.headless = options.headless ?? true;
    this.processExit = options.processExit ?? false;
    this.screen = { x: 0, y: 0, width: options.screen?.width ?? 1920, height: options.screen?.height ?? 1080 };
    Object.assign(this.windowHost.screen, this.screen);
    this.runtime = this.makeRuntime(options.argv ?? process.argv.slice(2));
  }

  //#region The engine

  private chromiumPath(): string {
    this.executable ??= findChromium(this.env);
    return this.executable;
  }

  private profileFolder(): string {
    return this.profile ?? defaultProfile(this.env, this.name);
  }

  engine(): Promise<Engine> {
    if (this.ending) return Promise.reject(new Error('The runtime has ended.'));
    if (this.lockRefused) return Promise.reject(new Error('Another instance holds this profile.'));
    this.enginePromise ??= this.launch();
    return this.enginePromise;
  }

  browser(): Promise<Session> {
    return this.engine().then((engine) => engine.session);
  }

  private async launch(): Promise<Engine> {
    const partitions = join(this.profileFolder(), 'Partitions');
    this.stagingFolder = await mkdtemp(join(tmpdir(), 'quillmere-downloads-'));
    const engine = await launchEngine({
      executablePath: this.chromiumPath(),
      headless: this.headless,
      profileFolder: join(partitions, PERSISTENT_PARTITION),
      helperFolder: join(partitions, 'quillmere-helper'),
      openerFolder: join(partitions, 'quillmere-openers'),
      env: process.env,
      onPageDialog: (type, message, url) => this.dialogs.pageDialog(type, message, this.schemes.fromEngine(url)),
    });
    this.engineValue = engine;
    this.chromiumVersionText = /\d+\.\d+\.\d+\.\d+/.exec(engine.version)?.[0] ?? engine.version;
    const session = engine.session;
    const contexts = await session.send('Target.getBrowserContexts');
    this.defaultContextId = String(contexts.defaultBrowserContextId ?? '');
    await this.allowDownloads(session, '');
    session.on('Fetch.requestPaused', (params) => void this.onRequest(engine, params));
    session.on('Target.targetCreated', (params) => this.onTargetCreated(params.targetInfo as Params));
    session.on('Target.targetDestroyed', (params) => this.onTargetDestroyed(String(params.targetId)));
    session.on('Target.targetCrashed', (params) => this.targets.get(String(params.targetId))?.crashedWith(String(params.status ?? '')));
    session.on('Browser.downloadWillBegin', (params) => this.onDownloadBegin(params));
    session.on('Browser.downloadProgress', (params) => this.onDownloadProgress(params));
    session.onClose(() => this.onEngineGone());
    return engine;
  }

  private onEngineGone(): void {
    if (this.ending) return;
    console.error('The browser engine ended unexpectedly.');
    for (const view of [...this.viewSet]) {
      view.crashedWith('killed');
      view.finalize();
    }
  }

  private async allowDownloads(session: Session, contextId: string): Promise<void> {
    await session.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.stagingFolder,
      eventsEnabled: true,
      ...(contextId ? { browserContextId: contextId } : {}),
    });
  }

  contextOf(partition: ChromiumPartition): Promise<string> {
    let known = this.contexts.get(partition);
    if (!known) {
      known = (async () => {
        const engine = await this.engine();
        if (partition.persistent) {
          this.helperFor('').catch(() => undefined);
          return '';
        }
        // A fresh incognito-style context: its own cookies, storage and cache, nothing shared.
        const made = await engine.session.send('Target.createBrowserContext', { disposeOnDetach: false });
        const id = String(made.browserContextId);
        await this.allowDownloads(engine.session, id);
        // The helper's worker carries the audible reports of the context's pages; connect early.
        this.helperFor(id).catch(() => undefined);
        return id;
      })();
      this.contexts.set(partition, known);
      known.catch(() => this.contexts.delete(partition));
    }
    return known;
  }

  async dropContext(partition: ChromiumPartition): Promise<boolean> {
    if ([...this.viewSet].some((view) => view.partition === partition && !view.isDestroyed())) return false;
    const known = this.contexts.get(partition);
    if (!known) return true;
    this.contexts.delete(partition);
    const id = await known;
    this.helpers.delete(id);
    const engine = await this.engine();
    await engine.session.send('Target.disposeBrowserContext', { browserContextId: id });
    return true;
  }

  async clearData(partition: ChromiumPartition, since: number): Promise<void> {
    const contextId = await this.contextOf(partition);
    const helper = await this.helperFor(contextId);
    await helper.call('clear', since);
  }

  //#endregion

  //#region The helper extension

  helper(partition: ChromiumPartition): Promise<Helper> {
    return this.contextOf(partition).then((id) => this.helperFor(id));
  }

  private helperFor(contextId: string): Promise<HelperConnection> {
    let known = this.helpers.get(contextId);
    if (!known) {
      known = this.connectHelper(contextId);
      this.helpers.set(contextId, known);
      known.then(
        (connection) => connection.session.onClose(() => {
          if (this.helpers.get(contextId) === known) this.helpers.delete(contextId);
        }),
        () => {
          if (this.helpers.get(contextId) === known) this.helpers.delete(contextId);
        },
      );
    }
    return known;
  }

  private async connectHelper(contextId: string): Promise<HelperConnection> {
    const engine = await this.engine();
    const browser = engine.session;
    const wanted = contextId || this.defaultContextId;
    const find = async (): Promise<string | undefined> => {
      const { targetInfos } = await browser.send('Target.getTargets');
      const worker = (targetInfos as Params[]).find(
        (info) => info.type === 'service_worker' && String(info.url).startsWith(engine.helperOrigin) && info.browserContextId === wanted,
      );
      return worker ? String(worker.targetId) : undefined;
    };
    let targetId = await find();
    // The worker of a new context starts a moment after the context; it is waited for, within a bound.
    for (let waited = 0; !targetId && waited < HELPER_WAIT_MS; waited += 100) {
      await new Promise((done) => setTimeout(done, 100));
      targetId = await find();
    }
    if (!targetId) throw new Error('The page helper is not available in this partition.');
    const session = await browser.attach(targetId);
    session.on('Runtime.bindingCalled', (params) => {
      if (params.name !== HELPER_EVENT_BINDING || typeof params.payload !== 'string') return;
      try {
        const report = JSON.parse(params.payload) as { targetId?: unknown; audible?: unknown };
        this.targets.get(String(report.targetId))?.audibleChanged(report.audible === true);
      } catch {
        // Not a report of ours.
      }
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: HELPER_EVENT_BINDING });
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    return {
      session,
      async call(method: string, ...args: unknown[]): Promise<unknown> {
        const expression = `self.quillmereHelper[${JSON.stringify(method)}](...${JSON.stringify(args)})`;
        const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        const details = result.exceptionDetails as Params | undefined;
        if (details) {
          const description = String((details.exception as Params | undefined)?.description ?? details.text ?? 'failed');
          throw new Error((description.split('\n')[0] ?? description).replace(/^Error: /, ''));
        }
        return (result.result as Params | undefined)?.value;
      },
    };
  }

  //#endregion

  //#region Requests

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
      const frame = this.frames.get(frameId);
      if (frame) return frame;
      await new Promise((done) => setTimeout(done, 25));
    }
    return undefined;
  }

  private sourceOf(frame: FrameRecord | undefined, isNavigation: boolean, headers: unknown): string {
    const referrer = headerOf(headers, 'referer');
    let source = '';
    if (frame && !isNavigation) source = frame.url;
    else if (frame && isNavigation && frame.parentId) source = this.frames.get(frame.parentId)?.url ?? '';
    return this.schemes.fromEngine(source || referrer);
  }

  private async onRequest(engine: Engine, params: Params): Promise<void> {
    const browser = engine.session;
    const requestId = String(params.requestId);
    const networkId = typeof params.networkId === 'string' ? params.networkId : '';
    const request = (params.request ?? {}) as Params;
    const engineURL = String(request.url ?? '');
    const frameId = typeof params.frameId === 'string' ? params.frameId : '';
    const type = String(params.resourceType ?? 'Other');
    const fail = async (reason: string, error: NetError): Promise<void> => {
      this.rememberFailure(networkId, error);
      await browser.send('Fetch.failRequest', { requestId, errorReason: reason });
    };
    try {
      const popup = frameId ? this.popups.get(frameId) : undefined;
      if (popup) {
        if (type === 'Document') popup.firstURL ??= engineURL;
        const allowed = await new Promise<boolean>((done) => (popup.outcome === undefined ? popup.waiting.push(done) : done(popup.outcome)));
        if (!allowed) return await fail('Aborted', ABORTED);
      }
      const frame = frameId ? await this.frameOf(frameId) : undefined;
      const view = frame && !frame.view.isDestroyed() ? frame.view : undefined;
      const isNavigation = type === 'Document';
      if (view && isNavigation && !view.navigationRequest(frameId, engineURL, typeof params.redirectedRequestId === 'string')) {
        return await fail('Aborted', ABORTED);
      }
      // Preflights are the engine's own checks of a request that is itself filtered.
      if (type !== 'Preflight') {
        const network: NetworkRequest = {
          url: this.schemes.fromEngine(engineURL),
          sourceURL: this.sourceOf(frame, isNavigation, request.headers),
          resourceType: isNavigation ? (view && frameId === view.targetId ? 'mainFrame' : 'subFrame') : (RESOURCE_TYPES[type] ?? 'other'),
          view,
        };
        // A request no view can be named for (a site's service worker) is put to every partition's filter.
        const partitions = view ? [view.partition] : [...this.partitions.values()];
        if (partitions.some((partition) => partition.blocks(network))) return await fail('BlockedByClient', BLOCKED);
      }
      const scheme = this.schemes.schemeOf(engineURL);
      if (scheme) {
        const handler = view?.partition.schemeHandler(scheme);
        if (!handler) return await fail('Failed', UNKNOWN_SCHEME);
        return await this.fulfil(browser, requestId, handler, { url: this.schemes.fromEngine(engineURL), method: String(request.method ?? 'GET') });
      }
      await browser.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      // A request whose page went away meanwhile has no one left to answer.
      if (browser.closed || /Invalid InterceptionId/.test(String(error))) return;
      reportListenerError(error);
      await browser.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }

  private async fulfil(browser: Session, requestId: string, handler: SchemeHandler, request: { url: string; method: string }): Promise<void> {
    let answer;
    try {
      answer = await handler(request);
    } catch (error) {
      reportListenerError(error);
      answer = { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Internal error' };
    }
    const status = Number.isInteger(answer.status) && answer.status >= 200 && answer.status <= 599 ? answer.status : 500;
    const headers = Object.entries(answer.headers ?? {}).map(([name, value]) => ({ name, value: String(value) }));
    const given = answer.body ?? '';
    const bytes = typeof given === 'string' ? Buffer.from(given, 'utf8') : Buffer.from(given.buffer, given.byteOffset, given.byteLength);
    await browser.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: headers,
      ...(NULL_BODY_STATUSES.has(status) ? {} : { body: bytes.toString('base64') }),
    });
  }

  //#endregion

  //#region Targets, pop-ups and downloads

  private onTargetCreated(info: Params): void {
    if (info.type !== 'page' || typeof info.openerId !== 'string') return;
    const targetId = String(info.targetId);
    if (this.targets.has(targetId) || this.popups.has(targetId)) return;
    const openerFrame = typeof info.openerFrameId === 'string' ? this.frames.get(info.openerFrameId) : undefined;
    const opener = openerFrame?.view ?? this.targets.get(info.openerId);
    if (!opener || opener.isDestroyed()) {
      // A window opened by a page that is none of ours belongs to nobody.
      if (this.engineValue) this.engineValue.session.send('Target.closeTarget', { targetId }).catch(() => undefined);
      return;
    }
    const popup: PendingPopup = {
      targetId,
      opener,
      info: this.openRequests.get(opener)?.shift(),
      firstURL: undefined,
      fallbackURL: String(info.url ?? ''),
      waiting: [],
      outcome: undefined,
      timer: undefined,
    };
    this.popups.set(targetId, popup);
    if (popup.info) queueMicrotask(() => void this.decidePopup(popup));
    else popup.timer = setTimeout(() => void this.decidePopup(popup), POPUP_WAIT_MS);
  }

  /** The page asked for a window; the engine announces the window itself separately, in either order. */
  windowOpened(opener: ChromiumWebView, info: Params): void {
    const waiting = [...this.popups.values()].find((popup) => popup.opener === opener && !popup.info && popup.outcome === undefined);
    if (waiting) {
      waiting.info = info;
      void this.decidePopup(waiting);
      return;
    }
    const queue = this.openRequests.get(opener) ?? [];
    queue.push(info);
    if (queue.length > 32) queue.shift();
    this.openRequests.set(opener, queue);
  }

  private async decidePopup(popup: PendingPopup): Promise<void> {
    if (popup.timer) clearTimeout(popup.timer);
    popup.timer = undefined;
    if (popup.outcome !== undefined || this.ending) return;
    const info = popup.info ?? { url: popup.firstURL ?? popup.fallbackURL, windowFeatures: [] };
    const { request, decision } = popup.opener.decideWindowOpen(info);
    if (decision.action !== 'allow') {
      this.settlePopup(popup, false);
      if (this.engineValue) await this.engineValue.session.send('Target.closeTarget', { targetId: popup.targetId }).catch(() => undefined);
      return;
    }
    let view: ChromiumWebView;
    let window: ChromiumWindow;
    try {
      window = new ChromiumWindow(this.windowHost, decision.window);
      const { width, height } = window.contentBounds();
      view = new ChromiumWebView(this.viewHost, {
        role: 'popup',
        partition: popup.opener.partition,
        devTools: false,
        adoptTarget: popup.targetId,
        bounds: { x: 0, y: 0, width, height },
      });
    } catch (error) {
      reportListenerError(error);
      this.settlePopup(popup, false);
      if (this.engineValue) await this.engineValue.session.send('Target.closeTarget', { targetId: popup.targetId }).catch(() => undefined);
      return;
    }
    this.viewSet.add(view);
    window.attachPage(view);
    // The pop-up's first load is the one the page asked for, not a navigation of its own. It goes
    // on now: the engine lets nobody attach to the new page while its first request is held.
    view.expectHostNavigation(undefined);
    this.settlePopup(popup, true);
    try {
      await view.whenReady();
    } catch {
      return;
    }
    if (!view.isDestroyed()) popup.opener.popupCreated(window, view, request.url);
  }

  private settlePopup(popup: PendingPopup, allowed: boolean): void {
    popup.outcome = allowed;
    for (const go of popup.waiting.splice(0)) go(allowed);
    this.popups.delete(popup.targetId);
  }

  private onTargetDestroyed(targetId: string): void {
    this.targets.get(targetId)?.finalize();
    const popup = this.popups.get(targetId);
    if (popup) {
      if (popup.timer) clearTimeout(popup.timer);
      this.settlePopup(popup, false);
    }
  }

  private onDownloadBegin(params: Params): void {
    const guid = String(params.guid);
    const frame = this.frames.get(String(params.frameId ?? ''));
    const view = frame && !frame.view.isDestroyed() ? frame.view : undefined;
    const staging = this.stagingFolder;
    if (!view || !staging) {
      // A download no partition can be named for is not taken.
      this.engineValue?.session.send('Browser.cancelDownload', { guid }).catch(() => undefined);
      return;
    }
    void this.contextOf(view.partition).then((contextId) => {
      const item = new ChromiumDownload(
        {
          stagingFolder: staging,
          cancel: async (id) => {
            const engine = await this.engine();
            await engine.session.send('Browser.cancelDownload', { guid: id, ...(contextId ? { browserContextId: contextId } : {}) });
          },
          askSavePath: (suggestedName) => this.dialogs.saveFile(undefined, { defaultPath: suggestedName }),
        },
        guid,
        this.schemes.fromEngine(String(params.url ?? '')),
        String(params.suggestedFilename ?? ''),
      );
      this.downloads.set(guid, { item, contextId });
      view.partition.startDownload(item, view);
      item.settlePath();
      const early = this.earlyProgress.get(guid);
      this.earlyProgress.delete(guid);
      if (early) this.onDownloadProgress(early);
    });
  }

  /** Progress that arrived while a download's item was still being made. */
  private readonly earlyProgress = new Map<string, Params>();

  private onDownloadProgress(params: Params): void {
    const guid = String(params.guid);
    const known = this.downloads.get(guid);
    if (!known) {
      if (this.earlyProgress.size < 64) this.earlyProgress.set(guid, params);
      return;
    }
    known.item.progress(String(params.state), Number(params.receivedBytes), Number(params.totalBytes));
    if (known.item.state() !== 'progressing') this.downloads.delete(guid);
  }

  //#endregion

  //#region Hosts of the windows and views

  private readonly windowHost: WindowHost = {
    screen: { x: 0, y: 0, width: 0, height: 0 },
    register: (window: ChromiumWindow) => void this.windowSet.set(window.id, window),
    unregister: (window: ChromiumWindow, wasFocused: boolean) => this.windowGone(window, wasFocused),
    focused: (window: ChromiumWindow) => {
      for (const other of this.windowSet.values()) if (other !== window) other.blur();
      this.focusOrder = [...this.focusOrder.filter((w) => w !== window), window];
    },
  };

  private windowGone(window: ChromiumWindow, wasFocused: boolean): void {
    this.windowSet.delete(window.id);
    this.focusOrder = this.focusOrder.filter((w) => w !== window);
    if (this.windowSet.size > 0) {
      // The platform gives the focus to the window used before, if it is still shown.
      const next = [...this.focusOrder].reverse().find((w) => w.isVisible());
      if (wasFocused && next) next.focus();
      return;
    }
    if (this.quitting || this.ending) return;
    // As on the product runtime: without anyone listening, closing the last window quits.
    if (this.allClosed.listening) this.allClosed.fire();
    else this.quit();
  }

  private readonly viewHost = {
    schemes: this.schemes,
    frames: this.frames,
    browser: () => this.browser(),
    contextOf: (partition: ChromiumPartition) => this.contextOf(partition),
    scriptsFor: (role: ViewRole) => this.scriptsFor(role),
    register: (targetId: string, view: ChromiumWebView) => void this.targets.set(targetId, view),
    unregister: (view: ChromiumWebView) => {
      this.viewSet.delete(view);
      if (this.targets.get(view.targetId) === view) this.targets.delete(view.targetId);
      this.openRequests.delete(view);
    },
    deliver: (message: IncomingMessage) => {
      const handler = this.handler;
      if (!handler) throw new Error('The host is not accepting messages yet.');
      return handler(message);
    },
    helper: (partition: ChromiumPartition) => this.helper(partition),
    windowOpened: (opener: ChromiumWebView, info: Params) => this.windowOpened(opener, info),
    focusView: (_view: ChromiumWebView) => undefined,
    printed: (view: ChromiumWebView) => this.record({ kind: 'print', view: view.id }),
    failureOf: (requestId: string) => this.failureOf(requestId),
  };

  private scriptsFor(role: ViewRole): InjectedScript[] {
    const scripts: InjectedScript[] = [{ world: WORLDS.utility, binding: BINDINGS.utility, source: UTILITY_SOURCE }];
    if (role === 'chrome') {
      // The bridge world listens for the stub's port before the stub, and any page script, runs.
      scripts.push({ world: WORLDS.bridge, binding: BINDINGS.bridge, source: bridgeWorldSource(this.nonce) });
      scripts.push({ source: bridgeStubSource(this.nonce) });
    } else if (role === 'tab') {
      scripts.push({ world: WORLDS.agent, binding: BINDINGS.agent, source: agentSource(this.loadAgentBundle()) });
    }
    return scripts;
  }

  private loadAgentBundle(): string {
    if (this.agentBundle === undefined) {
      const path = join(this.appRoot, 'agent', 'agent.js');
      try {
        this.agentBundle = readFileSync(path, 'utf8');
      } catch {
        throw new Error(`The page agent bundle is missing at ${path}; build the application first.`);
      }
    }
    return this.agentBundle;
  }

  private record(call: RecordedCall): void {
    this.calls.push(call);
    if (this.calls.length > MAX_CALLS) this.calls.splice(0, this.calls.length - MAX_CALLS);
  }

  //#endregion

  //#region Lifecycle

  quit(): void {
    if (this.quitting || this.ending) return;
    const event = vetoable({});
    this.beforeQuit.fire(event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    for (const window of [...this.windowSet.values()]) {
      window.close();
      // A window that refuses to close holds the whole quit back, as on the product runtime.
      if (!window.isDestroyed()) {
        this.quitting = false;
        return;
      }
    }
    void this.end(0);
  }

  end(code: number): Promise<void> {
    this.ending ??= (async () => {
      for (const popup of this.popups.values()) if (popup.timer) clearTimeout(popup.timer);
      const engine = this.enginePromise ? await this.enginePromise.catch(() => undefined) : undefined;
      if (engine) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          engine.close().catch((error: unknown) => reportListenerError(error)),
          new Promise<void>((done) => (timer = setTimeout(done, SHUTDOWN_WAIT_MS))),
        ]);
        clearTimeout(timer);
      }
      for (const view of [...this.viewSet]) view.finalize();
      if (this.stagingFolder) await rm(this.stagingFolder, { recursive: true, force: true }).catch(() => undefined);
      await this.lock?.release().catch(() => undefined);
      this.resolveExit(code);
      if (this.processExit) process.exit(code);
    })();
    return this.ending;
  }

  //#endregion

  private makeRuntime(argv: readonly string[]): ChromiumRuntime {
    const adapter = this;
    const require = createRequire(import.meta.url);
    const libraryVersion = (require('playwright-core/package.json') as { version: string }).version;

    const shell: Shell = {
      async openExternal(url) {
        adapter.record({ kind: 'openExternal', url: externalAddress(url) });
      },
      showItemInFolder(path) {
        adapter.record({ kind: 'showItemInFolder', path });
      },
      async openPath(path) {
        adapter.record({ kind: 'openPath', path });
        return '';
      },
    };

    const runtime: ChromiumRuntime = {
      kind: 'chromium',
      get versions(): RuntimeVersions {
        if (adapter.chromiumVersionText === undefined) {
          let path: string | undefined;
          try {
            path = adapter.chromiumPath();
          } catch {
            path = undefined;
          }
          adapter.chromiumVersionText = path ? chromiumVersion(path) : '';
        }
        return { runtime: `playwright-core ${libraryVersion}`, chromium: adapter.chromiumVersionText };
      },
      platform: process.platform,
      arch: process.arch,
      isPackaged: false,
      isStoreBuild: false,
      argv: Object.freeze([...argv]),
      env: adapter.env,
      cwd: adapter.cwd,
      appRoot: adapter.appRoot,

      appVersion: () => (adapter.version ??= readVersion(adapter.appRoot)),
      setName: (name) => {
        adapter.name = name;
      },
      defaultProfilePath: (name) => defaultProfile(adapter.env, name),
      setProfilePath(folder) {
        if (adapter.ready) throw new Error('The profile folder must be fixed before the application is ready.');
        if (!isAbsolute(folder)) throw new Error('The profile folder must be an absolute path.');
        if (adapter.lock) throw new Error('The profile folder must be fixed before the single-instance lock is taken.');
        adapter.profile = folder;
      },
      async requestSingleInstanceLock() {
        adapter.lock ??= new InstanceLock(adapter.profileFolder());
        const held = await adapter.lock.acquire();
        adapter.lockRefused = !held;
        return held;
      },
      registerPrivilegedSchemes(schemes) {
        if (adapter.ready) throw new Error('Private schemes can only be registered before the application is ready.');
        if (adapter.schemesRegistered) throw new Error('Private schemes are registered once, all together.');
        adapter.schemesRegistered = true;
        for (const scheme of schemes) adapter.schemes.add(scheme);
      },
      async whenReady() {
        adapter.ready = true;
        // A second instance never starts an engine on a profile another instance is using.
        if (adapter.lockRefused) return;
        await adapter.engine();
      },
      onActivate: adapter.activated.event,
      onWindowAllClosed: adapter.allClosed.event,
      onBeforeQuit: adapter.beforeQuit.event,
      quit: () => adapter.quit(),
      exit: (code) => void adapter.end(code),

      createWindow: (windowOptions: WindowOptions) => new ChromiumWindow(adapter.windowHost, windowOptions),
      focusedWindow: () => [...adapter.windowSet.values()].find((window) => window.isFocused()),
      createView(viewOptions: ViewOptions): WebView {
        const partition = viewOptions.partition;
        if (!(partition instanceof ChromiumPartition) || adapter.partitions.get(partition.name) !== partition) {
          throw new TypeError('The partition was not made by this runtime.');
        }
        if (adapter.ending) throw new Error('The runtime has ended.');
        if (adapter.lockRefused) throw new Error('Another instance holds this profile.');
        const own = viewOptions.window;
        if (own && !(own instanceof ChromiumWindow && adapter.windowSet.get(own.id) === own)) throw new TypeError('The window was not made by this runtime.');
        // Made before the view, so a missing agent bundle is a clear error here rather than a blank page.
        adapter.scriptsFor(viewOptions.role);
        const scripts = (viewOptions as { scripts?: boolean }).scripts;
        const bounds = own ? { x: 0, y: 0, width: own.contentBounds().width, height: own.contentBounds().height } : undefined;
        const view = new ChromiumWebView(adapter.viewHost, {
          role: viewOptions.role,
          partition,
          devTools: viewOptions.devTools,
          ...(viewOptions.backgroundColor !== undefined ? { backgroundColor: viewOptions.backgroundColor } : {}),
          ...(scripts !== undefined ? { scripts } : {}),
          ...(bounds ? { bounds } : {}),
        });
        adapter.viewSet.add(view);
        if (own) own.attachPage(view);
        return view;
      },
      partition(name, persistent) {
        const known = adapter.partitions.get(name);
        if (known) {
          if (known.persistent !== persistent) {
            throw new Error(`The browsing partition "${name}" exists already as ${known.persistent ? 'a persistent' : 'an in-memory'} one.`);
          }
          return known;
        }
        if (persistent && name !== PERSISTENT_PARTITION) {
          throw new Error(`This runtime keeps one persistent partition, "${PERSISTENT_PARTITION}"; "${name}" cannot be persistent here.`);
        }
        const made = new ChromiumPartition(
          {
            contextOf: (partition) => adapter.contextOf(partition),
            dropContext: (partition) => adapter.dropContext(partition),
            clearData: (partition, since) => adapter.clearData(partition, since),
            addScheme: (scheme) => {
              if (!adapter.schemes.has(scheme)) adapter.schemes.add(scheme);
            },
          },
          name,
          persistent,
        );
        adapter.partitions.set(name, made);
        return made;
      },

      onMessage(handler): Disposable {
        if (adapter.handler) throw new Error('A message handler is already installed.');
        adapter.handler = handler;
        return {
          dispose: () => {
            if (adapter.handler === handler) adapter.handler = undefined;
          },
        };
      },

      dialogs: adapter.dialogs,
      clipboard: {
        writeText: async (text) => {
          adapter.clipboardText = String(text);
        },
        readText: async () => adapter.clipboardText,
      },
      shell,
      setApplicationMenu(menu) {
        adapter.menu = menu;
      },
      popupMenu(window, menu, at) {
        adapter.record({ kind: 'popupMenu', window: window.id, menu, at: at ? { ...at } : undefined });
      },

      exited: adapter.exited,
      composeWindow(window) {
        if (!(window instanceof ChromiumWindow)) return Promise.reject(new TypeError('The window was not made by this runtime.'));
        return composeWindow(window);
      },
      scriptDialogs: (answers) => adapter.dialogs.script(answers),
      scriptFileDialogs: (answers) => adapter.dialogs.scriptFiles(answers),
      get dialogLog() {
        return adapter.dialogs.log;
      },
      get calls() {
        return adapter.calls;
      },
      applicationMenu: () => adapter.menu,
      activate: () => adapter.activated.fire(),
      windows: () => [...adapter.windowSet.values()],
      views: () => [...adapter.viewSet],
      pageOf: (view) => adapter.pageOf(view),
      async protocol(view, method, params = {}) {
        if (!(view instanceof ChromiumWebView)) throw new TypeError('The view was not made by this runtime.');
        const session = await view.protocol();
        return session.send(method, params);
      },
    };
    return runtime;
  }

  async pageOf(view: WebView): Promise<Page> {
    if (!(view instanceof ChromiumWebView)) throw new TypeError('The view was not made by this runtime.');
    await view.whenReady();
    const engine = await this.engine();
    const targetOf = (page: Page): Promise<string> => {
      let known = this.pages.get(page);
      if (!known) {
        known = engine.context
          .newCDPSession(page)
          .then(async (session) => {
            const { targetInfo } = await session.send('Target.getTargetInfo');
            await session.detach().catch(() => undefined);
            return targetInfo.targetId;
          })
          .catch(() => '');
        this.pages.set(page, known);
      }
      return known;
    };
    // The library learns of a new page a moment after the engine made it.
    for (let attempt = 0; attempt < 40; attempt++) {
      for (const page of engine.context.pages()) if ((await targetOf(page)) === view.targetId) return page;
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error('The client library does not know this view.');
  }
}
