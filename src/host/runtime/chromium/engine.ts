// Starting the engine: the system Chromium, driven over its protocol pipe by the client library,
// with the persistent partition as its profile and the helper extension loaded into every context.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import { chromium, type BrowserContext, type Dialog } from 'playwright-core';
import { BrowserSession } from './cdp';
import manifest from './helper-extension/manifest.json';

/** The machine has no network beyond loopback; nothing in the engine should reach for one. */
export const LAUNCH_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // A camera and a microphone that exist on any machine, so pages' requests for them can be granted.
  '--use-fake-device-for-media-stream',
];

export interface EngineOptions {
  executablePath: string;
  headless: boolean;
  /** The persistent partition's folder, the engine's profile. */
  profileFolder: string;
  /** Where the helper extension's files are written before they are loaded. */
  helperFolder: string;
  /** The built text of the helper extension's service worker. */
  helperWorker: string;
  /** Where the stand-ins for the desktop's opener programs are written. */
  openerFolder: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Host names resolved to other addresses, in the engine's rule syntax. */
  hostResolverRules?: string;
  /** Public-key hashes (base64 SHA-256) of certificates accepted without a trusted issuer. */
  trustedCertificates: readonly string[];
}

/**
 * The programs the engine would start to hand an address to another application. On this runtime
 * only the host decides that (through its shell); the engine finds these stand-ins first, which do
 * nothing, so no page can start another program by itself.
 */
const OPENERS = ['xdg-open', 'xdg-email', 'gio', 'kde-open', 'gnome-open', 'exo-open'];

export interface Engine {
  readonly context: BrowserContext;
  readonly session: BrowserSession;
  readonly version: string;
  /** The address prefix of the helper extension's pages and worker. */
  readonly helperOrigin: string;
  close(): Promise<void>;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `QUILLMERE_CHROMIUM` when set, else `chromium` on the PATH; never a downloaded browser. */
export function findChromium(env: Readonly<Record<string, string | undefined>>): string {
  const chosen = env.QUILLMERE_CHROMIUM;
  if (chosen) {
    if (!isAbsolute(chosen) || !executable(chosen)) throw new Error(`QUILLMERE_CHROMIUM does not name a runnable program: ${chosen}`);
    return chosen;
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'chromium');
    if (executable(candidate)) return candidate;
  }
  throw new Error('Chromium was not found: install it (the "chromium" program on the PATH) or set QUILLMERE_CHROMIUM.');
}

/** The engine's version as the program itself reports it, without starting a browser. */
export function chromiumVersion(path: string): string {
  try {
    const text = execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });
    return /\d+\.\d+\.\d+\.\d+/.exec(text)?.[0] ?? '';
  } catch {
    return '';
  }
}

export async function launchEngine(options: EngineOptions): Promise<Engine> {
  await mkdir(options.helperFolder, { recursive: true });
  await writeFile(join(options.helperFolder, 'manifest.json'), JSON.stringify(manifest, null, 2));
  await writeFile(join(options.helperFolder, 'worker.js'), options.helperWorker);
  await mkdir(options.profileFolder, { recursive: true });
  await mkdir(options.openerFolder, { recursive: true });
  for (const name of OPENERS) {
    const path = join(options.openerFolder, name);
    await writeFile(path, '#!/bin/sh\nexit 0\n');
    await chmod(path, 0o755);
  }
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.env)) if (value !== undefined) env[key] = value;
  env.PATH = [options.openerFolder, env.PATH ?? ''].filter(Boolean).join(delimiter);

  const context = await chromium.launchPersistentContext(options.profileFolder, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    // The renderer sandbox stays on; the engine refuses to start with it as the superuser only.
    chromiumSandbox: process.getuid?.() !== 0,
    // The helper extension is loaded over the protocol, which needs extensions on. The engine's own
    // bound on how fast a page may change its address or navigate stays on, as in the product runtime:
    // without it a page that does so in a loop holds the whole engine, every other page included.
    ignoreDefaultArgs: ['--disable-extensions', '--disable-ipc-flooding-protection'],
    args: [
      ...LAUNCH_FLAGS,
      '--enable-unsafe-extension-debugging',
      ...(options.hostResolverRules ? [`--host-resolver-rules=${options.hostResolverRules}`] : []),
      ...(options.trustedCertificates.length > 0 ? [`--ignore-certificate-errors-spki-list=${options.trustedCertificates.join(',')}`] : []),
    ],
    env,
    timeout: 30_000,
  });
  try {
    const browser = context.browser();
    if (!browser) throw new Error('The engine started without a browser.');
    const session = new BrowserSession(await browser.newBrowserCDPSession());
    context.on('close', () => session.close());
    // The views answer their pages' dialogs themselves, over their own sessions; a listener here keeps
    // the client library from answering them first, as it does when nobody listens.
    context.on('dialog', (_dialog: Dialog) => undefined);
    // Loaded with the right to run in incognito-style contexts, so in-memory partitions get it too.
    const loaded = await session.send('Extensions.loadUnpacked', { path: options.helperFolder, enableInIncognito: true });
    const helperOrigin = `chrome-extension://${String(loaded.id)}/`;
    await session.send('Target.setDiscoverTargets', { discover: true });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    // The profile opens with a blank page of its own, which is nobody's view.
    for (const page of context.pages()) await page.close().catch(() => undefined);
    return {
      context,
      session,
      version: browser.version(),
      helperOrigin,
      close: () => context.close(),
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}
