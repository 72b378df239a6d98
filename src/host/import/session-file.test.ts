/*
 * Fixes which session files parseChromiumSession accepts, which tabs it skips and why it refuses
 * the rest. The files are put together from single commands, and since later commands change what
 * earlier ones set, most cases take a valid window and add one command that spoils or alters it.
 * `read` turns a result or a refusal into one value to compare: addresses with a skipped count, or
 * the reason as text. Navigation records, pruning and the size limits have groups of their own,
 * because there the exact bytes, indexes or counts matter.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_INVALID } from './errors';
import { InvalidSession, parseChromiumSession, SESSION_LIMITS } from './session-file';
import {
  cmd,
  encode,
  marker,
  navigation,
  pruned,
  prunedFromBack,
  prunedFromFront,
  sessionFile,
  setSelected,
  setTabIndex,
  setTabWindow,
  setWindowType,
  tabClosed,
  windowClosed,
  windowOf,
  type Command,
} from './test-support/snss';

const A = 'https://a.example/';
const B = 'https://b.example/';

/** The reason a file is refused, or its tabs and skipped count. */
function read(bytes: Uint8Array): { urls: string[]; skipped: number } | string {
  try {
    const { tabs, skipped } = parseChromiumSession(bytes);
    return { urls: tabs.map((t) => t.url), skipped };
  } catch (error) {
    // Only the parser's own refusal counts as an answer. Anything else, such as a range error from
    // reading past the end, is thrown on and fails the test.
    if (!(error instanceof InvalidSession)) throw error;
    // Every refusal carries the same message, so the cases are told apart by `detail`.
    expect(error.message).toBe(SESSION_INVALID);
    return error.detail;
  }
}

const file = (...commands: Command[]) => sessionFile(commands);

describe('parseChromiumSession', () => {
  // Three outcomes are kept apart: a broken file is refused whole with a reason, a tab that cannot
  // be imported is skipped and counted, and a closed tab or window vanishes uncounted. Where a
  // case adds a second navigation at index 0, it replaces the entry windowOf made. In the
  // long-address case 18 characters plus 8192 give 8210, over the limit.
  it.each<[string, Uint8Array, ReturnType<typeof read>]>([
    ['two tabs of one window, in tab order', file(...windowOf([A, B]), marker()), { urls: [A, B], skipped: 0 }],
    [
      'windows in id order, tabs in position order, whatever the log order',
      file(...windowOf([B], 7, 1), ...windowOf([A], 3, 2), setTabIndex(1, 5), marker()),
      { urls: [A, B], skipped: 0 },
    ],
    ['a header only, without the marker', sessionFile([]), '0 markers'],
    ['two markers', file(...windowOf([A]), marker(), marker()), '2 markers'],
    ['a version 1 file', sessionFile([...windowOf([A]), marker()], 1), 'not a version 3 session file'],
    ['another signature', new TextEncoder().encode('SNSX\x03\0\0\0'), 'not a version 3 session file'],
    ['shorter than a header', new Uint8Array([0x53, 0x4e, 0x53]), '3 bytes'],
    ['a command cut off at the end', new Uint8Array([...file(...windowOf([A]), marker()), 10, 0, 8, 1, 2]), 'a command cut off at the end'],
    ['one byte left for a size', new Uint8Array([...file(...windowOf([A]), marker()), 1]), 'a size cut off at the end'],
    ['a command of size 0', new Uint8Array([...file(...windowOf([A]), marker()), 0, 0]), 'a command of size 0'],
    ['an unknown command', file(...windowOf([A]), cmd(22, new Uint8Array(4)), marker()), 'unknown command 22'],
    ['ignored commands of any length', file(...windowOf([A]), cmd(8, new Uint8Array(3)), cmd(37), marker()), { urls: [A], skipped: 0 }],
    ['a fixed payload of the wrong length', file(...windowOf([A]), cmd(0, new Uint8Array(12)), marker()), 'a payload of 12 bytes where 8 belong'],
    ['a marker with a payload', file(...windowOf([A]), cmd(255, new Uint8Array(1))), 'a payload of 1 bytes where 0 belong'],
    ['window id 0', file(...windowOf([A]), setTabWindow(0, 1), marker()), 'window id 0'],
    ['tab id 0', file(...windowOf([A]), setSelected(0, 0), marker()), 'tab id 0'],
    ['a negative index', file(...windowOf([A]), setTabIndex(1, -1), marker()), 'negative index -1'],
    ['a tab of a pop-up window is skipped and counted', file(...windowOf([A]), ...windowOf([B], 2, 2), setWindowType(2, 1), marker()), { urls: [A], skipped: 1 }],
    ['a tab of a closed window is left out uncounted', file(...windowOf([A]), ...windowOf([B], 2, 2), windowClosed(2), marker()), { urls: [A], skipped: 0 }],
    ['a forgotten tab is gone', file(...windowOf([A, B]), tabClosed(2), marker()), { urls: [A], skipped: 0 }],
    ['a forgotten tab mentioned again starts afresh', file(...windowOf([A, B]), tabClosed(2), setSelected(2, 0), marker()), 'a tab without window, position or selection'],
    ['a tab without a window', file(...windowOf([A]), setSelected(9, 0), marker()), 'a tab without window, position or selection'],
    ['a window without a type', file(setTabWindow(1, 1), setTabIndex(1, 0), navigation({ tab: 1, index: 0, url: A }), setSelected(1, 0), marker()), 'window 1 without a type'],
    ['two tabs in one place', file(...windowOf([A, B]), setTabIndex(2, 0), marker()), 'two tabs at place 0 of window 1'],
    ['a selection naming no entry', file(...windowOf([A]), setSelected(1, 3), marker()), 'selection 3 names no entry'],
    ['a selected entry with post data is skipped', file(...windowOf([A]), navigation({ tab: 1, index: 0, url: A, typeMask: 1 }), marker()), { urls: [], skipped: 1 }],
    ['a selected entry that is not a web page is skipped', file(...windowOf([A]), navigation({ tab: 1, index: 0, url: 'chrome://newtab/' }), marker()), { urls: [], skipped: 1 }],
    ['a selected entry with credentials is skipped', file(...windowOf([A]), navigation({ tab: 1, index: 0, url: 'https://user:pw@a.example/' }), marker()), { urls: [], skipped: 1 }],
    [
      'an address over 8192 characters is not usable',
      file(...windowOf([A]), navigation({ tab: 1, index: 0, url: `${A}${'x'.repeat(8192)}` }), marker()),
      { urls: [], skipped: 1 },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(read(bytes)).toEqual(expected);
  });

  it('normalizes addresses and cuts titles', () => {
    const bytes = file(...windowOf([A]), navigation({ tab: 1, index: 0, url: 'HTTPS://Example.COM:443/a b', title: 'é'.repeat(600) }), marker());
    // The scheme and host become lower case, the default port 443 goes and the space turns into
    // %20. The title is cut by characters, not bytes: 600 of them come back as
    // SESSION_LIMITS.title.
    expect(parseChromiumSession(bytes).tabs).toEqual([{ url: 'https://example.com/a%20b', title: 'é'.repeat(SESSION_LIMITS.title) }]);
  });

  describe('navigation records', () => {
    /** A navigation command whose payload is cut or changed by `edit`. */
    const edited = (edit: (payload: Uint8Array) => Uint8Array) => {
      const { id, payload } = navigation({ tab: 1, index: 0, url: A, title: 'T' });
      // The edited record follows a complete, valid window, so a refusal can come from nothing but
      // the edit.
      return file(...windowOf([A]), { id, payload: edit(payload) }, marker());
    };
    // Sets the record's leading length field to the bytes that follow it: a payload cut to 20
    // bytes says 16. Without this a cut record would be refused for its length, and the checks
    // further in would not be reached.
    const withLength = (payload: Uint8Array) => {
      // The copy has a buffer of its own that starts at the payload's first byte, so offset 0 of
      // the view is the length field and the original stays unchanged.
      const copy = new Uint8Array(payload);
      new DataView(copy.buffer).setUint32(0, copy.length - 4, true);
      return copy;
    };
    // Cut to 20 bytes, the record has 4 left after the text length at offset 12, far fewer than
    // the 18 characters of the address. Cutting 12 from the end leaves the texts whole and stops
    // inside a later number.
    it.each<[string, (payload: Uint8Array) => Uint8Array, string]>([
      ['a length field that disagrees', (p) => new Uint8Array([...p, 0, 0, 0, 0]), 'a navigation record of the wrong length'],
      ['a record that ends before the type mask', (p) => withLength(p.subarray(0, p.length - 12)), 'a record ends inside a number'],
      ['a text that runs past the record', (p) => withLength(p.subarray(0, 20)), 'a text runs past its record'],
      [
        'a text of negative length',
        (p) => {
          const copy = new Uint8Array(p);
          // The first text's length is at offset 12, after three 4-byte fields. The record keeps
          // its size, so the leading length still agrees and the negative number is what gets
          // refused.
          new DataView(copy.buffer).setInt32(12, -1, true);
          return copy;
        },
        'a text of negative length',
      ],
    ])('%s', (_name, edit, reason) => {
      expect(read(edited(edit))).toBe(reason);
    });
  });

  describe('pruning', () => {
    /** One tab with entries 0..3 at A0..A3, the selection at `selected`, then the given commands. */
    const tab = (selected: number, ...commands: Command[]) =>
      read(
        file(
          setWindowType(1, 0),
          setTabWindow(1, 1),
          setTabIndex(1, 0),
          ...[0, 1, 2, 3].map((i) => navigation({ tab: 1, index: i, url: `${A}${i}` })),
          setSelected(1, selected),
          ...commands,
          marker(),
        ),
      );
    // The number expected is the entry's original one, kept in its address, not its index after
    // pruning. Removing 2 from the front takes selection 3 to index 1, where A3 now is, and takes
    // selection 1 to -1. Removing entries 1 and 2 with 2 selected falls back to 0. Pruning from
    // the back leaves the selection number alone, so 3 then points past the two entries left.
    it.each<[string, ReturnType<typeof tab>, string | number]>([
      ['from the front moves the selection down with its entry', tab(3, prunedFromFront(1, 2)), 3],
      ['from the front over the selection leaves it before the start', tab(1, prunedFromFront(1, 2)), 'selection -1 names no entry'],
      ['a range before the selection moves it down', tab(3, pruned(1, 1, 2)), 3],
      ['a range over the selection falls back to the entry before it', tab(2, pruned(1, 1, 2)), 0],
      ['a range after the selection keeps it', tab(0, pruned(1, 1, 2)), 0],
      ['from the back drops the selected entry', tab(3, prunedFromBack(1, 2)), 'selection 3 names no entry'],
      ['from the back keeps the entries before it', tab(1, prunedFromBack(1, 2)), 1],
      ['a count of 0', tab(0, pruned(1, 0, 0)), 'pruning 0 from 0'],
    ])('%s', (_name, result, expected) => {
      expect(result).toEqual(typeof expected === 'string' ? expected : { urls: [`${A}${expected}`], skipped: 0 });
    });
  });

  describe('bounds', () => {
    it('knows at most 10000 tabs at a time, forgotten ones not counted', () => {
      // windowOf already makes tab 1, so the added ids start at 2 and `count` more make count + 1
      // tabs.
      const many = (count: number, ...after: Command[]) => file(...windowOf([A]), ...Array.from({ length: count }, (_, i) => setTabIndex(i + 2, i + 1)), ...after);
      // 10000 added tabs make 10001. The file has no marker either, yet the limit is the reason
      // given: it is applied while the commands are read, before markers are counted.
      expect(read(many(SESSION_LIMITS.tabs))).toBe(`more than ${SESSION_LIMITS.tabs} tabs`);
      // Each tab forgotten makes room for one more.
      const refill = file(...windowOf([A]), ...Array.from({ length: SESSION_LIMITS.tabs - 1 }, (_, i) => setTabIndex(i + 2, i + 1)), tabClosed(2), setTabIndex(20_000, 0), tabClosed(20_000), marker());
      // The file holds exactly 10000 tabs, forgets tab 2 and can then take tab 20000. The added
      // tabs have a position but no window, so reading gets to the end and is refused for that,
      // not for the limit.
      expect(read(refill)).toBe('a tab without window, position or selection');
    });

    it('takes at most 10000 entries in a tab', () => {
      // Indexes start at 1 because windowOf made entry 0, which stays selected. It counts too:
      // 9999 more reach the limit of 10000 exactly, and one further entry passes it.
      const entries = (count: number) => Array.from({ length: count }, (_, i) => navigation({ tab: 1, index: i + 1, url: A }));
      expect(read(file(...windowOf([A]), ...entries(SESSION_LIMITS.entriesPerTab - 1), marker()))).toEqual({ urls: [A], skipped: 0 });
      expect(read(file(...windowOf([A]), ...entries(SESSION_LIMITS.entriesPerTab), marker()))).toBe(`more than ${SESSION_LIMITS.entriesPerTab} entries in a tab`);
    });

    it('reads at most 250000 commands', () => {
      // Command 8 is ignored whatever its length, so copies of it raise the count and leave the
      // tabs as they are.
      const filler = encode(cmd(8));
      const commands = (count: number) => {
        // The filler goes after the marker, which is accepted: the marker has to occur once but
        // need not come last.
        const head = file(...windowOf([A]), marker());
        const out = new Uint8Array(head.length + count * filler.length);
        out.set(head);
        for (let i = 0; i < count; i += 1) out.set(filler, head.length + i * filler.length);
        return out;
      };
      // The window's own commands and the marker count towards the limit. Filling up to 250000 in
      // total is accepted, and one more is refused although it would be ignored.
      const used = windowOf([A]).length + 1;
      expect(read(commands(SESSION_LIMITS.commands - used))).toEqual({ urls: [A], skipped: 0 });
      expect(read(commands(SESSION_LIMITS.commands - used + 1))).toBe(`more than ${SESSION_LIMITS.commands} commands`);
    });
  });
});
