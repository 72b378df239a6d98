// Type-checks every program against the platform it runs on: the core sees neither the DOM nor Node, the
// host only Node, the two page programs only the DOM. The checks run side by side; each prints its own
// errors under its name, and any failure fails the whole run.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

// A program's configuration: its folder's tsconfig.json, or a named file. Page-side code that lives
// beside a host adapter gets a configuration of its own with the DOM and a row here.
const projects = [
  ['core', 'src/shared'],
  ['host', 'src/host'],
  ['chrome page', 'src/chrome'],
  ['page agent', 'src/agent'],
  ['Electron preloads', 'src/host/runtime/electron/tsconfig.preload.json'],
  ['Chromium page scripts', 'src/host/runtime/chromium/page'],
  ['Chromium helper extension', 'src/host/runtime/chromium/helper-extension'],
  ['tests, benchmarks, driver and scripts', 'tsconfig.json'],
];

function check([name, project]) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '-p', project], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => done({ name, ok: false, output: String(error) }));
    child.on('close', (code) => done({ name, ok: code === 0, output }));
  });
}

const results = await Promise.all(projects.map(check));
for (const { name, ok, output } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  if (!ok) console.log(output.trimEnd());
}
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
