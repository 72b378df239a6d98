// The host's page scripts (the reading capture, the translation passages) run in real headless Chromium
// as the host runs them: the built script's text in an isolated world of its own in the page, then one
// call of the function it leaves there, its value coming back as JSON carries it.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { CAPTURE_GLOBAL } from '../../src/shared/reading';
import { PASSAGES_GLOBAL } from '../../src/shared/translation';
import { repoRoot } from '../agent/harness';

const built = new Map<string, Promise<string>>();

/** The script's text, built from the current sources as the build script makes it. */
export function pageScript(name: 'reading' | 'translation'): Promise<string> {
  let text = built.get(name);
  if (!text) {
    text = build({
      entryPoints: [join(repoRoot, 'src', 'agent', name, 'entry.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      minify: true,
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0]?.text ?? '');
    built.set(name, text);
  }
  return text;
}

/** Isolated worlds of a page's current document, by name; a new document gets new ones. */
export class Worlds {
  private readonly contexts = new Map<string, number>();
  private frameId = '';

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Worlds> {
    const cdp = await page.context().newCDPSession(page);
    const worlds = new Worlds(page, cdp);
    await cdp.send('Page.enable');
    cdp.on('Page.frameNavigated', (event) => {
      if (!event.frame.parentId) worlds.contexts.clear();
    });
    return worlds;
  }

  async run(world: string, script: string): Promise<unknown> {
    if (!this.frameId) this.frameId = (await this.cdp.send('Page.getFrameTree')).frameTree.frame.id;
    let context = this.contexts.get(world);
    if (context === undefined) {
      context = (await this.cdp.send('Page.createIsolatedWorld', { frameId: this.frameId, worldName: world })).executionContextId;
      this.contexts.set(world, context);
    }
    const result = await this.cdp.send('Runtime.evaluate', { expression: script, contextId: context, returnByValue: true });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  async capture(): Promise<unknown> {
    return this.run('quillmere-reading', `${await pageScript('reading')}\n${CAPTURE_GLOBAL}();`);
  }

  async passages(step: 'collect' | 'apply' | 'restore', ...args: unknown[]): Promise<unknown> {
    const call = `${PASSAGES_GLOBAL}.${step}(...${JSON.stringify(args)})`;
    return this.run('quillmere-translation', `${await pageScript('translation')}\n${call};`);
  }
}
