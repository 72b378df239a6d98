// A page's request for a window, as the engine reports it, in the port's words, and the decision of
// the opener's policy on it. A policy that fails opens nothing.
import type { WindowOpenDecision, WindowOpenRequest } from '../port';
import { reportListenerError } from '../emitter';
import type { Params } from './cdp';

const TYPES_OF_POPUP = ['menubar', 'toolbar', 'status'];
/** A page's window request as the port names it, and what the opener's policy makes of it. */
export function decideWindowOpen(
  info: Params,
  translate: (url: string) => string,
  handler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined,
): { request: WindowOpenRequest; decision: WindowOpenDecision } {
  const features = Array.isArray(info.windowFeatures) ? info.windowFeatures.map(String) : [];
  // The engine lists the features a window opens with; a sized or bar-less one is a pop-up.
  const sized = features.some((feature) => /^(width|height|left|top|innerwidth|innerheight|screenx|screeny)=/i.test(feature));
  const popup = sized || !TYPES_OF_POPUP.every((bar) => features.includes(bar));
  const request: WindowOpenRequest = {
    url: translate(String(info.url ?? '')),
    disposition: popup ? 'new-window' : 'foreground-tab',
    hasFeatures: popup,
    ...(typeof info.userGesture === 'boolean' ? { userGesture: info.userGesture } : {}),
  };
  let decision: WindowOpenDecision = { action: 'deny' };
  if (handler) {
    try {
      const answer = handler(request);
      if (answer && answer.action === 'allow') decision = answer;
    } catch (error) {
      reportListenerError(error);
    }
  }
  return { request, decision };
}
