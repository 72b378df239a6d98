// The browser import of one application: the roots of this system (or of a test run), the check that a
// source browser is closed, the profile's folder for private copies, and parsers on a worker thread
// built beside the host's own bundle.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AppContext } from '../core/context';
import { SNAPSHOT_AREA } from './history-snapshot';
import { BrowserImporter } from './importer';
import { WorkerParsers } from './off-thread';
import { BrowserImports } from './requests';
import { sourceRoots } from './roots';
import { neverRunning, processListCheck } from './running';

/** The worker's script, built beside the host's bundle. */
export const WORKER_SCRIPT = join('host', 'import-worker.mjs');

/**
 * Where a worker thread finds its script. A worker reads files with the plain file system, which cannot
 * look inside the application's archive: a packed build keeps the script, and the modules it loads,
 * in the folder of unpacked files beside the archive.
 */
export function workerScript(appRoot: string): string {
  return join(appRoot, WORKER_SCRIPT).replace(/(\.asar)(?=[\\/])/, '$1.unpacked');
}

export function browserImportsFor(app: AppContext, profile: { folder: string; testProfile: boolean }): BrowserImports {
  const runtime = app.runtime;
  const roots = sourceRoots({ platform: runtime.platform, env: runtime.env, home: homedir(), cwd: runtime.cwd, testProfile: profile.testProfile, packaged: runtime.isPackaged });
  // A test run's browsers live under its test root and never run.
  const running = profile.testProfile ? neverRunning : processListCheck(runtime.platform);
  const script = workerScript(runtime.appRoot);
  return new BrowserImports(app, {
    importer: new BrowserImporter(roots, running),
    snapshotArea: join(profile.folder, SNAPSHOT_AREA),
    openParsers: () => new WorkerParsers({ script }),
  });
}
