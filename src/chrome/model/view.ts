// Small rules that turn snapshot fields into what the shell draws; pure, so they are tested without a page.
import { originOf } from '../../shared/address';
import { INTERNAL_PREFIX, panelToShow as sharedPanelToShow } from '../../shared/internal';
import type { MemorySaver } from '../../shared/product';
import type { PublishedTab, TabTranslation, WindowState } from '../../shared/snapshot';

export const NEW_TAB_URL = `${INTERNAL_PREFIX}newtab`;

export function displayTitle(title: string): string {
  return title === '' ? 'Untitled' : title;
}

/** The panel to draw: the window's open panel, else the internal page the active tab shows, else none. */
export function panelToShow(panel: string | null, active: Pick<PublishedTab, 'url'> | undefined): string | null {
  return sharedPanelToShow(panel, active?.url);
}

/** What the address field shows while nobody edits it: the address, or nothing for the browser's own pages. */
export function addressFor(url: string): string {
  return url.startsWith(INTERNAL_PREFIX) ? '' : url;
}

export interface Badge {
  text: 'HTTPS' | 'HTTP' | 'LOCAL';
  title: string;
}

export function connectionBadge(url: string): Badge {
  const lower = url.slice(0, 6).toLowerCase();
  if (lower.startsWith('https:')) {
    return { text: 'HTTPS', title: 'HTTPS encrypts this connection. It does not establish that this site is trustworthy.' };
  }
  return { text: lower.startsWith('http:') ? 'HTTP' : 'LOCAL', title: 'Connection type' };
}

export interface ProtectionView {
  on: boolean;
  text: string;
  blockedText: string;
  label: string;
  title: string;
}

export function protectionView(tab: Pick<PublishedTab, 'url' | 'blocked'>, protectionOff: readonly string[], label: string): ProtectionView {
  const origin = originOf(tab.url);
  const on = !(origin !== '' && protectionOff.includes(origin));
  const state = on ? 'on' : 'off';
  const blocked = tab.blocked;
  return {
    on,
    text: `Protection ${state}`,
    blockedText: blocked > 0 ? ` · ${blocked} blocked` : '',
    label: `Protection ${state} · ${blocked} requests blocked · Open protection settings`,
    title: `Ad and tracker blocking ${on ? 'enabled' : 'disabled'} for this site. ${blocked} requests blocked. Click to open settings. ${label}`,
  };
}

/** The manual sleep button shows only for a live, idle background web page. */
export function canSleep(tab: PublishedTab, activeId: string, memorySaver: MemorySaver): boolean {
  return (
    memorySaver === 'manual' &&
    tab.id !== activeId &&
    !tab.audio &&
    !tab.userStateProtected &&
    !tab.loading &&
    tab.lifecycle !== 'DISCARDED' &&
    /^https?:/i.test(tab.url)
  );
}

export type TabIcon = { kind: 'text'; text: string } | { kind: 'favicon'; src: string } | { kind: 'none' };

export function tabIcon(tab: PublishedTab, marker: 'none' | 'initial' | 'icon'): TabIcon {
  if (tab.lifecycle === 'DISCARDED') return { kind: 'text', text: '◇' };
  if (tab.lifecycle === 'RESTORING' || tab.loading) return { kind: 'text', text: '◌' };
  if (marker === 'initial') {
    if (tab.url.startsWith('quillmere:')) return { kind: 'text', text: '~' };
    const first = tab.title.codePointAt(0);
    return { kind: 'text', text: first === undefined ? '' : String.fromCodePoint(first).toUpperCase() };
  }
  if (marker === 'icon' && tab.favicon) return { kind: 'favicon', src: tab.favicon };
  return { kind: 'none' };
}

export function translationLabel(translation: TabTranslation): string {
  if (translation.status !== 'working') return 'Translated';
  return `Translating… ${translation.done}/${translation.total === 0 ? '?' : translation.total}`;
}

/** The small second line of an overflow row: audio, sleep and group, as far as they apply. */
export function overflowRowLine(tab: Pick<PublishedTab, 'muted' | 'audio' | 'lifecycle' | 'group'>): string {
  const parts: string[] = [];
  if (tab.muted) parts.push('Muted');
  else if (tab.audio) parts.push('Audio');
  if (tab.lifecycle === 'DISCARDED') parts.push('Sleeping');
  if (tab.group) parts.push(tab.group);
  return parts.join(' · ');
}

export function activeTab(snapshot: Pick<WindowState, 'tabs' | 'activeId'>): PublishedTab | undefined {
  return snapshot.tabs.find((tab) => tab.id === snapshot.activeId);
}

export type Role = 'overflow' | 'workspace' | 'shell';

export function roleOf(snapshot: Pick<WindowState, 'overflowPopover' | 'lunefernEditor'>): Role {
  if (snapshot.overflowPopover) return 'overflow';
  if (snapshot.lunefernEditor) return 'workspace';
  return 'shell';
}
