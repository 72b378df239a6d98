// What a second launch on a held profile hands to the instance that holds it. The lock tells the second
// launch that the profile is taken; it then leaves what it was given as a small file in a folder of the
// profile, which only the owner of the profile can write, and the instance that holds the lock takes
// each file in, once, and removes it.
import { randomUUID } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecondInstance } from '../port';

export const LAUNCH_FOLDER = 'instance.requests';
/** A launch's arguments fit in far less; a larger file is no request of ours. */
const MAX_REQUEST_BYTES = 64 * 1024;
const MAX_ARGUMENTS = 256;
/** Requests taken in at a time; more wait for the next look. */
const MAX_PER_LOOK = 20;
/** How often the folder is looked at besides when the system says it changed. */
const LOOK_EVERY_MS = 1000;
const REQUEST = /^[0-9a-f-]{36}\.json$/;

/** Leaves the request for the instance that holds the profile. */
export async function handOver(profile: string, request: SecondInstance): Promise<void> {
  const folder = join(profile, LAUNCH_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const name = `${randomUUID()}.json`;
  // Written under a name the owner does not take, then renamed: it never reads half a request.
  const staging = join(folder, `.${name}.tmp`);
  const file = await open(staging, 'wx', 0o600);
  try {
    await file.writeFile(JSON.stringify({ argv: request.argv.slice(0, MAX_ARGUMENTS), cwd: request.cwd }));
  } finally {
    await file.close();
  }
  await rename(staging, join(folder, name));
}

/** What a request file says, when it says it in the shape a launch writes. */
export function parseRequest(text: string): SecondInstance | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
  if (!Array.isArray(argv) || argv.length > MAX_ARGUMENTS || !argv.every((item) => typeof item === 'string')) return undefined;
  return { argv: argv as string[], cwd: typeof cwd === 'string' ? cwd : '' };
}

/** Takes in the requests of later launches while the lock is held. */
export class LaunchRequests {
  private watcher: FSWatcher | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private looking: Promise<void> | undefined;
  private again = false;
  private readonly folder: string;

  constructor(
    profile: string,
    private readonly received: (request: SecondInstance) => void,
  ) {
    this.folder = join(profile, LAUNCH_FOLDER);
  }

  async start(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    try {
      this.watcher = watch(this.folder, () => this.look());
      this.watcher.on('error', () => undefined);
    } catch {
      // Without the system's word the folder is still looked at now and then.
    }
    this.timer = setInterval(() => this.look(), LOOK_EVERY_MS);
    this.timer.unref?.();
    this.look();
  }

  /** One look at a time; a change meanwhile is one more look after it. */
  private look(): void {
    if (this.looking) {
      this.again = true;
      return;
    }
    this.looking = this.takeIn()
      .catch(() => undefined)
      .finally(() => {
        this.looking = undefined;
        if (this.again && this.timer) {
          this.again = false;
          this.look();
        }
      });
  }

  private async takeIn(): Promise<void> {
    const names = (await readdir(this.folder)).filter((name) => REQUEST.test(name)).slice(0, MAX_PER_LOOK);
    for (const name of names) {
      const path = join(this.folder, name);
      let text: string | undefined;
      try {
        const file = await open(path, 'r');
        try {
          const { size } = await file.stat();
          text = size <= MAX_REQUEST_BYTES ? await readFile(file, 'utf8') : undefined;
        } finally {
          await file.close();
        }
      } catch {
        continue;
      }
      // Removed before it is acted on, so a request is taken in once even if this instance then ends.
      await unlink(path).catch(() => undefined);
      const request = text === undefined ? undefined : parseRequest(text);
      if (request) this.received(request);
    }
  }

  stop(): void {
    this.watcher?.close();
    this.watcher = undefined;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
