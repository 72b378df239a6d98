// The folder requests of the notes workspace: what the editor asks of the host about the two connected
// folders, and what it answers. The host validates every request with this schema; the editor imports
// only the types.
import { z } from 'zod';
import { NOTE_LIMIT, WORKSPACE_KEYS, type WorkspaceKey } from './notes';

export const ROOT_LIMIT = 4096;
export const PATH_LIMIT = 1000;

const workspace = z.enum(WORKSPACE_KEYS).optional();
const root = z.string().max(ROOT_LIMIT);
const path = z.string().max(PATH_LIMIT);

export const vaultActionSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('choose'), workspace }),
  z.object({ type: z.literal('list'), workspace }),
  z.object({ type: z.literal('disconnect'), workspace }),
  z.object({ type: z.literal('read'), workspace, root, path }),
  z.object({
    type: z.literal('save'),
    workspace,
    root,
    path,
    text: z.string().max(NOTE_LIMIT),
    // JSON null: the note is not on disk yet.
    revision: z.string().max(64).nullable(),
  }),
  z.object({ type: z.literal('create-folder'), workspace, root, path: z.string().min(1).max(PATH_LIMIT) }),
  // The task board file of the notes folder; its records are the board's own to check.
  z.object({ type: z.literal('board-read'), workspace, root }),
  z.object({ type: z.literal('board-save'), workspace, root, tasks: z.unknown(), revision: z.string().length(64).nullable() }),
]);

export type VaultAction = z.output<typeof vaultActionSchema>;
export type VaultActionType = VaultAction['type'];

/** A listing: paths relative to the connected folder, "/" between their parts, in character-code order. */
export interface FolderListing {
  files: string[];
  folders: string[];
}

export type VaultReply =
  | ({ ok: true } & Partial<FolderListing> & { root?: string; text?: string; revision?: string; board?: unknown; boardRevision?: string | null })
  /** `missing`: the note asked for is not on disk. */
  | { ok: false; error: string; missing?: true };

/** Which stored field holds the folder of a workspace key. */
export type FolderKey = 'vaultFolder' | 'dailyFolder';

export function folderKey(key: WorkspaceKey | undefined): FolderKey {
  return key === 'daily' ? 'dailyFolder' : 'vaultFolder';
}

/** Which stored field holds the store build's lasting access to that folder. */
export function bookmarkKey(key: FolderKey): 'vaultBookmark' | 'dailyBookmark' {
  return key === 'dailyFolder' ? 'dailyBookmark' : 'vaultBookmark';
}
