/*
 * Checks the rules for a tab's web view as plain functions of strings and numbers, with no window
 * or view involved. The main-frame guard depends on both the current address and the target, so
 * its rows come in pairs. The sub-frame guard looks at the target alone and reports what is
 * blocked, so true means refusal there and permission in the main-frame table. The last table
 * fixes the exact wording of load errors.
 */
import { describe, expect, it } from 'vitest';
import { blockedFrameTarget, loadErrorText, navigationAllowed } from './tab-view';

describe('main-frame navigation guard', () => {
  // A web scheme is not enough: an address carrying a user name and password is refused although
  // its scheme is https.
  it.each([
    ['https://a.test/', 'https://b.test/x', true],
    ['https://a.test/', 'http://b.test/', true],
    ['https://a.test/', 'https://user:pw@b.test/', false],
    ['https://a.test/', 'file:///etc/passwd', false],
    ['https://a.test/', 'quillmere-ui://app/index.html', false],
    // A web page cannot reach the gallery; the gallery may move within itself.
    ['https://a.test/', 'quillmere-fixture://gallery/article.html', false],
    ['quillmere-fixture://gallery/article.html', 'quillmere-fixture://gallery/video.html', true],
    ['quillmere-fixture://gallery/article.html', 'quillmere-fixture://other/x.html', false],
    ['quillmere-fixture://gallery/article.html', 'https://a.test/', true],
    ['https://a.test/', 'mailto:someone@a.test', false],
  ])('from %s to %s → %s', (from, to, allowed) => {
    expect(navigationAllowed(from, to)).toBe(allowed);
  });
});

describe('sub-frame guard', () => {
  // Mixed-case rows hold the guard to ignoring case, as URL schemes do.
  it.each([
    ['FILE:///etc/passwd', true],
    ['quillmere-ui://app/index.html', true],
    ['Quillmere-Fixture://gallery/a.html', true],
    ['chrome://settings', true],
    ['JavaScript:alert(1)', true],
    ['https://ads.test/frame', false],
    ['about:blank', false],
  ])('%s blocked: %s', (url, blocked) => {
    expect(blockedFrameTarget(url)).toBe(blocked);
  });
});

describe('load error text', () => {
  // The certificate row ignores the name passed with it; for other codes, a leading net:: is
  // stripped before the name is shown.
  it.each([
    [-202, 'ERR_CERT_AUTHORITY_INVALID', 'The certificate could not be verified. The connection was not opened.'],
    [-105, 'ERR_NAME_NOT_RESOLVED', 'This page could not load (network error -105, ERR_NAME_NOT_RESOLVED).'],
    [-102, 'net::ERR_CONNECTION_REFUSED', 'This page could not load (network error -102, ERR_CONNECTION_REFUSED).'],
    // An engine that names nothing, or says something other than a name, shows the code alone.
    [-102, '', 'This page could not load (network error -102).'],
    [-7, 'Timed out <b>!</b>', 'This page could not load (network error -7).'],
  ])('%i %s', (code, name, text) => {
    expect(loadErrorText(code, name)).toBe(text);
  });
});
