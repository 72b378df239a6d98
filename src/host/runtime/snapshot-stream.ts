// One page's stream of window snapshots. The host builds each complete snapshot; the stream sends the page
// only what changed since the last one it was sent, as JSON text, through the view's plain send. It owns
// the rules of the sequence: the answer to the page's state request is the next message of the stream (so
// the push after it is a delta, not a second whole snapshot), a page that lacks the base of a delta asks for
// the last snapshot again (resync), and a new document or a message that could not go starts it whole
// again. No runtime looks inside.
import { messageJSON, SnapshotEncoder } from '../../shared/snapshot-delta';
import { JSONText } from './json-text';
import type { WebView } from './port';

type Snapshot = Record<string, unknown>;

export class SnapshotStream {
  readonly #encoder = new SnapshotEncoder();
  /** The last snapshot the page was given, for a page that asks for it whole. */
  #last: Snapshot | undefined;

  constructor(
    private readonly view: WebView,
    private readonly channel: string,
  ) {}

  /** Pushes a snapshot to the page; nothing once its view is gone. Throws, sending nothing, for one that cannot be sent. */
  push(snapshot: Snapshot): void {
    if (this.view.isDestroyed()) return;
    const text = this.next(snapshot);
    try {
      this.view.send(this.channel, text);
    } catch (error) {
      // Nothing went: the page still holds what it had, and the next one goes whole.
      this.#encoder.restart();
      throw error;
    }
  }

  /**
   * The answer to the page's state request, as the next message of the stream: whole for a page that has
   * been sent nothing since its document began, a delta on what it was sent otherwise.
   */
  answer(snapshot: Snapshot): JSONText {
    return this.next(snapshot);
  }

  /** The page lacks the base of a delta it was sent: it gets the last snapshot whole. */
  resync(): void {
    const last = this.#last;
    if (!last) return;
    this.#encoder.restart();
    this.push(last);
  }

  /** The page's document changed, or may have missed a message: the next snapshot goes whole. */
  restart(): void {
    this.#encoder.restart();
  }

  private next(snapshot: Snapshot): JSONText {
    let text: string;
    try {
      text = messageJSON(this.#encoder.encode(snapshot));
    } catch (error) {
      this.#encoder.restart();
      throw error;
    }
    this.#last = snapshot;
    return new JSONText(text);
  }
}
