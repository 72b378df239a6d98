// The driver's script format and its runner. Keep this vocabulary stable: later steps are added, not changed.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { z } from 'zod';
import type { WindowState } from '../../core/window-state';
import { DriveSession } from './session';

/** Where a step acts: the window's own interface, or the active tab's page (the default). */
const surface = z.enum(['chrome', 'page']);

const stepSchema = z.union([
  // An action must succeed, unless the step expects it to fail.
  z.strictObject({ act: z.unknown(), ok: z.boolean().optional() }),
  z.strictObject({ key: z.string().min(1).max(100) }),
  z.strictObject({ wait: z.union([z.literal('idle'), z.number().int().min(0).max(600_000)]) }),
  z.strictObject({ shot: z.string().min(1).max(4096) }),
  z.strictObject({ state: z.string().min(1).max(4096) }),
  z.strictObject({ metrics: z.string().min(1).max(4096) }),
  z.strictObject({ eval: z.string().min(1).max(100_000), out: z.string().min(1).max(4096), in: surface.optional() }),
  z.strictObject({ click: z.string().min(1).max(4096), in: surface.optional() }),
  z.strictObject({ text: z.string().max(100_000) }),
  z.strictObject({
    answer: z
      .strictObject({
        button: z.union([z.string().min(1).max(200), z.number().int().min(0).max(99)]).optional(),
        remember: z.boolean().optional(),
        path: z.string().min(1).max(4096).nullable().optional(),
      })
      .refine((answer) => answer.button !== undefined || answer.path !== undefined, { message: 'An answer names a button or a path' })
      .refine((answer) => answer.remember === undefined || answer.button !== undefined, { message: 'The remember box goes with a button' }),
  }),
]);

/**
 * A host name the engine resolves to the loopback address, so that a saved page can be served under its
 * own name: DNS labels only (a leading "*." for every name below one), because the names become one of
 * the engine's command-line rules, where a comma or a space would add a rule of the script's own.
 */
export const HOST_NAME = /^(\*\.)?(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
/** A certificate's public-key hash as the engine takes it: SHA-256 of the key, in base64. */
export const KEY_HASH = /^[A-Za-z0-9+/]{43}=$/;

export const driveScriptSchema = z.strictObject({
  profile: z.string().min(1).max(4096).optional(),
  /** Host names the engine resolves to 127.0.0.1 (the port stays the address's own). */
  hosts: z.array(z.string().regex(HOST_NAME, 'Expected a host name')).max(1000).optional(),
  /** Public-key hashes of the certificates of test sites that the engine accepts. */
  certificates: z.array(z.string().regex(KEY_HASH, 'Expected a base64 SHA-256 public-key hash')).max(100).optional(),
  /** How long a "wait": "idle" step may take, in milliseconds. */
  timeout: z.number().int().min(100).max(600_000).optional(),
  env: z.record(z.string().regex(/^[A-Z_][A-Z0-9_]*$/), z.string().max(10_000)).optional(),
  steps: z.array(stepSchema).max(10_000),
});

export type DriveScript = z.infer<typeof driveScriptSchema>;
export type DriveStep = DriveScript['steps'][number];

export interface DriveLog {
  (line: string): void;
}

/** A window's state as a file may hold it: the local API's token is a secret, and never goes to disk. */
export function stateForFile(state: WindowState): WindowState {
  return state.actionApi ? { ...state, actionApi: { ...state.actionApi, token: '(hidden)' } } : state;
}

async function writeOut(path: string, data: Uint8Array | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}

/** The engine's resolver rules for the script's host names: each to the loopback address, on its own port. */
export function hostRules(names: readonly string[]): string {
  return names.map((name) => `MAP ${name.toLowerCase()} 127.0.0.1`).join(', ');
}

/**
 * Runs a script: output files are resolved against `baseDir` (the script's folder). The host always
 * quits at the end, also after a failed step, so the quit sequence runs and the next run sees its state.
 */
export async function runScript(script: DriveScript, baseDir: string, log: DriveLog = () => undefined): Promise<void> {
  const session = await DriveSession.start({
    ...(script.profile === undefined ? {} : { profile: resolve(baseDir, script.profile) }),
    ...(script.env === undefined ? {} : { env: script.env }),
    ...(script.hosts?.length ? { hostResolverRules: hostRules(script.hosts) } : {}),
    ...(script.certificates?.length ? { trustedCertificates: script.certificates } : {}),
  });
  try {
    for (const [index, step] of script.steps.entries()) {
      const label = `step ${index + 1}`;
      if ('act' in step) {
        const answer = await session.act(step.act);
        log(`${label}: act ${JSON.stringify(step.act)} → ok ${answer.ok}`);
        const expected = step.ok ?? true;
        if (answer.ok !== expected) {
          const notice = session.window().notice;
          throw new Error(`${label}: the action ${expected ? 'failed' : 'succeeded, but the step expected it to fail'}${notice ? `: ${notice}` : ''}`);
        }
      } else if ('key' in step) {
        await session.key(step.key);
        log(`${label}: key ${step.key}`);
      } else if ('wait' in step) {
        if (step.wait === 'idle') await session.idle(script.timeout);
        else await new Promise((done) => setTimeout(done, step.wait as number));
        log(`${label}: wait ${step.wait}`);
      } else if ('shot' in step) {
        const path = resolve(baseDir, step.shot);
        await writeOut(path, await session.screenshot());
        log(`${label}: shot ${path}`);
      } else if ('metrics' in step) {
        const path = resolve(baseDir, step.metrics);
        await writeOut(path, `${JSON.stringify(await session.metrics(), null, 2)}\n`);
        log(`${label}: metrics ${path}`);
      } else if ('state' in step) {
        const path = resolve(baseDir, step.state);
        await writeOut(path, `${JSON.stringify(stateForFile(await session.state()), null, 2)}\n`);
        log(`${label}: state ${path}`);
      } else if ('click' in step) {
        await session.click(step.click, step.in ?? 'page');
        log(`${label}: click ${step.click} in the ${step.in ?? 'page'}`);
      } else if ('text' in step) {
        await session.text(step.text);
        log(`${label}: text ${JSON.stringify(step.text)}`);
      } else if ('answer' in step) {
        const { path, ...rest } = step.answer;
        session.answer({ ...rest, ...(path === undefined ? {} : { path: path === null ? null : resolve(baseDir, path) }) });
        log(`${label}: answer ${JSON.stringify(step.answer)}`);
      } else {
        const path = resolve(baseDir, step.out);
        await writeOut(path, `${JSON.stringify(await session.evaluate(step.eval, step.in ?? 'page', script.timeout), null, 2)}\n`);
        log(`${label}: eval${step.in === 'chrome' ? ' in the chrome page' : ''} → ${path}`);
      }
    }
  } finally {
    await session.quit();
  }
}
