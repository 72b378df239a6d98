// Who sent an IPC message. The sending frame is read from the event at once: after an await, or once
// the frame has navigated or gone, the runtime no longer names it, and a message whose frame cannot be
// named carries no view, so the host treats it as untrusted.
import type { WebContents, WebFrameMain } from 'electron';
import type { MessageSender, WebView } from '../port';

export interface SenderEvent {
  readonly sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
}

const UNKNOWN: MessageSender = Object.freeze({ view: undefined, isMainFrame: false, frameURL: '' });

export function messageSender(event: SenderEvent, viewOf: (contents: WebContents) => WebView | undefined): MessageSender {
  try {
    const frame = event.senderFrame;
    if (!frame || frame.detached) return { ...UNKNOWN };
    const contents = event.sender;
    return { view: viewOf(contents), isMainFrame: frame === contents.mainFrame, frameURL: frame.url };
  } catch {
    // A frame disposed while we look at it throws on access; it is as unknown as a missing one.
    return { ...UNKNOWN };
  }
}
