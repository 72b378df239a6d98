// Downloads on this engine: the engine writes each into a staging folder under a random name and
// reports its progress; the item moves the finished file to the save path the host chose. The
// protocol has no way to pause a download, so these items cannot pause or resume.
import { copyFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { DownloadDecision, DownloadItem, Event } from '../port';
import { Emitter, reportListenerError } from '../emitter';
import type { Params } from './cdp';
import type { ChromiumPartition } from './partition';
import type { FrameOwner } from './frames';

type State = ReturnType<DownloadItem['state']>;

export interface DownloadControl {
  /** Where the engine writes the download (the staging folder and the engine's id). */
  readonly stagingFolder: string;
  cancel(guid: string): Promise<void>;
  /** Asks the user for a save path, as the host's decision says. */
  askSavePath(options: SaveQuestion): Promise<string | undefined>;
}

export interface SaveQuestion {
  title?: string;
  defaultPath: string;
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

  savePath(): string {
    return this.path;
  }

  /** The engine cannot hold a download; it goes on. */
  readonly pausable = false;
  isPaused(): boolean {
    return false;
  }
  pause(): void {
    // Not possible here, see `pausable`.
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

  /** Carries out the host's decision: a path, a question to the user (no answer cancels), or the end. */
  settle(decision: DownloadDecision): void {
    if (this.decision || this.current !== 'progressing') return;
    if (decision.action === 'cancel') {
      this.decision = Promise.resolve(undefined);
      return this.cancel();
    }
    if (decision.action === 'save') {
      this.path = decision.path;
      this.decision = Promise.resolve(decision.path);
      return;
    }
    const question: SaveQuestion = { defaultPath: decision.defaultPath ?? this.suggestedName };
    if (decision.title !== undefined) question.title = decision.title;
    this.decision = this.control.askSavePath(question);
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
  askSavePath(options: SaveQuestion): Promise<string | undefined>;
  fromEngine(url: string): string;
}

/** Progress reports that arrived while a download's item was still being made, at most this many. */
const MAX_EARLY_PROGRESS = 64;

/** The engine's download events, turned into items that the partition of the view that started them decides. */
export class Downloads {
  private readonly items = new Map<string, ChromiumDownload>();
  private readonly earlyProgress = new Map<string, Params>();
  /** The adapter's own pages that download for a view, by their frame. */
  private readonly expected = new Map<string, FrameOwner>();

  constructor(private readonly host: DownloadHost) {}

  /** A download the frame `frameId` (a page of the adapter's own) begins belongs to `view`. */
  expect(frameId: string, view: FrameOwner): () => void {
    this.expected.set(frameId, view);
    // A few at a time at most: each is one click of the user's.
    if (this.expected.size > 16) this.expected.delete(this.expected.keys().next().value as string);
    return () => void this.expected.delete(frameId);
  }

  begin(params: Params): void {
    const guid = String(params.guid);
    const frameId = String(params.frameId ?? '');
    const expected = this.expected.get(frameId);
    const view = this.host.viewOfFrame(frameId) ?? (expected && !expected.isDestroyed() ? expected : undefined);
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
          askSavePath: (options) => this.host.askSavePath(options),
        },
        guid,
        this.host.fromEngine(String(params.url ?? '')),
        String(params.suggestedFilename ?? ''),
      );
      this.items.set(guid, item);
      item.settle(view.partition.decideDownload({ item, view }));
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
