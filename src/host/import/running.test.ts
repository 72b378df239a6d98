/*
 * Tests the running check in two halves. The first gives processListCheck a fake runner that
 * answers as the Windows process list does and records its calls, so it works on any system. The
 * second runs runProgram on small shell scripts to see that a timeout, too much output, a failing
 * exit and a missing program all end in the same error.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_INVALID, SESSION_WINDOWS_ONLY } from './errors';
import { LISTER, LISTER_FAILED, LISTER_LIMITS, processListCheck, runProgram, type ProgramRunner } from './running';

/** A stand-in for the Windows process list: rows of the processes named, as CSV without a header. */
function processList(...images: string[]): { run: ProgramRunner; calls: { program: string; args: readonly string[]; limits: object }[] } {
  const calls: { program: string; args: readonly string[]; limits: object }[] = [];
  const run: ProgramRunner = async (program, args, limits) => {
    calls.push({ program, args, limits });
    // The name is taken from the filter argument, as the real list would do, and compared without
    // regard to case. An argument of another form matches no image, so a wrongly built filter
    // makes the running cases fail.
    const wanted = /^IMAGENAME eq (.+)$/.exec(args[1] ?? '')?.[1]?.toLowerCase();
    const rows = images.filter((image) => image.toLowerCase() === wanted).map((image, i) => `"${image}","${1000 + i}","Console","1","120,512 K"`);
    // Finding nothing is still a normal answer with text in it. The check must look for the name
    // in the output and cannot go by whether there is any.
    return rows.length > 0 ? `${rows.join('\r\n')}\r\n` : 'INFO: No tasks are running which match the specified criteria.\r\n';
  };
  return { run, calls };
}

describe('the running check on Windows', () => {
  it.each<[string, string[], 'Brave' | 'Chrome' | 'Edge', boolean]>([
    ['a running browser', ['chrome.exe', 'explorer.exe'], 'Chrome', true],
    ['an image name in another case', ['MSEDGE.EXE'], 'Edge', true],
    ['another browser running', ['chrome.exe'], 'Brave', false],
    ['nothing running', [], 'Edge', false],
  ])('%s', async (_name, images, browser, running) => {
    const { run } = processList(...images);
    // The rows keep the case of the image as given: "MSEDGE.EXE" is found because the check lowers
    // the output before it looks for "msedge.exe" in quotes.
    expect(await processListCheck('win32', run)(browser)).toBe(running);
  });

  it('asks the list for the image name only, bounded in time and output', async () => {
    const { run, calls } = processList();
    await processListCheck('win32', run)('Brave');
    expect(calls).toEqual([{ program: LISTER, args: ['/FI', 'IMAGENAME eq brave.exe', '/FO', 'CSV', '/NH'], limits: LISTER_LIMITS }]);
  });

  it('relies only on the quoted image name', async () => {
    const run: ProgramRunner = async () => 'chrome.exe is mentioned here, and "chrome.exe.bak" too, but not as a field';
    // The search includes both quotes: the bare name has none, and in "chrome.exe.bak" the name is
    // followed by a dot instead of the closing quote.
    expect(await processListCheck('win32', run)('Chrome')).toBe(false);
  });

  it('fails when the list cannot be had', async () => {
    const run: ProgramRunner = async () => Promise.reject(new Error('no list'));
    await expect(processListCheck('win32', run)('Chrome')).rejects.toThrow('no list');
  });

  it('refuses a browser it knows no image name for', async () => {
    // Chromium has no entry in EXECUTABLES, so the check rejects before it runs anything.
    // Answering false would let a session be read while its browser may be running.
    await expect(processListCheck('win32', processList().run)('Chromium')).rejects.toThrow(SESSION_INVALID);
  });

  it.each(['darwin', 'linux'])('is not asked on %s', async (platform) => {
    const { run, calls } = processList('chrome.exe');
    await expect(processListCheck(platform, run)('Chrome')).rejects.toThrow(SESSION_WINDOWS_ONLY);
    // The system is checked first, so no program is started even though the fake list has the
    // browser running.
    expect(calls).toEqual([]);
  });
});

describe('running a program', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qm-running-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** A shell script standing in for the list program. */
  async function program(name: string, body: string): Promise<string> {
    const path = join(dir, name);
    await writeFile(path, `#!/bin/sh\n${body}\n`);
    // The script is started directly, not through a shell, so it needs the execute permission as
    // well as its first line.
    await chmod(path, 0o755);
    return path;
  }

  it('gives what the program printed, its arguments passed as they are', async () => {
    // printf repeats its format for each argument, so the bars show where one argument ends and
    // the next begins.
    const echo = await program('echo', 'printf "%s|" "$@"');
    expect(await runProgram(echo, ['/FI', 'IMAGENAME eq a b.exe; rm -rf /'], LISTER_LIMITS)).toBe('/FI|IMAGENAME eq a b.exe; rm -rf /|');
  });

  // Each limit is passed by a wide margin: 5 seconds against 200 ms, and 5000 bytes against 1000.
  // The other limit stays out of reach, so each case fails for its own reason.
  it.each([
    ['runs past its time', 'sleep 5', { timeoutMs: 200, outputBytes: 1000 }],
    ['prints more than allowed', 'head -c 5000 /dev/zero', { timeoutMs: 5000, outputBytes: 1000 }],
    ['fails', 'exit 3', LISTER_LIMITS],
  ])('fails when the program %s', async (name, body, limits) => {
    const path = await program(name.replace(/\W/g, '-'), body);
    await expect(runProgram(path, [], limits)).rejects.toThrow(LISTER_FAILED);
  });

  it('fails when there is no such program', async () => {
    // A program that cannot be started reports its error to the same callback as one that fails,
    // and so gives the same message.
    await expect(runProgram(join(dir, 'missing'), [], LISTER_LIMITS)).rejects.toThrow(LISTER_FAILED);
  });
});
