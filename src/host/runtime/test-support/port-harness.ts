// What the runtime port's contract suite asks of a runtime under test: each adapter's harness plays
// the pages' part on it (the Electron adapter on the stand-in `electron` module, the Chromium adapter
// on the real engine with a loopback site), so one suite can ask both the same questions.
import type { Partition, Runtime, WebView } from '../port';

export const PRIVATE_SCHEMES = ['quillmere-ui', 'quillmere-fixture'];

export type Outcome = { answer: unknown } | { error: string };
export interface PortHarness {
  readonly runtime: Runtime;
  /** A chrome view whose main frame shows `mainURL` and holds a sub-frame showing `subURL`. */
  chromeView(): Promise<{ view: WebView; mainURL: string; subURL: string }>;
  /** The bridge's `act` as the page calls it from the view's main frame or its sub-frame. */
  act(view: WebView, from: 'main' | 'sub', payload: unknown): Promise<Outcome>;
  /**
   * A page of the partition asks `scheme://gallery` for `path`, for a byte range when one is given; the
   * handler answers "/" with the page itself.
   */
  fetchScheme(partition: Partition, scheme: string, path: string, range?: string): Promise<{ status: number; body: string; contentRange?: string }>;
  /** A page of the partition loads an address of a web site: whether the request got there. */
  reachesSite(partition: Partition): Promise<boolean>;
  /** A view showing `text`, to search in. */
  pageShowing(text: string): Promise<WebView>;
  /**
   * A web page of the partition asks for full screen, as a click on a video's button
   * would: how the page's request ended within a while, and whether the view reported entering it.
   */
  requestFullScreen(partition: Partition): Promise<{ settled: 'resolved' | 'rejected' | 'pending'; entered: boolean }>;
  /**
   * A web page of the partition asks for the camera as its own script does: whether it got it, the
   * view it ran in and the page's address.
   */
  requestCamera(partition: Partition): Promise<{ granted: boolean; view: WebView; url: string }>;
  /**
   * A page of the partition downloads "notes.txt" (the text "downloaded text") from its web site, and
   * the view it was in. Any question about where to save it is answered by cancelling.
   */
  startDownload(partition: Partition): Promise<WebView>;
  /** Every save question the runtime has asked the user so far, oldest first. */
  saveQuestions(): { title?: string; defaultPath?: string }[];
  /** A page of the partition's web site sets a cookie and local storage. */
  storeSiteData(partition: Partition): Promise<void>;
  /** Whether a page of that site finds any of it. */
  hasSiteData(partition: Partition): Promise<boolean>;
  close(): Promise<void>;
}
