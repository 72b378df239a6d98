// The frames of the adapter's views, by the engine's frame id: the requests the engine holds name a
// frame, and the adapter finds the view, and so the partition, that the request belongs to.
import type { WebView } from '../port';
import type { ChromiumPartition } from './partition';

/** What the rest of the adapter needs of the view a frame belongs to. */
export interface FrameOwner extends WebView {
  /** The engine's target id of the view's page, which is also its main frame's id. */
  readonly targetId: string;
  readonly partition: ChromiumPartition;
  /** Asks about a navigation request of one of the view's frames; false cancels it. */
  navigationRequest(frameId: string, engineURL: string, isRedirect: boolean): boolean;
}

/** A frame of one of the adapter's views; the main frame's id is the view's target id. */
export interface FrameRecord {
  view: FrameOwner;
  parentId: string | undefined;
  /** The engine's address of the frame's current document. */
  url: string;
}
