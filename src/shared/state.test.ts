import { describe, expect, it } from 'vitest';
import { settingsSchema } from './settings';
import { bookmarkSchema, emptyData, persistenceSchema, savedTabSchema } from './state';

const bookmark = { url: 'https://example.com/', title: 'Example', time: 0 };
const state = (change: Record<string, unknown> = {}) => ({ version: 1, settings: {}, bookmarks: [], history: [], tabs: [], ...change });
const many = <T>(n: number, item: T) => Array.from({ length: n }, () => item);

describe('emptyData', () => {
  it('is a valid state with default settings and empty lists', () => {
    const data = emptyData();
    expect(data).toEqual({
      version: 1,
      settings: settingsSchema.parse({}),
      sitePermissions: {},
      daily: { notes: [] },
      bookmarks: [],
      history: [],
      tabs: [],
    });
    expect(persistenceSchema.parse(data)).toEqual(data);
  });

  it('returns a fresh record on every call', () => {
    const first = emptyData();
    first.bookmarks.push(bookmark);
    first.settings.protectionOff.push('https://example.com');
    first.daily.notes.push({ id: 'a', date: '2024-01-01', folder: '', title: '', text: '' });
    expect(emptyData()).toEqual(persistenceSchema.parse(state()));
  });
});

describe('persistenceSchema', () => {
  it('defaults settings field by field, the daily record and the permissions', () => {
    const parsed = persistenceSchema.parse(state({ settings: { theme: 'slate' } }));
    expect(parsed.settings).toEqual({ ...settingsSchema.parse({}), theme: 'slate' });
    expect(parsed.daily).toEqual({ notes: [] });
    expect(parsed.sitePermissions).toEqual({});
    expect(parsed).not.toHaveProperty('vaultFolder');
  });

  it('survives a trip through JSON unchanged', () => {
    const full = persistenceSchema.parse(
      state({
        sitePermissions: { 'https://meet.example': { camera: true, microphone: false } },
        vaultFolder: '/home/user/notes',
        bookmarks: [{ ...bookmark, folders: ['Work', 'Reading'] }],
        history: [bookmark],
        tabs: [{ url: 'quillmere://lunefern' }, { url: 'https://example.com/', mode: 3, group: 'x' }],
        daily: { notes: [{ id: 'a', date: '2024-01-01', folder: 'Daily', title: 'T', text: 'body' }] },
      }),
    );
    expect(persistenceSchema.parse(JSON.parse(JSON.stringify(full)))).toEqual(full);
  });

  it('drops unknown fields at every level', () => {
    const parsed = persistenceSchema.parse(
      state({
        extra: 1,
        settings: { extra: 2 },
        sitePermissions: { 'https://a.example': { camera: true, midi: true } },
        bookmarks: [{ ...bookmark, icon: 'x' }],
        tabs: [{ url: 'https://a.example/', scroll: 3 }],
        daily: { notes: [], tasks: [] },
      }),
    );
    expect(parsed).not.toHaveProperty('extra');
    expect(parsed.settings).not.toHaveProperty('extra');
    expect(parsed.sitePermissions).toEqual({ 'https://a.example': { camera: true } });
    expect(parsed.bookmarks[0]).toEqual(bookmark);
    expect(parsed.tabs[0]).toEqual({ url: 'https://a.example/' });
    expect(parsed.daily).toEqual({ notes: [] });
  });

  it.each([
    ['no version', { version: undefined }],
    ['version 2', { version: 2 }],
    ['no settings', { settings: undefined }],
    ['no bookmark list', { bookmarks: undefined }],
    ['no history list', { history: undefined }],
    ['no tab list', { tabs: undefined }],
    ['a settings value out of range', { settings: { density: 321 } }],
    ['20001 bookmarks', { bookmarks: many(20_001, bookmark) }],
    ['10001 history entries', { history: many(10_001, bookmark) }],
    ['101 tabs', { tabs: many(101, { url: 'https://example.com/' }) }],
    ['permissions keyed by a host name', { sitePermissions: { 'example.com': { camera: true } } }],
    ['a permission answer that is not a boolean', { sitePermissions: { 'https://a.example': { camera: 'yes' } } }],
    ['a vault folder of 4097 characters', { vaultFolder: 'v'.repeat(4097) }],
    ['a folder bookmark of 65537 characters', { dailyBookmark: 'A'.repeat(65_537) }],
    ['a daily record with 1001 notes', { daily: { notes: many(1001, { id: 'a', date: '2024-01-01', folder: '', title: '', text: '' }) } }],
  ])('rejects a state with %s', (_name, change) => {
    expect(persistenceSchema.safeParse(state(change)).success).toBe(false);
  });

  it('accepts every list at its limit', () => {
    const full = state({
      bookmarks: many(20_000, bookmark),
      history: many(10_000, bookmark),
      tabs: many(100, { url: 'https://example.com/' }),
    });
    expect(persistenceSchema.safeParse(full).success).toBe(true);
  });
});

describe('savedTabSchema', () => {
  it.each([
    ['quillmere://lunefern', 'quillmere://lunefern'],
    ['https://example.com', 'https://example.com/'],
    ['HTTP://Example.COM:80/a', 'http://example.com/a'],
  ])('accepts %s as %s', (url, stored) => {
    expect(savedTabSchema.parse({ url }).url).toBe(stored);
  });

  it.each(['quillmere://settings', 'quillmere://Lunefern', 'quillmere://lunefern/', 'quillmere-fixture://gallery/article.html', 'file:///etc/passwd', 'https://user@example.com/', 'not a url'])(
    'rejects %s',
    (url) => {
      expect(savedTabSchema.safeParse({ url }).success).toBe(false);
    },
  );

  it('limits the group to 40 characters and the mode to 1 to 4', () => {
    expect(savedTabSchema.safeParse({ url: 'https://a.example/', group: 'g'.repeat(40), mode: 4 }).success).toBe(true);
    expect(savedTabSchema.safeParse({ url: 'https://a.example/', group: 'g'.repeat(41) }).success).toBe(false);
    expect(savedTabSchema.safeParse({ url: 'https://a.example/', mode: 5 }).success).toBe(false);
  });
});

describe('bookmarkSchema', () => {
  it('accepts bookmarks without folders and with an empty folder list', () => {
    expect(bookmarkSchema.parse(bookmark)).toEqual(bookmark);
    expect(bookmarkSchema.parse({ ...bookmark, folders: [] })).toEqual({ ...bookmark, folders: [] });
  });

  it.each([
    ['a folder name of 121 characters', { folders: ['f'.repeat(121)] }],
    ['an empty folder name', { folders: [''] }],
    ['13 folders', { folders: many(13, 'f') }],
    ['a title of 501 characters', { title: 't'.repeat(501) }],
    ['a time as text', { time: '0' }],
    ['a missing title', { title: undefined }],
    ['a password in the address', { url: 'https://user:secret@example.com/' }],
    ['an empty user name with a password', { url: 'https://:secret@example.com/' }],
    ['a data address', { url: 'data:text/html,hi' }],
  ])('rejects %s', (_name, change) => {
    expect(bookmarkSchema.safeParse({ ...bookmark, ...change }).success).toBe(false);
  });
});
