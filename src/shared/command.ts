// Splits a console command typed after ":".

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
