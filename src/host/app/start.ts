// Start-up and shutdown of the host: profile, channel, single-instance lock, rollback copy, private
// schemes and message handlers before the runtime is ready; then the stored state, the filter engine
// and the first window; and a quit that stores the open tabs and waits for the state file.
import { afterFirstWindow, prepareFilters } from '../blocking/startup';
import { handleMessage } from '../dispatch/messages';
import { installApplicationMenu } from '../dispatch/app-menu';
import { Persistence, prepareState } from '../persistence/persistence';
import { prepareProfileRollback } from '../persistence/rollback';
import type { Runtime } from '../runtime/port';
import { recordVisits } from '../tabs/navigate';
import { storedTabs } from '../tabs/store';
import { App } from './app';
import { firstLaunch, secondInstance } from './second-instance';
import { chooseChannel, chooseProfile } from './profile';

export const PRIVATE_SCHEMES = ['quillmere-ui', 'quillmere-fixture'] as const;
export const ALREADY_RUNNING = 'Quillmere is already running with this profile.';
export const CANNOT_START_TITLE = 'Quillmere could not start';
export const BACKUP_FAILED_TITLE = 'Profile backup unavailable';
export const BACKUP_FAILED_TEXT =
  'Quillmere could not create the pre-alpha.8 rollback copy. Close other Quillmere builds and retry. Your existing profile has not been migrated.';

/**
 * Runs the host on a runtime. Resolves with the application once the first window is open, or with
 * nothing when this process does not go on (a bad profile argument, another instance, a failed backup).
 */
export async function startHost(runtime: Runtime): Promise<App | undefined> {
  runtime.setName('Quillmere');
  const profile = chooseProfile({
    argv: runtime.argv,
    env: runtime.env,
    cwd: runtime.cwd,
    isPackaged: runtime.isPackaged,
    defaultFolder: runtime.defaultProfilePath('Quillmere'),
  });
  if (!profile.ok) {
    console.error(profile.message);
    runtime.exit(1);
    return undefined;
  }
  runtime.setProfilePath(profile.folder);
  const app = new App(runtime, profile, chooseChannel(runtime.isStoreBuild, runtime.isPackaged, runtime.env));

  // Schemes must be registered before the runtime is ready, so this comes before the first await.
  runtime.registerPrivilegedSchemes(PRIVATE_SCHEMES);
  runtime.onMessage((message) => handleMessage(app, message));

  const lock = await runtime.requestSingleInstanceLock();
  app.ownsProfile = lock.kind === 'ours';
  if (lock.kind === 'held') {
    // Another instance owns this profile: open nothing and hand nothing over.
    console.error(ALREADY_RUNNING);
    runtime.quit();
    return undefined;
  }
  if (lock.kind === 'broken') {
    console.error(lock.reason);
    runtime.dialogs.errorBox(CANNOT_START_TITLE, lock.reason);
    runtime.exit(1);
    return undefined;
  }
  // The copy runs while the runtime starts; the ready sequence waits for it before touching the state.
  app.profileReady = prepareProfileRollback(profile.folder, profile.production).then(
    () => undefined,
    (error: unknown) => error ?? new Error('rollback failed'),
  );
  installQuitHandling(app);
  // Reading and checking the state file changes nothing, so it runs while the runtime starts; what the
  // load does with it waits for the rollback copy below.
  const prepared = prepareState(profile.folder);
  // So does the filter engine's load, on a thread of its own: the first window waits for it below, so it
  // never opens without the cached lists' protection. A built engine is kept beside the lists only once
  // the rollback copy is made, as nothing in the profile may change before that.
  const filtersLoaded = app.blocker.load(app.profileReady.then((failure) => failure === undefined));

  await runtime.whenReady();
  const backupFailure = await app.profileReady;
  if (backupFailure) {
    runtime.dialogs.errorBox(BACKUP_FAILED_TITLE, BACKUP_FAILED_TEXT);
    runtime.quit();
    return undefined;
  }

  installApplicationMenu(app);
  const store = new Persistence(profile.folder);
  await store.load(prepared);
  app.store = store;
  const testProfile = profile.testProfile;
  const firstFailed = await prepareFilters(app.blocker, testProfile, filtersLoaded);
  app.openWindow();
  firstLaunch(app, { argv: runtime.argv, cwd: runtime.cwd });
  void afterFirstWindow(app, { testProfile, firstFailed });
  // Later launches on this profile come here; what one asked for while this one started waited for now.
  runtime.onSecondInstance((request) => secondInstance(app, request));

  runtime.onActivate(() => {
    if (app.windows.length === 0 && !app.quitting) app.openWindow();
  });
  return app;
}

function installQuitHandling(app: App): void {
  const runtime = app.runtime;
  runtime.onWindowAllClosed(() => {
    if (runtime.platform !== 'darwin') runtime.quit();
  });
  let holding = false;
  runtime.onBeforeQuit((event) => {
    const store = app.store;
    if (app.quitting || !store) return;
    event.preventDefault();
    if (holding) return;
    holding = true;
    void (async () => {
      let keepEditing = false;
      try {
        // An unsaved workspace draft may keep the application open, floating or docked; nothing else stops a quit.
        keepEditing = !(await app.confirmLeaveWorkspace());
        if (keepEditing) return;
        const normal = app.normalWindows();
        if (normal.length > 0) {
          for (const window of normal) recordVisits(window);
          store.data.tabs = storedTabs(normal);
          void store.save();
        }
        await store.flush().catch(() => undefined);
        // A built engine on its way to the profile, a moment's write, lands whole before the process ends.
        await app.blocker.filesWritten();
      } finally {
        holding = false;
        if (!keepEditing) {
          app.quitting = true;
          runtime.quit();
        }
      }
    })();
  });
}
