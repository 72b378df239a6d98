// Builds the three programs: the host (Node), the chrome page (a sandboxed renderer) and the page agent
// (one self-contained script injected into every web page).
import { build } from 'esbuild';
import { cp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');

await rm(out, { recursive: true, force: true });

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', legalComments: 'none', target: 'es2022' };

await Promise.all([
  build({
    ...common,
    entryPoints: { main: join(root, 'src/host/main.ts') },
    outdir: join(out, 'host'),
    platform: 'node',
    format: 'esm',
    outExtension: { '.js': '.mjs' },
    // Native or runtime-provided modules stay outside the bundle.
    external: ['electron', 'playwright-core', 'better-sqlite3'],
    banner: { js: "import { createRequire as __qmCreateRequire } from 'node:module'; const require = __qmCreateRequire(import.meta.url);" },
  }),
  build({
    ...common,
    entryPoints: { app: join(root, 'src/chrome/main.ts') },
    outdir: join(out, 'chrome'),
    platform: 'browser',
    format: 'iife',
  }),
  build({
    ...common,
    entryPoints: { agent: join(root, 'src/agent/main.ts') },
    outdir: join(out, 'agent'),
    platform: 'browser',
    format: 'iife',
    // The agent is injected as source text; an inline map keeps it one file.
    sourcemap: false,
  }),
]);

const staticDir = join(root, 'src/chrome/static');
if (existsSync(staticDir)) await cp(staticDir, join(out, 'chrome'), { recursive: true });
await mkdir(out, { recursive: true });
