// Which profile folder a run uses, and whether it is the user's real one.
import { isAbsolute, join, resolve } from 'node:path';

export const USER_DATA_DIR_ERROR = 'The user-data-dir override must be an absolute isolated profile path.';
const USER_DATA_DIR_FLAG = '--user-data-dir=';

export interface ProfileInputs {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
  isPackaged: boolean;
  /** The platform's default per-user data folder for the application. */
  defaultFolder: string;
}

export type ProfileChoice =
  | { ok: true; folder: string; production: boolean; testProfile: boolean }
  | { ok: false; message: string };

/** Folder inside the working directory's ".cache" that development runs use. */
export const DEVELOPMENT_PROFILE = join('.cache', 'quillmere-dev-profile');

export function chooseProfile({ argv, env, cwd, isPackaged, defaultFolder }: ProfileInputs): ProfileChoice {
  const flag = argv.find((arg) => arg.startsWith(USER_DATA_DIR_FLAG));
  const explicit = flag === undefined ? undefined : flag.slice(USER_DATA_DIR_FLAG.length);
  if (explicit !== undefined && (explicit === '' || !isAbsolute(explicit))) return { ok: false, message: USER_DATA_DIR_ERROR };
  const testProfile = env.QUILLMERE_TEST_PROFILE;
  if (testProfile) return { ok: true, folder: resolve(cwd, testProfile), production: false, testProfile: true };
  if (explicit !== undefined) return { ok: true, folder: resolve(explicit), production: false, testProfile: false };
  if (!isPackaged) return { ok: true, folder: resolve(cwd, DEVELOPMENT_PROFILE), production: false, testProfile: false };
  return { ok: true, folder: defaultFolder, production: true, testProfile: false };
}

/** "mas" for the store build, or for a development run that asks for it; "direct" otherwise. */
export function chooseChannel(isStoreBuild: boolean, isPackaged: boolean, env: Readonly<Record<string, string | undefined>>): 'mas' | 'direct' {
  if (isStoreBuild) return 'mas';
  if (!isPackaged && env.QUILLMERE_TEST_CHANNEL === 'mas') return 'mas';
  return 'direct';
}
