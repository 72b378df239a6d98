// The task board file of the connected notes folder, shared with the standalone notes application: where
// it is, reading it with its revision, and saving a new task list over it only while it is still the
// file the editor loaded. The other application owns every field this browser does not know; a save
// writes back the task list and the update time and carries everything else over as it was written, to
// the digit and the escape. What a save replaces is copied to the backups folder first.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { lstat, mkdir, open, realpath, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  BOARD_FORMAT,
  BOARD_MAX_BYTES,
  BOARD_SCHEMA_VERSION,
  checkBoard,
  checkTasks,
  TASK_FIELDS,
  type Board,
  type BoardTask,
} from '../../shared/board';
import { createAtomicFile, errorCode, syncDirectory } from '../persistence/atomic-file';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../persistence/file-names';
import { replaceChecked } from './checked-replace';
import { parseJsonText, writeJsonText, type JsonEntry, type JsonText } from './json-text';
import { fileSystemError, VaultError } from './vault-messages';
import { revisionOf, writeExclusive, type SaveStep } from './vault';

export const BOARD_MESSAGES = {
  moved: 'Workspace moved. Reconnect it.',
  metadata: 'Workspace metadata must be an ordinary directory.',
  linked: 'Board file is linked, unsupported or exceeds 5 MB.',
  fileTooLarge: 'Board file exceeds 5 MB.',
  changed: 'Board changed in another app. Your draft is retained; reload or export it before retrying.',
  tooLarge: 'Board exceeds 5 MB.',
  metadataChanged: 'Workspace metadata changed. Reload the board.',
  changedLate: 'Board changed in another app. Draft retained.',
} as const;

/** The metadata folders, in the order they are looked for; a new board goes into the first. */
export const METADATA_FOLDERS = ['.lunefern', '.orvek-daily'] as const;
export const BOARD_FILE = 'board.json';

interface Target {
  file: string;
  found: Stats | undefined;
}

interface Loaded {
  board: Board;
  revision: string | null;
  /** The file's text, for carrying over what the other application wrote; none for a new board. */
  text?: string;
}

const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;
const NON_BLOCK = fsConstants.O_NONBLOCK ?? 0;

export class LunefernBoard {
  constructor(
    /** The canonical absolute path of the connected folder. */
    readonly root: string,
    /** Where copies of replaced boards go, created when first needed. */
    readonly backups: string,
    private readonly step: (at: SaveStep) => Promise<void> = async () => undefined,
  ) {}

  async read(): Promise<{ board: Board; boardRevision: string | null }> {
    const { board, revision } = await this.load();
    return { board, boardRevision: revision };
  }

  /** Writes `tasks` as the board's task list, provided the file is still at revision `expected`. */
  async save(tasks: unknown, expected: string | null): Promise<string> {
    const checked = checkTasks(tasks);
    if (!checked.ok) throw new VaultError(checked.error);
    const loaded = await this.load();
    if (loaded.revision !== expected) throw new VaultError(BOARD_MESSAGES.changed);
    const { file } = await this.target();
    const content = `${boardText(loaded, checked.tasks, new Date().toISOString())}\n`;
    const bytes = Buffer.from(content, 'utf8');
    if (bytes.length > BOARD_MAX_BYTES) throw new VaultError(BOARD_MESSAGES.tooLarge);
    try {
      await mkdir(dirname(file), { recursive: true });
    } catch (error) {
      throw fileSystemError(error, dirname(file).slice(this.root.length + 1));
    }
    const again = await this.target();
    if (again.file !== file) throw new VaultError(BOARD_MESSAGES.metadataChanged);
    if (expected === null) {
      try {
        await createAtomicFile(file, content);
      } catch (error) {
        if (errorCode((error as { cause?: unknown }).cause) === 'EEXIST') throw new VaultError(BOARD_MESSAGES.changedLate);
        throw fileSystemError((error as { cause?: unknown }).cause ?? error, BOARD_FILE);
      }
      return written(revisionOf(bytes));
    }
    const current = await this.currentBytes(again, BOARD_MESSAGES.changedLate);
    if (revisionOf(current) !== expected) throw new VaultError(BOARD_MESSAGES.changedLate);
    await this.step('checked');
    await this.backup(current);
    await this.step('backed-up');
    const temp = `${file}.${randomUUID()}.tmp`;
    try {
      await writeExclusive(temp, bytes);
      await this.step('staged');
      const last = await this.target();
      if (last.file !== file || revisionOf(await this.currentBytes(last, BOARD_MESSAGES.changedLate)) !== expected) {
        throw new VaultError(BOARD_MESSAGES.changedLate);
      }
      await replaceChecked({ temp, path: file, expected, limit: BOARD_MAX_BYTES, keep: (kept) => this.backup(kept), changed: () => new VaultError(BOARD_MESSAGES.changedLate) });
    } catch (error) {
      throw fileSystemError(error, BOARD_FILE);
    } finally {
      await unlink(temp).catch(() => undefined);
    }
    await syncDirectory(dirname(file));
    return written(revisionOf(bytes));
  }

  //#region Finding and reading

  /** The board file: in the first metadata folder that exists, each one a real folder if it exists. */
  private async target(): Promise<Target> {
    let real: string;
    try {
      real = await realpath(this.root);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') throw new VaultError(BOARD_MESSAGES.moved);
      throw fileSystemError(error, '');
    }
    if (real !== this.root) throw new VaultError(BOARD_MESSAGES.moved);
    let folder = join(this.root, METADATA_FOLDERS[0]);
    for (const name of METADATA_FOLDERS) {
      const found = await lstatOrNone(join(this.root, name), name);
      if (!found) continue;
      if (found.isSymbolicLink() || !found.isDirectory()) throw new VaultError(BOARD_MESSAGES.metadata);
      folder = join(this.root, name);
      break;
    }
    const file = join(folder, BOARD_FILE);
    const found = await lstatOrNone(file, BOARD_FILE);
    if (found && !fileOk(found)) throw new VaultError(BOARD_MESSAGES.linked);
    return { file, found };
  }

  private async load(): Promise<Loaded> {
    const found = await this.target();
    if (!found.found) return { board: newBoard(), revision: null };
    let bytes: Buffer;
    try {
      bytes = await this.readBytes(found.file);
    } catch (error) {
      // Gone between the look and the read: there is no board file.
      if (error instanceof VaultError && errorCode(error.cause) === 'ENOENT') return { board: newBoard(), revision: null };
      throw error;
    }
    let text: string;
    let value: unknown;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      value = JSON.parse(text);
    } catch (error) {
      throw new VaultError(firstLine(error));
    }
    const checked = checkBoard(value);
    if (!checked.ok) throw new VaultError(checked.error);
    return { board: checked.board, revision: revisionOf(bytes), text };
  }

  /** The board file's bytes now, for a save's checks; a file that is gone was changed by another program. */
  private async currentBytes(target: Target, changed: string): Promise<Buffer> {
    if (!target.found) throw new VaultError(changed);
    try {
      return await this.readBytes(target.file);
    } catch (error) {
      if (error instanceof VaultError && errorCode(error.cause) === 'ENOENT') throw new VaultError(changed);
      throw error;
    }
  }

  /** Opened without following a link or waiting on a pipe, and still the one regular file of its name. */
  private async readBytes(file: string): Promise<Buffer> {
    let handle: FileHandle | undefined;
    try {
      handle = await open(file, fsConstants.O_RDONLY | NO_FOLLOW | NON_BLOCK);
      const opened = await handle.stat();
      if (!fileOk(opened)) throw new VaultError(BOARD_MESSAGES.linked);
      // One byte more than allowed tells a file that grew since it was looked at.
      const buffer = Buffer.alloc(Math.min(opened.size, BOARD_MAX_BYTES) + 1);
      let length = 0;
      while (length < buffer.length) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      if (length > BOARD_MAX_BYTES) throw new VaultError(BOARD_MESSAGES.fileTooLarge);
      return buffer.subarray(0, length);
    } catch (error) {
      if (error instanceof VaultError) throw error;
      if (errorCode(error) === 'ELOOP') throw new VaultError(BOARD_MESSAGES.linked, { cause: error });
      throw new VaultError(fileSystemError(error, BOARD_FILE).message, { cause: error });
    } finally {
      if (handle) await handle.close().catch(() => undefined);
    }
  }

  //#endregion

  /** A private copy of the bytes a save is about to replace. */
  private async backup(bytes: Uint8Array): Promise<void> {
    try {
      await mkdir(this.backups, { recursive: true, mode: PRIVATE_DIR_MODE });
      await writeExclusive(join(this.backups, `board-${Date.now()}-${randomUUID()}.json`), bytes);
    } catch (error) {
      throw new VaultError(`The backup before saving could not be written: ${fileSystemError(error, 'vault-backups').message}`, { cause: error });
    }
  }
}

/**
 * Revisions of board files this process wrote, all laid out from their values, so that the next save
 * over one need not compare its text with its values again. A few are enough: the last save's is the
 * one the next save names.
 */
const WRITTEN = new Set<string>();
function written(revision: string): string {
  WRITTEN.add(revision);
  if (WRITTEN.size > 16) WRITTEN.delete(WRITTEN.values().next().value!);
  return revision;
}

export function newBoard(now = new Date()): Board {
  return { format: BOARD_FORMAT, schemaVersion: BOARD_SCHEMA_VERSION, updatedAt: now.toISOString(), tasks: [] };
}

/**
 * The new file's text: the board as loaded, its fields in their order and as they were written, with the
 * task list and the update time replaced. A task keeps the text of each field of the other application
 * that still holds the value the file had for that task.
 */
export function boardText(loaded: Loaded, tasks: readonly BoardTask[], updatedAt: string): string {
  const plain = () => JSON.stringify({ ...loaded.board, tasks, updatedAt }, null, 2);
  // A file laid out as this browser lays it out (the one it saved last, as a rule) has no text that its
  // values would not give back: written from its values, nothing of it changes.
  if (loaded.text === undefined || (loaded.revision !== null && WRITTEN.has(loaded.revision)) || loaded.text === `${JSON.stringify(loaded.board, null, 2)}\n`) return plain();
  const tree = parseJsonText(loaded.text);
  if (!tree || tree.kind !== 'object') return plain();
  const before = new Map<string, Map<string, JsonEntry>>();
  const oldTasks = lastEntry(tree.entries, 'tasks');
  const oldValues = loaded.board.tasks as BoardTask[];
  const oldById = new Map(oldValues.map((task) => [task.id, task]));
  if (oldTasks?.kind === 'array' && oldTasks.items.length === oldValues.length) {
    oldTasks.items.forEach((item, index) => {
      if (item.kind !== 'object') return;
      before.set(oldValues[index]!.id, new Map(item.entries.map((entry) => [entry.key, entry])));
    });
  }
  const taskList: JsonText = {
    kind: 'array',
    items: tasks.map((task) => {
      const old = before.get(task.id);
      const oldValue = oldById.get(task.id);
      return {
        kind: 'object',
        entries: Object.keys(task).map((key): JsonEntry => {
          const kept = old?.get(key);
          if (kept && oldValue && !TASK_FIELDS.has(key) && Object.hasOwn(oldValue, key) && JSON.stringify(oldValue[key]) === JSON.stringify(task[key])) {
            return kept;
          }
          return { rawKey: JSON.stringify(key), key, value: { kind: 'value', value: task[key] } };
        }),
      };
    }),
  };
  return writeJsonText({
    kind: 'object',
    entries: tree.entries.map((entry) =>
      entry.key === 'tasks'
        ? { ...entry, value: taskList }
        : entry.key === 'updatedAt'
          ? { ...entry, value: { kind: 'value', value: updatedAt } }
          : entry,
    ),
  });
}

function lastEntry(entries: readonly JsonEntry[], key: string): JsonText | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.key === key) return entries[i]!.value;
  return undefined;
}

function fileOk(found: Stats): boolean {
  return found.isFile() && !found.isSymbolicLink() && found.nlink === 1 && found.size <= BOARD_MAX_BYTES;
}

async function lstatOrNone(path: string, name: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw fileSystemError(error, name);
  }
}


function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split(/\r?\n/, 1)[0]?.trim() || 'The board file could not be read.';
}
