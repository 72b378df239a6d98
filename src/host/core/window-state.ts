// The complete snapshot a window pushes to its chrome page after every change. It is built fresh each
// time and shares the stored lists by reference: delivery copies it anyway, and copying 30000 entries
// here first would only double the cost of every publish.
import type { Versions } from '../../shared/index';
import type { AppContext } from './context';

export type { PublishedTab, Versions, WindowState } from '../../shared/index';

export const BUNDLED_FILTERS = 'Bundled fallback v1';

export interface VersionInputs {
  appVersion: string;
  storeBuild: boolean;
  runtime: string;
  chromium: string;
  platform: string;
  arch: string;
  blocker: string;
  filtersUpdated: number;
}

export function versions(input: VersionInputs): Versions {
  return {
    app: input.storeBuild ? (input.appVersion.split('-')[0] ?? input.appVersion) : input.appVersion,
    runtime: input.runtime,
    chromium: input.chromium,
    platform: `${input.platform} ${input.arch}`,
    blocker: input.blocker,
    filters: input.filtersUpdated > 0 ? new Date(input.filtersUpdated).toISOString() : BUNDLED_FILTERS,
    updates: input.storeBuild ? 'Mac App Store' : 'Manual downloads',
  };
}

/** The versions record of the running application, as every window's snapshot and the diagnostics show it. */
export function appVersions(app: AppContext): Versions {
  const runtime = app.runtime;
  return versions({
    appVersion: runtime.appVersion(),
    storeBuild: app.storeBuild,
    runtime: runtime.versions.runtime,
    chromium: runtime.versions.chromium,
    platform: runtime.platform,
    arch: runtime.arch,
    blocker: app.blocker.engine,
    filtersUpdated: app.blocker.updated,
  });
}

/** "Quillmere", the application version except in the store build, and " · Private" for Private windows. */
export function windowTitle(privateMode: boolean, storeBuild: boolean, appVersion: string): string {
  return `Quillmere${storeBuild ? '' : ` ${appVersion}`}${privateMode ? ' · Private' : ''}`;
}
