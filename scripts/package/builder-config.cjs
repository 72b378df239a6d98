// The packages of the three systems, as the packager builds them. The configuration depends on the
// environment only for signing (an identity given or not) and for the runtime build to pack.
'use strict';
const path = require('node:path');

const root = path.join(__dirname, '..', '..');
/** The application's identity on every system: the bundle identifier and Windows' user model id. */
const APP_ID = 'app.quillmere.browser';
/** Where the build draws the icons (scripts/package/icons.mjs). */
const ICONS = '.cache/package-icons';
const HTML_EXTENSIONS = ['html', 'htm', 'xhtml', 'shtml'];

const htmlFiles = { ext: HTML_EXTENSIONS, name: 'HTML document', description: 'HTML document', mimeType: 'text/html', role: 'Viewer' };

/** @param {NodeJS.ProcessEnv} env */
function builderConfig(env = process.env) {
  const macIdentity = Boolean(env.CSC_LINK || env.CSC_NAME);
  const notarization = macIdentity && Boolean(env.APPLE_API_KEY || env.APPLE_ID || env.APPLE_KEYCHAIN_PROFILE);
  return {
    appId: APP_ID,
    productName: 'Quillmere',
    executableName: 'quillmere',
    copyright: 'Copyright © Quillmere authors',
    directories: { output: 'release', buildResources: 'build' },
    // The built bundles and the package record; the packager adds the production dependencies.
    // The SQLite binding's sources and build leftovers, and the extension its own tests load, stay out.
    files: [
      'dist/**/*',
      '!dist/**/*.map',
      'package.json',
      '!node_modules/better-sqlite3/{deps,src}/**',
      '!node_modules/better-sqlite3/build/Release/{obj,obj.target,.deps}/**',
      '!node_modules/better-sqlite3/build/Release/test_extension.node',
    ],
    ...(env.ELECTRON_OVERRIDE_DIST_PATH ? { electronDist: path.resolve(env.ELECTRON_OVERRIDE_DIST_PATH) } : {}),
    asar: true,
    // A worker thread cannot load its script or its modules from inside the archive: the import's
    // worker and the SQLite binding it loads, with the modules the binding requires, stay beside it.
    asarUnpack: ['dist/host/import-worker.mjs', 'node_modules/better-sqlite3/**', 'node_modules/bindings/**', 'node_modules/file-uri-to-path/**'],
    // The SQLite binding is rebuilt for the runtime's own ABI.
    npmRebuild: true,
    afterPack: async (context) => (await import(path.join(root, 'scripts', 'package', 'after-pack.mjs'))).afterPack(context),
    // macOS and Linux take these from here; Windows from the installer's registry entries.
    protocols: [{ name: 'Web address', schemes: ['http', 'https'], role: 'Viewer' }],

    linux: {
      target: ['AppImage', 'deb'],
      icon: `${ICONS}/linux`,
      category: 'Network',
      maintainer: 'Quillmere authors',
      // The desktop entry's name is the one the runtime gives its windows (`desktopName` in package.json).
      syncDesktopName: true,
      fileAssociations: [htmlFiles],
      mimeTypes: ['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html', 'application/xhtml+xml'],
      desktop: {
        entry: {
          Name: 'Quillmere',
          GenericName: 'Web Browser',
          Comment: 'A keyboard-first, low-distraction web browser',
          Categories: 'Network;WebBrowser;',
        },
      },
    },
    deb: {
      // The sandbox helper must be a set-uid program owned by root where user namespaces are restricted.
      afterInstall: 'build/linux/after-install.sh',
      afterRemove: 'build/linux/after-remove.sh',
    },
    appImage: { artifactName: '${productName}-${version}-${arch}.${ext}' },

    mac: {
      target: ['dmg'],
      icon: `${ICONS}/icon.icns`,
      category: 'public.app-category.productivity',
      fileAssociations: [htmlFiles],
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: 'build/mac/entitlements.plist',
      entitlementsInherit: 'build/mac/entitlements.plist',
      // Without an identity the application is not signed at all (rather than with whatever the keychain holds).
      identity: macIdentity ? undefined : null,
      notarize: notarization,
      extendInfo: {
        // The system ends an application that asks for either without saying why it wants them.
        NSCameraUsageDescription: 'A website you visit asks to use the camera.',
        NSMicrophoneUsageDescription: 'A website you visit asks to use the microphone.',
      },
    },
    dmg: { sign: false },

    win: { target: ['nsis'], icon: `${ICONS}/icon.ico` },
    nsis: {
      oneClick: false,
      perMachine: false,
      allowElevation: true,
      allowToChangeInstallationDirectory: true,
      deleteAppDataOnUninstall: false,
      // The registry entries that make the browser one the system offers as its default.
      include: 'build/windows/installer.nsh',
    },
  };
}

module.exports = { APP_ID, ICONS, HTML_EXTENSIONS, builderConfig };
