import { describe, expect, it } from 'vitest';
import { makeWindowState } from '../../chrome/test-support/snapshot';
import { pageCopy } from './chrome-channel';

describe("a page's copy of the window's snapshot", () => {
  const snapshot = makeWindowState({ actionApi: { endpoint: 'http://127.0.0.1:1/v1/actions', token: 'f'.repeat(64), origin: 'https://a.test', events: [] } });

  it.each([
    ['the chrome page', 'chrome', { actionApi: snapshot.actionApi }],
    ['the overflow list', 'overflow', { overflowPopover: true }],
    ['the docked workspace', 'workspace', { lunefernEditor: true }],
  ] as const)('for %s', (_name, kind, expected) => {
    const copy = pageCopy(kind, snapshot);
    expect(copy).toMatchObject(expected);
    // Only the page that shows the token gets it.
    expect(JSON.stringify(copy).includes('f'.repeat(64))).toBe(kind === 'chrome');
    expect(copy.tabs).toBe(snapshot.tabs);
  });

  const bookmarks = [{ url: 'https://kept.test/', title: 'Kept', time: 1 }];
  const history = [{ url: 'https://seen.test/', title: 'Seen', time: 2 }];
  // The panel drawn is the open one, else the internal page the active tab shows.
  const web = 'https://example.com/';
  it.each([
    ['the chrome page, no panel open', 'chrome', null, web, [], []],
    ['the chrome page, the settings open', 'chrome', 'settings', web, [], []],
    ['the chrome page, the bookmarks open', 'chrome', 'bookmarks', web, bookmarks, []],
    ['the chrome page, the history open', 'chrome', 'history', web, [], history],
    ['the chrome page, the active tab on the history page', 'chrome', null, 'quillmere://history', [], history],
    ['the chrome page, the settings open over the bookmarks page', 'chrome', 'settings', 'quillmere://bookmarks', [], []],
    ['the overflow list, the bookmarks open', 'overflow', 'bookmarks', web, [], []],
    ['the docked workspace, the history open', 'workspace', 'history', web, [], []],
  ] as const)('carries the library lists only to the panel that draws them: %s', (_name, kind, panel, url, shownBookmarks, shownHistory) => {
    const state = makeWindowState({ panel, bookmarks, history, tabs: [{ id: 'tab-1', url }] });
    const copy = pageCopy(kind, state);
    expect(copy.bookmarks).toEqual(shownBookmarks);
    expect(copy.history).toEqual(shownHistory);
    // The window's own lists are left as they are.
    expect(state.bookmarks).toBe(bookmarks);
    // A list left out is the same empty list every time, so that the next delta does not carry it.
    if (shownBookmarks.length === 0) expect(copy.bookmarks).toBe(pageCopy(kind, makeWindowState({ panel })).bookmarks);
  });
});
