// The colon commands the address panel and Help offer as buttons.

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

/** While the text starts a command, the commands it begins (case-sensitive); otherwise all of them. */
export function suggestCommands(text: string): readonly string[] {
  if (!text.startsWith(':')) return COMMAND_SUGGESTIONS;
  return COMMAND_SUGGESTIONS.filter((command) => command.startsWith(text));
}
