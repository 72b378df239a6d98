// Builds the three programs: the host (Node), the chrome page (a sandboxed renderer) and the page agent
// (one self-contained script run in an isolated world of every web page), plus the Electron preloads
// that carry the bridge and the agent into their pages.
import { build } from 'esbuild';
import { cp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const src = (path) => join(root, 'src', path);

await rm(out, { recursive: true, force: true });

const common = { bundle: true, logLevel: 'warning', legalComments: 'none', target: 'es2022' };
const electronEntry = src('host/runtime/electron/main.ts');
// The Chromium adapter's page scripts: each is injected as source text into a world of its own.
const pageScripts = Object.fromEntries(
  ['utility', 'bridge-world', 'bridge-stub', 'agent-preamble', 'permission-calls'].map((name) => [name, src(`host/runtime/chromium/page/${name}.ts`)]),
);
const preloads = { 'bridge-preload': src('host/runtime/electron/bridge-preload.ts'), 'agent-preload': src('host/runtime/electron/agent-preload.ts') };

const jobs = [
  build({
    ...common,
    sourcemap: 'linked',
    entryPoints: { main: electronEntry },
    outdir: join(out, 'host'),
    platform: 'node',
    format: 'esm',
    outExtension: { '.js': '.mjs' },
    // Runtime-provided and native modules stay outside the bundle.
    external: ['electron', 'playwright-core', 'better-sqlite3'],
    banner: { js: "import { createRequire as __qmCreateRequire } from 'node:module'; const require = __qmCreateRequire(import.meta.url);" },
  }),
  // The browser import's parsers and the filter engine's builds run on worker threads of their own, from
  // files beside the host's.
  build({
    ...common,
    sourcemap: 'linked',
    entryPoints: { 'import-worker': src('host/import/worker.ts'), 'filter-worker': src('host/filters/engine-worker.ts') },
    outdir: join(out, 'host'),
    platform: 'node',
    format: 'esm',
    outExtension: { '.js': '.mjs' },
    external: ['better-sqlite3'],
    banner: { js: "import { createRequire as __qmCreateRequire } from 'node:module'; const require = __qmCreateRequire(import.meta.url);" },
  }),
  build({
    ...common,
    sourcemap: 'linked',
    entryPoints: { app: src('chrome/main.ts') },
    outdir: join(out, 'chrome'),
    platform: 'browser',
    format: 'iife',
  }),
  // The workspace editor and its text editor: loaded only by the workspace view's page.
  build({
    ...common,
    sourcemap: 'linked',
    entryPoints: { workspace: src('chrome/workspace/main.tsx') },
    outdir: join(out, 'chrome'),
    platform: 'browser',
    format: 'iife',
  }),
  // Injected as source text into an isolated world, so it stays one file without a map; every web page
  // parses it, so it is minified.
  build({
    ...common,
    entryPoints: { agent: src('agent/entry.ts') },
    outdir: join(out, 'agent'),
    platform: 'browser',
    format: 'iife',
    minify: true,
  }),
  // The host's own scripts for a page's isolated worlds of their own (the reading capture, the passages of
  // a translation), run as source text whenever the host needs them, so each stays one small file.
  build({
    ...common,
    entryPoints: { reading: src('agent/reading/entry.ts'), translation: src('agent/translation/entry.ts') },
    outdir: join(out, 'agent'),
    platform: 'browser',
    format: 'iife',
    minify: true,
  }),
  build({ ...common, entryPoints: pageScripts, outdir: join(out, 'chromium'), platform: 'browser', format: 'iife' }),
  // The helper extension's service worker, written beside its manifest when the engine starts.
  build({ ...common, entryPoints: { 'helper-worker': src('host/runtime/chromium/helper-extension/worker.ts') }, outdir: join(out, 'chromium'), platform: 'browser', format: 'iife' }),
];
// Sandboxed preloads can only be classic scripts that require nothing but `electron`.
for (const [name, entry] of Object.entries(preloads)) {
  if (!existsSync(entry)) continue;
  // The agent's preload carries the agent into every web page, minified like the agent's own bundle.
  jobs.push(build({ ...common, entryPoints: { [name]: entry }, outdir: join(out, 'host'), platform: 'browser', format: 'cjs', outExtension: { '.js': '.cjs' }, external: ['electron'], minify: name === 'agent-preload' }));
}
await Promise.all(jobs);

for (const [from, to] of [['src/chrome/static', 'chrome'], ['src/brand', 'brand'], ['fixtures', 'fixtures']]) {
  if (existsSync(join(root, from))) await cp(join(root, from), join(out, to), { recursive: true });
}
