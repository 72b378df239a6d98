// A window for the recorder's and the API grant's unit tests: real tab records, real mode resolution,
// and a record of what the operations sent to pages, how often the window settled and which files were
// asked for.
import { channelCapabilities, defaultSettings, type ChannelCapabilities, type HostCommand } from '../../../shared/index';
import type { WindowContext } from '../../core/context';
import { createTab, type Tab } from '../../core/tab';
import type { FileFilter, WebView } from '../../runtime/port';

/** A tab showing the loaded page at `url` (an internal address gives an internal tab). */
export function tabOn(url: string): Tab {
  const tab = createTab(0);
  tab.state.url = url;
  tab.internal = url.startsWith('quillmere://');
  if (!tab.internal) tab.committedURL = url;
  tab.view = { isDestroyed: () => false } as unknown as WebView;
  return tab;
}

export interface FakeWindowOptions {
  urls?: string[];
  privateMode?: boolean;
  capabilities?: Partial<ChannelCapabilities>;
  /** What the save dialog answers, in turn; nothing (cancelled) once they run out. */
  savePaths?: (string | undefined)[];
}

export interface FakeWindow {
  host: WindowContext;
  tabs: Tab[];
  /** Commands sent to pages, with the tab each went to. */
  sent: Array<{ tab: Tab; command: HostCommand }>;
  /** Recording flags sent, in order, as `tab index: flag`. */
  flags(): string[];
  settles(): number;
  saveDialogs: Array<{ defaultPath?: string; filters?: FileFilter[] }>;
}

export function fakeWindow(options: FakeWindowOptions = {}): FakeWindow {
  const tabs = (options.urls ?? ['https://example.test/page']).map(tabOn);
  const sent: FakeWindow['sent'] = [];
  const saveDialogs: FakeWindow['saveDialogs'] = [];
  const savePaths = [...(options.savePaths ?? [])];
  let settles = 0;
  const host = {
    app: {
      capabilities: { ...channelCapabilities('direct'), ...options.capabilities },
      runtime: {
        dialogs: {
          saveFile: async (_window: unknown, dialog: { defaultPath?: string; filters?: FileFilter[] }) => {
            saveDialogs.push(structuredClone(dialog));
            return savePaths.shift();
          },
        },
      },
    },
    win: {},
    privateMode: options.privateMode ?? false,
    settings: defaultSettings(),
    tabs,
    activeId: tabs[0]?.state.id ?? '',
    get active(): Tab | undefined {
      const self = this as unknown as { tabs: Tab[]; activeId: string };
      return self.tabs.find((tab) => tab.state.id === self.activeId);
    },
    panel: null as string | null,
    notice: '',
    sessionMode: undefined,
    closed: false,
    recording: undefined,
    actionApi: undefined,
    actionApiStarting: false,
    command: (tab: Tab, command: HostCommand) => void sent.push({ tab, command }),
    storeChanged: () => undefined,
    tabsChanged: () => undefined,
    save: async () => true,
    settle: async () => void (settles += 1),
  } as unknown as WindowContext;
  return {
    host,
    tabs,
    sent,
    flags: () => sent.flatMap(({ tab, command }) => (command.type === 'recording-flag' ? [`${tabs.indexOf(tab)}: ${command.recording}`] : [])),
    settles: () => settles,
    saveDialogs,
  };
}
