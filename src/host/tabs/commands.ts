// Console commands typed into the address field (":open example.com"). The command table arrives with
// the keyboard work; until then every command is reported as unknown.
import { parseCommand } from '../../shared/index';
import type { WindowContext } from '../window/context';

export function runCommand(host: WindowContext, text: string): void {
  const { name } = parseCommand(text);
  host.notice = `Unknown command: ${name === '' ? ':' : name}`;
}
