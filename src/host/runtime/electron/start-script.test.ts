// `npm start`: finds the runtime binary without the runtime package's downloader, says in one line
// what is missing, and otherwise builds and starts the runtime with the caller's arguments.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const folders: string[] = [];

/** A project folder holding a copy of the start script, a build that leaves a mark, and the runtime package. */
function project(pathTxt: string | undefined): string {
  const root = mkdtempSync(join(tmpdir(), 'qm-start-'));
  folders.push(root);
  mkdirSync(join(root, 'scripts'));
  copyFileSync(join(repoRoot, 'scripts', 'start.mjs'), join(root, 'scripts', 'start.mjs'));
  writeFileSync(join(root, 'scripts', 'build.mjs'), "import { writeFileSync } from 'node:fs'; writeFileSync(new URL('../built', import.meta.url), 'yes');\n");
  mkdirSync(join(root, 'node_modules', 'electron'), { recursive: true });
  if (pathTxt !== undefined) writeFileSync(join(root, 'node_modules', 'electron', 'path.txt'), pathTxt);
  return root;
}

function start(root: string, override: string | undefined, args: string[] = []) {
  const env: Record<string, string | undefined> = { ...process.env };
  delete env['ELECTRON_OVERRIDE_DIST_PATH'];
  if (override !== undefined) env['ELECTRON_OVERRIDE_DIST_PATH'] = override;
  return spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs'), ...args], { env, encoding: 'utf8', timeout: 30_000 });
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('start script', () => {
  it.each([
    ['no binary was ever installed', undefined, undefined, /not installed \(node_modules\/electron\/path\.txt is missing\)/],
    ['the named binary is gone', 'electron', undefined, /node_modules[\\/]electron[\\/]dist[\\/]electron .*does not exist/],
    ['the override points at nothing', undefined, join(tmpdir(), 'qm-no-such-electron-build'), /qm-no-such-electron-build.*\(from ELECTRON_OVERRIDE_DIST_PATH\) does not exist/],
  ])('when %s, says so in one line and how to get one, and builds nothing', (_name, pathTxt, override, reason) => {
    const root = project(pathTxt);
    const run = start(root, override);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(reason);
    expect(lines[0]).toContain('npx install-electron');
    expect(lines[0]).toContain('ELECTRON_OVERRIDE_DIST_PATH');
    expect(existsSync(join(root, 'built'))).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('builds, then starts the binary on the project with the extra arguments', () => {
    const root = project('electron');
    const dist = join(root, 'electron-build');
    mkdirSync(dist);
    const binary = join(dist, 'electron');
    writeFileSync(binary, `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(root, 'args')}"\nexit 3\n`);
    chmodSync(binary, 0o755);
    const run = start(root, dist, ['--user-data-dir=/abs/profile']);
    expect(readFileSync(join(root, 'built'), 'utf8')).toBe('yes');
    expect(readFileSync(join(root, 'args'), 'utf8').trim().split('\n')).toEqual([root, '--user-data-dir=/abs/profile']);
    expect(run.status).toBe(3);
  });
});
