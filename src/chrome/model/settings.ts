// The settings page's rules: its groups and the words that show them, what a control sends, and how the
// stored answers of a site read. Pure.
import type { Settings } from '../../shared/settings';
import type { PermissionAnswers } from '../../shared/state';

export type SettingsPanel = 'settings' | 'mode-settings' | 'protection';
export type GroupId = 'modes' | 'privacy' | 'appearance' | 'startup' | 'data';

export interface SettingsGroup {
  id: GroupId;
  legend: string;
  panels: readonly SettingsPanel[];
  /** A filter that holds any of these, in any letter case, shows the group. */
  words: readonly string[];
}

export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  { id: 'modes', legend: 'Dynamic Mode', panels: ['settings', 'mode-settings'], words: ['dynamic', 'mode', 'scope', 'ascii', 'image', 'density', 'ramp'] },
  { id: 'privacy', legend: 'Privacy & protection', panels: ['settings', 'protection'], words: ['privacy', 'protection', 'filter', 'private'] },
  { id: 'appearance', legend: 'Appearance & new tab', panels: ['settings'], words: ['appearance', 'theme', 'color', 'status', 'daily'] },
  { id: 'startup', legend: 'Search, startup & keyboard', panels: ['settings'], words: ['search', 'startup', 'keyboard', 'memory', 'sleep'] },
  { id: 'data', legend: 'Data & migration', panels: ['settings'], words: ['data', 'import', 'export', 'password', 'clear'] },
];

export function isSettingsPanel(name: string): name is SettingsPanel {
  return name === 'settings' || name === 'mode-settings' || name === 'protection';
}

/**
 * The groups a panel shows for a filter. Only the full settings page filters: the other two have no
 * filter field, so each always shows its one group.
 */
export function groupsShown(panel: SettingsPanel, filter: string): SettingsGroup[] {
  const text = panel === 'settings' ? filter.toLowerCase() : '';
  return SETTINGS_GROUPS.filter((group) => group.panels.includes(panel) && (text === '' || group.words.some((word) => text.includes(word))));
}

/** The whole settings record with one field replaced, as the host takes it. */
export function withSetting<K extends keyof Settings>(settings: Settings, key: K, value: Settings[K]): Settings {
  return { ...settings, [key]: value };
}

/** The site modes without one site, the other entries in their order. */
export function withoutSite<T>(record: Readonly<Record<string, T>>, origin: string): Record<string, T> {
  const rest: Record<string, T> = {};
  for (const [key, value] of Object.entries(record)) if (key !== origin) rest[key] = value;
  return rest;
}

/** "camera allowed, microphone blocked": a site's stored answers in their stored order. */
export function answersLine(answers: PermissionAnswers): string {
  return Object.entries(answers)
    .filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean')
    .map(([permission, allowed]) => `${permission} ${allowed ? 'allowed' : 'blocked'}`)
    .join(', ');
}
