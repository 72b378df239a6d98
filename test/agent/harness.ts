// Runs the page agent in real headless Chromium the way the browser does: the built bundle added to every
// new document in a named isolated world, its transport a binding of that world, commands evaluated in
// that world. The mode sheet is installed with the user origin by a small helper extension (the only way
// a plain Chromium offers to add a user-origin sheet), so page rules marked important lose to it as they
// do in the product.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page, type Worker } from 'playwright-core';
import { TRANSPORT_GLOBAL } from '../../src/shared/agent-transport';
import { modeStylesheet } from '../../src/shared/mode-stylesheet';
import type { PageModeConfig } from '../../src/shared/page-messages';
import { corpusRoot } from '../corpus';

// The extension APIs the sheet helper's worker offers (only what the tests call).
declare const chrome: {
  debugger: { getTargets(): Promise<Array<{ id: string; tabId?: number }>> };
  scripting: { insertCSS(options: { target: { tabId: number; frameIds: number[] }; css: string; origin: 'USER' }): Promise<void> };
};

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The saved real pages; tests on them check `corpusFolder('pages').available` first. */
export const corpusPages = join(corpusRoot(), 'pages');
const extensionDir = join(dirname(fileURLToPath(import.meta.url)), 'sheet-extension');

export const WORLD = 'quillmere-agent';
const BINDING = '__quillmereReport';
const HARNESS = '__quillmereHarness';

export const baseConfig: PageModeConfig = {
  mode: 1,
  reveal: false,
  active: true,
  density: 200,
  ramp: ' .:-=+*#%@',
  preserveImages: false,
  numberShortcuts: true,
  theme: 'phthalo',
  protection: true,
};

export function chromiumPath(): string {
  const fromEnv = process.env.QUILLMERE_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: put it on PATH or set QUILLMERE_CHROMIUM');
}

const bundles = new Map<string, Promise<string>>();

function bundle(entry: string): Promise<string> {
  let text = bundles.get(entry);
  if (!text) {
    text = build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      legalComments: 'none',
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0]?.text ?? '');
    bundles.set(entry, text);
  }
  return text;
}

/** The agent bundle built from the current sources, as the build script makes it. */
export function agentSource(): Promise<string> {
  return bundle(join(repoRoot, 'src', 'agent', 'entry.ts'));
}

/** Agent parts exposed as `__quillmereProbe` in the isolated world (see probe.ts). */
export function probeSource(): Promise<string> {
  return bundle(join(dirname(fileURLToPath(import.meta.url)), 'probe.ts'));
}

/**
 * The runtime's part: a transport over the world's binding, and a delivery function for commands. A
 * command marked `timed` also reports how long the agent took and when the next frame was painted.
 */
function preamble(withAgent: boolean): string {
  return `(() => {
  const binding = globalThis[${JSON.stringify(BINDING)}];
  if (typeof binding !== 'function') return;
  const post = (payload) => binding(JSON.stringify(payload));
  const listeners = [];
  ${withAgent ? `globalThis[${JSON.stringify(TRANSPORT_GLOBAL)}] = { send: post, onCommand: (listener) => { listeners.push(listener); } };` : ''}
  const afterFrame = (t0, sync, label) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => post({ type: 'harness-frame', label, sync, frame: performance.now() - t0 });
    channel.port2.postMessage(0);
  });
  globalThis[${JSON.stringify(HARNESS)}] = {
    deliver(payload, timed) {
      const t0 = performance.now();
      for (const listener of listeners) listener(payload);
      if (timed) afterFrame(t0, performance.now() - t0, 'agent');
    },
    flip(mode) {
      const t0 = performance.now();
      document.documentElement.setAttribute('data-quillmere-mode', String(mode));
      void document.body?.offsetHeight;
      afterFrame(t0, performance.now() - t0, 'bare');
    },
  };
})();`;
}

export interface PageOptions {
  csp?: string | undefined;
  holdMs?: number;
}

export interface Site {
  origin: string;
  /**
   * Registers a page at a path; `csp` adds a Content-Security-Policy header; with `holdMs` the text after
   * the marker "<!--hold-->" follows that much later, so the document stays loading meanwhile.
   */
  page(path: string, html: string, options?: PageOptions): string;
  close(): Promise<void>;
}

/** A loopback web site: its own pages, and the saved pages under /corpus/<case>/. Everything else is 404. */
export async function serve(): Promise<Site> {
  const pages = new Map<string, { html: string } & PageOptions>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let entry = pages.get(url.pathname);
    const corpus = /^\/corpus\/([a-z0-9-]+)\/$/.exec(url.pathname);
    if (!entry && corpus?.[1]) {
      const file = join(corpusPages, corpus[1], 'source.html');
      // "?scripts=off" serves the saved page with its scripts blocked, for loads that must lay out alike.
      if (existsSync(file)) entry = { html: readFileSync(file, 'utf8'), csp: url.searchParams.get('scripts') === 'off' ? "script-src 'none'" : undefined };
    }
    if (!entry) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
    if (entry.csp) headers['content-security-policy'] = entry.csp;
    response.writeHead(200, headers);
    const [first, rest] = entry.html.split('<!--hold-->');
    if (rest === undefined || !entry.holdMs) {
      response.end(entry.html);
      return;
    }
    response.write(first);
    setTimeout(() => response.end(rest), entry.holdMs);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    page(path, html, options = {}) {
      pages.set(path, { html, ...options });
      return origin + path;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export interface Browser {
  context: BrowserContext;
  /** The helper extension's worker, which installs user-origin sheets. */
  sheets: Worker;
  close(): Promise<void>;
}

export async function launch(): Promise<Browser> {
  const profile = await mkdtemp(join(tmpdir(), 'quillmere-agent-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    // The browser keeps pages in the back-forward cache; so do the tests.
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
    viewport: { width: 1000, height: 700 },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // Saved pages point at many remote hosts; only the loopback site answers.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      `--disable-extensions-except=${extensionDir}`,
      `--load-extension=${extensionDir}`,
    ],
  });
  const sheets = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker', { timeout: 20_000 }));
  return {
    context,
    sheets,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface Report {
  type: string;
  [key: string]: unknown;
}

export interface OpenOptions {
  /** Inject the agent (default true); without it only the harness's delivery helpers are there. */
  agent?: boolean;
  /** Install the mode sheet at every page-ready report (default true). */
  sheet?: boolean;
  /** A configuration delivered as soon as the new document's world exists, before DOMContentLoaded. */
  early?: PageModeConfig;
  /** Also expose agent parts as `__quillmereProbe` in the agent's world. */
  probe?: boolean;
  /**
   * A script of the page's own world run at the start of every document ahead of the agent. No page
   * gets there in the browser; it stands for whatever keeps an agent from hearing its start.
   */
  ahead?: string;
}

/** One tab with the agent, seen from the host's side. */
export class AgentTab {
  readonly reports: Report[] = [];
  private context: number | undefined;
  private mainFrame = '';
  private readonly origins = new Map<number, string>();
  private waiters: Array<() => void> = [];

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly options: OpenOptions,
  ) {}

  static async open(browser: Browser, url: string | undefined, options: OpenOptions = {}): Promise<AgentTab> {
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    const tab = new AgentTab(browser, page, cdp, options);
    await tab.attach();
    if (url) await tab.goto(url);
    return tab;
  }

  private async attach(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      const report = JSON.parse(event.payload) as Report;
      // Reports of the initial blank document carry no web origin; a tab's host ignores those documents.
      const web = /^https?:/.test(this.origins.get(event.executionContextId) ?? '');
      if (report.type === 'page-ready') {
        if (!web) return;
        this.context = event.executionContextId;
      }
      this.reports.push(report);
      // A tab closed meanwhile has no document to style; the waiting side sees the failure.
      if (report.type === 'page-ready' && this.options.sheet !== false) this.installSheet().catch(() => {});
      for (const wake of this.waiters.splice(0)) wake();
    });
    cdp.on('Runtime.executionContextCreated', (event) => {
      const aux = event.context.auxData as { frameId?: string } | undefined;
      this.origins.set(event.context.id, event.context.origin);
      if (event.context.name !== WORLD || aux?.frameId !== this.mainFrame) return;
      this.context = event.context.id;
      // A document replaced or a tab closed before the delivery lands has no agent left to configure.
      if (this.options.early) this.deliver({ type: 'mode-config', config: this.options.early }).catch(() => {});
    });
    cdp.on('Page.frameNavigated', (event) => {
      if (!event.frame.parentId) this.mainFrame = event.frame.id;
    });
    await cdp.send('Page.enable');
    this.mainFrame = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    if (this.options.ahead) await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.options.ahead });
    const parts = [preamble(this.options.agent !== false)];
    if (this.options.agent !== false) parts.push(await agentSource());
    if (this.options.probe) parts.push(await probeSource());
    const source = parts.join('\n');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: WORLD, runImmediately: true });
  }

  async goto(url: string): Promise<void> {
    const before = this.count('page-ready');
    const response = await this.page.goto(url, { waitUntil: 'load' });
    // A page that is not there is a broken test, never an empty page to pass on.
    if (response && !response.ok()) throw new Error(`${url} answered ${response.status()}`);
    if (this.options.agent !== false) await this.waitFor(() => this.count('page-ready') > before);
    if (this.options.sheet !== false) await this.sheetInstalled;
  }

  private sheetInstalled: Promise<void> = Promise.resolve();

  /** Installs the mode sheet into the current document with the user origin. */
  installSheet(): Promise<void> {
    this.sheetInstalled = (async () => {
      const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
      await this.browser.sheets.evaluate(
        async ([targetId, css]) => {
          const targets = await chrome.debugger.getTargets();
          const tabId = targets.find((t) => t.id === targetId)?.tabId;
          if (tabId === undefined) throw new Error('tab not found');
          await chrome.scripting.insertCSS({ target: { tabId, frameIds: [0] }, css, origin: 'USER' });
        },
        [targetInfo.targetId, modeStylesheet()] as const,
      );
    })();
    return this.sheetInstalled;
  }

  count(type: string): number {
    return this.reports.filter((r) => r.type === type).length;
  }

  last(type: string): Report | undefined {
    for (let i = this.reports.length - 1; i >= 0; i--) if (this.reports[i]?.type === type) return this.reports[i];
    return undefined;
  }

  /** Waits until the condition holds after some report arrives (or holds already). */
  async waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('timed out waiting for a report');
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, Math.min(left, 200));
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }

  /** Runs an expression in the agent's world of the current document. */
  async isolated<T>(expression: string): Promise<T> {
    if (this.context === undefined) throw new Error('no agent world yet');
    const result = await this.cdp.send('Runtime.evaluate', {
      expression,
      contextId: this.context,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value as T;
  }

  async deliver(command: unknown, timed = false): Promise<void> {
    await this.isolated(`${HARNESS}.deliver(${JSON.stringify(command)}, ${timed})`);
  }

  /** Sends a mode configuration (the base one with these changes) and waits for presentation-ready. */
  async configure(changes: Partial<PageModeConfig>, timed = false): Promise<void> {
    const before = this.count('presentation-ready');
    await this.deliver({ type: 'mode-config', config: { ...baseConfig, ...changes } }, timed);
    await this.waitFor(() => this.count('presentation-ready') > before);
  }

  /**
   * Sends a working configuration and waits until its visual scan is complete: the scan reads boxes only
   * once the new mode's first frame is painted, and its marks show in the frame after.
   */
  async present(changes: Partial<PageModeConfig>): Promise<void> {
    await this.configure(changes);
    await this.frame();
    await this.frame();
  }

  /** Waits for the next painted frame. */
  async frame(): Promise<void> {
    await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}
