// The colon commands the address panel and Help offer as buttons; the list is the core's, so the host's
// command table is tested against the very list the page shows.
import { COMMAND_SUGGESTIONS } from '../../shared/command';

export { COMMAND_SUGGESTIONS };

/** While the text starts a command, the commands it begins (case-sensitive); otherwise all of them. */
export function suggestCommands(text: string): readonly string[] {
  if (!text.startsWith(':')) return COMMAND_SUGGESTIONS;
  return COMMAND_SUGGESTIONS.filter((command) => command.startsWith(text));
}
