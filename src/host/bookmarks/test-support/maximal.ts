// A maximal bookmark list for round trips: 20000 bookmarks in folders up to 12 deep, with titles in
// many scripts and the characters the file format must escape, and addresses with spaces, quotes,
// brackets, entities, non-ASCII paths and hosts, ports and IPv6 hosts. The list is in the order the
// file keeps (within a folder its bookmarks, then its subfolders), so a round trip gives it back as is.
import { MAX_BOOKMARKS, safeWebURL, type Bookmark } from '../../../shared/index';

const TITLES = [
  'Fish & chips <b>bold</b> "quoted" \'single\'',
  '日本語のページ — 東京',
  'مرحبا بالعالم',
  'Ελληνικά και Кириллица',
  'Emoji 🐟🏳️‍🌈 family 👨‍👩‍👧',
  'e\u0301 combining and a\u00a0non-breaking space',
  '&amp; is not an ampersand here; &lt;tag&gt;',
  'x'.repeat(500),
];

const ADDRESSES = [
  'https://a.example/path with spaces/',
  'https://a.example/?q="quoted"&x=<y>&z=\'1\'',
  'https://a.example/über/日本?ü=ö#frag\'s',
  'https://bücher.example/',
  'http://[::1]:8080/ipv6',
  'http://127.0.0.1:5/%41%zz/',
  'https://a.example/?a=1&amp;b=2',
  'HTTPS://UPPER.EXAMPLE:443/./a/../b',
];

export function maximalBookmarks(count = MAX_BOOKMARKS): Bookmark[] {
  const list: Bookmark[] = [];
  let n = 0;
  const add = (folders: string[]): void => {
    const url = safeWebURL(`${ADDRESSES[n % ADDRESSES.length]}${ADDRESSES[n % ADDRESSES.length]!.includes('?') ? '&' : '?'}n=${n}`);
    if (url === undefined) throw new Error(`not a web address: ${n}`);
    const bookmark: Bookmark = { url, title: `${TITLES[n % TITLES.length]} ${n}`.slice(0, 500), time: 1_600_000_000_000 + n * 1234 };
    if (folders.length > 0) bookmark.folders = folders;
    list.push(bookmark);
    n += 1;
  };
  const folder = (path: string[]): void => {
    for (let i = 0; i < 40 && n < count; i += 1) add(path);
    if (path.length === 12) return;
    for (let i = 0; i < 3 && n < count; i += 1) folder([...path, `${['Ordner', '文件夹', 'R&D <x>', '"Quotes"'][i % 4]} ${path.length}.${i}`.padEnd(path.length === 11 ? 120 : 0, '·')]);
  };
  while (n < count) folder([]);
  return list;
}
