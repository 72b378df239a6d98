// Where other browsers keep their profiles, by system. Each root holds "Local State" and one folder per
// profile. Open tabs are read only where the browser's session files are known to be readable once the
// browser has closed: on Windows.
import { isAbsolute, join, resolve } from 'node:path';
import type { SourceBrowser } from '../../shared/browser-import';

export interface SourceRoot {
  browser: SourceBrowser;
  folder: string;
  /** Open tabs may be imported from its profiles. */
  sessions: boolean;
}

export interface RootFacts {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  /** What a relative test root is resolved against. */
  cwd: string;
  /** The profile was given by the test-profile variable. */
  testProfile: boolean;
  /** An installed build, not a development run. */
  packaged: boolean;
}

type Layout = readonly (readonly [SourceBrowser, string])[];

const WINDOWS: Layout = [
  ['Brave', 'BraveSoftware/Brave-Browser/User Data'],
  ['Chrome', 'Google/Chrome/User Data'],
  ['Edge', 'Microsoft/Edge/User Data'],
];
const MACOS: Layout = [
  ['Brave', 'BraveSoftware/Brave-Browser'],
  ['Chrome', 'Google/Chrome'],
  ['Edge', 'Microsoft Edge'],
];
const LINUX: Layout = [
  ['Brave', 'BraveSoftware/Brave-Browser'],
  ['Chrome', 'google-chrome'],
  ['Chromium', 'chromium'],
  ['Edge', 'microsoft-edge'],
];

const under = (base: string, layout: Layout, sessions: boolean): SourceRoot[] =>
  layout.map(([browser, folder]) => ({ browser, folder: join(base, ...folder.split('/')), sessions }));

const absolute = (value: string | undefined): string | undefined => (value && isAbsolute(value) ? value : undefined);

/** The roots to search, in order. */
export function sourceRoots({ platform, env, home, cwd, testProfile, packaged }: RootFacts): SourceRoot[] {
  if (testProfile) {
    // A test run reads no real browser's folder: only a development run, and only under the folder it
    // names, laid out as on Windows.
    const root = env['QUILLMERE_IMPORT_TEST_ROOT'];
    return !packaged && root ? under(resolve(cwd, root), WINDOWS, true) : [];
  }
  if (platform === 'win32') {
    const local = absolute(env['LOCALAPPDATA']);
    return local ? under(local, WINDOWS, true) : [];
  }
  if (platform === 'darwin') return under(join(home, 'Library', 'Application Support'), MACOS, false);
  if (platform === 'linux') return under(absolute(env['XDG_CONFIG_HOME']) ?? join(home, '.config'), LINUX, false);
  return [];
}
