import { describe, expect, it } from 'vitest';
import { CHROME_ACTION_TYPES, UTILITIES, chromeActionSchema } from './actions';
import { settingsSchema } from './settings';

const accept = (record: unknown) => chromeActionSchema.parse(record);
const refused = (record: unknown) => !chromeActionSchema.safeParse(record).success;
const note = { id: 'n', date: '2024-01-01', folder: 'Daily', title: 'T', text: '' };

describe('chromeActionSchema', () => {
  it('knows the 28 action types and the 27 utilities in order', () => {
    expect(CHROME_ACTION_TYPES).toHaveLength(28);
    expect(new Set(CHROME_ACTION_TYPES).size).toBe(28);
    expect(UTILITIES).toHaveLength(27);
    expect([UTILITIES[0], UTILITIES[13], UTILITIES[26]]).toEqual(['private', 'bookmark-html-import', 'summon-lunefern']);
  });

  it.each([
    { type: 'bookmark-folder', url: 'https://a.example/', folders: [] },
    { type: 'lunefern-capture-clear' },
    { type: 'action-api', action: 'stop' },
    { type: 'recording', action: 'export-pellory' },
    { type: 'recording-remove', index: 199 },
    { type: 'translate-start', port: 5050, target: 'pt-BR' },
    { type: 'translate-restore' },
    { type: 'translate-check', port: 65535 },
    { type: 'default-browsing', mode: 'private' },
    { type: 'overflow-menu', ids: ['a', 'b'], right: 20000, bottom: 0, sync: true },
    { type: 'overflow-close' },
    { type: 'tab-mute', id: 't1' },
    { type: 'global-mute' },
    { type: 'board-parking-pin', pinned: false },
    { type: 'daily-note', note },
    { type: 'navigate', value: ':zoom reset' },
    { type: 'tab', action: 'new' },
    { type: 'mode', mode: 3, scope: 'clear' },
    { type: 'tab-group', id: 't1', name: '' },
    { type: 'navigation', action: 'hard-reload' },
    { type: 'panel', name: 'mode-settings' },
    { type: 'find', text: 'word', forward: false },
    { type: 'utility', action: 'detach-lunefern' },
    { type: 'delete-entry', list: 'history', url: 'https://a.example/' },
    { type: 'forget-permissions' },
    { type: 'download', id: 'd1', action: 'reveal' },
  ])('accepts $type', (record) => {
    expect(accept(record)).toEqual(record);
  });

  it('fills in the settings defaults: a record without a theme sets "phthalo"', () => {
    const action = accept({ type: 'settings', value: { density: 120 } });
    expect(action).toEqual({ type: 'settings', value: { ...settingsSchema.parse({}), density: 120 } });
    expect(action.type === 'settings' && action.value.theme).toBe('phthalo');
  });

  it('trims names before checking their bounds', () => {
    expect(accept({ type: 'tab-group', id: 't', name: ` ${'g'.repeat(40)}` })).toMatchObject({ name: 'g'.repeat(40) });
    expect(refused({ type: 'tab-group', id: 't', name: 'g'.repeat(41) })).toBe(true);
    expect(accept({ type: 'bookmark-folder', url: 'u', folders: ['  Work ', `\t${'f'.repeat(120)}\n`] })).toMatchObject({
      folders: ['Work', 'f'.repeat(120)],
    });
    expect(refused({ type: 'bookmark-folder', url: 'u', folders: ['Work', '   '] })).toBe(true);
  });

  it('drops fields the type does not have, also inside nested records', () => {
    expect(accept({ type: 'global-mute', id: 'x' })).toEqual({ type: 'global-mute' });
    expect(accept({ type: 'daily-note', note: { ...note, color: 'red' }, extra: 1 })).toEqual({ type: 'daily-note', note });
  });

  it.each([
    ['an unknown type', { type: 'shutdown' }],
    ['no type', { action: 'new' }],
    ['a record that is not an object', 'tab'],
    ['recording-remove index 0', { type: 'recording-remove', index: 0 }],
    ['recording-remove index 200', { type: 'recording-remove', index: 200 }],
    ['a fractional index', { type: 'recording-remove', index: 1.5 }],
    ['a translation port below 1024', { type: 'translate-check', port: 1023 }],
    ['a bad target language', { type: 'translate-start', port: 5050, target: 'EN' }],
    ['an overflow list of 101 ids', { type: 'overflow-menu', ids: Array(101).fill('a'), right: 0, bottom: 0 }],
    ['an overflow position past its bound', { type: 'overflow-menu', ids: [], right: 0, bottom: 2001 }],
    ['a negative overflow position', { type: 'overflow-menu', ids: [], right: -1, bottom: 0 }],
    ['13 bookmark folders', { type: 'bookmark-folder', url: 'u', folders: Array(13).fill('f') }],
    ['an address of 8193 characters', { type: 'navigate', value: 'x'.repeat(8193) }],
    ['a tab id of 101 characters', { type: 'tab-mute', id: 'x'.repeat(101) }],
    ['an unknown tab action', { type: 'tab', action: 'pin' }],
    ['an unknown panel', { type: 'panel', name: 'extensions' }],
    ['an unknown utility', { type: 'utility', action: 'format-disk' }],
    ['mode 5', { type: 'mode', mode: 5, scope: 'tab' }],
    ['an unknown scope', { type: 'mode', mode: 2, scope: 'window' }],
    ['find text of 501 characters', { type: 'find', text: 'x'.repeat(501) }],
    ['a settings record out of bounds', { type: 'settings', value: { density: 500 } }],
    ['a settings action without a record', { type: 'settings' }],
    ['an oversized daily note', { type: 'daily-note', note: { ...note, text: 'x'.repeat(100_001) } }],
    ['an origin of 2049 characters', { type: 'forget-permissions', origin: 'x'.repeat(2049) }],
    ['a missing field', { type: 'download', id: 'd1' }],
  ])('refuses %s', (_name, record) => {
    expect(refused(record)).toBe(true);
  });
});
