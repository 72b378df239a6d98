/*
 * Checks that SchemeMap turns private addresses into https ones and back, and passes others
 * through unchanged. The translation cases share one map, filled before they run.
 */
import { describe, expect, it } from 'vitest';
import { SchemeMap } from './addresses';

const map = new SchemeMap();
map.add('quillmere-ui');
map.add('quillmere-fixture');

describe('mapped addresses of the private schemes', () => {
  // The third column is the normalized form: URL parsing adds a missing path slash and lowercases
  // the host.
  it.each([
    ['quillmere-ui://app/index.html', 'https://app.quillmere-ui.invalid/index.html', 'quillmere-ui://app/index.html'],
    ['quillmere-ui://app', 'https://app.quillmere-ui.invalid/', 'quillmere-ui://app/'],
    ['quillmere-fixture://gallery/a%20b.html?x=1#top', 'https://gallery.quillmere-fixture.invalid/a%20b.html?x=1#top', 'quillmere-fixture://gallery/a%20b.html?x=1#top'],
    ['QUILLMERE-UI://App/x.js', 'https://app.quillmere-ui.invalid/x.js', 'quillmere-ui://app/x.js'],
    ['quillmere-ui://app:8080/x', 'https://app.quillmere-ui.invalid:8080/x', 'quillmere-ui://app:8080/x'],
  ])('%s travels as %s and comes back as %s', (host, engine, back) => {
    expect(map.toEngine(host)).toBe(engine);
    expect(map.fromEngine(engine)).toBe(back);
  });

  // With its suffix cut, quillmere-ui.invalid has no dot left, so there is no host part to give
  // back.
  it.each([
    'https://example.com/',
    'http://app.quillmere-ui.invalid.example/',
    'https://app.other.invalid/',
    'https://quillmere-ui.invalid/',
    'about:blank',
    'data:text/html,x',
    'chrome-error://chromewebdata/',
  ])('leaves %s alone', (url) => {
    expect(map.fromEngine(url)).toBe(url);
    expect(map.schemeOf(url)).toBeUndefined();
  });

  it('leaves unregistered schemes and host-less private addresses as they are', () => {
    expect(map.toEngine('quillmere://settings')).toBe('quillmere://settings');
    // Put behind https, this parses with index.html as the hostname, so only the check for //
    // keeps it unmapped.
    expect(map.toEngine('quillmere-ui:index.html')).toBe('quillmere-ui:index.html');
  });

  it('refuses names that cannot be private schemes', () => {
    // http and https fit the name pattern and need the explicit comparison; the others fail the
    // pattern.
    for (const name of ['https', 'http', 'Bad', '1x', 'a b']) expect(() => new SchemeMap().add(name)).toThrow();
  });
});
