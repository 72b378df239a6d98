// Finding other browsers' profiles and reading what they hold. A discovery walks the roots and hands out a
// new id for every profile it finds; an import names one, and the profile's folder must still be the
// one that was found, directly in its root. Only the files this importer knows are looked at, each
// read-only, bounded and proven unchanged across its read.
import { randomUUID } from 'node:crypto';
import { lstat, opendir, realpath } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ImportProfile, SourceBrowser } from '../../shared/browser-import';
import { cut } from '../bookmarks/html-read';
import { ImportError, SESSION_CHOOSE_PROFILE, sessionBrowserRunning, SessionImportError } from './errors';
import { readHistorySnapshot, MAX_FILE, type HistorySnapshot } from './history-snapshot';
import type { ImportParsers, ParsedCounts } from './parsers';
import type { SourceRoot } from './roots';
import type { RunningCheck } from './running';
import { readSessionSnapshot, type SessionSnapshot } from './session-snapshot';
import { isPlainFile, readBounded, SOURCE_LIMIT } from './source-read';
import type { BookmarkChecksum } from './bookmarks-file';

export const UNKNOWN_PROFILE = 'Choose a detected profile first';
export const PROFILE_MOVED = 'Source profile moved';
export const SOURCE_CHANGED = 'Source changed during import';

/** Entries looked at in one root, and profiles taken from it. */
export const ROOT_LIMITS = { entries: 10_000, profiles: 100 } as const;
const PROFILE_FOLDER = /^(?:Default|Profile \d+)$/;
const NAME_LIMIT = 80;

interface Source {
  root: string;
  profile: string;
  browser: SourceBrowser;
}

export interface BookmarkRead extends ParsedCounts {
  folders: number;
  checksum: BookmarkChecksum;
  sourceUnchanged: true;
}

/** What `lstat` says of a name in a profile folder; nothing when it is missing or cannot be looked at. */
async function look(path: string) {
  try {
    return await lstat(path);
  } catch {
    return undefined;
  }
}

/** The folder names of a root that may be profiles, in locale order; bounded however full the root. */
async function profileFolders(root: string): Promise<string[]> {
  const names: string[] = [];
  let seen = 0;
  const dir = await opendir(root);
  try {
    for await (const entry of dir) {
      seen += 1;
      if (seen > ROOT_LIMITS.entries) break;
      if (entry.isDirectory() && PROFILE_FOLDER.test(entry.name)) names.push(entry.name);
    }
  } finally {
    await dir.close().catch(() => undefined);
  }
  return names.sort((a, b) => a.localeCompare(b)).slice(0, ROOT_LIMITS.profiles);
}

export class BrowserImporter {
  /** Profile id → its folders and browser; emptied at every discovery. */
  readonly sources = new Map<string, Source>();

  constructor(
    readonly roots: readonly SourceRoot[],
    private readonly running: RunningCheck,
  ) {}

  async discover(parsers: ImportParsers): Promise<ImportProfile[]> {
    this.sources.clear();
    const profiles: ImportProfile[] = [];
    for (const root of this.roots) {
      try {
        await this.discoverRoot(root, parsers, profiles);
      } catch {
        // A missing or unreadable root, or a profile folder that cannot be resolved, ends that root's
        // part of the list; the profiles found before it stay.
      }
    }
    return profiles;
  }

  private async discoverRoot(root: SourceRoot, parsers: ImportParsers, found: ImportProfile[]): Promise<void> {
    const rootPath = await realpath(root.folder);
    const names = new Map(await readBounded(join(rootPath, 'Local State')).then(
      (state) => parsers.profileNames(state.bytes),
      () => [],
    ));
    for (const folder of await profileFolders(rootPath)) {
      const profile = await realpath(join(rootPath, folder));
      if (dirname(profile) !== rootPath) continue;
      const id = randomUUID();
      const [bookmarks, history, sessions] = await Promise.all([look(join(profile, 'Bookmarks')), look(join(profile, 'History')), look(join(profile, 'Sessions'))]);
      const own = names.get(folder);
      this.sources.set(id, { root: rootPath, profile, browser: root.browser });
      found.push({
        id,
        browser: root.browser,
        name: `${own === undefined ? folder : cut(own, NAME_LIMIT)} (${folder})`,
        bookmarks: bookmarks !== undefined && isPlainFile(bookmarks, SOURCE_LIMIT),
        history: history !== undefined && isPlainFile(history, MAX_FILE),
        sessions: root.sessions && sessions !== undefined && sessions.isDirectory() && !sessions.isSymbolicLink(),
      });
    }
  }

  /** The profile's source, its folder still the one found and still directly in its root. */
  private async source(id: string, unknown: () => Error, moved: () => Error): Promise<Source> {
    const source = this.sources.get(id);
    if (!source) throw unknown();
    let now: string;
    try {
      now = await realpath(source.profile);
    } catch {
      throw moved();
    }
    if (now !== source.profile || dirname(now) !== source.root) throw moved();
    return source;
  }

  /** Reads "Bookmarks", parses it and reads it again: the two reads must have the same digest. */
  async bookmarks(id: string, parsers: ImportParsers): Promise<BookmarkRead> {
    const { profile } = await this.source(id, () => new ImportError(UNKNOWN_PROFILE), () => new ImportError(PROFILE_MOVED));
    const file = join(profile, 'Bookmarks');
    const first = await readBounded(file);
    const parsed = await parsers.bookmarks(first.bytes);
    const second = await readBounded(file);
    if (second.sha256 !== first.sha256) throw new ImportError(SOURCE_CHANGED);
    return { ...parsed, sourceUnchanged: true };
  }

  async history(id: string, snapshotArea: string, parsers: ImportParsers): Promise<HistorySnapshot<ParsedCounts>> {
    const unknown = () => new ImportError(UNKNOWN_PROFILE);
    const { profile } = await this.source(id, unknown, unknown);
    return readHistorySnapshot(profile, snapshotArea, (copy) => parsers.history(copy));
  }

  /** The open tabs of the newest session, read only while the browser is closed, before and after. */
  async sessions(id: string, parsers: ImportParsers): Promise<SessionSnapshot> {
    const choose = () => new SessionImportError(SESSION_CHOOSE_PROFILE);
    const { profile, browser } = await this.source(id, choose, choose);
    await this.mustBeClosed(browser);
    const snapshot = await readSessionSnapshot(profile, (bytes) => parsers.session(bytes));
    await this.mustBeClosed(browser);
    return snapshot;
  }

  private async mustBeClosed(browser: SourceBrowser): Promise<void> {
    if (await this.running(browser)) throw new SessionImportError(sessionBrowserRunning(browser));
  }
}
