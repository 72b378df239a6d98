// Builds the bundles and starts the desktop runtime on this project. Extra arguments go to the
// application: `npm start -- --user-data-dir=/abs/profile`.
//
// The runtime's binary is found the way its package finds it (the executable named in
// node_modules/electron/path.txt, under that package's dist folder, or under
// ELECTRON_OVERRIDE_DIST_PATH), without loading the package itself, which would try to download it.
// On Linux systems that restrict unprivileged user namespaces, the runtime's sandbox helper must be set
// up by root first; the one line that says so names the command.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linuxSandboxFacts, sandboxAdvice } from './linux-sandbox.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function platformExecutable() {
  if (process.platform === 'darwin') return 'Electron.app/Contents/MacOS/Electron';
  if (process.platform === 'win32') return 'electron.exe';
  return 'electron';
}

/** The binary to start, and how to describe where it was looked for. */
function locateBinary() {
  const pkg = join(root, 'node_modules', 'electron');
  const pathFile = join(pkg, 'path.txt');
  const named = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : '';
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  if (override) return { binary: join(override, named || platformExecutable()), source: 'ELECTRON_OVERRIDE_DIST_PATH' };
  if (!named) return { binary: undefined, source: 'node_modules/electron/path.txt' };
  return { binary: join(pkg, 'dist', named), source: 'node_modules/electron' };
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const { binary, source } = locateBinary();
const remedy =
  'run `npx install-electron` on a machine with internet access, or set ELECTRON_OVERRIDE_DIST_PATH to the folder of an existing Electron build';
if (!binary) fail(`Cannot start Quillmere: the Electron binary is not installed (${source} is missing); ${remedy}.`);
if (!existsSync(binary)) fail(`Cannot start Quillmere: the Electron binary ${binary} (from ${source}) does not exist; ${remedy}.`);
const sandbox = sandboxAdvice({ platform: process.platform, ...linuxSandboxFacts(binary) });
if (sandbox) fail(sandbox);

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (build.error) fail(`Cannot start Quillmere: the build could not run (${build.error.message}).`);
if (build.status !== 0) process.exit(build.status ?? 1);

// A runtime told to act as plain Node would not open the application.
const env = { ...process.env };
delete env.ELECTRON_RUN_AS_NODE;

const child = spawn(binary, [root, ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit', windowsHide: false });
child.on('error', (error) => fail(`Cannot start Quillmere: ${binary} could not be run (${error.message}).`));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  if (code === null) {
    console.error(`Quillmere ended on signal ${signal}.`);
    process.exit(1);
  }
  process.exit(code);
});
