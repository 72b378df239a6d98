// The folder requests of the notes workspace, from every window and the workspace view alike: choosing,
// forgetting and using the two connected folders. They run one at a time in one queue for the whole
// application, so two saves never interleave; each one makes a fresh `MarkdownVault` on the folder stored
// at that moment. Nothing of a note is kept here: the folder is the only store.
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import type { WorkspaceKey } from '../../shared/notes';
import { bookmarkKey, folderKey, vaultActionSchema, type FolderKey, type VaultAction, type VaultReply } from '../../shared/vault';
import type { Persistence } from '../persistence/persistence';
import type { Runtime } from '../runtime/port';
import { fileSystemError, MESSAGES, VaultError } from './vault-messages';
import { BACKUPS_FOLDER, MarkdownVault, type SaveStep } from './vault';

/** Requests waiting their turn at most; a page that sends more at once is told to wait. */
export const QUEUE_LIMIT = 32;

export interface FolderServices {
  readonly runtime: Runtime;
  /** The state store, once it is loaded. */
  store(): Persistence | undefined;
  /** The store build keeps its access to a chosen folder with a security-scoped bookmark. */
  readonly storeBuild: boolean;
  /** For tests that act between the steps of a save. */
  readonly saveStep?: (at: SaveStep) => Promise<void>;
}

export class FolderRequests {
  #queue: Promise<unknown> = Promise.resolve();
  #waiting = 0;
  /** The store build's open accesses, by folder key, with the call that ends each. */
  readonly #access = new Map<FolderKey, () => void>();

  constructor(private readonly services: FolderServices) {}

  /** Runs one request after every earlier one has finished; never rejects. */
  request(payload: unknown): Promise<VaultReply> {
    if (this.#waiting >= QUEUE_LIMIT) return Promise.resolve({ ok: false, error: MESSAGES.busy });
    this.#waiting += 1;
    const run = this.#queue.then(() => this.run(payload));
    this.#queue = run.finally(() => (this.#waiting -= 1));
    return run;
  }

  /** Every access the store build holds ends (the application quits). */
  releaseAll(): void {
    for (const key of [...this.#access.keys()]) this.release(key);
  }

  private async run(payload: unknown): Promise<VaultReply> {
    try {
      const parsed = vaultActionSchema.safeParse(payload);
      if (!parsed.success) return { ok: false, error: validationMessage(parsed.error.issues) };
      return await this.carryOut(parsed.data);
    } catch (error) {
      const message = error instanceof VaultError ? error.message : error instanceof Error ? error.message.split(/\r?\n/, 1)[0] : '';
      return { ok: false, error: message || MESSAGES.failed, ...(error instanceof VaultError && error.missing ? { missing: true as const } : {}) };
    }
  }

  private async carryOut(request: VaultAction): Promise<VaultReply> {
    const store = this.services.store();
    if (!store) throw new VaultError(MESSAGES.unavailable);
    const key = folderKey(request.workspace);
    const backups = join(store.directory, BACKUPS_FOLDER);
    switch (request.type) {
      case 'disconnect':
        this.release(key);
        delete store.data[key];
        delete store.data[bookmarkKey(key)];
        await store.save();
        return { ok: true };
      case 'choose':
        return this.choose(store, key, request.workspace, backups);
      default:
        break;
    }
    const folder = store.data[key];
    if (request.type !== 'list' && (folder === undefined || request.root !== folder)) throw new VaultError(MESSAGES.folderChanged);
    if (folder === undefined) return { ok: true, files: [] };
    this.accessFolder(store, key);
    const vault = new MarkdownVault(folder, backups, this.services.saveStep);
    switch (request.type) {
      case 'list':
        return { ok: true, root: folder, ...(await vault.tree()) };
      case 'read':
        return { ok: true, ...(await vault.read(request.path)) };
      case 'save':
        return { ok: true, revision: await vault.save(request.path, request.text, request.revision) };
      case 'create-folder':
        await vault.createFolder(request.path);
        return { ok: true, root: folder, ...(await vault.tree()) };
      case 'board-read':
      case 'board-save':
        throw new VaultError(MESSAGES.board);
    }
  }

  /** Connects a folder the user picks; the earlier one stays connected until the new one has listed. */
  private async choose(store: Persistence, key: FolderKey, workspace: WorkspaceKey | undefined, backups: string): Promise<VaultReply> {
    const { runtime, storeBuild } = this.services;
    const title = workspace === 'daily' ? 'Choose Daily notes directory' : 'Choose a shared Markdown notes folder';
    const choice = await runtime.dialogs.chooseFolder({ title, securityScopedBookmark: storeBuild });
    if (!choice) throw new VaultError(MESSAGES.canceled);
    let root: string;
    try {
      root = await realpath(choice.path);
    } catch (error) {
      throw fileSystemError(error, choice.path);
    }
    const listing = await new MarkdownVault(root, backups).tree();
    if (storeBuild && !choice.bookmark) throw new VaultError(MESSAGES.noLastingAccess);
    this.release(key);
    store.data[key] = root;
    if (storeBuild && choice.bookmark) {
      store.data[bookmarkKey(key)] = choice.bookmark;
      this.#access.set(key, runtime.accessSecurityScoped(choice.bookmark));
    }
    await store.save();
    return { ok: true, root, ...listing };
  }

  /** The store build reaches a folder only through its bookmark, opened by the first request after launch. */
  private accessFolder(store: Persistence, key: FolderKey): void {
    if (!this.services.storeBuild || this.#access.has(key)) return;
    const bookmark = store.data[bookmarkKey(key)];
    if (!bookmark) throw new VaultError(MESSAGES.lostAccess);
    this.#access.set(key, this.services.runtime.accessSecurityScoped(bookmark));
  }

  private release(key: FolderKey): void {
    const end = this.#access.get(key);
    this.#access.delete(key);
    try {
      end?.();
    } catch {
      // An access that cannot be ended is gone as far as this process is concerned.
    }
  }
}

/** The validator's first complaint, in one line: where in the request, and what. */
function validationMessage(issues: ReadonlyArray<{ path: PropertyKey[]; message: string }>): string {
  const first = issues[0];
  if (!first) return 'Invalid folder request.';
  const where = first.path.map(String).join('.');
  return `Invalid folder request${where ? ` (${where})` : ''}: ${first.message.split(/\r?\n/, 1)[0]}`;
}
