// The import direction between the three programs is one-way: the core is pure, the pages never reach
// into the host nor the host into the pages, only the runtime adapters touch an engine, the adapters know
// nothing of the host above the port, the host's folders stand on floors and import only downwards, and
// the host's own modules import each other without a loop.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// Type-only imports and re-exports count as well: they tie the modules together just the same.
const importPattern = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(importPattern)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
}

/** A path below `src/`, with forward slashes: "host/tabs/tabs.ts". */
function named(path: string): string {
  return relative(src, path).split(sep).join('/');
}

/** The source file a relative import names, as the bundler finds it; the bare path when none exists. */
function resolveLocal(file: string, spec: string): string {
  const base = resolve(dirname(file), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx'), base.replace(/\.js$/, '.ts')];
  const found = candidates.find((path) => existsSync(path) && statSync(path).isFile());
  return named(found ?? base);
}

interface Import {
  spec: string;
  /** The imported file below `src/` for a relative import; the package for any other. */
  target: string;
  local: boolean;
}

function importList(file: string): Import[] {
  return importsOf(file).map((spec) => {
    const local = spec.startsWith('.');
    const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : (spec.split('/')[0] ?? spec);
    return { spec, target: local ? resolveLocal(file, spec) : pkg, local };
  });
}

const ENGINES = new Set(['electron', 'playwright-core']);
const ADAPTERS = ['host/runtime/electron/', 'host/runtime/chromium/'];
const adapterOf = (path: string): string | undefined => ADAPTERS.find((folder) => path.startsWith(folder));
const PAGE_PROGRAMS = ['agent/', 'chrome/'];

/**
 * The host's folders as floors, bottom to top. A folder imports only from folders on floors below its own
 * (and from itself); folders on one floor know nothing of each other.
 */
const FLOORS: ReadonlyArray<readonly string[]> = [
  // The runtime port, the rules both runtimes share above it, and the snapshot stream.
  ['runtime'],
  // Stores and engines that know nothing of windows: the state file, the filter lists, the tab icons.
  ['persistence', 'filters', 'favicons'],
  // The contracts every operation takes: the window context, a tab's record, the chrome page's channel.
  ['core'],
  // Pure deciders and stores over the context.
  ['modes', 'bookmarks'],
  ['tabs'],
  // Features, each in its own folder.
  ['downloads', 'popups', 'recording', 'import', 'dialogs', 'reading', 'translation'],
  ['permissions', 'blocking', 'action-api'],
  ['memory', 'workspace'],
  ['commands'],
  // The entry points: the action dispatcher, the shortcut handler, the menu, the page reports, the console.
  ['dispatch'],
  // The window and the application that wire it all together, and the driver that runs them.
  ['window'],
  ['app'],
  ['automation'],
];

/** The floor of a host path ("host/tabs/tabs.ts"), or undefined outside the host's folders. */
function floorOf(path: string): number | undefined {
  const folder = /^host\/([^/]+)\//.exec(path)?.[1];
  if (folder === undefined) return undefined;
  const floor = FLOORS.findIndex((folders) => folders.includes(folder));
  return floor < 0 ? undefined : floor;
}

/** Why an import between two host files climbs the floors, or undefined when it does not. */
function climbs(from: string, target: string): string | undefined {
  const [own, other] = [floorOf(from), floorOf(target)];
  if (own === undefined || other === undefined || from.split('/')[1] === target.split('/')[1]) return undefined;
  if (other > own) return `climbs from ${from.split('/')[1]}/ up to ${target.split('/')[1]}/`;
  if (other === own) return `reaches sideways from ${from.split('/')[1]}/ to ${target.split('/')[1]}/ on the same floor`;
  return undefined;
}

/** Why this import breaks the layering, or undefined when it does not. */
function breach(from: string, imp: Import): string | undefined {
  const { target, local } = imp;
  if (from.startsWith('shared/')) {
    // The core runs in Node, in the chrome page and inside web pages: nothing platform-specific.
    if (local ? !target.startsWith('shared/') : target !== 'zod') return 'the core imports only the core and zod';
  }
  if (PAGE_PROGRAMS.some((p) => from.startsWith(p)) && local && target.startsWith('host/')) return 'a page program reaches into the host';
  if (from.startsWith('host/') && local && PAGE_PROGRAMS.some((p) => target.startsWith(p))) {
    return 'the host imports a page program (move the shared contract into src/shared)';
  }
  const adapter = adapterOf(from);
  if (!adapter && !local && ENGINES.has(target)) return 'an engine module outside the runtime adapters';
  if (local && adapterOf(target) && adapterOf(target) !== adapter) return 'an adapter imported from outside it';
  if (adapter && local && target.startsWith('host/') && !target.startsWith('host/runtime/')) {
    return 'an adapter imports host code above the runtime port';
  }
  return local ? climbs(from, target) : undefined;
}

// The imports that cross a line on purpose: entry points that put the whole host together on one runtime,
// and the agent's own start on Electron. Each one must still be in use, so that none outlives its reason.
const CROSSINGS: ReadonlyArray<{ from: string; to: string; why: string }> = [
  { from: 'host/automation/driver/', to: 'host/runtime/chromium/', why: 'the driver starts the whole host on the Chromium adapter' },
  { from: 'host/automation/driver/', to: 'playwright-core', why: 'the driver hands out the engine pages it drives' },
  { from: 'host/runtime/electron/main.ts', to: 'host/app/start.ts', why: 'the Electron entry point starts the whole host on its adapter' },
  { from: 'host/runtime/electron/agent-preload.ts', to: 'agent/main.ts', why: 'the preload is the agent itself on Electron: it runs in the page, not in the host' },
];

const crossingFor = (from: string, imp: Import) => CROSSINGS.find((c) => from.startsWith(c.from) && imp.target.startsWith(c.to));

const files = sources(src).map((path) => ({ path, name: named(path), imports: importList(path) }));

describe('import layering', () => {
  it('finds the sources', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files.map((f) => [f.name, f] as const))('%s respects the layering', (_name, file) => {
    const breaches = file.imports
      .map((imp) => ({ imp, why: breach(file.name, imp) }))
      .filter(({ imp, why }) => why !== undefined && !crossingFor(file.name, imp))
      .map(({ imp, why }) => `${imp.spec}: ${why}`);
    expect(breaches).toEqual([]);
  });

  it.each(CROSSINGS.map((c) => [`${c.from} → ${c.to}`, c] as const))('the allowed crossing %s is still needed', (_name, crossing) => {
    const used = files.some((f) => f.name.startsWith(crossing.from) && f.imports.some((imp) => breach(f.name, imp) && crossingFor(f.name, imp) === crossing));
    expect(used, `no import needs "${crossing.why}" any more: remove it from the list`).toBe(true);
  });
});

/** The strongly connected components of more than one file, or of one file that imports itself (Tarjan). */
function importLoops(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  let counter = 0;
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) loops.push(component.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return loops;
}

/** Every file of a loop with the loop's files it imports, so the message shows where to cut. */
function describeLoop(loop: readonly string[], graph: ReadonlyMap<string, readonly string[]>): string {
  const members = new Set(loop);
  const lines = loop.map((file) => `  ${file} → ${[...new Set(graph.get(file) ?? [])].filter((t) => members.has(t)).join(', ')}`);
  return `import loop of ${loop.length} files:\n${lines.join('\n')}`;
}

describe('the host import graph', () => {
  const hostGraph = new Map(files.filter((f) => f.name.startsWith('host/')).map((f) => [f.name, f.imports.filter((i) => i.local).map((i) => i.target)]));

  it('has no import loop', () => {
    expect(importLoops(hostGraph).map((loop) => describeLoop(loop, hostGraph))).toEqual([]);
  });
});

describe('the floors of the host', () => {
  it('name every folder of the host once', () => {
    const folders = [...new Set(files.filter((f) => f.name.startsWith('host/') && f.name.split('/').length > 2).map((f) => f.name.split('/')[1]!))].sort();
    expect([...FLOORS.flat()].sort()).toEqual(folders);
  });

  it("are the floors the README's map of the host shows", () => {
    const map = readFileSync(join(root, 'README.md'), 'utf8');
    const rows = [...map.matchAll(/^\| (\d+) \| `([a-z-]+)\/` \|/gm)].map((m) => [Number(m[1]) - 1, m[2]!] as const);
    expect(rows.sort()).toEqual(FLOORS.flatMap((folders, floor) => folders.map((folder) => [floor, folder] as const)).sort());
  });

  it.each([
    ['host/core/context.ts', 'host/window/browser-window.ts', 'climbs from core/ up to window/'],
    ['host/tabs/navigate.ts', 'host/dispatch/console.ts', 'climbs from tabs/ up to dispatch/'],
    ['host/downloads/transfers.ts', 'host/popups/popups.ts', 'reaches sideways from downloads/ to popups/ on the same floor'],
    ['host/window/tab-events.ts', 'host/core/tab.ts', undefined],
    ['host/tabs/tabs.ts', 'host/tabs/navigate.ts', undefined],
    ['host/core/context.ts', 'shared/index.ts', undefined],
  ])('%s → %s', (from, target, expected) => {
    expect(climbs(from, target)).toBe(expected);
  });
});

describe('importLoops', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a long loop entered from outside', { entry: ['a'], a: ['b'], b: ['c'], c: ['a', 'leaf'], leaf: [] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    ['two separate loops', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
    ['two loops joined by one edge back', { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c', 'a'] }, [['a', 'b', 'c', 'd']]],
    ['an import of a file outside the graph', { a: ['elsewhere'] }, []],
  ])('%s', (_name, edges, expected) => {
    expect(importLoops(graph(edges))).toEqual(expected);
  });
});
