// The one place where page preferences are made. Every web contents the adapter creates (the chrome
// page, tabs, pop-ups, the reading view) gets these, so no view can be created with a weaker set.
import { join } from 'node:path';
import type { Session, WebPreferences } from 'electron';
import type { ViewRole } from '../port';

/** The preload bundle of each role, in the `host` folder of the built bundles; pop-ups and reading views run none. */
export const PRELOADS: Readonly<Record<ViewRole, string | undefined>> = {
  chrome: 'bridge-preload.cjs',
  tab: 'agent-preload.cjs',
  popup: undefined,
  reading: undefined,
};

export interface PreferenceOptions {
  role: ViewRole;
  session: Session;
  devTools: boolean;
  /** Folder holding the built bundles; the preloads live in its `host` folder. */
  appRoot: string;
  /** Page scripts run; off for views that only show captured content. */
  scripts?: boolean;
}

export function securePreferences(options: PreferenceOptions): WebPreferences {
  const preferences: WebPreferences = {
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    // Despite its name this runs the role's preload in frames as well, in their isolated world (no Node in
    // a sandbox): a tab's frames take the page's hiding sheets there. Their messages never count as the
    // page's, which the host accepts from a main frame only.
    nodeIntegrationInSubFrames: options.role === 'tab',
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    experimentalFeatures: false,
    // The spell checker fetches its dictionaries from an outside host on Windows and Linux: a request
    // nobody asked for.
    spellcheck: false,
    devTools: options.devTools,
    javascript: options.scripts !== false,
    session: options.session,
  };
  // A tab's page shows its dialogs in the browser (see the preload); a document the preload does not
  // reach (a blank frame a script writes into, a pop-up's page) gets the runtime's own box, with the
  // way to stop a page that keeps showing them. Every role has it, so no page can hold the host in
  // a loop of native boxes.
  preferences.safeDialogs = true;
  preferences.safeDialogsMessage = "Don't let this page show more dialogs";
  const preload = PRELOADS[options.role];
  if (preload !== undefined) preferences.preload = join(options.appRoot, 'host', preload);
  return preferences;
}
