// Console commands typed into the address field (":open example.com"). The command table arrives with
// the keyboard work; until then every command is reported as unknown.
import { parseCommand } from '../../shared/index';
import type { BrowserHost } from '../window/browser-host';

export function runCommand(host: BrowserHost, text: string): void {
  const { name } = parseCommand(text);
  host.setNotice(`Unknown command: ${name === '' ? ':' : name}`);
}
