// Downloads a window's pages start. A page may start one only while the user is at it, and one at a
// time: a page that clicks its own download links asks nothing, and twenty clicks ask once.
import type { DownloadDecision, DownloadItem, WebView } from '../runtime/port';
import { mayAsk, startAsking } from '../tabs/tab';
import type { WindowContext } from './context';

/**
 * Decides a download a view of this window started, at once: the user is asked where to save it, or it
 * is refused. Other windows' downloads are left to their own windows (undefined).
 */
export function gateDownload(host: WindowContext, item: DownloadItem, view: WebView | undefined): DownloadDecision | undefined {
  const tab = host.tabs.find((candidate) => candidate.view !== undefined && candidate.view === view);
  if (!tab) return undefined;
  if (!mayAsk(tab)) return { action: 'cancel' };
  // Until a location is chosen (the first progress) or the download ends, the tab's question is open.
  const done = startAsking(tab);
  const answered = [item.onUpdated(() => release()), item.onDone(() => release())];
  const release = (): void => {
    done();
    for (const listener of answered) listener.dispose();
  };
  return { action: 'ask' };
}
