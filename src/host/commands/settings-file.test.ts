/*
 * Checks the text of an export and the reading of one as plain strings, with no dialog, window or
 * disk involved. A text that cannot be used comes back as a result with a reason, not as an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../shared/index';
import { IMPORT_INVALID, readSettingsFile, settingsFileText } from './settings-file';

const bookmark = { url: 'https://a.example/', title: 'A', time: 1 };

describe('the settings file', () => {
  it('writes version 1, the format version, the settings and the bookmarks, indented by two spaces', () => {
    const text = settingsFileText(defaultSettings(), [bookmark]);
    expect(JSON.parse(text)).toEqual({ version: 1, appVersion: '1.0.0', settings: defaultSettings(), bookmarks: [bookmark] });
    // Index 0 is the opening brace, so index 1 is the first field and shows the indent.
    expect(text.split('\n')[1]).toBe('  "version": 1,');
  });

  it('reads a file back with defaults filled in and other fields ignored', () => {
    // The upper-case address without a path comes back in the normalized form of `bookmark`, and
    // `appVersion` and `extra` are dropped because the schema does not name them.
    const read = readSettingsFile(JSON.stringify({ version: 1, appVersion: '9', extra: true, settings: { density: 80 }, bookmarks: [{ ...bookmark, url: 'HTTPS://A.example' }] }));
    expect(read).toEqual({ ok: true, file: { version: 1, settings: { ...defaultSettings(), density: 80 }, bookmarks: [bookmark] } });
  });

  // The first two texts fail in `JSON.parse`, the others in the schema, and both ways give the
  // same reason. The last one repeats a valid bookmark, so only the count can refuse it.
  it.each([
    ['text that is not JSON', '{"version": 1,'],
    ['an HTML file', '<!DOCTYPE html><p>no</p>'],
    ['another version', JSON.stringify({ version: 2, settings: {}, bookmarks: [] })],
    ['settings out of bounds', JSON.stringify({ version: 1, settings: { density: 10 }, bookmarks: [] })],
    ['a search template without %s', JSON.stringify({ version: 1, settings: { searchTemplate: 'https://s.example/' }, bookmarks: [] })],
    ['no bookmarks list', JSON.stringify({ version: 1, settings: {} })],
    ['a javascript: bookmark', JSON.stringify({ version: 1, settings: {}, bookmarks: [{ ...bookmark, url: 'javascript:alert(1)' }] })],
    ['20001 bookmarks', JSON.stringify({ version: 1, settings: {}, bookmarks: Array(20_001).fill(bookmark) })],
  ])('refuses %s as a whole', (_name, text) => {
    expect(readSettingsFile(text)).toEqual({ ok: false, reason: IMPORT_INVALID });
  });
});
