/*
 * Exercises settingsSchema as the gate for a whole settings record: missing fields take defaults,
 * unknown fields are dropped, and one bad value refuses the record instead of giving way to its
 * default. Several limits are tested from both sides, such as density 320 and 321, or 5000 and
 * 5001 origins. The search template has its own group because its failures must also carry a fixed
 * message.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_TEMPLATE_MESSAGE, settingsSchema } from './settings';

/**
 * Distinct, well-formed origins, so a list of 5001 differs from an accepted one of 5000 only in
 * its length.
 */
const origins = (n: number) => Array.from({ length: n }, (_, i) => `https://site${i}.example`);

describe('settingsSchema', () => {
  it('validates an empty record to the defaults', () => {
    // toEqual compares the whole record, so a changed default or a new setting with a default
    // fails here until this list follows.
    expect(settingsSchema.parse({})).toEqual({
      tabSiteMarker: 'none',
      defaultBrowsingMode: 'normal',
      globalMode: 1,
      newTabMode: null,
      theme: 'phthalo',
      showModeStatus: false,
      memorySaver: 'balanced',
      lightweightReading: false,
      boardParkingPinned: false,
      density: 200,
      asciiDetailVersion: 2,
      ramp: ' .:-=+*#%@',
      searchTemplate: 'https://duckduckgo.com/?q=%s',
      restoreSession: true,
      sharePrivateAppearance: true,
      numberShortcuts: true,
      siteModes: {},
      protectionOff: [],
      preserveImages: [],
      translationPort: 5050,
      translationTarget: 'en',
    });
  });

  it('keeps given values, defaults the rest one by one and drops unknown fields', () => {
    const parsed = settingsSchema.parse({ theme: 'rose', density: 32, legacy: true, newTabMode: 4 });
    expect(parsed).toMatchObject({ theme: 'rose', density: 32, newTabMode: 4, ramp: ' .:-=+*#%@' });
    expect(parsed).not.toHaveProperty('legacy');
  });

  // Parsing must not hand out one shared default array: the origin pushed into the first result
  // would then turn up in the second.
  it('hands out fresh default lists and maps', () => {
    const first = settingsSchema.parse({});
    first.protectionOff.push('https://a.example');
    first.siteModes['https://a.example'] = 3;
    expect(settingsSchema.parse({})).toMatchObject({ protectionOff: [], siteModes: {} });
  });

  it.each([
    ['density below the range', { density: 31 }],
    ['density above the range', { density: 321 }],
    ['fractional density', { density: 200.5 }],
    ['one-character ramp', { ramp: '#' }],
    ['21-character ramp', { ramp: 'a'.repeat(21) }],
    ['ramp with a non-ASCII character', { ramp: ' .:é' }],
    ['ramp with a tab', { ramp: ' \t#' }],
    ['translation port 80', { translationPort: 80 }],
    ['translation port 65536', { translationPort: 65536 }],
    ['upper-case language', { translationTarget: 'EN' }],
    ['language with an empty subtag', { translationTarget: 'en-' }],
    ['language with a one-letter subtag', { translationTarget: 'en-B' }],
    ['language name', { translationTarget: 'english' }],
    ['unknown theme', { theme: 'neon' }],
    ['mode 0', { globalMode: 0 }],
    ['new-tab mode 5', { newTabMode: 5 }],
    ['older density scale', { asciiDetailVersion: 1 }],
    ['unknown memory-saver level', { memorySaver: 'eco' }],
    ['site mode keyed by a host name', { siteModes: { 'example.com': 2 } }],
    ['site mode keyed by a URL with a path', { siteModes: { 'https://example.com/': 2 } }],
    ['site mode keyed with the default port', { siteModes: { 'https://example.com:443': 2 } }],
    ['site mode out of range', { siteModes: { 'https://example.com': 5 } }],
    ['protection exception that is not an origin', { protectionOff: ['file:///etc'] }],
    ['5001 protection exceptions', { protectionOff: origins(5001) }],
    ['5001 preserved-image sites', { preserveImages: origins(5001) }],
    ['a string for a boolean', { restoreSession: 'yes' }],
  ])('rejects the whole record for %s', (_name, record) => {
    // The row is spread after the theme, so that the unknown theme 'neon' replaces 'moss' and is
    // the value tested.
    expect(settingsSchema.safeParse({ theme: 'moss', ...record }).success).toBe(false);
  });

  // Space and tilde are the first and last printable ASCII characters, and two is the shortest
  // ramp length. Ports other than the scheme's default belong to the origin, and an international
  // host name is given in its punycode form.
  it.each([
    ['range ends of density', { density: 320 }],
    ['a two-character ramp of space and tilde', { ramp: ' ~' }],
    ['port 1024 and a regional language', { translationPort: 1024, translationTarget: 'pt-BR' }],
    ['a three-letter language with a script subtag', { translationTarget: 'yue-Hant' }],
    ['origins with ports and loopback', { siteModes: { 'http://localhost:8080': 3, 'https://xn--bung-zra.de': 4 } }],
    ['5000 protection exceptions', { protectionOff: origins(5000), preserveImages: ['http://[::1]:3000'] }],
  ])('accepts %s', (_name, record) => {
    // Only the fields the row gives are compared, so the defaults filled in beside them do not
    // matter; the given ones must come back unchanged.
    expect(settingsSchema.parse(record)).toMatchObject(record);
  });

  describe('search template', () => {
    // The rows break one thing each, in order: a second %s, no %s, plain http, an upper-case
    // scheme, a user name, blanks in the host, and more than 2000 characters.
    it.each([
      'https://search.example/?q=%s&again=%s',
      'https://search.example/',
      'http://search.example/?q=%s',
      'HTTPS://search.example/?q=%s',
      'https://user@search.example/?q=%s',
      'https:// bad host/?q=%s',
      `https://search.example/?q=%s&pad=${'x'.repeat(2000)}`,
    ])('rejects %s with the template message', (searchTemplate) => {
      const result = settingsSchema.safeParse({ searchTemplate });
      expect(result.success).toBe(false);
      // Looks for the message among all issues, so a template that breaks several checks at once
      // still passes the test.
      expect(result.error?.issues.map((issue) => issue.message)).toContain(SEARCH_TEMPLATE_MESSAGE);
    });

    // The placeholder may stand in the path as well as in the query, and a port or further
    // parameters are allowed.
    it.each(['https://search.example/search?q=%s', 'https://search.example/%s', 'https://search.example:8443/?q=%s&lang=en'])(
      'accepts %s',
      (searchTemplate) => {
        expect(settingsSchema.parse({ searchTemplate }).searchTemplate).toBe(searchTemplate);
      },
    );
  });
});
