// Reading another browser's "Bookmarks" file: JSON with a tree of folders and links under a few roots.
// Nothing in it is trusted. The walk uses its own stack with a bound on the entries taken and on their
// depth, only safe web links are kept, every text is cut to the stored bounds, and whatever is not a
// folder or a link is counted as skipped. The file's own checksum is recomputed the way its browser
// writes it, which tells an untouched file from one another program has edited; either is imported.
import { createHash } from 'node:crypto';
import { safeWebURL, type Bookmark } from '../../shared/index';
import { cut } from '../bookmarks/html-read';
import { ImportError } from './errors';
import { chromiumTime } from './chromium-time';

export const BOOKMARK_FILE_LIMITS = {
  /** Entries the walk takes, roots and folders included. */
  entries: 100_000,
  /** The values of `roots` stand at depth 0. */
  depth: 64,
  folders: 12,
  folderName: 120,
  title: 500,
  address: 8192,
} as const;

export const UNSUPPORTED_BOOKMARKS = 'Unsupported bookmark format';
export const BOOKMARKS_TOO_LARGE = 'Bookmark tree too large';
export const BOOKMARKS_TOO_DEEP = 'Bookmark tree too deep';

/**
 * "valid" when the stored checksum is the digest of the tree, "mismatch" when it is not (or the tree
 * lacks what the digest covers), "absent" when the file stores none.
 */
export type BookmarkChecksum = 'valid' | 'mismatch' | 'absent';

export interface ParsedBookmarks {
  /** In walk order: the last root and the last child of each folder first. */
  bookmarks: Bookmark[];
  skipped: number;
  /** Folders inside the roots. */
  folders: number;
  checksum: BookmarkChecksum;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    throw new ImportError(UNSUPPORTED_BOOKMARKS);
  }
}

/** The bookmarks of a Chromium-family "Bookmarks" file, with the count of entries it could not take. */
export function parseChromiumBookmarks(bytes: Uint8Array, now: number = Date.now()): ParsedBookmarks {
  const file = decodeJson(bytes);
  if (!isObject(file) || !isObject(file['roots'])) throw new ImportError(UNSUPPORTED_BOOKMARKS);
  const stack: { node: unknown; depth: number; folders: readonly string[] }[] = Object.values(file['roots']).map((node) => ({ node, depth: 0, folders: [] }));
  const bookmarks: Bookmark[] = [];
  let skipped = 0;
  let folderCount = 0;
  let taken = 0;
  for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
    taken += 1;
    if (taken > BOOKMARK_FILE_LIMITS.entries) throw new ImportError(BOOKMARKS_TOO_LARGE);
    const { node, depth, folders } = entry;
    if (depth > BOOKMARK_FILE_LIMITS.depth) throw new ImportError(BOOKMARKS_TOO_DEEP);
    if (!isObject(node)) {
      skipped += 1;
      continue;
    }
    if (node['type'] === 'folder') {
      const children = node['children'];
      if (!Array.isArray(children)) {
        skipped += 1;
        continue;
      }
      if (depth > 0) folderCount += 1;
      const name = typeof node['name'] === 'string' ? cut(node['name'].trim(), BOOKMARK_FILE_LIMITS.folderName) : '';
      const inner = name === '' || folders.length >= BOOKMARK_FILE_LIMITS.folders ? folders : [...folders, name];
      for (const child of children) stack.push({ node: child, depth: depth + 1, folders: inner });
      continue;
    }
    if (node['type'] === 'url') {
      const bookmark = urlBookmark(node, folders, now);
      if (bookmark) bookmarks.push(bookmark);
      else skipped += 1;
      continue;
    }
    skipped += 1;
  }
  return { bookmarks, skipped, folders: folderCount, checksum: checksumOf(file) };
}

function urlBookmark(node: Json, folders: readonly string[], now: number): Bookmark | undefined {
  const raw = node['url'];
  if (typeof raw !== 'string' || raw.length > BOOKMARK_FILE_LIMITS.address) return undefined;
  const url = safeWebURL(raw);
  if (url === undefined) return undefined;
  const added = node['date_added'];
  const time = typeof added === 'string' && /^\d{1,20}$/.test(added) ? (chromiumTime(BigInt(added), now) ?? 0) : 0;
  const name = node['name'];
  const title = cut(typeof name === 'string' ? name : url, BOOKMARK_FILE_LIMITS.title);
  return folders.length === 0 ? { url, title, time } : { url, title, time, folders: [...folders] };
}

/** The roots the browser's checksum covers, in the order it covers them. */
const CHECKSUM_ROOTS = ['bookmark_bar', 'other', 'synced', 'trash'] as const;

/**
 * The browser's digest: MD5 over every node of the covered roots, depth first in file order, each node
 * as its id, its name in UTF-16LE and its type, and a link's address after that. Called once the walk
 * above has held the tree to its bounds, so this walk is bounded too.
 */
export function checksumOf(file: Json): BookmarkChecksum {
  const stored = file['checksum'];
  if (typeof stored !== 'string') return 'absent';
  const roots = file['roots'] as Json;
  const md5 = createHash('md5');
  const stack: unknown[] = CHECKSUM_ROOTS.map((name) => roots[name]).filter((node) => node !== undefined).reverse();
  let visited = 0;
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    visited += 1;
    if (visited > BOOKMARK_FILE_LIMITS.entries || !isObject(node)) return 'mismatch';
    const { id, name, type } = node;
    if (typeof id !== 'string' || typeof name !== 'string') return 'mismatch';
    md5.update(id, 'utf8');
    md5.update(Buffer.from(name, 'utf16le'));
    if (type === 'url') {
      if (typeof node['url'] !== 'string') return 'mismatch';
      md5.update('url', 'utf8');
      md5.update(node['url'], 'utf8');
    } else if (type === 'folder' && Array.isArray(node['children'])) {
      md5.update('folder', 'utf8');
      for (let i = node['children'].length - 1; i >= 0; i -= 1) stack.push(node['children'][i]);
    } else {
      return 'mismatch';
    }
  }
  return md5.digest('hex') === stored.toLowerCase() ? 'valid' : 'mismatch';
}
