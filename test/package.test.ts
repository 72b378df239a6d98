// The packages: the packager's configuration for the three systems, the fuses flipped after packing,
// the icons drawn by the build, and a Linux package folder packed here from a stand-in runtime build (a
// file holding the runtime's fuse wire where the binary would be), with no runtime that can run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FuseV1Options, FuseVersion, getCurrentFuseWire } from '@electron/fuses';
import { listPackage } from '@electron/asar';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { APP_USER_MODEL_ID } from '../src/host/runtime/electron/runtime';
import { workerScript } from '../src/host/import/setup';

vi.mock('electron', () => import('../src/host/runtime/electron/test-support/fake-electron'));

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { builderConfig } = require('../scripts/package/builder-config.cjs') as { builderConfig: (env: NodeJS.ProcessEnv) => Record<string, any> };
const moduleOf = async <T>(path: string): Promise<T> => (await import(pathToFileURL(join(repoRoot, path)).href)) as T;
const { FUSES } = await moduleOf<{ FUSES: Record<string, unknown> }>('scripts/package/fuses.mjs');
const { afterPack, runtimeBinary } = await moduleOf<{
  afterPack: (context: unknown) => Promise<void>;
  runtimeBinary: (context: unknown) => string;
}>('scripts/package/after-pack.mjs');

const folders: string[] = [];
const scratch = (name: string): string => {
  const dir = mkdtempSync(join(tmpdir(), `qm-${name}-`));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/** The wire of a runtime build as it is downloaded: run-as-node, the Node options and inspector on, no asar checks. */
const SHIPPED_WIRE = '101100011';

/** A file that holds a fuse wire where the runtime's binary would be, as the fuse library finds it. */
function standInBinary(path: string, wire = SHIPPED_WIRE): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([Buffer.from('#!/bin/sh\nexit 1\n'), Buffer.from(SENTINEL), Buffer.from([1, wire.length]), Buffer.from(wire)]), { mode: 0o755 });
}

const ON = 49;
const OFF = 48;
const EXPECTED_FUSES: [string, FuseV1Options, number][] = [
  ['running as plain Node', FuseV1Options.RunAsNode, OFF],
  ['the Node options variable', FuseV1Options.EnableNodeOptionsEnvironmentVariable, OFF],
  ['the inspector switches', FuseV1Options.EnableNodeCliInspectArguments, OFF],
  ['cookie encryption', FuseV1Options.EnableCookieEncryption, ON],
  ['the archive integrity check', FuseV1Options.EnableEmbeddedAsarIntegrityValidation, ON],
  ['loading only from the archive', FuseV1Options.OnlyLoadAppFromAsar, ON],
  ["the file scheme's extra privileges", FuseV1Options.GrantFileProtocolExtraPrivileges, OFF],
];

describe("the packager's configuration", () => {
  const config = builderConfig({});

  it('builds AppImage and .deb on Linux, a .dmg on macOS and the installer on Windows, the application in an archive', () => {
    expect(config['linux'].target).toEqual(['AppImage', 'deb']);
    expect(config['mac'].target).toEqual(['dmg']);
    expect(config['win'].target).toEqual(['nsis']);
    expect(config['asar']).toBe(true);
    expect(config['files']).toContain('!dist/**/*.map');
    expect(typeof config['afterPack']).toBe('function');
  });

  it('uses the identity the runtime gives itself on Windows', () => {
    expect(config['appId']).toBe(APP_USER_MODEL_ID);
  });

  it('handles web addresses and HTML files on macOS and Linux', () => {
    expect(config['protocols']).toEqual([expect.objectContaining({ schemes: ['http', 'https'] })]);
    for (const system of ['mac', 'linux']) {
      expect(config[system].fileAssociations).toEqual([expect.objectContaining({ ext: expect.arrayContaining(['html', 'htm']), mimeType: 'text/html' })]);
    }
    expect(config['linux'].mimeTypes).toEqual(expect.arrayContaining(['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html']));
    expect(config['linux'].desktop.entry.Categories).toContain('WebBrowser');
    // The desktop entry's own Exec line, which passes the addresses (%U), is the packager's.
    expect(config['linux'].desktop.entry.Exec).toBeUndefined();
  });

  it('keeps unpacked what a worker thread loads: the import worker and the SQLite binding with every module it requires', () => {
    const unpacked = config['asarUnpack'] as string[];
    const covered = (path: string) => unpacked.some((pattern) => pattern === path || (pattern.endsWith('/**') && path.startsWith(pattern.slice(0, -2))));
    expect(covered(join('dist', workerScriptRelative()))).toBe(true);
    for (const name of runtimeModules('better-sqlite3')) expect(covered(`node_modules/${name}/`), name).toBe(true);
  });

  it('signs and notarizes on macOS only when the environment gives an identity, with the hardened runtime and its entitlements', () => {
    const cases: [NodeJS.ProcessEnv, unknown, boolean][] = [
      [{}, null, false],
      [{ APPLE_API_KEY: 'k' }, null, false],
      [{ CSC_NAME: 'Developer ID Application: Someone' }, undefined, false],
      [{ CSC_LINK: 'cert.p12', APPLE_API_KEY: 'k' }, undefined, true],
    ];
    for (const [env, identity, notarize] of cases) {
      const mac = builderConfig(env)['mac'];
      expect([mac.identity, mac.notarize], JSON.stringify(env)).toEqual([identity, notarize]);
    }
    const mac = config['mac'];
    expect(mac.hardenedRuntime).toBe(true);
    expect(mac.extendInfo.NSCameraUsageDescription).toMatch(/camera/);
    expect(mac.extendInfo.NSMicrophoneUsageDescription).toMatch(/microphone/);
    const entitlements = readFileSync(join(repoRoot, mac.entitlements), 'utf8');
    const granted = [...entitlements.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]);
    expect(granted.sort()).toEqual(['com.apple.security.cs.allow-jit', 'com.apple.security.device.audio-input', 'com.apple.security.device.camera']);
  });

  it('registers the browser on Windows with its capabilities and address associations, and removes every key it wrote', () => {
    const script = readFileSync(join(repoRoot, config['nsis'].include), 'utf8');
    const defines = Object.fromEntries([...script.matchAll(/^!define (\S+) "([^"]*)"/gm)].map((m) => [m[1]!, m[2]!]));
    const expand = (text: string): string => text.replace(/\$\{(QM_[A-Z_]+)\}/g, (_, name: string): string => expand(defines[name] ?? ''));
    const section = (macro: string) => script.slice(script.indexOf(`!macro ${macro}`), script.indexOf('!macroend', script.indexOf(`!macro ${macro}`)));
    const written = [...section('customInstall').matchAll(/WriteRegStr SHCTX "([^"]+)" "([^"]*)" (".*"|'.*')$/gm)].map((m) => ({ key: expand(m[1]!), name: m[2]!, value: expand(m[3]!.slice(1, -1)) }));
    const value = (key: string, name: string) => written.find((w) => w.key === key && w.name === name)?.value;
    const capabilities = 'Software\\Clients\\StartMenuInternet\\Quillmere\\Capabilities';
    expect(value(`${capabilities}\\URLAssociations`, 'http')).toBe('QuillmereURL');
    expect(value(`${capabilities}\\URLAssociations`, 'https')).toBe('QuillmereURL');
    expect(value(`${capabilities}\\FileAssociations`, '.html')).toBe('QuillmereHTML');
    expect(value(`${capabilities}\\FileAssociations`, '.htm')).toBe('QuillmereHTML');
    expect(value('Software\\RegisteredApplications', 'Quillmere')).toBe(capabilities);
    expect(value('Software\\Classes\\QuillmereURL', 'URL Protocol')).toBe('');
    // What the system hands over comes after the end of the switches, so an address cannot pass as one.
    for (const kind of ['URL', 'HTML']) expect(value(`Software\\Classes\\Quillmere${kind}\\shell\\open\\command`, '')).toMatch(/ -- "%1"$/);

    const uninstall = section('customUnInstall');
    const removedKeys = [...uninstall.matchAll(/DeleteRegKey SHCTX "([^"]+)"/g)].map((m) => expand(m[1]!));
    const removedValues = [...uninstall.matchAll(/DeleteRegValue SHCTX "([^"]+)" "([^"]+)"/g)].map((m) => `${expand(m[1]!)}|${m[2]}`);
    for (const entry of written) {
      const gone = removedKeys.some((key) => entry.key === key || entry.key.startsWith(`${key}\\`)) || removedValues.includes(`${entry.key}|${entry.name}`);
      expect(gone, `${entry.key} ${entry.name}`).toBe(true);
    }
  });

  it("installs the .deb's sandbox helper owned by root with its set-uid bit", () => {
    const script = readFileSync(join(repoRoot, config['deb'].afterInstall), 'utf8');
    expect(script).toContain(`app=/opt/${config['productName']}`);
    expect(script).toMatch(/^chown root:root "\$app\/chrome-sandbox"$/m);
    expect(script).toMatch(/^chmod 4755 "\$app\/chrome-sandbox"$/m);
  });
});

/** The worker's script below the built bundles' folder. */
function workerScriptRelative(): string {
  return workerScript('').replace(/^[\\/]/, '');
}

/** A package and every package its JavaScript requires at run time, by name. */
function runtimeModules(name: string, seen = new Set<string>()): Set<string> {
  if (seen.has(name)) return seen;
  seen.add(name);
  const folder = dirname(require.resolve(`${name}/package.json`));
  // Its own scripts, not those of its build tools, its sources or its tests.
  const sources = readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.js') && !/(^|[\\/])(node_modules|deps|src|test|tests)([\\/]|$)/.test(path))
    .map((path) => join(folder, path));
  expect(sources.length, name).toBeGreaterThan(0);
  for (const file of sources) {
    for (const [, required] of readFileSync(file, 'utf8').matchAll(/require\(['"]([^'"./][^'"]*)['"]\)/g)) {
      const bare = required!.replace(/^node:/, '');
      if (!builtinModules.includes(bare)) runtimeModules(bare.split('/')[0]!, seen);
    }
  }
  return seen;
}

describe('the fuses', () => {
  const context = (appOutDir: string, electronPlatformName: string) => ({
    appOutDir,
    electronPlatformName,
    packager: { appInfo: { productFilename: 'Quillmere' }, executableName: 'quillmere' },
  });

  it.each(EXPECTED_FUSES)('are set after packing: %s', async (_name, fuse, state) => {
    const out = scratch('fuses');
    standInBinary(join(out, 'quillmere'));
    await afterPack(context(out, 'linux'));
    const wire = (await getCurrentFuseWire(join(out, 'quillmere'))) as unknown as Record<number, number>;
    expect(wire[fuse]).toBe(state);
    expect(FUSES[fuse]).toBe(state === ON);
  });

  it('stop the packaging when the runtime has a fuse nobody decided on', async () => {
    const out = scratch('fuses');
    standInBinary(join(out, 'quillmere'), `${SHIPPED_WIRE}1`);
    await expect(afterPack(context(out, 'linux'))).rejects.toThrow(/fuse/);
    expect(FUSES['version']).toBe(FuseVersion.V1);
  });

  it.each([
    ['linux', 'quillmere'],
    ['darwin', 'Quillmere.app'],
    ['mas', 'Quillmere.app'],
    ['win32', 'Quillmere.exe'],
  ])('are flipped in the binary of %s', (platform, file) => {
    expect(runtimeBinary(context('/out', platform))).toBe(join('/out', file));
  });
});

describe('the icons', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  /** The width of the PNG picture at `offset`. */
  const pngWidth = (bytes: Buffer, offset: number) => {
    expect(bytes.subarray(offset, offset + 4)).toEqual(PNG);
    return bytes.readUInt32BE(offset + 16);
  };

  it('are drawn from the mark at every size each system asks for, as .ico, .icns and PNG files', async () => {
    const { writeIcons, ICO_SIZES, ICNS_TYPES, LINUX_SIZES } = await moduleOf<{
      writeIcons: (folder: string) => void;
      ICO_SIZES: number[];
      ICNS_TYPES: [string, number][];
      LINUX_SIZES: number[];
    }>('scripts/package/icons.mjs');
    const out = scratch('icons');
    writeIcons(out);

    const ico = readFileSync(join(out, 'icon.ico'));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, ICO_SIZES.length]);
    const inIco = ICO_SIZES.map((_, i) => {
      const entry = 6 + 16 * i;
      const width = ico.readUInt8(entry) || 256;
      expect(pngWidth(ico, ico.readUInt32LE(entry + 12))).toBe(width);
      return width;
    });
    expect(inIco).toEqual(ICO_SIZES);

    const icns = readFileSync(join(out, 'icon.icns'));
    expect(icns.toString('latin1', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const chunks: [string, number][] = [];
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) chunks.push([icns.toString('latin1', at, at + 4), pngWidth(icns, at + 8)]);
    expect(chunks).toEqual(ICNS_TYPES);

    for (const size of LINUX_SIZES) expect(pngWidth(readFileSync(join(out, 'linux', `${size}x${size}.png`)), 0)).toBe(size);
  });
});

describe('npm run package', () => {
  const run = (env: NodeJS.ProcessEnv) => spawnSync(process.execPath, [join(repoRoot, 'scripts', 'package.mjs')], { cwd: repoRoot, env, encoding: 'utf8' });
  const withoutOverride = () => {
    const env = { ...process.env };
    delete env['ELECTRON_OVERRIDE_DIST_PATH'];
    return env;
  };

  it.skipIf(existsSync(join(repoRoot, 'node_modules', 'electron', 'dist')))('says to name a runtime build when there is none', () => {
    const result = run(withoutOverride());
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Cannot package Quillmere: there is no Electron build to pack\. Set ELECTRON_OVERRIDE_DIST_PATH to the folder of an Electron \S+ build/);
  });

  it('names the folder given when it holds no runtime build', () => {
    const empty = scratch('no-runtime');
    const result = run({ ...withoutOverride(), ELECTRON_OVERRIDE_DIST_PATH: empty });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`ELECTRON_OVERRIDE_DIST_PATH names ${empty}, which holds no`);
  });
});

describe.runIf(process.platform === 'linux')('the Linux package folder, packed from a stand-in runtime build', () => {
  it('holds the application in an archive, what workers load beside it, and the binary with its fuses flipped', { timeout: 180_000 }, () => {
    const dist = scratch('runtime');
    standInBinary(join(dist, 'electron'));
    writeFileSync(join(dist, 'chrome-sandbox'), '');
    writeFileSync(join(dist, 'version'), require('electron/package.json').version as string);
    const out = scratch('packed');
    const packed = spawnSync(
      process.execPath,
      [join(repoRoot, 'node_modules', 'electron-builder', 'cli.js'), '--linux', '--dir', '--config', 'electron-builder.config.cjs', '--publish', 'never',
        // No runtime headers can be fetched here to build the SQLite binding for the runtime's ABI.
        '-c.npmRebuild=false', `-c.directories.output=${out}`],
      { cwd: repoRoot, env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: dist }, encoding: 'utf8' },
    );
    expect(packed.status, packed.stdout + packed.stderr).toBe(0);
    const folder = join(out, 'linux-unpacked');

    return (async () => {
      const wire = (await getCurrentFuseWire(join(folder, 'quillmere'))) as unknown as Record<number, number>;
      for (const [name, fuse, state] of EXPECTED_FUSES) expect(wire[fuse], name).toBe(state);

      const archive = join(folder, 'resources', 'app.asar');
      const inside = new Set(listPackage(archive, { isPack: false }).map((path) => path.replace(/\\/g, '/')));
      for (const path of ['/package.json', '/dist/host/main.mjs', '/dist/host/bridge-preload.cjs', '/dist/chrome/index.html', '/dist/fixtures/article.html', '/dist/brand/quillmere-32.png']) {
        expect(inside.has(path), path).toBe(true);
      }
      expect([...inside].filter((path) => path.startsWith('/dist/') && path.endsWith('.map'))).toEqual([]);
      expect(inside.has('/node_modules/better-sqlite3/build/Release/test_extension.node')).toBe(false);
      // The host finds the import worker where the packager left it.
      expect(existsSync(workerScript(join(archive, 'dist')))).toBe(true);
      expect(existsSync(join(folder, 'resources', 'app.asar.unpacked', 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))).toBe(true);
    })();
  });
});
