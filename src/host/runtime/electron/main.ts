// Entry of the desktop application: the host on the Electron runtime. Built as host/main.mjs beside
// the other bundles, so the folder above this file's is the one that holds them all.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../app/start';
import { createElectronRuntime } from './runtime';

const runtime = createElectronRuntime({ appRoot: dirname(dirname(fileURLToPath(import.meta.url))) });

startHost(runtime).catch((error: unknown) => {
  console.error(error);
  const detail = error instanceof Error ? error.message : String(error);
  runtime.dialogs.errorBox('Quillmere could not start', detail);
  runtime.exit(1);
});
