// The console commands typed into the address field or the console (":open example.com", ":mode 3"): how
// one splits, what each means, and the ones the chrome page offers. The name is matched in any letter case,
// the argument exactly. Each command becomes the chrome action of the same meaning, so it goes through the
// dispatcher like the window's own requests; only opening an address and opening a panel (which, unlike the
// panel action, never closes it) are carried out by the host's command runner itself.
import type { ChromeAction, Panel } from './actions';
import { fixtureURL } from './internal';

export interface Command {
  name: string;
  argument: string;
}

/** Drops the leading ":", trims and splits at white space: a lower-cased name and the rest, single-spaced. */
export function parseCommand(input: string): Command {
  const pieces = String(input ?? '').slice(1).trim().split(/\s+/).filter((piece) => piece !== '');
  const [name = '', ...rest] = pieces;
  return { name: name.toLowerCase(), argument: rest.join(' ') };
}

/** The commands the address panel and Help offer, in this order. */
export const COMMAND_SUGGESTIONS = [
  ':new',
  ':private',
  ':mode 1',
  ':mode 2',
  ':mode 3',
  ':mode 4',
  ':bookmark',
  ':bookmarks',
  ':history',
  ':downloads',
  ':settings',
  ':lunefern',
  ':help',
  ':fixture',
  ':reload hard',
  ':zoom reset',
  ':clear data',
] as const;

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
const COMMANDS = {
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
  fixture: (): CommandOutcome => ({ kind: 'open', text: fixtureURL }),
} satisfies Readonly<Record<string, (argument: string) => CommandOutcome | undefined>>;

export type CommandName = keyof typeof COMMANDS;

/** How Help lists a command: what to type and what it does. */
export interface CommandHelp {
  /** The command as typed, with its argument where it takes one (":mode 1–4"). */
  usage: string;
  /** A line that runs it, for the test that holds the two together. */
  example: string;
  description: string;
}

/** Every command of the table with its Help line, in the order Help lists them. */
export const COMMAND_HELP: Readonly<Record<CommandName, CommandHelp>> = {
  open: { usage: ':open address or search', example: ':open example.com', description: 'Open an address, or search for the words, in this tab' },
  mode: { usage: ':mode 1–4', example: ':mode 3', description: 'Switch this tab to FULL, CLEAR, ASCII or DEEP' },
  new: { usage: ':new', example: ':new', description: 'Open a new tab' },
  close: { usage: ':close', example: ':close', description: 'Close this tab' },
  reopen: { usage: ':reopen', example: ':reopen', description: 'Reopen the tab closed last' },
  duplicate: { usage: ':duplicate', example: ':duplicate', description: 'Open this page again in a new tab' },
  reload: { usage: ':reload, :reload hard', example: ':reload hard', description: 'Reload this page; "hard" also skips the cache' },
  bookmark: { usage: ':bookmark', example: ':bookmark', description: 'Bookmark this page, or remove its bookmark' },
  mute: { usage: ':mute', example: ':mute', description: 'Mute or unmute this tab' },
  print: { usage: ':print', example: ':print', description: 'Print this page' },
  zoom: { usage: ':zoom reset', example: ':zoom reset', description: 'Show this page at 100%' },
  private: { usage: ':private', example: ':private', description: 'Open a new Private window' },
  bookmarks: { usage: ':bookmarks', example: ':bookmarks', description: 'Open the bookmarks' },
  history: { usage: ':history', example: ':history', description: 'Open the history' },
  downloads: { usage: ':downloads', example: ':downloads', description: 'Open the downloads of this window' },
  settings: { usage: ':settings', example: ':settings', description: 'Open the settings' },
  help: { usage: ':help', example: ':help', description: 'Open this help' },
  about: { usage: ':about', example: ':about', description: 'Open the product information' },
  diagnostics: { usage: ':diagnostics', example: ':diagnostics', description: 'Open the local diagnostics' },
  lunefern: { usage: ':lunefern', example: ':lunefern', description: 'Open the Lunefern notes workspace (Normal windows)' },
  daily: { usage: ':daily', example: ':daily', description: 'The same as :lunefern' },
  fixture: { usage: ':fixture', example: ':fixture', description: 'Open the Dynamic Mode sample gallery' },
  clear: { usage: ':clear data', example: ':clear data', description: 'Clear browsing data, after asking' },
};

/** What a command means; its text begins with ":". */
export function commandFor(text: string): CommandOutcome {
  const { name, argument } = parseCommand(text);
  const meaning = Object.hasOwn(COMMANDS, name) ? COMMANDS[name as CommandName](argument) : undefined;
  return meaning ?? { kind: 'unknown' };
}
