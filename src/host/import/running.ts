// Whether a source browser is running, asked of the system's process list. Open tabs are read only from a
// closed browser: a running one rewrites its session file at any moment. Only Windows is asked; the
// list is bounded in time and size, and any trouble getting it fails the import rather than guessing.
import { execFile } from 'node:child_process';
import type { SourceBrowser } from '../../shared/browser-import';
import { ImportError, SESSION_INVALID, SESSION_WINDOWS_ONLY, SessionImportError } from './errors';

export const EXECUTABLES: Partial<Record<SourceBrowser, string>> = { Brave: 'brave.exe', Chrome: 'chrome.exe', Edge: 'msedge.exe' };
export const LISTER = 'tasklist.exe';
export const LISTER_LIMITS = { timeoutMs: 10_000, outputBytes: 1_048_576 } as const;
export const LISTER_FAILED = 'The process list is unavailable';

/** Answers whether a process of the browser runs; rejects when it cannot tell. */
export type RunningCheck = (browser: SourceBrowser) => Promise<boolean>;

/** Runs a program with arguments, without a window, and resolves with what it printed. */
export type ProgramRunner = (program: string, args: readonly string[], limits: { timeoutMs: number; outputBytes: number }) => Promise<string>;

export const runProgram: ProgramRunner = (program, args, limits) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { windowsHide: true, timeout: limits.timeoutMs, maxBuffer: limits.outputBytes, encoding: 'latin1', shell: false },
      (error, stdout) => (error ? reject(new ImportError(LISTER_FAILED, { cause: error })) : resolve(stdout)),
    );
  });

/** The process list's own arguments: the image name, CSV, no header. */
export const listerArguments = (executable: string): string[] => ['/FI', `IMAGENAME eq ${executable}`, '/FO', 'CSV', '/NH'];

/**
 * The check on a system: Windows asks its process list; elsewhere open tabs are not imported at all. The
 * list is trusted for one thing only: a running image shows up as its name in double quotes.
 */
export function processListCheck(platform: string, run: ProgramRunner = runProgram): RunningCheck {
  return async (browser) => {
    if (platform !== 'win32') throw new SessionImportError(SESSION_WINDOWS_ONLY);
    const executable = EXECUTABLES[browser];
    if (executable === undefined) throw new SessionImportError(SESSION_INVALID);
    const output = await run(LISTER, listerArguments(executable), LISTER_LIMITS);
    return output.toLowerCase().includes(`"${executable}"`);
  };
}

/** The check of a test root, whose browsers never run. */
export const neverRunning: RunningCheck = async () => false;
