// `npm start`: finds the runtime binary without the runtime package's downloader, says in one line
// what is missing or which command readies the Linux sandbox helper, and otherwise builds and starts
// the runtime with the caller's arguments.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Four levels up from this file's folder, through runtime, host and src, is the repository root.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
/**
 * Shared by both suites: each test pushes the temporary folder it makes, and the hook below
 * empties the list.
 */
const folders: string[] = [];

/** A project folder holding a copy of the start script, a build that leaves a mark, and the runtime package. */
function project(pathTxt: string | undefined): string {
  const root = mkdtempSync(join(tmpdir(), 'qm-start-'));
  folders.push(root);
  mkdirSync(join(root, 'scripts'));
  for (const script of ['start.mjs', 'linux-sandbox.mjs']) copyFileSync(join(repoRoot, 'scripts', script), join(root, 'scripts', script));
  writeFileSync(join(root, 'scripts', 'build.mjs'), "import { writeFileSync } from 'node:fs'; writeFileSync(new URL('../built', import.meta.url), 'yes');\n");
  mkdirSync(join(root, 'node_modules', 'electron'), { recursive: true });
  // Undefined leaves path.txt out altogether, which is a different case from a file with nothing
  // in it.
  if (pathTxt !== undefined) writeFileSync(join(root, 'node_modules', 'electron', 'path.txt'), pathTxt);
  return root;
}

/**
 * No working directory is set, so the script inherits the test runner's and has to find the
 * project without its help.
 */
function start(root: string, override: string | undefined, args: string[] = []) {
  const env: Record<string, string | undefined> = { ...process.env };
  // A value set on the developer's own machine would otherwise leak in and change which binary is
  // looked for.
  delete env['ELECTRON_OVERRIDE_DIST_PATH'];
  if (override !== undefined) env['ELECTRON_OVERRIDE_DIST_PATH'] = override;
  // A run that outlasts the timeout is killed and has a null status, so the status checks fail
  // instead of the suite hanging.
  return spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs'), ...args], { env, encoding: 'utf8', timeout: 30_000 });
}

afterEach(() => {
  // `splice(0)` returns the folders and empties the list in one step, so no later test removes
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('start script', () => {
  // Each row gives the name, the content of path.txt, the override folder and the expected reason.
  // With 'electron' and no override, the path reported is node_modules/electron/dist/electron.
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
    // No mark means the missing binary was noticed before the build was run.
    expect(existsSync(join(root, 'built'))).toBe(false);
  });

  // The fake binary is a shell script that needs a shebang and an executable bit, which Windows
  // does not honour.
  it.skipIf(process.platform === 'win32')('builds, then starts the binary on the project with the extra arguments', () => {
    const root = project('electron');
    const dist = join(root, 'electron-build');
    mkdirSync(dist);
    const binary = join(dist, 'electron');
    // The fake writes each argument on a line of its own, then exits with 3, a code unlike success
    // or the script's own failure status of 1, so seeing 3 below proves it was passed on.
    writeFileSync(binary, `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(root, 'args')}"\nexit 3\n`);
    chmodSync(binary, 0o755);
    const run = start(root, dist, ['--user-data-dir=/abs/profile']);
    expect(readFileSync(join(root, 'built'), 'utf8')).toBe('yes');
    expect(readFileSync(join(root, 'args'), 'utf8').trim().split('\n')).toEqual([root, '--user-data-dir=/abs/profile']);
    expect(run.status).toBe(3);
  });
});

describe('the Linux sandbox helper', () => {
  interface Facts {
    platform: string;
    restricted: boolean;
    helper: { path: string; uid: number; mode: number } | undefined;
  }
  const sandbox = async () =>
    (await import(pathToFileURL(join(repoRoot, 'scripts', 'linux-sandbox.mjs')).href)) as {
      linuxSandboxFacts(binary: string, procRoot: string): Omit<Facts, 'platform'>;
      sandboxAdvice(facts: Facts): string | undefined;
    };
  // The added bit marks a regular file, as in a real stat mode: 0o4755 becomes 0o104755, so advice
  // that compared the whole number with 0o4755 would fail. The apostrophe in the path tests the
  // shell quoting.
  const helper = (uid: number, mode: number) => ({ path: "/opt/it's here/chrome-sandbox", uid, mode: 0o100000 | mode });

  // Advice is due only on Linux, under a restriction, with a helper present that lacks root
  // ownership or the setuid bit.
  it.each<[string, Facts, boolean]>([
    ['restricted, helper as the package left it', { platform: 'linux', restricted: true, helper: helper(1000, 0o755) }, true],
    ['restricted, helper owned by root without the setuid bit', { platform: 'linux', restricted: true, helper: helper(0, 0o755) }, true],
    ['restricted, helper set up', { platform: 'linux', restricted: true, helper: helper(0, 0o4755) }, false],
    ['not restricted', { platform: 'linux', restricted: false, helper: helper(1000, 0o755) }, false],
    ['restricted, no helper to fix', { platform: 'linux', restricted: true, helper: undefined }, false],
    ['another system', { platform: 'darwin', restricted: true, helper: helper(1000, 0o755) }, false],
  ])('%s: %s', async (_name, facts, advised) => {
    const advice = (await sandbox()).sandboxAdvice(facts);
    if (!advised) return expect(advice).toBeUndefined();
    expect(advice?.split('\n')).toHaveLength(1);
    // Inside single quotes an apostrophe has to close the quote, appear escaped, and reopen it.
    // Ownership comes first because changing the owner can clear the setuid bit.
    expect(advice).toContain("run once: sudo chown root:root '/opt/it'\\''s here/chrome-sandbox' && sudo chmod 4755 '/opt/it'\\''s here/chrome-sandbox'");
  });

  // Each case creates just one file under the fake proc folder, so the two unrestricted rows also
  // show that absent switches do not count as restrictions.
  it.each([
    ['an AppArmor restriction', 'sys/kernel/apparmor_restrict_unprivileged_userns', '1', true],
    ['no AppArmor restriction', 'sys/kernel/apparmor_restrict_unprivileged_userns', '0', false],
    ['the kernel switch off', 'sys/kernel/unprivileged_userns_clone', '0', true],
    ['no namespaces at all', 'sys/user/max_user_namespaces', '0', true],
    ['namespaces to spare', 'sys/user/max_user_namespaces', '63000', false],
  ])('reads %s from the system, and the helper beside the binary', async (_name, file, value, restricted) => {
    const root = mkdtempSync(join(tmpdir(), 'qm-sandbox-'));
    folders.push(root);
    mkdirSync(dirname(join(root, 'proc', file)), { recursive: true });
    writeFileSync(join(root, 'proc', file), `${value}\n`);
    mkdirSync(join(root, 'dist'));
    const { linuxSandboxFacts } = await sandbox();
    // Read once before the helper exists, to pin down undefined for a missing file, and again
    // after it is written.
    expect(linuxSandboxFacts(join(root, 'dist', 'electron'), join(root, 'proc'))).toEqual({ restricted, helper: undefined });
    writeFileSync(join(root, 'dist', 'chrome-sandbox'), '');
    chmodSync(join(root, 'dist', 'chrome-sandbox'), 0o755);
    // The owner is left unchecked since it depends on the account running the tests.
    expect(linuxSandboxFacts(join(root, 'dist', 'electron'), join(root, 'proc')).helper).toMatchObject({ path: join(root, 'dist', 'chrome-sandbox'), mode: expect.any(Number) });
  });
});
