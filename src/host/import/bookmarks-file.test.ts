/*
 * Runs the bookmark parser on small trees built in memory and checks what it keeps, skips, counts
 * and refuses. The helpers build nodes and wrap them as the `roots` of a file, which goes through
 * real JSON bytes, so decoding is exercised too. An unusable entry only raises `skipped`, while a
 * malformed file or one past the depth or entry bound throws and yields nothing.
 */
import { describe, expect, it } from 'vitest';
import { BOOKMARK_FILE_LIMITS, BOOKMARKS_TOO_DEEP, BOOKMARKS_TOO_LARGE, parseChromiumBookmarks, UNSUPPORTED_BOOKMARKS } from './bookmarks-file';

/**
 * A fixed clock, handed to the parser, so that the row dated one millisecond after it is in the
 * future on every run.
 */
const NOW = Date.UTC(2024, 0, 1);
/** Microseconds since 1601 for a time in milliseconds since 1970, as the browser writes it. */
const chromiumTime = (ms: number) => String((BigInt(ms) + 11_644_473_600_000n) * 1000n);

type Node = Record<string, unknown>;
/**
 * `extra` is spread last, so a row can replace the name or add a date.
 */
const url = (address: string, extra: Node = {}): Node => ({ type: 'url', name: address, url: address, ...extra });
const folder = (name: string, children: unknown[]): Node => ({ type: 'folder', name, children });
const bytes = (file: unknown) => new TextEncoder().encode(JSON.stringify(file));
const parse = (roots: Record<string, unknown>) => parseChromiumBookmarks(bytes({ roots }), NOW);
/** `depth` folders, one inside the other, around one link at that depth; the outermost is the root. */
const nested = (depth: number, name = (i: number) => `F${i}`): Node => {
  // Built from the inside out, so F1 ends up outermost. As a root F1 stands at depth 0, which puts
  // the link of `nested(2)` at depth 2.
  let node: Node = url('https://deep.example/');
  for (let i = depth; i >= 1; i -= 1) node = folder(name(i), [node]);
  return node;
};

describe('parseChromiumBookmarks', () => {
  it.each<[string, unknown]>([
    ['text that is not JSON', '{"roots":'],
    ['a list at the top', []],
    ['no roots', { version: 1 }],
    ['roots that are a list', { roots: [] }],
  ])('refuses %s', (_name, file) => {
    // Text goes in raw: `bytes` would quote it into a valid JSON string, and the JSON error would
    // not be reached.
    const raw = typeof file === 'string' ? new TextEncoder().encode(file) : bytes(file);
    expect(() => parseChromiumBookmarks(raw, NOW)).toThrow(UNSUPPORTED_BOOKMARKS);
  });

  // The walk pops from the end of a stack: Other and its link come first, then Bar, whose last
  // child Inner is opened before the link to a.example is taken.
  it('walks the last root and the last child first, with each folder path from its root', () => {
    const { bookmarks, skipped } = parse({
      bookmark_bar: folder('Bar', [url('https://a.example/'), folder('Inner', [url('https://b.example/')])]),
      other: folder('Other', [url('https://c.example/')]),
    });
    expect(bookmarks.map((b) => [b.url, b.folders])).toEqual([
      ['https://c.example/', ['Other']],
      ['https://b.example/', ['Bar', 'Inner']],
      ['https://a.example/', ['Bar']],
    ]);
    expect(skipped).toBe(0);
  });

  // A, B and the unnamed folder make 3; the two roots stand at depth 0 and are not counted.
  it('counts the folders inside the roots', () => {
    expect(parse({ bookmark_bar: folder('Bar', [folder('A', [folder('B', [])]), folder('', [])]), other: folder('Other', []) }).folders).toBe(3);
  });

  // A date that cannot be used costs the link only its time, which becomes 0, whereas an unusable
  // address or node type loses the entry.
  it.each<[string, Node, { title?: string; time?: number; folders?: string[] | undefined } | 'skipped']>([
    ['a dated link', url('https://a.example/', { date_added: chromiumTime(1_600_000_000_000) }), { time: 1_600_000_000_000 }],
    ['a link dated 0', url('https://a.example/', { date_added: '0' }), { time: 0 }],
    ['a link dated in the future', url('https://a.example/', { date_added: chromiumTime(NOW + 1) }), { time: 0 }],
    ['a date of 21 digits', url('https://a.example/', { date_added: '1'.repeat(21) }), { time: 0 }],
    ['a date that is a number', url('https://a.example/', { date_added: 13_300_000_000_000_000 }), { time: 0 }],
    ['a link without a name takes its address', { type: 'url', url: 'HTTPS://A.example' }, { title: 'https://a.example/' }],
    ['a long name is cut', url('https://a.example/', { name: 'n'.repeat(600) }), { title: 'n'.repeat(BOOKMARK_FILE_LIMITS.title) }],
    ['a file address', url('file:///etc/passwd'), 'skipped'],
    ['a script address', url('javascript:alert(1)'), 'skipped'],
    ['an address with credentials', url('https://user:pw@a.example/'), 'skipped'],
    ['an address over 8192 characters', url(`https://a.example/${'x'.repeat(8192)}`), 'skipped'],
    ['an address that is not text', { type: 'url', url: 42 }, 'skipped'],
    ['another type', { type: 'separator' }, 'skipped'],
    ['a folder without children', { type: 'folder', name: 'Empty' }, 'skipped'],
  ])('%s', (_name, node, expected) => {
    const { bookmarks, skipped } = parse({ bookmark_bar: folder('Bar', [node]) });
    if (expected === 'skipped') {
      expect([bookmarks, skipped]).toEqual([[], 1]);
      return;
    }
    expect(skipped).toBe(0);
    expect(bookmarks).toHaveLength(1);
    expect(bookmarks[0]).toMatchObject({ folders: ['Bar'], ...expected });
  });

  // Five are the three plain values, the array, which is skipped whole without reaching its link,
  // and the text standing as a root.
  it('counts values that are not entries as skipped', () => {
    expect(parse({ bookmark_bar: folder('Bar', [null, 'text', 3, [url('https://a.example/')]]), sync_transaction_version: '4' }).skipped).toBe(5);
  });

  it('keeps the first 12 of 14 folder names, and leaves unnamed folders out of the path', () => {
    const [deep] = parse({ bookmark_bar: nested(14) }).bookmarks;
    expect(deep?.folders).toEqual(Array.from({ length: 12 }, (_, i) => `F${i + 1}`));
    // The blank name trims to nothing and adds no path step; the 130-letter name is trimmed first,
    // then cut to 120.
    const [unnamed] = parse({ bookmark_bar: folder('Bar', [folder('   ', [folder(` ${'x'.repeat(130)} `, [url('https://a.example/')])])]) }).bookmarks;
    expect(unnamed?.folders).toEqual(['Bar', 'x'.repeat(BOOKMARK_FILE_LIMITS.folderName)]);
  });

  // With the root at depth 0, the link of `nested(64)` stands at depth 64, the last one allowed.
  it('takes an entry at depth 64 and refuses the whole file for one at depth 65', () => {
    expect(parse({ bookmark_bar: nested(64) }).bookmarks).toHaveLength(1);
    expect(() => parse({ bookmark_bar: nested(65) })).toThrow(BOOKMARKS_TOO_DEEP);
  });

  it('takes 100000 entries and refuses the whole file at the 100001st', () => {
    const links = (count: number) => Array.from({ length: count }, (_, i) => url(`https://a.example/${i}`));
    // The root folder is an entry too.
    expect(parse({ bookmark_bar: folder('Bar', links(BOOKMARK_FILE_LIMITS.entries - 1)) }).bookmarks).toHaveLength(BOOKMARK_FILE_LIMITS.entries - 1);
    // The root and 100000 links make 100001 entries, one past the bound.
    expect(() => parse({ bookmark_bar: folder('Bar', links(BOOKMARK_FILE_LIMITS.entries)) })).toThrow(BOOKMARKS_TOO_LARGE);
  });

  it('reports the checksum as absent when the file stores none', () => {
    expect(parse({ bookmark_bar: folder('Bar', []) }).checksum).toBe('absent');
  });
});
