import { describe, expect, it } from 'vitest';
import { DEFAULT_SEARCH_TEMPLATE, historyURL, isLoopbackHost, originOf, parseAddress, safeWebURL } from './address';

const search = (text: string) => DEFAULT_SEARCH_TEMPLATE.replace('%s', encodeURIComponent(text));

describe('safeWebURL', () => {
  it.each([
    ['https://Example.COM:443', 'https://example.com/'],
    ['HTTP://example.com:80/a b?c d#e', 'http://example.com/a%20b?c%20d#e'],
    ['http://example.com:8080', 'http://example.com:8080/'],
    ['https://Übung.de/straße', 'https://xn--bung-zra.de/stra%C3%9Fe'],
    ['https://[::1]:3000/', 'https://[::1]:3000/'],
  ])('normalises %s', (text, url) => {
    expect(safeWebURL(text)).toBe(url);
  });

  it.each([
    'https://user@example.com/',
    'https://user:secret@example.com/',
    'https://:secret@example.com/',
    'ftp://example.com/',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'quillmere://settings',
    'example.com',
    '/relative',
    '',
  ])('refuses %s', (text) => {
    expect(safeWebURL(text)).toBeUndefined();
  });
});

describe('originOf and historyURL', () => {
  it.each([
    ['http://example.com:8080/x', 'http://example.com:8080'],
    ['https://Example.com:443/a?b#c', 'https://example.com'],
    ['http://[::1]:9000/', 'http://[::1]:9000'],
    ['quillmere-fixture://gallery/a.html', ''],
    ['quillmere://settings', ''],
    ['not a url', ''],
  ])('originOf(%s) is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    ['https://Example.com:443/a?b=1#c', 'https://example.com/a'],
    ['https://example.com/?#', 'https://example.com/'],
    ['http://example.com', 'http://example.com/'],
    ['quillmere://settings', ''],
    ['https://user@example.com/a?b', ''],
  ])('historyURL(%s) is %j', (url, history) => {
    expect(historyURL(url)).toBe(history);
  });
});

describe('parseAddress', () => {
  it.each([
    ['   ', 'quillmere://newtab'],
    ['quillmere://settings', 'quillmere://settings'],
    ['  quillmere://lunefern ', 'quillmere://lunefern'],
    ['quillmere://fixtures', 'quillmere://fixtures'],
    // Loopback hosts over plain HTTP.
    ['localhost', 'http://localhost/'],
    ['localhost:3000', 'http://localhost:3000/'],
    ['LOCALHOST:8080/x', 'http://localhost:8080/x'],
    ['127.0.0.1:5173?debug#top', 'http://127.0.0.1:5173/?debug#top'],
    ['[::1]:8080/api', 'http://[::1]:8080/api'],
    // Explicit schemes.
    ['https://Example.com/a', 'https://example.com/a'],
    ['HTTP://example.com', 'http://example.com/'],
    // Host and port fall through to bare domains.
    ['example.com:8080', 'https://example.com:8080/'],
    ['example.com:8080/a', 'https://example.com:8080/a'],
    // Bare domains over HTTPS.
    ['example.com', 'https://example.com/'],
    ['localhost.example.com', 'https://localhost.example.com/'],
    ['Übung.de', 'https://xn--bung-zra.de/'],
    ['sub_domain.example-site.org/path?q=1#f', 'https://sub_domain.example-site.org/path?q=1#f'],
    ['192.168.1.1', 'https://192.168.1.1/'],
  ])('resolves %j to %s', (input, url) => {
    expect(parseAddress(input)).toEqual({ ok: true, url });
  });

  it.each([
    ['localhost:99999', 'Invalid address'],
    ['127.0.0.256', 'Invalid address'],
    ['127.0.0.1:65536/x', 'Invalid address'],
    ['quillmere://nowhere', 'Only HTTP and HTTPS pages can be opened.'],
    ['quillmere://settings/', 'Only HTTP and HTTPS pages can be opened.'],
    ['Quillmere://settings', 'Only HTTP and HTTPS pages can be opened.'],
    ['ftp://example.com/file', 'Only HTTP and HTTPS pages can be opened.'],
    ['file:///etc/passwd', 'Only HTTP and HTTPS pages can be opened.'],
    ['mailto:someone@example.com', 'Only HTTP and HTTPS pages can be opened.'],
    ['about:blank', 'Only HTTP and HTTPS pages can be opened.'],
    ['https://user@example.com/', 'Only HTTP and HTTPS pages can be opened.'],
    ['https://user:secret@example.com/', 'Only HTTP and HTTPS pages can be opened.'],
    // Digits then "?" do not make host and port: the text reads as the scheme "example.com".
    ['example.com:8080?x', 'Only HTTP and HTTPS pages can be opened.'],
  ])('refuses %j with %j', (input, message) => {
    expect(parseAddress(input)).toEqual({ ok: false, message });
  });

  it.each([
    'a..b',
    'two words',
    'example.com with words',
    'someone@example.com',
    'example.com/@someone',
    'example',
    'example.com.',
    'localhostfoo',
    'what is 1+1?',
    '日本語 テスト',
  ])('searches %j', (input) => {
    expect(parseAddress(input)).toEqual({ ok: true, url: search(input.trim()) });
  });

  it('searches with the trimmed text, encoding everything but the URI-component set', () => {
    expect(parseAddress("  a&b=c/d e?#%+!~*'()_.-  ")).toEqual({
      ok: true,
      url: "https://duckduckgo.com/?q=a%26b%3Dc%2Fd%20e%3F%23%25%2B!~*'()_.-",
    });
  });

  it('replaces only the first "%s" of the template, taken literally', () => {
    expect(parseAddress('cats $& dogs', 'https://s.example/%s/%s')).toEqual({
      ok: true,
      url: 'https://s.example/cats%20%24%26%20dogs/%s',
    });
  });

  it('encodes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(parseAddress('a\uD800 b')).toEqual({ ok: true, url: search('a\uFFFD b') });
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    // A URL's host name keeps the brackets of an IPv6 address; a host parser may drop them.
    ['[::1]', true],
    ['::1', true],
    ['localhost.example', false],
    ['127.0.0.1.example', false],
    ['example.com', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
