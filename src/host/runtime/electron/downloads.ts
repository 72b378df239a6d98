// A download of a runtime session as the port's item. The runtime takes a save path, or the options of
// its own save dialog, only inside its download event, so the decision is carried out there.
import type { DownloadItem as NativeDownload } from 'electron';
import type { DownloadDecision, DownloadItem, Event } from '../port';
import { disposeAll, Emitted, nativeEvent, type Emitter } from './events';

/** A runtime download as the port's item; once the decision has cancelled it, the runtime drops it. */
export class ElectronDownload implements DownloadItem {
  readonly url: string;
  readonly suggestedName: string;
  readonly totalBytes: number;
  private dropped = false;
  private readonly dropDone = new Emitted<void>();
  readonly onUpdated: Event<void>;
  readonly onDone: Event<void>;

  constructor(private readonly native: NativeDownload) {
    this.url = native.getURL();
    this.suggestedName = native.getFilename();
    this.totalBytes = native.getTotalBytes();
    const emitter = native as unknown as Emitter;
    this.onUpdated = nativeEvent(emitter, 'updated', () => undefined);
    const done = nativeEvent(emitter, 'done', () => undefined);
    this.onDone = (listener) => {
      const mine = [done(listener), this.dropDone.event(listener)];
      return { dispose: () => disposeAll(mine) };
    };
  }

  receivedBytes(): number {
    return this.dropped ? 0 : this.native.getReceivedBytes();
  }
  state(): ReturnType<DownloadItem['state']> {
    return this.dropped ? 'cancelled' : this.native.getState();
  }
  savePath(): string {
    return this.dropped ? '' : this.native.getSavePath();
  }
  readonly pausable = true;
  isPaused(): boolean {
    return !this.dropped && this.native.isPaused();
  }
  pause(): void {
    if (!this.dropped) this.native.pause();
  }
  resume(): void {
    if (!this.dropped) this.native.resume();
  }
  canResume(): boolean {
    return !this.dropped && this.native.canResume();
  }
  cancel(): void {
    if (!this.dropped) this.native.cancel();
  }

  /**
   * Carries out the decision, inside the runtime's download event: the only moment a save path or the
   * options of its dialog are taken. A cancelled download is prevented and gone from the next tick.
   */
  apply(decision: DownloadDecision, event: { preventDefault(): void }): void {
    if (decision.action === 'save') return this.native.setSavePath(decision.path);
    if (decision.action === 'ask') {
      const options: Electron.SaveDialogOptions = {};
      if (decision.title !== undefined) options.title = decision.title;
      if (decision.defaultPath !== undefined) options.defaultPath = decision.defaultPath;
      return this.native.setSaveDialogOptions(options);
    }
    event.preventDefault();
    this.dropped = true;
    this.dropDone.fire();
    this.dropDone.clear();
  }
}
