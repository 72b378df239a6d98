/*
 * Picks and reads session files on the real file system, in a temporary profile made afresh for
 * each test and removed after it. Session bytes go through the real parser, and a read ends as a
 * list of urls or as one text naming the failure, so success and refusal compare alike. Changes
 * during an import are made inside the parse callback, which runs between the two captures of the
 * file.
 */
import { appendFile, copyFile, mkdir, mkdtemp, rename, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_INVALID, SESSION_UNAVAILABLE } from './errors';
import { InvalidSession, parseChromiumSession } from './session-file';
import { newestSession, readSessionSnapshot } from './session-snapshot';
import { marker, sessionFile, windowOf } from './test-support/snss';

let profile: string;
let sessions: string;

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'qm-session-snapshot-'));
  sessions = join(profile, 'Sessions');
  await mkdir(sessions);
});
afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

/**
 * The marker is needed: the parser refuses a log that does not hold exactly one.
 */
const session = (...urls: string[]) => sessionFile([...windowOf(urls), marker()]);
const parse = async (bytes: Buffer) => parseChromiumSession(bytes);
/** The urls read, or the detail of an invalid file, or the message of another failure. */
async function outcome(read: Promise<{ tabs: { url: string }[] }>): Promise<string[] | string> {
  try {
    return (await read).tabs.map((t) => t.url);
  } catch (error) {
    // Must come before the general case: every InvalidSession carries the same message, and only
    // its detail tells which check refused the file.
    if (error instanceof InvalidSession) return `invalid: ${error.detail}`;
    return (error as Error).message;
  }
}

describe('newestSession', () => {
  // Session_10 wins over Session_9 although it sorts first as text. A name counts with one to
  // twenty digits and nothing after them, so the one with 21 digits is passed over and Session_1
  // is left.
  it.each<[string, string[], string | undefined]>([
    ['the largest number, as a whole number', ['Session_9', 'Session_10', 'Session_2'], 'Session_10'],
    ['numbers beyond safe integers', ['Session_99999999999999999999', 'Session_9999999999999999998'], 'Session_99999999999999999999'],
    ['only session files', ['Tabs_99', 'Session_1', 'Session_', 'Session_2a', 'Session_123456789012345678901'], 'Session_1'],
    ['none', ['Tabs_1', 'Current Session'], undefined],
  ])('%s', async (_name, names, expected) => {
    // The content is no valid session, which does not matter here: the choice is made from names
    // alone.
    for (const name of names) await writeFile(join(sessions, name), 'x');
    expect(await newestSession(sessions)).toBe(expected);
  });
});

describe('readSessionSnapshot', () => {
  it('reads the newest session only', async () => {
    await writeFile(join(sessions, 'Session_9'), session('https://older.example/'));
    await writeFile(join(sessions, 'Session_10'), session('https://newer.example/'));
    await writeFile(join(sessions, 'Tabs_11'), session('https://tabs.example/'));
    expect(await outcome(readSessionSnapshot(profile, parse))).toEqual(['https://newer.example/']);
  });

  it('never falls back to an older session when the newest is invalid', async () => {
    await writeFile(join(sessions, 'Session_1'), session('https://older.example/'));
    // Twenty bytes keep the eight-byte header and twelve bytes of commands, so the parse fails;
    // the valid Session_1 must not stand in for it.
    await writeFile(join(sessions, 'Session_2'), session('https://newer.example/').subarray(0, 20));
    await expect(readSessionSnapshot(profile, parse)).rejects.toThrow(SESSION_INVALID);
  });

  const newest = () => join(sessions, 'Session_5');
  it.each<[string, () => Promise<void>, string]>([
    ['appended to', () => appendFile(newest(), Buffer.from([1, 0, 8])), 'invalid: changed during the import'],
    ['truncated', () => truncate(newest(), 8), 'invalid: changed during the import'],
    [
      'replaced by the same bytes',
      async () => {
        // The copy has equal size and digest but an inode of its own, which is part of the
        // signature.
        await copyFile(newest(), join(profile, 'same'));
        await rename(join(profile, 'same'), newest());
      },
      'invalid: changed during the import',
    ],
    ['joined by a newer session', () => writeFile(join(sessions, 'Session_6'), session('https://newest.example/')), 'invalid: a newer session appeared during the import'],
  ])('refuses a session %s while it is parsed', async (_name, change, expected) => {
    await writeFile(newest(), session('https://a.example/'));
    const read = readSessionSnapshot(profile, async (bytes) => {
      // Parsing finishes before the change, so the bytes parsed are valid and only the checks
      // after the parse can refuse the import.
      const parsed = await parse(bytes);
      await change();
      return parsed;
    });
    expect(await outcome(read)).toBe(expected);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['no session folder', () => rm(sessions, { recursive: true }), SESSION_UNAVAILABLE],
    ['no session file', async () => writeFile(join(sessions, 'Tabs_1'), session('https://a.example/')), 'invalid: no session file'],
    [
      'a session folder reached through a link',
      async () => {
        await rename(sessions, join(profile, 'Elsewhere'));
        await symlink(join(profile, 'Elsewhere'), sessions);
        // Written through the link, so a valid session is there to be found and only the
        // comparison with the real path refuses it.
        await writeFile(join(sessions, 'Session_1'), session('https://a.example/'));
      },
      'invalid: the session folder is reached through a link',
    ],
    [
      'a newest session that is a link',
      async () => {
        await writeFile(join(profile, 'target'), session('https://a.example/'));
        // The target is a valid session, but lstat describes the link itself, so the file is
        // refused before it is opened.
        await symlink(join(profile, 'target'), join(sessions, 'Session_1'));
      },
      'invalid: not a plain file within the size limit',
    ],
    ['a newest session that is a folder', () => mkdir(join(sessions, 'Session_1')), 'invalid: not a plain file within the size limit'],
  ])('with %s', async (_name, arrange, expected) => {
    await arrange();
    expect(await outcome(readSessionSnapshot(profile, parse))).toBe(expected);
  });
});
