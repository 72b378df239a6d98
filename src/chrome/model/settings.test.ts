/*
 * Checks the pure rules behind the settings page: which groups a panel shows for a filter, and how
 * a settings record, the site modes and a site's stored answers are changed or read. The filter
 * cases compare legends only, so they break when a legend or a filter word changes. The other
 * cases guard order and the absence of side effects.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../shared/settings';
import { answersLine, groupsShown, withoutSite, withSetting, type SettingsPanel } from './settings';

describe('settings groups', () => {
  // The filter must contain a whole group word, not the other way round: 'mo' does not contain
  // 'mode', so nothing shows, while 'private data' contains words of two groups and shows both.
  it.each([
    ['settings', '', ['Dynamic Mode', 'Privacy & protection', 'Appearance & new tab', 'Search, startup & keyboard', 'Data & migration']],
    ['settings', 'sleep', ['Search, startup & keyboard']],
    ['settings', 'ramp', ['Dynamic Mode']],
    ['settings', 'x', []],
    ['settings', 'mo', [], 'a part of a word shows nothing'],
    ['settings', 'Mode', ['Dynamic Mode']],
    ['settings', 'color theme', ['Appearance & new tab']],
    ['settings', 'private data', ['Privacy & protection', 'Data & migration']],
    ['mode-settings', 'sleep', ['Dynamic Mode'], 'only the settings page filters'],
    ['protection', 'x', ['Privacy & protection']],
  ] as [SettingsPanel, string, string[], string?][])('%s filtered by %j shows %j', (panel, filter, legends) => {
    expect(groupsShown(panel, filter).map((group) => group.legend)).toEqual(legends);
  });
});

describe('settings changes', () => {
  it('replaces one field of the whole record', () => {
    const settings = defaultSettings();
    const changed = withSetting(settings, 'density', 64);
    expect(changed).toEqual({ ...settings, density: 64 });
    // The input must keep its own density, because withSetting returns a spread copy.
    expect(settings.density).toBe(200);
  });

  it('removes one site from the site modes, keeping the order of the rest', () => {
    const modes = { 'https://a.example': 3, 'https://b.example': 2, 'https://c.example': 4 } as const;
    // Comparing key arrays checks the order, which toEqual on two objects would ignore.
    expect(Object.keys(withoutSite(modes, 'https://b.example'))).toEqual(['https://a.example', 'https://c.example']);
  });

  it('reads stored answers in their stored order', () => {
    expect(answersLine({ camera: true, microphone: false })).toBe('camera allowed, microphone blocked');
    // Same kind of record with the blocked answer first, so sorting by name or by answer would
    // fail here.
    expect(answersLine({ notifications: false, geolocation: true })).toBe('notifications blocked, geolocation allowed');
    expect(answersLine({})).toBe('');
  });
});
