/*
 * Runs tables of paths through `noteSegments` and `folderSegments`, pairing each path with the
 * message expected to refuse it, or undefined where it should be accepted. Both functions judge
 * the text alone, so no folder is made and nothing needs cleaning up. An accepted row shows only
 * that no error came back; the returned parts are not compared.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from './vault-messages';
import { folderSegments, noteSegments } from './vault-paths';

describe('note paths', () => {
  // The length limit counts UTF-8 bytes in one part, not characters: 252 letters plus `.md` make
  // 255 and pass, while 127 `é` take 254 bytes and reach 257 with the ending.
  it.each([
    ['Notes/Plan.MD', undefined],
    ['a.txt', undefined],
    ['Deep/er/still/x.markdown', undefined],
    ['Notes/.hidden/a.md', MESSAGES.path],
    ['Notes//a.md', MESSAGES.path],
    ['/a.md', MESSAGES.path],
    ['a.md/', MESSAGES.path],
    ['a.md.', MESSAGES.path],
    ['Notes/ a .md', undefined],
    ['Notes /a.md', MESSAGES.path],
    ['Notes\\a.md', MESSAGES.path],
    ['C:a.md', MESSAGES.path],
    ['Notes/a.pdf', MESSAGES.path],
    ['../a.md', MESSAGES.path],
    ['Notes/../../a.md', MESSAGES.path],
    ['./a.md', MESSAGES.path],
    ['a<b>.md', MESSAGES.path],
    ['a"b|c?d*e.md', MESSAGES.path],
    ['tab\there.md', MESSAGES.path],
    // Windows opens these names as devices, whatever the letter case or extension.
    ['CON.md', MESSAGES.path],
    ['con.MD', MESSAGES.path],
    ['Notes/Aux.txt', MESSAGES.path],
    ['nul.tar.md', MESSAGES.path],
    ['COM1 .md', MESSAGES.path],
    ['lpt9/a.md', MESSAGES.path],
    ['console.md', undefined],
    ['com10.md', undefined],
    // Half of a surrogate pair has no spelling on disk.
    ['a\uD800.md', MESSAGES.path],
    ['emoji \uD83D\uDE00.md', undefined],
    [`${'a'.repeat(252)}.md`, undefined],
    [`${'a'.repeat(253)}.md`, MESSAGES.nameTooLong],
    [`${'é'.repeat(127)}.md`, MESSAGES.nameTooLong],
    [`${'x'.repeat(256)}/a.md`, MESSAGES.nameTooLong],
  ])('%j', (path, refusal) => {
    const result = noteSegments(path);
    expect('error' in result ? result.error : undefined).toBe(refusal);
  });
});

describe('new folder names', () => {
  // Only the last part is judged here, so `Projects/` fails on the empty name after its slash.
  it.each([
    ['Projects', undefined],
    ['Projects/2026', undefined],
    ['', MESSAGES.folderName],
    ['Projects/', MESSAGES.folderName],
    ['.git', MESSAGES.folderName],
    ['trailing.', MESSAGES.folderName],
    ['trailing ', MESSAGES.folderName],
    ['a:b', MESSAGES.folderName],
    ['PRN', MESSAGES.folderName],
    ['x'.repeat(256), MESSAGES.nameTooLong],
  ])('%j', (path, refusal) => {
    const result = folderSegments(path);
    expect('error' in result ? result.error : undefined).toBe(refusal);
  });
});
