// A folder-request service on a real profile folder, with a folder picker that answers from a queue, as
// the user would pick, and a record of the accesses the store build starts and ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Persistence } from '../../persistence/persistence';
import type { FolderChoice, Runtime } from '../../runtime/port';
import { FolderRequests } from '../folders';
import type { SaveStep } from '../vault';

export interface FolderRig {
  requests: FolderRequests;
  store: Persistence;
  profile: string;
  /** What the next folder pickers answer, in order; undefined is a cancelled picker. */
  choices: (FolderChoice | undefined)[];
  /** Titles of the pickers shown, and the accesses started ("+bookmark") and ended ("-bookmark"). */
  events: string[];
  ask(request: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function folderRig(options: { storeBuild?: boolean; saveStep?: (at: SaveStep) => Promise<void> } = {}): Promise<FolderRig> {
  const profile = await mkdtemp(join(tmpdir(), 'quillmere-folders-profile-'));
  const store = new Persistence(profile);
  await store.load();
  const choices: (FolderChoice | undefined)[] = [];
  const events: string[] = [];
  const runtime = {
    dialogs: {
      async chooseFolder({ title }: { title: string }) {
        events.push(`picker: ${title}`);
        return choices.shift();
      },
    },
    accessSecurityScoped(bookmark: string) {
      events.push(`+${bookmark}`);
      return () => events.push(`-${bookmark}`);
    },
  } as unknown as Runtime;
  const requests = new FolderRequests({
    runtime,
    store: () => store,
    storeBuild: options.storeBuild ?? false,
    ...(options.saveStep ? { saveStep: options.saveStep } : {}),
  });
  return {
    requests,
    store,
    profile,
    choices,
    events,
    ask: (request) => requests.request(request) as Promise<Record<string, unknown>>,
    close: async () => {
      await store.flush().catch(() => undefined);
      await rm(profile, { recursive: true, force: true });
    },
  };
}
