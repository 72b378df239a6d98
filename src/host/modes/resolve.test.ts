/*
 * Checks that a site choice is stored only under a key the settings schema accepts, and that a
 * page gets its configuration only when it changed. The fake window records commands and counts
 * store and tab notifications, so a refusal shows as a notice or an error with nothing recorded.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsSchema, type HostCommand } from '../../shared/index';
import { createTab, type Tab } from '../core/tab';
import type { WindowContext } from '../core/context';
import { preserveImages, setMode, SITE_TOO_LONG } from './resolve';

/** A window with one web tab on `url`, recording what the operations ask of it. */
function windowOn(url: string) {
  const tab: Tab = { ...createTab(0), internal: false, committedURL: url };
  tab.state.url = url;
  const sent: HostCommand[] = [];
  const asked = { store: 0, tabs: 0 };
  const host = {
    privateMode: false,
    settings: defaultSettings(),
    tabs: [tab],
    activeId: tab.state.id,
    active: tab,
    panel: null,
    notice: '',
    sessionMode: undefined,
    command: (_tab: Tab, command: HostCommand) => void sent.push(command),
    storeChanged: () => void (asked.store += 1),
    tabsChanged: () => void (asked.tabs += 1),
    save: async () => true,
  } as unknown as WindowContext;
  return { host, tab, sent, asked };
}

describe('choices that the stored settings could not read back', () => {
  // The long host makes the origin itself exceed the bound; a long path would not, as the key
  // leaves the path out.
  const long = `https://${'a'.repeat(2100)}.test/page`;

  it('refuses a site mode for a site key beyond the stored bound, and stores nothing', () => {
    const { host, asked } = windowOn(long);
    setMode(host, 3, 'site');
    expect(host.notice).toBe(SITE_TOO_LONG);
    expect(host.settings.siteModes).toEqual({});
    expect(asked.store).toBe(0);
    // One oversized key would make the whole settings object fail to parse, not just its own
    // entry.
    expect(settingsSchema.safeParse(host.settings).success).toBe(true);
  });

  it('refuses to preserve the images of such a site', async () => {
    const { host } = windowOn(long);
    // Here the refusal is a rejection, where `setMode` sets a notice; it comes before the list is
    // touched.
    await expect(preserveImages(host)).rejects.toThrow(SITE_TOO_LONG);
    expect(host.settings.preserveImages).toEqual([]);
  });

  it('stores a site mode of an ordinary site and sends the page its new mode once', () => {
    const { host, sent, asked } = windowOn('https://example.test/a');
    setMode(host, 3, 'site');
    expect(host.settings.siteModes).toEqual({ 'https://example.test': 3 });
    // Counted before the repeated call below, since `setMode` reports a store change for a site
    // choice even when the mode is the same.
    expect(asked.store).toBe(1);
    expect(sent.filter((command) => command.type === 'mode-config')).toHaveLength(1);
    // The same configuration again is not sent again.
    setMode(host, 3, 'site');
    expect(sent.filter((command) => command.type === 'mode-config')).toHaveLength(1);
  });
});
