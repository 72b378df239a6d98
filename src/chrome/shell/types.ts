// What the shell's parts share: the one way to ask the host for something.
import type { ChromeAction } from '../../shared/actions';

/** Sends an action and forgets it; the next snapshot shows the outcome. */
export type Act = (action: ChromeAction) => void;

/** Sends an action and resolves with whether the host carried it out; it never rejects. */
export type Request = (action: ChromeAction) => Promise<boolean>;
