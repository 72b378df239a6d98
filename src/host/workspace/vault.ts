// One connected notes folder on disk: its listing, reading a note, saving one against the revision it was
// loaded at, and making a sub-folder. Every path is walked down from the folder without following a link,
// so nothing outside the folder is read or written; a note with a second hard link is refused too, as it
// may be another file's name inside the folder. A save never replaces what another program changed: the
// text on disk is checked against the loaded revision before anything is written and again just before
// the new text takes its place, and what it replaces is copied to the backups folder first.
import { createHash, randomUUID } from 'node:crypto';
import { constants as fsConstants, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { lstat, mkdir, open, opendir, realpath, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isExcalidrawNote, NOTE_LIMIT, supportedText } from '../../shared/notes';
import type { FolderListing } from '../../shared/vault';
import { placePrivateFile, syncDirectory } from '../persistence/atomic-file';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../persistence/file-names';
import { fileSystemError, MESSAGES, VaultError } from './vault-messages';
import { replaceChecked } from './checked-replace';
import { folderSegments, NAME_BYTES, noteSegments } from './vault-paths';

export const MAX_DEPTH = 20;
export const MAX_ENTRIES = 20_000;
export const BACKUPS_FOLDER = 'vault-backups';
/** The file whose resolution checks a new folder's parent: every part of it must be a real folder. */
const BOUNDARY_NAME = '__quillmere_boundary__.md';

export interface Note {
  text: string;
  revision: string;
}

/** The lowercase hexadecimal SHA-256 of a note's bytes. */
export function revisionOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Where a save stands, for tests that let another program act at that moment: the text on disk has
 * passed the first check, the backup is written, the new text waits in its temporary file.
 */
export type SaveStep = 'checked' | 'backed-up' | 'staged';

interface Resolved {
  path: string;
  /** The note as it was found, or undefined for a new one. */
  found: Stats | undefined;
}

const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;
const NON_BLOCK = fsConstants.O_NONBLOCK ?? 0;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class MarkdownVault {
  constructor(
    /** The canonical absolute path of the connected folder. */
    readonly root: string,
    /** Where copies of replaced notes go, created when first needed. */
    readonly backups: string,
    private readonly step: (at: SaveStep) => Promise<void> = async () => undefined,
  ) {}

  //#region Listing

  /** Every visible folder and supported note, depth first, within the limits on depth and entries. */
  async tree(): Promise<FolderListing> {
    await this.checkRoot();
    const files: string[] = [];
    const folders: string[] = [];
    let entries = 0;
    const pending: Array<{ path: string; relative: string; depth: number }> = [{ path: this.root, relative: '', depth: 0 }];
    while (pending.length > 0) {
      const folder = pending.pop()!;
      if (folder.depth > MAX_DEPTH) throw new VaultError(MESSAGES.nesting);
      const below: typeof pending = [];
      let dir;
      try {
        dir = await opendir(folder.path, { bufferSize: 128 });
      } catch (error) {
        throw fileSystemError(error, folder.relative);
      }
      try {
        for await (const entry of dir) {
          entries += 1;
          if (entries > MAX_ENTRIES) throw new VaultError(MESSAGES.entries);
          if (entry.name.startsWith('.') || entry.isSymbolicLink()) continue;
          const relative = folder.relative === '' ? entry.name : `${folder.relative}/${entry.name}`;
          if (entry.isDirectory()) {
            folders.push(relative);
            below.push({ path: join(folder.path, entry.name), relative, depth: folder.depth + 1 });
          } else if (entry.isFile() && supportedText(entry.name)) {
            files.push(relative);
          }
        }
      } catch (error) {
        throw fileSystemError(error, folder.relative);
      } finally {
        // The iterator closes the folder when it runs to its end or is left; closing twice is harmless.
        await dir.close().catch(() => undefined);
      }
      // Depth first, in the order the folder gave its entries.
      for (let i = below.length - 1; i >= 0; i--) pending.push(below[i]!);
    }
    return { files: files.sort(byCode), folders: folders.sort(byCode) };
  }

  //#endregion

  //#region Notes

  async read(relative: string): Promise<Note> {
    const { path, found } = await this.target(relative);
    if (!found) throw new VaultError(`${relative} does not exist.`, { missing: true });
    let bytes: Buffer;
    try {
      bytes = await this.readBytes(relative, path);
    } catch (error) {
      // Gone between the look and the read.
      if (error instanceof VaultError && errorIs(error.cause, 'ENOENT')) throw new VaultError(error.message, { cause: error, missing: true });
      throw error;
    }
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      throw new VaultError(MESSAGES.notUtf8);
    }
    return { text, revision: revisionOf(bytes) };
  }

  /**
   * Saves `text` as the note at `relative`: a new note when `revision` is null (it fails if a file of
   * that name exists by then), else in place of the text loaded at that revision. Resolves with the
   * revision of the saved text.
   */
  async save(relative: string, text: string, revision: string | null): Promise<string> {
    const { path, found } = await this.target(relative);
    if (isExcalidrawNote(relative, text)) throw new VaultError(MESSAGES.drawingSave);
    const bytes = Buffer.from(text, 'utf8');
    if (bytes.length > NOTE_LIMIT) throw new VaultError(MESSAGES.tooLarge);
    if (revision === null) {
      if (found) throw new VaultError(`${relative} already exists.`);
      await this.create(relative, path, bytes);
      return revisionOf(bytes);
    }
    const current = await this.current(relative, MESSAGES.conflict);
    if (isExcalidrawNote(relative, current.text)) throw new VaultError(MESSAGES.drawingOverwrite);
    if (current.revision !== revision) throw new VaultError(MESSAGES.conflict);
    await this.step('checked');
    await this.backup(current.bytes);
    await this.step('backed-up');
    const temp = tempName(path);
    let staged = false;
    try {
      await writeExclusive(temp, bytes);
      staged = true;
      await this.step('staged');
      const again = await this.current(relative, MESSAGES.conflictLate);
      if (again.revision !== revision) throw new VaultError(MESSAGES.conflictLate);
      // Placed only over the version just checked; the staged name is removed below.
      await replaceChecked({ temp, path, expected: revision, limit: NOTE_LIMIT, keep: (bytes) => this.backup(bytes), changed: () => new VaultError(MESSAGES.conflictLate) });
    } catch (error) {
      throw fileSystemError(error, relative);
    } finally {
      if (staged) await unlink(temp).catch(() => undefined);
    }
    await syncDirectory(dirname(path));
    return revisionOf(bytes);
  }

  /** Makes one new folder inside an existing one (or the connected folder itself). */
  async createFolder(relative: string): Promise<void> {
    const named = folderSegments(relative);
    if ('error' in named) throw new VaultError(named.error);
    const parent = named.segments.slice(0, -1);
    // Every part of the parent must pass the path rules and be a real folder on disk.
    await this.target([...parent, BOUNDARY_NAME].join('/'));
    try {
      // The user's own default permissions: the folder is shared with the other notes application.
      await mkdir(join(this.root, ...named.segments));
    } catch (error) {
      throw fileSystemError(error, relative);
    }
  }

  //#endregion

  //#region Paths

  /** The connected folder is still where it was chosen, under the same canonical name. */
  private async checkRoot(): Promise<void> {
    let real: string;
    try {
      real = await realpath(this.root);
    } catch (error) {
      throw fileSystemError(error, '');
    }
    if (real !== this.root) throw new VaultError(MESSAGES.moved);
  }

  /**
   * The absolute path of a note inside the folder, reached without following a link: every folder on
   * the way is a real folder, and the note, if it exists, is a regular file with no other name.
   */
  private async target(relative: string): Promise<Resolved> {
    const named = noteSegments(relative);
    if ('error' in named) throw new VaultError(named.error);
    await this.checkRoot();
    return this.walk(relative, named.segments);
  }

  private async walk(relative: string, segments: readonly string[]): Promise<Resolved> {
    let path = this.root;
    for (const [index, segment] of segments.entries()) {
      path = join(path, segment);
      const last = index === segments.length - 1;
      let found: Stats;
      try {
        found = await lstat(path);
      } catch (error) {
        if (last && errorIs(error, 'ENOENT')) return { path, found: undefined };
        throw fileSystemError(error, segments.slice(0, index + 1).join('/'));
      }
      if (found.isSymbolicLink()) throw new VaultError(MESSAGES.linked);
      if (!last) {
        if (!found.isDirectory()) throw new VaultError(`${segments.slice(0, index + 1).join('/')} is not a folder.`);
        continue;
      }
      if (found.isDirectory()) throw new VaultError(`${relative} is a folder, not a note.`);
      if (!found.isFile() || found.nlink !== 1) throw new VaultError(MESSAGES.linked);
      return { path, found };
    }
    return { path, found: undefined };
  }

  /**
   * The note on disk as it is now, by all the reading rules, for a save's check: a note that is gone was
   * moved or deleted, and one replaced while it was read was changed, which `changed` words.
   */
  private async current(relative: string, changed: string): Promise<Note & { bytes: Buffer }> {
    const { path, found } = await this.target(relative);
    if (!found) throw new VaultError(MESSAGES.gone);
    let bytes: Buffer;
    try {
      bytes = await this.readBytes(relative, path);
    } catch (error) {
      if (error instanceof Replaced) throw new VaultError(changed);
      if (error instanceof VaultError && errorIs(error.cause, 'ENOENT')) throw new VaultError(MESSAGES.gone);
      throw error;
    }
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      throw new VaultError(MESSAGES.notUtf8);
    }
    return { text, revision: revisionOf(bytes), bytes };
  }

  /**
   * The bytes of a resolved note. Opened without following a last link and without waiting on a pipe;
   * what was opened must still be the one regular file of that name inside the folder, so a folder on
   * the way that was swapped for a link meanwhile is caught before a byte is read.
   */
  private async readBytes(relative: string, path: string): Promise<Buffer> {
    let handle: FileHandle | undefined;
    try {
      handle = await open(path, fsConstants.O_RDONLY | NO_FOLLOW | NON_BLOCK);
      const opened = await handle.stat();
      if (!opened.isFile() || opened.nlink !== 1) throw new VaultError(MESSAGES.linked);
      const named = noteSegments(relative);
      if ('error' in named) throw new VaultError(named.error);
      const now = await this.walk(relative, named.segments);
      if (!now.found) throw new VaultError(`${relative} does not exist.`, { cause: { code: 'ENOENT' } });
      // Another file took the name between the open and now: another program saved over it.
      if (now.found.ino !== opened.ino || now.found.dev !== opened.dev) throw new Replaced(MESSAGES.changedWhileReading);
      if (opened.size > NOTE_LIMIT) throw new VaultError(MESSAGES.tooLarge);
      // One byte more than allowed tells a note that grew since it was looked at.
      const buffer = Buffer.alloc(Math.min(opened.size, NOTE_LIMIT) + 1);
      let length = 0;
      while (length < buffer.length) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      if (length > NOTE_LIMIT) throw new VaultError(MESSAGES.tooLarge);
      return buffer.subarray(0, length);
    } catch (error) {
      throw fileSystemError(error, relative);
    } finally {
      if (handle) await handle.close().catch(() => undefined);
    }
  }

  //#endregion

  //#region Writing

  /** A new note, created whole under its name only if nothing has that name by then. */
  private async create(relative: string, path: string, bytes: Uint8Array): Promise<void> {
    try {
      await placePrivateFile(tempName(path), path, 'create', async (handle) => {
        await handle.writeFile(bytes);
        await handle.sync();
      });
    } catch (error) {
      throw fileSystemError(error, relative);
    }
  }

  /** A private copy of the text a save is about to replace. */
  private async backup(bytes: Uint8Array): Promise<void> {
    try {
      await mkdir(this.backups, { recursive: true, mode: PRIVATE_DIR_MODE });
      await writeExclusive(join(this.backups, `${Date.now()}-${randomUUID()}.md`), bytes);
    } catch (error) {
      throw new VaultError(`The backup before saving could not be written: ${fileSystemError(error, BACKUPS_FOLDER).message}`, { cause: error });
    }
  }

  //#endregion
}

/** Creates a new private file with the bytes, flushed; fails if the name is taken. */
export async function writeExclusive(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, 'wx', PRIVATE_FILE_MODE);
  let done = false;
  try {
    await handle.chmod(PRIVATE_FILE_MODE);
    await handle.writeFile(bytes);
    await handle.sync();
    done = true;
  } finally {
    await handle.close().catch(() => undefined);
    if (!done) await unlink(path).catch(() => undefined);
  }
}

/**
 * The temporary file beside a note: "{note}.quillmere-{uuid}.tmp", with the note's name cut short when
 * the whole would be longer than a name may be, so a note with a long name can still be saved.
 */
export function tempName(path: string): string {
  const suffix = `.quillmere-${randomUUID()}.tmp`;
  const name = basename(path);
  const room = NAME_BYTES - Buffer.byteLength(suffix);
  if (Buffer.byteLength(name) <= room) return `${path}${suffix}`;
  let cut = name;
  while (Buffer.byteLength(cut) > room) cut = cut.slice(0, -1);
  // Never half of a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return join(dirname(path), `${cut}${suffix}`);
}

/** The note's name came to stand for another file while it was being read. */
class Replaced extends VaultError {}

function errorIs(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
