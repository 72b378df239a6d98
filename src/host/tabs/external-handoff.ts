// Handing an address from a web page to another application happens only after the user agrees.
import type { WindowContext } from '../core/context';

export const EXTERNAL_TITLE = 'Open another application?';
export const EXTERNAL_DETAIL = 'The destination is supplied by this website. Quillmere will pass it to your operating system.';

/** Never fails: a window gone while asking, or no application for the scheme, simply opens nothing. */
export async function external(host: Pick<WindowContext, 'app' | 'win'>, address: string): Promise<void> {
  try {
    await askAndOpen(host, address);
  } catch {
    // Nothing was handed over; there is nobody left to tell, or nothing more to say than that.
  }
}

/** Most of an address the question shows; the rest is cut, so a page cannot fill the dialog. */
export const SHOWN_ADDRESS_LIMIT = 200;

export function shownAddress(address: string): string {
  const chars = [...address];
  return chars.length <= SHOWN_ADDRESS_LIMIT ? address : `${chars.slice(0, SHOWN_ADDRESS_LIMIT - 1).join('')}…`;
}

async function askAndOpen(host: Pick<WindowContext, 'app' | 'win'>, address: string): Promise<void> {
  const scheme = address.slice(0, Math.max(0, address.indexOf(':')));
  const { response } = await host.app.runtime.dialogs.messageBox(host.win, {
    type: 'question',
    title: EXTERNAL_TITLE,
    message: `Open the ${scheme} handler?`,
    // What would be handed over, so the user decides on it and not only on its kind.
    detail: `${EXTERNAL_DETAIL}\n\n${shownAddress(address)}`,
    buttons: ['Cancel', 'Open application'],
    defaultId: 0,
    cancelId: 0,
  });
  if (response === 1) await host.app.runtime.shell.openExternal(address);
}
