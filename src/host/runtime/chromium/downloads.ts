// Downloads on this engine: the engine writes each into a staging folder under a random name and
// reports its progress; the item moves the finished file to the save path the host chose. The
// protocol has no way to pause a download, so these items cannot pause or resume.
import { copyFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { DownloadItem, Event } from '../port';
import { Emitter, reportListenerError } from '../emitter';
import type { Params } from './cdp';
import type { ChromiumPartition } from './partition';
import type { FrameOwner } from './frames';

type State = ReturnType<DownloadItem['state']>;

export interface DownloadControl {
  /** Where the engine writes the download (the staging folder and the engine's id). */
  readonly stagingFolder: string;
  cancel(guid: string): Promise<void>;
  /** Asks for a save path when the host chose none. */
  askSavePath(suggestedName: string): Promise<string | undefined>;
}

async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await unlink(from);
  }
}

export class ChromiumDownload implements DownloadItem {
  private current: State = 'progressing';
  private received = 0;
  private total = 0;
  private path = '';
  private decision: Promise<string | undefined> | undefined;
  private readonly updated = new Emitter<void>();
  private readonly done = new Emitter<void>();

  readonly onUpdated: Event<void> = this.updated.event;
  readonly onDone: Event<void> = this.done.event;

  constructor(
    private readonly control: DownloadControl,
    readonly guid: string,
    readonly url: string,
    readonly suggestedName: string,
  ) {}

  get totalBytes(): number {
    return this.total;
  }

  receivedBytes(): number {
    return this.received;
  }

  state(): State {
    return this.current;
  }

  setSavePath(path: string): void {
    if (this.current === 'progressing' && !this.decision) this.path = path;
  }

  savePath(): string {
    return this.path;
  }

  pause(): void {
    // The engine cannot hold a download; it goes on.
  }

  resume(): void {
    // Nothing was paused.
  }

  canResume(): boolean {
    return false;
  }

  cancel(): void {
    if (this.current !== 'progressing') return;
    this.finish('cancelled');
    this.control.cancel(this.guid).catch(reportListenerError);
  }

  /** After the host's listeners ran: without a save path the user is asked, and no answer cancels. */
  settlePath(): void {
    // A download the host cancelled at once asks nobody anything.
    if (this.decision || this.current !== 'progressing') return;
    this.decision = this.path ? Promise.resolve(this.path) : this.control.askSavePath(this.suggestedName);
    this.decision.then(
      (path) => {
        if (path) this.path = path;
        else this.cancel();
      },
      (error: unknown) => {
        reportListenerError(error);
        this.cancel();
      },
    );
  }

  progress(state: string, received: number, total: number): void {
    if (this.current !== 'progressing') return;
    this.received = Number.isFinite(received) ? received : this.received;
    this.total = Number.isFinite(total) ? total : this.total;
    if (state === 'canceled') return this.finish('cancelled');
    if (state !== 'completed') return this.updated.fire();
    void this.complete();
  }

  private async complete(): Promise<void> {
    const path = await (this.decision ?? Promise.resolve(this.path));
    if (this.current !== 'progressing') return;
    if (!path) return this.finish('cancelled');
    try {
      await move(join(this.control.stagingFolder, this.guid), path);
      this.finish('completed');
    } catch (error) {
      reportListenerError(error);
      this.finish('interrupted');
    }
  }

  private finish(state: State): void {
    if (this.current !== 'progressing') return;
    this.current = state;
    this.done.fire();
    this.updated.clear();
    this.done.clear();
  }
}

export interface DownloadHost {
  /** Where the engine writes downloads; undefined before the engine has started. */
  stagingFolder(): string | undefined;
  viewOfFrame(frameId: string): FrameOwner | undefined;
  contextOf(partition: ChromiumPartition): Promise<string>;
  /** Cancels a download in the engine ("" for the persistent partition's context). */
  cancel(guid: string, contextId: string): Promise<void>;
  askSavePath(suggestedName: string): Promise<string | undefined>;
  fromEngine(url: string): string;
}

/** Progress reports that arrived while a download's item was still being made, at most this many. */
const MAX_EARLY_PROGRESS = 64;

/** The engine's download events, turned into items announced on the partition of the view that started them. */
export class Downloads {
  private readonly items = new Map<string, ChromiumDownload>();
  private readonly earlyProgress = new Map<string, Params>();

  constructor(private readonly host: DownloadHost) {}

  begin(params: Params): void {
    const guid = String(params.guid);
    const view = this.host.viewOfFrame(String(params.frameId ?? ''));
    const staging = this.host.stagingFolder();
    if (!view || !staging) {
      // A download no partition can be named for is not taken.
      this.host.cancel(guid, '').catch(() => undefined);
      return;
    }
    void this.host.contextOf(view.partition).then((contextId) => {
      const item = new ChromiumDownload(
        {
          stagingFolder: staging,
          cancel: (id) => this.host.cancel(id, contextId),
          askSavePath: (suggestedName) => this.host.askSavePath(suggestedName),
        },
        guid,
        this.host.fromEngine(String(params.url ?? '')),
        String(params.suggestedFilename ?? ''),
      );
      this.items.set(guid, item);
      view.partition.startDownload(item, view);
      item.settlePath();
      const early = this.earlyProgress.get(guid);
      this.earlyProgress.delete(guid);
      if (early) this.progress(early);
    });
  }

  progress(params: Params): void {
    const guid = String(params.guid);
    const item = this.items.get(guid);
    if (!item) {
      if (this.earlyProgress.size < MAX_EARLY_PROGRESS) this.earlyProgress.set(guid, params);
      return;
    }
    item.progress(String(params.state), Number(params.receivedBytes), Number(params.totalBytes));
    if (item.state() !== 'progressing') this.items.delete(guid);
  }
}
