// Console commands typed into the address field or the console (":open example.com", ":mode 3"). The
// name is matched in any letter case, the argument exactly. Each command becomes the chrome action of the
// same meaning and goes through the dispatcher like the window's own requests; only opening an address
// and opening a panel (which, unlike the panel action, never closes it) are done here.
import { fixtureURL, parseCommand, type ChromeAction, type Panel } from '../../shared/index';
import { refreshModes } from '../modes/resolve';
import type { WindowContext } from '../window/context';

export const UNKNOWN_COMMAND = 'Unknown command. Open Help for available commands.';

export type CommandOutcome =
  /** Load the text into the tab as the address field would; a text that is itself a command runs it. */
  | { kind: 'open'; text: string }
  | { kind: 'action'; action: ChromeAction }
  | { kind: 'panel'; name: Panel }
  | { kind: 'unknown' };

const act = (action: ChromeAction): CommandOutcome => ({ kind: 'action', action });
const tab = (action: 'new' | 'close' | 'reopen' | 'duplicate') => () => act({ type: 'tab', action });
const utility = (action: 'lunefern' | 'private' | 'bookmark' | 'mute' | 'print') => () => act({ type: 'utility', action });
const panel = (name: Panel) => (): CommandOutcome => ({ kind: 'panel', name });
const MODES = { '1': 1, '2': 2, '3': 3, '4': 4 } as const;

/** Each command's meaning for its argument; undefined where the argument makes it no command at all. */
const COMMANDS: Readonly<Record<string, (argument: string) => CommandOutcome | undefined>> = {
  open: (argument) => ({ kind: 'open', text: argument }),
  lunefern: utility('lunefern'),
  daily: utility('lunefern'),
  mode: (argument) => {
    const mode = Object.hasOwn(MODES, argument) ? MODES[argument as keyof typeof MODES] : undefined;
    return mode === undefined ? undefined : act({ type: 'mode', mode, scope: 'tab' });
  },
  new: tab('new'),
  close: tab('close'),
  reopen: tab('reopen'),
  duplicate: tab('duplicate'),
  settings: panel('settings'),
  bookmarks: panel('bookmarks'),
  history: panel('history'),
  downloads: panel('downloads'),
  help: panel('help'),
  about: panel('about'),
  diagnostics: panel('diagnostics'),
  private: utility('private'),
  bookmark: utility('bookmark'),
  mute: utility('mute'),
  print: utility('print'),
  zoom: (argument) => (argument === 'reset' ? act({ type: 'utility', action: 'zoom-reset' }) : undefined),
  clear: (argument) => (argument === 'data' ? act({ type: 'utility', action: 'clear-all' }) : undefined),
  reload: (argument) => act({ type: 'navigation', action: argument === 'hard' ? 'hard-reload' : 'reload' }),
  // The sample gallery's entry page, where the "fixture" utility opens it.
  fixture: () => ({ kind: 'open', text: fixtureURL }),
};

/** What a command means; its text begins with ":". */
export function commandFor(text: string): CommandOutcome {
  const { name, argument } = parseCommand(text);
  const meaning = Object.hasOwn(COMMANDS, name) ? COMMANDS[name]?.(argument) : undefined;
  return meaning ?? { kind: 'unknown' };
}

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
