// What the user types into the address field: a console command (":mode 3"), or an address or words to
// search for. What each command means is the core's command table; opening an address and opening a
// panel are done here, every other command goes through the dispatcher as its chrome action.
import { commandFor } from '../../shared/index';
import type { WindowContext } from '../core/context';
import type { Tab } from '../core/tab';
import { refreshModes } from '../modes/resolve';
import { navigate } from '../tabs/navigate';

export const UNKNOWN_COMMAND = 'Unknown command. Open Help for available commands.';

/**
 * Runs one command. `open` loads an address into the tab the command was typed in, as the address field
 * would; the caller passes it in, so this module needs nothing of the navigation code that calls it.
 */
export function runCommand(host: WindowContext, text: string, open: (address: string) => void): void {
  const outcome = commandFor(text);
  switch (outcome.kind) {
    case 'open':
      open(outcome.text);
      return;
    case 'panel':
      host.panel = outcome.name;
      refreshModes(host);
      return;
    case 'action':
      // The workspace has no place in a Private window; the command does nothing there.
      if (outcome.action.type === 'utility' && outcome.action.action === 'lunefern' && host.privateMode) return;
      void host.act(outcome.action);
      return;
    case 'unknown':
      host.notice = UNKNOWN_COMMAND;
      return;
  }
}

/** Typed text for a tab (the active one by default): a command runs, anything else loads. */
export function navigateTyped(host: WindowContext, text: string, tab: Tab | undefined = host.active): void {
  if (!tab) return;
  // A command that loads something (":open", ":fixture") loads it into the tab it was typed in.
  if (text.startsWith(':')) runCommand(host, text, (address) => navigateTyped(host, address, tab));
  else navigate(host, text, tab);
}
