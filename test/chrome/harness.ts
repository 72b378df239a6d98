// Runs the chrome page in real headless Chromium, served with its Content-Security-Policy from a loopback
// server, with a scripted bridge: the test pushes snapshots and focus requests and reads every action sent.
import { build } from 'esbuild';
import { accessSync, constants } from 'node:fs';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROME_CSP } from '../../src/host/core/file-server';
import type { ChromeAction } from '../../src/shared/actions';
import type { WindowState } from '../../src/shared/snapshot';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The policy the host serves the chrome page with. */
export { CHROME_CSP };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

/** The chrome page's own entry point; a test may bundle another in its place (a part of the page alone). */
export const CHROME_ENTRY = join(repoRoot, 'src', 'chrome', 'main.ts');

/** Bundles the chrome page the way the build does, into a folder of its own. */
export async function buildChromePage(entry = CHROME_ENTRY): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'quillmere-chrome-'));
  await build({
    // The workspace editor's own bundle, which the page loads in the workspace view.
    entryPoints: { app: entry, workspace: join(repoRoot, 'src', 'chrome', 'workspace', 'main.tsx') },
    outdir: dir,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
    legalComments: 'none',
  });
  await cp(join(repoRoot, 'src', 'chrome', 'static'), dir, { recursive: true });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface ChromeServer {
  origin: string;
  close: () => Promise<void>;
}

/** Serves the built page (only the file kinds the chrome scheme serves), every answer with the policy. */
export async function serveChromePage(dir: string): Promise<ChromeServer> {
  const root = resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\//, '') || 'index.html';
      const file = resolve(root, path);
      const type = TYPES[extname(file)];
      const headers = { 'Content-Security-Policy': CHROME_CSP, 'Cache-Control': 'no-store' };
      if (!file.startsWith(root + sep) || !type) {
        response.writeHead(404, headers).end();
        return;
      }
      try {
        const body = await readFile(file);
        response.writeHead(200, { ...headers, 'Content-Type': type }).end(body);
      } catch {
        response.writeHead(404, headers).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

function findChromium(): string {
  const named = process.env['QUILLMERE_CHROMIUM'];
  if (named) return named;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  throw new Error('No Chromium found: install it or set QUILLMERE_CHROMIUM');
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...extraArgs],
  });
}

/**
 * The scripted bridge, installed before the page's own script. Kept as plain script text: it runs in the
 * page, so it must not depend on helpers a TypeScript transform may add around functions.
 */
const BRIDGE_SCRIPT = String.raw`(() => {
  const initial = __INITIAL__;
  const snapshots = new Set();
  const focusers = new Set();
  const actions = [];
  const drafts = [];
  // Answers for the next actions, in order; an action without one is carried out.
  const answers = [];
  let current = initial;
  let waiting = [];
  const control = {
    actions,
    drafts,
    answers,
    push(snapshot) {
      current = snapshot;
      for (const resolve of waiting) resolve(structuredClone(snapshot));
      waiting = [];
      for (const callback of [...snapshots]) callback(structuredClone(snapshot));
    },
    focus(target) {
      for (const callback of [...focusers]) callback(target);
    },
    // Hands the very object to the page, for measurements that time the delivery copy on their own.
    deliver(snapshot) {
      current = snapshot;
      for (const callback of [...snapshots]) callback(snapshot);
    },
  };
  Object.defineProperty(window, '__quillmereTest', { value: control });
  const bridge = Object.freeze({
    act(action) {
      actions.push(JSON.parse(JSON.stringify(action)));
      return Promise.resolve({ ok: answers.length > 0 ? answers.shift() : true });
    },
    browserImport: () => Promise.resolve({ ok: false, error: 'Not in tests' }),
    // The test's own folder service when it gives one, as a binding of the page.
    vault: (request) => (typeof window.__quillmereVault === 'function' ? window.__quillmereVault(request) : Promise.resolve({ ok: false, error: 'Not in tests' })),
    lunefernDraft: (dirty) => void drafts.push(dirty),
    state: () => (current === null ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve(structuredClone(current))),
    subscribe(callback) {
      snapshots.add(callback);
      return () => snapshots.delete(callback);
    },
    focus(callback) {
      focusers.add(callback);
      return () => focusers.delete(callback);
    },
  });
  Object.defineProperty(window, 'quillmere', { value: bridge, writable: false, configurable: false });
})();`;

export interface ChromePageOptions {
  /** What the bridge's `state` answers; null keeps it waiting until the first push. */
  initial?: WindowState | null;
  width?: number;
  height?: number;
  reducedMotion?: boolean;
  /** Answers the page's folder requests (the bridge's `vault`); without it they fail. */
  vault?: (request: unknown) => Promise<unknown>;
}

export interface ChromeTab {
  page: Page;
  context: BrowserContext;
  /** Console errors and page errors, Content-Security-Policy reports among them. */
  problems: string[];
  /** Requests that left the page's own server. */
  foreignRequests: string[];
  push(snapshot: WindowState): Promise<void>;
  focus(target: 'address' | 'find'): Promise<void>;
  /** Every action the page has sent so far, in order. */
  actions(): Promise<ChromeAction[]>;
  /** Forgets the actions sent so far. */
  clearActions(): Promise<void>;
  /** Every draft flag the page has reported, in order. */
  drafts(): Promise<boolean[]>;
  /** How the host answers the next actions, in order: carried out (true) or refused (false). */
  answer(...answers: boolean[]): Promise<void>;
  close(): Promise<void>;
}

export async function openChromePage(browser: Browser, server: ChromeServer, options: ChromePageOptions = {}): Promise<ChromeTab> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1320, height: options.height ?? 880 },
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  const foreignRequests: string[] = [];
  page.on('console', (message) => {
    // Chromium asks every page for /favicon.ico on its own; the chrome scheme has none to give.
    if (message.location().url.endsWith('/favicon.ico')) return;
    if (message.type() === 'error' || /Content.Security.Policy/i.test(message.text())) problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('request', (request) => {
    if (!request.url().startsWith(`${server.origin}/`)) foreignRequests.push(request.url());
  });
  if (options.vault) await page.exposeFunction('__quillmereVault', options.vault);
  await page.addInitScript({ content: BRIDGE_SCRIPT.replace('__INITIAL__', () => JSON.stringify(options.initial ?? null)) });
  await page.goto(`${server.origin}/index.html`);
  return {
    page,
    context,
    problems,
    foreignRequests,
    push: (snapshot) => page.evaluate(`window.__quillmereTest.push(${JSON.stringify(snapshot)})`),
    focus: (target) => page.evaluate(`window.__quillmereTest.focus(${JSON.stringify(target)})`),
    actions: () => page.evaluate('window.__quillmereTest.actions.slice()') as Promise<ChromeAction[]>,
    clearActions: () => page.evaluate('void window.__quillmereTest.actions.splice(0)'),
    drafts: () => page.evaluate('window.__quillmereTest.drafts.slice()') as Promise<boolean[]>,
    answer: (...answers) => page.evaluate(`void window.__quillmereTest.answers.push(...${JSON.stringify(answers)})`),
    close: () => context.close(),
  };
}

/** One browser and one server for a test file. */
export interface ChromeRig {
  browser: Browser;
  server: ChromeServer;
  open(options?: ChromePageOptions): Promise<ChromeTab>;
  close(): Promise<void>;
}

export async function startChromeRig(browserArgs: readonly string[] = [], entry = CHROME_ENTRY): Promise<ChromeRig> {
  const built = await buildChromePage(entry);
  const server = await serveChromePage(built.dir);
  const browser = await launchChromium(browserArgs);
  return {
    browser,
    server,
    open: (options) => openChromePage(browser, server, options),
    close: async () => {
      await browser.close();
      await server.close();
      await built.remove();
    },
  };
}
