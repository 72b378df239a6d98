// The import direction between the three programs is one-way: the core is pure, the pages never reach
// into the host, and only the runtime adapters touch an engine.
import { readdirSync, readFileSync, statSync } from 'node:fs';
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

const importPattern = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(importPattern)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
}

function area(path: string): string {
  return relative(src, path).split(sep).slice(0, 3).join('/');
}

const engines = new Set(['electron', 'playwright-core']);

describe('import layering', () => {
  const files = sources(src);

  it('finds the sources', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files.map((f) => [relative(root, f), f] as const))('%s respects the layering', (_name, file) => {
    const here = area(file);
    for (const spec of importsOf(file)) {
      const target = spec.startsWith('.') ? area(resolve(dirname(file), spec)) : spec;
      if (here.startsWith('shared')) {
        // The core runs in Node, in the chrome page and inside web pages: nothing platform-specific.
        expect(spec.startsWith('.') ? target.startsWith('shared') : spec === 'zod', `${spec} in core`).toBe(true);
      }
      if (here.startsWith('agent') || here.startsWith('chrome')) {
        expect(target.startsWith('host'), `${spec} reaches into the host`).toBe(false);
      }
      // The driver starts the whole host on the Chromium adapter, as the Electron entry point does on its own.
      const adapter = here.startsWith('host/runtime/electron') || here.startsWith('host/runtime/chromium') || here === 'host/automation/driver';
      if (!adapter) {
        expect(engines.has(spec.split('/')[0] ?? ''), `${spec} is an engine module`).toBe(false);
        expect(/^host\/runtime\/(electron|chromium)/.test(target), `${spec} imports an adapter`).toBe(false);
      }
    }
  });
});
