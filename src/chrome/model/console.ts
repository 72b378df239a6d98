// The browser console's two rules: what a typed line becomes, and the log it keeps.

/** At most this many lines stay in the log. */
export const CONSOLE_LINES = 40;

/** A typed line as the command it runs: trimmed, with ":" in front; undefined for an empty line. */
export function consoleCommand(typed: string): string | undefined {
  const text = typed.trim();
  if (text === '') return undefined;
  return text.startsWith(':') ? text : `:${text}`;
}

/** The log after one command, keeping only the last lines. */
export function logAfter(log: readonly string[], command: string, ok: boolean): string[] {
  return [...log, `> ${command}`, ok ? 'Command sent.' : 'Command failed.'].slice(-CONSOLE_LINES);
}
