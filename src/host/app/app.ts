// Process-wide state shared by every window: the runtime, the state store, the filter engine, the
// global mute switch, the build's capabilities and the notes workspace.
import { join } from 'node:path';
import { chromeURL, channelCapabilities, fixtureURL, type Channel, type ChannelCapabilities } from '../../shared/index';
import { FilterBlocker, type Blocker } from '../filters/blocker';
import { ENGINE_WORKER_SCRIPT } from '../filters/off-thread';
import { configuredSources } from '../blocking/startup';
import type { Persistence } from '../persistence/persistence';
import type { Runtime } from '../runtime/port';
import { FaviconStore } from '../favicons/favicon-store';
import type { Tab } from '../core/tab';
import { PartitionPool } from '../core/partition-pool';
import { BrowserHost } from '../window/browser-window';
import type { AppContext, WindowContext } from '../core/context';
import { browserImportsFor } from '../import/setup';
import type { BrowserImports } from '../import/requests';
import { closesFloatingWorkspace, shortcut } from '../dispatch/shortcut-handler';
import { LunefernWorkspace } from '../workspace/hosting';

export class App implements AppContext {
  /** Open browser windows, in the order they were opened. */
  readonly windows: BrowserHost[] = [];
  /** Absent until the ready sequence has loaded the stored state. */
  store: Persistence | undefined;
  blocker: Blocker;
  readonly favicons = new FaviconStore();
  globalMuted = false;
  ownsProfile = false;
  /** Outcome of the profile rollback copy: nothing on success, the failure otherwise. */
  profileReady: Promise<unknown> = Promise.resolve(undefined);
  quitting = false;
  readonly chromeURL = chromeURL;
  readonly fixtureURL = fixtureURL;
  readonly capabilities: ChannelCapabilities;
  readonly partitions: PartitionPool;
  readonly counters = { publishes: 0 };
  readonly browserImport: BrowserImports;
  readonly workspace: LunefernWorkspace;
  /** The windows the user has had in front, the most recent last. */
  #used: BrowserHost[] = [];

  constructor(
    readonly runtime: Runtime,
    readonly profile: { folder: string; production: boolean; testProfile: boolean },
    readonly channel: Channel,
  ) {
    this.capabilities = channelCapabilities(channel);
    this.partitions = new PartitionPool(runtime);
    this.blocker = new FilterBlocker({
      folder: profile.folder,
      sources: configuredSources(runtime.env),
      workerScript: join(runtime.appRoot, ENGINE_WORKER_SCRIPT),
    });
    this.browserImport = browserImportsFor(this, profile);
    // Docked, the workspace's keys are its anchor window's; floating, only the close key is the host's.
    this.workspace = new LunefernWorkspace(this, { shortcut, closesFloating: closesFloatingWorkspace });
  }

  get storeBuild(): boolean {
    return this.channel === 'mas';
  }

  /** Developer tools only in development runs. */
  get devTools(): boolean {
    return !this.runtime.isPackaged;
  }

  get chromeFolder(): string {
    return join(this.runtime.appRoot, 'chrome');
  }

  get fixturesFolder(): string {
    return join(this.runtime.appRoot, 'fixtures');
  }

  get iconPath(): string {
    return join(this.runtime.appRoot, 'brand', 'quillmere-32.png');
  }

  openWindows(): readonly BrowserHost[] {
    return this.windows;
  }

  /** Opens a window with the settings' default browsing mode unless told otherwise. */
  openWindow(privateMode?: boolean): BrowserHost {
    const wantPrivate = privateMode ?? this.store!.data.settings.defaultBrowsingMode === 'private';
    return new BrowserHost(this, wantPrivate);
  }

  windowOpened(window: WindowContext): void {
    if (window instanceof BrowserHost && !this.windows.includes(window)) this.windows.push(window);
  }

  windowClosed(window: WindowContext): void {
    const index = this.windows.indexOf(window as BrowserHost);
    if (index >= 0) this.windows.splice(index, 1);
    this.#used = this.#used.filter((w) => w !== window);
  }

  windowFocused(window: WindowContext): void {
    if (!(window instanceof BrowserHost) || window.closed) return;
    this.#used = [...this.#used.filter((w) => w !== window), window];
  }

  /** Open windows, least recently in front first; those never in front by the order they opened. */
  windowsByUse(): BrowserHost[] {
    const used = this.#used.filter((w) => this.windows.includes(w));
    return [...this.windows.filter((w) => !used.includes(w)), ...used];
  }

  /** The tab the notes workspace is anchored in, while that anchor is valid. */
  workspaceAnchor(): Tab | undefined {
    return this.workspace.anchor();
  }

  /** Asks before leaving a workspace with an unsaved draft; true when the user lets it go, and it has ended. */
  confirmLeaveWorkspace(): Promise<boolean> {
    return this.workspace.leave();
  }

  normalWindows(): BrowserHost[] {
    return this.windows.filter((w) => !w.privateMode);
  }
}
