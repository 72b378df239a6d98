// The console commands: how one typed after ":" splits, and the ones the chrome page offers.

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
