/*
 * Checks which browser folders sourceRoots gives for a system, its environment and the kind of
 * run. Each case changes a few facts of `base`, and `shown` turns the resulting roots into short
 * lines, so one comparison covers browser, folder, open-tab permission and order. Nothing is read
 * from the disk.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceRoots, type RootFacts } from './roots';

/**
 * An installed build in an ordinary run: a case about the test root has to set `testProfile` and
 * `packaged` itself.
 */
const base: RootFacts = { platform: 'linux', env: {}, home: '/home/u', cwd: '/checkout', testProfile: false, packaged: true };
/**
 * A case's `env` replaces the whole of the base one, as the spread is shallow. A root with
 * `sessions` set ends in " +tabs", so a wrong permission fails the comparison as a wrong folder
 * does.
 */
const shown = (facts: Partial<RootFacts>) => sourceRoots({ ...base, ...facts }).map((r) => `${r.browser} ${r.folder}${r.sessions ? ' +tabs' : ''}`);

describe('sourceRoots', () => {
  // Whether a path is absolute is decided by the system the tests run on, not by `platform`. The
  // Windows cases therefore use a folder such as /C/Users/u/AppData/Local, which counts as
  // absolute on Linux and macOS as well.
  it.each<[string, Partial<RootFacts>, string[]]>([
    [
      'Windows, from the local application data folder, with open tabs',
      { platform: 'win32', env: { LOCALAPPDATA: '/C/Users/u/AppData/Local' } },
      [
        `Brave ${join('/C/Users/u/AppData/Local', 'BraveSoftware', 'Brave-Browser', 'User Data')} +tabs`,
        `Chrome ${join('/C/Users/u/AppData/Local', 'Google', 'Chrome', 'User Data')} +tabs`,
        `Edge ${join('/C/Users/u/AppData/Local', 'Microsoft', 'Edge', 'User Data')} +tabs`,
      ],
    ],
    ['Windows without the local application data folder', { platform: 'win32' }, []],
    ['Windows with a relative local application data folder', { platform: 'win32', env: { LOCALAPPDATA: 'AppData' } }, []],
    [
      'macOS, in the Library, without open tabs',
      { platform: 'darwin' },
      ['Brave /home/u/Library/Application Support/BraveSoftware/Brave-Browser', 'Chrome /home/u/Library/Application Support/Google/Chrome', 'Edge /home/u/Library/Application Support/Microsoft Edge'],
    ],
    [
      'Linux, in the configuration folder',
      { platform: 'linux' },
      ['Brave /home/u/.config/BraveSoftware/Brave-Browser', 'Chrome /home/u/.config/google-chrome', 'Chromium /home/u/.config/chromium', 'Edge /home/u/.config/microsoft-edge'],
    ],
    ['Linux, with a configuration folder of its own', { platform: 'linux', env: { XDG_CONFIG_HOME: '/cfg' } }, ['Brave /cfg/BraveSoftware/Brave-Browser', 'Chrome /cfg/google-chrome', 'Chromium /cfg/chromium', 'Edge /cfg/microsoft-edge']],
    ['another system', { platform: 'freebsd' }, []],
    [
      'a test run of a development build: the Windows layout under the test root, relative to the working folder',
      { testProfile: true, packaged: false, platform: 'darwin', env: { QUILLMERE_IMPORT_TEST_ROOT: 'fixtures/root', LOCALAPPDATA: '/C' } },
      ['Brave /checkout/fixtures/root/BraveSoftware/Brave-Browser/User Data +tabs', 'Chrome /checkout/fixtures/root/Google/Chrome/User Data +tabs', 'Edge /checkout/fixtures/root/Microsoft/Edge/User Data +tabs'],
    ],
    ['a test run without a test root reads no real browser', { testProfile: true, packaged: false, platform: 'win32', env: { LOCALAPPDATA: '/C' } }, []],
    ['a test run of an installed build reads no test root', { testProfile: true, packaged: true, env: { QUILLMERE_IMPORT_TEST_ROOT: '/root' } }, []],
  ])('%s', (_name, facts, expected) => {
    expect(shown(facts)).toEqual(expected);
  });
});
