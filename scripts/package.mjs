// Builds the package of the system this runs on: AppImage and .deb on Linux, .dmg on macOS, the
// installer on Windows, into release/. The packager packs an existing runtime build: the folder in
// ELECTRON_OVERRIDE_DIST_PATH, or the one `npx install-electron` put into node_modules/electron/dist.
// Arguments after `--` go to the packager (`npm run package -- --dir` lays out the folder only).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeIcons } from './package/icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runtimeVersion = JSON.parse(readFileSync(join(root, 'node_modules', 'electron', 'package.json'), 'utf8')).version;
const executable = { darwin: 'Electron.app', win32: 'electron.exe' }[process.platform] ?? 'electron';
const platformFlag = { darwin: '--mac', win32: '--win' }[process.platform] ?? '--linux';

function fail(message) {
  console.error(message);
  process.exit(1);
}

const installed = join(root, 'node_modules', 'electron', 'dist');
const given = process.env.ELECTRON_OVERRIDE_DIST_PATH;
const dist = given ? resolve(given) : existsSync(join(installed, executable)) ? installed : undefined;
if (!dist) {
  fail(
    `Cannot package Quillmere: there is no Electron build to pack. Set ELECTRON_OVERRIDE_DIST_PATH to the folder of an ` +
      `Electron ${runtimeVersion} build for ${process.platform}-${process.arch} (the folder that holds ${executable}), ` +
      'or run `npx install-electron` on a machine with internet access.',
  );
}
if (!existsSync(join(dist, executable))) {
  fail(`Cannot package Quillmere: ELECTRON_OVERRIDE_DIST_PATH names ${dist}, which holds no ${executable}; it must be the folder of an Electron ${runtimeVersion} build.`);
}

const run = (command, args, env = process.env) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) fail(`Cannot package Quillmere: ${command} could not run (${result.error.message}).`);
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
writeIcons(join(root, '.cache', 'package-icons'));
const builder = join(root, 'node_modules', 'electron-builder', 'cli.js');
run(process.execPath, [builder, platformFlag, '--config', 'electron-builder.config.cjs', '--publish', 'never', ...process.argv.slice(2)], {
  ...process.env,
  ELECTRON_OVERRIDE_DIST_PATH: dist,
});
