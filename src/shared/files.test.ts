/*
 * Checks sanitizeFilename by exact results: replaced characters, trimmed endings, the fallback
 * name, device names and the length cut.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeFilename } from './files';

describe('sanitizeFilename', () => {
  // Order matters for 'nul.': the dot goes first, and the bare 'nul' left over then gets the
  // prefix. 'lpt10' passes because a device name has one digit followed by a dot or the end.
  it.each([
    ['report?.pdf', 'report_.pdf'],
    ['a<b>c:d"e/f\\g|h?i*j.txt', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['tab\there\u0000\u001f.txt', 'tab_here__.txt'],
    ['name. . .', 'name'],
    ['...', 'download-file'],
    ['', 'download-file'],
    ['CON.txt', 'download-CON.txt'],
    ['con', 'download-con'],
    ['Aux.tar.gz', 'download-Aux.tar.gz'],
    ['lpt1', 'download-lpt1'],
    ['COM9.log', 'download-COM9.log'],
    ['lpt10', 'lpt10'],
    ['console.txt', 'console.txt'],
    ['nul.', 'download-nul'],
    ['  leading blanks stay', '  leading blanks stay'],
  ])('%j gives %j', (name, safe) => {
    expect(sanitizeFilename(name)).toBe(safe);
  });

  it('keeps at most 180 UTF-16 units', () => {
    expect(sanitizeFilename('a'.repeat(300))).toBe('a'.repeat(180));
  });

  it('does not split a surrogate pair or leave a trailing dot at the cut', () => {
    // The cut at 180 keeps only the emoji's first half, which is then dropped, leaving 179.
    expect(sanitizeFilename('a'.repeat(179) + '😀.txt')).toBe('a'.repeat(179));
    expect(sanitizeFilename('a'.repeat(178) + '. tail')).toBe('a'.repeat(178));
  });
});
