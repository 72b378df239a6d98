// Runs the load client as a second process on this machine and reads its report.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadReport, LoadSettings } from './load-client';

export type { LoadReport, LoadSettings } from './load-client';

const client = join(fileURLToPath(new URL('.', import.meta.url)), 'load-client.ts');

/** Every answer the API may give under load, and what a connection turned away at the limit sees. */
export const EXPECTED_OUTCOMES: ReadonlySet<string> = new Set([
  '200',
  '400 Invalid JSON.',
  '400 Unsupported action.',
  '401 Invalid session token.',
  '403 Native loopback clients only.',
  '408 Request timed out.',
  '409 The action could not be verified in the authorized tab.',
  '413 Request exceeds 2 KB.',
  '431 Request headers too large.',
  'closed',
  'reset',
  'quiet 408 Request timed out.',
  'quiet closed',
  'quiet reset',
]);

export function runLoad(settings: LoadSettings): Promise<LoadReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', client], { stdio: ['pipe', 'pipe', 'inherit'] });
    let output = '';
    // The client ends on its own; this only keeps a hung one from hanging the caller.
    const limit = setTimeout(() => child.kill('SIGKILL'), settings.durationMs + 30_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(limit);
      if (code !== 0) return reject(new Error(`The load client ended with ${code}`));
      try {
        resolve(JSON.parse(output) as LoadReport);
      } catch (error) {
        reject(error);
      }
    });
    // The token goes over the pipe, never on the command line or into the environment.
    child.stdin.end(JSON.stringify(settings));
  });
}
