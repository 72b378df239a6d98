// The runtime port on Electron's main process.
import { accessSync, constants as fsConstants, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { app, BaseWindow, clipboard, dialog, ipcMain, Menu, protocol, shell, systemPreferences } from 'electron';
import type { MessageBoxOptions as NativeMessageBoxOptions, WebContents } from 'electron';
import type {
  Dialogs,
  NativeWindow,
  Runtime,
  SecondInstance,
  Shell,
  ViewOptions,
  WebView,
  WindowOptions,
} from '../port';
import { AGENT_TO_HOST } from '../channels';
import { pageChannels } from '../../../shared/bridge';
import { externalAddress } from '../external';
import { MessageHub, PartitionRegistry } from '../registry';
import { nativeEvent, reportListenerError, withVeto, type Emitter } from './events';
import { HeldEmitter } from '../emitter';
import { dismissed, isDialogType } from '../page-dialogs';
import { PAGE_DIALOG } from './page-dialog-channel';
import { emptyMenu, nativeMenu } from './menu';
import { ElectronPartition, lockDown } from './partition';
import { messageSender, type SenderEvent } from './sender';
import { ElectronWebView, wire } from './view';
import { ElectronWindow, windowOf } from './window';

/** The application's identity on Windows; the packages register the same. */
export const APP_USER_MODEL_ID = 'app.quillmere.browser';

export interface ElectronRuntimeOptions {
  /** Folder holding the built bundles; by default the `dist` folder of the application. */
  appRoot?: string;
}

export function createElectronRuntime(options: ElectronRuntimeOptions = {}): Runtime {
  if (app.isReady()) throw new Error('The Electron runtime must be created before the application is ready.');
  const appRoot = options.appRoot ?? join(app.getAppPath(), 'dist');

  // Every renderer is sandboxed, whatever a view's own preferences say.
  app.enableSandbox();

  // A menu set before ready keeps the runtime's default one away; macOS takes a menu of its own only
  // once ready, and gets the empty one then unless the host has set its menu by that time.
  let hostMenu = false;
  const showMenu = (template: Electron.MenuItemConstructorOptions[] | null): void =>
    Menu.setApplicationMenu(template ? Menu.buildFromTemplate(template) : null);
  Menu.setApplicationMenu(null);
  if (process.platform === 'darwin') {
    void app.whenReady().then(() => {
      if (!hostMenu) showMenu(emptyMenu(process.platform));
    });
  }

  const views = new Map<number, ElectronWebView>();
  const windows = new Map<number, ElectronWindow>();
  const partitions = new PartitionRegistry<ElectronPartition>();
  /** The engine takes its private schemes once, all together, and only before it is ready. */
  let schemesRegistered = false;

  const viewOfContents = (contents: WebContents | null | undefined): WebView | undefined => {
    if (!contents) return undefined;
    const view = views.get(contents.id);
    return view && view.contents === contents ? view : undefined;
  };

  const windowHost = {
    register: (window: ElectronWindow) => void windows.set(window.id, window),
    unregister: (window: ElectronWindow) => void windows.delete(window.id),
    views: () => views.values(),
  };

  const makeWindow = (windowOptions: WindowOptions): ElectronWindow => new ElectronWindow(windowHost, windowOptions);

  const viewHost = {
    appRoot,
    register: (view: ElectronWebView) => void views.set(view.id, view),
    unregister: (view: ElectronWebView) => {
      if (views.get(view.id) === view) views.delete(view.id);
    },
    createPopupWindow: makeWindow,
    createAdoptedView: (partition: ElectronPartition, devTools: boolean, contents: WebContents | undefined): ElectronWebView =>
      new ElectronWebView(viewHost, { role: 'popup', partition, devTools, ...(contents ? { adopt: contents } : {}) }),
  };

  // Whatever web contents appear, ours or the engine's (pop-ups, developer tools), embed no guest
  // views and open nothing until a policy says otherwise; every session starts refusing permissions.
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  });
  app.on('session-created', (ses) => lockDown(ses));
  // A certificate the system does not trust is refused, for every page and every request: the load
  // fails and the tab says so. Nothing here, or anywhere, trusts one the system refused.
  app.on('certificate-error', (_event, _contents, _url, _error, _certificate, callback) => callback(false));
  // Windows groups the windows, the taskbar entry and the registered address handler by this id.
  if (process.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);

  const messages = new MessageHub();
  const deliver = (event: SenderEvent, channel: string, payload: unknown, expectsReply: boolean): unknown =>
    // The sender is read before anything is awaited: later the runtime may no longer name the frame.
    messages.deliver({ channel, payload, sender: messageSender(event, viewOfContents), expectsReply });
  const pageChannelList = [...pageChannels(), { channel: AGENT_TO_HOST, expectsReply: false }];
  for (const { channel } of pageChannelList.filter((entry) => entry.expectsReply)) {
    ipcMain.handle(channel, async (event, payload: unknown) => wire(await deliver(event, channel, payload, true)));
  }
  for (const { channel } of pageChannelList.filter((entry) => !entry.expectsReply)) {
    ipcMain.on(channel, (event, payload: unknown) => {
      try {
        Promise.resolve(deliver(event, channel, payload, false)).catch(reportListenerError);
      } catch (error) {
        reportListenerError(error);
      }
    });
  }

  const appEvents = app as unknown as Emitter;

  // A tab's page, or one of its frames, asks one of its own dialogs through the preload and waits, its
  // renderer held, until the answer is the event's return value. The dialog names the frame that asked.
  // Anything but a frame of a tab's view is answered at once as a dismissed dialog.
  ipcMain.on(PAGE_DIALOG, (event, payload: unknown) => {
    const { type, message, defaultText } = (payload ?? {}) as { type?: unknown; message?: unknown; defaultText?: unknown };
    const view = viewOfContents(event.sender);
    let frameURL: string | undefined;
    try {
      const frame = event.senderFrame;
      frameURL = frame && !frame.detached ? frame.url : undefined;
    } catch {
      frameURL = undefined;
    }
    if (!isDialogType(type) || !view || view.role !== 'tab' || frameURL === undefined) {
      event.returnValue = dismissed(isDialogType(type) ? type : 'confirm');
      return;
    }
    (view as ElectronWebView).pageDialogAsked(type, typeof message === 'string' ? message : '', typeof defaultText === 'string' ? defaultText : '', frameURL, (answer) => {
      if (!event.sender.isDestroyed()) event.returnValue = answer;
    });
  });

  // Another launch on this profile, refused the lock, hands over what it was given; the system's request
  // to open an address (macOS) comes the same way. Either may come before the host listens.
  const secondInstance = new HeldEmitter<SecondInstance>();
  // A development run is started as "electron <app>", so the application path comes first there too.
  const skipped = process.defaultApp ? 2 : 1;
  app.on('second-instance', (_event, argv, workingDirectory) => {
    secondInstance.fire({ argv: Array.isArray(argv) ? argv.slice(skipped).map(String) : [], cwd: typeof workingDirectory === 'string' ? workingDirectory : '' });
  });
  // macOS hands over addresses and files (a link clicked in another application, a file opened with
  // the browser) as events of the running instance, before ready too.
  app.on('open-url', (event, url) => {
    event.preventDefault();
    secondInstance.fire({ argv: [String(url)], cwd: '' });
  });
  app.on('open-file', (event, path) => {
    event.preventDefault();
    secondInstance.fire({ argv: [String(path)], cwd: '' });
  });

  const dialogs: Dialogs = {
    async messageBox(window, box) {
      const native: NativeMessageBoxOptions = {
        message: box.message,
        buttons: box.buttons,
        defaultId: box.defaultId,
        cancelId: box.cancelId,
        noLink: true,
      };
      if (box.type !== undefined) native.type = box.type;
      if (box.title !== undefined) native.title = box.title;
      if (box.detail !== undefined) native.detail = box.detail;
      if (box.checkboxLabel !== undefined) native.checkboxLabel = box.checkboxLabel;
      if (box.checkboxChecked !== undefined) native.checkboxChecked = box.checkboxChecked;
      const result = window ? await dialog.showMessageBox(windowOf(window).native, native) : await dialog.showMessageBox(native);
      return { response: result.response, checkboxChecked: result.checkboxChecked };
    },
    errorBox(title, text) {
      dialog.showErrorBox(title, text);
    },
    async saveFile(window, choice) {
      const native: Electron.SaveDialogOptions = {};
      if (choice.title !== undefined) native.title = choice.title;
      if (choice.defaultPath !== undefined) native.defaultPath = choice.defaultPath;
      if (choice.filters !== undefined) native.filters = choice.filters;
      const result = window ? await dialog.showSaveDialog(windowOf(window).native, native) : await dialog.showSaveDialog(native);
      return result.canceled || !result.filePath ? undefined : result.filePath;
    },
    async openFile(window, choice) {
      const native: Electron.OpenDialogOptions = { properties: choice.directory ? ['openDirectory', 'createDirectory'] : ['openFile'] };
      if (choice.filters !== undefined) native.filters = choice.filters;
      const result = window ? await dialog.showOpenDialog(windowOf(window).native, native) : await dialog.showOpenDialog(native);
      return result.canceled ? undefined : result.filePaths[0];
    },
    async chooseFolder(choice) {
      const native: Electron.OpenDialogOptions = { title: choice.title, properties: ['openDirectory', 'createDirectory'] };
      if (choice.securityScopedBookmark) native.securityScopedBookmarks = true;
      const result = await dialog.showOpenDialog(native);
      const path = result.filePaths[0];
      if (result.canceled || path === undefined) return undefined;
      const bookmark = result.bookmarks?.[0];
      return bookmark ? { path, bookmark } : { path };
    },
  };

  const osShell: Shell = {
    async openExternal(url) {
      await shell.openExternal(externalAddress(url));
    },
    showItemInFolder(path) {
      shell.showItemInFolder(path);
    },
    openPath(path) {
      return shell.openPath(path);
    },
  };

  const runtime: Runtime = {
    kind: 'electron',
    versions: { runtime: process.versions.electron ?? '', chromium: process.versions.chrome ?? '' },
    platform: process.platform,
    arch: process.arch,
    isPackaged: app.isPackaged,
    isStoreBuild: process.mas === true,
    // A development run is started as "electron <app>", so the application path comes first.
    argv: process.argv.slice(process.defaultApp ? 2 : 1),
    env: process.env,
    cwd: process.cwd(),
    appRoot,

    appVersion: () => app.getVersion(),
    setName: (name) => app.setName(name),
    defaultProfilePath: (name) => join(app.getPath('appData'), name),
    downloadsPath: () => app.getPath('downloads'),
    setProfilePath(folder) {
      if (app.isReady()) throw new Error('The profile folder must be fixed before the application is ready.');
      app.setPath('userData', folder);
      app.setPath('sessionData', folder);
    },
    async requestSingleInstanceLock() {
      // The runtime answers false both when another instance holds the lock and when it cannot make one
      // at all; a profile folder that cannot be written is the second.
      const folder = app.getPath('userData');
      try {
        mkdirSync(folder, { recursive: true });
        accessSync(folder, fsConstants.W_OK);
      } catch (error) {
        return { kind: 'broken', reason: `The profile folder ${folder} cannot be used: ${error instanceof Error ? error.message : String(error)}` };
      }
      return app.requestSingleInstanceLock() ? { kind: 'ours' } : { kind: 'held' };
    },
    registerPrivilegedSchemes(schemes) {
      if (app.isReady()) throw new Error('Private schemes can only be registered before the application is ready.');
      if (schemesRegistered) throw new Error('Private schemes are registered once, all together.');
      schemesRegistered = true;
      protocol.registerSchemesAsPrivileged(
        // Media on a scheme without `stream` neither plays nor seeks.
        schemes.map((scheme) => ({ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } })),
      );
    },
    whenReady: () => app.whenReady().then(() => undefined),
    onActivate: nativeEvent(appEvents, 'activate', () => undefined),
    onSecondInstance: secondInstance.event,
    onWindowAllClosed: nativeEvent(appEvents, 'window-all-closed', () => undefined),
    onBeforeQuit: nativeEvent(appEvents, 'before-quit', (event: { preventDefault(): void; defaultPrevented: boolean }) => withVeto({}, event)),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),

    createWindow: makeWindow,
    focusedWindow(): NativeWindow | undefined {
      const focused = BaseWindow.getFocusedWindow();
      return focused ? windows.get(focused.id) : undefined;
    },
    createView(viewOptions: ViewOptions): WebView {
      const partition = viewOptions.partition;
      if (!(partition instanceof ElectronPartition)) throw new TypeError('The partition was not made by this runtime.');
      const view = new ElectronWebView(viewHost, {
        role: viewOptions.role,
        partition,
        devTools: viewOptions.devTools,
        ...(viewOptions.backgroundColor !== undefined ? { backgroundColor: viewOptions.backgroundColor } : {}),
        ...(viewOptions.scripts !== undefined ? { scripts: viewOptions.scripts } : {}),
      });
      if (viewOptions.window) windowOf(viewOptions.window).attachPage(view);
      return view;
    },
    partition: (name, persistent) => partitions.get(name, persistent, () => new ElectronPartition(name, persistent, viewOfContents)),

    onMessage: (handler) => messages.install(handler),

    dialogs,
    accessSecurityScoped(bookmark) {
      // Only the store build runs in the system's sandbox; elsewhere the runtime has no such access.
      if (process.mas !== true) return () => undefined;
      const end = app.startAccessingSecurityScopedResource(bookmark) as unknown;
      return () => {
        if (typeof end === 'function') end();
      };
    },
    async metrics() {
      let engineProcesses = 0;
      let engineMemoryBytes = 0;
      for (const metric of app.getAppMetrics()) {
        // The browser process is the host itself.
        if (metric.type === 'Browser') continue;
        engineProcesses += 1;
        // The runtime gives memory in kilobytes.
        engineMemoryBytes += (metric.memory?.workingSetSize ?? 0) * 1024;
      }
      return { windows: windows.size, views: views.size, partitions: [...partitions.values()].length, engineProcesses, engineMemoryBytes };
    },
    async mediaAccess(device) {
      // Only macOS keeps a system switch for each device; it asks the user once and then remembers.
      if (process.platform !== 'darwin') return true;
      if (systemPreferences.getMediaAccessStatus(device) === 'granted') return true;
      return systemPreferences.askForMediaAccess(device);
    },
    clipboard: {
      writeText: async (text) => clipboard.writeText(text),
      readText: async () => clipboard.readText(),
    },
    shell: osShell,
    setApplicationMenu(menu) {
      hostMenu = true;
      showMenu(menu ? nativeMenu(menu) : emptyMenu(process.platform));
    },
    popupMenu(window, menu) {
      // Without a position the runtime opens the menu at the pointer.
      Menu.buildFromTemplate(nativeMenu(menu)).popup({ window: windowOf(window).native });
    },
  };
  return runtime;
}
