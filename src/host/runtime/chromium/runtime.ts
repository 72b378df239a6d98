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
  MenuTemplate,
  MessageBoxResult,
  NativeWindow,
  Rect,
  Runtime,
  RuntimeVersions,
  SecondInstance,
  Shell,
  Size,
  Vetoable,
  ViewOptions,
  ViewRole,
  WebView,
  WindowOptions,
} from '../port';
import { keySystem } from '../../../shared/shortcuts';
import { SchemeMap } from './addresses';
import type { Params, Session } from './cdp';
import { composeWindow } from './compose';
import { browserPid, engineMetrics } from './metrics';
import { BrowserContexts } from './contexts';
import { ScriptedDialogs, type DialogRecord, type ScriptedAnswer } from './dialogs';
import { Downloads } from './downloads';
import { chromiumVersion, findChromium, launchEngine, type Engine } from './engine';
import { Emitter, HeldEmitter, reportListenerError, vetoable } from '../emitter';
import { handOver, LaunchRequests } from './launches';
import { fetchResource } from './fetch-resource';
import { externalAddress } from '../external';
import { MessageHub, PartitionRegistry } from '../registry';
import { Helpers } from './helper';
import { InstanceLock } from './lock';
import { ChromiumPartition } from './partition';
import { Popups } from './popups';
import { Requests } from './requests';
import { PageScripts, type InjectedScript } from './scripts';
import type { FrameRecord } from './frames';
import { ChromiumWebView, type ViewHost } from './view';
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
  /**
   * Host names the engine resolves to other addresses, in its own rule syntax ("MAP ads.example
   * 127.0.0.1:8080"): tests serve web sites of any name from a loopback server this way.
   */
  hostResolverRules?: string;
  /**
   * Certificates the engine accepts without a trusted issuer, each by the base64 SHA-256 of its public
   * key: tests serve HTTPS sites with certificates they made themselves. Any other certificate is
   * checked as usual.
   */
  trustedCertificates?: readonly string[];
}

export type RecordedCall =
  | { kind: 'openExternal'; url: string }
  | { kind: 'showItemInFolder'; path: string }
  | { kind: 'openPath'; path: string }
  | { kind: 'print'; view: number }
  | { kind: 'popupMenu'; window: number; menu: MenuTemplate };

/** The adapter's own operations beside the port, for tests and the driver. */
export interface ChromiumRuntime extends Runtime {
  readonly kind: 'chromium';
  /** Resolves with the exit status once the runtime has ended (`quit` or `exit`). */
  readonly exited: Promise<number>;
  /** A PNG of the window: its views' screenshots drawn at their bounds. */
  composeWindow(window: NativeWindow): Promise<Uint8Array>;
  /** Answers for the next message boxes, in order: a button by index or label, or a whole result. */
  scriptDialogs(answers: readonly ScriptedAnswer[]): void;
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
/** How long the page that downloads for a view stays at most, and a moment more once its download began. */
const DOWNLOAD_PAGE_MS = 30_000;
const DOWNLOAD_PAGE_SETTLE_MS = 1000;
const SHUTDOWN_WAIT_MS = 10_000;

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
  private readonly hostResolverRules: string | undefined;
  private readonly trustedCertificates: readonly string[];
  private readonly processExit: boolean;
  private readonly screen: Rect;
  private readonly scripts: PageScripts;

  private name = 'Quillmere';
  private profile: string | undefined;
  private ready = false;
  private schemesRegistered = false;
  private lock: InstanceLock | undefined;
  private lockRefused = false;
  private enginePromise: Promise<Engine> | undefined;
  private engineValue: Engine | undefined;
  /** The engine's main process, asked for once it runs. */
  enginePid: Promise<number | undefined> | undefined;
  private defaultContextId = '';
  private stagingFolder: string | undefined;
  private executable: string | undefined;
  private chromiumVersionText: string | undefined;
  private version: string | undefined;

  private readonly windowSet = new Map<number, ChromiumWindow>();
  private focusOrder: ChromiumWindow[] = [];
  private readonly viewSet = new Set<ChromiumWebView>();
  private lastFocusedView: ChromiumWebView | undefined;
  private readonly targets = new Map<string, ChromiumWebView>();
  private readonly partitions = new PartitionRegistry<ChromiumPartition>();
  private readonly pages = new WeakMap<Page, Promise<string>>();

  private readonly messages = new MessageHub();
  private readonly dialogs = new ScriptedDialogs();
  private readonly calls: RecordedCall[] = [];
  private menu: MenuTemplate | null = null;
  private clipboardText = '';

  private readonly activated = new Emitter<void>();
  readonly secondInstance = new HeldEmitter<SecondInstance>();
  launches: LaunchRequests | undefined;
  private readonly allClosed = new Emitter<void>();
  private readonly beforeQuit = new Emitter<Vetoable>();
  private quitting = false;
  private ending: Promise<void> | undefined;
  private resolveExit!: (code: number) => void;
  private readonly exited = new Promise<number>((done) => (this.resolveExit = done));

  private readonly helpers = new Helpers({
    engine: () => this.engine(),
    defaultContextId: () => this.defaultContextId,
    audible: (targetId, audible) => this.targets.get(targetId)?.audibleChanged(audible),
  });

  readonly contexts = new BrowserContexts({
    engine: () => this.engine(),
    helpers: this.helpers,
    stagingFolder: () => this.stagingFolder,
    inUse: (partition) => [...this.viewSet].some((view) => view.partition === partition && !view.isDestroyed()),
  });

  private readonly popups: Popups = new Popups({
    viewOfTarget: (targetId) => this.targets.get(targetId),
    viewOfFrame: (frameId) => {
      const owner = this.frames.get(frameId)?.view;
      return owner ? this.targets.get(owner.targetId) : undefined;
    },
    closeTarget: (targetId) => void this.engineValue?.session.send('Target.closeTarget', { targetId }).catch(() => undefined),
    open: (opener, targetId, options) => {
      const window = new ChromiumWindow(this.windowHost, options);
      const { width, height } = window.contentBounds();
      const view = new ChromiumWebView(this.viewHost, {
        role: 'popup',
        partition: opener.partition,
        devTools: false,
        adoptTarget: targetId,
        bounds: { x: 0, y: 0, width, height },
      });
      this.viewSet.add(view);
      window.attachPage(view);
      return { window, view };
    },
    ended: () => this.ending !== undefined,
  });

  readonly requests = new Requests({
    schemes: this.schemes,
    frames: this.frames,
    popups: this.popups,
    partitions: () => this.partitions.values(),
  });

  private readonly downloads = new Downloads({
    stagingFolder: () => this.stagingFolder,
    viewOfFrame: (frameId) => {
      const view = this.frames.get(frameId)?.view;
      return view && !view.isDestroyed() ? view : undefined;
    },
    contextOf: (partition) => this.contexts.of(partition),
    cancel: async (guid, contextId) => {
      const engine = await this.engine();
      await engine.session.send('Browser.cancelDownload', { guid, ...(contextId ? { browserContextId: contextId } : {}) });
    },
    askSavePath: (options) => this.dialogs.saveFile(undefined, options),
    fromEngine: (url) => this.schemes.fromEngine(url),
  });

  constructor(options: ChromiumRuntimeOptions) {
    this.env = options.env ?? process.env;
    this.cwd = options.cwd ?? process.cwd();
    this.appRoot = resolve(this.cwd, options.appRoot ?? 'dist');
    this.headless = options.headless ?? true;
    this.hostResolverRules = options.hostResolverRules;
    this.trustedCertificates = options.trustedCertificates ?? [];
    this.processExit = options.processExit ?? false;
    this.screen = { x: 0, y: 0, width: options.screen?.width ?? 1920, height: options.screen?.height ?? 1080 };
    // The nonce that pairs the bridge's two halves in a document is new with every run.
    this.scripts = new PageScripts(this.appRoot, { nonce: randomBytes(16).toString('hex') }, keySystem(process.platform));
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
      helperWorker: this.scripts.helperWorker(),
      openerFolder: join(partitions, 'quillmere-openers'),
      env: process.env,
      ...(this.hostResolverRules ? { hostResolverRules: this.hostResolverRules } : {}),
      trustedCertificates: this.trustedCertificates,
    });
    this.engineValue = engine;
    this.enginePid = browserPid(engine.session).catch(() => undefined);
    this.chromiumVersionText = /\d+\.\d+\.\d+\.\d+/.exec(engine.version)?.[0] ?? engine.version;
    const session = engine.session;
    const contexts = await session.send('Target.getBrowserContexts');
    this.defaultContextId = String(contexts.defaultBrowserContextId ?? '');
    await this.contexts.allowDownloads(session, '');
    session.on('Fetch.requestPaused', (params) => void this.requests.paused(session, params));
    session.on('Target.targetCreated', (params) => this.popups.targetCreated(params.targetInfo as Params));
    session.on('Target.targetDestroyed', (params) => this.onTargetDestroyed(String(params.targetId)));
    session.on('Target.targetCrashed', (params) => this.targets.get(String(params.targetId))?.crashedWith(String(params.status ?? '')));
    session.on('Browser.downloadWillBegin', (params) => this.downloads.begin(params));
    session.on('Browser.downloadProgress', (params) => this.downloads.progress(params));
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

  private onTargetDestroyed(targetId: string): void {
    this.targets.get(targetId)?.finalize();
    this.popups.targetDestroyed(targetId);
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

  private readonly viewHost: ViewHost = {
    schemes: this.schemes,
    frames: this.frames,
    browser: () => this.browser(),
    contextOf: (partition) => this.contexts.of(partition),
    scriptsFor: (role) => this.scriptsFor(role),
    permissionEvent: () => this.scripts.permissionPrelude.event,
    register: (targetId, view) => void this.targets.set(targetId, view),
    unregister: (view) => {
      this.viewSet.delete(view);
      if (this.targets.get(view.targetId) === view) this.targets.delete(view.targetId);
      this.popups.viewGone(view);
    },
    deliver: (message) => this.messages.deliver(message),
    helper: (partition) => this.contexts.helper(partition),
    windowOpened: (opener, info) => this.popups.windowOpened(opener, info),
    focusView: (view) => void (this.lastFocusedView = view),
    focusedView: () => (this.lastFocusedView && this.viewSet.has(this.lastFocusedView) ? this.lastFocusedView : undefined),
    printed: (view) => this.record({ kind: 'print', view: view.id }),
    failureOf: (requestId) => this.requests.failureOf(requestId),
    downloadFor: (view, engineURL) => this.downloadFor(view, engineURL),
    dialogAnswered: (type, message, url, accepted) => this.dialogs.pageDialog(type, message, url, accepted),
  };

  /**
   * The engine downloads only what a page navigates to. A page of the adapter's own in the view's
   * partition, hidden and without scripts, goes to the address for the view; what it begins is the
   * view's download, and it closes once the download has begun or the time is up. (An address that
   * turns out a page loads there and goes with it.)
   */
  private async downloadFor(view: ChromiumWebView, engineURL: string): Promise<void> {
    const browser = await this.browser();
    const contextId = await this.contexts.of(view.partition);
    const created = await browser.send('Target.createTarget', { url: 'about:blank', background: true, ...(contextId ? { browserContextId: contextId } : {}) });
    const targetId = String(created.targetId);
    const forget = this.downloads.expect(targetId, view);
    const released = this.requests.ownPage(targetId);
    const close = () => {
      forget();
      released();
      browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    };
    const timer = setTimeout(close, DOWNLOAD_PAGE_MS);
    timer.unref?.();
    try {
      const session = await browser.attach(targetId);
      await session.send('Emulation.setScriptExecutionDisabled', { value: true });
      const result = await session.send('Page.navigate', { url: engineURL });
      // A download leaves the page where it was: the navigation reports itself aborted.
      if (typeof result.errorText === 'string' && result.errorText !== '') {
        clearTimeout(timer);
        setTimeout(close, DOWNLOAD_PAGE_SETTLE_MS).unref?.();
      }
    } catch (error) {
      clearTimeout(timer);
      close();
      throw error;
    }
  }

  private scriptsFor(role: ViewRole): InjectedScript[] {
    return this.scripts.forRole(role);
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
      this.popups.end();
      this.launches?.stop();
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
      downloadsPath: () => join(homedir(), 'Downloads'),
      setProfilePath(folder) {
        if (adapter.ready) throw new Error('The profile folder must be fixed before the application is ready.');
        if (!isAbsolute(folder)) throw new Error('The profile folder must be an absolute path.');
        if (adapter.lock) throw new Error('The profile folder must be fixed before the single-instance lock is taken.');
        adapter.profile = folder;
      },
      async requestSingleInstanceLock() {
        adapter.lock ??= new InstanceLock(adapter.profileFolder());
        const outcome = await adapter.lock.acquire();
        adapter.lockRefused = outcome.kind !== 'ours';
        if (outcome.kind === 'ours' && !adapter.launches) {
          // Later launches on this profile hand over what they were given.
          adapter.launches = new LaunchRequests(adapter.profileFolder(), (request) => adapter.secondInstance.fire(request));
          await adapter.launches.start().catch((error: unknown) => reportListenerError(error));
        }
        // The instance that holds the profile takes over what this launch was given.
        if (outcome.kind === 'held') await handOver(adapter.profileFolder(), { argv: runtime.argv, cwd: adapter.cwd }).catch(() => undefined);
        return outcome;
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
      onSecondInstance: adapter.secondInstance.event,
      onWindowAllClosed: adapter.allClosed.event,
      onBeforeQuit: adapter.beforeQuit.event,
      quit: () => adapter.quit(),
      exit: (code) => void adapter.end(code),

      createWindow: (windowOptions: WindowOptions) => new ChromiumWindow(adapter.windowHost, windowOptions),
      focusedWindow: () => [...adapter.windowSet.values()].find((window) => window.isFocused()),
      createView(viewOptions: ViewOptions): WebView {
        const partition = viewOptions.partition;
        if (!(partition instanceof ChromiumPartition) || !adapter.partitions.has(partition)) {
          throw new TypeError('The partition was not made by this runtime.');
        }
        if (adapter.ending) throw new Error('The runtime has ended.');
        if (adapter.lockRefused) throw new Error('Another instance holds this profile.');
        const own = viewOptions.window;
        if (own && !(own instanceof ChromiumWindow && adapter.windowSet.get(own.id) === own)) throw new TypeError('The window was not made by this runtime.');
        // Read before the view is made, so a missing build is a clear error here rather than a blank page.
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
        return adapter.partitions.get(name, persistent, () => {
          if (persistent && name !== PERSISTENT_PARTITION) {
            throw new Error(`This runtime keeps one persistent partition, "${PERSISTENT_PARTITION}"; "${name}" cannot be persistent here.`);
          }
          return new ChromiumPartition(
            {
              contextOf: (partition) => adapter.contexts.of(partition),
              clearing: { dropContext: (partition) => adapter.contexts.drop(partition), helper: (partition) => adapter.contexts.helper(partition) },
              addScheme: (scheme) => {
                if (!adapter.schemes.has(scheme)) adapter.schemes.add(scheme);
              },
              fetchResource: (partition, request) =>
                fetchResource(
                  { browser: () => adapter.browser(), contextId: () => adapter.contexts.of(partition), ownPage: (targetId) => adapter.requests.ownPage(targetId) },
                  request,
                ),
            },
            name,
            persistent,
          );
        });
      },

      onMessage: (handler) => adapter.messages.install(handler),

      dialogs: adapter.dialogs,
      // No sandbox keeps folders from this engine's host: there is no access to start or end.
      accessSecurityScoped: () => () => undefined,
      // The engine keeps no system switch of its own: the fake devices are always there.
      mediaAccess: async () => true,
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
      popupMenu(window, menu) {
        adapter.record({ kind: 'popupMenu', window: window.id, menu });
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
      metrics: async () => ({
        windows: adapter.windowSet.size,
        views: adapter.viewSet.size,
        ...(await engineMetrics({
          session: () => adapter.browser(),
          enginePid: () => adapter.enginePid ?? Promise.resolve(undefined),
          contexts: () => adapter.contexts.live,
        })),
      }),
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
