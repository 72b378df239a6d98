// Complete window snapshots for tests: every field the host publishes, with the values a fresh Normal
// window would have. Override what a test is about; everything else stays sensible.
import { channelCapabilities } from '../../shared/channel';
import { defaultSettings, type Settings } from '../../shared/settings';
import type { PublishedTab, Versions, WindowState } from '../../shared/snapshot';
import { initialTabState } from '../../shared/tabs';

export type TabOverrides = Partial<PublishedTab>;

export interface SnapshotOverrides extends Omit<Partial<WindowState>, 'tabs' | 'settings'> {
  tabs?: TabOverrides[];
  settings?: Partial<Settings>;
}

let counter = 0;

/** A stable, readable id for the n-th test tab ("tab-1", "tab-2" …). */
export function tabId(n: number): string {
  return `tab-${n}`;
}

/** An ordinary web page in FULL, loaded and idle. */
export function makeTab(overrides: TabOverrides = {}): PublishedTab {
  counter += 1;
  const id = overrides.id ?? `tab-auto-${counter}`;
  return {
    ...initialTabState(id),
    url: `https://example.com/${id}`,
    title: `Page ${id}`,
    revealed: false,
    ...overrides,
  };
}

/** `count` web page tabs with ids "tab-1" … and titles "Page 1" …. */
export function makeTabs(count: number, overrides: (n: number) => TabOverrides = () => ({})): PublishedTab[] {
  return Array.from({ length: count }, (_, index) => {
    const n = index + 1;
    return makeTab({ id: tabId(n), title: `Page ${n}`, url: `https://site${n}.example/`, ...overrides(n) });
  });
}

export const TEST_VERSIONS: Versions = {
  app: '1.1.0',
  runtime: '38.0.0',
  chromium: '140.0.0.0',
  platform: 'linux x64',
  blocker: 'test-blocker 1.0.0',
  filters: 'Bundled fallback v1',
  updates: 'Manual downloads',
};

/**
 * A complete snapshot. Without `tabs` the window has one ordinary page, active; without `activeId` the
 * first tab is active (and marked "ACTIVE").
 */
export function makeWindowState(overrides: SnapshotOverrides = {}): WindowState {
  const { tabs: tabOverrides, settings: settingsOverrides, ...rest } = overrides;
  const tabs = (tabOverrides ?? [{ id: tabId(1), url: 'https://example.com/', title: 'Example Domain' }]).map((tab) => makeTab(tab));
  const activeId = rest.activeId ?? tabs[0]?.id ?? '';
  for (const tab of tabs) {
    if (tab.id === activeId && tab.lifecycle === 'BACKGROUND') tab.lifecycle = 'ACTIVE';
  }
  return {
    sitePermissions: {},
    overflowOpen: false,
    overflowIds: [],
    lunefernEditor: false,
    detachedLunefern: false,
    globalMuted: false,
    tabs,
    activeId,
    private: false,
    panel: null,
    settings: { ...defaultSettings(), ...settingsOverrides },
    bookmarks: [],
    history: [],
    downloads: [],
    notice: '',
    protection: 'Filters ready · 0 rules',
    appStore: false,
    capabilities: channelCapabilities('direct'),
    versions: { ...TEST_VERSIONS },
    stats: { lightweightActive: 0 },
    daily: { notes: [] },
    ...rest,
  };
}

/** A new-tab page as the only, active tab. */
export function newTabState(overrides: SnapshotOverrides = {}): WindowState {
  return makeWindowState({ tabs: [{ id: tabId(1), url: 'quillmere://newtab', title: 'New tab' }], ...overrides });
}
