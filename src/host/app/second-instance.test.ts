/*
 * Covers how launch arguments are sorted into web addresses to open and local HTML files to
 * report. File cases are judged by the argument's text alone, so their paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import { handedFiles, launchAddresses, MAX_LAUNCH_ADDRESSES } from './second-instance';

describe('the web addresses a launch was given', () => {
  it.each([
    ['an address', ['https://a.example/x'], ['https://a.example/x']],
    ['a bare domain, as the address field takes it', ['a.example'], ['https://a.example/']],
    ['a loopback host over plain HTTP', ['localhost:8080/p'], ['http://localhost:8080/p']],
    ['switches, including the engine’s own', ['--user-data-dir=/p', '--original-process-start-time=1', '-x'], []],
    ['text that would only be a search', ['two words', 'single'], []],
    ['local files and other schemes', ['file:///etc/passwd', '/etc/passwd', 'javascript:alert(1)', 'mailto:a@b.example'], []],
    ['the browser’s own pages', ['quillmere://settings', 'quillmere-ui://app/index.html'], []],
    ['an address with a password', ['https://u:p@a.example/'], []],
  ])('%s', (_name, argv, addresses) => {
    // Refused arguments leave no gap in the result, and accepted ones come back normalised:
    // 'a.example' gains its scheme and a trailing slash.
    expect(launchAddresses(argv)).toEqual(addresses);
  });

  it(`opens at most ${MAX_LAUNCH_ADDRESSES} of a long list`, () => {
    // All 500 addresses are valid and distinct, so only the cap ends the loop, and the first 20
    // survive in order.
    const many = Array.from({ length: 500 }, (_, i) => `https://a.example/${i}`);
    expect(launchAddresses(many)).toEqual(many.slice(0, MAX_LAUNCH_ADDRESSES));
  });
});

describe('local HTML files a launch was given', () => {
  it.each([
    ['a path', ['/home/user/page.html'], true],
    ['a file address, as a desktop entry passes it', ['file:///home/user/My%20Page.HTM'], true],
    ['a Windows path', ['C:\\Users\\me\\page.xhtml'], true],
    ['a web address ending the same way', ['https://a.example/page.html'], false],
    ['a switch', ['--page=a.html'], false],
    ['other local files', ['/home/user/notes.txt', 'file:///etc/passwd'], false],
  ])('%s', (_name, argv, handed) => {
    // The file address passes because its extension is tested on the URL's pathname, ignoring
    // case. 'C:' is no scheme here, since the pattern needs two characters before the colon.
    expect(handedFiles(argv)).toBe(handed);
  });
});
