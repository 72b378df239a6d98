/*
 * Checks the rules that turn a published tab into what the shell draws: panel, address, badges,
 * protection text, sleep button, tab icon and small labels. Most cases build a tab with makeTab
 * and override only the fields that matter, so they also lean on its defaults. Where several
 * conditions compete, the rows fix which one wins. The command suggestions from the neighbouring
 * module are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { makeTab } from '../test-support/snapshot';
import { suggestCommands, COMMAND_SUGGESTIONS } from './commands';
import { addressFor, canSleep, connectionBadge, overflowRowLine, panelToShow, protectionView, tabIcon, translationLabel } from './view';

describe('shell view rules', () => {
  // An open window panel wins over the tab's address. Without one, an internal address with a
  // trailing slash, or one that names no panel, gives null just as a web page does.
  it('picks the window panel first, then the internal page the tab shows', () => {
    expect(panelToShow('help', makeTab({ url: 'quillmere://settings' }))).toBe('help');
    expect(panelToShow(null, makeTab({ url: 'quillmere://settings' }))).toBe('settings');
    expect(panelToShow(null, makeTab({ url: 'quillmere://settings/' }))).toBeNull();
    expect(panelToShow(null, makeTab({ url: 'quillmere://fixtures' }))).toBeNull();
    expect(panelToShow(null, makeTab({ url: 'https://example.com/' }))).toBeNull();
  });

  it('shows no address for internal pages', () => {
    expect(addressFor('quillmere://newtab')).toBe('');
    expect(addressFor('https://example.com/a?b')).toBe('https://example.com/a?b');
  });

  // The badge looks at the first six characters in lower case, so 'HTTPS:' matches while 'http:/'
  // fails the 'https:' test and goes on to 'http:'. Any other scheme reads as LOCAL.
  it.each([
    ['https://a.example/', 'HTTPS', 'HTTPS encrypts this connection. It does not establish that this site is trustworthy.'],
    ['HTTPS://a.example/', 'HTTPS', 'HTTPS encrypts this connection. It does not establish that this site is trustworthy.'],
    ['http://a.example/', 'HTTP', 'Connection type'],
    ['quillmere://newtab', 'LOCAL', 'Connection type'],
    ['quillmere-fixture://gallery/article.html', 'LOCAL', 'Connection type'],
  ])('connection badge of %s', (url, text, title) => {
    expect(connectionBadge(url)).toEqual({ text, title });
  });

  it('turns protection off only for a site in the exception list', () => {
    // The list holds origins, so the page's path must not matter: '/page' is dropped before the
    // lookup.
    const off = protectionView(makeTab({ url: 'https://ads.example/page', blocked: 3 }), ['https://ads.example'], 'EasyList 2024');
    expect(off).toEqual({
      on: false,
      text: 'Protection off',
      blockedText: ' · 3 blocked',
      label: 'Protection off · 3 requests blocked · Open protection settings',
      title: 'Ad and tracker blocking disabled for this site. 3 requests blocked. Click to open settings. EasyList 2024',
    });
    // With nothing blocked the short text disappears, but the label still spells out the 0.
    const on = protectionView(makeTab({ url: 'https://other.example/', blocked: 0 }), ['https://ads.example'], 'L');
    expect(on).toMatchObject({ on: true, text: 'Protection on', blockedText: '', label: 'Protection on · 0 requests blocked · Open protection settings' });
    // An empty entry in the list must not switch protection off for a page without a web origin,
    // which is why protectionView tests for an empty origin before the lookup.
    expect(protectionView(makeTab({ url: 'quillmere://newtab' }), [''], 'L').on).toBe(true);
  });

  // The conditions are joined by "and", so each refused row spoils just one of them and shows that
  // it is enough on its own.
  it.each([
    ['an idle background page', {}, 'manual', true],
    ['an upper-case scheme', { url: 'HTTP://a.example/' }, 'manual', true],
    ['the active tab', { id: 'active' }, 'manual', false],
    ['a page playing audio', { audio: true }, 'manual', false],
    ['a page with user input', { userStateProtected: true }, 'manual', false],
    ['a loading page', { loading: true }, 'manual', false],
    ['a sleeping page', { lifecycle: 'DISCARDED' as const }, 'manual', false],
    ['an internal page', { url: 'quillmere://newtab' }, 'manual', false],
    ['the balanced memory saver', {}, 'balanced', false],
    ['the memory saver off', {}, 'off', false],
  ] as const)('sleep button for %s', (_name, tab, saver, shown) => {
    // The active id is fixed to 'active', so only the row that sets that id counts as the active
    // tab.
    expect(canSleep(makeTab({ url: 'https://a.example/', ...tab }), 'active', saver)).toBe(shown);
  });

  // Lifecycle and loading come before the marker: a sleeping tab keeps its diamond even while
  // `loading` is set, and a restoring tab shows its circle even with the marker 'none'. The
  // initial is taken by code point, because 𝒜 fills two UTF-16 units and indexing the string would
  // cut it in half.
  it.each([
    ['a sleeping tab', { lifecycle: 'DISCARDED' as const, loading: true }, 'icon', { kind: 'text', text: '◇' }],
    ['a restoring tab', { lifecycle: 'RESTORING' as const }, 'none', { kind: 'text', text: '◌' }],
    ['a loading tab', { loading: true }, 'initial', { kind: 'text', text: '◌' }],
    ['an initial', { title: 'élan' }, 'initial', { kind: 'text', text: 'É' }],
    ['an initial outside the basic plane', { title: '𝒜bc' }, 'initial', { kind: 'text', text: '𝒜' }],
    ['an internal page initial', { url: 'quillmere://settings', title: 'Settings' }, 'initial', { kind: 'text', text: '~' }],
    ['a favicon', { favicon: 'https://a.example/f.png' }, 'icon', { kind: 'favicon', src: 'https://a.example/f.png' }],
    ['icon without favicon', {}, 'icon', { kind: 'none' }],
    ['no marker', { favicon: 'https://a.example/f.png' }, 'none', { kind: 'none' }],
  ] as const)('tab icon for %s', (_name, tab, marker, icon) => {
    expect(tabIcon(makeTab(tab), marker)).toEqual(icon);
  });

  it('labels translations and overflow rows', () => {
    expect(translationLabel({ status: 'working', target: 'de', done: 2, total: 0 })).toBe('Translating… 2/?');
    expect(translationLabel({ status: 'working', target: 'de', done: 2, total: 9 })).toBe('Translating… 2/9');
    // Any status other than 'working' reads as finished, so the counts are left out.
    expect(translationLabel({ status: 'done', target: 'de', done: 9, total: 9 })).toBe('Translated');
    // Muted takes the place of Audio, so a tab with both set shows one word for sound; sleep and
    // group are added independently.
    expect(overflowRowLine(makeTab({ muted: true, audio: true, lifecycle: 'DISCARDED', group: 'Work' }))).toBe('Muted · Sleeping · Work');
    expect(overflowRowLine(makeTab({ audio: true }))).toBe('Audio');
    expect(overflowRowLine(makeTab({ lifecycle: 'DISCARDED' }))).toBe('Sleeping');
    expect(overflowRowLine(makeTab({}))).toBe('');
  });

  // Matching is by prefix and respects letter case, so ':MODE' finds nothing, while text without a
  // leading colon gets the full list.
  it.each([
    [':b', [':bookmark', ':bookmarks']],
    [':mo', [':mode 1', ':mode 2', ':mode 3', ':mode 4']],
    [':MODE', []],
    ['b', COMMAND_SUGGESTIONS],
    ['', COMMAND_SUGGESTIONS],
  ])('suggests commands for %j', (text, expected) => {
    expect(suggestCommands(text)).toEqual(expected);
  });
});
