// The scripts the adapter gives every document of a view before the page's own scripts run. Each is a
// page-side program of its own (in `page/`, type-checked against the DOM), built into the `chromium`
// folder of the bundles and read from there once. Each runs in an isolated world of its own (sharing
// the document, not the page's script globals) and reaches the host through a protocol binding that
// exists only in that world. The one exception is the bridge's stub in the page's own world, which
// holds nothing but the frozen `quillmere` object and a message port to the bridge world.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ViewRole } from '../port';
import type { KeySystem } from '../../../shared/shortcuts';
import { BINDINGS, WORLDS, type BridgePrelude, type PageScript, type PermissionPrelude, type UtilityPrelude } from './page/names';

export { BINDINGS, DELIVER, UTILITY, WORLDS } from './page/names';

/** A script given to every document of a view: in an isolated world with its binding, or in the page's world. */
export interface InjectedScript {
  source: string;
  world?: string;
  binding?: string;
}

/**
 * A script's per-run values go in as the argument of a function around the built text: nothing is
 * spliced into the code, and nothing of it is left in the global scope of the world it runs in.
 */
function withPrelude(source: string, prelude: BridgePrelude | UtilityPrelude | PermissionPrelude): string {
  return `((prelude) => {\n${source}\n})(${JSON.stringify(prelude)});`;
}

export class PageScripts {
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly appRoot: string,
    private readonly prelude: BridgePrelude,
    private readonly system: KeySystem,
  ) {}

  /** The scripts of a view of this role; throws, naming the file, when the build is missing. */
  forRole(role: ViewRole): InjectedScript[] {
    const scripts: InjectedScript[] = [{ world: WORLDS.utility, binding: BINDINGS.utility, source: this.utility(role) }];
    if (role === 'chrome') {
      // The bridge world listens for the stub's port before the stub, and any page script, runs.
      scripts.push({ world: WORLDS.bridge, binding: BINDINGS.bridge, source: withPrelude(this.read('bridge-world'), this.prelude) });
      scripts.push({ source: withPrelude(this.read('bridge-stub'), this.prelude) });
    } else if (role === 'tab') {
      scripts.push({ world: WORLDS.agent, binding: BINDINGS.agent, source: `${this.read('agent-preamble')}\n${this.file(join('agent', 'agent.js'), 'The page agent bundle')}` });
    }
    // Web pages, tabs and pop-ups alike, ask the host for their site permissions through it; a reading
    // view runs no page script that could ask.
    if (role === 'tab' || role === 'popup') scripts.push({ binding: BINDINGS.permission, source: withPrelude(this.read('permission-calls'), this.permissionPrelude) });
    return scripts;
  }

  /** The event that carries the adapter's answers, named anew each run and shared with nothing else. */
  readonly permissionPrelude: PermissionPrelude = { binding: BINDINGS.permission, event: `quillmere-permission-${randomBytes(8).toString('hex')}` };

  /** First of a document's scripts, so its key listener is the first of all the document's listeners. */
  private utility(role: ViewRole): string {
    return withPrelude(this.read('utility'), { shortcuts: role !== 'popup', system: this.system });
  }

  /** The helper extension's service worker. */
  helperWorker(): string {
    return this.file(join('chromium', 'helper-worker.js'), 'The helper extension\'s worker');
  }

  private read(name: PageScript): string {
    return this.file(join('chromium', `${name}.js`), `The page script "${name}"`);
  }

  private file(relative: string, what: string): string {
    let text = this.texts.get(relative);
    if (text === undefined) {
      const path = join(this.appRoot, relative);
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        throw new Error(`${what} is missing at ${path}; build the application first.`);
      }
      this.texts.set(relative, text);
    }
    return text;
  }
}
